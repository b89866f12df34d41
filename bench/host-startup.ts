// Start-up of the host (process start → window shown → bridge ready) next to bare Chromium with the
// same profile flags, and the bridge round trip of a small call. Prints figures; never fails on time.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumFlags, findChromium } from "@corvelle/desktop-shell";
import { ChromiumBrowser } from "../packages/desktop-shell/src/chromium/browser";
import { driverFlags } from "../packages/desktop-shell/src/chromium/flags";
import { HOST_COMMAND, ROOT, freePort, sleep, waitFor } from "../e2e/harness";
import { recordFigure } from "./summary";

/**
 * A round takes one bare launch, one pipe launch and one launch per host variant, so raising this
 * by one adds four starts. With three values the median is the middle one, and a single outlier
 * cannot set the figure.
 */
const RUNS = 3;
const ROUND_TRIPS = 300;
const FLAGS = [...chromiumFlags(true), "--headless=new"];

interface Beacon {
  path: string;
  /**
   * Milliseconds on this process's performance.now() clock, so a start time taken here can be
   * subtracted from it directly.
   */
  at: number;
  body: string;
}

/** A loopback server that records the page's beacons with their arrival time. */
async function beaconServer() {
  const beacons: Beacon[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // The request carries only a path, which URL cannot parse without a base; the host in that
      // base is thrown away. Keeping just the pathname means a query would not stop a beacon from
      // matching.
      beacons.push({ path: new URL(req.url ?? "/", "http://x").pathname, at: performance.now(), body });
      res.writeHead(204, { "access-control-allow-origin": "*" }).end();
    });
  });
  const port = await freePort();
  // Waits until the port is bound, so the origin handed out below already accepts connections.
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    beacons,
    // Searches the whole array, so a beacon that came before the call still counts, and so would
    // one left from an earlier run. That is why bareRun and pipeLaunch empty the array before they
    // start.
    wait: (path: string, timeoutMs = 60_000) =>
      waitFor(`the page's "${path}" beacon`, () => beacons.find((b) => b.path === path), timeoutMs),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The bare run's page: tells the beacon server that its first script ran. */
function barePageHtml(beaconOrigin: string): string {
  // The page comes from another port and is therefore cross-origin to the recorder; a no-cors POST
  // goes out without a preflight. JSON.stringify turns the origin into a quoted script literal.
  const script = `fetch(${JSON.stringify(beaconOrigin)} + "/page", { method: "POST", mode: "no-cors" });`;
  return `<!doctype html><html><head><meta charset="utf-8"><script>${script}</script></head><body>bench</body></html>`;
}

/** The host's page reports through the bridge itself, into the preferences file (wall-clock times). */
function hostPageHtml(): string {
  // The page cannot read this process's performance clock, so page and bridge are epoch times
  // (timeOrigin plus now), which hostRun compares with Date.now(). The bridge counts as ready when
  // the first theme.get has answered. The trips are plain differences and need no shared clock.
  const script = `
    (async () => {
      const now = () => performance.timeOrigin + performance.now();
      const page = now();
      const api = globalThis.corvelleDesktop;
      await api.theme.get();
      const bridge = now();
      const trips = [];
      for (let i = 0; i < ${ROUND_TRIPS}; i++) {
        const t = performance.now();
        await api.theme.get();
        trips.push(performance.now() - t);
      }
      api.preferences.setItem("corvelle.bench", JSON.stringify({ page, bridge, trips }));
    })();`;
  return `<!doctype html><html><head><meta charset="utf-8"><script>${script}</script></head><body>bench</body></html>`;
}

/**
 * Ends a child and whatever it started. It relies on the child having been spawned detached: it
 * then leads its own process group, and a negative pid signals that whole group.
 */
function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so without this check the wait
  // below would run its full five seconds.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    process.kill(-(child.pid as number), "SIGTERM");
  } catch {
    // Reached when the group cannot be signalled, for example because the platform has no process
    // groups; the child alone is signalled then.
    child.kill("SIGTERM");
  }
  // Runs after the exit or after five seconds, whichever is first. The kill goes to the group even
  // if its leader left in time, since helpers may outlive it; an empty group makes the call throw,
  // which is ignored.
  return Promise.race([ended, sleep(5_000)]).then(() => {
    try {
      process.kill(-(child.pid as number), "SIGKILL");
    } catch {
      // gone
    }
  });
}

/** The host bundle exactly as `npm start` builds it (the bridge finished ahead of time), and the
 * environment `npm start` runs it with. */
async function buildHostBundle(): Promise<{
  bundle: string;
  hostEnv: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
}> {
  // A dynamic import takes an absolute path reliably only as a file URL. The specifier is
  // computed, so the compiler cannot infer the module's type and the cast below supplies it.
  const script = pathToFileURL(join(ROOT, "scripts", "build-host.mjs")).href;
  const { buildHost, hostProcessEnv } = (await import(script)) as {
    buildHost(env: NodeJS.ProcessEnv, outfile: string): Promise<string>;
    hostProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  };
  // Two levels below the root, like src/main, so the host's own paths hold.
  const bundle = await buildHost(process.env, join(ROOT, "out", "host-bench", "index.mjs"));
  return { bundle, hostEnv: hostProcessEnv };
}

