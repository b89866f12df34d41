/*
 * Checks how a suggested download name becomes a file name, and how a download ends up under that
 * name on disk. The naming groups call the functions directly, with a Set or the real file system
 * saying which paths are taken. The handler group arms a memory shell on a new temporary folder,
 * writes bytes where the handler asked, ends the download, then reads the folder, the log and the
 * messages to the page. Because the handler finishes after an await, those tests let a timer turn
 * pass before they look.
 */
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryShell, type MemoryShell } from "@corvelle/desktop-shell";
import {
  armDownloads,
  downloadBaseName,
  removeStaleDownloadTemps,
  splitDownloadName,
  uniqueDownloadPath,
} from "./downloads";
import { openTestWindow } from "./test-kit";

/**
 * The limit counts UTF-8 bytes, which a string's length does not: "é" has length 1 but takes two
 * bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, "utf8");

describe("download names", () => {
  // Both slashes separate on every platform, and only the last part counts: "dir/" ends in an
  // empty part, so it falls back to "download" and not to "dir".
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

  // The extension keeps its bytes and the stem gets the rest. ".jpeg" leaves 250 bytes, or 125
  // two-byte characters; ".glb" leaves 251, of which 62 four-byte characters fill 248 and a 63rd
  // would need 252. The last extension takes 301 bytes with its dot and leaves no room, so the
  // whole name is cut instead: "x." and 253 more.
  it.each([
    ["a long ASCII name", `${"a".repeat(300)}.png`, `${"a".repeat(251)}.png`],
    ["two-byte characters", `${"é".repeat(200)}.jpeg`, `${"é".repeat(125)}.jpeg`],
    ["astral characters", `${"😀".repeat(80)}.glb`, `${"😀".repeat(62)}.glb`],
    ["an extension too long to keep", `x.${"e".repeat(300)}`, `x.${"e".repeat(253)}`],
  ])("%s is cut to 255 bytes without splitting a character", (_label, suggested, expected) => {
    const name = downloadBaseName(suggested);
    expect(name).toBe(expected);
    expect(bytes(name)).toBeLessThanOrEqual(255);
  });

  it("keeps the numbered names of a long name within 255 bytes", () => {
    const name = downloadBaseName(`${"é".repeat(200)}.png`);
    // The mark " (1)" takes four bytes, so the stem is cut again, from 125 characters to 123: 255
    // - 4 - 4 leaves 247 bytes, and 123 characters take 246. With both names taken, the search
    // goes on to " (2)".
    const taken = new Set([join("/d", name), join("/d", `${"é".repeat(123)} (1).png`)]);
    const path = uniqueDownloadPath("/d", name, (candidate) => taken.has(candidate));
    expect(basename(path)).toBe(`${"é".repeat(123)} (2).png`);
    expect(bytes(basename(path))).toBeLessThanOrEqual(255);
  });

  // A dot at the very start opens no extension, and a dot at the very end is itself the extension,
  // so stem and extension joined give back the name.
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

  // The mark goes before the last extension only, and at the end of a name that has none, as with
  // ".env".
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
  let logged: string[] = [];
  afterEach(() => downloads && rmSync(downloads, { recursive: true, force: true }));

  // A window is opened because the handler reports a failure to the shell's windows; with none,
  // nothing would be sent.
  function armed(options: { startedAt?: number } = {}) {
    downloads = mkdtempSync(join(tmpdir(), "downloads-armed-"));
    logged = [];
    const shell = createMemoryShell({ downloadsDir: downloads });
    openTestWindow(shell);
    return { shell, handler: armDownloads(shell, downloads, { log: (l) => logged.push(l), ...options }) };
  }
  /** Starts a download, writes its bytes where the host asked, and lets it end as given. */
  function download(shell: MemoryShell, name: string, content = name) {
    const started = shell.startDownload({ suggestedName: name });
    // The handler sets the save path before its first await, so the path can be read as soon as
    // the download has started.
    const temp = started.item.getSavePath()!;
    writeFileSync(temp, content);
    return { ...started, temp };
  }
  // A download's end reaches the handler through promises; a zero timer fires after those have
  // run, when the file is placed and the temporary one removed.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("gives downloads that start together distinct names and frees a name once its download ends", async () => {
    const { shell, handler } = armed();
    const started = [0, 1, 2].map((i) => download(shell, "photo.png", `file ${i}`));
    // No final name exists on disk yet, so the reserved paths alone keep the three apart. A Set
    // keeps insertion order, so this also checks the order of the names.
    expect([...handler.pendingDownloadPaths]).toEqual(
      ["photo.png", "photo (1).png", "photo (2).png"].map((name) => join(downloads, name)),
    );
    // Each is written under a temporary name of its own in the same folder, never under its final name.
    for (const { temp } of started) expect(dirname(temp)).toBe(downloads);
    expect(new Set(started.map((d) => d.temp)).size).toBe(3);

    started[0]!.item.cancel();
    started[1]!.interrupt();
    started[2]!.complete();
    await settle();
    // The name is settled at the start: the third download keeps "photo (2).png" although the two
    // names before it are free again.
    expect(readdirSync(downloads)).toEqual(["photo (2).png"]);
    expect(readFileSync(join(downloads, "photo (2).png"), "utf8")).toBe("file 2");
    expect(handler.pendingDownloadPaths.size).toBe(0);
    // Only the interrupted download is reported; a cancelled one ends without a log line or a
    // message to the page.
    expect(logged).toEqual([expect.stringContaining("The download could not be saved. (photo.png:")]);
    expect(shell.sent).toEqual([
      expect.objectContaining({
        channel: "corvelle:app.download-failed",
        payload: { fileName: "photo.png" },
      }),
    ]);

    // A finished file on disk keeps its name taken.
    const again = download(shell, "sub/photo (2).png");
    again.complete();
    await settle();
    // The folder part is dropped, and "photo (2)" counts as a plain stem: it gets a mark of its
    // own, the number in it is not raised.
    expect(readdirSync(downloads).sort()).toEqual(["photo (2) (1).png", "photo (2).png"]);
  });

  // Creating a symbolic link on Windows can need a special privilege.
  it.skipIf(process.platform === "win32")(
    "never writes through a link named like the download, not even one that leads nowhere",
    async () => {
      const { shell } = armed();
      const outside = mkdtempSync(join(tmpdir(), "downloads-outside-"));
      try {
        // The link's target does not exist, so a check that follows links would call the name
        // free. The handler looks at the link itself and moves on to "report (1).txt".
        symlinkSync(join(outside, "stolen.txt"), join(downloads, "report.txt"));
        const d = download(shell, "report.txt", "mine");
        d.complete();
        await settle();
        expect(readdirSync(outside)).toEqual([]);
        expect(readFileSync(join(downloads, "report (1).txt"), "utf8")).toBe("mine");
        expect(lstatSync(join(downloads, "report.txt")).isSymbolicLink()).toBe(true);
      } finally {
        rmSync(outside, { recursive: true, force: true });
      }
    },
  );

  it("takes the next free name when another program takes the chosen one meanwhile", async () => {
    const { shell } = armed();
    const d = download(shell, "late.txt", "ours");
    // The name was free when the download reserved it, so the clash shows up only when the
    // finished file is moved into place.
    writeFileSync(join(downloads, "late.txt"), "theirs");
    d.complete();
    await settle();
    expect(readFileSync(join(downloads, "late.txt"), "utf8")).toBe("theirs");
    expect(readFileSync(join(downloads, "late (1).txt"), "utf8")).toBe("ours");
    // The temporary file is gone too, even though the first attempt to place it failed.
    expect(readdirSync(downloads)).toHaveLength(2);
  });

  it("removes at start the temporary files that an earlier run left, and only those", () => {
    const dir = mkdtempSync(join(tmpdir(), "downloads-stale-"));
    try {
      const old = join(dir, ".corvelle-download-0123456789abcdef.part");
      const current = join(dir, ".corvelle-download-fedcba9876543210.part");
      // This one is old enough to remove, but its middle part is not 16 hex digits, so the name
      // does not match.
      const mine = join(dir, ".corvelle-download-notours.part");
      for (const path of [old, current, mine]) writeFileSync(path, "x");
      // Puts both files near the start of 1970, far before the cut-off of one minute ago; the
      // current file keeps the time at which it was just written.
      utimesSync(old, new Date(1_000_000), new Date(1_000_000));
      utimesSync(mine, new Date(1_000_000), new Date(1_000_000));
      removeStaleDownloadTemps(dir, Date.now() - 60_000);
      expect(readdirSync(dir).sort()).toEqual([current, mine].map((p) => basename(p)).sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
