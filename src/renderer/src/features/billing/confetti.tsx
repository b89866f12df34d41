/*
 * Animates a single burst of rectangles on a canvas. When the component mounts, its effect sizes
 * the canvas, launches the pieces and starts a requestAnimationFrame loop; each frame turns the
 * time since the last one into a step, moves the pieces by it and fades them by the total time
 * elapsed. The loop ends after the burst or once reduced motion is preferred, and unmounting
 * cancels a frame still scheduled.
 */
import { useEffect, useRef } from "react";
import { prefersReducedMotion } from "@renderer/lib/use-runtime-state";

export const CONFETTI_PIECES = 160;
export const PIECE_WIDTH = 8;
export const PIECE_HEIGHT = 6;
export const LAUNCH_HEIGHT = 0.65;
/**
 * Added to the vertical speed per 60 Hz frame, so speeds are CSS pixels per such frame, not per
 * second.
 */
export const GRAVITY = 0.18;
export const FADE_START_MS = 2200;
export const FADE_MS = 1800;
/**
 * Matches FADE_START_MS + FADE_MS (2200 + 1800), so the pieces are fully transparent when the loop
 * stops; change the three together.
 */
export const BURST_MS = 4000;
export const FRAME_MS = 16.67;
export const MAX_STEP = 2;
export const MAX_SCALE = 2;

export interface ConfettiPiece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  angle: number;
  spin: number;
}

/** Odd pieces start at the right edge, even ones at the left, all flying inwards and up. */
export function launchPieces(
  width: number,
  height: number,
  random: () => number = Math.random,
): ConfettiPiece[] {
  return Array.from({ length: CONFETTI_PIECES }, (_, i) => {
    const fromRight = i % 2 === 1;
    const speed = 3 + random() * 13;
    return {
      x: fromRight ? width : 0,
      y: height * LAUNCH_HEIGHT,
      vx: fromRight ? -speed : speed,
      vy: -(8 + random() * 14),
      angle: random() * Math.PI,
      spin: (random() - 0.5) * 0.25,
    };
  });
}

/** Frame step in units of a 60 Hz frame; 1 on the first frame, at most 2 after a slow one. */
export function frameStep(previous: number | null, now: number): number {
  if (previous === null) return 1;
  // A 120 Hz gap of about 8.33 ms gives 0.5, while a 500 ms stall gives 2 instead of 30, so pieces
  // don't leap.
  return Math.min((now - previous) / FRAME_MS, MAX_STEP);
}

export function burstOpacity(elapsed: number): number {
  // Full until 2200 ms, then linear: at 3100 ms it is 1 - 900 / 1800 = 0.5. The outer clamp stops
  // it going negative.
  return Math.max(0, 1 - Math.max(0, elapsed - FADE_START_MS) / FADE_MS);
}

export function advancePiece(piece: ConfettiPiece, step: number): void {
  piece.x += piece.vx * step;
  piece.y += piece.vy * step;
  piece.vy += GRAVITY * step;
  piece.angle += piece.spin * step;
}

/** One burst on a canvas, drawn once when it is first shown; nothing under reduced motion. */
export function Confetti() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context || prefersReducedMotion()) return;

    const scale = Math.min(window.devicePixelRatio || 1, MAX_SCALE);
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    // Must follow the size assignments, because setting a canvas's width or height resets its
    // context. Drawing then stays in CSS pixels: at ratio 1.5, 300 of them cover 450 canvas
    // pixels.
    context.scale(scale, scale);

    const color = getComputedStyle(document.documentElement).getPropertyValue("--primary").trim();
    const pieces = launchPieces(width, height);
    let start: number | null = null;
    let previous: number | null = null;
    let frame = 0;

    const draw = (now: number) => {
      if (start === null) start = now;
      const step = frameStep(previous, now);
      previous = now;
      const elapsed = now - start;
      context.clearRect(0, 0, width, height);
      context.globalAlpha = burstOpacity(elapsed);
      context.fillStyle = color;
      for (const piece of pieces) {
        advancePiece(piece, step);
        context.save();
        context.translate(piece.x, piece.y);
        context.rotate(piece.angle);
        context.fillRect(-PIECE_WIDTH / 2, -PIECE_HEIGHT / 2, PIECE_WIDTH, PIECE_HEIGHT);
        context.restore();
      }
      if (elapsed < BURST_MS && !prefersReducedMotion()) {
        frame = requestAnimationFrame(draw);
      } else {
        // Zero means no frame is scheduled, which the cleanup checks before cancelling.
        frame = 0;
        context.clearRect(0, 0, width, height);
      }
    };
    frame = requestAnimationFrame(draw);
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      data-testid="confetti"
      aria-hidden
      className="pointer-events-none absolute inset-0 h-full w-full"
    />
  );
}
