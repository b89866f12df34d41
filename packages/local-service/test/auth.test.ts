/*
 * Drives a running service over HTTP through code sign-in, newsletter answers, workspace roles,
 * browser sign-in and account deletion. A `Client` keeps its session from call to call, so a new
 * one stands for a visitor without a session or for a second person. The tests use different
 * e-mail addresses, so none relies on what another left behind. Most check a reply's status first
 * and then read the state back through a second route, such as the session.
 */
import { describe, expect, it } from "vitest";
import { MAX_WORKSPACES_PER_USER } from "../src/auth/auth";
import { Client, userWithWorkspace, withTestService, type TestService } from "./helpers";

/**
 * Assigned by the callback below, so read it only inside tests or functions they call; `describe`
 * bodies and `it.each` tables are evaluated before it is set.
 */
let service: TestService;
withTestService((started) => {
  service = started;
});

describe("sign-in by e-mail code", () => {
  it("signs a new address in with the code from the mailbox, which the dev route also shows", async () => {
    const client = new Client(service);
    // The address goes in with capitals and is looked up in lower case, so this also pins that
    // both spellings mean one mailbox and one user.
    const sent = await client.call("POST", "/auth/email-otp/send-verification-otp", {
      json: { email: "Code.User@Example.com", type: "sign-in" },
    });
    expect(sent.status).toBe(200);
    const code = service.mailbox.lastCodeFor("code.user@example.com");
    expect(code).toMatch(/^\d{6}$/);
    const viaRoute = await client.call("GET", "/dev/mailbox?email=code.user%40example.com");
    expect(viaRoute.body).toEqual({ code });

    // The wrong code must differ from the real one: if that happens to be "000000", "111111" is
    // sent, otherwise "000000".
    const wrong = await client.call("POST", "/auth/sign-in/email-otp", {
      json: { email: "code.user@example.com", otp: code === "000000" ? "111111" : "000000" },
    });
    expect(wrong.status).toBeGreaterThanOrEqual(400);
    expect((await client.call("GET", "/auth/get-session")).body).toBeNull();

    // The real code must still work after one wrong attempt, on the same client.
    const right = await client.call("POST", "/auth/sign-in/email-otp", {
      json: { email: "code.user@example.com", otp: code },
    });
    expect(right.status).toBe(200);
    const session = await client.call("GET", "/auth/get-session");
    // A code from the mailbox proves the address, hence `emailVerified`; the null date says that
    // the newsletter question is still open.
    expect(session.body.user).toMatchObject({
      email: "code.user@example.com",
      emailVerified: true,
      newsletterAnsweredAt: null,
    });
    expect(typeof session.body.session.token).toBe("string");
  });

  it("answers the mailbox route with no code for an unknown address", async () => {
    const reply = await new Client(service).call("GET", "/dev/mailbox?email=nobody%40example.com");
    expect(reply).toMatchObject({ status: 200, body: { code: null } });
  });

  // Either answer must be recorded as answered, but only `true` may set the opt-in date.
  it.each([
    [true, true],
    [false, false],
  ])("records the newsletter answer subscribed=%s", async (subscribed, optedIn) => {
    const client = new Client(service);
    await client.signIn(`news-${subscribed}@example.com`);
    expect((await client.call("POST", "/auth/newsletter", { json: { subscribed } })).status).toBe(200);
    const { user } = (await client.call("GET", "/auth/get-session")).body;
    // `Date.parse` gives NaN for a missing or malformed date, so this fails unless a real
    // timestamp was stored.
    expect(Date.parse(user.newsletterAnsweredAt)).not.toBeNaN();
    // The comparison is strict: after a "no" the field has to be null, as an absent field would
    // count as opted in here.
    expect(user.newsletterOptedInAt !== null).toBe(optedIn);
  });

  it("refuses a newsletter answer without a session or with a malformed body", async () => {
    expect(
      (await new Client(service).call("POST", "/auth/newsletter", { json: { subscribed: true } })).status,
    ).toBe(401);
    // This client has a session, so the 400 can only come from the body, where "yes" is a string
    // and not a boolean.
    const client = new Client(service);
    await client.signIn("news-bad@example.com");
    expect((await client.call("POST", "/auth/newsletter", { json: { subscribed: "yes" } })).status).toBe(400);
  });

  it("never lets a client set the newsletter fields itself", async () => {
    const client = new Client(service);
    await client.signIn("news-forge@example.com");
    // The status is left unchecked on purpose of the rule: refusing the request and ignoring the
    // field are both fine, as long as the stored value stays null.
    await client.call("POST", "/auth/update-user", {
      json: { newsletterAnsweredAt: new Date().toISOString() },
    });
    expect((await client.call("GET", "/auth/get-session")).body.user.newsletterAnsweredAt).toBeNull();
  });
});

