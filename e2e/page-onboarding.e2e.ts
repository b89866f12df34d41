// A new user's first start through the gates, and a second start on the same profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall } from "./ops-helpers";
import {
  currentScreen,
  privatePageCopy,
  recordScreens,
  shellWorkspaceName,
  signInByCode,
  waitForScreen,
  type Screen,
  startServiceWhenFree,
} from "./page-helpers";

/**
 * Starts the host twice on one profile folder and checks which screens the window passes through.
 * The first start goes from the splash through sign-in, newsletter and workspace gate to the
 * shell; the second must reach the shell directly. The tests share the service, the profile and
 * the page copy, so they need to run in order: the second relies on the session and the workspace
 * that the first leaves behind.
 */
let service: TestService;
let profileDir: string;
let app: LaunchedApp | undefined;

let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await startServiceWhenFree();
  // The profile folder is made once for the file, not per launch, because the second start has to
  // find what the first one stored there.
  profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-page-profile-"));
});

afterAll(async () => {
  pageCopy?.remove();
  // The host ends before the service it talks to, and the profile folder goes last, once nothing
  // should hold its files. The retries cover files that are released slowly after the host has
  // closed.
  await app?.close();
  await service?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
});

/** The first screen, then every other screen that is not the splash. */
function withoutInterimSplash(screens: Screen[]): Screen[] {
  // For example, splash, sign-in, splash, newsletter becomes splash, sign-in, newsletter. Index 0
  // is kept whatever it is, so a missing first splash still shows up in the comparison.
  return screens.filter((screen, i) => i === 0 || screen !== "splash");
}

describe("first and second start", () => {
  it("shows the splash, then signs in by code, asks about the newsletter and creates a workspace", async () => {
    app = await launchApp({ profileDir, pageDir: pageCopy.dir });
    const page = app.page;
    // Recording has to begin before the first wait, or short screens would go by unseen. The list
    // lives in the page, so a reload during the test would lose it.
    const screens = await recordScreens(page);
    await waitForScreen(page, "sign-in");
    expect((await screens())[0]).toBe("splash");

    const email = "new.user@example.com";
    // The spaces and capitals are deliberate input: the newsletter screen must show the address
    // trimmed and in lower case.
    await signInByCode(page, service, "  New.User@Example.com ");
    await waitForScreen(page, "newsletter");
    expect(await page.getByText(email, { exact: true }).count()).toBe(1);
    await page.getByRole("button", { name: "I want to join the newsletter" }).click();

    await waitForScreen(page, "workspace-gate");
    expect(await page.getByRole("heading", { name: "Create your workspace" }).count()).toBe(1);
    await page.getByLabel("Workspace name").fill("  Studio North! ");
    await page.getByRole("button", { name: "Create workspace" }).click();
    await waitForScreen(page, "shell");
    await waitFor("the workspace name", async () => (await shellWorkspaceName(page)) === "Studio North!");
    // The gates show the splash while they load; what matters is the order of the screens in between.
    expect(withoutInterimSplash(await screens())).toEqual([
      "splash",
      "sign-in",
      "newsletter",
      "workspace-gate",
      "shell",
    ]);

    // The service holds the answer and the slug the page made.
    const user = await bridgeCall<{ status: number; body: string }>(page, "auth.request", {
      url: `${service.origin}/auth/get-session`,
      method: "GET",
    });
    const session = JSON.parse(user.body) as {
      user: { newsletterAnsweredAt: string | null; newsletterOptedInAt: string | null };
    };
    expect(session.user.newsletterAnsweredAt).toBeTruthy();
    expect(session.user.newsletterOptedInAt).toBeTruthy();
    const list = await bridgeCall<{ body: string }>(page, "auth.request", {
      url: `${service.origin}/auth/organization/list`,
      method: "GET",
    });
    // The array has one entry, so a second workspace would fail too. "Studio North!" has to become
    // studio-north, a hyphen and eight hex digits.
    expect((JSON.parse(list.body) as Array<{ slug: string }>).map((w) => w.slug)).toEqual([
      expect.stringMatching(/^studio-north-[0-9a-f]{8}$/),
    ]);
    await app.close();
    // Clearing the variable keeps the next test and the teardown from closing the same host again.
    // If this test fails earlier, the variable stays set and the next test closes the host before
    // reusing the profile.
    app = undefined;
  });

  it("goes straight past sign-in and the newsletter on the next start", async () => {
    await app?.close();
    app = await launchApp({ profileDir, pageDir: pageCopy.dir });
    const page = app.page;
    const screens = await recordScreens(page);
    await waitForScreen(page, "shell");
    await waitFor("the workspace name", async () => (await shellWorkspaceName(page)) === "Studio North!");
    expect(withoutInterimSplash(await screens())).toEqual(["splash", "shell"]);
    expect(await currentScreen(page)).toBe("shell");
  });
});
