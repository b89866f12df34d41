// The usage summary at scale: the usage route with 10,000 charges in the period against a bare SELECT of
// the same rows, and the usage page's render of that summary against an empty one: drawn in Chromium (its
// charts draw only in a browser), from nothing until the charts are laid out, the summaries taking turns.
// Prints figures and ratios; never fails on a time.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { BillingUsageSummary } from "../src/shared/desktop-api";
import { startLocalService } from "../packages/local-service/src/index";
import { ARTIFACTS_DIR, launchChromium, serveFolder } from "../e2e/kit-showcase/harness";
import type { UsageWorkspace } from "./settings-usage-page/main";
import { recordFigure } from "./summary";

const CHARGES = 10_000;
const ROUNDS = 100;
/**
 * Rounds drawn but not sampled. With three summaries per round, 8 + 40 rounds make 144 draws, of
 * which 120 are kept.
 */
const DRAW_WARMUP = 8;
const DRAW_ROUNDS = 40;
const ROUTE_TARGET = 3;
const RENDER_TARGET = 2;

/**
 * Picks an actual sample from a sorted copy: for the 40 draws, p 50 is index 20 and p 95 index 38.
 * The list must hold at least one sample.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Runs one piece of work alone, five untimed calls and then the samples, each awaited before the
 * next. Two calls to it therefore measure one after the other, not in alternation.
 */
