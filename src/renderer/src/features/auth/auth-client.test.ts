// @vitest-environment happy-dom
import type { AuthTransportReply, AuthTransportRequest } from "@shared/desktop-api";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isTransportFailure } from "@renderer/features/auth/auth-gate";
import { AUTH_BASE_URL, authClient, createAuthTransport, responseFromReply } from "@renderer/lib/auth-client";

/**
 * Puts a host bridge with nothing but `auth.request` on the global object and returns the mock, so
 * a test can inspect what was sent. `authClient` is imported before this runs, so the tests that
 * use it need the bridge to be looked up at request time.
 */
function installTransport(reply: (request: AuthTransportRequest) => Promise<AuthTransportReply>) {
  const request = vi.fn(reply);
  (globalThis as Record<string, unknown>).corvelleDesktop = { auth: { request } };
  return request;
}

// Without this, a test that installs no bridge of its own would silently talk to the one left by
// the test before it.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("auth transport", () => {
  // An empty body becomes null and a missing content type falls back to JSON. The 204 row drops
  // its text because the Response constructor throws when that status comes with a body.
  it.each([
    {
      reply: { status: 200, body: "", contentType: "application/json" },
      body: null,
      type: "application/json",
    },
    { reply: { status: 200, body: '{"a":1}', contentType: null }, body: '{"a":1}', type: "application/json" },
    { reply: { status: 500, body: "oops", contentType: "text/plain" }, body: "oops", type: "text/plain" },
    { reply: { status: 204, body: "ignored", contentType: null }, body: null, type: "application/json" },
  ])("turns the host reply $reply into a response", async ({ reply, body, type }) => {
    const response = responseFromReply(reply);
    expect(response.status).toBe(reply.status);
    expect(response.headers.get("content-type")).toBe(type);
    // Looks at `body` itself, since text() gives "" for a null body and an empty one alike.
    if (body === null) expect(response.body).toBeNull();
    else expect(await response.text()).toBe(body);
  });

  it("passes the address and method only, and a body only with POST", async () => {
    const request = installTransport(async () => ({ status: 200, body: "{}", contentType: null }));
    const transport = createAuthTransport();
    // Headers, and a body on the GET, are handed in so that their absence from the recorded calls
    // shows they were dropped. The two calls also cover a URL object against a string, and "post"
    // coming out as "POST".
    const headers = { "content-type": "application/json", cookie: "x=1" };
    await transport(new URL(`${AUTH_BASE_URL}/auth/get-session?x=1`), { method: "GET", body: "{}", headers });
    await transport(`${AUTH_BASE_URL}/auth/sign-out`, { method: "post", body: '{"a":"b"}', headers });
    expect(request.mock.calls.map(([input]) => input)).toEqual([
      { url: `${AUTH_BASE_URL}/auth/get-session?x=1`, method: "GET" },
      { url: `${AUTH_BASE_URL}/auth/sign-out`, method: "POST", body: '{"a":"b"}' },
    ]);
  });

  it("stops waiting when the caller aborts", async () => {
    // The host never answers, so only the abort can settle the request.
    installTransport(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = createAuthTransport()(`${AUTH_BASE_URL}/auth/get-session`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeDefined();
  });

  it("sends the client's requests through the host", async () => {
    const session = {
      user: { id: "u1", email: "a@b.c" },
      session: { token: "t", expiresAt: "2999-01-01T00:00:00Z" },
    };
    const request = installTransport(async () => ({
      status: 200,
      body: JSON.stringify(session),
      contentType: null,
    }));
    const { data } = await authClient.getSession();
    expect(data?.user.id).toBe("u1");
    expect(request).toHaveBeenCalledWith({ url: `${AUTH_BASE_URL}/auth/get-session`, method: "GET" });
  });

  // A rejection carries no 401 and a 503 is another status, so both count as failures to reach the
  // service. A 401 is an answer from it, which leads to sign-in instead of reconnecting.
  it.each([
    ["the host cannot carry the request", () => Promise.reject(new Error("connect ECONNREFUSED")), true],
    ["the service fails", () => Promise.resolve({ status: 503, body: "", contentType: null }), true],
    [
      "nobody is signed in",
      () => Promise.resolve({ status: 401, body: '{"message":"no"}', contentType: null }),
      false,
    ],
  ])("the session state when %s counts as a transport failure: %s", async (_name, reply, failure) => {
    installTransport(reply as () => Promise<AuthTransportReply>);
    const session = authClient.$store.atoms.session!;
    await session.get().refetch();
    // Reads the atom again, because the value taken before the refetch is the earlier state.
    const state = session.get();
    expect(state.error).toBeTruthy();
    expect(isTransportFailure(state)).toBe(failure);
  });
});
