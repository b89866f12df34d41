import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import { lazy, Suspense, useEffect, useRef, useState, type PointerEvent } from "react";
import { MediaEdgeGlow } from "../../components/shared/media-edge-glow";
import type { LensPosition } from "./fisheye-comparison-lens";
import { ZoomPanCanvas } from "./zoom-pan-canvas";

// The lens draws with WebGL; its code loads only for a still that has a source to compare.
const FisheyeComparisonLens = lazy(async () => ({
  default: (await import("./fisheye-comparison-lens")).FisheyeComparisonLens,
}));

/** How long the view rests before the edge glow comes back after a zoom or a drag, and its fade-in. */
export const GLOW_SETTLE_MS = 200;
const GLOW_RETURN_MS = 150;

export const FULL_RESOLUTION_FAILURE = "Unable to load the full-resolution image.";

export interface FullResolutionImageProps {
  src: string;
  alt: string;
  onDimensions?: (size: { width: number; height: number } | undefined) => void;
  beforeSrc?: string;
}

interface Size {
  width: number;
  height: number;
}

/** The image's drawn size: natural when it fits, else scaled down to fit, keeping its proportions. */
export function fitSize(natural: Size, area: Size): Size {
  const scale = Math.min(1, area.width / natural.width, area.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Whether a box hides everything behind it in an area of the given size at the origin. */
export function coversArea(box: Pick<DOMRect, "left" | "top" | "right" | "bottom">, area: Size): boolean {
  return box.left <= 0 && box.top <= 0 && box.right >= area.width && box.bottom >= area.height;
}

export function FullResolutionImage({ src, alt, onDimensions, beforeSrc }: FullResolutionImageProps) {
  const imageRef = useRef<HTMLImageElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [natural, setNatural] = useState<Size | null>(null);
  const [area, setArea] = useState<Size | null>(null);
  // Only whether the still is zoomed in matters to the rendering, so a wheel step renders nothing.
  const [zoomedIn, setZoomedIn] = useState(false);
  const [lens, setLens] = useState<LensPosition | null>(null);
  const onDimensionsRef = useRef(onDimensions);
  onDimensionsRef.current = onDimensions;
  const glowTimer = useRef<number | undefined>(undefined);
  const lastBox = useRef<string | null>(null);
  useEffect(() => () => window.clearTimeout(glowTimer.current), []);

  useEffect(() => {
    const image = imageRef.current;
    if (!image) return;
    let current = true;
    const loaded = async () => {
      try {
        await image.decode?.();
      } catch {
        if (current) failed();
        return;
      }
      if (!current) return;
      setReady(true);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        setNatural({ width: image.naturalWidth, height: image.naturalHeight });
        onDimensionsRef.current?.({ width: image.naturalWidth, height: image.naturalHeight });
      }
    };
    const failed = () => {
      if (!current) return;
      setFailed(true);
      onDimensionsRef.current?.(undefined);
    };
    image.addEventListener("load", loaded);
    image.addEventListener("error", failed);
    // Asked for at once, the decoding starts as the last bytes arrive rather than after the load event.
    image.decode?.().catch(() => undefined);
    if (image.complete && image.naturalWidth > 0) void loaded();
    return () => {
      current = false;
      image.removeEventListener("load", loaded);
      image.removeEventListener("error", failed);
    };
  }, [src]);

  useEffect(() => {
    const element = areaRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    // The observer's first call gives the size after the first layout, so opening forces no layout.
    const observer = new ResizeObserver(() =>
      setArea({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [failed]);

  if (failed) {
    return (
      <p role="alert" className="m-auto text-sm text-destructive">
        {FULL_RESOLUTION_FAILURE}
      </p>
    );
  }

  const drawn = natural && area && area.width > 0 && area.height > 0 ? fitSize(natural, area) : null;
  const boxStyle = drawn ? { width: drawn.width, height: drawn.height } : undefined;
  const lensActive = !!beforeSrc && ready && !zoomedIn;

  // A compositor without a GPU blurs the glow again in every frame the still moves, which halves the
  // frame rate of a zoom or a drag; so the glow rests while the view moves and comes back once it has
  // settled, unless the still then hides it from the whole window.
  const viewChanged = (next: number) => {
    setZoomedIn(next > 1);
    const box = boxRef.current;
    if (!box) return;
    const rect = box.getBoundingClientRect();
    const placed = `${rect.left} ${rect.top} ${rect.width} ${rect.height}`;
    const moved = lastBox.current !== null && lastBox.current !== placed;
    lastBox.current = placed;
    const glow = box.querySelector<HTMLElement>("[data-media-edge-glow]");
    if (!glow || !moved) return;
    window.clearTimeout(glowTimer.current);
    glow.style.visibility = "hidden";
    glowTimer.current = window.setTimeout(() => {
      if (!glow.isConnected) return;
      if (coversArea(box.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }))
        return;
      glow.style.visibility = "";
      if (!window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) {
        glow.animate?.([{ opacity: 0 }, {}], { duration: GLOW_RETURN_MS, easing: "ease-out" });
      }
    }, GLOW_SETTLE_MS);
  };

  const moveLens = (event: PointerEvent<HTMLDivElement>) => {
    const box = boxRef.current;
    if (!box || !beforeSrc) return;
    if (event.buttons !== 0 || zoomedIn) {
      setLens(null);
      return;
    }
    const rect = box.getBoundingClientRect();
    const k = box.offsetWidth > 0 ? rect.width / box.offsetWidth : 0;
    if (!(k > 0)) return;
    setLens({ x: (event.clientX - rect.left) / k, y: (event.clientY - rect.top) / k, scale: k });
  };

  const image = (
    <div ref={areaRef} className="flex size-full items-center justify-center">
      <div
        ref={boxRef}
        data-slot="full-resolution-box"
        className={cn("relative isolate", beforeSrc && !zoomedIn && "cursor-crosshair")}
        style={boxStyle}
        onPointerMove={beforeSrc ? moveLens : undefined}
        onPointerLeave={beforeSrc ? () => setLens(null) : undefined}
        onPointerDownCapture={beforeSrc ? () => setLens(null) : undefined}
        onWheelCapture={beforeSrc ? () => setLens(null) : undefined}
      >
        {ready ? <MediaEdgeGlow src={src} /> : null}
        <img
          ref={imageRef}
          src={src}
          alt={alt}
          draggable={false}
          className={cn(
            "block rounded-sm select-none",
            drawn ? "size-full" : "max-h-full max-w-full",
            !ready && "invisible",
          )}
        />
        {beforeSrc ? (
          <Suspense fallback={null}>
            <FisheyeComparisonLens src={src} beforeSrc={beforeSrc} lens={lensActive ? lens : null} />
          </Suspense>
        ) : null}
        {!ready ? (
          <Spinner
            aria-label="Loading full-resolution image"
            className="absolute top-1/2 left-1/2 size-6 -translate-1/2 text-muted-foreground"
          />
        ) : null}
      </div>
    </div>
  );

  const comparison = beforeSrc ? (
    <div className="flex size-full items-center justify-center">
      <div className={cn("relative overflow-hidden rounded-sm", !ready && "invisible")} style={boxStyle}>
        <img src={beforeSrc} alt="" draggable={false} className="size-full object-cover object-center" />
      </div>
    </div>
  ) : undefined;

  return (
    <ZoomPanCanvas
      resetKey={src}
      comparison={comparison}
      onScaleChange={viewChanged}
      className="cursor-grab overflow-visible active:cursor-grabbing"
      frameClassName="p-4 md:p-8"
    >
      {image}
    </ZoomPanCanvas>
  );
}
