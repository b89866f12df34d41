// Helpers of every end-to-end suite: the local service on the test port, and the real host on the
// chromium adapter (headless, temp profile, loopback CDP port) with playwright-core attached to its window.
import { spawn, type ChildProcess } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
// Suite files run side by side, one worker each: every worker has a service port and a page build of its
// own (the page is built for one API origin). A checkout can move the whole range with the base port.
export const E2E_BASE_PORT = Number(process.env.CORVELLE_E2E_SERVICE_PORT) || 4329;
export const E2E_WORKER = Math.max(1, Number(process.env.VITEST_POOL_ID) || 1);
export const e2eServicePort = (worker: number) => E2E_BASE_PORT + (worker - 1) * 10;
export const e2ePageDir = (worker: number) => join(ROOT, ".e2e-artifacts", `renderer-${worker}`);
export const E2E_SERVICE_PORT = e2eServicePort(E2E_WORKER);
export const E2E_API_ORIGIN = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
export const E2E_PAGE_DIR = e2ePageDir(E2E_WORKER);
export const APP_ORIGIN = "http://corvelle.localhost";

const HOST_ENTRY = join(ROOT, "src", "main", "index.ts");
// The host runs from its TypeScript source; tsx as a loader saves the second process its CLI starts.
export const HOST_COMMAND = [process.execPath, "--import", "tsx", HOST_ENTRY] as const;

export interface TestService {
  origin: string;
  port: number;
  dataDir: string;
  mailbox: { lastCodeFor(email: string): string | null };
  close(): Promise<void>;
}

