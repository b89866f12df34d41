// The editor's marks and the pure rules around them: painting, committing, rescaling, the view.

export type EditorTool = "pen" | "eraser" | "rectangle" | "ellipse" | "region";

export interface EditorPoint {
  x: number;
  y: number;
}

export interface EditorMark {
  tool: EditorTool;
  color: string;
  /** In image pixels. */
  width: number;
  /** In image pixels, origin top left. */
  points: EditorPoint[];
}

export interface EditorView {
  scale: number;
  x: number;
  y: number;
}

export const EDITOR_SWATCHES = ["#ff453a", "#ffcc00", "#30d158", "#0a84ff", "#bf5af2", "#ffffff"] as const;
export const MIN_STROKE = 1;
export const MAX_STROKE = 16;
export const INITIAL_STROKE = 4;
export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
export const INITIAL_VIEW: EditorView = { scale: 1, x: 0, y: 0 };
const REGION_STROKE = "#38bdf8";
const REGION_FILL = "#38bdf822";
/** Shapes whose corners lie this close are taken for a slip and dropped. */
const MIN_SHAPE_SPAN = 3;

/** The preview leaves its arrow keys alone while an element of this name exists. */
export const IMAGE_DRAWING_CANVAS_LABEL = "Image drawing canvas";

export const PREPARE_IMAGE_MESSAGE = "Unable to prepare the editor image.";

export const isFreehand = (tool: EditorTool) => tool === "pen" || tool === "eraser";

/** Pen, rectangle and ellipse marks draw something the model should add. */
export const isSketchMark = (mark: EditorMark) =>
  mark.tool === "pen" || mark.tool === "rectangle" || mark.tool === "ellipse";

/** Whether a finished mark is kept: freehand always, shapes only past a small span. */
export function keepsMark(mark: EditorMark): boolean {
  if (isFreehand(mark.tool)) return true;
  const [a, b] = mark.points;
  if (!a || !b) return false;
  return Math.hypot(b.x - a.x, b.y - a.y) > MIN_SHAPE_SPAN;
}

/** Adds samples to a mark in progress: freehand keeps them all, shapes their first point and the last sample. */
export function extendMark(mark: EditorMark, samples: readonly EditorPoint[]): EditorMark {
  if (samples.length === 0) return mark;
  if (isFreehand(mark.tool)) return { ...mark, points: [...mark.points, ...samples] };
  return { ...mark, points: [mark.points[0]!, samples[samples.length - 1]!] };
}

/** Stretches marks to a canvas of another size; widths follow the smaller factor. */
export function rescaleMarks(
  marks: readonly EditorMark[],
  from: { width: number; height: number },
  to: { width: number; height: number },
): EditorMark[] {
  const fx = to.width / from.width;
  const fy = to.height / from.height;
  const fw = Math.min(fx, fy);
  return marks.map((mark) => ({
    ...mark,
    width: mark.width * fw,
    points: mark.points.map((point) => ({ x: point.x * fx, y: point.y * fy })),
  }));
}

export const clampStroke = (width: number) => Math.min(MAX_STROKE, Math.max(MIN_STROKE, width));

/** The wheel's delta in pixels for its delta mode, kept within ±100. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  const factor = deltaMode === 1 ? 16 : deltaMode === 2 ? pageHeight : 1;
  return Math.min(100, Math.max(-100, deltaY * factor));
}

/** Zooms about a point given as its offset from the stage's centre, so the image point under it stays put. */
export function zoomView(view: EditorView, deltaPixels: number, px: number, py: number): EditorView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * Math.exp(-0.0015 * deltaPixels)));
  const r = scale / view.scale;
  return { scale, x: px - (px - view.x) * r, y: py - (py - view.y) * r };
}

/** A client position in image pixels; the shown rectangle includes the zoom. */
export function toImagePoint(
  clientX: number,
  clientY: number,
  shown: { left: number; top: number; width: number; height: number },
  natural: { width: number; height: number },
): EditorPoint {
  return {
    x: ((clientX - shown.left) * natural.width) / shown.width,
    y: ((clientY - shown.top) * natural.height) / shown.height,
  };
}

