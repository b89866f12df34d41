// The prompter's rim as Chromium's WebGL draws it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpCatalogShowcase } from "./catalog-showcase";

/**
 * Checks the glow rim around the panel on the showcase page in two ways. One test waits until the
 * canvas has been drawn, screenshots the panel with a margin and compares sampled pixels with
 * white. The other remounts the rim many times and watches the console for WebGL messages.
 */
const showcase = setUpCatalogShowcase();

/** The panel's pixels, read from a screenshot of the panel and a margin around it. */
async function panelPixels(page: Page, margin: number) {
  const box = (await page.getByTestId("glow-panel").boundingBox())!;
  const clip = {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async ({ data, width, height, margin }) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      // Drawing into a canvas of the clip's CSS size undoes any device pixel scaling in the
      // screenshot, so the offsets below count CSS pixels.
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height).data;
      const at = (x: number, y: number) => {
        const i = (Math.round(y) * width + Math.round(x)) * 4;
        return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      };
      const xs = [0.2, 0.35, 0.5, 0.65, 0.8].map((f) => width * f);
      // With a margin of 8 the panel starts at row 8, so the top rim is read at row 9 and the
      // outside at row 5. The bottom mirrors this at height - 10 and height - 6.
      return {
        rim: xs.map((x) => at(x, margin + 1)).concat(xs.map((x) => at(x, height - margin - 2))),
        outside: xs.map((x) => at(x, margin - 3)).concat(xs.map((x) => at(x, height - margin + 2))),
        middle: at(width / 2, height / 2),
      };
    },
    { data: png.toString("base64"), width: Math.round(clip.width), height: Math.round(clip.height), margin },
  );
}

const isWhite = ([r, g, b]: number[]) => r! > 248 && g! > 248 && b! > 248;

describe("prompter glow border", () => {
  it("draws a coloured rim just inside the panel's edge and nothing outside it", async () => {
    const page = await showcase.open();
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=glow-panel] canvas");
      return !!canvas && canvas.width > 1;
    });
    // The second callback runs only after the first one's frame, which leaves the rim a full frame
    // to be painted before the screenshot.
    await page.evaluate(
      "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
    );
    const { rim, outside, middle } = await panelPixels(page, 8);
    // One coloured sample out of ten is enough here, while a single non-white sample outside fails
    // the test.
    expect(rim.some((pixel) => !isWhite(pixel))).toBe(true);
    expect(outside.filter((pixel) => !isWhite(pixel))).toEqual([]);
    expect(isWhite(middle)).toBe(true);
  });

  it("releases its drawing context each time it goes away", async () => {
    const page = await showcase.open();
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (/webgl/i.test(message.text())) warnings.push(message.text());
    });
    for (let i = 1; i <= 30; i += 1) {
      await page.getByRole("button", { name: "Remount rim" }).click();
      await expect.poll(() => page.getByTestId("glow-mounts").textContent()).toBe(String(i));
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    }
    // Chromium allows a limited number of live WebGL contexts and logs a warning when it drops the
    // oldest, so 30 mounts that kept theirs would show up here.
    expect(warnings).toEqual([]);
  });
});
