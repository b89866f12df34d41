// The usage summary at scale: the usage route with 10,000 charges in the period against a bare SELECT of
// the same rows, and the usage page's render of that summary against an empty one. Prints figures and
// ratios; never fails on a time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import type { BillingUsageSummary } from "../src/shared/desktop-api";
import { startLocalService } from "../packages/local-service/src/index";

const CHARGES = 10_000;
const ROUNDS = 100;
const ROUTE_TARGET = 3;
const RENDER_TARGET = 2;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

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

async function routeAgainstSelect(): Promise<BillingUsageSummary> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvelle-bench-usage-"));
  const service = await startLocalService({ port: 0, dataDir, fast: true, quiet: true });
  try {
    const cookies: string[] = [];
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
      for (const line of response.headers.getSetCookie()) cookies.push(line.split(";")[0]!);
      return response.json();
    };
    const email = "bench-usage@example.com";
    await call("/auth/email-otp/send-verification-otp", { email, type: "sign-in" });
    await call("/auth/sign-in/email-otp", { email, otp: service.mailbox.lastCodeFor(email) });
    const workspace = String(
      (await call("/auth/organization/create", { name: "Usage", slug: "bench-usage" })).id,
    );

    const db = new Database(join(dataDir, "service.db"));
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
    const summary = (await call("/v1/billing/usage", undefined, workspace)) as BillingUsageSummary;
    const period = { start: Date.parse(summary.periodStart!), end: Date.parse(summary.periodEnd!) };
    console.log(`charges in the period: ${summary.recent.length}`);
    const route = await time(ROUNDS, () => call("/v1/billing/usage", undefined, workspace));
    const select = await time(ROUNDS, () => bare.all(workspace, period.start, period.end));
    console.log(`usage route over HTTP: ${fmt(route)}; bare SELECT: ${fmt(select)}`);
    console.log(`ratio route/bare ${(route.p50 / select.p50).toFixed(1)}× (target within ${ROUTE_TARGET}×)`);
    db.close();
    return summary;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function renderAgainstEmpty(summary: BillingUsageSummary): Promise<void> {
  const { UsagePage } = await import("../src/renderer/src/features/dashboard/usage-page");
  const draw = (value: BillingUsageSummary) => {
    const client = new QueryClient();
    return renderToString(
      createElement(
        QueryClientProvider,
        { client },
        createElement(
          TooltipProvider,
          null,
          createElement(UsagePage, { summary: value, error: null, onRetry() {} }),
        ),
      ),
    );
  };
  const empty: BillingUsageSummary = { ...summary, used: "0", recent: [] };
  // One charge draws the same cards and chart as many, so the difference to it is the cost per charge.
  const single: BillingUsageSummary = { ...summary, recent: summary.recent.slice(0, 1) };
  const full = await time(ROUNDS, () => draw(summary));
  const none = await time(ROUNDS, () => draw(empty));
  const one = await time(ROUNDS, () => draw(single));
  console.log(
    `usage page render, ${summary.recent.length} charges: ${fmt(full)}; one charge: ${fmt(one)}; no charges: ${fmt(none)}`,
  );
  console.log(`ratio full/empty ${(full.p50 / none.p50).toFixed(1)}× (target within ${RENDER_TARGET}×)`);
  console.log(`ratio full/one charge ${(full.p50 / one.p50).toFixed(1)}× (the daily chart drawn in both)`);
}

export async function run(): Promise<void> {
  const summary = await routeAgainstSelect();
  await renderAgainstEmpty(summary);
}
