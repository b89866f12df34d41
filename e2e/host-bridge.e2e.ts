// The window, its page and the bridge, on the real host with the chromium adapter.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_CHANNELS, type DesktopApi } from "@shared/desktop-api";
import {
  APP_ORIGIN,
  E2E_API_ORIGIN,
  E2E_PAGE_DIR,
  ROOT,
  fixturePageDir,
  launchApp,
  waitFor,
  type LaunchedApp,
} from "./harness";

/**
 * Launches the real host and checks both ends of the bridge: what the page sees is evaluated
 * inside it, and what the host keeps is read from its state, its log or preferences.json in the
 * profile. Two fixture pages carry a first script that leaves its findings in the document's
 * dataset or in a preference, because a test can only look once the page has loaded. Tests launch
 * their own host and close it afterwards, while the fixture folders are shared and removed at the
 * end.
 */
type AppWindow = { corvelleDesktop: DesktopApi };

// The page's first script records what it finds before anything else runs.
const PROBE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>probe</title><script>
(() => {
  const api = window.corvelleDesktop;
  const members = api
    ? Object.entries(api).flatMap(([group, value]) => Object.keys(value).map((name) => group + "." + name + ":" + typeof value[name]))
    : null;
  document.documentElement.dataset.members = JSON.stringify(members);
  document.documentElement.dataset.globals = JSON.stringify(Object.getOwnPropertyNames(window));
})();
</script></head><body>probe</body></html>`;

/**
 * The name travels as an argument because the function is serialised and runs in the page, where
 * this scope does not exist. A missing attribute gives null, so callers supply their own JSON
 * fallback.
 */
const read = (app: LaunchedApp, name: string) =>
  app.page.evaluate((key) => document.documentElement.dataset[key] ?? null, name);

let pageDir: string;
beforeAll(() => {
  pageDir = fixturePageDir(PROBE_PAGE);
});
afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

describe("the window", () => {
  let app: LaunchedApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("opens with the built page at the app origin, shown, with its tray", async () => {
    app = await launchApp();
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
    const built = join(E2E_PAGE_DIR, "index.html");
    const expected = readFileSync(
      existsSync(built) ? built : join(ROOT, "src", "renderer", "placeholder.html"),
      "utf8",
    );
    // Fetched again rather than read from the DOM, which scripts may have changed since; this
    // compares the served text with the file. The expected file follows the same choice as
    // launchApp, the build if it has an index.html and otherwise the placeholder.
    expect(await app.page.evaluate(() => fetch("/").then((reply) => reply.text()))).toBe(expected);
    // launchApp waits only for DOMContentLoaded, so the load may still be finishing here.
    await expect.poll(() => app!.page.evaluate(() => document.readyState)).toBe("complete");
    expect(await app.state()).toMatchObject({ window: true, visible: true, tray: true, quitting: false });
    expect(
      app.logs.some((line) => line.includes('[tray] "Corvelle"') && line.includes("Show Corvelle, Quit")),
    ).toBe(true);
  });

  it("gives the page's first script every bridge member and no other global that reaches the host", async () => {
    app = await launchApp({ pageDir });
    const members = JSON.parse((await read(app, "members")) ?? "null") as string[];
    // The comparison includes order: the bridge's groups and members must come in the order of
    // DESKTOP_CHANNELS, and a member present on one side only fails it.
    expect(members).toEqual(DESKTOP_CHANNELS.map((c) => `${c.member}:function`));

    // A frame of the same document without the bridge holds the browser's own globals.
    const own = await app.page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      // The names have to be read while the frame is attached, since a removed frame has no
      // contentWindow.
      const names = Object.getOwnPropertyNames(frame.contentWindow as Window);
      frame.remove();
      return names;
    });
    const globals = JSON.parse((await read(app, "globals")) ?? "[]") as string[];
    expect(globals.filter((name) => !own.includes(name))).toEqual(["corvelleDesktop"]);
    expect(own).not.toContain("corvelleDesktop");
  });

  it("keeps preferences in the profile's file, refusing keys outside the app's prefix", async () => {
    app = await launchApp({ pageDir });
    const result = await app.page.evaluate(() => {
      const prefs = (window as unknown as AppWindow).corvelleDesktop.preferences;
      prefs.setItem("corvelle.a", "1");
      const afterWrite = prefs.getItem("corvelle.a");
      // Caught inside the page to compare the bare message; an error that leaves evaluate gets
      // Playwright's own prefix.
      let refusal = "";
      try {
        prefs.setItem("other.a", "1");
      } catch (error) {
        refusal = (error as Error).message;
      }
      return { afterWrite, refusal, never: prefs.getItem("corvelle.never") };
    });
    expect(result).toEqual({ afterWrite: "1", refusal: "Invalid preference.", never: null });
    const file = join(app.profileDir, "preferences.json");
    // Polled because a returned setItem does not prove that the file is written yet. The exact
    // text also shows that the refused key left nothing behind.
    await expect.poll(() => readFileSync(file, "utf8")).toBe('{\n  "corvelle.a": "1"\n}');
    // A new document has none of the old page's memory, so the value must come back from the host.
    await app.page.reload();
    expect(
      await app.page.evaluate(() =>
        (window as unknown as AppWindow).corvelleDesktop.preferences.getItem("corvelle.a"),
      ),
    ).toBe("1");
  });

  it("reports the installation through app.info", async () => {
    app = await launchApp({ pageDir });
    const info = await app.page.evaluate(() => (window as unknown as AppWindow).corvelleDesktop.app.info());
    expect(info).toMatchObject({
      packaged: false,
      apiOrigin: E2E_API_ORIGIN,
      dataPath: app.profileDir,
      platform: process.platform,
    });
    expect(info.engineVersion).toMatch(/^\d+\.\d+/);
  });

  it("rejects an operation with the host's bare message", async () => {
    app = await launchApp({ pageDir });
    // The cast gets an invalid value past the type check. Both outcomes become strings, so an
    // accepted theme would show up as "resolved" in the failed comparison.
    const message = await app.page.evaluate(() =>
      (window as unknown as AppWindow).corvelleDesktop.theme.set("blue" as never).then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Invalid theme.");
  });
});

// The first script of this page reports the colour scheme it was born with, through the bridge.
const SCHEME_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
corvelleDesktop.preferences.setItem(
  "corvelle.probe-scheme",
  matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light",
);
</script></head><body>scheme</body></html>`;

