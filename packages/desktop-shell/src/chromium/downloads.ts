// A playwright download as a DownloadItem: the listener names the save path, then the file is saved there.

import type { Download } from "playwright-core";
import type { DownloadItem } from "../types.ts";

type DownloadResult = Awaited<ReturnType<DownloadItem["done"]>>;

export class ChromiumDownloadItem implements DownloadItem {
  readonly suggestedName: string;
  readonly url: string;
  private savePath: string | null = null;
  private cancelled = false;
  private resolveDone!: (result: DownloadResult) => void;
  private readonly result = new Promise<DownloadResult>((resolve) => (this.resolveDone = resolve));

  constructor(private readonly download: Download) {
    this.suggestedName = download.suggestedFilename();
    this.url = download.url();
  }

  /** Runs once the listeners have had their say. */
  async start(): Promise<void> {
    if (this.cancelled || this.savePath === null) {
      await this.download.cancel().catch(() => undefined);
      this.resolveDone({ state: "cancelled", path: null });
      return;
    }
    const path = this.savePath;
    try {
      await this.download.saveAs(path);
      this.resolveDone(this.cancelled ? { state: "cancelled", path: null } : { state: "completed", path });
    } catch {
      const failure = await this.download.failure().catch(() => null);
      const cancelled = this.cancelled || failure === "canceled";
      this.resolveDone({ state: cancelled ? "cancelled" : "interrupted", path: null });
    }
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string | null {
    return this.savePath;
  }

  cancel(): void {
    this.cancelled = true;
    void this.download.cancel().catch(() => undefined);
  }

  done(): Promise<DownloadResult> {
    return this.result;
  }
}
