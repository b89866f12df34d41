// Downloads into the Downloads folder and addresses the page may not open itself.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, fixturePageDir, launchApp, sleep, waitFor, type LaunchedApp } from "./harness";

// A page that starts the given downloads as soon as it loads.
const downloadingPage = (
  names: string[],
) => `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
${JSON.stringify(names)}.forEach((name, i) => {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob(["file " + i], { type: "application/octet-stream" }));
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
});
</script></body></html>`;

describe("downloads", () => {
  // An attached test client would take over the browser's downloads, so these runs stay unattached.
  async function downloadsOf(names: string[], existing: Record<string, string> = {}) {
    // Each link's blob holds "file " plus its index in the list, so the content tells which link a
    // saved file came from, whatever name it ended up with.
    const dir = fixturePageDir(downloadingPage(names));
    const downloadsDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-downloads-"));
    for (const [name, content] of Object.entries(existing)) writeFileSync(join(downloadsDir, name), content);
    const run = await launchApp({ pageDir: dir, downloadsDir, attach: false });
    try {
      // Files placed beforehand count too: two downloads beside one existing file make 3. The
      // folder reaches this number only if each download gets a name of its own; an overwritten
      // file would leave it short and the wait below would fail.
      const total = names.length + Object.keys(existing).length;
      const finished = () =>
        readdirSync(downloadsDir)
          // Files still being written (by the browser, or by the host before it moves them into place).
          .filter((name) => !name.endsWith(".crdownload") && !name.startsWith(".corvelle-download-"))
          .sort();
      await waitFor("the downloads", () => finished().length === total);
      // Read only after the count is right and with unfinished names filtered out, so no
      // half-written content gets in. The keys keep the sorted order of the names, which the tests
      // compare.
      const contents = Object.fromEntries(
        finished().map((n) => [n, readFileSync(join(downloadsDir, n), "utf8")]),
      );
      return contents;
    } finally {
      // The app is closed before its folders go, so it is no longer using them. This also runs
      // when the wait fails.
      await run.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(downloadsDir, { recursive: true, force: true });
    }
  }

  it("saves three downloads of one name started together under unique names", async () => {
    const files = await downloadsOf(["photo.png", "photo.png", "photo.png"]);
    // A space sorts before a full stop, which is why "photo (1).png" comes ahead of "photo.png".
    expect(Object.keys(files)).toEqual(["photo (1).png", "photo (2).png", "photo.png"]);
    // Which of the three gets the plain name is not fixed, so the contents are sorted and compared
    // as a set: each file arrived once and none was lost.
    expect(Object.values(files).sort()).toEqual(["file 0", "file 1", "file 2"]);
  });

  it("never overwrites a file that is already there", async () => {
    // The second name, "..", means the parent folder and cannot name a file; it has to end up as
    // "download" inside the folder. The first link has index 0, hence "file 0" in the renamed
    // report.
    const files = await downloadsOf(["report.txt", ".."], { "report.txt": "mine" });
    expect(Object.keys(files)).toEqual(["download", "report (1).txt", "report.txt"]);
    expect(files["report.txt"]).toBe("mine");
    expect(files["report (1).txt"]).toBe("file 0");
  });
});

describe("external addresses", () => {
  // One app serves all the tests of this group and its log keeps growing. They therefore look for
  // their own address in it, or compare the count before and after, and never expect an empty log.
  let app: LaunchedApp;
  let pageDir: string;

  beforeAll(async () => {
    pageDir = fixturePageDir(
      `<!doctype html><html><head><meta charset="utf-8"></head><body>links</body></html>`,
    );
    app = await launchApp({ pageDir });
  });
  afterAll(async () => {
    // If the launch failed, app is still unset; the optional call lets the page folder be removed
    // all the same.
    await app?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  const openedLines = () => app.logs.filter((line) => line.startsWith("[open] "));
  const pages = () =>
    app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => !p.isClosed());

  it.each(["https://example.com/help", "mailto:support@corvelle.test?subject=Corvelle%20support"])(
    "window.open(%s) opens nothing inside and goes to the system's handler",
    async (url) => {
      const result = await app.page.evaluate((address) => window.open(address), url);
      // window.open gives null when no window was made for the page. The open record is written
      // outside the page, so it is waited for and not read at once.
      expect(result).toBeNull();
      await waitFor(`the open record of ${url}`, () => openedLines().includes(`[open] ${url}`));
      expect(pages()).toHaveLength(1);
      expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
    },
  );

  it("a same-window navigation to a web address leaves the page where it is", async () => {
    const url = "https://example.com/elsewhere";
    await app.page.evaluate((address) => {
      location.href = address;
    }, url);
    await waitFor("the open record", () => openedLines().includes(`[open] ${url}`));
    // Setting location.href would normally replace the app's page; the unchanged origin shows that
    // the navigation was stopped, not merely copied to the system's handler.
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
  });

  it.each(["file:///etc/hostname", "corvelle-custom:thing", "javascript:alert(1)"])(
    "%s reaches nothing",
    async (url) => {
      // Each address is tried both through window.open and through a clicked link, and neither may
      // add an open record.
      const before = openedLines().length;
      await app.page.evaluate((address) => {
        window.open(address);
        const link = document.createElement("a");
        link.href = address;
        document.body.append(link);
        link.click();
        link.remove();
      }, url);
      // Something that must not happen cannot be waited for, so the test gives it half a second to
      // show up before it counts.
      await sleep(500);
      expect(openedLines().length).toBe(before);
      expect(pages()).toHaveLength(1);
      expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
    },
  );
});