/** The local service on the test port with a fresh data folder and fast jobs. */
export async function startService(options: { port?: number } = {}): Promise<TestService> {
  const { startLocalService } = await import("@corvelle/local-service");
  const dataDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-service-"));
  const service = await startLocalService({
    port: options.port ?? E2E_SERVICE_PORT,
    dataDir,
    fast: true,
    appOrigin: APP_ORIGIN,
    quiet: true,
  });
  return {
    origin: service.origin,
    port: service.port,
    dataDir,
    mailbox: service.mailbox,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/**
 * A port for a host's remote debugging. Chromium binds it a second or so after it is chosen, and a port
 * from `freePort` can be handed to some other socket meanwhile (it comes from the system's range for
 * outgoing connections); these lie below that range, a band per worker, each checked free before use.
 */
let nextDebuggingPort = 0;
export async function debuggingPort(): Promise<number> {
  const band = 20_000 + (E2E_WORKER - 1) * 250;
  for (let tries = 0; tries < 250; tries++) {
    const port = band + (nextDebuggingPort++ % 250);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error("No debugging port is free.");
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` gives a value other than undefined/false/null, or fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

export interface HostState {
  window: boolean;
  visible: boolean;
  tray: boolean;
  quitting: boolean;
  /** The colour scheme the host applies. */
  dark: boolean;
}

export interface LaunchOptions {
  /** Reuse a profile folder (it is then kept); default a fresh temp folder, removed on close. */
  profileDir?: string;
  /** Reuse a Downloads folder; default a fresh temp folder. */
  downloadsDir?: string;
  /** The page folder the host serves; default the e2e page build, else the placeholder page. */
  pageDir?: string;
  /** More environment for the host. */
  env?: Record<string, string>;
  /** The command that runs the host (default: from source, `HOST_COMMAND`); benchmarks run its bundle. */
  command?: readonly string[];
  /** Attach playwright-core to the window (default true). Attaching resets the page's colour scheme for a
   * moment (the harness has the host apply it again), so tests of the very first paint can leave it off. */
  attach?: boolean;
}

export interface LaunchedApp {
  /** The main window's page (the first one at the app origin); null when launched without attaching. */
  page: Page;
  /** The connection to the window's Chromium (made again when the host restarts its Chromium). */
  readonly browser: Browser;
  process: ChildProcess;
  profileDir: string;
  downloadsDir: string;
  cdpPort: number;
  /** Every line the host printed (stdout and stderr), in order. */
  logs: string[];
  /** Waits for a log line matching the pattern (from the start of the run). */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Acts on the tray as a user would: "tray-item Show Corvelle", "tray-item Quit", "tray-click". */
  control(command: string): void;
  /** The host's own view: window, visibility, tray, quitting, colour scheme. */
  state(): Promise<HostState>;
  /** The window's page at the app origin, waiting for a new one when the last is gone. */
  waitForAppPage(timeoutMs?: number): Promise<Page>;
  /** Resolves with the exit code once the host has ended. */
  exited(): Promise<number | null>;
  /** Quits the host through its tray, then makes sure the process tree is gone and removes temp folders. */
  close(): Promise<void>;
}

function placeholderDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-e2e-page-"));
  copyFileSync(join(ROOT, "src", "renderer", "placeholder.html"), join(dir, "index.html"));
  return dir;
}

/** Chromium processes still running on a profile folder (they are in a process group of their own). */
function browserPidsFor(profileDir: string): number[] {
  if (process.platform !== "linux") return [];
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmdline.includes(profileDir)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

function isAppPage(page: Page): boolean {
  return page.url().startsWith(APP_ORIGIN);
}

/** Spawns the real host (development build, headless) and attaches playwright-core to its window. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const ownProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), "corvelle-e2e-profile-"));
  const ownDownloads = options.downloadsDir === undefined;
  const downloadsDir = options.downloadsDir ?? mkdtempSync(join(tmpdir(), "corvelle-e2e-downloads-"));
  const ownPage = options.pageDir === undefined && !existsSync(join(E2E_PAGE_DIR, "index.html"));
  const pageDir = options.pageDir ?? (ownPage ? placeholderDir() : E2E_PAGE_DIR);
  const cdpPort = await debuggingPort();

  const command = options.command ?? HOST_COMMAND;
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: ROOT,
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
    env: {
      ...process.env,
      CORVELLE_DEV: "1",
      CORVELLE_HEADLESS: "1",
      CORVELLE_PROFILE_DIR: profileDir,
      CORVELLE_DOWNLOADS_DIR: downloadsDir,
      CORVELLE_REMOTE_DEBUGGING_PORT: String(cdpPort),
      CORVELLE_PAGE_DIR: pageDir,
      CORVELLE_API_ORIGIN: E2E_API_ORIGIN,
      CORVELLE_HOST_CONTROL: "stdin",
      ...options.env,
    },
  });
  const logs: string[] = [];
  const collect = (stream: NodeJS.ReadableStream | null, prefix: string) => {
    let rest = "";
    stream?.setEncoding("utf8");
    stream?.on("data", (chunk: string) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) logs.push(`${prefix}${line}`);
    });
  };
  collect(child.stdout, "");
  collect(child.stderr, "[stderr] ");
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  const control = (command: string) => {
    if (child.stdin?.writable) child.stdin.write(`${command}\n`);
  };
  const waitForLog = (pattern: RegExp, timeoutMs = 30_000) =>
    waitFor(`a host log line ${pattern}`, () => logs.find((line) => pattern.test(line)), timeoutMs);
  const state = async (): Promise<HostState> => {
    const from = logs.length;
    control("state");
    const line = await waitFor(
      "the host state",
      () => logs.slice(from).find((l) => l.startsWith("host-state ")),
      10_000,
    );
    return JSON.parse(line.slice("host-state ".length)) as HostState;
  };

  let browser: Browser | null = null;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await browser?.close().catch(() => {});
    if (child.exitCode === null && child.signalCode === null) {
      control("tray-item Quit");
      const ended = await Promise.race([exit.then(() => true), sleep(10_000).then(() => false)]);
      if (!ended) {
        killTree(child, "SIGTERM");
        await Promise.race([exit, sleep(3_000)]);
        killTree(child, "SIGKILL");
      }
    }
    for (const pid of browserPidsFor(profileDir)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone
      }
    }
    if (ownProfile) rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
    if (ownDownloads) rmSync(downloadsDir, { recursive: true, force: true });
    if (ownPage) rmSync(pageDir, { recursive: true, force: true });
  };

  const endpoint = `http://127.0.0.1:${cdpPort}`;
  const debuggingPortUp = async () => {
    if (child.exitCode !== null) throw new Error(`The host ended (${child.exitCode}).`);
    try {
      return (await fetch(`${endpoint}/json/version`)).ok;
    } catch {
      return false;
    }
  };
  // The host ends its Chromium when the last window closes and starts a new one for the next window
  // (on the same port), so the connection is made again whenever the old one is gone.
  let connecting: Promise<Browser> | null = null;
  const connected = async (): Promise<Browser> => {
    if (browser?.isConnected()) return browser;
    connecting ??= (async () => {
      await waitFor("the window's remote debugging port", debuggingPortUp, 60_000);
      browser = await chromium.connectOverCDP(endpoint);
      return browser;
    })().finally(() => (connecting = null));
    return connecting;
  };
  // Attaching sets a light colour scheme on each page; the host applies its own again.
  const themed = new WeakSet<Page>();
  const reapplyTheme = async (page: Page) => {
    control("reapply-theme");
    const { dark } = await state();
    await waitFor(
      "the host's colour scheme",
      () => page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches).then((d) => d === dark),
      5_000,
    ).catch(() => undefined);
  };
  const waitForAppPage = async (timeoutMs = 30_000) => {
    const page = await waitFor(
      "the window's page at the app origin",
      async () => {
        const pages = (await connected()).contexts().flatMap((c) => c.pages());
        return pages.find((p) => !p.isClosed() && isAppPage(p));
      },
      timeoutMs,
    );
    await page.waitForLoadState("domcontentloaded");
    if (!themed.has(page)) {
      themed.add(page);
      await reapplyTheme(page);
    }
    return page;
  };

  try {
    await waitFor("the window's remote debugging port", debuggingPortUp, 60_000);
    let page = null as unknown as Page;
    if (options.attach === false) await waitFor("the window", async () => (await state()).visible, 60_000);
    else page = await waitForAppPage();
    return {
      page,
      get browser() {
        return browser as Browser;
      },
      process: child,
      profileDir,
      downloadsDir,
      cdpPort,
      logs,
      waitForLog,
      control,
      state,
      waitForAppPage:
        options.attach === false
          ? () => Promise.reject(new Error("Launched without attaching."))
          : waitForAppPage,
      exited: () => exit,
      close,
    };
  } catch (error) {
    await close();
    throw new Error(`${(error as Error).message}\n--- host output ---\n${logs.join("\n")}`, { cause: error });
  }
}

/** Runs a second start of the host on the same profile, and resolves with its exit code and output. */
export async function runSecondInstance(
  profileDir: string,
  env: Record<string, string> = {},
  timeoutMs = 30_000,
): Promise<{ code: number | null; logs: string }> {
  const child = spawn(HOST_COMMAND[0], HOST_COMMAND.slice(1), {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      CORVELLE_DEV: "1",
      CORVELLE_HEADLESS: "1",
      CORVELLE_PROFILE_DIR: profileDir,
      CORVELLE_REMOTE_DEBUGGING_PORT: String(await debuggingPort()),
      ...env,
    },
  });
  let output = "";
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  const code = await Promise.race([
    new Promise<number | null>((resolve) => child.once("exit", resolve)),
    sleep(timeoutMs).then(() => {
      killTree(child, "SIGKILL");
      throw new Error(`The second instance did not end:\n${output}`);
    }),
  ]);
  return { code, logs: output };
}

/** A page folder whose index.html is the given document; remove it with `rmSync` when done. */
export function fixturePageDir(html: string): string {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-e2e-fixture-"));
  writeFileSync(join(dir, "index.html"), html);
  return dir;
}
