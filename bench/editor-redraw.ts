// The image editor's redraw while a stroke is drawn: each frame of a 500-point pencil stroke over a
// 3840 × 2160 still that already holds 300 marks, against drawing the still alone on a canvas of the
// same size in the same page. Each frame ends with a one-pixel read, so the drawing has really been
// done. Prints p50 and p95 per frame and their ratio (target ≤ 3×); never fails on a time.
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { ROOT } from "../e2e/harness";
// @ts-expect-error the script has no type declarations
import { findChromium } from "../scripts/chromium.mjs";
import { recordFigure } from "./summary";

const TARGET = 3;
const WIDTH = 3840;
const HEIGHT = 2160;
const MARKS = 300;
const STROKE_POINTS = 500;

/**
 * Bundles the editor's drawing code in memory from a small inline entry. `resolveDir` gives that
 * entry a folder, without which its relative import could not resolve. The `iife` format with
 * `globalName` leaves the exports on a global called `Editor`, where the page code picks them up.
 */
async function editorBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `export { EditorLayer, extendMark, paint } from "./image-editor-marks";`,
      resolveDir: join(ROOT, "src", "renderer", "src", "features", "gallery"),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "Editor",
    write: false,
    target: "chrome120",
  });
  return result.outputFiles[0]!.text;
}

/**
 * Milliseconds per frame, in the order drawn; both lists hold 499 samples, since the loops run
 * from 1 to below 500.
 */
interface Figures {
  editor: number[];
  still: number[];
}

/**
 * Sorts a copy, so the caller's frame order survives. With 499 samples p50 reads index 249 and p95
 * reads index 474; the `Math.min` matters for p = 100, which would otherwise point one past the
 * end.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ["--enable-unsafe-swiftshader"],
  });
  try {
    const page = await browser.newPage();
    // The bench runs under a loader that names functions through a helper the page lacks.
    await page.addScriptTag({ content: "globalThis.__name = (target) => target;" });
    await page.addScriptTag({ content: await editorBundle() });
    // Playwright sends this function to the page as source text, so it cannot close over the
    // constants of this module; they arrive through the argument object, and the result must be
    // serialisable.
    const figures = (await page.evaluate(
      async ({ width, height, marks: markCount, points }) => {
        type Point = { x: number; y: number };
        const api = (globalThis as Record<string, any>).Editor;
        // A still with detail everywhere, as a decoded bitmap like a loaded image.
        const source = new OffscreenCanvas(width, height);
        const sctx = source.getContext("2d")!;
        const gradient = sctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, "#1e3a8a");
        gradient.addColorStop(1, "#f59e0b");
        sctx.fillStyle = gradient;
        sctx.fillRect(0, 0, width, height);
        // The large steps, wrapped by the remainder, scatter the 400 half-transparent blocks over
        // the whole picture: block 4 starts at x = 3908 % 3840 = 68.
        for (let i = 0; i < 400; i += 1) {
          sctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.5)`;
          sctx.fillRect((i * 977) % width, (i * 613) % height, 120, 80);
        }
        const still = await createImageBitmap(source);

        let seed = 7;
        // A multiplicative generator with a fixed seed, so each run draws the same marks and
        // figures stay comparable. Its products stay far below 2^53 and are therefore exact.
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        // Repeating `pen` weights the mix: 300 marks give 129 pen strokes, 43 each of eraser,
        // rectangle and ellipse, and 42 regions.
        const tools = ["pen", "pen", "pen", "eraser", "rectangle", "ellipse", "region"];
        const marks = Array.from({ length: markCount }, (_, index) => {
          const tool = tools[index % tools.length]!;
          // Freehand tools get a path of 40 points; the others are given by two points.
          const count = tool === "pen" || tool === "eraser" ? 40 : 2;
          const start = { x: random() * width, y: random() * height };
          const list: Point[] = [start];
          for (let i = 1; i < count; i += 1) {
            const last = list[list.length - 1]!;
            list.push({ x: last.x + (random() - 0.5) * 80, y: last.y + (random() - 0.5) * 80 });
          }
          return { tool, color: "#ff453a", width: 8, points: list };
        });

        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        document.body.append(canvas);
        const context = canvas.getContext("2d")!;
        const settle = () => context.getImageData(0, 0, 1, 1);

        const editor: number[] = [];
        const layer = new api.EditorLayer();
        // One untimed draw without a stroke keeps the layer's first-use work out of the samples.
        // Later frames pass the same `marks` array, and only the stroke changes.
        layer.draw(context, still, width, height, marks, null);
        settle();
        let stroke = { tool: "pen", color: "#30d158", width: 8, points: [{ x: 100, y: 100 }] };
        for (let i = 1; i < points; i += 1) {
          // Extending happens before the clock starts, so only drawing is timed. The path stays on
          // the canvas: x runs from 107 to 3593, and y stays between 100 and 1300.
          stroke = api.extendMark(stroke, [{ x: 100 + i * 7, y: 100 + Math.sin(i / 20) * 600 + 600 }]);
          const start = performance.now();
          layer.draw(context, still, width, height, marks, stroke);
          settle();
          editor.push(performance.now() - start);
        }

        // The baseline runs in the same page, on the same canvas and with the same closing read,
        // so the ratio leaves only the editor's own work between the two.
        const plain: number[] = [];
        for (let i = 1; i < points; i += 1) {
          const start = performance.now();
          context.clearRect(0, 0, width, height);
          context.drawImage(still, 0, 0);
          settle();
          plain.push(performance.now() - start);
        }
        return { editor, still: plain };
      },
      { width: WIDTH, height: HEIGHT, marks: MARKS, points: STROKE_POINTS },
    )) as Figures;

    const ep50 = percentile(figures.editor, 50);
    const ep95 = percentile(figures.editor, 95);
    const sp50 = percentile(figures.still, 50);
    const sp95 = percentile(figures.still, 95);
    console.log(
      `  stroke frame over ${MARKS} marks: p50 ${ep50.toFixed(2)} ms, p95 ${ep95.toFixed(2)} ms (${figures.editor.length} frames)`,
    );
    console.log(`  the still alone: p50 ${sp50.toFixed(2)} ms, p95 ${sp95.toFixed(2)} ms`);
    console.log(
      `  ratio: p50 ${(ep50 / sp50).toFixed(2)}×, p95 ${(ep95 / sp95).toFixed(2)}× (target ≤ ${TARGET}×)`,
    );
    recordFigure({
      figure: "editor stroke frame p50, against the still alone",
      now: `${ep50.toFixed(2)} ms`,
      baseline: `${sp50.toFixed(2)} ms`,
      ratio: ep50 / sp50,
      target: TARGET,
    });
    recordFigure({
      figure: "editor stroke frame p95, against the still alone",
      now: `${ep95.toFixed(2)} ms`,
      baseline: `${sp95.toFixed(2)} ms`,
      ratio: ep95 / sp95,
      target: TARGET,
    });
  } finally {
    // Runs on failure too, so an error inside the page does not leave a browser process behind.
    await browser.close();
  }
}
