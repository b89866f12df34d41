// Runs electron-builder, showing its output as it comes, and tells a failed download of Electron (or of
// the tools it fetches per platform) apart from any other failure.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

export const DOWNLOAD_FAILED_MESSAGE =
  "electron-builder could not download Electron or its packaging tools for this platform; connect this machine to the network (or point ELECTRON_MIRROR at a reachable mirror) and run the packaging again.";

// What electron-builder and the downloader it uses print when a fetch fails.
const DOWNLOAD_FAILURE =
  /\b(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|socket hang up)\b|cannot (download|resolve)|unable to download|download failed|HTTPError: Response code [45]\d\d|RequestError:/i;

export function isDownloadFailure(output) {
  return DOWNLOAD_FAILURE.test(output);
}

/** Resolves with electron-builder's exit status and whether it stopped on a download. */
export function runElectronBuilder(args, { cwd, env = process.env, quiet = false } = {}) {
  const cli = require.resolve("electron-builder/cli.js");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const take = (stream, target) =>
      stream.on("data", (chunk) => {
        output += chunk.toString();
        if (!quiet) target.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on("error", reject);
    child.on("close", (code) => {
      const status = code ?? 1;
      resolve({ status, output, downloadFailed: status !== 0 && isDownloadFailure(output) });
    });
  });
}
