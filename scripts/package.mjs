// `npm run package` (this machine's platform), `npm run package:linux`, `:mac` (on macOS) or `:win`: a
// release build, then electron-builder's installable bundles (configured under "build" in package.json).
// electron-builder fetches the Electron of each target platform itself.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "./build-host.mjs";
import { DOWNLOAD_FAILED_MESSAGE, runElectronBuilder } from "./electron-builder-run.mjs";

const PLATFORMS = { linux: "--linux", mac: "--mac", win: "--win" };
const HOST_PLATFORM = process.platform === "darwin" ? "mac" : process.platform === "win32" ? "win" : "linux";

const platform = process.argv[2] ?? HOST_PLATFORM;
if (!(platform in PLATFORMS)) {
  console.error(`Unknown platform "${platform}": use linux, mac or win.`);
  process.exit(1);
}
if (platform === "mac" && process.platform !== "darwin") {
  console.error("macOS bundles are built on macOS only.");
  process.exit(1);
}

const build = spawnSync(process.execPath, [join(ROOT, "scripts", "build.mjs"), "--release"], {
  cwd: ROOT,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const result = await runElectronBuilder([PLATFORMS[platform], "--publish", "never"], { cwd: ROOT });
if (result.downloadFailed) console.error(`\n${DOWNLOAD_FAILED_MESSAGE}`);
process.exit(result.status);