type Context = CanvasRenderingContext2D;

/** Draws one mark; the eraser paints the original back where it can make a pattern of it. */
export function paint(context: Context, mark: EditorMark, original: CanvasImageSource | null): void {
  const points = mark.points;
  const first = points[0];
  if (!first) return;
  context.save();
  let stroke: string | CanvasPattern = mark.color;
  if (mark.tool === "eraser") {
    const pattern = original ? context.createPattern(original, "no-repeat") : null;
    if (pattern) stroke = pattern;
  } else if (mark.tool === "region") {
    stroke = REGION_STROKE;
  }
  context.strokeStyle = stroke;
  context.lineWidth = mark.width;
  context.lineCap = "round";
  context.lineJoin = "round";
  context.beginPath();
  if (isFreehand(mark.tool)) {
    context.moveTo(first.x, first.y);
    if (points.length === 1) context.lineTo(first.x + 0.1, first.y);
    for (const point of points.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
  } else {
    const second = points[1] ?? first;
    const left = Math.min(first.x, second.x);
    const top = Math.min(first.y, second.y);
    const width = Math.abs(second.x - first.x);
    const height = Math.abs(second.y - first.y);
    if (mark.tool === "ellipse") {
      context.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2);
      context.stroke();
    } else if (mark.tool === "region") {
      context.rect(left, top, width, height);
      context.fillStyle = REGION_FILL;
      context.fill();
      context.setLineDash([3 * mark.width, 2 * mark.width]);
      context.stroke();
    } else {
      context.rect(left, top, width, height);
      context.stroke();
    }
  }
  context.restore();
}

/** Clears the canvas and draws the image, the marks and last the mark in progress. */
export function redraw(
  context: Context,
  image: CanvasImageSource,
  width: number,
  height: number,
  marks: readonly EditorMark[],
  current: EditorMark | null,
): void {
  context.clearRect(0, 0, width, height);
  context.drawImage(image, 0, 0);
  for (const mark of marks) paint(context, mark, image);
  if (current) paint(context, current, image);
}

/**
 * Keeps the image with the committed marks on a layer of its own, so a frame of a stroke in progress
 * costs one image draw and that stroke, however many marks were made before.
 */
export class EditorLayer {
  private layer: HTMLCanvasElement | null = null;
  private drawn: {
    image: CanvasImageSource;
    marks: readonly EditorMark[];
    width: number;
    height: number;
  } | null = null;

  draw(
    context: Context,
    image: CanvasImageSource,
    width: number,
    height: number,
    marks: readonly EditorMark[],
    current: EditorMark | null,
  ): void {
    const drawn = this.drawn;
    if (
      !drawn ||
      drawn.image !== image ||
      drawn.marks !== marks ||
      drawn.width !== width ||
      drawn.height !== height
    ) {
      const flat = flatten(image, width, height, marks);
      if (!flat) {
        redraw(context, image, width, height, marks, current);
        return;
      }
      this.layer = flat.canvas;
      this.drawn = { image, marks, width, height };
    }
    context.clearRect(0, 0, width, height);
    context.drawImage(this.layer!, 0, 0);
    if (current) paint(context, current, image);
  }
}

/** A PNG file of the canvas. */
export function canvasFile(canvas: HTMLCanvasElement, name: string): Promise<File> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (!blob) reject(new Error(PREPARE_IMAGE_MESSAGE));
        else resolve(new File([blob], name, { type: "image/png" }));
      }, "image/png");
    } catch {
      reject(new Error(PREPARE_IMAGE_MESSAGE));
    }
  });
}

/** A canvas of the image's natural size holding the image and the given marks; nothing without a 2D context. */
export function flatten(
  image: CanvasImageSource,
  width: number,
  height: number,
  marks: readonly EditorMark[],
): { canvas: HTMLCanvasElement; context: Context } | null {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(image, 0, 0);
  for (const mark of marks) paint(context, mark, image);
  return { canvas, context };
}
