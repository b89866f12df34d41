// Two users and their workspaces: an invitation reaches the selector and is joined there, and switching
// workspaces never shows one workspace's data under the other's name.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { authRequest, bridgeCall } from "./ops-helpers";
import { onboard, shellWorkspaceName, signInByCode, waitForScreen, withServiceAndPage } from "./page-helpers";

const OWNER = "owner@example.com";
const GUEST = "guest@example.com";

let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

async function activeWorkspaceId(page: Page): Promise<string> {
  const reply = await authRequest(page, service.origin, "/organization/get-full-organization");
  return String((JSON.parse(reply.body) as { id: string | number }).id);
}

async function addTag(page: Page, name: string): Promise<void> {
  await bridgeCall(page, "tags.create", { name, color: "blue" }, await activeWorkspaceId(page));
}

async function signOut(page: Page): Promise<void> {
  const reply = await authRequest(page, service.origin, "/sign-out", {});
  expect(reply.status).toBe(200);
  await page.reload();
  await waitForScreen(page, "sign-in");
}

function shellTags(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label="Tags"] li')].map((li) => li.textContent ?? ""),
  );
}

/** Records every frame's workspace name with the tags shown under it. */
async function watchShell(page: Page): Promise<() => Promise<Array<{ name: string; tags: string[] }>>> {
  await page.evaluate(() => {
    const frames: Array<{ name: string; tags: string[] }> = [];
    (globalThis as Record<string, unknown>).__shellFrames = frames;
    const sample = () => {
      const name = document.querySelector('[data-testid="shell-workspace-name"]')?.textContent ?? "";
      const tags = [...document.querySelectorAll('[aria-label="Tags"] li')].map((li) => li.textContent ?? "");
      frames.push({ name, tags });
      requestAnimationFrame(sample);
    };
    sample();
  });
  return () =>
    page.evaluate(
      () => (globalThis as Record<string, unknown>).__shellFrames as Array<{ name: string; tags: string[] }>,
    );
}

async function chooseInSelector(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Select workspace" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

describe("workspace selector", () => {
  it("lists an invitation from another user's workspace and joins it", async () => {
    const page = app.page;
    await onboard(page, service, GUEST, "Beta");
    await addTag(page, "beta-only");
    await signOut(page);

    await onboard(page, service, OWNER, "Alpha");
    await addTag(page, "alpha-only");
    const invited = await authRequest(page, service.origin, "/organization/invite-member", {
      email: GUEST,
      role: "member",
      organizationId: await activeWorkspaceId(page),
    });
    expect(invited.status).toBe(200);
    await signOut(page);

    // A new session has no active workspace: the gate activates the guest's own one.
    await signInByCode(page, service, GUEST);
    await waitForScreen(page, "shell");
    await waitFor("the guest's workspace", async () => (await shellWorkspaceName(page)) === "Beta");
    await waitFor("the guest's tags", async () => (await shellTags(page)).includes("beta-only"));
    const dot = page.getByRole("img", { name: "1 pending invitation" });
    await dot.waitFor();

    const frames = await watchShell(page);
    await chooseInSelector(page, "Join Alpha");
    await waitFor("the joined workspace", async () => (await shellWorkspaceName(page)) === "Alpha");
    await waitFor("the joined workspace's tags", async () => (await shellTags(page)).includes("alpha-only"));
    expect(await page.getByRole("img", { name: /pending invitation/ }).count()).toBe(0);

    await chooseInSelector(page, "Beta");
    await waitFor("the switch back", async () => (await shellWorkspaceName(page)) === "Beta");
    await waitFor("the guest's tags again", async () => (await shellTags(page)).includes("beta-only"));

    const seen = await frames();
    expect(seen.some((f) => f.name === "Alpha" && f.tags.includes("alpha-only"))).toBe(true);
    const mixed = seen.filter(
      (f) =>
        (f.name === "Alpha" && f.tags.includes("beta-only")) ||
        (f.name === "Beta" && f.tags.includes("alpha-only")),
    );
    expect(mixed).toEqual([]);
  });
});
