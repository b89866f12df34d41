// The assistant panel opening a long thread in the real window: a 150-run thread (about 300 messages)
// whose user messages name 120 uploaded images, from the click in the history menu until the thread is
// listed, its end drawn and all 120 media looked up, against the requests that this needs made alone in
// the same page (the hydration GET and the three media GETs of 50, 50 and 20 ids, one after another).
// Prints both figures and their ratio (target ≤ 3×), and how long a scroll to the thread's top takes to
// show its reference images; never fails on a time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { freePort, launchApp, startService, waitFor } from "../e2e/harness";
import { CHAT_HEADERS, chatRun, relay, relayJson } from "../e2e/kesh-helpers";
import { activeWorkspaceId, onboard, uploadPngs } from "../e2e/page-helpers";
import { serviceClient } from "../packages/local-service/src/chat/service-test-kit";
import { buildPage } from "./support/page-build";
import { recordFigure } from "./summary";

const RUNS = 3;
const TARGET = 3;
const MEDIA = 120;
const CHAT_RUNS = 150;
const NOTED_RUNS = 40;
const TITLE = "Benchmark thread about light and colour";

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// Only the messages near the viewport are drawn; boxes of their height stand in for the others.
const PANEL = "#desktop-agent-kesh";
const IN_PAGE = `
  const log = () => document.querySelector('${PANEL} [role=log]');
  const drawnItems = () => document.querySelectorAll('${PANEL} [role=log] > [data-slot=message-scroller-item]');
  const placeholders = () => document.querySelectorAll('${PANEL} [data-slot=kesh-attachment-placeholder]').length;
  // The thread is listed with its last message drawn (no box of undrawn messages after it).
  const listed = () => {
    const rows = log()?.querySelectorAll(':scope > [data-slot=message-scroller-item], :scope > [data-slot=kesh-message-gap]');
    const last = rows?.[rows.length - 1];
    return Boolean(last && last.dataset.slot === 'message-scroller-item' && last.querySelector('[data-slot=message]'));
  };
  // Every medium the thread names has been looked up and every drawn one is shown.
  const resolved = () => Boolean(log()) && log().getAttribute('aria-busy') !== 'true' && placeholders() === 0;
  const state = () => JSON.stringify({ listed: listed(), drawn: drawnItems().length, placeholders: placeholders(), resolved: resolved() });
  // A bench that waits for nothing must not wait for ever.
  setTimeout(() => reject(new Error('gave up waiting: ' + state())), 30000);
`;

/** Clicks the thread in the open history menu and waits until the thread is drawn and its media resolved. */
const OPEN_THREAD = `new Promise((resolve, reject) => {
  ${IN_PAGE}
  const item = [...document.querySelectorAll('[role="menuitem"]')].find((node) => node.textContent === ${JSON.stringify(TITLE)});
  const start = performance.now();
  item.click();
  let drawn = 0;
  const check = () => {
    if (!listed()) return;
    if (!drawn) drawn = performance.now() - start;
    if (!resolved()) return;
    observer.disconnect();
    resolve({ drawn, done: performance.now() - start, mounted: drawnItems().length });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
})`;

/** Scrolls the open thread to its top and waits until its first reference images are shown. */
const SCROLL_TO_TOP = `new Promise((resolve, reject) => {
  ${IN_PAGE}
  const viewport = document.querySelector('${PANEL} [data-slot=message-scroller-viewport]');
  const start = performance.now();
  const check = () => {
    if (document.querySelectorAll('${PANEL} img[alt^="Reference image"]').length === 0 || !resolved()) return false;
    observer.disconnect();
    resolve(performance.now() - start);
    return true;
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  // As a wheel would: the list stops following its end only on a user's scroll.
  viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
  viewport.scrollTop = 0;
})`;

async function openHistory(page: Page): Promise<void> {
  const aside = page.locator("#desktop-agent-kesh");
  await aside.getByRole("button", { name: "Conversation history" }).click();
  await page.getByRole("menuitem", { name: TITLE, exact: true }).waitFor();
}

