// A playwright download as a DownloadItem: the listener names the save path, then the file is saved there.
// The browser writes into its artifacts folder; the finished file is copied to the save path, which is
// created afresh (never opened through a link, never replacing anything), and the artifact is removed.

import { constants, createReadStream } from "node:fs";
import { open, unlink } from "node:fs/promises";
import type { Download } from "playwright-core";
import type { DownloadItem } from "../types.ts";

type DownloadResult = Awaited<ReturnType<DownloadItem["done"]>>;

// O_NOFOLLOW does not exist on Windows, where O_EXCL alone refuses an existing name.
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** Copies a file to a path that must not exist yet; what was written is removed when the copy fails. */
export async function copyToNewFile(source: string, target: string, signal?: AbortSignal): Promise<void> {
  const handle = await open(target, CREATE_NEW, 0o666);
  try {
    for await (const chunk of createReadStream(source, { signal })) await handle.write(chunk as Buffer);
    // On disk before the file is moved to its final name.
    await handle.sync();
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(target).catch(() => undefined);
    throw error;
  }
}

export class ChromiumDownloadItem implements DownloadItem {
  readonly suggestedName: string;
  readonly url: string;
  private savePath: string | null = null;
  private cancelled = false;
  private readonly abort = new AbortController();
  private resolveDone!: (result: DownloadResult) => void;
  private readonly result = new Promise<DownloadResult>((resolve) => (this.resolveDone = resolve));

  constructor(
    private readonly download: Download,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.suggestedName = download.suggestedFilename();
    this.url = download.url();
  }

  /** Runs once the listeners have had their say. */
  async start(): Promise<void> {
    const result = await this.save().catch((): DownloadResult => ({ state: "interrupted", path: null }));
    // The browser's own copy is never kept, whatever became of the save; it goes before the download
    // counts as ended, which may let the browser close.
    await this.download.delete().catch(() => undefined);
    this.resolveDone(result);
  }

  private async save(): Promise<DownloadResult> {
    if (this.cancelled || this.savePath === null) {
      await this.download.cancel().catch(() => undefined);
      return { state: "cancelled", path: null };
    }
    const path = this.savePath;
    let source: string;
    try {
      source = await this.download.path();
    } catch {
      const failure = await this.download.failure().catch(() => null);
      return { state: this.cancelled || failure === "canceled" ? "cancelled" : "interrupted", path: null };
    }
    if (this.cancelled) return { state: "cancelled", path: null };
    try {
      await copyToNewFile(source, path, this.abort.signal);
    } catch (error) {
      if (this.cancelled) return { state: "cancelled", path: null };
      this.log(`[download] could not save ${path}: ${(error as Error).message}`);
      return { state: "interrupted", path: null };
    }
    return this.cancelled ? { state: "cancelled", path: null } : { state: "completed", path };
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string | null {
    return this.savePath;
  }

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
    void this.download.cancel().catch(() => undefined);
  }

  done(): Promise<DownloadResult> {
    return this.result;
  }
}
