/*
 * Shows content that can be zoomed with the wheel, a pinch or a double click and panned by
 * dragging, with an optional comparison over the left half at high zoom. The view lives in a ref
 * rather than in state: handlers compute the next view with the pure functions of the view module
 * and pass it to apply, which stores it and writes the styles of both frames. Pointer handlers
 * share a map of pressed pointers, from which one pointer makes a drag and two make a pinch. A new
 * resetKey drops any gesture and returns to the reset view.
 */
import { Badge } from "@corvelle/ui/components/badge";
import { cn } from "@corvelle/ui/lib/utils";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import {
  clampScale,
  doubleClickView,
  DRAG_THRESHOLD_PX,
  pinchOf,
  pinchStep,
  RESET_VIEW,
  SPLIT_VIEW_SCALE,
  UNZOOMED_SCALE,
  wheelStep,
  type Pinch,
  type Point,
  type View,
} from "./zoom-pan-canvas-view";

export { MAX_SCALE, MIN_SCALE, WHEEL_SCALE_BY } from "./zoom-pan-canvas-view";

export interface ZoomPanCanvasProps {
  /** Each new value resets the view to 1x at offset 0. */
  resetKey: string;
  children: ReactNode;
  /** Shown on the left half from 4x, at the same zoom and offset as the content. */
  comparison?: ReactNode;
  /**
   * Runs on every applied view, pans and the initial layout included, so the same scale can be
   * reported several times in a row.
   */
  onScaleChange?: (scale: number) => void;
  style?: CSSProperties;
  className?: string;
  /** Inner margins of the frames that centre the content. */
  frameClassName?: string;
}

/**
 * One pointer's pan: origin is where it was pressed in client coordinates, start is the view's
 * offset at that moment.
 */
interface Drag {
  pointerId: number;
  origin: Point;
  start: Point;
  moved: boolean;
}

