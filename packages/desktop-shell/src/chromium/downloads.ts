// A Chromium download as a DownloadItem: Chromium writes it under its id into the profile's download
// artifacts folder; the listener names the save path, and the finished file is copied there into a file
// created afresh (never opened through a link, never replacing anything). The browser's copy is removed
// whatever became of the save, before the download counts as ended.

import { constants, createReadStream } from "node:fs";
import { open, rm, unlink } from "node:fs/promises";
import type { DownloadItem } from "../types.ts";

type DownloadResult = Awaited<ReturnType<DownloadItem["done"]>>;
export type DownloadState = "inProgress" | "completed" | "canceled";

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
  private savePath: string | null = null;
  private cancelled = false;
  private started = false;
  private state: DownloadState = "inProgress";
  private readonly abort = new AbortController();
  private resolveDone!: (result: DownloadResult) => void;
  private readonly result = new Promise<DownloadResult>((resolve) => (this.resolveDone = resolve));
  private settling: Promise<void> | null = null;

  constructor(
    readonly suggestedName: string,
    readonly url: string,
    /** Where Chromium writes the file while it downloads. */
    private readonly tempPath: string,
    private readonly cancelInBrowser: () => Promise<void>,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Runs once the listeners have had their say. */
  async start(): Promise<void> {
    this.started = true;
    if (this.cancelled || this.savePath === null) {
      this.cancelled = true;
      await this.cancelInBrowser().catch(() => undefined);
      return this.finish({ state: "cancelled", path: null });
    }
    if (this.state !== "inProgress") await this.settle();
  }

  /** Chromium's news of the download. */
  update(state: DownloadState): void {
    if (this.state !== "inProgress") return;
    this.state = state;
    if (this.started) void this.settle();
  }

  /** The browser went away before the download ended. */
  abandon(): void {
    this.update("canceled");
  }

  private settle(): Promise<void> {
    this.settling ??= this.save().then(
      (result) => this.finish(result),
      () => this.finish({ state: "interrupted", path: null }),
    );
    return this.settling;
  }

  private async save(): Promise<DownloadResult> {
    const path = this.savePath;
    if (this.cancelled || path === null) return { state: "cancelled", path: null };
    if (this.state !== "completed") return { state: "interrupted", path: null };
    try {
      await copyToNewFile(this.tempPath, path, this.abort.signal);
    } catch (error) {
      if (this.cancelled) return { state: "cancelled", path: null };
      this.log(`[download] could not save ${path}: ${(error as Error).message}`);
      return { state: "interrupted", path: null };
    }
    return this.cancelled ? { state: "cancelled", path: null } : { state: "completed", path };
  }

  private async finish(result: DownloadResult): Promise<void> {
    // The browser's own copy is never kept.
    await rm(this.tempPath, { force: true }).catch(() => undefined);
    this.resolveDone(result);
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string | null {
    return this.savePath;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.abort.abort();
    void this.cancelInBrowser().catch(() => undefined);
    if (this.started && this.state === "inProgress") this.update("canceled");
  }

  done(): Promise<DownloadResult> {
    return this.result;
  }
}