describe("the saved theme", () => {
  let app: LaunchedApp | undefined;
  let schemeDir: string;
  beforeAll(() => {
    schemeDir = fixturePageDir(SCHEME_PAGE);
  });
  afterAll(() => rmSync(schemeDir, { recursive: true, force: true }));
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // The first column is the stored theme, with null for no file at all. An unknown value such as
  // "blue" must give the same dark default as a missing one.
  it.each([
    [null, "dark"],
    ["light", "light"],
    ["dark", "dark"],
    ["blue", "dark"],
  ])("saved %j colours the first window %s", async (saved, scheme) => {
    const profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-theme-"));
    const file = join(profileDir, "preferences.json");
    try {
      if (saved) writeFileSync(file, JSON.stringify({ "corvelle.theme": saved }));
      // The file is in place before the start, as the first paint is what counts. Unattached,
      // because attaching resets the colour scheme for a moment and could hide a wrong one.
      app = await launchApp({ pageDir: schemeDir, profileDir, attach: false });
      // With no page connection, the report is picked up from the store on disk. A missing file,
      // incomplete JSON or an absent key all mean "not yet" and keep the polling going.
      const seen = await waitFor("the page's report", () => {
        try {
          return (JSON.parse(readFileSync(file, "utf8")) as Record<string, string>)["corvelle.probe-scheme"];
        } catch {
          return undefined;
        }
      });
      expect(seen).toBe(scheme);
      expect((await app.state()).dark).toBe(scheme === "dark");
    } finally {
      // The host has to end before its profile is deleted, and the harness leaves a profile passed
      // in by the caller in place.
      await app?.close();
      app = undefined;
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it("follows a theme chosen through the bridge and stores it", async () => {
    app = await launchApp({ pageDir });
    const dark = () => app!.page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    expect(await dark()).toBe(true);
    await app.page.evaluate(() => (window as unknown as AppWindow).corvelleDesktop.theme.set("light"));
    await expect.poll(dark).toBe(false);
    const stored = JSON.parse(readFileSync(join(app.profileDir, "preferences.json"), "utf8"));
    // Read once without polling, so the theme must be on disk by the time the page has changed
    // colour, and it must be the only key.
    expect(stored).toEqual({ "corvelle.theme": "light" });
    await app.page.evaluate(() => (window as unknown as AppWindow).corvelleDesktop.theme.set("dark"));
    await expect.poll(dark).toBe(true);
  });
});
