// Typing into the prompt field with four images and 4,000 characters, against a bare text area on the
// same page, and the frame interval with the prompter's rim against the same page without it.
import type { Page } from "playwright-core";
import { buildPage } from "../e2e/catalog-showcase-build";
import { launchChromium, serveFolder } from "../e2e/kit-showcase/harness";
import { recordFigure } from "./summary";

const KEYS = 30;
const ROUNDS = 4;

/** Milliseconds from each key press to the frame after it was painted. */
async function keystrokeToPaint(page: Page, label: string): Promise<number[]> {
  const box = page.getByRole("textbox", { name: label });
  await box.click();
  await box.press("End");
  await page.evaluate(`(() => {
    const times = [];
    globalThis.__keyTimes = times;
    document.addEventListener("keydown", (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
    }, true);
  })()`);
  for (let i = 0; i < KEYS; i += 1) {
    await page.keyboard.press(i % 10 === 9 ? "Space" : "a");
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)))");
  }
  const times = (await page.evaluate("globalThis.__keyTimes")) as number[];
  await page.reload();
  await page.waitForSelector("html[data-showcase-ready]");
  return times;
}

// Kept as source text: the loader's helpers for named functions do not exist in the page.
const FRAME_INTERVAL_IN_PAGE = `new Promise((resolve) => {
  const stamps = [];
  const step = (now) => {
    stamps.push(now);
    if (stamps.length < 120) return requestAnimationFrame(step);
    const gaps = stamps.slice(1).map((stamp, i) => stamp - stamps[i]).sort((a, b) => a - b);
    resolve(gaps[Math.floor(gaps.length / 2)]);
  };
  requestAnimationFrame(step);
})`;

/** Median interval between animation frames over about two seconds. */
function frameInterval(page: Page): Promise<number> {
  return page.evaluate(FRAME_INTERVAL_IN_PAGE) as Promise<number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const server = await serveFolder(await buildPage());
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.origin}/`);
    await page.waitForSelector("html[data-showcase-ready]");

    // Rounds alternate, so both sides share the machine's load of the moment.
    const bareTimes: number[] = [];
    const fieldTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareTimes.push(...(await keystrokeToPaint(page, "Bare")));
      fieldTimes.push(...(await keystrokeToPaint(page, "Prompt")));
    }
    const bare = median(bareTimes);
    const field = median(fieldTimes);
    console.log(`  keystroke to paint: field ${field.toFixed(1)} ms, bare text area ${bare.toFixed(1)} ms`);
    recordFigure({
      figure: "prompt keystroke to paint (4 images, 4,000 chars) vs bare text area",
      now: `${field.toFixed(1)} ms`,
      baseline: `${bare.toFixed(1)} ms`,
      ratio: field / bare,
      target: 1.5,
    });

    await page.waitForFunction("document.querySelector('[data-testid=glow-panel] canvas')?.width > 1");
    const withRim = await frameInterval(page);
    await page.evaluate("document.querySelector('[data-testid=glow-panel] canvas')?.remove()");
    const without = await frameInterval(page);
    console.log(`  frame interval: with the rim ${withRim.toFixed(2)} ms, without ${without.toFixed(2)} ms`);
    recordFigure({
      figure: "frame interval with the prompter's rim vs without its canvas",
      now: `${withRim.toFixed(2)} ms`,
      baseline: `${without.toFixed(2)} ms`,
      ratio: withRim / without,
      target: 1.1,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}
