// Sending four 4000×3000 PNG attachments from the assistant's composer, from Send until the user's message
// shows, against the same four uploads made straight through the bridge in the same page. PNG goes as it
// is, so the composer should add little to the uploads themselves (target: within 1.2×).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { APP_ORIGIN, launchApp, startService, freePort, waitFor } from "../e2e/harness";
import { activeWorkspaceId, onboard } from "../e2e/page-helpers";
import { serviceClient } from "../packages/local-service/src/chat/service-test-kit";
import { buildPage } from "./support/page-build";
import { rawPage } from "./support/raw-page";
import { recordFigure } from "./summary";

const RUNS = 3;
const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * Index floor(3 / 2) = 1 is the middle of three sorted values. An even count would give the upper
 * of the two middle ones, and an empty list undefined in spite of the assertion.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A gradient with a little grain, so the PNG is of a realistic size. */
async function photoLikePng(seed: number): Promise<Buffer> {
  // Three bytes a pixel without alpha: 4000 × 3000 × 3 = 36,000,000 bytes for each picture before
  // compression.
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let state = seed;
  for (let y = 0; y < HEIGHT; y += 1)
    for (let x = 0; x < WIDTH; x += 1) {
      // The next state depends only on the last, so a seed gives the same picture each time and
      // file sizes stay comparable between runs. The low four bits, 0 to 15, become the grain.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = state & 15;
      // Rows lie one after another: x = 1, y = 2 starts at (2 × 4000 + 1) × 3 = byte 24,003.
      const at = (y * WIDTH + x) * 3;
      pixels[at] = (x * 255) / WIDTH + grain;
      pixels[at + 1] = (y * 255) / HEIGHT + grain;
      pixels[at + 2] = 128 + grain;
    }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

// Runs in the page. Kept as source text: a bundler's helpers do not exist there.
const STORE_FILES = `(wire) => {
  globalThis.__benchFiles = wire.map((file) =>
    new File([Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0))], file.name, { type: "image/png" }));
}`;
/**
 * The baseline: the stored files go up together, and the time runs until the last has finished.
 * Reading the bytes out of each File is part of it. One failed upload rejects the whole
 * expression, so no partial time is returned.
 */
const UPLOAD_ALL = `async (workspaceId) => {
  const api = globalThis.corvelleDesktop.imageApi;
  const started = performance.now();
  await Promise.all(globalThis.__benchFiles.map(async (file) =>
    api.upload({ name: file.name, mimeType: "image/png", bytes: new Uint8Array(await file.arrayBuffer()) }, workspaceId)));
  return performance.now() - started;
}`;
/**
 * A file input accepts only a FileList, which a DataTransfer can produce. Assigning it fires no
 * event, so the change event is sent by hand, bubbling so that listeners further up hear it.
 */
const ATTACH = `() => {
  const input = document.querySelector("[data-slot=kesh-attach-picker]");
  const transfer = new DataTransfer();
  for (const file of globalThis.__benchFiles) transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}`;
// A user sends once the attached images show: their previews, full-size PNGs, decode first.
const PREVIEWS_SHOWN = `async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const previews = () => [...document.querySelectorAll("#desktop-agent-kesh [data-slot=kesh-attachment] img")];
  for (let i = 0; previews().length < globalThis.__benchFiles.length; i++) {
    if (i > 300) throw new Error("not every attachment shows");
    await frame();
  }
  await Promise.all(previews().map((img) => img.decode()));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}`;
/**
 * Counts the messages already there, since earlier rounds leave theirs in the panel, and resolves
 * when there are more. The observer is attached before the click so that no change is missed. The
 * time ends when the message enters the document, not when it is painted.
 */
const SEND_AND_WAIT = `() => new Promise((resolve) => {
  const panel = document.getElementById("desktop-agent-kesh");
  const shown = () => panel.querySelectorAll('[data-slot=message][data-align=end]').length;
  const before = shown();
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (shown() > before) {
      observer.disconnect();
      resolve(performance.now() - started);
    }
  });
  observer.observe(panel, { childList: true, subtree: true });
  panel.querySelector('button[aria-label="Send message"]').click();
})`;

export async function run(): Promise<void> {
  const service = await startService({ port: await freePort() });
  const outDir = mkdtempSync(join(tmpdir(), "corvelle-bench-attach-"));
  await buildPage(service.origin, outDir);
  const app = await launchApp({ pageDir: outDir, env: { CORVELLE_API_ORIGIN: service.origin } });
  try {
    const page = app.page;
    await onboard(page, service, "attach-bench@example.com", "Attach Bench");
    const workspaceId = await activeWorkspaceId(page, service.origin);
    await serviceClient(service.origin, service.mailbox).setCredits(workspaceId, "100000");
    await page.getByRole("button", { name: "Open Agent Kesh" }).click();
    await page.locator("#desktop-agent-kesh").getByLabel("Message Kesh").waitFor();

    // Four seeds give four different files, so no upload repeats another's bytes.
    const files = await Promise.all([1, 2, 3, 4].map((seed) => photoLikePng(seed)));
    const sizeMiB = files.reduce((sum, file) => sum + file.length, 0) / 1048576;
    // The files cross as base64 inside the expression and stay in a page global that both
    // measurements read. From here on the page must not reload, or they would be gone.
    await page.evaluate(
      `(${STORE_FILES})(${JSON.stringify(files.map((file, i) => ({ name: `photo-${i + 1}.png`, data: file.toString("base64") })))})`,
    );

    // Timed with a bare client alone: the attached playwright-core would take a copy of every frame.
    await app.browser.close();
    const raw = await rawPage(app.cdpPort, APP_ORIGIN);
    // The next round clicks the "Send message" button, so a round is over only when exactly one is
    // back.
    const idle = () =>
      waitFor(
        "the run to end",
        async () =>
          (await raw.expression(
            `document.querySelectorAll("#desktop-agent-kesh button[aria-label='Send message']").length`,
          )) === 1,
        120_000,
      );
    // One round through the composer. Attaching and decoding the previews come before the clock
    // starts, and waiting for the run to end comes after it stops; only the time from
    // SEND_AND_WAIT is returned.
    const composer = async () => {
      await raw.expression(`(${ATTACH})()`);
      await raw.expression(`(${PREVIEWS_SHOWN})()`);
      const ms = (await raw.expression(`(${SEND_AND_WAIT})()`)) as number;
      await idle();
      return ms;
    };
    const bridge = async () =>
      (await raw.expression(`(${UPLOAD_ALL})(${JSON.stringify(workspaceId)})`)) as number;

    // A first upload whose time is dropped, so that one-time costs do not land in the first
    // counted baseline.
    await bridge();
    const sent: number[] = [];
    const uploads: number[] = [];
    // Sends and plain uploads alternate, so a drift in the machine's speed touches both medians.
    for (let i = 0; i < RUNS; i += 1) {
      sent.push(await composer());
      uploads.push(await bridge());
    }
    const now = median(sent);
    const baseline = median(uploads);
    console.log(`four ${WIDTH}×${HEIGHT} PNGs, ${sizeMiB.toFixed(1)} MiB in all (median of ${RUNS})`);
    console.log(
      `Send → message shown: ${now.toFixed(0)} ms; the four uploads alone: ${baseline.toFixed(0)} ms; ratio ${(now / baseline).toFixed(2)}× (target ≤ 1.2×)`,
    );
    raw.close();
    // The ratio uses the unrounded medians: 660 ms against 600 ms is 1.10, within the target.
    recordFigure({
      figure: "composer send of four PNGs vs the uploads alone",
      now: `${now.toFixed(0)} ms`,
      baseline: `${baseline.toFixed(0)} ms`,
      ratio: now / baseline,
      target: 1.2,
    });
  } finally {
    // The app goes first, as its page still talks to the service and is loaded from outDir.
    await app.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
