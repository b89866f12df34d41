/*
 * Checks that caching validated sessions never lets a revoked one through. The first group works
 * over HTTP: it warms the service with successful requests, ends a session or membership in some
 * way, and expects the very next request to fail. The second group drives `SessionCache` directly
 * with made-up times, covering expiry, the recheck interval and a validation that overlaps a
 * revocation.
 */
import { describe, expect, it } from "vitest";
import { SESSION_RECHECK_MS, SessionCache } from "../src/http/session-cache";
import type { SessionRecord, SessionUser } from "../src/http/env";
import { Client, userWithWorkspace, withTestService, type TestService } from "./helpers";

let service: TestService;
withTestService((started) => {
  service = started;
});

/**
 * Numbers the email addresses, so each test gets users of its own on the shared service.
 */
let people = 0;
interface Devices {
  first: Client;
  second: Client;
  copy: Client;
}
/** One user signed in on two devices; the first has a workspace and a session the service has seen. */
async function twoDevices(): Promise<Devices> {
  const email = `revoked-${++people}@example.com`;
  const first = await userWithWorkspace(service, email);
  const second = new Client(service);
  await second.signIn(email);
  second.workspaceId = first.workspaceId;
  // Repeated successful reads make sure the session has been validated and can be cached;
  // otherwise the later refusal would say nothing about the cache.
  for (let i = 0; i < 3; i++) expect((await first.call("GET", "/v1/tags")).status).toBe(200);
  // A copy of the first device's cookie, which a sign-out cannot take back from whoever holds it.
  return { first, second, copy: first.clone() };
}

/**
 * Asks the service for the token of the client's own session, which another device needs to name
 * the session it revokes.
 */
const tokenOf = async (client: Client) =>
  (await client.call("GET", "/auth/get-session")).body.session.token as string;

describe("a revoked session is refused on its very next request", () => {
  it.each([
    [
      "signing out",
      async ({ first }: Devices) => {
        expect((await first.call("POST", "/auth/sign-out", { json: {} })).status).toBe(200);
      },
    ],
    [
      "revoking it from another device",
      async ({ first, second }: Devices) => {
        const token = await tokenOf(first);
        expect((await second.call("POST", "/auth/revoke-session", { json: { token } })).status).toBe(200);
      },
    ],
    [
      "revoking the other sessions from another device",
      async ({ second }: Devices) => {
        expect((await second.call("POST", "/auth/revoke-other-sessions", { json: {} })).status).toBe(200);
      },
    ],
    [
      "revoking every session from another device",
      async ({ second }: Devices) => {
        expect((await second.call("POST", "/auth/revoke-sessions", { json: {} })).status).toBe(200);
      },
    ],
  ])("after %s", async (_label, revoke) => {
    const devices = await twoDevices();
    await revoke(devices);
    // The request uses the copy, which still sends the old cookie even if signing out cleared it
    // on the first device. The 401 therefore comes from the service's check.
    const next = await devices.copy.call("GET", "/v1/tags");
    expect(next.status).toBe(401);
    expect(next.body).toEqual({ error: "Sign in to continue." });
  });

  it("after the account is deleted from another device", async () => {
    const { first, second } = await twoDevices();
    const workspace = first.workspaceId!;
    await first.call("POST", "/auth/organization/delete", { json: { organizationId: workspace } });
    // A request without a workspace still passes the session check, which is what is cached.
    expect((await first.call("GET", "/v1/tags", { workspace: null })).status).toBe(403);
    expect((await second.call("DELETE", "/v1/me", { workspace: null })).status).toBe(200);
    expect((await first.call("GET", "/v1/tags", { workspace: null })).status).toBe(401);
  });

  it("after the member is removed from the workspace", async () => {
    const owner = await userWithWorkspace(service, `owner-${++people}@example.com`);
    const member = new Client(service);
    // `people` is read without another increment, so this address matches the one invited below.
    await member.signIn(`member-${people}@example.com`);
    const organizationId = owner.workspaceId!;
    const invited = await owner.call("POST", "/auth/organization/invite-member", {
      json: { email: `member-${people}@example.com`, role: "member", organizationId },
    });
    expect(
      (
        await member.call("POST", "/auth/organization/accept-invitation", {
          json: { invitationId: invited.body.id },
        })
      ).status,
    ).toBe(200);
    member.workspaceId = organizationId;
    expect((await member.call("GET", "/v1/tags")).status).toBe(200);
    const removed = await owner.call("POST", "/auth/organization/remove-member", {
      json: { memberIdOrEmail: `member-${people}@example.com`, organizationId },
    });
    expect(removed.status).toBe(200);
    // The member's session is still valid, so the answer is 403 for the workspace and not 401.
    expect((await member.call("GET", "/v1/tags")).status).toBe(403);
  });
});

describe("session cache", () => {
  const user = { id: "u1" } as SessionUser;
  // Expiry is counted from the same fixed instant, 1,000,000, that the tests pass as the current
  // time, so no real clock is involved.
  const session = (expiresInMs: number) =>
    ({ expiresAt: new Date(1_000_000 + expiresInMs) }) as SessionRecord;

  // In the last row the session expires at 1,005,000 and is read at 1,006,000, so it is gone. The
  // middle row reads exactly at the recheck interval, which already counts as too late.
  it.each([
    ["keeps a session it validated", 600_000, 10, true],
    ["reads the session again after the recheck interval", 600_000, SESSION_RECHECK_MS, false],
    ["never outlives the session's own expiry", 5_000, 6_000, false],
  ])("%s", (_label, expiresInMs, readAfterMs, kept) => {
    const cache = new SessionCache();
    cache.store(cache.ticket(), "cookie", user, session(expiresInMs), 1_000_000);
    expect(cache.get("cookie", 1_000_000 + readAfterMs) !== undefined).toBe(kept);
  });

  it("drops a result validated before a revocation that cleared it", () => {
    const cache = new SessionCache();
    // The ticket marks when validation began. Clearing the cache after that makes the later store
    // a no-op, so a slow lookup cannot bring a revoked session back.
    const ticket = cache.ticket();
    cache.clear();
    // The session lasts twice the recheck interval and is read 1 ms later, so neither time limit
    // can explain the miss.
    cache.store(ticket, "cookie", user, session(SESSION_RECHECK_MS * 2), 1_000_000);
    expect(cache.get("cookie", 1_000_001)).toBeUndefined();
  });
});
