// The window gaining focus fetches the user's invitations again: one sent while the creation screen is
// open appears when the user comes back to the window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, waitFor, type LaunchedApp, type TestService } from "./harness";
import { privatePageCopy, signInByCode, startServiceWhenFree, waitForScreen } from "./page-helpers";

/** Another member, straight from Node: signs in by code and keeps the session cookie. */
async function directMember(service: TestService, email: string) {
  // Held in the closure, so each member has a separate session and the returned function stays
  // signed in across calls.
  let cookie = "";
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${service.origin}/auth${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: service.origin, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    // Keeps only the name and value of each cookie: "a=1; Path=/" and "b=2; HttpOnly" become "a=1;
    // b=2". A reply that sets cookies replaces the whole stored string, and one that sets none
    // leaves it as it was.
    const set = reply.headers.getSetCookie().map((c) => c.split(";")[0]);
    if (set.length > 0) cookie = set.join("; ");
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${text}`);
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  };
  await post("/email-otp/send-verification-otp", { email, type: "sign-in" });
  // The code is looked up only after the send request has finished, since the mailbox has to hold
  // it by then.
  await post("/sign-in/email-otp", { email, otp: service.mailbox.lastCodeFor(email) });
  return post;
}

describe("invitations and window focus", () => {
  let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
  let service: TestService;
  let app: LaunchedApp;
  beforeAll(async () => {
    pageCopy = await privatePageCopy();
    service = await startServiceWhenFree();
    app = await launchApp({ pageDir: pageCopy.dir });
  });
  // The optional calls let cleanup work when setup failed partway. The app goes first because it
  // uses both the service and the page copy.
  afterAll(async () => {
    await app?.close();
    await service?.close();
    pageCopy?.remove();
  });

  it("shows an invitation sent meanwhile once the window gains focus again", async () => {
    const { page } = app;
    await signInByCode(page, service, "invited@example.com");
    await waitForScreen(page, "newsletter");
    await page.getByRole("button", { name: "Skip" }).click();
    await waitForScreen(page, "workspace-gate");
    // Text typed before the invitation arrives shows, at the end, that refreshing the list does
    // not reset the form.
    await page.getByLabel("Workspace name").fill("Typed before");

    // The invitation is sent only once the creation screen is showing, so what that screen loaded
    // on opening cannot already contain it.
    const owner = await directMember(service, "owner@example.com");
    const workspace = await owner("/organization/create", { name: "Design Crew", slug: "design-crew-focus" });
    await owner("/organization/invite-member", {
      email: "invited@example.com",
      role: "member",
      organizationId: String(workspace?.id),
    });
    // The user leaves the window and comes back: the focus change alone, no visibility change.
    await page.evaluate(() => {
      window.dispatchEvent(new Event("blur"));
      window.dispatchEvent(new Event("focus"));
    });
    const list = page.getByRole("list", { name: "Workspace invitations" });
    // While the list is absent, textContent gives up after 500 ms and the catch turns that into
    // false, so waiting goes on instead of failing the test.
    await waitFor("the invitation", () =>
      list
        .textContent({ timeout: 500 })
        .then((t) => t?.includes("Design Crew"))
        .catch(() => false),
    );
    expect(await page.getByLabel("Workspace name").inputValue()).toBe("Typed before");
  });
});
