import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryShell } from "@corvelle/desktop-shell";
import { armDownloads, downloadBaseName, splitDownloadName, uniqueDownloadPath } from "./downloads";

describe("download names", () => {
  it.each([
    ["photo.png", "photo.png"],
    ["a/b/photo.png", "photo.png"],
    ["..\\..\\evil.exe", "evil.exe"],
    ["C:\\Users\\me\\x.txt", "x.txt"],
    ["dir/", "download"],
    ["", "download"],
    [".", "download"],
    ["..", "download"],
    ["a/..", "download"],
    [undefined, "download"],
    [".env", ".env"],
  ])("%j is saved as %j", (suggested, name) => {
    expect(downloadBaseName(suggested)).toBe(name);
  });

  it.each([
    ["photo.png", "photo", ".png"],
    ["archive.tar.gz", "archive.tar", ".gz"],
    [".env", ".env", ""],
    ["name", "name", ""],
    ["trailing.", "trailing", "."],
  ])("%j splits into %j and %j", (name, stem, extension) => {
    expect(splitDownloadName(name)).toEqual({ stem, extension });
  });
});

describe("unique download paths", () => {
  let dir = "";
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["photo.png", ["photo.png", "photo (1).png"], "photo (2).png"],
    ["archive.tar.gz", ["archive.tar.gz"], "archive.tar (1).gz"],
    [".env", [".env"], ".env (1)"],
    ["name", ["name"], "name (1)"],
    ["fresh.png", ["photo.png"], "fresh.png"],
  ])("%j next to %j becomes %j", (name, existing, expected) => {
    dir = mkdtempSync(join(tmpdir(), "downloads-test-"));
    for (const file of existing) writeFileSync(join(dir, file), "x");
    expect(uniqueDownloadPath(dir, name, existsSync)).toBe(join(dir, expected));
  });
});

describe("the downloads handler", () => {
  let downloads = "";
  afterEach(() => downloads && rmSync(downloads, { recursive: true, force: true }));

  it("gives downloads that start together distinct names and frees a name once its download ends", async () => {
    downloads = mkdtempSync(join(tmpdir(), "downloads-armed-"));
    const shell = createMemoryShell({ downloadsDir: downloads });
    const handler = armDownloads(shell, downloads);
    const started = [0, 1, 2].map(() => shell.startDownload({ suggestedName: "photo.png" }));
    expect(started.map((d) => d.item.getSavePath())).toEqual(
      ["photo.png", "photo (1).png", "photo (2).png"].map((name) => join(downloads, name)),
    );
    expect(handler.pendingDownloadPaths.size).toBe(3);

    started[0]!.item.cancel();
    started[1]!.interrupt();
    await Promise.all(started.slice(0, 2).map((d) => d.item.done()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...handler.pendingDownloadPaths]).toEqual([join(downloads, "photo (2).png")]);
    expect(shell.startDownload({ suggestedName: "photo.png" }).item.getSavePath()).toBe(
      join(downloads, "photo.png"),
    );

    // A finished file on disk keeps its name taken.
    writeFileSync(join(downloads, "done.txt"), "x");
    expect(shell.startDownload({ suggestedName: "sub/done.txt" }).item.getSavePath()).toBe(
      join(downloads, "done (1).txt"),
    );
  });
});