/**
 * Starts the host once with a page and profile of its own and gathers two kinds of time: the
 * window's, seen here on the host's stdout, and the page's, read from the preferences file in the
 * profile.
 */
async function hostRun(command: readonly string[], hostEnv: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv) {
  const pageDir = mkdtempSync(join(tmpdir(), "corvelle-bench-page-"));
  // A new profile for each run keeps starts comparable, and ensures that the report found later
  // was written by this run.
  const profileDir = mkdtempSync(join(tmpdir(), "corvelle-bench-profile-"));
  writeFileSync(join(pageDir, "index.html"), hostPageHtml());
  // Two clocks are read together because the results come on two: shownAt is on performance.now(),
  // the page's report in epoch milliseconds.
  const startWall = Date.now();
  const start = performance.now();
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: ROOT,
    detached: true,
    stdio: ["pipe", "pipe", "inherit"],
    env: hostEnv({
      ...process.env,
      CORVELLE_DEV: "1",
      CORVELLE_HEADLESS: "1",
      CORVELLE_PROFILE_DIR: profileDir,
      CORVELLE_PAGE_DIR: pageDir,
      CORVELLE_HOST_CONTROL: "stdin",
    }),
  });
  // Zero means not seen yet; the handler below sets it once, at the first reply that says the
  // window is visible.
  let shownAt = 0;
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    if (!shownAt && chunk.includes('"visible":true')) shownAt = performance.now();
  });
  // The host is asked for its state every 10 ms, so the shown time can lag the real one by about
  // that much. A reply split across two chunks does not match, and a later one counts instead.
  const poll = setInterval(() => child.stdin?.write("state\n"), 10);
  const report = () => {
    try {
      const prefs = JSON.parse(readFileSync(join(profileDir, "preferences.json"), "utf8")) as Record<
        string,
        string
      >;
      // Parsed twice because the page stored its report as a JSON string inside a JSON file.
      // Undefined means "not yet", and the catch gives the same answer while the file is absent or
      // only partly written.
      return prefs["corvelle.bench"] ? (JSON.parse(prefs["corvelle.bench"]) as BenchReport) : undefined;
    } catch {
      return undefined;
    }
  };
  try {
    await waitFor("the window to be shown", () => shownAt > 0, 60_000);
    const result = await waitFor("the page's report", report, 60_000);
    // Each value subtracts the start taken on its own clock: with startWall at 1,000,000 and a
    // page time of 1,000,800, page is 800 ms.
    return {
      shown: shownAt - start,
      page: result.page - startWall,
      bridge: result.bridge - startWall,
      roundTrips: result.trips,
    };
  } finally {
    // Also reached after a timeout. Polling ends first, then the host is asked to quit and has ten
    // seconds before stop() forces it. The directories go last, when the processes that write to
    // them should be gone.
    clearInterval(poll);
    child.stdin?.write("tray-item Quit\n");
    await Promise.race([new Promise((r) => child.once("exit", r)), sleep(10_000)]);
    await stop(child);
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * What hostPageHtml's script stores: page and bridge are epoch milliseconds, trips are durations.
 */
interface BenchReport {
  page: number;
  bridge: number;
  trips: number[];
}

async function bareRun(
  beacons: Awaited<ReturnType<typeof beaconServer>>,
  startOrigin: string,
  chromiumPath: string,
) {
  // Emptied in place, because the server's handler and wait() both hold this same array; a new
  // array would leave them on the old one.
  beacons.beacons.length = 0;
  const profileDir = mkdtempSync(join(tmpdir(), "corvelle-bench-bare-"));
  const start = performance.now();
  const child = spawn(
    chromiumPath,
    [
      ...FLAGS,
      `--user-data-dir=${profileDir}`,
      `--remote-debugging-port=${await freePort()}`,
      `${startOrigin}/start`,
    ],
    { detached: true, stdio: "ignore" },
  );
  try {
    const page = await beacons.wait("/page");
    return { page: page.at - start };
  } finally {
    await stop(child);
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The floor the host cannot go below on this adapter: Chromium launched over the same pipe with the
 * window's switches, its first page let run and sent to the start page, until the page's first script. */
async function pipeLaunch(
  beacons: Awaited<ReturnType<typeof beaconServer>>,
  startOrigin: string,
  chromiumPath: string,
): Promise<number> {
  beacons.beacons.length = 0;
  const profileDir = mkdtempSync(join(tmpdir(), "corvelle-bench-pipe-"));
  const start = performance.now();
  const browser = await ChromiumBrowser.launch({
    executablePath: chromiumPath,
    userDataDir: profileDir,
    args: [...driverFlags(true), ...chromiumFlags(true)],
  });
  try {
    const page = browser.takeInitialPage() ?? (await browser.newPage());
    await page.resume();
    // Not awaited, as the beacon marks the end of the measurement. The catch keeps a failed or
    // cut-off navigation from becoming an unhandled rejection; the wait below then times out
    // instead.
    void page.session.send("Page.navigate", { url: `${startOrigin}/start` }).catch(() => undefined);
    const beacon = await beacons.wait("/page");
    return beacon.at - start;
  } finally {
    await browser.close();
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Serves the bare run's start page. */
async function startPageServer(html: string) {
  // Answers any path with the same page, so "/start" needs no routing.
  const server = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(html));
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const median = (values: number[]) => percentile(values, 50);
/**
 * Nearest-rank percentile, so the result is a measured value and not an interpolation. For three
 * values p50 gives ceil(1.5) - 1 = index 1; for 870 values p95 gives ceil(826.5) - 1 = index 826.
 * An empty list yields NaN.
 */
function percentile(values: number[], p: number): number {
  // Sorts a copy, leaving the caller's order alone; the comparator is needed because the default
  // sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}
/**
 * Small figures keep two decimals, larger ones none: 4.237 becomes "4.24 ms" and 812.6 becomes
 * "813 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

export async function run(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log("host-startup: no Chromium found; skipped.");
    return;
  }
  const beacons = await beaconServer();
  // The bare run loads its page from another loopback server, which beacons to the recorder.
  const bareStart = await startPageServer(barePageHtml(beacons.origin));
  const { bundle, hostEnv } = await buildHostBundle();
  try {
    type HostFigures = Awaited<ReturnType<typeof hostRun>>;
    // The bundle has to stay first: the recorded figure is taken from variants[0].
    const variants: Array<{ name: string; command: readonly string[]; runs: HostFigures[] }> = [
      { name: "npm start (bundle)", command: [process.execPath, bundle], runs: [] },
      { name: "from source (tsx)", command: HOST_COMMAND, runs: [] },
    ];
    const bare: Array<Awaited<ReturnType<typeof bareRun>>> = [];
    const launches: number[] = [];
    // The kinds of launch alternate within a round, so a slow spell of the machine is spread over
    // them. They are awaited one by one, since they would otherwise compete for the processor and
    // share one beacon list.
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareRun(beacons, bareStart.origin, chromiumPath));
      launches.push(await pipeLaunch(beacons, bareStart.origin, chromiumPath));
      for (const variant of variants) variant.runs.push(await hostRun(variant.command, hostEnv));
    }
    const barePage = median(bare.map((r) => r.page));
    console.log(`host-startup (median of ${RUNS} runs, headless)`);
    if (process.env.NODE_EXTRA_CA_CERTS)
      console.log(
        "  NODE_EXTRA_CA_CERTS is set: as `npm start` does, the host gets it as CORVELLE_EXTRA_CA_CERTS, read at its first request",
      );
    console.log(`  bare Chromium → first page script:  ${ms(barePage)}`);
    for (const { name, runs } of variants) {
      const bridge = median(runs.map((r) => r.bridge));
      // Leaves out the first ten calls of each run as warm-up: 3 runs of 290 remain, 870 in all.
      const trips = runs.flatMap((r) => r.roundTrips.slice(10));
      console.log(`  host ${name}:`);
      console.log(`    process start → window shown:      ${ms(median(runs.map((r) => r.shown)))}`);
      console.log(`    process start → first page script:  ${ms(median(runs.map((r) => r.page)))}`);
      console.log(`    process start → bridge ready:       ${ms(bridge)}`);
      console.log(`    ratio bridge ready / bare Chromium: ${(bridge / barePage).toFixed(2)}×`);
      console.log(
        `    bridge round trip (theme.get, ${trips.length} calls): p50 ${ms(median(trips))}, p95 ${ms(percentile(trips, 95))}`,
      );
    }
    const bundled = variants[0]!.runs;
    const launch = median(launches);
    console.log(`  floor: Chromium over the same pipe → first page script ${ms(launch)}`);
    const bridge = median(bundled.map((r) => r.bridge));
    const shown = median(bundled.map((r) => r.shown));
    // The ratio is a plain quotient where lower is better: 900 ms against a bare 600 ms gives 1.5,
    // exactly the target.
    recordFigure({
      figure:
        "host start (npm start bundle): process start → bridge ready, vs bare Chromium → first page script",
      now: ms(bridge),
      baseline: ms(barePage),
      ratio: bridge / barePage,
      target: 1.5,
      note:
        `the floor, measured alone in this run: Chromium launched over the same DevTools pipe with the ` +
        `window's switches until the first page script takes ${ms(launch)} ` +
        `(${(launch / barePage).toFixed(2)}× bare Chromium); the window is shown at ${ms(shown)}.`,
    });
  } finally {
    await bareStart.close();
    await beacons.close();
    rmSync(dirname(bundle), { recursive: true, force: true });
  }
}
