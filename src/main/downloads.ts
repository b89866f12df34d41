// Downloads started by the page go straight into the Downloads folder under a name that clashes with
// nothing, without a dialog. A download is written under a temporary name beside its final one and moved
// into place only once complete, so an end of the process never leaves a cut-short file under that name.

import { randomBytes } from "node:crypto";
import { linkSync, lstatSync, mkdirSync, readdirSync, renameSync, unlinkSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { DesktopShell, DownloadItem, Unsubscribe } from "@corvelle/desktop-shell";
import { sendBridgeEvent } from "./ipc";

export const FALLBACK_DOWNLOAD_NAME = "download";
/** The longest file name most file systems take, in UTF-8 bytes. */
export const MAX_DOWNLOAD_NAME_BYTES = 255;
/** What the log says of a download that could not be saved. */
export const DOWNLOAD_FAILED_MESSAGE = "The download could not be saved.";

const TEMP_PREFIX = ".corvelle-download-";
const TEMP_SUFFIX = ".part";
const TEMP_NAME = /^\.corvelle-download-[0-9a-f]{16}\.part$/;

const utf8Bytes = (text: string) => Buffer.byteLength(text, "utf8");

/** The longest start of `text` that fits in `bytes` UTF-8 bytes, never splitting a character. */
export function cutToBytes(text: string, bytes: number): string {
  if (utf8Bytes(text) <= bytes) return text;
  let out = "";
  let used = 0;
  for (const char of text) {
    const size = utf8Bytes(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/** Stem and extension: the extension runs from the last "." unless that dot starts the name. */
export function splitDownloadName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: "" };
}

/** The stem, the mark and the extension, with the stem cut so the whole fits in a file name. */
function fitName(stem: string, mark: string, extension: string): string {
  const room = MAX_DOWNLOAD_NAME_BYTES - utf8Bytes(mark) - utf8Bytes(extension);
  // An extension that leaves no room for a stem is no extension: the whole name is cut instead.
  if (room < 1) return cutToBytes(stem + extension, MAX_DOWNLOAD_NAME_BYTES - utf8Bytes(mark)) + mark;
  return cutToBytes(stem, room) + mark + extension;
}

/** The last path component of a suggested name ("/" and "\" both separate), cut to a file name's length
 * with its extension kept; "download" when none is left. */
export function downloadBaseName(suggested: unknown): string {
  const text = typeof suggested === "string" ? suggested : "";
  const last = text.split(/[/\\]/).pop() ?? "";
  if (last === "" || last === "." || last === "..") return FALLBACK_DOWNLOAD_NAME;
  const { stem, extension } = splitDownloadName(last);
  return fitName(stem, "", extension);
}

/** The first free path for the name: "photo.png", then "photo (1).png", "photo (2).png" … */
export function uniqueDownloadPath(dir: string, name: string, isTaken: (path: string) => boolean): string {
  const { stem, extension } = splitDownloadName(name);
  let candidate = join(dir, name);
  for (let n = 1; isTaken(candidate); n += 1) candidate = join(dir, fitName(stem, ` (${n})`, extension));
  return candidate;
}

/** Whether anything is at the path, a link that leads nowhere included. */
function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/**
 * Moves a complete file to its final name without replacing anything there, a link included: a hard link
 * fails when the name is taken; where the file system has none, a rename after checking the name.
 */
function placeFile(temp: string, final: string): void {
  try {
    linkSync(temp, final);
    removeQuietly(temp);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") throw error;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "ENOSYS") throw error;
  }
  if (entryExists(final)) throw Object.assign(new Error(`${final} exists`), { code: "EEXIST" });
  renameSync(temp, final);
}

/** Temporary files of downloads that an earlier run left unfinished (older than this process). */
export function removeStaleDownloadTemps(dir: string, startedAt: number): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    const path = join(dir, name);
    try {
      const stat = lstatSync(path);
      if (stat.isFile() && stat.mtimeMs < startedAt) unlinkSync(path);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
}

export interface DownloadsHandler {
  /** Full final paths that downloads still in progress will have. */
  readonly pendingDownloadPaths: ReadonlySet<string>;
  /** Names and saves one download; resolves with the saved path, or null, once it has ended. */
  handle(item: DownloadItem): Promise<string | null>;
  dispose: Unsubscribe;
}

export interface DownloadsOptions {
  log?: (line: string) => void;
  /** When this process started (ms since the epoch): older temporary files are an earlier run's. */
  startedAt?: number;
}

export function armDownloads(
  shell: DesktopShell,
  downloadsDir: string,
  options: DownloadsOptions = {},
): DownloadsHandler {
  const log = options.log ?? ((line: string) => console.error(line));
  const folder = resolve(downloadsDir);
  const pendingDownloadPaths = new Set<string>();
  const isTaken = (candidate: string) => pendingDownloadPaths.has(candidate) || entryExists(candidate);
  // Off the start-up path: the Downloads folder may be large.
  const startedAt = options.startedAt ?? Date.now() - process.uptime() * 1000;
  setImmediate(() => removeStaleDownloadTemps(folder, startedAt));

  // Said in the log and to the page, which started the download and would otherwise never learn of it.
  const fail = (name: string, reason: unknown) => {
    const why = reason instanceof Error ? reason.message : String(reason);
    log(`${DOWNLOAD_FAILED_MESSAGE} (${name}: ${why})`);
    for (const win of shell.getAllWindows()) sendBridgeEvent(win, "app.onDownloadFailed", { fileName: name });
  };

  async function handle(item: DownloadItem): Promise<string | null> {
    const name = downloadBaseName(item.suggestedName);
    // Naming and reserving happen in one synchronous step, so downloads that start together never
    // choose the same path.
    let final = uniqueDownloadPath(folder, name, isTaken);
    const temp = join(folder, `${TEMP_PREFIX}${randomBytes(8).toString("hex")}${TEMP_SUFFIX}`);
    // The name has no folder parts; this keeps it so whatever the name turned out to be.
    if (dirname(final) !== folder) {
      item.cancel();
      fail(name, "outside the Downloads folder");
      return null;
    }
    pendingDownloadPaths.add(final);
    try {
      mkdirSync(folder, { recursive: true });
      item.setSavePath(temp);
      const result = await item.done();
      if (result.state === "cancelled") return null;
      if (result.state !== "completed") throw new Error("the transfer was interrupted");
      for (;;) {
        try {
          placeFile(temp, final);
          return final;
        } catch (error) {
          // Taken meanwhile (by another program): the next free name.
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
          pendingDownloadPaths.delete(final);
          final = uniqueDownloadPath(folder, name, isTaken);
          pendingDownloadPaths.add(final);
        }
      }
    } catch (error) {
      fail(name, error);
      return null;
    } finally {
      removeQuietly(temp);
      pendingDownloadPaths.delete(final);
    }
  }

  const dispose = shell.onDownload((item) => void handle(item));
  return { pendingDownloadPaths, handle, dispose };
}
