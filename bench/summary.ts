// One row per figure of `npm run bench`'s closing table. Each bench module records its own rows (every
// module runs in a process of its own); the runner prints them together at the end.
import { appendFileSync } from "node:fs";

export interface SummaryRow {
  /** What is measured, against what. */
  figure: string;
  /** The measured figure, with its unit ("54 MiB/s", "3.7 ms"). */
  now: string;
  /** The baseline it is compared with, measured in the same run. */
  baseline: string;
  /** now ÷ baseline (or the figure's own measure of it). */
  ratio: number;
  /** The target, as the ratio it must not pass. */
  target: number;
  /** Smaller is better (default); false when a larger ratio is better. */
  lowerIsBetter?: boolean;
  /** What is left when the target is not met: the measured floor and why. */
  note?: string;
}

/** Adds a row to the closing table (printed here too when the module runs alone). */
export function recordFigure(row: SummaryRow): void {
  const file = process.env.CORVELLE_BENCH_SUMMARY;
  const met = row.lowerIsBetter === false ? row.ratio >= row.target : row.ratio <= row.target;
  const line = { ...row, met };
  if (file) appendFileSync(file, `${JSON.stringify(line)}\n`);
  else
    console.log(
      `  [summary] ${row.figure}: ${row.ratio.toFixed(2)}× (target ${row.target}×) ${met ? "met" : "not met"}`,
    );
}

/** The host bundle as `npm start` builds and runs it (for the given service: a build fixes its origin),
 * built into `out/<name>`: the command that runs it and the environment `npm start` gives it. */
export async function hostBundle(
  name: string,
  apiOrigin: string,
): Promise<{ command: string[]; env: Record<string, string> }> {
  const { join } = await import("node:path");
  const { pathToFileURL } = await import("node:url");
  const root = join(import.meta.dirname, "..");
  const script = pathToFileURL(join(root, "scripts", "build-host.mjs")).href;
  const { buildHost, hostProcessEnv } = (await import(script)) as {
    buildHost(env: NodeJS.ProcessEnv, outfile: string): Promise<string>;
    hostProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  };
  const env = { CORVELLE_API_ORIGIN: apiOrigin };
  // Two levels below the root, like src/main, so the host's own paths hold.
  const bundle = await buildHost({ ...process.env, ...env }, join(root, "out", name, "index.mjs"));
  const extra = hostProcessEnv({}) as Record<string, string>;
  return { command: [process.execPath, bundle], env: { ...extra, ...env } };
}