export async function run(): Promise<void> {
  const port = await freePort();
  const pageDir = mkdtempSync(join(tmpdir(), "corvelle-bench-panel-page-"));
  // The service starts first: the page build sets NODE_ENV to "production", which drops its development routes.
  const service = await startService({ port });
  await buildPage(`http://127.0.0.1:${port}`, pageDir);
  const app = await launchApp({ pageDir, env: { CORVELLE_API_ORIGIN: service.origin } });
  try {
    const page = app.page;
    await onboard(page, service, "panel-bench@example.com", "Panel Bench");
    const workspaceId = await activeWorkspaceId(page, service.origin);
    const ids = await uploadPngs(page, workspaceId, MEDIA, "bench");
    // Enough credits to run, too few to start a generation: the thread names only the uploads.
    await serviceClient(service.origin, service.mailbox).setCredits(workspaceId, "0.01");

    const created = await relayJson(page, workspaceId, "POST", "/chat/threads", {});
    const threadId = (created.json as { id: string }).id;
    for (let i = 0; i < CHAT_RUNS; i += 1) {
      const text =
        i === 0
          ? TITLE
          : i <= NOTED_RUNS
            ? `Compare these, number ${i}.\n\n[attached-images: ${ids.slice((i - 1) * 3, i * 3).join(", ")}]`
            : `Question ${i} about light and colour.`;
      const outcome = await relay(page, {
        path: "/v1/chat",
        method: "POST",
        organizationId: workspaceId,
        headers: CHAT_HEADERS,
        body: chatRun(threadId, text),
      });
      if (!outcome.ok) throw new Error(`seeding run ${i} failed: ${outcome.message}`);
    }
    const hydration = await relayJson(page, workspaceId, "GET", `/chat?threadId=${threadId}`);
    const messages = (hydration.json as { messages: unknown[] }).messages.length;

    const panel: number[] = [];
    const drawn: number[] = [];
    const toTop: number[] = [];
    let mounted = 0;
    const alone: number[] = [];
    const aside = page.locator("#desktop-agent-kesh");
    for (let round = 0; round < RUNS; round += 1) {
      // A fresh page each round, so no lookup is cached; the draft is shown first.
      await page.evaluate(() => window.localStorage.removeItem("corvelle.keshActiveThread"));
      await page.reload();
      await aside.waitFor({ state: "attached", timeout: 60_000 });
      if ((await aside.getAttribute("data-state")) !== "open") await page.keyboard.press("Control+l");
      await waitFor("the open panel", async () => (await aside.getAttribute("data-state")) === "open");
      await openHistory(page);
      const opened = (await page.evaluate(OPEN_THREAD)) as {
        drawn: number;
        done: number;
        mounted: number;
      };
      panel.push(opened.done);
      drawn.push(opened.drawn);
      mounted = opened.mounted;
      toTop.push((await page.evaluate(SCROLL_TO_TOP)) as number);

      let total = 0;
      const get = async (path: string) => {
        const outcome = await relay(page, {
          path: `/v1${path}`,
          method: "GET",
          organizationId: workspaceId,
          headers: {},
        });
        if (!outcome.ok || outcome.head?.status !== 200)
          throw new Error(`${path} failed: ${outcome.message}`);
        total += outcome.totalMs;
      };
      await get(`/chat?threadId=${threadId}`);
      for (let start = 0; start < MEDIA; start += 50)
        await get(`/chat/media?ids=${ids.slice(start, start + 50).join(",")}`);
      alone.push(total);
    }

    const panelMs = median(panel);
    const aloneMs = median(alone);
    const ratio = panelMs / aloneMs;
    console.log(`  thread: ${messages} messages naming ${MEDIA} images`);
    console.log(`  panel, click to drawn and resolved: ${ms(panelMs)} (runs ${panel.map(ms).join(", ")})`);
    console.log(`  of which drawing the thread's end: ${ms(median(drawn))}`);
    console.log(`  messages drawn at the end of the thread: ${mounted} of ${messages}`);
    console.log(`  scrolled to the top, until its reference images show: ${ms(median(toTop))}`);
    console.log(`  the four GETs alone: ${ms(aloneMs)} (runs ${alone.map(ms).join(", ")})`);
    console.log(`  ratio: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`);
    recordFigure({
      figure: "Assistant thread with 120 media, click to drawn and every medium resolved",
      now: ms(panelMs),
      baseline: ms(aloneMs),
      ratio,
      target: TARGET,
      ...(ratio > TARGET
        ? {
            note: `of it ${ms(median(drawn))} until the end is drawn: the switch of conversation, the cold markdown parse and layout of the drawn messages; the rest the 10 ms lookup window and the three media runs, one after another`,
          }
        : {}),
    });
  } finally {
    await app.close();
    await service.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}
