// `npm run build:release` (with --release) or `node scripts/build.mjs`: the page and the host bundle from
// one setting. A release build fixes both to the release origin; a development build to the setting or
// the local service.
import { spawnSync } from "node:child_process";
import { buildHost, hostBuildSettings, ROOT } from "./build-host.mjs";

const release = process.argv.includes("--release");
const env = { ...process.env };
if (release) {
  env.CORVELLE_RELEASE = "1";
  // Nothing of a development run may leak into a release build.
  delete env.CORVELLE_DEV;
  delete env.CORVELLE_API_ORIGIN;
  delete env.CORVELLE_PAGE_OUT_DIR;
}
const { apiOrigin } = hostBuildSettings(env);
console.log(`Building the page and the host for ${apiOrigin}…`);
const page = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit", env });
if (page.status !== 0) process.exit(page.status ?? 1);
await buildHost(env);
console.log("Built out/renderer and out/host.");
