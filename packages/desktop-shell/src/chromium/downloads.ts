// A Chromium download as a DownloadItem: Chromium writes it under its id into the browser's temp download
// folder; the listener names the save path, and the finished file is moved there. What never reaches a
// save path is removed.

import { copyFile, rename, rm } from "node:fs/promises";
import type { DownloadItem } from "../types.ts";

type DownloadResult = Awaited<ReturnType<DownloadItem["done"]>>;
export type DownloadState = "inProgress" | "completed" | "canceled";

async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    // Another file system: copy, then drop the original.
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

export class ChromiumDownloadItem implements DownloadItem {
  private savePath: string | null = null;
  private cancelled = false;
  private started = false;
  private state: DownloadState = "inProgress";
  private resolveDone!: (result: DownloadResult) => void;
  private readonly result = new Promise<DownloadResult>((resolve) => (this.resolveDone = resolve));
  private settled = false;

  constructor(
    readonly suggestedName: string,
    readonly url: string,
    /** Where Chromium writes the file while it downloads. */
    private readonly tempPath: string,
    private readonly cancelInBrowser: () => Promise<void>,
  ) {}

  /** Runs once the listeners have had their say. */
  async start(): Promise<void> {
    this.started = true;
    if (this.cancelled || this.savePath === null) {
      this.cancelled = true;
      await this.cancelInBrowser().catch(() => undefined);
      await this.finish("cancelled");
      return;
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

  private async settle(): Promise<void> {
    const path = this.savePath;
    if (this.state === "completed" && !this.cancelled && path !== null) {
      try {
        await move(this.tempPath, path);
        await this.finish("completed", path);
      } catch {
        await this.finish("interrupted");
      }
      return;
    }
    await this.finish(this.cancelled ? "cancelled" : "interrupted");
  }

  private async finish(state: DownloadResult["state"], path: string | null = null): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    if (state !== "completed") await rm(this.tempPath, { force: true }).catch(() => undefined);
    this.resolveDone({ state, path } as DownloadResult);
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
    void this.cancelInBrowser().catch(() => undefined);
    if (this.started && this.state === "inProgress") this.update("canceled");
  }

  done(): Promise<DownloadResult> {
    return this.result;
  }
}
