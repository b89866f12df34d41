/*
 * Runs one editing session: it loads the item's image, turns pointer input into marks in image
 * pixels and paints both on a canvas. A gesture in progress lives in refs and is painted once per
 * animation frame; on release a mark moves into React state, where undo, redo and submission see
 * it. Window and wheel listeners are attached once and read the latest values through a shared
 * ref. The finished marks leave either through the change request form or, in drawing mode, as a
 * PNG file handed to the caller.
 */
import { Button } from "@corvelle/ui/components/button";
import { DialogDescription, DialogTitle } from "@corvelle/ui/components/dialog";
import { Spinner } from "@corvelle/ui/components/spinner";
import { XIcon } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { EditRequestForm } from "./image-editor-request";
import { useEditorImage } from "./image-editor-image";
import {
  canvasFile,
  clampStroke,
  EDITOR_SWATCHES,
  extendMark,
  flatten,
  INITIAL_STROKE,
  INITIAL_VIEW,
  IMAGE_DRAWING_CANVAS_LABEL,
  keepsMark,
  EditorLayer,
  rescaleMarks,
  toImagePoint,
  wheelPixels,
  zoomView,
  type EditorMark,
  type EditorPoint,
  type EditorTool,
  type EditorView,
} from "./image-editor-marks";
import { EditorToolbar } from "./image-editor-toolbar";
import { galleryItemSrc, type DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export const EXPORT_DRAWING_MESSAGE = "Unable to export drawing.";
/**
 * Shown only when a failed attach carries no message of its own.
 */
export const ATTACH_DRAWING_MESSAGE = "Unable to attach drawing.";

/**
 * Passing this object switches the session to drawing mode: the request form gives way to the
 * attach button and the image cache is bypassed.
 */
export interface EditorDrawingMode {
  /**
   * Awaited before the editor closes. If it throws, the editor stays open and shows the error's
   * message.
   */
  onAttach(file: File): void | Promise<void>;
  controls?: ReactNode;
}

export interface ImageEditorSessionProps {
  item: DesktopGalleryItem;
  onClose(): void;
  drawing?: EditorDrawingMode;
  /** Reports whether closing is allowed now (refused while submitting). */
  onSubmittingChange?(submitting: boolean): void;
}

/** Presses on chrome and controls never start a mark or a pan. */
const CHROME = "[data-editor-chrome], button, input, textarea, select, [role='menu'], [role='menuitem']";
// Typing and menus keep their keys. A button keeps Space only when Tab brought focus to it: after a click
// on a tool, H and Space still work the editor.
const KEY_IGNORED =
  "input, textarea, select, [contenteditable=''], [contenteditable='true'], [role='menu'], [role='menuitem']";

/**
 * Draws a circle of the stroke's diameter in a 40 × 40 picture whose hot spot is its centre. At
 * the widest stroke, 16, the outer ring reaches 10 pixels from the centre, so it fits.
 */
function brushCursor(width: number, color: string, eraser: boolean): string {
  const r = width / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40">` +
    `<circle cx="20" cy="20" r="${r + 1}" fill="none" stroke="white" stroke-width="2"/>` +
    `<circle cx="20" cy="20" r="${r}" fill="${eraser ? "none" : color}" fill-opacity="0.4" stroke="black" stroke-opacity="0.8"/>` +
    `</svg>`;
  // The encoding matters: a raw `#` in a colour would start a URL fragment and cut the picture
  // short. The crosshair serves where the picture can't be used.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") 20 20, crosshair`;
}

/**
 * The pointer's client position and the view's offset, both taken at the press; moves are measured
 * against them.
 */
interface Pan {
  pointerId: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
}

/** The editing surface: the image, the marks and their tools, with the change request or the drawing's attach. */
export function ImageEditorSession({ item, onClose, drawing, onSubmittingChange }: ImageEditorSessionProps) {
  const src = galleryItemSrc(item);
  // Replaced by a new array on each change, not mutated: the layer compares the array by identity
  // to decide whether to rebuild.
  const [marks, setMarks] = useState<EditorMark[]>([]);
  // The mark undone last sits at the end and is the first to return.
  const [redoList, setRedoList] = useState<EditorMark[]>([]);
  const [tool, setTool] = useState<EditorTool>("pen");
  const [color, setColor] = useState<string>(EDITOR_SWATCHES[0]);
  const [width, setWidth] = useState(INITIAL_STROKE);
  const [view, setView] = useState<EditorView>(INITIAL_VIEW);
  const [panMode, setPanMode] = useState(false);
  const [spaceHeld, setSpaceHeld] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [actionError, setActionError] = useState("");
  const [stage, setStage] = useState({ width: 0, height: 0 });
  const [panning, setPanning] = useState(false);

  // Undone marks are stretched too, otherwise a redo after a size change would bring them back at
  // the old coordinates.
  const onResize = useCallback(
    (from: { width: number; height: number }, to: { width: number; height: number }) => {
      setMarks((current) => rescaleMarks(current, from, to));
      setRedoList((current) => rescaleMarks(current, from, to));
    },
    [],
  );
  const loaded = useEditorImage(src, !!drawing, onResize);
  const { image } = loaded;
  const busy = submitting || loaded.loading;
  // A failed action hides a load error until the next try clears it.
  const error = actionError || loaded.error;

  const surfaceRef = useRef<HTMLDivElement | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Kept out of state so that pointer moves repaint the canvas without rendering the component.
  const current = useRef<{ pointerId: number; mark: EditorMark } | null>(null);
  const pan = useRef<Pan | null>(null);
  // Whether Tab last moved focus (not a pointer): a button then keeps Space for itself.
  const tabbed = useRef(false);
  const layer = useRef(new EditorLayer());
  // Zero means that no frame is pending.
  const frame = useRef(0);
  const viewFrame = useRef(0);
  const pendingView = useRef<EditorView | null>(null);
  // The newest values for callbacks that were created once, such as the wheel and key listeners.
  // Read from their own closures, these would stay as they were on the first render.
  const live = useRef({
    marks,
    view,
    panMode,
    spaceHeld,
    busy,
    image,
    width: loaded.width,
    height: loaded.height,
  });
  live.current = { marks, view, panMode, spaceHeld, busy, image, width: loaded.width, height: loaded.height };

  // Also runs on mount, so the dialog frame starts from a reported `false`.
  useEffect(() => onSubmittingChange?.(submitting), [submitting, onSubmittingChange]);

  // Reads everything through refs, which keeps its identity stable. Before an image has loaded it
  // does nothing.
  const paintNow = useCallback(() => {
    const canvas = canvasRef.current;
    const { image: shown, width: w, height: h, marks: committed } = live.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !shown || !context) return;
    layer.current.draw(context, shown, w, h, committed, current.current?.mark ?? null);
  }, []);

  // A changed width or height attribute empties a canvas, so the picture is painted again before
  // the browser shows the new render. The same effect paints a mark once it is committed.
  useLayoutEffect(() => {
    paintNow();
  }, [image, marks, paintNow]);

  const scheduleRedraw = () => {
    // Several moves within one frame share a single repaint, which picks up the newest mark when
    // it runs.
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      paintNow();
    });
  };

  const scheduleView = (next: EditorView) => {
    pendingView.current = next;
    // Updated at once, ahead of the state, so a second wheel event in the same frame zooms from
    // the result of the first.
    live.current.view = next;
    if (viewFrame.current) return;
    viewFrame.current = requestAnimationFrame(() => {
      viewFrame.current = 0;
      if (pendingView.current) setView(pendingView.current);
      pendingView.current = null;
    });
  };

  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      cancelAnimationFrame(viewFrame.current);
    },
    [],
  );

  useEffect(() => {
    const node = stageRef.current;
    // Without an observer the stage stays 0 × 0 and the image is laid out at its natural size.
    if (!node || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setStage({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  const commit = () => {
    const drawn = current.current;
    // Cleared first: the lost capture that follows a release then finds no mark and can't commit
    // it twice.
    current.current = null;
    if (!drawn) return;
    if (keepsMark(drawn.mark)) {
      setMarks((list) => [...list, drawn.mark]);
      // A new mark makes the undone ones unreachable, as in most editors.
      setRedoList([]);
    } else {
      // A dropped mark changes no state, so no render would wipe its preview from the canvas.
      paintNow();
    }
  };

  const endPan = () => {
    pan.current = null;
    setPanning(false);
  };

  const imagePoint = (clientX: number, clientY: number): EditorPoint | null => {
    const canvas = canvasRef.current;
    if (!canvas) return null;
    const rect = canvas.getBoundingClientRect();
    // Guards the division in the conversion when the canvas has no size on screen.
    if (!rect.width || !rect.height) return null;
    // The rectangle already includes pan and zoom, while the canvas's own width and height are
    // image pixels.
    return toImagePoint(clientX, clientY, rect, { width: canvas.width, height: canvas.height });
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (target.closest(CHROME)) return;
    const state = live.current;
    // One gesture at a time: a second finger or button is ignored until the first ends.
    if (current.current || pan.current) return;
    // The middle button pans without pan mode, and a pan may start beside the image too.
    if (state.panMode || state.spaceHeld || event.button === 1) {
      event.preventDefault();
      // With the capture, moves and the release still arrive when the pointer leaves the surface.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pan.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        ...state.view,
      };
      setPanning(true);
      return;
    }
    const canvas = canvasRef.current;
    // Drawing is stricter than panning: primary button only, directly on the canvas, with an image
    // loaded and nothing running.
    if (target !== canvas || event.button !== 0 || !state.image || state.busy || !canvas) return;
    const point = imagePoint(event.clientX, event.clientY);
    if (!point) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const shownWidth = canvas.getBoundingClientRect().width;
    // The width is converted to image pixels at the current zoom, so the stroke looks as wide as
    // the cursor. A width of 4 on a 2000-pixel image shown 500 wide becomes 16.
    current.current = {
      pointerId: event.pointerId,
      mark: { tool, color, width: (width * canvas.width) / shownWidth, points: [point] },
    };
    scheduleRedraw();
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const moving = pan.current;
    if (moving && moving.pointerId === event.pointerId) {
      // Computed from the press, not added up move by move: with an offset of 20, a press at 300
      // and a pointer at 350 give 70.
      scheduleView({
        ...live.current.view,
        x: moving.x + event.clientX - moving.startX,
        y: moving.y + event.clientY - moving.startY,
      });
      return;
    }
    const drawn = current.current;
    if (!drawn || drawn.pointerId !== event.pointerId) return;
    const native = event.nativeEvent;
    // Browsers may merge several moves into one event; the merged samples keep fast strokes round.
    // Where there are none, the event itself is the only sample.
    const samples = typeof native.getCoalescedEvents === "function" ? native.getCoalescedEvents() : [];
    const points = (samples.length > 0 ? samples : [native])
      .map((sample) => imagePoint(sample.clientX, sample.clientY))
      .filter((point): point is EditorPoint => point !== null);
    drawn.mark = extendMark(drawn.mark, points);
    scheduleRedraw();
  };

  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (pan.current?.pointerId === event.pointerId) {
      endPan();
      return;
    }
    const drawn = current.current;
    if (!drawn || drawn.pointerId !== event.pointerId) return;
    const point = imagePoint(event.clientX, event.clientY);
    // The release position counts as a last sample, so a shape ends exactly where the pointer was
    // let go.
    if (point) drawn.mark = extendMark(drawn.mark, [point]);
    commit();
  };

  // Serves both cancelled pointers and lost captures. A stroke cut off this way is committed, not
  // thrown away; after a normal release both refs are already empty and nothing happens.
  const onPointerLost = () => {
    if (pan.current) endPan();
    if (current.current) commit();
  };

  // The wheel sets the stroke width, or zooms about the pointer while panning; the page never scrolls under it.
  useEffect(() => {
    const node = stageRef.current;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Purely horizontal scrolling and turns during a gesture are swallowed without effect.
      if (current.current || pan.current || event.deltaY === 0) return;
      const state = live.current;
      if (!state.panMode && !state.spaceHeld) {
        // Each event counts as one step whatever its size, upwards for wider.
        if (!state.busy) setWidth((w) => clampStroke(w + (event.deltaY < 0 ? 1 : -1)));
        return;
      }
      const rect = node.getBoundingClientRect();
      const delta = wheelPixels(event.deltaY, event.deltaMode, rect.height);
      // Measured from the stage's centre, where the canvas sits and about which it is scaled, as
      // the zoom function expects.
      const px = event.clientX - (rect.left + rect.width / 2);
      const py = event.clientY - (rect.top + rect.height / 2);
      scheduleView(zoomView(state.view, delta, px, py));
    };
    // Attached by hand because React registers its wheel listeners as passive, and a passive
    // listener can't prevent scrolling.
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, []);

  useEffect(() => {
    // Combinations with Meta, Ctrl or Alt are left to other shortcuts.
    const ignored = (event: KeyboardEvent) =>
      event.metaKey ||
      event.ctrlKey ||
      event.altKey ||
      (event.target instanceof Element && !!event.target.closest(KEY_IGNORED));
    const onKeyDown = (event: KeyboardEvent) => {
      if (ignored(event)) return;
      if (event.key === "h" || event.key === "H") {
        event.preventDefault();
        // Key repeats would flip the mode back and forth, and a change in mid-gesture would mix
        // drawing with panning.
        if (!event.repeat && !current.current && !pan.current) setPanMode((on) => !on);
      } else if (event.code === "Space") {
        const target = event.target instanceof Element ? event.target : null;
        // Leaves before the default is prevented, so Space still presses a button reached by
        // keyboard.
        if (tabbed.current && target?.closest("button, [role='button'], [role='combobox']")) return;
        event.preventDefault();
        setSpaceHeld(true);
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      // Not filtered by target: Space is released even if focus has moved into a text field
      // meanwhile.
      if (event.code === "Space") setSpaceHeld(false);
    };
    const onPointerDown = () => {
      tabbed.current = false;
    };
    const onTab = (event: KeyboardEvent) => {
      if (event.key === "Tab") tabbed.current = true;
    };
    // When the window loses focus the key's release goes elsewhere, and panning would otherwise
    // stay on.
    const onBlur = () => setSpaceHeld(false);
    window.addEventListener("keydown", onKeyDown);
    // Listening in the capture phase records how focus moves before a handler further down can
    // stop the event.
    window.addEventListener("keydown", onTab, true);
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      // The capture flag must match the one used on adding, or the listener stays attached.
      window.removeEventListener("keydown", onTab, true);
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
    };
  }, []);

  // From marks A, B, C two undos leave A and a redo list of C, B; the next redo returns B.
  const undo = () => {
    const last = marks[marks.length - 1];
    if (!last) return;
    setMarks(marks.slice(0, -1));
    setRedoList([...redoList, last]);
  };
  const redo = () => {
    const last = redoList[redoList.length - 1];
    if (!last) return;
    setRedoList(redoList.slice(0, -1));
    setMarks([...marks, last]);
  };
  // Empties the redo list as well, so clearing can't be undone.
  const clear = () => {
    setMarks([]);
    setRedoList([]);
  };

  const attach = async () => {
    // A stroke still in progress is not yet among the marks and would be missing from the file.
    if (!drawing || !image || busy || current.current) return;
    setSubmitting(true);
    setActionError("");
    try {
      // Regions select an area and are not part of the picture, so they stay out of the file;
      // eraser strokes are kept.
      const painted = marks.filter((mark) => mark.tool !== "region");
      const flat = flatten(image, loaded.width, loaded.height, painted);
      if (!flat) throw new Error(EXPORT_DRAWING_MESSAGE);
      const name = `drawing-${flat.canvas.width}x${flat.canvas.height}.png`;
      // Replaces the general preparation message with the one for exports.
      const file = await canvasFile(flat.canvas, name).catch(() => {
        throw new Error(EXPORT_DRAWING_MESSAGE);
      });
      await drawing.onAttach(file);
      setSubmitting(false);
      onClose();
    } catch (failure) {
      setActionError(failure instanceof Error && failure.message ? failure.message : ATTACH_DRAWING_MESSAGE);
      setSubmitting(false);
    }
  };

  // Shrinks the image to the stage but doesn't enlarge it: 2000 × 1000 on a 1000 × 800 stage gives
  // 0.5. Until both sizes are known the factor is 1.
  const fit =
    loaded.width && loaded.height && stage.width && stage.height
      ? Math.min(1, stage.width / loaded.width, stage.height / loaded.height)
      : 1;
  const grab = panMode || spaceHeld;
  const cursor = grab
    ? panning
      ? "grabbing"
      : "grab"
    : busy
      ? "default"
      : tool === "pen" || tool === "eraser"
        ? brushCursor(width, color, tool === "eraser")
        : "crosshair";

  return (
    <div
      ref={surfaceRef}
      data-slot="image-editor"
      className="relative flex h-full w-full flex-col overflow-hidden bg-black text-foreground"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerLost}
      onLostPointerCapture={onPointerLost}
    >
      {!drawing && src ? (
        <img
          src={src}
          alt=""
          aria-hidden
          crossOrigin="anonymous"
          className="pointer-events-none absolute inset-0 size-full scale-125 object-cover opacity-60 blur-3xl brightness-50"
        />
      ) : null}
      <DialogTitle className="sr-only">{drawing ? "Draw an image" : "Image editor"}</DialogTitle>
      <DialogDescription className="sr-only">
        {drawing
          ? "Choose your canvas size, draw an image, then attach it to your prompt."
          : "Draw a guide or select regions, then describe what you want to change."}
      </DialogDescription>
      <header
        data-editor-chrome
        className="app-drag relative z-10 flex h-(--titlebar-height,2.5rem) min-h-10 shrink-0 items-center justify-center gap-3 px-3"
      >
        {drawing?.controls ? (
          <div className="app-no-drag flex items-center gap-2">{drawing.controls}</div>
        ) : null}
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Close editor"
          className="app-no-drag absolute end-3 rounded-full bg-background/60"
          disabled={submitting}
          onClick={onClose}
        >
          <XIcon aria-hidden />
        </Button>
      </header>
      <div
        ref={stageRef}
        className="relative z-0 flex min-h-0 flex-1 items-center justify-center overflow-hidden"
      >
        <canvas
          ref={canvasRef}
          aria-label={IMAGE_DRAWING_CANVAS_LABEL}
          role="img"
          width={loaded.width || 1}
          height={loaded.height || 1}
          className={loaded.loading || !image ? "invisible absolute" : "touch-none shadow-2xl"}
          style={{
            width: (loaded.width || 1) * fit,
            height: (loaded.height || 1) * fit,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            cursor,
          }}
        />
        {loaded.loading ? (
          <Spinner aria-label="Loading image" className="absolute size-6 text-white" />
        ) : null}
        {!image && !loaded.loading && loaded.error ? (
          <p className="absolute text-sm text-white">{loaded.error}</p>
        ) : null}
      </div>
      <div
        data-editor-chrome
        className="relative z-10 mx-auto mb-3 flex w-[min(56rem,calc(100%-1.5rem))] flex-col gap-2 rounded-3xl border bg-background/90 p-3 shadow-2xl backdrop-blur"
      >
        <EditorToolbar
          drawing={!!drawing}
          busy={busy}
          panMode={panMode}
          scale={view.scale}
          tool={tool}
          color={color}
          width={width}
          marks={marks.length}
          redo={redoList.length}
          onPanMode={setPanMode}
          onResetView={() => setView(INITIAL_VIEW)}
          onTool={(next) => {
            setTool(next);
            // Picking a tool means drawing next, so pan mode ends with it.
            setPanMode(false);
          }}
          onColor={setColor}
          onWidth={(next) => setWidth(clampStroke(next))}
          onUndo={undo}
          onRedo={redo}
          onClear={clear}
        />
        {drawing ? (
          <div className="flex justify-end">
            <Button disabled={!image || busy} onClick={() => void attach()}>
              {submitting ? <Spinner aria-label="Attaching drawing" /> : null}
              Use drawing
            </Button>
          </div>
        ) : (
          <EditRequestForm
            item={item}
            image={image}
            width={loaded.width}
            height={loaded.height}
            marks={marks}
            busy={busy}
            submitting={submitting}
            portalContainer={surfaceRef.current}
            onSubmittingChange={setSubmitting}
            onError={setActionError}
            onDone={onClose}
          />
        )}
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
      </div>
    </div>
  );
}
