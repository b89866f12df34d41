// Helpers of the settings and billing suites: the header's way into settings and usage, a second person
// acting from Node on the local service, and the host's record of opened addresses.
import type { Page } from "playwright-core";
import { Client } from "../packages/local-service/test/helpers";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { authRequest } from "./ops-helpers";
import { currentScreen, onboard, signInByCode, waitForScreen } from "./page-helpers";

export { Client };

/** Opens the settings view from the header, then the given section of its navigation. */
export async function openSettings(page: Page, section: string): Promise<void> {
  await page.getByRole("button", { name: "Open settings" }).click();
  const nav = page.getByRole("navigation", { name: "Settings sections" });
  await nav.waitFor();
  await nav.getByRole("button", { name: section, exact: true }).click();
}

/** The active workspace's id as the session knows it. */
export async function activeWorkspace(page: Page, origin: string): Promise<string> {
  const reply = await authRequest(page, origin, "/organization/get-full-organization");
  return String((JSON.parse(reply.body) as { id: string | number }).id);
}

/** A person who signs in from Node, with a workspace membership of the window user's workspace. */
export async function invitedPerson(
  page: Page,
  service: TestService,
  email: string,
  role: "member" | "admin",
): Promise<Client> {
  const workspaceId = await activeWorkspace(page, service.origin);
  const invited = await authRequest(page, service.origin, "/organization/invite-member", {
    email,
    role,
    organizationId: workspaceId,
  });
  if (invited.status !== 200) throw new Error(`invite answered ${invited.status}: ${invited.body}`);
  const client = new Client(service as never);
  await client.signIn(email);
  const accepted = await client.call("POST", "/auth/organization/accept-invitation", {
    json: { invitationId: (JSON.parse(invited.body) as { id: string }).id },
  });
  if (accepted.status !== 200) throw new Error(`accept answered ${accepted.status}`);
  client.workspaceId = workspaceId;
  return client;
}

/** Signs the window's user out and lands on the sign-in screen. */
export async function signOutWindow(page: Page, service: TestService): Promise<void> {
  await authRequest(page, service.origin, "/sign-out", {});
  await page.reload();
  await waitForScreen(page, "sign-in");
}

/** A fresh person in the window with a first workspace of their own. */
export async function freshUser(page: Page, service: TestService, email: string, workspace: string) {
  await onboard(page, service, email, workspace);
}

/** Signs an existing person in through the window (their workspace is activated by the gate). */
export async function signInExisting(page: Page, service: TestService, email: string): Promise<void> {
  await signInByCode(page, service, email);
  const screen = await waitFor("the newsletter or the shell", async () => {
    const now = await currentScreen(page).catch(() => null);
    return now === "newsletter" || now === "shell" ? now : null;
  });
  if (screen === "newsletter") await page.getByRole("button", { name: "Skip" }).click();
  await waitForScreen(page, "shell");
}

/** The addresses the host handed to the default browser since `from`. */
export function openedSince(app: LaunchedApp, from: number): string[] {
  const found: string[] = [];
  for (const line of app.logs) {
    const match = /\[open\] (\S+)/.exec(line);
    if (match?.[1]) found.push(match[1]);
  }
  return found.slice(from);
}

export function openedCount(app: LaunchedApp): number {
  return openedSince(app, 0).length;
}

/** Completes a recorded checkout as the payer's browser would. */
export async function completeCheckout(app: LaunchedApp, from: number): Promise<void> {
  const url = await waitFor("the checkout address", () =>
    openedSince(app, from).find((u) => u.includes("/checkout/")),
  );
  const paid = await fetch(url, { method: "POST", headers: { Origin: new URL(url).origin } });
  if (!paid.ok) throw new Error(`checkout answered ${paid.status}`);
}

/** The toasts on screen, oldest first. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-sonner-toast]")].map((t) => t.textContent?.trim() ?? "").reverse(),
  );
}
