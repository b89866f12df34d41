/*
 * Downloads an SVG and saves it unchanged, as DXF outlines or as a PNG picture. exportSvg fetches
 * the bytes once, hands them to the converter for the chosen format and saves the result last, so
 * a failed download or conversion throws before anything is saved. The DXF route works on parsed
 * path geometry, while the PNG route lets the browser draw the image on a canvas.
 */
import { SVGLoader } from "three/addons/loaders/SVGLoader.js";
import { exportFileName, saveBlobByLink } from "@renderer/components/model-viewer/download-media-files";
import { formatDxfNumber } from "./dxf-number";

export type SvgExportFormat = "svg" | "dxf" | "png";

export const NO_OUTLINES_MESSAGE = "This SVG has no vector outlines to export as DXF.";
export const PNG_RENDER_MESSAGE = "Unable to render this SVG as PNG.";
export const PNG_ENCODE_MESSAGE = "Unable to encode PNG.";

/**
 * Steps per curve: a Bézier curve becomes 64 segments, while three keeps a straight line at its
 * two ends and gives elliptical arcs twice the steps.
 */
const DIVISIONS = 64;
/**
 * DXF is read as pairs of lines, a group code and then its value, so these lists must keep an even
 * length and their order.
 */
const HEADER = ["0", "SECTION", "2", "HEADER", "9", "$ACADVER", "1", "AC1015", "0", "ENDSEC"];
const ENTITIES_START = ["0", "SECTION", "2", "ENTITIES"];
const END = ["0", "ENDSEC", "0", "EOF"];

export function svgToDxf(svgText: string): string {
  const { paths } = new SVGLoader().parse(svgText);
  const entities: string[] = [];
  for (const path of paths) {
    // The loader passes a group's style down to its shapes, so this check also covers values set
    // on an ancestor.
    const style = (path.userData?.style ?? {}) as { visibility?: string; display?: string };
    if (style.visibility === "hidden" || style.display === "none") continue;
    for (const subPath of path.subPaths) {
      const points = subPath.getPoints(DIVISIONS);
      // A lone move command gives fewer than two points and no line to draw.
      if (points.length < 2) continue;
      // A point off to infinity would write "NaN" or "Infinity" into the file.
      if (points.some((point) => !Number.isFinite(point.x) || !Number.isFinite(point.y))) continue;
      const first = points[0]!;
      const last = points[points.length - 1]!;
      const sameEnds = first.x === last.x && first.y === last.y;
      const closed = subPath.autoClose || sameEnds;
      // The closed flag already joins the last vertex to the first, so a repeated start would add
      // a side of zero length.
      const vertices = closed && sameEnds ? points.slice(0, -1) : points;
      entities.push("0", "LWPOLYLINE", "100", "AcDbEntity", "8", "0", "100", "AcDbPolyline");
      entities.push("90", String(vertices.length), "70", closed ? "1" : "0");
      for (const point of vertices) {
        // SVG's y grows downwards and DXF's grows upwards; without the minus the drawing would
        // come out mirrored.
        entities.push("10", formatDxfNumber(point.x), "20", formatDxfNumber(-point.y));
      }
    }
  }
  if (entities.length === 0) throw new Error(NO_OUTLINES_MESSAGE);
  return [...HEADER, ...ENTITIES_START, ...entities, ...END].join("\n") + "\n";
}

export async function svgToPng(svg: Blob): Promise<Blob> {
  const url = URL.createObjectURL(svg);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    // An image without a usable natural size gives a canvas of 0 pixels, which cannot be encoded,
    // so it is reported here as a rendering failure.
    if (!context || canvas.width === 0 || canvas.height === 0) throw new Error(PNG_RENDER_MESSAGE);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    // A drawing with foreignObject taints the canvas, and toBlob then throws instead of answering null.
    const png = await new Promise<Blob | null>((resolve) => {
      try {
        canvas.toBlob(resolve, "image/png");
      } catch {
        resolve(null);
      }
    });
    if (!png) throw new Error(PNG_ENCODE_MESSAGE);
    return png;
  } finally {
    // The address must live until decoding and drawing are done; finally releases it on failure
    // too.
    URL.revokeObjectURL(url);
  }
}

export async function exportSvg(address: string, fileName: string, format: SvgExportFormat): Promise<void> {
  // Never from the cache: a file erased elsewhere must fail here, not be saved from a stale copy.
  const response = await fetch(address, { cache: "no-store" });
  // fetch resolves for a 404 or 500 as well, so without this check an error page would be saved as
  // the drawing.
  if (!response.ok) throw new Error(`Unable to download SVG (${response.status}).`);
  // The SVG itself is saved byte for byte; only the conversions read it as text.
  const bytes = await response.arrayBuffer();
  // The type is needed for the PNG route, because an image element does not take a blob as SVG
  // without it.
  const svg = new Blob([bytes], { type: "image/svg+xml" });
  let output: Blob;
  if (format === "png") output = await svgToPng(svg);
  else if (format === "dxf") {
    const dxf = svgToDxf(new TextDecoder("utf-8").decode(bytes));
    output = new Blob([dxf], { type: "application/dxf" });
  } else output = svg;
  saveBlobByLink(output, exportFileName(fileName, format, "image"));
}
