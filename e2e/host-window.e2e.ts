// The real window on the sign-in screen: the heading font, the window-controls inset, and preference
// writes that the host cannot carry out.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type LaunchedApp, type TestService } from "./harness";
import { privatePageCopy, startServiceWhenFree, waitForScreen } from "./page-helpers";

describe("the window on the sign-in screen", () => {
  let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
  let service: TestService;
  let app: LaunchedApp;
  // Made while the tests are being collected, so the folder exists before the setup hook fills it
  // and starts the host on it.
  const profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-window-profile-"));

  beforeAll(async () => {
    // A stored preference, and the path of the next write's temporary file taken by a folder: every write
    // fails, as on a full disk.
    writeFileSync(join(profileDir, "preferences.json"), JSON.stringify({ "corvelle.kept": "yes" }));
    // Opening a folder for writing fails with EISDIR, the code the preference test looks for. Both
    // entries must be in place before the launch, so that the host finds them from its start.
    mkdirSync(join(profileDir, "preferences.json.tmp"));
    pageCopy = await privatePageCopy();
    service = await startServiceWhenFree();
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    await waitForScreen(app.page, "sign-in");
  });
  afterAll(async () => {
    // A setup that stopped halfway leaves the later variables unset. The optional calls skip
    // those, and the profile folder is removed in either case.
    await app?.close();
    await service?.close();
    pageCopy?.remove();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it("loads the heading font the stylesheet names", async () => {
    const result = await app.page.evaluate(async () => {
      const heading = document.createElement("h2");
      heading.className = "font-heading";
      heading.textContent = "Heading";
      document.body.append(heading);
      // The computed value is the whole fallback list; only its first family matters. The quotes
      // stay on, because the name contains a space and goes straight into the font shorthand
      // below.
      const family = getComputedStyle(heading).fontFamily.split(",")[0]!.trim();
      await document.fonts.ready;
      heading.remove();
      // This resolves with the faces that match the family, and with an empty list when no font
      // face is declared for it. A count above zero therefore needs both the declaration and a
      // font file that loaded.
      const faces = await document.fonts.load(`1em ${family}`);
      return { family, loaded: faces.filter((face) => face.status === "loaded").length };
    });
    expect(result.family).toBe('"Newsreader Variable"');
    expect(result.loaded).toBeGreaterThan(0);
  });

  it("keeps a full-window surface's corner button clear of the Windows caption buttons", async () => {
    const offsets = await app.page.evaluate(() => {
      const html = document.documentElement;
      const surface = document.createElement("div");
      surface.setAttribute("data-window-controls-inset", "");
      surface.style.cssText = "position: fixed; inset: 0";
      const button = document.createElement("button");
      button.setAttribute("data-slot", "dialog-close");
      button.className = "absolute top-4 right-4";
      surface.append(button);
      document.body.append(surface);
      // The gap between the right edges of the surface and the button, measured anew on each call,
      // so it follows the platform attribute set just before.
      const right = () => surface.getBoundingClientRect().right - button.getBoundingClientRect().right;
      const before = html.dataset.platform;
      html.dataset.platform = "windows";
      const windows = right();
      html.dataset.platform = "other";
      const other = right();
      // The attribute is deleted if it was not there, because assigning undefined to a dataset
      // entry would store the text "undefined".
      if (before === undefined) delete html.dataset.platform;
      else html.dataset.platform = before;
      surface.remove();
      return { windows, other };
    });
    // The class right-4 stands for 1rem, here 16 px. With the platform set to windows, 138 px come
    // on top, 154 in all; on another platform the 16 remain.
    expect(offsets).toEqual({ windows: 138 + 16, other: 16 });
  });

  it("fails a preference write the host could not store, and keeps the stored value", async () => {
    const result = await app.page.evaluate(() => {
      const prefs = (
        window as unknown as {
          corvelleDesktop: {
            preferences: { getItem(k: string): string | null; setItem(k: string, v: string | null): void };
          };
        }
      ).corvelleDesktop.preferences;
      // Errors are turned into text because a throw would end the whole evaluate call, and the
      // later attempts and the final read would not run. Passing null as the value asks for a
      // removal.
      const attempt = (key: string, value: string | null) => {
        try {
          prefs.setItem(key, value);
          return "stored";
        } catch (error) {
          return (error as Error).message;
        }
      };
      return {
        write: attempt("corvelle.kept", "no"),
        remove: attempt("corvelle.kept", null),
        refused: attempt("other.key", "x"),
        read: prefs.getItem("corvelle.kept"),
      };
    });
    expect(result.write).toMatch(/EISDIR/);
    expect(result.remove).toMatch(/EISDIR/);
    // This key gets a message of its own and not EISDIR, so it was turned down for itself and not
    // by the failing write.
    expect(result.refused).toBe("Invalid preference.");
    // Read after both the failed write and the failed removal: neither may show through in what
    // the page gets back.
    expect(result.read).toBe("yes");
  });
});
