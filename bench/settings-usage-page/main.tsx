// The usage page alone in the browser, for the usage benchmark's render figures: the benchmark hands it
// the summaries and the workspace's grants and packs, then has it draw one summary at a time from nothing.
import "@renderer/styles/globals.css";

import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { useEffect, useState } from "react";
import type { BillingUsageSummary } from "@shared/desktop-api";
import { UsagePage } from "@renderer/features/billing/usage-page";
import { queryKeys } from "@renderer/lib/query-keys";
import { SIGNED_IN_USER, SIGNED_IN_WORKSPACE } from "./signed-in";

export interface UsageWorkspace {
  grants: unknown;
  packages: unknown;
}

const summaries = new Map<string, BillingUsageSummary>();
const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
let show: (name: string | null) => void = () => {
  throw new Error("The page is not mounted yet.");
};

const container = () => document.getElementById("root")!;

const tick = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const count = (selector: string) => container().querySelectorAll(selector).length;

/** Drawn: the donut has its slices and, with charges, the daily chart its series. */
function drawn(withActivity: boolean): boolean {
  if (count(".recharts-pie-sector") === 0) return false;
  return !withActivity || count(".recharts-area-curve[d], .recharts-area-dot") > 0;
}

/** The app's providers stay; only the page inside them comes and goes, as when the shell switches views. */
function Host() {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    show = setName;
    document.documentElement.dataset.benchReady = "";
  }, []);
  const summary = name === null ? undefined : summaries.get(name);
  return summary ? <UsagePage key={name} summary={summary} error={null} onRetry={() => {}} /> : null;
}

/** Draws one summary's page from nothing; the milliseconds until its charts are drawn and laid out. */
async function draw(name: string): Promise<number> {
  const summary = summaries.get(name);
  if (!summary) throw new Error(`No summary named ${name}.`);
  flushSync(() => show(null));
  await frame();
  await frame();
  const withActivity = summary.recent.length > 0;
  const start = performance.now();
  flushSync(() => show(name));
  while (!drawn(withActivity)) {
    if (performance.now() - start > 10_000) {
      throw new Error(`The usage page was not drawn: ${count(".recharts-surface")} chart surfaces.`);
    }
    await tick();
  }
  // Style and layout belong to the render too.
  document.body.getBoundingClientRect();
  const elapsed = performance.now() - start;
  // The charts watch their boxes on the frames that follow; let them settle before the next draw.
  await frame();
  await frame();
  return elapsed;
}

createRoot(container()).render(
  <QueryClientProvider client={client}>
    <TooltipProvider>
      <Host />
    </TooltipProvider>
  </QueryClientProvider>,
);

Object.assign(globalThis, {
  usageBench: {
    load(named: Record<string, BillingUsageSummary>, data: UsageWorkspace) {
      for (const [name, summary] of Object.entries(named)) summaries.set(name, summary);
      client.setQueryData(queryKeys.creditGrants(SIGNED_IN_USER, SIGNED_IN_WORKSPACE), data.grants);
      client.setQueryData(queryKeys.creditPackages(SIGNED_IN_USER, SIGNED_IN_WORKSPACE), data.packages);
    },
    draw,
  },
});