describe("workspaces", () => {
  it("creates workspaces with serial numeric ids, lists them and switches the active one", async () => {
    const client = new Client(service);
    await client.signIn("lists@example.com");
    const first = await client.createWorkspace("First");
    const second = await client.createWorkspace("Second");
    expect(first).toMatch(/^[1-9]\d*$/);
    // Ids are decimal strings, so they are compared as numbers; as text, "10" would sort before
    // "9".
    expect(Number(second)).toBeGreaterThan(Number(first));
    const list = await client.call("GET", "/auth/organization/list");
    expect(list.body.map((w: { id: string }) => w.id)).toEqual([first, second]);
    // Creating a workspace also makes it the active one, so the second is active until
    // `set-active` names the first.
    expect((await client.call("GET", "/auth/get-session")).body.session.activeOrganizationId).toBe(second);
    const set = await client.call("POST", "/auth/organization/set-active", {
      json: { organizationId: first },
    });
    expect(set.status).toBe(200);
    const active = await client.call("GET", "/auth/organization/get-full-organization");
    expect(active.body).toMatchObject({ id: first, name: "First" });
    expect(active.body.members[0]).toMatchObject({ role: "owner" });
  });

  it(`allows at most ${MAX_WORKSPACES_PER_USER} workspaces per user`, async () => {
    const client = new Client(service);
    await client.signIn("many@example.com");
    // Fills the quota exactly, so the next create is the first one over the limit.
    for (let i = 0; i < MAX_WORKSPACES_PER_USER; i++) await client.createWorkspace(`W${i}`);
    const refused = await client.call("POST", "/auth/organization/create", {
      json: { name: "Extra", slug: "extra-many" },
    });
    expect(refused.status).toBe(403);
    // The number 5 is written out here, while the title and the loop follow
    // `MAX_WORKSPACES_PER_USER`; change both together.
    expect(refused.body.message).toMatch(/at most 5 workspaces/);
  });

  it("invites a member, whose acceptance makes the workspace active", async () => {
    const owner = await userWithWorkspace(service, "owner-invite@example.com", "Shared");
    const invited = await owner.call("POST", "/auth/organization/invite-member", {
      json: { email: "guest@example.com", role: "member", organizationId: owner.workspaceId },
    });
    expect(invited.status).toBe(200);
    const guest = new Client(service);
    // The guest signs in only after the invitation was sent, so it has to be found by e-mail
    // address and not by an existing user.
    await guest.signIn("guest@example.com");
    const mine = await guest.call("GET", "/auth/organization/list-user-invitations");
    expect(mine.body).toEqual([
      expect.objectContaining({ id: invited.body.id, organizationName: "Shared", status: "pending" }),
    ]);
    const accepted = await guest.call("POST", "/auth/organization/accept-invitation", {
      json: { invitationId: invited.body.id },
    });
    expect(accepted.status).toBe(200);
    // The guest never calls `set-active`; accepting alone has to switch the session.
    expect((await guest.call("GET", "/auth/get-session")).body.session.activeOrganizationId).toBe(
      owner.workspaceId,
    );
    // Set by hand because this client joined the workspace and did not create it; the `/v1` call
    // below then shows that membership gives access.
    guest.workspaceId = owner.workspaceId;
    expect((await guest.call("GET", "/v1/tags")).status).toBe(200);
  });

  // The second row hides the owner role in a comma-separated list, which must be refused just like
  // the plain role.
  it.each([
    ["owner", 403],
    ["admin,owner", 403],
  ])("refuses an invitation as %s", async (role, status) => {
    const owner = await userWithWorkspace(service, `inv-${role.replace(",", "-")}@example.com`);
    const reply = await owner.call("POST", "/auth/organization/invite-member", {
      json: {
        email: `someone-${role.replace(",", "-")}@example.com`,
        role,
        organizationId: owner.workspaceId,
      },
    });
    expect(reply.status).toBe(status);
  });

  it("enforces the role rules on members", async () => {
    const owner = await userWithWorkspace(service, "roles-owner@example.com", "Roles");
    // Brings a new user into the workspace in the needed order: the owner invites, the user signs
    // in with the invited address, then accepts by invitation id. Statuses are not checked here,
    // so a failed step shows up only in the later assertions.
    const join = async (email: string, role: string) => {
      const invitation = await owner.call("POST", "/auth/organization/invite-member", {
        json: { email, role, organizationId: owner.workspaceId },
      });
      const client = new Client(service);
      await client.signIn(email);
      await client.call("POST", "/auth/organization/accept-invitation", {
        json: { invitationId: invitation.body.id },
      });
      client.workspaceId = owner.workspaceId;
      return client;
    };
    const admin = await join("roles-admin@example.com", "admin");
    await join("roles-member@example.com", "member");
    // A snapshot, so it is read after both joins; otherwise `memberOf` would return undefined for
    // them. Role changes need the member ids found in it.
    const full = (await owner.call("GET", "/auth/organization/get-full-organization")).body;
    const memberOf = (email: string) => full.members.find((m: any) => m.user.email === email);
    const ownerMember = memberOf("roles-owner@example.com");
    const plainMember = memberOf("roles-member@example.com");
    const organizationId = owner.workspaceId;

    // Only the owner changes roles or removes people.
    const byAdmin = await admin.call("POST", "/auth/organization/update-member-role", {
      json: { memberId: plainMember.id, role: "admin", organizationId },
    });
    expect(byAdmin.status).toBe(403);
    // Nobody is made owner, and the owner keeps the role.
    const toOwner = await owner.call("POST", "/auth/organization/update-member-role", {
      json: { memberId: plainMember.id, role: "owner", organizationId },
    });
    expect(toOwner.status).toBe(403);
    // The owner tries to give up the role and then to leave; either would leave the workspace
    // without its only owner.
    const demote = await owner.call("POST", "/auth/organization/update-member-role", {
      json: { memberId: ownerMember.id, role: "member", organizationId },
    });
    expect(demote.status).toBeGreaterThanOrEqual(400);
    const leave = await owner.call("POST", "/auth/organization/leave", { json: { organizationId } });
    expect(leave.status).toBe(400);
    // Admins invite; the owner changes a member's role.
    const adminInvite = await admin.call("POST", "/auth/organization/invite-member", {
      json: { email: "roles-new@example.com", role: "member", organizationId },
    });
    expect(adminInvite.status).toBe(200);
    // Sends the same body as the admin's refused request above, so the sender's role alone makes
    // the difference. The member still has the plain role here, since the earlier attempts were
    // refused.
    const promote = await owner.call("POST", "/auth/organization/update-member-role", {
      json: { memberId: plainMember.id, role: "admin", organizationId },
    });
    expect(promote.status).toBe(200);
  });
});

