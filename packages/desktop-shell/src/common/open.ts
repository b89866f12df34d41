// Hands an address or a folder to the system's opener, as one argument and never through a shell.

import { spawn } from "node:child_process";

export function systemOpen(target: string, kind: "url" | "path", log: (line: string) => void): void {
  let command: string;
  let args: string[];
  if (process.platform === "darwin") [command, args] = ["open", [target]];
  else if (process.platform === "win32")
    [command, args] =
      kind === "url" ? ["rundll32.exe", ["url.dll,FileProtocolHandler", target]] : ["explorer.exe", [target]];
  else [command, args] = ["xdg-open", [target]];
  try {
    const child = spawn(command, args, { detached: true, stdio: "ignore", shell: false });
    child.on("error", (error) => log(`[open] ${command} failed: ${error.message}`));
    child.unref();
  } catch (error) {
    log(`[open] ${command} failed: ${(error as Error).message}`);
  }
}
