// Helpers of the accessibility suite: axe-core run in the window's page in each colour scheme, with its
// findings noted by screen so one report can list them all.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { waitFor } from "./harness";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export type Scheme = "light" | "dark";
export const SCHEMES: Scheme[] = ["light", "dark"];

export interface Finding {
  screen: string;
  scheme: Scheme;
  rule: string;
  impact: string;
  help: string;
  /** The selector of each element the rule flagged, with axe's summary of what is wrong with it. */
  elements: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Applies a colour scheme to the page and waits until the theme class follows it. */
export async function applyScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await waitFor(`the ${scheme} scheme`, () =>
    page.evaluate((dark) => document.documentElement.classList.contains("dark") === dark, scheme === "dark"),
  );
}

/** Waits until no animation or transition is running, so colours are read at rest. */
export async function settle(page: Page): Promise<void> {
  await waitFor(
    "the page to come to rest",
    () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      ),
    5_000,
  ).catch(() => undefined);
}

/** Runs axe-core over the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => "axe" in globalThis);
  if (!injected) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as {
      violations: AxeViolation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    }));
  });
}

/** Collects the findings of every screen checked, in both schemes. */
export class AxeReport {
  readonly findings: Finding[] = [];

  /** Checks the screen the page shows now in both colour schemes, ending in the one it started in. */
  async check(page: Page, screen: string): Promise<Finding[]> {
    const start: Scheme = (await page.evaluate(() => document.documentElement.classList.contains("dark")))
      ? "dark"
      : "light";
    const order = start === "dark" ? (["light", "dark"] as Scheme[]) : (["dark", "light"] as Scheme[]);
    const found: Finding[] = [];
    for (const scheme of order) {
      await applyScheme(page, scheme);
      await settle(page);
      for (const violation of await axeViolations(page)) {
        found.push({
          screen,
          scheme,
          rule: violation.id,
          impact: violation.impact ?? "minor",
          help: violation.help,
          elements: violation.nodes.map(
            (node) =>
              `${node.target.map(String).join(" ")} ${node.html.replace(/\s+/g, " ").slice(0, 240)}${node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, " ").trim()}` : ""}`,
          ),
        });
      }
    }
    this.findings.push(...found);
    return found;
  }

  /** The serious and critical findings of a check, one line per element. */
  static failing(found: Finding[]): string[] {
    return found
      .filter((f) => f.impact === "serious" || f.impact === "critical")
      .flatMap((f) =>
        f.elements.map((element) => `${f.screen} (${f.scheme}) ${f.impact} ${f.rule}: ${element}`),
      );
  }

  /** A printable list of every finding, the moderate and minor ones included. */
  summary(): string {
    if (this.findings.length === 0) return "axe: no findings";
    return this.findings
      .map(
        (f) =>
          `axe ${f.impact} ${f.rule} on ${f.screen} (${f.scheme}): ${f.help}\n${f.elements.map((e) => `    ${e}`).join("\n")}`,
      )
      .join("\n");
  }
}
