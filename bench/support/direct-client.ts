// The same small request as the host's, sent from a Node process of its own: the host is never in the
// service's process, and a client that shares the service's thread skips the wake-ups between processes
// that every real client pays.
import { spawn } from "node:child_process";

const CLIENT = `
import { fetch } from "undici";
const { url, headers, calls, warmUp } = JSON.parse(process.env.DIRECT_CLIENT);
const once = async () => {
  const response = await fetch(url, { headers });
  const text = await response.text();
  if (!response.ok) throw new Error(url + " answered " + response.status + ": " + text);
  JSON.parse(text);
};
for (let i = 0; i < warmUp; i++) await once();
const started = performance.now();
for (let i = 0; i < calls; i++) await once();
process.stdout.write(String((performance.now() - started) / calls));
`;

/** The mean time of `calls` GETs of `url` with `headers`, sent in turn from a separate Node process. */
export function directCallsFromAnotherProcess(
  root: string,
  request: { url: string; headers: Record<string, string>; calls: number; warmUp: number },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--input-type=module", "-e", CLIENT], {
      cwd: root,
      env: { ...process.env, DIRECT_CLIENT: JSON.stringify(request) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (out += chunk));
    child.once("error", reject);
    child.once("exit", (code) => {
      const mean = Number(out);
      if (code === 0 && Number.isFinite(mean)) resolve(mean);
      else reject(new Error(`the direct client ended with ${code}: ${out}`));
    });
  });
}
