// Agents & MCP, Appearance, About and the assistant's defaults in the real window: a key shown once that
// works on the MCP endpoint until it is deleted, members' connections of one client, the theme, the
// version with its update check, and the default models.
import { describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { withServiceAndPage } from "./page-helpers";
import { activeWorkspace, freshUser, invitedPerson, openSettings } from "./settings-helpers";
import { version } from "../package.json";

/**
 * The tests run in one window and lean on each other: the first signs OWNER up with a workspace,
 * and the later ones go on in that session. What the page shows is checked against a second source
 * where there is one: the MCP endpoint called from Node, the window's media query, the host's log
 * or the stored preferences.
 */
let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

const OWNER = "agents-owner@example.com";
const HELPER = "agents-helper@example.com";

/**
 * Sends a JSON-RPC tools/list request from Node with the key as its only credential, so the
 * window's session can't help it through. The raw response is returned because callers check the
 * status both while the key works (200) and after its deletion (401).
 */
const toolsList = (key: string) =>
  fetch(`${service.origin}/mcp`, {
    method: "POST",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
  });

describe("agents and MCP", () => {
  it("shows a new key once; the key answers until it is deleted", async () => {
    const page = app.page;
    await freshUser(page, service, OWNER, "Agents Studio");
    await openSettings(page, "Agents & MCP");
    await page.getByText("No agents connected yet.").waitFor();

    await page.getByRole("button", { name: "New API key" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Name").fill("Render pipeline");
    await dialog.getByRole("button", { name: "Create key" }).click();
    await dialog.getByText("Copy your API key").waitFor();
    // The key has to be read while this dialog is open, since it isn't shown again. A missing text
    // becomes an empty string, which then fails the prefix check.
    const key = (await dialog.locator("[data-slot=snippet]").first().textContent()) ?? "";
    expect(key).toMatch(/^ck_/);
    await dialog.getByRole("button", { name: "Done" }).click();
    // Without this wait the next dialog lookup could still match the one that is closing.
    await dialog.waitFor({ state: "detached" });

    // Opens the dialog a second time to prove that neither the typed name nor the created key is
    // carried over. Reading the name field waits for the dialog, so the zero count after it isn't
    // taken too early.
    await page.getByRole("button", { name: "New API key" }).click();
    expect(await page.getByRole("dialog").getByLabel("Name").inputValue()).toBe("");
    expect(await page.getByRole("dialog").getByText("Copy your API key").count()).toBe(0);
    await page.keyboard.press("Escape");

    const listed = await toolsList(key);
    expect(listed.status).toBe(200);
    const tools = ((await listed.json()) as { result: { tools: { name: string }[] } }).result.tools;
    // Compares the whole list in order, so a tool added, removed or moved on the service has to be
    // changed here too.
    expect(tools.map((t) => t.name)).toEqual(["list_media", "generate_image"]);

    const entry = page.locator("[data-slot=agent-connection]", { hasText: "Render pipeline" });
    // Deletion takes two clicks within the same entry. Names match by substring unless exact is
    // set, so a plain "Delete" would also match "Delete key".
    await entry.getByRole("button", { name: "Delete", exact: true }).click();
    await entry.getByRole("button", { name: "Delete key" }).click();
    await page.getByText("Render pipeline deleted").waitFor();
    await entry.waitFor({ state: "detached" });
    // The same key must now be turned away by the service, not merely be gone from the list.
    expect((await toolsList(key)).status).toBe(401);
  });

  it("lists two members' connections of one client and disconnects only one", async () => {
    const page = app.page;
    await invitedPerson(page, service, HELPER, "member");
    const workspaceId = await activeWorkspace(page, service.origin);
    // Both connections get the same client name in the same workspace, so only the member tells
    // them apart. They are made directly on the service, without the page taking part.
    for (const email of [OWNER, HELPER]) {
      const made = await fetch(`${service.origin}/dev/agents/oauth-connections`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: service.origin },
        body: JSON.stringify({ email, workspaceId, clientName: "Cursor", scopes: ["media:read"] }),
      });
      expect(made.status).toBe(201);
    }
    // The overview stays fresh for a while; a new start of the page reads it again.
    await page.reload();
    await openSettings(page, "Agents & MCP");
    const cursors = page.locator("[data-slot=agent-connection]", { hasText: "Cursor" });
    await waitFor("both connections", async () => (await cursors.count()) === 2);
    // Narrows the two entries to the one that shows the helper's address. OWNER is the one signed
    // in, so the entry left at the end must read "Connected by you".
    const helpers = cursors.filter({ hasText: HELPER });
    await helpers.getByRole("button", { name: "Disconnect" }).click();
    // The first click asks for confirmation and the second gives it. Both buttons have the same
    // name, and the locator is resolved again for each click.
    await helpers.getByRole("button", { name: "Disconnect" }).click();
    await page.getByText("Cursor disconnected").waitFor();
    await waitFor("one connection left", async () => (await cursors.count()) === 1);
    expect(await cursors.first().textContent()).toContain("Connected by you");
  });
});

describe("appearance, about and the assistant's defaults", () => {
  it("switches the window to light and keeps the choice pressed", async () => {
    const page = app.page;
    await openSettings(page, "Appearance");
    await page.getByRole("button", { name: "Light" }).click();
    // Checks the colour scheme the page really gets, since a pressed button alone would not show
    // that the window changed.
    await waitFor("the light scheme", () =>
      page.evaluate(() => matchMedia("(prefers-color-scheme: light)").matches),
    );
    expect(await page.getByRole("button", { name: "Light" }).getAttribute("aria-pressed")).toBe("true");
    // Going to another section and back shows that the choice outlives the view in which it was
    // clicked.
    await openSettings(page, "About");
    await openSettings(page, "Appearance");
    await waitFor(
      "the stored choice",
      async () => (await page.getByRole("button", { name: "Light" }).getAttribute("aria-pressed")) === "true",
    );
  });

  it("shows the version and hands the update check to the host", async () => {
    const page = app.page;
    await openSettings(page, "About");
    await page.getByText(`Corvelle v${version}`).waitFor();
    await page.getByRole("button", { name: "Check for updates" }).click();
    // The answer comes in a dialog of the host, outside the page, so it is looked for in the app's
    // log.
    await app.waitForLog(/\[dialog\].*Updates are available in installed release builds\./);
    await waitFor("the button again", () =>
      page.getByRole("button", { name: "Check for updates" }).isEnabled(),
    );
  });

  it("stores a default model and resets it", async () => {
    const page = app.page;
    await openSettings(page, "Agent Kesh");
    const picker = page.getByRole("button", { name: "Default photo model" });
    await picker.click();
    const options = page.getByRole("menuitemradio");
    // Waits for the second entry before its text is read, so the menu is known to hold at least
    // two models.
    await options.nth(1).waitFor();
    const chosen = ((await options.nth(1).textContent()) ?? "").trim();
    await options.nth(1).click();
    await waitFor("the stored choice", async () => ((await picker.textContent()) ?? "").includes(chosen));
    // A function rather than a value, so that each poll reads the preference afresh through the
    // desktop bridge.
    const stored = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as {
            corvelleDesktop: { preferences: { getItem(key: string): string | null } };
          }
        ).corvelleDesktop.preferences.getItem("corvelle.kesh-settings"),
      );
    expect(JSON.parse((await stored()) ?? "{}").state.modelDefaults.image).toBeTruthy();
    await page.getByRole("button", { name: "Reset" }).click();
    // The optional chaining lets the reset pass whether it drops the whole preference, its state
    // or just the image entry.
    await waitFor(
      "no stored choice",
      async () => !JSON.parse((await stored()) ?? "{}").state?.modelDefaults?.image,
    );
  });
});
