// The assistant panel opening a long thread in the real window: a 150-run thread (about 300 messages)
// whose user messages name 120 uploaded images, from the click in the history menu until every one of
// the 120 reference images is drawn, against the requests that this needs made alone in the same page
// (the hydration GET and the three media GETs of 50, 50 and 20 ids, one after another). Prints both
// figures and their ratio (target ≤ 3×); never fails on a time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { freePort, launchApp, ROOT, startService, waitFor } from "../e2e/harness";
import { CHAT_HEADERS, chatRun, relay, relayJson } from "../e2e/kesh-helpers";
import { activeWorkspaceId, onboard, uploadPngs } from "../e2e/page-helpers";
import { serviceClient } from "../packages/local-service/src/chat/service-test-kit";
import { recordFigure } from "./summary";

const RUNS = 3;
const TARGET = 3;
const MEDIA = 120;
const CHAT_RUNS = 150;
const NOTED_RUNS = 40;
const TITLE = "Benchmark thread about light and colour";
// Every run leaves at least its user message and the reply.
const MIN_DRAWN = CHAT_RUNS * 2;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function buildPage(apiOrigin: string, outDir: string): Promise<void> {
  const saved = { origin: process.env.CORVELLE_API_ORIGIN, out: process.env.CORVELLE_PAGE_OUT_DIR };
  process.env.CORVELLE_API_ORIGIN = apiOrigin;
  process.env.CORVELLE_PAGE_OUT_DIR = outDir;
  try {
    await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn" });
  } finally {
    for (const [name, value] of [
      ["CORVELLE_API_ORIGIN", saved.origin],
      ["CORVELLE_PAGE_OUT_DIR", saved.out],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Clicks the thread in the open history menu and waits until every reference image is drawn. */
const OPEN_THREAD = `new Promise((resolve) => {
  const item = [...document.querySelectorAll('[role="menuitem"]')].find((node) => node.textContent === ${JSON.stringify(TITLE)});
  const start = performance.now();
  item.click();
  const done = () =>
    document.querySelectorAll('#desktop-agent-kesh img[alt^="Reference image"]').length === ${MEDIA} &&
    document.querySelectorAll('#desktop-agent-kesh [data-slot=kesh-attachment-placeholder]').length === 0;
  let drawn = 0;
  const observer = new MutationObserver(() => {
    if (!drawn && document.querySelectorAll('#desktop-agent-kesh [data-slot=message-scroller-item]').length >= ${MIN_DRAWN}) drawn = performance.now() - start;
    if (!done()) return;
    observer.disconnect();
    resolve({ drawn, done: performance.now() - start });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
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
      const opened = (await page.evaluate(OPEN_THREAD)) as { drawn: number; done: number };
      panel.push(opened.done);
      drawn.push(opened.drawn);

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
    console.log(`  panel, click to every image drawn: ${ms(panelMs)} (runs ${panel.map(ms).join(", ")})`);
    console.log(`  of which drawing the messages: ${ms(median(drawn))}`);
    console.log(`  the four GETs alone: ${ms(aloneMs)} (runs ${alone.map(ms).join(", ")})`);
    console.log(`  ratio: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`);
    recordFigure({
      figure: "Assistant thread with 120 media, click to every image drawn",
      now: ms(panelMs),
      baseline: ms(aloneMs),
      ratio,
      target: TARGET,
    });
  } finally {
    await app.close();
    await service.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}
