// Seeks coalesced: one target waits while the video is seeking, and later targets replace it.

export interface SeekableVideo {
  seeking: boolean;
  currentTime: number;
}

export const SEEK_END_MARGIN_S = 0.01;
const SEEK_EPSILON_S = 0.001;

export interface CoalescedSeeker {
  /** Asks for a time; ignored without a video or a known duration. */
  seek(time: number): void;
  /** Applies the pending target if the video is free; call after each finished seek. */
  apply(): void;
  pending(): boolean;
}

export function createCoalescedSeeker(
  video: () => SeekableVideo | null,
  duration: () => number,
): CoalescedSeeker {
  let target: number | null = null;
  const apply = () => {
    const element = video();
    if (!element || element.seeking || target === null) return;
    const time = target;
    target = null;
    if (Math.abs(element.currentTime - time) > SEEK_EPSILON_S) element.currentTime = time;
  };
  return {
    seek(time) {
      const length = duration();
      if (!video() || !(length > 0)) return;
      target = Math.min(Math.max(time, 0), Math.max(0, length - SEEK_END_MARGIN_S));
      apply();
    },
    apply,
    pending: () => target !== null,
  };
}

/** Minutes and two-digit seconds; minutes go past 59. */
export function timeLabel(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return "0:00";
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}
