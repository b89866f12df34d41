// The account section in the real window: the display name, this device among the signed-in devices,
// signing the other devices out, and an account deletion that waits until no workspace is left.
import { describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { withServiceAndPage, waitForScreen } from "./page-helpers";
import {
  Client,
  freshUser,
  invitedPerson,
  openSettings,
  signInExisting,
  signOutWindow,
} from "./settings-helpers";

/**
 * The tests share one window and one local service, so their order matters. The first signs OWNER
 * up and creates Account Studio. The second invites LEAVER through the window's session, which
 * must still be OWNER's, and then hands the window over to LEAVER. In both, a Client in Node holds
 * a second session of the person in the window, so that the page's claims can be checked against
 * the service or its state changed from outside the page.
 */
let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

const OWNER = "account-owner@example.com";
const LEAVER = "account-leaver@example.com";

describe("account", () => {
  it("saves the name, shows this device and signs the other devices out", async () => {
    const page = app.page;
    await freshUser(page, service, OWNER, "Account Studio");
    const elsewhere = new Client(service as never);
    await elsewhere.signIn(OWNER);
    // The session is shown to exist first, so the null awaited further down means it was ended and
    // not that the sign-in never worked.
    expect((await elsewhere.call("GET", "/auth/get-session")).body).not.toBeNull();

    await openSettings(page, "Account");
    const name = page.getByLabel("Display name");
    await name.fill("Ada Lovelace");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Name updated").waitFor();
    expect(await name.inputValue()).toBe("Ada Lovelace");

    const current = page.locator("[data-slot=device]", { hasText: "This device" });
    await current.waitFor();
    expect(await current.textContent()).toContain("Corvelle Desktop on Linux");
    // Two sessions are open: the window's own and the one the Client started from Node.
    expect(await page.locator("[data-slot=device]").count()).toBe(2);

    await page.getByRole("button", { name: "Sign out others" }).click();
    await page.getByText("Signed out of your other devices").waitFor();
    // Asks the service with the other session itself, because the message on the page alone would
    // not prove that the session is dead.
    await waitFor(
      "the other session to end",
      async () => (await elsewhere.call("GET", "/auth/get-session")).body === null,
    );
    await waitFor("one device left", async () => (await page.locator("[data-slot=device]").count()) === 1);
    expect(await page.getByRole("button", { name: "Sign out others" }).count()).toBe(0);
  });

  it("blocks deletion while a workspace is left, then deletes and returns to sign-in", async () => {
    const page = app.page;
    await invitedPerson(page, service, LEAVER, "member");
    await signOutWindow(page, service);
    await signInExisting(page, service, LEAVER);
    const self = new Client(service as never);
    await self.signIn(LEAVER);

    await openSettings(page, "Account");
    await page.getByRole("button", { name: "Delete account" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Leave your workspaces first").waitFor();
    expect(await dialog.textContent()).toContain("Account Studio");
    await dialog.getByRole("button", { name: "Close" }).click();

    // The invitation gave this person their membership, so leaving the first listed workspace must
    // be enough to unblock the deletion.
    const organizationId = (await self.call("GET", "/auth/organization/list")).body[0].id;
    expect((await self.call("POST", "/auth/organization/leave", { json: { organizationId } })).status).toBe(
      200,
    );

    // Asks again after the membership changed behind the page's back. The dialog locator is
    // resolved at each use, so it finds the newly opened dialog.
    await page.getByRole("button", { name: "Delete account" }).click();
    await dialog.getByText("Delete your account?").waitFor();
    await dialog.getByRole("textbox").fill(`  ${LEAVER.toUpperCase()} `);
    await dialog.getByRole("button", { name: "Delete account" }).click();
    await waitForScreen(page, "sign-in");
  });
});
