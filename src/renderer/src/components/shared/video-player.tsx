/*
 * Plays one video with its own controls: a play button, a seek slider, a time label and an
 * optional full-screen toggle. The playing state is taken from the element's events, not from the
 * calls that cause them, so autoplay shows too. Slider seeks go through one seeker, which holds a
 * target while the element is busy and needs the seeked event to release it; arrow keys write
 * currentTime directly. Refs carry what the frame loop and the seeker must read between renders,
 * while React state carries what is drawn.
 */
import { Button } from "@corvelle/ui/components/button";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import { Maximize2Icon, Minimize2Icon, PauseIcon, PlayIcon } from "lucide-react";
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from "react";
import { MediaEdgeGlow } from "./media-edge-glow";
import { createCoalescedSeeker, timeLabel } from "./video-player-seek";

export { timeLabel };

const KEY_STEP_S = 5;

export interface VideoPlayerProps {
  src: string;
  label: string;
  className?: string;
  onDimensions?: (size: { width: number; height: number } | undefined) => void;
  autoPlay?: boolean;
  overlayControls?: boolean;
  onToggleGallery?: () => void;
  galleryOpen?: boolean;
}

/** A fresh player for every source, so nothing carries over between videos. */
export function VideoPlayer(props: VideoPlayerProps) {
  return <Player key={props.src} {...props} />;
}

