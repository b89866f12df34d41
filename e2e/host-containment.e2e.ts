// What a hostile page or an abrupt end of the host must not achieve: a store that stops the next start,
// a download outside the Downloads folder or cut short under its name, a second window.
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  watch,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, fixturePageDir, launchApp, sleep, waitFor, type LaunchedApp } from "./harness";
import { privatePageCopy, startServiceWhenFree, waitForScreen } from "./page-helpers";
import type { TestService } from "./harness";

/**
 * Puts the host into bad situations and judges it by what remains: files in the profile and
 * Downloads folders, log lines, and the requests that reach a recording server. The preference
 * tests reuse one profile across starts, so a store left by one run meets the next. The download
 * tests use pages that begin their downloads on their own, since no client is attached to click.
 * The window tests share one running app and one server, so a stray request or window from an
 * earlier case also fails the later ones.
 */
const MiB = 1024 * 1024;
/**
 * Has the form that the kill test expects of the host's own temporary files: 16 hex digits between
 * the prefix and ".part".
 */
const STALE_TEMP = ".corvelle-download-0123456789abcdef.part";

/** A loopback server that records every request it gets. */
async function recordingServer(
  handler: (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void = (
    _req,
    res,
  ) => res.end("<script>fetch('/from-script')</script>"),
): Promise<{ origin: string; hits: string[]; server: Server; close(): Promise<void> }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before the handler answers, so even a request that is never completed counts. With
    // the default reply, a page that loads and runs its script adds a second hit for /from-script.
    hits.push(req.url ?? "");
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    server,
    close: async () => {
      // close waits for open connections to end, so a download cut off halfway could hold it up;
      // they are dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `corvelle-e2e-${prefix}-`));
}

/** Chromium processes still running on a profile folder. */
function browserPidsFor(profileDir: string): number[] {
  // Without /proc the list is empty, which callers read as "no browser left".
  if (process.platform !== "linux") return [];
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // A process can end between the listing and this read, and then counts as not running.
      try {
        return readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(profileDir);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe("preferences past the caps", () => {
  let service: TestService;
  let page: Awaited<ReturnType<typeof privatePageCopy>>;
  // Created while the suite is collected, because prefsFile is derived from it, and kept until
  // afterAll so that later starts find the same store.
  const profileDir = tempFolder("prefs-profile");
  const prefsFile = join(profileDir, "preferences.json");

  beforeAll(async () => {
    page = await privatePageCopy();
    service = await startServiceWhenFree();
  });
  afterAll(async () => {
    // Optional because afterAll also runs when beforeAll failed before the service was up.
    await service?.close();
    page?.remove();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it("refuses writes past the caps, and the next start still reaches the sign-in screen", async () => {
    let app = await launchApp({ pageDir: page.dir, profileDir });
    try {
      await waitForScreen(app.page, "sign-in");
      // MiB is passed in because the function runs in the page and cannot see this module's
      // constants.
      const outcome = await app.page.evaluate((mib) => {
        const prefs = (
          window as unknown as {
            corvelleDesktop: { preferences: { setItem(k: string, v: string): void } };
          }
        ).corvelleDesktop.preferences;
        const attempt = (key: string, value: string) => {
          try {
            prefs.setItem(key, value);
            return "stored";
          } catch (error) {
            return (error as Error).message;
          }
        };
        // One-byte characters, so the length equals the size in UTF-8: exactly 1 MiB. This value
        // is accepted, while the same value with one more character is refused.
        const big = "x".repeat(mib);
        return {
          tooLongKey: attempt(`corvelle.${"k".repeat(1024)}`, "1"),
          tooLongValue: attempt("corvelle.big", big + "x"),
          fills: Array.from({ length: 9 }, (_, i) => attempt(`corvelle.fill-${i}`, big)),
        };
      }, MiB);
      expect(outcome.tooLongKey).toBe("Invalid preference.");
      expect(outcome.tooLongValue).toBe("Invalid preference.");
      // Seven values take 7 MiB plus their keys and quotes. An eighth would bring the values alone
      // to 8 MiB, and the keys and quotes would push the file past that limit, so the last two are
      // refused.
      expect(outcome.fills).toEqual([
        ...Array(7).fill("stored"),
        "Invalid preference.",
        "Invalid preference.",
      ]);
      expect(statSync(prefsFile).size).toBeLessThanOrEqual(8 * MiB);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others. Windows has no such modes.
      if (process.platform !== "win32") expect(statSync(prefsFile).mode & 0o777).toBe(0o600);
    } finally {
      await app.close();
    }

    // Starts on the store just filled to its cap, which must still load.
    app = await launchApp({ pageDir: page.dir, profileDir });
    try {
      await waitForScreen(app.page, "sign-in");
    } finally {
      await app.close();
    }
  });

  it("sets a store that is already too large aside, says so and starts with the defaults", async () => {
    // Valid JSON, so only its size of more than 9 MiB can be the reason to set it aside. The light
    // theme in it would give away a host that read it anyway.
    writeFileSync(
      prefsFile,
      JSON.stringify({ "corvelle.theme": "light", "corvelle.a": "x".repeat(9 * MiB) }),
    );
    const app = await launchApp({ pageDir: page.dir, profileDir });
    try {
      await waitForScreen(app.page, "sign-in");
      await app.waitForLog(/preferences file was too large; kept it as .*preferences\.json\.bad-\d+/);
      expect(readdirSync(profileDir).some((name) => /^preferences\.json\.bad-\d+$/.test(name))).toBe(true);
      // The host may or may not have written a new store by now; an absent one counts as empty,
      // and a small one shows that the old content was not carried over.
      expect(existsSync(prefsFile) ? statSync(prefsFile).size : 0).toBeLessThan(MiB);
      // The theme is the default again, not the light one the file held.
      expect((await app.state()).dark).toBe(true);
    } finally {
      await app.close();
    }
  });
});

// An attached test client would take over the browser's downloads, so these runs stay unattached.
describe("downloads", () => {
  it.skipIf(process.platform === "win32")(
    "never follow a link in the Downloads folder named like the download, and cut long names to fit",
    async () => {
      const downloadsDir = tempFolder("downloads");
      const outside = tempFolder("outside");
      // Each "é" takes two bytes in UTF-8, so this name has 404 bytes, more than the 255 that
      // common file systems allow.
      const long = `${"é".repeat(200)}.txt`;
      const pageDir = fixturePageDir(`<!doctype html><html><head><meta charset="utf-8"></head><body><script>
for (const name of ["report.txt", ${JSON.stringify(long)}]) {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob(["the file " + name.length], { type: "application/octet-stream" }));
  link.download = name;
  document.body.append(link);
  link.click();
}
</script></body></html>`);
      // The link's target does not exist, so a check that follows links would take "report.txt"
      // for a free name and the write would create stolen.txt outside. It is made before the
      // launch because the page downloads as soon as it loads.
      symlinkSync(join(outside, "stolen.txt"), join(downloadsDir, "report.txt"));
      const app = await launchApp({ pageDir, downloadsDir, attach: false });
      // 125 times two bytes plus four for ".txt" makes 254; one more "é" would make 256 and pass
      // the limit of 255. The extension survives the cut.
      const cut = `${"é".repeat(125)}.txt`;
      try {
        await waitFor(
          "the downloads",
          () => existsSync(join(downloadsDir, "report (1).txt")) && existsSync(join(downloadsDir, cut)),
        );
        // The page writes the length of each name into its file, and "report.txt" has 10
        // characters. Reading right after the name appears also requires a file to be complete by
        // then.
        expect(readFileSync(join(downloadsDir, "report (1).txt"), "utf8")).toBe("the file 10");
        expect(readFileSync(join(downloadsDir, cut), "utf8")).toBe(`the file ${long.length}`);
        expect(readdirSync(outside)).toEqual([]);
        // lstat looks at the entry itself, so this shows the link was neither replaced nor
        // removed.
        expect(lstatSync(join(downloadsDir, "report.txt")).isSymbolicLink()).toBe(true);
        expect(readdirSync(downloadsDir).sort()).toEqual(["report (1).txt", "report.txt", cut].sort());
      } finally {
        await app.close();
        for (const dir of [downloadsDir, outside, pageDir]) rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("leave nothing under the final name when the host is killed mid-save, and nothing behind after the next start", async () => {
    const profileDir = tempFolder("kill-profile");
    const downloadsDir = tempFolder("kill-downloads");
    // Large enough that the save takes a while and the kill can land in the middle of it.
    const size = 128 * MiB;
    const chunk = Buffer.alloc(MiB, 7);
    const big = await recordingServer((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": 'attachment; filename="big.bin"',
        "content-length": String(size),
      });
      let sent = 0;
      // Writes until the socket's buffer is full and resumes on "drain", so the 128 MiB are not
      // all queued in memory. The count goes up before the write because a chunk that returns
      // false is still accepted; it must not be sent twice, or the body would exceed
      // content-length.
      const more = () => {
        while (sent < size) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", more);
        }
        res.end();
      };
      more();
    });
    const pageDir = fixturePageDir(
      // Started a little after the window shows, once the test holds the host's process.
      `<!doctype html><html><body><script>setTimeout(() => {
  const frame = document.createElement("iframe");
  frame.src = ${JSON.stringify(`${big.origin}/big.bin`)};
  document.body.append(frame);
}, 1500);</script></body></html>`,
    );
    const quietPage = fixturePageDir(`<!doctype html><html><body>again</body></html>`);
    const artifacts = join(profileDir, "download-artifacts");
    let app: LaunchedApp | null = null;
    // The host is killed the moment it starts writing into the Downloads folder.
    let killedDuringSave = false;
    const watcher = watch(downloadsDir, () => {
      // Until launchApp returns there is no process to kill, which is why the page delays its
      // download. The flag stops later events from signalling a process that is already gone.
      if (killedDuringSave || !app) return;
      killedDuringSave = true;
      // SIGKILL cannot be caught, so the host gets no chance to tidy up.
      process.kill(app.process.pid!, "SIGKILL");
    });
    try {
      app = await launchApp({ pageDir, profileDir, downloadsDir, attach: false });
      await waitFor("the host killed during the save", () => killedDuringSave, 60_000);
      await app.exited();
      watcher.close();
      // Chromium runs in a process group of its own and can outlive the host, still using the
      // profile. It gets 15 seconds to end by itself and is then killed, so that the next start
      // finds the profile free.
      await waitFor("the browser gone", () => browserPidsFor(profileDir).length === 0, 15_000).catch(() => {
        for (const pid of browserPidsFor(profileDir)) process.kill(pid, "SIGKILL");
      });
      // All folders were passed in by the test, so closing leaves them in place for the checks
      // below.
      await app.close();
      app = null;
      // Only the temporary file is there, never a cut-short file under the final name.
      expect(readdirSync(downloadsDir)).toEqual([
        expect.stringMatching(/^\.corvelle-download-[0-9a-f]{16}\.part$/),
      ]);
      // The browser's own copy is still in the profile, so the check for an empty folder after the
      // next start has something to prove.
      expect(readdirSync(artifacts).length).toBeGreaterThan(0);

      // Something an older run left is removed too, not only what the killed host wrote.
      writeFileSync(join(downloadsDir, STALE_TEMP), "cut short");
      // Dated a minute back, so the file is clearly older than the start that has to remove it.
      utimesSync(
        join(downloadsDir, STALE_TEMP),
        new Date(Date.now() - 60_000),
        new Date(Date.now() - 60_000),
      );
      // This page downloads nothing, so whatever remains in the folders is a leftover.
      app = await launchApp({ pageDir: quietPage, profileDir, downloadsDir, attach: false });
      await waitFor("the temporary files removed", () => readdirSync(downloadsDir).length === 0, 20_000);
      expect(readdirSync(artifacts)).toEqual([]);
    } finally {
      watcher.close();
      await app?.close();
      await big.close();
      for (const dir of [profileDir, downloadsDir, pageDir, quietPage])
        rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("new windows", () => {
  let app: LaunchedApp;
  let pageDir: string;
  let hostile: Awaited<ReturnType<typeof recordingServer>>;

  beforeAll(async () => {
    hostile = await recordingServer();
    pageDir = fixturePageDir(`<!doctype html><html><head><meta charset="utf-8"></head><body>
<a id="blank" target="_blank" href="${hostile.origin}/blank-link">x</a>
<iframe id="empty"></iframe>
<iframe id="same" src="/frame.html"></iframe>
</body></html>`);
    writeFileSync(join(pageDir, "frame.html"), "<!doctype html><html><body>frame</body></html>");
    app = await launchApp({ pageDir });
  });
  afterAll(async () => {
    await app?.close();
    await hostile?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  // Looks through every context, as a new window need not belong to the first one.
  const pages = () =>
    app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => !p.isClosed());

  it.each<[string, (page: import("playwright-core").Page, url: string) => Promise<unknown>]>([
    [
      "a frame's contentWindow.open",
      (page, url) =>
        page.evaluate((u) => {
          // Called on the empty frame's own window, so a replacement of open on the main window
          // alone would not catch it.
          (document.getElementById("empty") as HTMLIFrameElement).contentWindow!.open(u);
        }, url),
    ],
    [
      "a click on a target=_blank link that does not bubble",
      (page, url) =>
        page.evaluate((u) => {
          const link = document.getElementById("blank") as HTMLAnchorElement;
          link.href = u;
          // Without bubbling, a click listener on an ancestor sees the event only in the capture
          // phase.
          link.dispatchEvent(new MouseEvent("click", { bubbles: false, cancelable: true }));
        }, url),
    ],
    [
      "window.open inside a same-origin frame",
      async (page, url) => {
        const frame = page.frames().find((f) => f.url().endsWith("/frame.html"));
        await frame!.evaluate((u) => window.open(u), url);
      },
    ],
  ])("%s opens no window, reaches nothing and goes to the open handler", async (label, attempt) => {
    // The third case looks this frame up without waiting, so it has to be loaded first.
    await waitFor("the same-origin frame", () =>
      app.page.frames().some((f) => f.url().endsWith("/frame.html")),
    );
    // The label makes the address differ per case, so the log line awaited below cannot come from
    // an earlier one.
    const url = `${hostile.origin}/${encodeURIComponent(label)}`;
    await attempt(app.page, url);
    // includes on the array compares whole lines, so the record must hold exactly this address.
    await waitFor(`the open record of ${url}`, () => app.logs.includes(`[open] ${url}`), 10_000);
    // Something that must not happen cannot be polled for; a stray request or window gets a second
    // to appear.
    await sleep(1000);
    expect(hostile.hits).toEqual([]);
    expect(pages()).toHaveLength(1);
    // The attempt must not have navigated the main window away either.
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
  });
});
