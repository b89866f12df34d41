// An updater without a feed: every check ends with "update-not-available".

import type { DesktopUpdater, UpdaterEvents } from "../types.ts";
import { Emitter } from "./emitter.ts";

/**
 * Each check raises the public counter and then emits the event through the private emitter that
 * `on` subscribes to, with no network access. quitAndInstall only writes a log line: it neither
 * quits nor installs.
 */
export class FeedlessUpdater implements DesktopUpdater {
  readonly supported = false;
  private readonly events = new Emitter<{ [K in keyof UpdaterEvents]: UpdaterEvents[K] }>();
  checks = 0;

  constructor(private readonly log: (line: string) => void) {}

  async checkForUpdates(): Promise<void> {
    this.checks++;
    this.events.emit("update-not-available", { reason: "This build has no update feed." });
  }

  quitAndInstall(): void {
    this.log("[updater] no update to install");
  }

  on<K extends keyof UpdaterEvents>(event: K, listener: (payload: UpdaterEvents[K]) => void) {
    return this.events.on(event, listener);
  }
}
