// The signed-in shell in the real window on the local service: a jump from gallery page 1 to page 10
// against the nine list calls it needs, one page's 30 media in the window against a bare Chromium,
// saving a tag edit against its three bridge calls, and how many orders a long tag drag saves.
// Prints figures and ratios; never fails on a time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import WebSocket from "ws";
import { chromiumFlags, findChromium } from "@corvelle/desktop-shell";
import { freePort, launchApp, startService, waitFor } from "../e2e/harness";
import { bridgeCall } from "../e2e/ops-helpers";
import { activeWorkspaceId, addMember, onboard, uploadPngs, waitForScreen } from "../e2e/page-helpers";
import { loopbackAppPage, loopbackLine, loopbackNote } from "./support/loopback-page";
import { buildPage } from "./support/page-build";
import { recordFigure } from "./summary";

const RUNS = 5;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

const FRAMES = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`;

const entry = (page: Page, name: string) =>
  page.locator("[data-slot=sidebar-menu-button]", { hasText: name }).first();

/** The first page as a user sees it: its 30 tiles drawn and the images in view loaded. The page
 * control shows before the grid (whose code loads on first use), so it alone does not say that. */
const firstPageShown = () => {
  const images = [...document.querySelectorAll<HTMLImageElement>("[data-slot=gallery-tile] img")];
  const inView = images.filter((image) => image.getBoundingClientRect().top < window.innerHeight);
  return images.length === 30 && inView.every((image) => image.complete && image.naturalWidth > 0);
};

/** Clicks the link to page 10 and waits in the page until it is current and nothing is loading. */
const JUMP = `new Promise((resolve) => {
  const link = document.querySelector('[aria-label="Page 10 of 10"]');
  const start = performance.now();
  link.click();
  // Noted on the DOM change itself, not on the next frame.
  const observer = new MutationObserver(() => {
    const current = document.querySelector('[aria-label="Page 10 of 10"][aria-current="page"]');
    const busy = document.querySelector('nav[aria-label="Gallery pages"] [aria-disabled="true"]:not([aria-label="Go to next page"])');
    if (current && !busy) {
      observer.disconnect();
      resolve(performance.now() - start);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
})`;

/** Nine pages in turn through the bridge, each with the cursor the last one gave. */
const NINE_CALLS = (workspaceId: string) => `(async () => {
  const start = performance.now();
  let cursor;
  for (let i = 0; i < 9; i++) {
    const page = await window.corvelleDesktop.gallery.list(${JSON.stringify(workspaceId)}, cursor, "image");
    cursor = page.nextCursor ?? undefined;
  }
  return performance.now() - start;
})()`;

/** Loads the addresses as images in the page and gives the time until every one has loaded. */
const LOAD_IMAGES = (urls: string[]) => `new Promise((resolve, reject) => {
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;left:0;top:0;width:10px;height:10px;overflow:hidden;opacity:0";
  document.body.append(box);
  const start = performance.now();
  let left = ${urls.length};
  for (const url of ${JSON.stringify(urls)}) {
    const image = new Image();
    image.onload = () => { if (--left === 0) { box.remove(); resolve(performance.now() - start); } };
    image.onerror = () => reject(new Error("an image failed: " + url));
    image.src = url;
    box.append(image);
  }
})`;

/** Clicks Save in the open edit dialog and waits until the dialog closes (its exit animation aside). */
const SAVE_EDIT = `new Promise((resolve) => {
  const save = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === "Save");
  const start = performance.now();
  save.click();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[role="dialog"][data-open]:not([data-ending-style])')) {
      observer.disconnect();
      resolve(performance.now() - start);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
})`;

const THREE_CALLS = (workspaceId: string, tagId: string, name: string) => `(async () => {
  const api = window.corvelleDesktop;
  const start = performance.now();
  await api.tags.rename({ id: ${JSON.stringify(tagId)}, name: ${JSON.stringify(name)}, color: "blue" }, ${JSON.stringify(workspaceId)});
  await api.tags.list(${JSON.stringify(workspaceId)});
  await api.gallery.list(${JSON.stringify(workspaceId)}, undefined, "image");
  return performance.now() - start;
})()`;

export async function run(): Promise<void> {
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), "corvelle-bench-shell-"));
  const service = await startService({ port });
  const floorPage = await loopbackAppPage();
  const bare = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...chromiumFlags(true), ...floorPage.args],
  });
  try {
    await buildPage(service.origin, outDir);
    const app = await launchApp({ pageDir: outDir, env: { CORVELLE_API_ORIGIN: service.origin } });
    try {
      const page = app.page;
      await onboard(page, service, "bench-shell@example.com", "Bench Shell");
      const workspaceId = await activeWorkspaceId(page, service.origin);
      await uploadPngs(page, workspaceId, 300, "bench");

      // A jump over eight pages to the tenth, from a fresh start of the page each time.
      const jumps: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.reload();
        await waitForScreen(page, "shell");
        await entry(page, "Image").click();
        await page.getByLabel("Page 10 of 10").waitFor();
        await page.waitForFunction(firstPageShown, undefined, { polling: 20 });
        await page.evaluate(FRAMES);
        jumps.push((await page.evaluate(JUMP)) as number);
        direct.push((await page.evaluate(NINE_CALLS(workspaceId))) as number);
      }
      console.log(
        `shell: jump to page 10 of 300 assets ${ms(median(jumps))}, 9 gallery.list calls ${ms(median(direct))}, ratio ${ratio(median(jumps), median(direct))} (target ≤ 1.20×)`,
      );
      console.log(`  jumps ${jumps.map(ms).join(", ")}; calls ${direct.map(ms).join(", ")}`);
      recordFigure({
        figure: "shell: jump from gallery page 1 to 10 of 300 assets, vs 9 gallery.list calls",
        now: ms(median(jumps)),
        baseline: ms(median(direct)),
        ratio: median(jumps) / median(direct),
        target: 1.2,
      });

      // One page's media, in the window and in a bare Chromium page, each address set loaded once.
      const pages: string[][] = [];
      let cursor: string | undefined;
      for (let i = 0; i < RUNS * 2; i++) {
        const listed = await bridgeCall<{ items: Array<{ previewUrl: string }>; nextCursor: string | null }>(
          page,
          "gallery.list",
          workspaceId,
          cursor,
          "image",
        );
        pages.push(listed.items.map((item) => item.previewUrl));
        cursor = listed.nextCursor ?? undefined;
      }
      const barePage = await bare.newPage();
      // A loopback document, so the browser's private-network rules treat both pages alike.
      await barePage.goto(`${service.origin}/v1/models`);
      // The floor: a bare page set up as the window sets up its page.
      const interceptedPage = await bare.newPage();
      await floorPage.open(interceptedPage);
      const guardedPage = await bare.newPage();
      await floorPage.openGuarded(guardedPage);
      const inWindow: number[] = [];
      const inBare: number[] = [];
      const inIntercepted: number[] = [];
      const inGuarded: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        inWindow.push((await page.evaluate(LOAD_IMAGES(pages[i]!))) as number);
        inBare.push((await barePage.evaluate(LOAD_IMAGES(pages[RUNS + i]!))) as number);
        // The window's addresses again, in another browser, so it loads them fresh.
        inIntercepted.push((await interceptedPage.evaluate(LOAD_IMAGES(pages[i]!))) as number);
        // And in a third page of that browser, under a query of its own so none comes from its cache.
        const guarded = pages[i]!.map((url) => `${url}${url.includes("?") ? "&" : "?"}guarded=1`);
        inGuarded.push((await guardedPage.evaluate(LOAD_IMAGES(guarded))) as number);
      }
      console.log(
        `shell: 30 media in the window ${ms(median(inWindow))}, in a bare Chromium ${ms(median(inBare))}, ratio ${ratio(median(inWindow), median(inBare))} (target ≤ 1.30×)`,
      );
      console.log(loopbackLine(median(inIntercepted), median(inGuarded), ms));
      recordFigure({
        figure: "shell: one page's 30 media in the window, vs a bare Chromium page",
        now: ms(median(inWindow)),
        baseline: ms(median(inBare)),
        ratio: median(inWindow) / median(inBare),
        target: 1.3,
        note: loopbackNote(median(inIntercepted), median(inGuarded), median(inBare)),
      });

      // Saving a tag edit until its dialog closes, against the three calls it waits for.
      const saves: number[] = [];
      const calls: number[] = [];
      const tag = (await bridgeCall<Array<{ id: string; name: string }>>(page, "tags.list", workspaceId))[0]!;
      for (let i = 0; i < RUNS; i++) {
        await page.locator('[aria-label="Tags, drag to reorder"] > li').first().click({ button: "right" });
        await page.getByRole("menuitem", { name: "Edit tag" }).click();
        await page.getByRole("dialog").getByLabel("Tag name").fill(`Bench ${i}`);
        saves.push((await page.evaluate(SAVE_EDIT)) as number);
        // The calls are timed once the refreshes that the edit's realtime event starts are over.
        await sleep(500);
        calls.push((await page.evaluate(THREE_CALLS(workspaceId, tag.id, `Direct ${i}`))) as number);
        await sleep(500);
        await waitFor("the list to settle", async () =>
          page.evaluate(() => !document.querySelector('[role="dialog"]')),
        );
      }
      console.log(
        `shell: tag edit from Save to closing ${ms(median(saves))}, rename + tags + gallery calls ${ms(median(calls))}, ratio ${ratio(median(saves), median(calls))} (target ≤ 1.30×)`,
      );
      console.log(`  saves ${saves.map(ms).join(", ")}; calls ${calls.map(ms).join(", ")}`);
      recordFigure({
        figure: "shell: tag edit from Save to closing, vs rename, tags.list and gallery.list in turn",
        now: ms(median(saves)),
        baseline: ms(median(calls)),
        ratio: median(saves) / median(calls),
        target: 1.3,
      });

      // A 3 s drag of 30 moves, counted on another member's socket.
      const member = await addMember(page, service, "bench-member@example.com");
      const ticket = await member.request<{ ticket: string; organizationId: string }>(
        "POST",
        "/v1/realtime/tickets",
        {},
        workspaceId,
      );
      const socket = new WebSocket(
        `ws://127.0.0.1:${port}/v1/realtime/${ticket.organizationId}`,
        ["corvelle", `ticket.${ticket.ticket}`],
        { headers: { Origin: service.origin } },
      );
      let orders = 0;
      socket.on("message", (data) => {
        if (String(data).includes('"tags.changed"')) orders += 1;
      });
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
      });
      const rows = page.locator('[aria-label="Tags, drag to reorder"] > li');
      const first = (await rows.nth(0).boundingBox())!;
      const second = (await rows.nth(1).boundingBox())!;
      await page.mouse.move(first.x + 40, first.y + first.height / 2);
      await page.mouse.down();
      for (let move = 0; move < 30; move++) {
        const over = move % 2 === 0 ? second : first;
        await page.mouse.move(first.x + 40, over.y + over.height * (move % 2 === 0 ? 0.9 : 0.1), {
          steps: 2,
        });
        await sleep(100);
      }
      await page.mouse.up();
      await sleep(1500);
      socket.close();
      console.log(`shell: a 3 s drag of 30 moves saved ${orders} tag order(s) (target 1)`);
    } finally {
      await app.close();
    }
  } finally {
    await bare.close();
    await floorPage.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
