/*
 * Paints a blurred halo from the edge colours of a video or a still image onto a small canvas
 * placed behind it. One effect picks the source: a video is repainted as its frames arrive, a
 * still is painted once after loading. Both paths end in the same paint function, which works in
 * fixed canvas coordinates while CSS stretches the result to the media's size. The effect's
 * cleanup stops the frame callbacks, listeners and late image loads of the previous source.
 */
import { useEffect, useRef, type RefObject } from "react";

/**
 * Used for the canvas's own pixel size as well as for the paint coordinates, so the two stay in
 * step.
 */
export const GLOW_SIZE = 256;
export const GLOW_BAND = 16;

type GlowSource = CanvasImageSource;

/** Stretches the media's outermost rows and columns over four bands; the middle stays empty. */
export function paintEdgeGlow(
  context: Pick<CanvasRenderingContext2D, "clearRect" | "drawImage">,
  source: GlowSource,
  width: number,
  height: number,
): void {
  // Written as a negated comparison so that NaN is turned away along with zero and negative sizes.
  // Nothing is cleared in that case, so the last picture stays.
  if (!(width > 0) || !(height > 0)) return;
  const far = GLOW_SIZE - GLOW_BAND;
  context.clearRect(0, 0, GLOW_SIZE, GLOW_SIZE);
  context.drawImage(source, 0, 0, width, 1, 0, 0, GLOW_SIZE, GLOW_BAND);
  // The last row has index height - 1: for a 360-pixel-high frame, row 359 is stretched over
  // canvas rows 240 to 255.
  context.drawImage(source, 0, height - 1, width, 1, 0, far, GLOW_SIZE, GLOW_BAND);
  // The columns go last, so they cover the rows in the corners.
  context.drawImage(source, 0, 0, 1, height, 0, 0, GLOW_BAND, GLOW_SIZE);
  context.drawImage(source, width - 1, 0, 1, height, far, 0, GLOW_BAND, GLOW_SIZE);
}

export interface MediaEdgeGlowProps {
  /** A still's address; ignored when a video is given. */
  src?: string;
  videoRef?: RefObject<HTMLVideoElement | null>;
}

const GLOW_CLASS =
  "pointer-events-none absolute -z-10 scale-[1.02] opacity-75 blur-[64px] saturate-150 [image-rendering:auto]";

/**
 * The frame callbacks are typed as optional because not every environment has them; the calls
 * below then do nothing.
 */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export function MediaEdgeGlow({ src, videoRef }: MediaEdgeGlowProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d") ?? null;
    const video = videoRef?.current as FrameVideo | null | undefined;
    if (!canvas || !context) return;
    if (video) {
      let frameHandle: number | undefined;
      const paint = () => {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          paintEdgeGlow(context, video, video.videoWidth, video.videoHeight);
        }
      };
      // A frame callback fires once, so each run must register the next. The stored handle is
      // replaced every time, which lets the cleanup cancel the one still pending.
      const onFrame = () => {
        paint();
        frameHandle = video.requestVideoFrameCallback?.(onFrame);
      };
      // Changes only the CSS size. Setting the canvas's width or height attributes instead would
      // erase the painting.
      const fit = () => {
        canvas.style.width = `${video.clientWidth}px`;
        canvas.style.height = `${video.clientHeight}px`;
      };
      const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fit);
      observer?.observe(video);
      fit();
      // Loading and seeking repaint by themselves, so the glow also follows them where frame
      // callbacks don't exist.
      video.addEventListener("loadeddata", paint);
      video.addEventListener("seeked", paint);
      paint();
      frameHandle = video.requestVideoFrameCallback?.(onFrame);
      return () => {
        if (frameHandle !== undefined) video.cancelVideoFrameCallback?.(frameHandle);
        observer?.disconnect();
        video.removeEventListener("loadeddata", paint);
        video.removeEventListener("seeked", paint);
      };
    }
    if (!src) return;
    // Cleared on cleanup, so an image that finishes loading after src has changed can't paint over
    // its successor.
    let live = true;
    const image = new Image();
    image.onload = () => {
      if (live) paintEdgeGlow(context, image, image.naturalWidth, image.naturalHeight);
    };
    image.src = src;
    return () => {
      live = false;
      image.onload = null;
    };
  }, [src, videoRef]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-media-edge-glow=""
      width={GLOW_SIZE}
      height={GLOW_SIZE}
      className={
        videoRef ? `${GLOW_CLASS} top-1/2 left-1/2 -translate-1/2` : `${GLOW_CLASS} inset-0 size-full`
      }
    />
  );
}