async function time(rounds: number, work: () => unknown): Promise<{ p50: number; p95: number }> {
  for (let i = 0; i < 5; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

const fmt = (t: { p50: number; p95: number }) => `p50 ${t.p50.toFixed(2)} ms, p95 ${t.p95.toFixed(2)} ms`;

/**
 * What the render half needs from the service, fetched while it still runs, because the page is
 * drawn after it has stopped.
 */
interface UsageFixture extends UsageWorkspace {
  summary: BillingUsageSummary;
}

/**
 * Signs in, writes the charges straight into the service's database, then times the route and the
 * SELECT over them. The summary it returns is the route's real answer, so the page later draws
 * what the service produced.
 */
async function routeAgainstSelect(): Promise<UsageFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvelle-bench-usage-"));
  const service = await startLocalService({ port: 0, dataDir, fast: true, quiet: true });
  try {
    const cookies: string[] = [];
    // Always parses the reply, so a timed route call includes reading the JSON into objects, as
    // the SELECT includes building its row objects. The status is not checked.
    const call = async (path: string, json?: unknown, workspace?: string) => {
      const response = await fetch(`${service.origin}${path}`, {
        method: json === undefined ? "GET" : "POST",
        headers: {
          Origin: service.origin,
          ...(json === undefined ? {} : { "Content-Type": "application/json" }),
          ...(cookies.length ? { Cookie: cookies.join("; ") } : {}),
          ...(workspace ? { "X-Organization-Id": workspace } : {}),
        },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
      // Only the name=value part before the first semicolon goes back in the Cookie header;
      // attributes such as Path are dropped.
      for (const line of response.headers.getSetCookie()) cookies.push(line.split(";")[0]!);
      return response.json();
    };
    const email = "bench-usage@example.com";
    // Each step feeds the next: the code sent here is read from the mailbox, and the sign-in's
    // cookies let the workspace be created.
    await call("/auth/email-otp/send-verification-otp", { email, type: "sign-in" });
    await call("/auth/sign-in/email-otp", { email, otp: service.mailbox.lastCodeFor(email) });
    const workspace = String(
      (await call("/auth/organization/create", { name: "Usage", slug: "bench-usage" })).id,
    );

    const db = new Database(join(dataDir, "service.db"));
    // Charges are stamped one millisecond apart from this moment, so 10,000 of them span just
    // under ten seconds. The remainder by a day's milliseconds changes nothing until there are
    // more than 86,400,000.
    const start = Date.now();
    const insert = db.prepare(
      `INSERT INTO usage_records (id, workspace_id, generation_id, model_id, credits, created_ms) VALUES (?, ?, ?, 'nano-banana', 400, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < CHARGES; i++) insert.run(`u${i}`, workspace, `g${i}`, start + (i % 86_400_000));
    })();
    db.exec("ANALYZE");
    const bare = db.prepare(
      `SELECT * FROM usage_records WHERE workspace_id = ? AND created_ms >= ? AND created_ms < ? ORDER BY created_ms DESC`,
    );
    // Fetched once before the timing, because its period bounds become the SELECT's range. The
    // printed length of `recent` shows how many charges the route really returned.
    const summary = (await call("/v1/billing/usage", undefined, workspace)) as BillingUsageSummary;
    const period = { start: Date.parse(summary.periodStart!), end: Date.parse(summary.periodEnd!) };
    console.log(`charges in the period: ${summary.recent.length}`);
    const route = await time(ROUNDS, () => call("/v1/billing/usage", undefined, workspace));
    const select = await time(ROUNDS, () => bare.all(workspace, period.start, period.end));
    console.log(`usage route over HTTP: ${fmt(route)}; bare SELECT: ${fmt(select)}`);
    console.log(`ratio route/bare ${(route.p50 / select.p50).toFixed(1)}× (target within ${ROUTE_TARGET}×)`);
    recordFigure({
      figure: "usage route, 10,000 charges in the period, vs a bare SELECT of them",
      now: `${route.p50.toFixed(1)} ms`,
      baseline: `${select.p50.toFixed(1)} ms`,
      ratio: route.p50 / select.p50,
      target: ROUTE_TARGET,
    });
    db.close();
    // Asked for before the `finally` block stops the service; the page gets these as ready query
    // data and has no service to fetch them from.
    const grants = await call("/v1/billing/credits/grants", undefined, workspace);
    const packages = await call("/v1/billing/credit-packages", undefined, workspace);
    return { summary, grants, packages };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The page of `bench/settings-usage-page`, built for the browser the way the app's page is. */
async function buildUsagePage(): Promise<string> {
  const root = join(import.meta.dirname, "..");
  const pageDir = join(root, "bench", "settings-usage-page");
  const outDir = join(ARTIFACTS_DIR, "settings-usage-page");
  const [{ build }, { default: react }, { default: tailwindcss }] = await Promise.all([
    import("vite"),
    import("@vitejs/plugin-react"),
    import("@tailwindcss/vite"),
  ]);
  await build({
    configFile: false,
    root: pageDir,
    base: "./",
    publicDir: false,
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    resolve: {
      alias: [
        {
          find: /^@renderer\/lib\/(auth-client|active-workspace)$/,
          replacement: join(pageDir, "signed-in.ts"),
        },
        { find: "@renderer", replacement: join(root, "src", "renderer", "src") },
        { find: "@shared", replacement: join(root, "src", "shared") },
      ],
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: "chrome120",
      reportCompressedSize: false,
      chunkSizeWarningLimit: 10_000,
    },
  });
  if (!existsSync(join(outDir, "index.html"))) throw new Error("The usage page did not build.");
  return outDir;
}

/**
 * Loads the summaries into the page once, then asks it to draw them by name, so no sample includes
 * sending 10,000 charges to the browser.
 */
async function renderAgainstEmpty({ summary, grants, packages }: UsageFixture): Promise<void> {
  const server = await serveFolder(await buildUsagePage());
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.origin}/`);
    // The page sets this attribute once it can accept draws; asking earlier would throw. It is
    // awaited as attached, not visible, because nothing is drawn yet.
    await page.waitForSelector("html[data-bench-ready]", { state: "attached" });
    // These names are the keys the page looks summaries up by, and `samples` below must use the
    // same ones. The one-charge variant keeps the full totals and shortens only `recent`.
    const named: Record<string, BillingUsageSummary> = {
      full: summary,
      empty: { ...summary, used: "0", recent: [] },
      // One charge draws the same cards and charts as many: the gap to it is what the charges cost.
      one: { ...summary, recent: summary.recent.slice(0, 1) },
    };
    // `evaluate` passes a single argument, hence the pair. This has to come before the first draw,
    // which throws for a name it does not know.
    await page.evaluate(
      ([summaries, data]) =>
        (globalThis as unknown as { usageBench: { load(...args: unknown[]): void } }).usageBench.load(
          summaries,
          data,
        ),
      [named, { grants, packages }] as const,
    );
    // The page takes the time with its own clock and returns it, so the trip between the bench and
    // the browser is not counted.
    const draw = (name: string) =>
      page.evaluate(
        (which) =>
          (globalThis as unknown as { usageBench: { draw(name: string): Promise<number> } }).usageBench.draw(
            which,
          ),
        name,
      );
    // The key order here is also the drawing order within each round.
    const samples: Record<string, number[]> = { full: [], empty: [], one: [] };
    // Rounds alternate, so every kind meets the same state of the page and of the machine.
    for (let round = 0; round < DRAW_WARMUP + DRAW_ROUNDS; round++) {
      for (const name of Object.keys(samples)) {
        const elapsed = await draw(name);
        if (round >= DRAW_WARMUP) samples[name]!.push(elapsed);
      }
    }
    const stats = (name: string) => ({
      p50: percentile(samples[name]!, 50),
      p95: percentile(samples[name]!, 95),
    });
    const full = stats("full");
    const none = stats("empty");
    const one = stats("one");
    console.log(
      `usage page render in Chromium, ${summary.recent.length} charges: ${fmt(full)}; one charge: ${fmt(one)}; no charges: ${fmt(none)}`,
    );
    console.log(`ratio full/empty ${(full.p50 / none.p50).toFixed(2)}× (target within ${RENDER_TARGET}×)`);
    console.log(`ratio full/one charge ${(full.p50 / one.p50).toFixed(2)}× (the daily chart drawn in both)`);
    // The one-charge time goes into the note, not the ratio, since the empty page lacks the daily
    // chart and part of the gap is that chart rather than the charges.
    recordFigure({
      figure: "usage page render, 10,000 charges, vs an empty summary",
      now: `${full.p50.toFixed(1)} ms`,
      baseline: `${none.p50.toFixed(1)} ms`,
      ratio: full.p50 / none.p50,
      target: RENDER_TARGET,
      note: `the empty summary draws no daily chart; one charge draws it in ${one.p50.toFixed(1)} ms`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Strictly in sequence: the render needs the fixture, and by then the service is closed and no
 * longer competes for the machine.
 */
export async function run(): Promise<void> {
  const fixture = await routeAgainstSelect();
  await renderAgainstEmpty(fixture);
}