export function ZoomPanCanvas({
  resetKey,
  children,
  comparison,
  onScaleChange,
  style,
  className,
  frameClassName,
}: ZoomPanCanvasProps) {
  const canvasRef = useRef<HTMLDivElement>(null);
  // Index 0 is the content and 1 the comparison. Entries are null while a frame is not mounted.
  const placers = useRef<Array<HTMLDivElement | null>>([]);
  const layers = useRef<Array<HTMLDivElement | null>>([]);
  const splitRef = useRef<HTMLDivElement>(null);
  const view = useRef<View>(RESET_VIEW);
  const pointers = useRef(new Map<number, Point>());
  const drag = useRef<Drag | null>(null);
  const pinch = useRef<Pinch | null>(null);
  // Carries the outcome of a drag from pointer up to the click event that follows it.
  const swallowClick = useRef(false);
  const onScaleChangeRef = useRef(onScaleChange);
  // Refreshed on each render, so apply can stay stable and still call the newest callback.
  onScaleChangeRef.current = onScaleChange;
  const hasComparison = comparison != null;

  // Every view change lands here and writes the layers' styles directly, without a render.
  const apply = useCallback((next: View) => {
    const scale = clampScale(next.scale);
    view.current = { scale, x: next.x, y: next.y };
    // The offset goes on the outer element and the zoom on the inner one, so the translation stays
    // in unscaled screen pixels.
    for (const placer of placers.current) {
      if (placer) placer.style.transform = `translate(${next.x}px, ${next.y}px)`;
    }
    for (const layer of layers.current) {
      // Zoom lays the layer out at the scaled size, so a zoomed still shows its own pixels.
      if (layer) layer.style.zoom = String(scale);
    }
    // From 1x the split appears at the 19th wheel step, since 1.08 to the power 18 is about 3.996,
    // just under 4.
    if (splitRef.current) splitRef.current.hidden = scale < SPLIT_VIEW_SCALE;
    onScaleChangeRef.current?.(scale);
  }, []);

  // The canvas's size as its observer last saw it; none before the observer's first call.
  const canvasSize = useRef<{ width: number; height: number } | null>(null);
  const sizeLayers = useCallback(() => {
    const size = canvasSize.current;
    if (!size) return;
    // The placers are absolutely positioned and have no size of their own, so the layers need the
    // canvas's size in pixels for the content to be centred in it.
    for (const layer of layers.current) {
      if (!layer) continue;
      layer.style.width = `${size.width}px`;
      layer.style.height = `${size.height}px`;
    }
  }, []);

  useLayoutEffect(() => {
    // Before the observer's first call (which comes before the first paint) there is no size to give,
    // and reading one here would force a layout while the still is being opened.
    if (!canvasSize.current && typeof ResizeObserver === "undefined" && canvasRef.current) {
      canvasSize.current = { width: canvasRef.current.clientWidth, height: canvasRef.current.clientHeight };
    }
    // A comparison that has just mounted has neither size, zoom nor offset, and its split starts
    // hidden. Reapplying the current view brings it level with the content before the paint.
    sizeLayers();
    apply(view.current);
  }, [hasComparison, sizeLayers, apply]);

  useLayoutEffect(() => {
    // A finger still down from before the reset is forgotten; its moves are ignored until it is
    // pressed again, so it cannot shift the new content.
    pointers.current.clear();
    drag.current = null;
    pinch.current = null;
    apply(RESET_VIEW);
  }, [resetKey, apply]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            canvasSize.current = { width: canvas.clientWidth, height: canvas.clientHeight };
            sizeLayers();
          });
    observer?.observe(canvas);
    // Not passive: a trackpad pinch arrives as a wheel with ctrl and must never zoom the page.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      event.stopPropagation();
      // The event serves as a Point because x and y on a mouse event are aliases of clientX and
      // clientY.
      apply(wheelStep(view.current, relative(canvas, event), event.deltaY));
    };
    canvas.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      observer?.disconnect();
      canvas.removeEventListener("wheel", onWheel);
    };
  }, [apply, sizeLayers]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // For a mouse only the main button pans; touch and pen contacts pass.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety; moves inside the canvas still arrive.
    }
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [Point, Point];
      pinch.current = pinchOf(relative(event.currentTarget, a), relative(event.currentTarget, b));
      // The second finger turns the pan into a pinch. When one finger lifts, the other does not
      // resume panning until it is pressed again.
      drag.current = null;
      return;
    }
    drag.current = {
      pointerId: event.pointerId,
      origin: { x: event.clientX, y: event.clientY },
      start: { x: view.current.x, y: view.current.y },
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()] as [Point, Point];
      const next = pinchOf(relative(event.currentTarget, a), relative(event.currentTarget, b));
      apply(pinchStep(view.current, pinch.current, next));
      // Each move is measured against the previous one, so the pinch has to be replaced after
      // every step or its change would be applied twice.
      pinch.current = next;
      return;
    }
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.origin.x;
    const dy = event.clientY - current.origin.y;
    // Once set, this stays true even if the pointer returns to its origin. A shift of exactly 3 px
    // still counts as a click.
    if (!current.moved && Math.hypot(dx, dy) > DRAG_THRESHOLD_PX) current.moved = true;
    // The offset is computed from the drag's start, not added up move by move: start 20, pressed
    // at 100 and now at 130 gives 50.
    apply({ scale: view.current.scale, x: current.start.x + dx, y: current.start.y + dy });
  };

  const endPointer = (event: PointerEvent<HTMLDivElement>) => {
    // Pointers that were never recorded, or were cleared by a reset, end here without touching the
    // gesture state.
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    const current = drag.current;
    if (current && current.pointerId === event.pointerId) {
      drag.current = null;
      swallowClick.current = current.moved;
      // At 1x a pan has no lasting effect: the content follows the pointer and snaps back on
      // release.
      if (view.current.scale <= UNZOOMED_SCALE && current.moved) apply(RESET_VIEW);
    }
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Releasing a capture that is already gone is fine.
    }
  };

  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    apply(
      doubleClickView(view.current, relative(event.currentTarget, { x: event.clientX, y: event.clientY })),
    );
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // Keeps clicks from reaching ancestors' handlers while zoomed in or right after a drag; a
    // plain click at 1x passes through.
    if (view.current.scale > UNZOOMED_SCALE || swallowClick.current) event.stopPropagation();
    // Cleared after each click, so one drag swallows at most one.
    swallowClick.current = false;
  };

  // Both frames have the same structure and get the same size, zoom and offset, which keeps the
  // comparison aligned with the content point for point.
  const frame = (content: ReactNode, index: number) => (
    <div
      ref={(element) => void (placers.current[index] = element)}
      className="absolute top-0 left-0 will-change-transform"
    >
      <div ref={(element) => void (layers.current[index] = element)} className="relative">
        <div className={cn("flex size-full items-center justify-center", frameClassName)}>{content}</div>
      </div>
    </div>
  );

  return (
    <div
      ref={canvasRef}
      data-slot="zoom-pan-canvas"
      className={cn("relative size-full touch-none select-none", className)}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPointer}
      onPointerCancel={endPointer}
      onDoubleClick={onDoubleClick}
      onClick={onClick}
    >
      {frame(children, 0)}
      {hasComparison ? (
        <div
          ref={splitRef}
          hidden
          className="pointer-events-none absolute inset-0"
          data-slot="zoom-pan-split"
        >
          <div className="absolute inset-y-0 left-0 w-1/2 overflow-hidden">{frame(comparison, 1)}</div>
          <div className="absolute inset-y-0 left-1/2 w-px bg-foreground/50" />
          <Badge variant="secondary" className="absolute top-4 left-1/4 -translate-x-1/2 md:top-8">
            Before
          </Badge>
          <Badge variant="secondary" className="absolute top-4 left-3/4 -translate-x-1/2 md:top-8">
            After
          </Badge>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Converts client coordinates to the canvas's own, which the zoom functions expect: with the
 * canvas's left edge at 200, a pointer at 260 gives x 60. The box is read on each call, so a
 * canvas that has moved on the page is still measured correctly.
 */
function relative(element: HTMLElement, point: Point): Point {
  const box = element.getBoundingClientRect();
  return { x: point.x - box.left, y: point.y - box.top };
}
