// The workspace section and the packs as each role sees them, in the real window: the owner renames,
// invites, promotes and removes; an admin renames and invites; a member cannot buy and leaves.
import { describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { authRequest } from "./ops-helpers";
import { shellWorkspaceName, withServiceAndPage } from "./page-helpers";
import {
  Client,
  activeWorkspace,
  freshUser,
  invitedPerson,
  openSettings,
  signInExisting,
  signOutWindow,
} from "./settings-helpers";

/**
 * The three tests run in order on one service and one window. Each starts with the person the last
 * one left signed in and with the workspace name it saved: "Guild" becomes "Guild Hall", then
 * "Guild Hall East", which the third test looks up by name.
 */
let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

const OWNER = "ws-owner@example.com";
const INVITEE = "ws-invitee@example.com";
const ADMIN = "ws-admin@example.com";
const MEMBER = "ws-member@example.com";

describe("workspace section", () => {
  it("lets the owner rename, invite, promote and remove", async () => {
    const page = app.page;
    await freshUser(page, service, OWNER, "Guild");
    await openSettings(page, "Workspace");
    await page.getByLabel("Workspace name").fill("Guild Hall");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Workspace renamed").waitFor();
    // The toast reports the save; the shell's own label is checked separately because it has to
    // follow without a reload.
    await waitFor("the new name", async () => (await shellWorkspaceName(page)) === "Guild Hall");

    await page.getByLabel("Email address to invite").fill(INVITEE);
    await page.getByRole("button", { name: "Send invite" }).click();
    await page.getByText(`Invitation sent to ${INVITEE}`).waitFor();
    await page.getByRole("list", { name: "Pending invitations" }).getByText(INVITEE).waitFor();

    // This client holds a session of its own in Node, so the invitee can accept while the owner
    // stays signed in to the window.
    const invitee = new Client(service as never);
    await invitee.signIn(INVITEE);
    const invitations = (await invitee.call("GET", "/auth/organization/list-user-invitations"))
      .body as Array<{
      id: string;
      organizationName?: string;
    }>;
    expect(invitations.map((i) => i.organizationName)).toContain("Guild Hall");
    await invitee.call("POST", "/auth/organization/accept-invitation", {
      json: { invitationId: invitations[0]!.id },
    });

    // The acceptance in the other session reaches the open section by itself.
    const people = () =>
      page.evaluate(() => ({
        members: document.querySelectorAll('[aria-label="Workspace members"] > li').length,
        count: document.querySelector("#workspace")?.textContent?.includes("2 members") ?? false,
        pending: document.querySelectorAll('[aria-label="Pending invitations"] li').length,
      }));
    // The three values are read in a single evaluate, so they describe the same moment. The
    // one-second limit is part of the test: the open section must catch up without a reload or a
    // click.
    await expect
      .poll(people, { timeout: 1000, interval: 50 })
      .toEqual({ members: 2, count: true, pending: 0 });
    const role = page.getByRole("combobox", { name: `Role for ${INVITEE}` });
    await role.click();
    await page.getByRole("option", { name: "Admin" }).click();
    await page.getByText(`${INVITEE} is now Admin`).waitFor();

    await page.getByRole("button", { name: `Remove ${INVITEE}` }).click();
    // The search is limited to the dialog and the name is exact, which keeps it apart from the
    // "Remove" buttons of the member rows.
    await page.getByRole("alertdialog").getByRole("button", { name: "Remove", exact: true }).click();
    await page.getByText(`${INVITEE} was removed`).waitFor();
    // The toast and the list are separate signs, so the row's disappearance is polled for on its
    // own.
    await waitFor(
      "the member to leave the list",
      async () =>
        (await page.getByRole("list", { name: "Workspace members" }).getByText(INVITEE).count()) === 0,
    );
  });

  it("lets an admin rename and invite without changing roles", async () => {
    const page = app.page;
    // invitedPerson invites through the window's session into its active workspace, so both calls
    // must come before the owner is signed out.
    await invitedPerson(page, service, ADMIN, "admin");
    await invitedPerson(page, service, MEMBER, "member");
    await signOutWindow(page, service);
    await signInExisting(page, service, ADMIN);
    await openSettings(page, "Workspace");
    await page.getByLabel("Workspace name").waitFor();
    await page.getByLabel("Email address to invite").waitFor();
    // count() does not wait. Without a visible member row first, a list that is still loading
    // would also give zero role pickers and the next check would pass for the wrong reason.
    await page.getByRole("list", { name: "Workspace members" }).getByText(MEMBER).first().waitFor();
    // The prefix "ws-" is shared by the addresses in this file, so a picker for any one of them
    // would be counted.
    expect(await page.getByRole("combobox", { name: /^Role for ws-/ }).count()).toBe(0);
    await page.getByLabel("Workspace name").fill("Guild Hall East");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Workspace renamed").waitFor();
  });

  it("keeps packs and billing from a member, who leaves for another workspace", async () => {
    const page = app.page;
    const home = new Client(service as never);
    // A second workspace, created from Node in a separate session, gives the member somewhere to
    // land after leaving the guild.
    await home.signIn(MEMBER);
    await home.createWorkspace("Member Home");
    await signOutWindow(page, service);
    await signInExisting(page, service, MEMBER);
    const guild = (await home.call("GET", "/auth/organization/list")).body.find(
      (w: { name: string }) => w.name === "Guild Hall East",
    );
    // The member now belongs to two workspaces, and sign-in may open either. Setting the guild
    // active and reloading fixes which one the window shows.
    await authRequest(page, service.origin, "/organization/set-active", { organizationId: String(guild.id) });
    await page.reload();
    await waitFor("the guild", async () => (await shellWorkspaceName(page)) === "Guild Hall East");

    await openSettings(page, "Plan & credits");
    await page.getByText("Only the workspace owner can buy packs.").waitFor();
    const buys = page.getByRole("button", { name: "Buy", exact: true });
    // all() returns what is there at once, so an empty list would skip the loop and prove nothing.
    // Waiting for the first button rules that out.
    await buys.first().waitFor();
    for (const button of await buys.all()) expect(await button.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: /Manage billing/ }).count()).toBe(0);
    // Without the billing button there is no card left for it either.
    const groups = await page
      .locator('#plan [data-slot="settings-group"]')
      .evaluateAll((found) => found.map((group) => group.textContent?.trim() ?? ""));
    // Guards the next line: with no groups found, the search for empty ones would pass by itself.
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.filter((text) => text === "")).toEqual([]);

    await openSettings(page, "Workspace");
    await page.getByRole("button", { name: "Leave", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Leave workspace" }).click();
    await page.getByText("You left Guild Hall East").waitFor();
    await waitFor("the other workspace", async () => (await shellWorkspaceName(page)) === "Member Home");
    // The session must have switched as well as the label, so its active id is compared with the
    // one the Node client holds.
    expect(await activeWorkspace(page, service.origin)).toBe(home.workspaceId);
  });
});