export function Player({
  src,
  label,
  className,
  onDimensions,
  autoPlay = false,
  overlayControls = false,
  onToggleGallery,
  galleryOpen = false,
}: VideoPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [duration, setDuration] = useState(0);
  const [shownTime, setShownTime] = useState(0);
  // Mirrors the duration state, since the seeker is created once and its closure would otherwise
  // keep the first render's 0.
  const durationRef = useRef(0);
  // preview is the last time chosen on the slider, and resume tells whether the video was playing
  // when the scrub began. A ref lets the frame loop see a change at once, without a render, so it
  // stops overwriting the chosen time.
  const scrub = useRef({ active: false, preview: 0, resume: false });
  const onDimensionsRef = useRef(onDimensions);
  onDimensionsRef.current = onDimensions;

  // The seeker keeps its waiting target in a closure, so a new one on a later render would lose a
  // seek that is still pending.
  const seeker = useMemo(
    () =>
      createCoalescedSeeker(
        () => videoRef.current,
        () => durationRef.current,
      ),
    [],
  );

  const readDuration = () => {
    const value = videoRef.current?.duration ?? 0;
    // The element reports NaN before its metadata and Infinity for an unbounded stream. Both
    // become 0, which disables the slider and makes the seeker ignore requests.
    const next = Number.isFinite(value) && value > 0 ? value : 0;
    durationRef.current = next;
    setDuration(next);
  };

  // The seek bar follows the video frame by frame while it plays.
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    const tick = () => {
      const video = videoRef.current;
      if (video && !scrub.current.active) setShownTime(video.currentTime);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  const togglePlayback = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    if (!video.paused) {
      video.pause();
      return;
    }
    // play can reject, for example when a pause interrupts it or autoplay is blocked; the catch
    // keeps that from becoming an unhandled rejection and takes the spinner away.
    void Promise.resolve(video.play()).catch(() => setWaiting(false));
  }, []);

  const toggleGallery = useCallback(() => {
    // The pause comes first, so the video has been told to stop by the time the owner's callback
    // runs. Without a callback, a double click or f still pauses.
    videoRef.current?.pause();
    onToggleGallery?.();
  }, [onToggleGallery]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const video = videoRef.current;
    // Keys pressed on the buttons or the slider bubble up here too and are left to them, so Space
    // on a focused button keeps its own meaning.
    if (!video || (event.target !== event.currentTarget && event.target !== video)) return;
    const key = event.key;
    if (key === " " || key.toLowerCase() === "k") {
      event.preventDefault();
      togglePlayback();
    } else if (key === "ArrowLeft" || key === "ArrowRight") {
      // Returning before preventDefault leaves the arrows to whatever surrounds the player.
      if (galleryOpen) return;
      event.preventDefault();
      const step = key === "ArrowLeft" ? -KEY_STEP_S : KEY_STEP_S;
      // At 28 s of 30 a step right gives 33, cut to 30; at 3 s a step left gives -2, raised to 0.
      video.currentTime = Math.min(Math.max(video.currentTime + step, 0), durationRef.current);
    } else if (key.toLowerCase() === "m") {
      video.muted = !video.muted;
    } else if (key.toLowerCase() === "f") {
      toggleGallery();
    }
  };

  const startScrub = (event: PointerEvent<HTMLInputElement>) => {
    const video = videoRef.current;
    // paused must be read before the pause below, or resume would be false for a playing video.
    // preview starts at the shown time, so a press without a change seeks to where the slider
    // stands.
    scrub.current = { active: true, preview: shownTime, resume: !!video && !video.paused };
    video?.pause();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still scrubs while it stays over the bar.
    }
  };

  // Pointer up, cancel and lost capture all lead here, and one release can raise two of them. The
  // flag lets the first do the work, so playback is not resumed twice.
  const endScrub = () => {
    if (!scrub.current.active) return;
    const { preview, resume } = scrub.current;
    scrub.current.active = false;
    seeker.seek(preview);
    if (resume) void Promise.resolve(videoRef.current?.play()).catch(() => setWaiting(false));
  };

  const onSeekInput = (value: number) => {
    scrub.current.preview = value;
    setShownTime(value);
    seeker.seek(value);
  };

  return (
    <div
      role="group"
      aria-label={label}
      tabIndex={0}
      data-slot="video-player"
      onKeyDown={onKeyDown}
      onClick={(event) => event.stopPropagation()}
      className={cn(
        "group/video relative flex size-full min-h-0 flex-col outline-none",
        galleryOpen
          ? "overflow-visible"
          : "overflow-hidden bg-black focus-visible:ring-2 focus-visible:ring-ring",
        className,
      )}
    >
      <div className="relative isolate flex min-h-0 flex-1 items-center justify-center">
        {galleryOpen ? <MediaEdgeGlow videoRef={videoRef} /> : null}
        <video
          ref={videoRef}
          src={src}
          aria-label={label}
          playsInline
          autoPlay={autoPlay}
          loop
          preload="metadata"
          className={cn(galleryOpen ? "max-h-full max-w-full rounded-md" : "size-full object-contain")}
          onClick={togglePlayback}
          onDoubleClick={toggleGallery}
          onLoadedMetadata={() => {
            readDuration();
            const video = videoRef.current;
            if (video) onDimensionsRef.current?.({ width: video.videoWidth, height: video.videoHeight });
          }}
          onDurationChange={readDuration}
          onTimeUpdate={() => {
            const video = videoRef.current;
            // A pending target means the element is still on an older seek; showing its time would
            // make the slider jump back.
            if (video && !scrub.current.active && !seeker.pending()) setShownTime(video.currentTime);
          }}
          onSeeked={() => {
            if (!videoRef.current?.error) setFailed(false);
            // This sends a target that waited behind the finished seek; without the call, the last
            // of several quick seeks would be lost.
            seeker.apply();
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onWaiting={() => setWaiting(true)}
          onPlaying={() => setWaiting(false)}
          onCanPlay={() => {
            setWaiting(false);
            setFailed(false);
          }}
          onError={() => {
            // An error event without an error object is ignored. A real failure also reports
            // undefined dimensions, which withdraws the size given earlier.
            if (!videoRef.current?.error) return;
            setFailed(true);
            setWaiting(false);
            onDimensionsRef.current?.(undefined);
          }}
        />
        {failed ? (
          <p role="alert" className="absolute inset-x-0 top-1/2 text-center text-sm text-destructive">
            Unable to load the video.
          </p>
        ) : waiting ? (
          <Spinner aria-label="Buffering video" className="absolute top-1/2 left-1/2 size-6 -translate-1/2" />
        ) : null}
      </div>
      <div
        data-slot="video-controls"
        className={cn(
          "flex items-center gap-2 px-2 py-1.5",
          overlayControls &&
            "absolute inset-x-0 bottom-0 bg-background/60 opacity-0 backdrop-blur-md transition-opacity duration-150 group-focus-within/video:opacity-100 group-hover/video:opacity-100 [@media(hover:none)]:opacity-100",
        )}
      >
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={playing ? "Pause video" : "Play video"}
          disabled={failed}
          onClick={togglePlayback}
        >
          {playing ? <PauseIcon aria-hidden /> : <PlayIcon aria-hidden />}
        </Button>
        <input
          type="range"
          aria-label="Seek video"
          aria-valuetext={`${timeLabel(shownTime)} of ${timeLabel(duration)}`}
          min={0}
          max={duration > 0 ? duration : 1}
          step="any"
          value={shownTime}
          disabled={duration === 0}
          className="h-1 min-w-0 flex-1 cursor-pointer accent-primary"
          onPointerDown={startScrub}
          onPointerUp={endScrub}
          onPointerCancel={endScrub}
          onLostPointerCapture={endScrub}
          onChange={(event) => onSeekInput(Number(event.currentTarget.value))}
        />
        <span className="shrink-0 text-xs text-muted-foreground tabular-nums">
          {timeLabel(shownTime)} / {timeLabel(duration)}
        </span>
        {onToggleGallery ? (
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={galleryOpen ? "Close full-screen gallery" : "Open full-screen gallery"}
            onClick={toggleGallery}
          >
            {galleryOpen ? <Minimize2Icon aria-hidden /> : <Maximize2Icon aria-hidden />}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
