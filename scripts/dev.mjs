// `npm run dev`: the local service, the page's development server (live reload) and the host, which serves
// the app origin from that server. A development build only; a release build never loads a page server.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { buildHost, hostBuildSettings, hostProcessEnv, ROOT } from "./build-host.mjs";
import { findChromium, installChromiumIfPossible } from "./chromium.mjs";

const env = { ...process.env, CORVELLE_DEV: "1" };
// An inherited release flag would make hostBuildSettings pick the release origin.
delete env.CORVELLE_RELEASE;
/**
 * Unset, non-numeric and 0 all fall back to 5173.
 */
const PAGE_PORT = Number(env.CORVELLE_DEV_SERVER_PORT) || 5173;
const children = [];

function fail(message) {
  console.error(message);
  stopAll();
  process.exit(1);
}

/**
 * Resolves false on a connection error instead of rejecting, so callers can poll without a catch.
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
    // exitCode is null while the child runs; once it has exited, waiting out the timeout is
    // pointless.
    if (child.exitCode !== null) return false;
    if (await portOpen(host, port)) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/**
 * Outside Windows, detached makes the child the leader of its own process group, which stopAll
 * relies on.
 */
function start(command, args, extraEnv = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: "inherit",
    detached: process.platform !== "win32",
    env: { ...env, ...extraEnv },
  });
  children.push(child);
  return child;
}

function stopAll() {
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      // The negative pid signals the whole group, so what npx launched stops along with npx
      // itself.
      if (process.platform === "win32") child.kill();
      else process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

if (!findChromium() && !installChromiumIfPossible()) {
  fail(
    "Corvelle needs Chromium or Chrome. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
      "or point CORVELLE_CHROMIUM at its executable.",
  );
}

const apiOrigin = new URL(hostBuildSettings(env).apiOrigin);
const servicePort = Number(apiOrigin.port || 80);
// A service found here is not added to children, so stopAll leaves it running.
if (await portOpen(apiOrigin.hostname, servicePort)) {
  console.log(`Using the local service already listening at ${apiOrigin.origin}.`);
} else {
  console.log("Starting the local service…");
  const service = start("npx", ["tsx", join(ROOT, "packages", "local-service", "src", "cli.ts")], {
    CORVELLE_SERVICE_PORT: String(servicePort),
  });
  if (!(await waitForPort(apiOrigin.hostname, servicePort, service, 60_000)))
    fail("The local service did not start.");
}

console.log("Starting the page's development server…");
/**
 * With --strictPort the server exits if the port is taken instead of moving to another, which the
 * host would not know about.
 */
const pageServer = start(
  "npx",
  ["vite", "--host", "127.0.0.1", "--port", String(PAGE_PORT), "--strictPort"],
  {
    CORVELLE_DEV_SERVER_PORT: String(PAGE_PORT),
  },
);
if (!(await waitForPort("127.0.0.1", PAGE_PORT, pageServer, 60_000)))
  fail(`The page's development server did not start on port ${PAGE_PORT}.`);

/**
 * Without esbuild installed the host runs from its TypeScript source through tsx.
 */
const entry = existsSync(join(ROOT, "node_modules", "esbuild"))
  ? [await buildHost(env)]
  : ["--import", "tsx", join(ROOT, "src", "main", "index.ts")];
const host = start(process.execPath, entry, {
  ...hostProcessEnv(env),
  CORVELLE_DEV_SERVER: `http://127.0.0.1:${PAGE_PORT}`,
});
// Handling the signals replaces Node's default exit; the script ends once the stopped host
// triggers the exit handler below.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll());
host.on("exit", (code) => {
  stopAll();
  process.exit(code ?? 0);
});