describe("social sign-in start page", () => {
  const start = (query: string) => new Client(service).raw("GET", `/auth/desktop/start?${query}`);
  // A state of the accepted length, so that a row below fails for the one part it breaks.
  const state = "a".repeat(64);

  // Each row spoils one parameter: ports 0 and 70000 lie outside 1 to 65535, "12ab" only starts
  // with digits, then come a state that is too short and a provider that is not offered.
  it.each([
    ["port=0&state=" + state + "&provider=google"],
    ["port=70000&state=" + state + "&provider=google"],
    ["port=12ab&state=" + state + "&provider=google"],
    ["port=4000&state=short&provider=google"],
    ["port=4000&state=" + state + "&provider=github"],
  ])("refuses %s", async (query) => {
    expect((await start(query)).status).toBe(400);
  });

  it("signs in a verified user and redirects only to the loopback callback with a single-use token", async () => {
    const page = await start(`port=45678&state=${state}&provider=apple&email=social%40example.com`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('value="social@example.com"');

    // Plays the system browser; `host` further down plays the desktop app and shares no cookies
    // with it.
    const browser = new Client(service);
    const form = new URLSearchParams({
      port: "45678",
      state,
      provider: "apple",
      email: "social@example.com",
      name: "Social",
    });
    const done = await browser.raw("POST", "/auth/desktop/start", {
      body: form,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(done.status).toBe(302);
    const target = new URL(done.headers.get("location")!);
    // Compares origin and path without the query, because the token differs on each run; state and
    // token are read separately.
    expect(`${target.origin}${target.pathname}`).toBe("http://127.0.0.1:45678/callback");
    // The state must come back unchanged, so that the receiver can match the callback to the
    // sign-in it began.
    expect(target.searchParams.get("state")).toBe(state);
    const token = target.searchParams.get("token")!;

    // With no session of its own, this client can become signed in only through the token.
    const host = new Client(service);
    const verified = await host.call("POST", "/auth/one-time-token/verify", { json: { token } });
    expect(verified.status).toBe(200);
    const session = (await host.call("GET", "/auth/get-session")).body;
    expect(session.user).toMatchObject({ email: "social@example.com", emailVerified: true });
    const accounts = await host.call("GET", "/auth/list-accounts");
    expect(accounts.body.map((a: { providerId: string }) => a.providerId)).toContain("apple");
    // A second use of the token must fail even from a new client, so the refusal does not depend
    // on who redeemed it first.
    expect(
      (await new Client(service).call("POST", "/auth/one-time-token/verify", { json: { token } })).status,
    ).toBe(400);
  });

  // The form is the same in all rows, so the headers alone decide. An empty `Origin` means that
  // the header is left out, and PORT stands for the service's port, unknown when this table is
  // built.
  it.each([
    ["another site", { Origin: "http://evil.example" }, 403],
    ["a rebinding name on the same port", { Origin: "http://rebind.example:PORT" }, 403],
    ["no Origin at all", { Origin: "" }, 403],
    ["a cross-site fetch", { Origin: "", "Sec-Fetch-Site": "cross-site" }, 403],
    ["the page itself, by fetch metadata", { Origin: "", "Sec-Fetch-Site": "same-origin" }, 302],
  ])("answers a completion posted from %s with %i", async (_label, sent, status) => {
    const form = new URLSearchParams({
      port: "45678",
      state,
      provider: "google",
      email: "victim@example.com",
    });
    const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
    for (const [name, value] of Object.entries(sent)) {
      if (value !== "") headers[name] = value.replace("PORT", String(service.port));
    }
    // Manual redirects keep the 302 visible; if followed, the request would go on to port 45678,
    // where this test starts no listener.
    const reply = await fetch(`${service.origin}/auth/desktop/start`, {
      method: "POST",
      body: form,
      headers,
      redirect: "manual",
    });
    expect(reply.status).toBe(status);
  });

  it("does not hand out one-time tokens to clients", async () => {
    const client = new Client(service);
    // Signed in first, so the 400 is not about a missing session: even a user with one cannot ask
    // for a token here.
    await client.signIn("ott@example.com");
    expect((await client.call("GET", "/auth/one-time-token/generate")).status).toBe(400);
  });
});

describe("account deletion", () => {
  it("is refused while the user belongs to a workspace and scheduled once they belong to none", async () => {
    const client = await userWithWorkspace(service, "leaving@example.com");
    // Deletion concerns the user and not a workspace, so none is named in the request.
    const refused = await client.call("DELETE", "/v1/me", { workspace: null });
    expect(refused.status).toBe(409);
    expect(typeof refused.body.error).toBe("string");
    // Removes the user's only workspace, the one thing that stood in the way; the same request
    // then succeeds.
    await client.call("POST", "/auth/organization/delete", { json: { organizationId: client.workspaceId } });
    const done = await client.call("DELETE", "/v1/me", { workspace: null });
    expect(done).toMatchObject({ status: 200, body: { status: "scheduled" } });
    // The deletion is only scheduled, yet the session has to end at once.
    expect((await client.call("GET", "/auth/get-session")).body).toBeNull();
  });
});
