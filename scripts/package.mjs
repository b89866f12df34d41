// `npm run package`: a release build, then the installable bundles for macOS, Windows and Linux
// (electron-builder, configured under "build" in package.json).
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { ROOT } from "./build-host.mjs";

const require = createRequire(import.meta.url);

/** The Electron binary the bundles are made from, or null when it was never fetched. */
function electronBinary() {
  try {
    const dir = join(require.resolve("electron/package.json", { paths: [ROOT] }), "..");
    const pathFile = join(dir, "path.txt");
    if (!existsSync(pathFile)) return null;
    const binary = join(dir, "dist", readFileSync(pathFile, "utf8").trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

if (!electronBinary()) {
  console.error(
    "The Electron binary has not been fetched on this machine (its install step did not run or could not download it), so no bundle can be built here.",
  );
  process.exit(1);
}

const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: "inherit", env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run(process.execPath, [join(ROOT, "scripts", "build.mjs"), "--release"]);
run("npx", ["electron-builder", "--mac", "--win", "--linux", "--publish", "never"]);
