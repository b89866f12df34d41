// Downloads started by the page go straight into the Downloads folder under a name that clashes with
// nothing, without a dialog.

import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { DesktopShell, DownloadItem, Unsubscribe } from "@corvelle/desktop-shell";

export const FALLBACK_DOWNLOAD_NAME = "download";

/** The last path component of a suggested name ("/" and "\" both separate); "download" when none is left. */
export function downloadBaseName(suggested: unknown): string {
  const text = typeof suggested === "string" ? suggested : "";
  const last = text.split(/[/\\]/).pop() ?? "";
  return last === "" || last === "." || last === ".." ? FALLBACK_DOWNLOAD_NAME : last;
}

/** Stem and extension: the extension runs from the last "." unless that dot starts the name. */
export function splitDownloadName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: "" };
}

/** The first free path for the name: "photo.png", then "photo (1).png", "photo (2).png" … */
export function uniqueDownloadPath(dir: string, name: string, isTaken: (path: string) => boolean): string {
  const { stem, extension } = splitDownloadName(name);
  let candidate = join(dir, name);
  for (let n = 1; isTaken(candidate); n += 1) candidate = join(dir, `${stem} (${n})${extension}`);
  return candidate;
}

export interface DownloadsHandler {
  /** Full paths that downloads still in progress will write. */
  readonly pendingDownloadPaths: ReadonlySet<string>;
  /** Names and saves one download; resolves once it has ended. */
  handle(item: DownloadItem): Promise<void>;
  dispose: Unsubscribe;
}

export function armDownloads(shell: DesktopShell, downloadsDir: string): DownloadsHandler {
  const pendingDownloadPaths = new Set<string>();

  async function handle(item: DownloadItem): Promise<void> {
    const name = downloadBaseName(item.suggestedName);
    // Naming and reserving happen in one synchronous step, so downloads that start together never
    // choose the same path.
    const path = uniqueDownloadPath(
      downloadsDir,
      name,
      (candidate) => pendingDownloadPaths.has(candidate) || existsSync(candidate),
    );
    pendingDownloadPaths.add(path);
    try {
      mkdirSync(downloadsDir, { recursive: true });
      item.setSavePath(path);
      await item.done();
    } catch (error) {
      console.error("Download failed:", error);
    } finally {
      pendingDownloadPaths.delete(path);
    }
  }

  const dispose = shell.onDownload((item) => void handle(item));
  return { pendingDownloadPaths, handle, dispose };
}
