// `npm start`: builds the page, starts the local service and opens the app (a development build).
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildHost, hostProcessEnv } from "./build-host.mjs";
import { findChromium, installChromiumIfPossible } from "./chromium.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const DEFAULT_API_ORIGIN = "http://127.0.0.1:4319";
/**
 * A copy, so the changes below reach the child processes started with it and leave this process's
 * own environment alone. Dropping the release flag keeps one inherited from the shell from
 * travelling along with the development flag.
 */
const env = { ...process.env, CORVELLE_DEV: "1" };
delete env.CORVELLE_RELEASE;

function fail(message) {
  console.error(message);
  process.exit(1);
}

/**
 * Only Linux is tested for a display; on other platforms one is assumed.
 */
const hasDisplay =
  process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (!hasDisplay && env.CORVELLE_HEADLESS !== "1") {
  fail(
    [
      "There is no display to open the Corvelle window on (neither DISPLAY nor WAYLAND_DISPLAY is set).",
      "Run it headless:         CORVELLE_HEADLESS=1 npm start",
      "or on a virtual display: xvfb-run npm start",
    ].join("\n"),
  );
}

// The installation is attempted only when no browser was found, and the start ends only when both
// come back empty.
if (!findChromium() && !installChromiumIfPossible()) {
  fail(
    "Corvelle needs Chromium or Chrome. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
      "or point CORVELLE_CHROMIUM at its executable.",
  );
}

// The page: a fresh build, else the placeholder document (never a stale build).
let placeholderDir = null;
/**
 * Copies the placeholder as `index.html` into a new temporary folder and points the host at it,
 * replacing any page folder set before. `cleanUp` deletes the folder when the host exits.
 */
function usePlaceholder(reason) {
  console.warn(`${reason}; showing the placeholder page.`);
  placeholderDir = mkdtempSync(join(tmpdir(), "corvelle-page-"));
  copyFileSync(join(ROOT, "src", "renderer", "placeholder.html"), join(placeholderDir, "index.html"));
  env.CORVELLE_PAGE_DIR = placeholderDir;
}
if (existsSync(join(ROOT, "vite.config.ts"))) {
  console.log("Building the page…");
  const pageOut = env.CORVELLE_PAGE_OUT_DIR || join(ROOT, "out", "renderer");
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
    env,
  });
  // Both conditions count: an `index.html` left by an earlier run would still exist after a failed
  // build. A page folder already set by the caller is kept.
  if (build.status === 0 && existsSync(join(pageOut, "index.html"))) env.CORVELLE_PAGE_DIR ??= pageOut;
  else usePlaceholder("The page build failed");
} else {
  usePlaceholder("The page has not been written yet");
}

/**
 * Resolves to true or false and does not reject, so callers need no error handling; the probe
 * connection is closed at once.
 */
function portOpen(host, port) {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function waitForPort(host, port, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A service that has already exited will not open the port, so the wait ends here instead of
    // running to the deadline.
    if (child.exitCode !== null) return false;
    if (await portOpen(host, port)) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

// The local service, unless one already answers (a second start reuses it).
const apiOrigin = new URL(env.CORVELLE_API_ORIGIN || DEFAULT_API_ORIGIN);
const servicePort = Number(apiOrigin.port || 80);
let service = null;
const serviceCli = join(ROOT, "packages", "local-service", "src", "cli.ts");
if (await portOpen(apiOrigin.hostname, servicePort)) {
  console.log(`Using the local service already listening at ${apiOrigin.origin}.`);
} else if (!existsSync(serviceCli)) {
  console.warn("The local service has not been written yet; starting without it.");
} else {
  console.log("Starting the local service…");
  // Outside Windows the service leads its own process group, which lets `stopService` signal `npx`
  // and the processes below it together.
  service = spawn("npx", ["tsx", serviceCli], {
    cwd: ROOT,
    stdio: "inherit",
    detached: process.platform !== "win32",
    env: { ...env, CORVELLE_SERVICE_PORT: env.CORVELLE_SERVICE_PORT || String(servicePort) },
  });
  if (!(await waitForPort(apiOrigin.hostname, servicePort, service, 60_000))) {
    // Must come before `fail`, which exits at once and would leave the detached group running.
    stopService();
    fail("The local service did not start.");
  }
}

/**
 * Does nothing when `service` is null, so a service that was already listening before this start
 * keeps running.
 */
function stopService() {
  if (!service || service.exitCode !== null) return;
  try {
    if (process.platform === "win32") service.kill();
    else process.kill(-service.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

function cleanUp() {
  stopService();
  if (placeholderDir) rmSync(placeholderDir, { recursive: true, force: true });
}

// The host runs from its bundle (built here, with the bridge finished ahead of time): it starts faster than
// through a TypeScript loader. Without esbuild it runs from source with tsx.
async function hostCommand() {
  try {
    return [await buildHost(env)];
  } catch (error) {
    console.warn(`The host bundle could not be built (${error?.message ?? error}); running from source.`);
    return ["--import", "tsx", join(ROOT, "src", "main", "index.ts")];
  }
}

const host = spawn(process.execPath, await hostCommand(), {
  cwd: ROOT,
  stdio: "inherit",
  env: hostProcessEnv(env),
});
// Passes the signal on and stays alive; the host's exit then triggers the cleanup below.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (host.exitCode === null) host.kill(signal);
  });
}
// A host ended by a signal has a null code, which becomes exit status 1.
host.on("exit", (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
