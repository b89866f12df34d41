/*
 * Runs the sign-in handler end to end. A recording loopback server plays the API, a memory shell
 * records the start pages it is asked to open, and fetch plays the browser coming back to the
 * callback. A typical test starts a sign-in, waits for the recorded start URL, takes port and
 * state from it, sends a callback, and then checks both the browser's answer and the handler's
 * promise. The helpers share the module variables for server, shell and window, so a test that
 * swaps one of them or scripts a reply must do so before the step that uses it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HandlerContext } from "./ipc";
import { createSocialSignIn, type SocialSignInDeps } from "./social-sign-in";
import {
  createTestShell,
  createTestWindow,
  startRecordingServer,
  type RecordingServer,
  type TestShell,
  type TestWindow,
} from "./service-test-kit";

let server: RecordingServer;
let test: TestShell;
let window: TestWindow;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// One listening server serves the whole suite, so its recorded requests and scripted replies are
// cleared here. Shell and window are made anew, which gives each test an empty cookie jar, an
// empty list of opened pages and an empty call list.
beforeEach(() => {
  server.reset();
  test = createTestShell();
  window = createTestWindow();
});

/**
 * Builds a new handler set on each call, and with it a new "already open" flag. A test about two
 * sign-ins that compete must therefore use the returned `run`, which goes to the same set. `over`
 * is spread last, so it can replace the origin, the dev flag or the time-out.
 */
function signIn(provider: unknown, over: Partial<SocialSignInDeps> = {}) {
  const handlers = createSocialSignIn({ shell: test.shell, apiOrigin: server.origin, isDev: false, ...over });
  const run = (p: unknown) =>
    handlers["auth.signInSocial"]!({ window } as unknown as HandlerContext, p) as Promise<void>;
  const result = run(provider);
  // Rejections are asserted later in each test, after the browser's side has run.
  result.catch(() => {});
  return { run, result };
}

/**
 * Polls for the recorded page, up to 200 rounds of 10 ms, so a sign-in that opens nothing fails
 * after about two seconds with a clear message. `count` starts at one: `opened(2)` waits for the
 * second page opened through the same shell.
 */
async function opened(count = 1): Promise<URL> {
  for (let i = 0; i < 200 && test.opened.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  const url = test.opened[count - 1];
  if (!url) throw new Error("the start page was not opened");
  return new URL(url);
}

/**
 * Takes the port from the start URL, because the system picks a new one for each callback server.
 * The state is not filled in, so each test states whether it sends the right one.
 */
function callback(start: URL, query: Record<string, string>, init: RequestInit = {}, path = "/callback") {
  const url = new URL(`http://127.0.0.1:${start.searchParams.get("port")}${path}`);
  url.search = new URLSearchParams(query).toString();
  return fetch(url, init);
}

const verifyRequests = () => server.requests.filter((r) => r.url === "/auth/one-time-token/verify");

describe("social sign-in", () => {
  it("opens the start page, refuses a wrong state, exchanges the token and stores the session", async () => {
    server.reply({
      status: 200,
      body: { status: true },
      headers: { "Set-Cookie": "corvelle.session=s1; Path=/; HttpOnly" },
    });
    const { result } = signIn("google");
    const start = await opened();
    expect(start.origin + start.pathname).toBe(`${server.origin}/auth/desktop/start`);
    expect([...start.searchParams.keys()]).toEqual(["port", "state", "provider"]);
    expect(start.searchParams.get("state")).toMatch(/^[0-9a-f]{64}$/);
    expect(start.searchParams.get("provider")).toBe("google");
    const state = start.searchParams.get("state")!;

    // 64 characters is the real length, so the refusal comes from comparing the contents and not
    // from the length check. The good callback further down then shows that a refused one does not
    // use up the sign-in.
    const wrong = await callback(start, { state: "f".repeat(64), token: "tok" });
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toBe("Invalid sign-in callback.");
    expect(wrong.headers.get("content-type")).toBeNull();
    expect(wrong.headers.get("cache-control")).toBe("no-store");
    expect(wrong.headers.get("referrer-policy")).toBe("no-referrer");
    // Nothing has reached the API yet: the state is checked before a token is sent on.
    expect(server.requests).toHaveLength(0);

    const right = await callback(start, { state, token: "one-time-1" });
    expect(right.status).toBe(200);
    expect(right.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(right.headers.get("cache-control")).toBe("no-store");
    const page = await right.text();
    expect(page).toContain("<title>Signed in to Corvelle</title>");
    expect(page).toContain("You are signed in. You can close this tab and return to Corvelle.");
    await expect(result).resolves.toBeUndefined();

    expect(verifyRequests()).toHaveLength(1);
    const [verify] = verifyRequests();
    expect(verify!.method).toBe("POST");
    expect(verify!.json()).toEqual({ token: "one-time-1" });
    expect(verify!.headers).toMatchObject({ origin: server.origin, "content-type": "application/json" });
    expect(verify!.headers["x-organization-id"]).toBeUndefined();
    // The cookie is expected in the jar and flushed by the time the handler's promise has
    // resolved, so the page can rely on the session at once.
    expect(test.flushes()).toBe(1);
    expect(await test.shell.http.getCookies(server.origin)).toEqual([
      { name: "corvelle.session", value: "s1" },
    ]);
    expect(window.calls).toEqual(["show", "focus"]);
    // The server is gone once the sign-in has ended.
    await expect(callback(start, { state, token: "again" })).rejects.toThrow();
  });

  // Each row breaks one condition. An empty record keeps the valid state and token, so only the
  // method or the path is wrong; "state-only" sends the valid state and leaves out the token.
  it.each<[string, Record<string, string> | "state-only", RequestInit, string]>([
    ["a POST", {}, { method: "POST" }, "/callback"],
    ["another path", {}, {}, "/callback/x"],
    ["no token", "state-only", {}, "/callback"],
  ])("answers %s with 400 and keeps waiting", async (_name, query, init, path) => {
    const { result } = signIn("apple", { timeoutMs: 400 });
    const start = await opened();
    const state = start.searchParams.get("state")!;
    const params = query === "state-only" ? { state } : { state, token: "t", ...query };
    const res = await callback(start, params, init, path);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe("Invalid sign-in callback.");
    expect(server.requests).toHaveLength(0);
    // The time-out is the proof that the sign-in was still waiting after the refused callback.
    // Given an Error, `toThrow` compares the whole message; given a string, it accepts a part of
    // it.
    await expect(result).rejects.toThrow(new Error("Apple sign-in timed out. Please try again."));
  });

  it("refuses a second sign-in while one is open, and allows one after it ended", async () => {
    const first = signIn("google", { timeoutMs: 300 });
    await opened();
    // The flag covers both providers, so an open Google sign-in also blocks Apple. The refusal
    // must leave the first sign-in running, which the time-out on the next line confirms.
    await expect(first.run("apple")).rejects.toThrow(new Error("Sign-in is already open in your browser."));
    await expect(first.result).rejects.toThrow("Google sign-in timed out. Please try again.");
    const again = first.run("google");
    again.catch(() => {});
    await opened(2);
    const start = new URL(test.opened[1]!);
    server.reply({ status: 200, body: {} });
    await callback(start, { state: start.searchParams.get("state")!, token: "t" });
    await expect(again).resolves.toBeUndefined();
    // Each sign-in draws a new state, so the second start URL cannot equal the first.
    expect(test.opened[0]).not.toBe(test.opened[1]);
  });

  // "toString" is a name that plain objects inherit, so it would pass a check that looks beyond
  // own keys. "GOOGLE" shows that case counts.
  it.each(["github", "", null, "toString", "GOOGLE"])("refuses provider %j", async (provider) => {
    await expect(signIn(provider).result).rejects.toThrow(new Error("Unknown sign-in provider."));
    expect(test.opened).toHaveLength(0);
  });

  it("tells the browser and the page when the service refuses the token", async () => {
    server.reply({ status: 401, body: { message: "Invalid token" } });
    const { result } = signIn("apple");
    const start = await opened();
    const state = start.searchParams.get("state")!;
    const res = await callback(start, { state, token: "bad" });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe("Sign-in failed. Return to Corvelle and try again.");
    // The service's own "Invalid token" text is not passed on; both the browser and the page get
    // fixed sentences.
    await expect(result).rejects.toThrow(new Error("Could not complete Apple sign-in. Please try again."));
    expect(verifyRequests()).toHaveLength(1);
    expect(test.flushes()).toBe(0);
    expect(window.calls).toEqual([]);
  });

  it("aborts a token exchange that outlives the time-out and stores nothing", async () => {
    // The reply needs 600 ms against a time-out of 250 ms, so the abort comes while the exchange
    // is still waiting for its headers.
    server.reply({
      status: 200,
      body: {},
      delayMs: 600,
      headers: { "Set-Cookie": "corvelle.session=late; Path=/" },
    });
    const { result } = signIn("google", { timeoutMs: 250 });
    const start = await opened();
    const state = start.searchParams.get("state")!;
    const pending = callback(start, { state, token: "slow" });
    // Gives the first callback time to arrive and start the exchange. The second carries the right
    // state and a token, and is refused only because an exchange is already running.
    await new Promise((r) => setTimeout(r, 50));
    const second = await callback(start, { state, token: "second" });
    expect(second.status).toBe(400);
    expect(await second.text()).toBe("Invalid sign-in callback.");
    // The browser still gets its answer before the server closes.
    const res = await pending;
    expect(res.status).toBe(400);
    expect(await res.text()).toBe("Sign-in failed. Return to Corvelle and try again.");
    await expect(result).rejects.toThrow(new Error("Google sign-in timed out. Please try again."));
    // The rejection comes at about 250 ms; 500 ms more goes past the moment the server answers, so
    // a cookie stored late would show up in the jar.
    await new Promise((r) => setTimeout(r, 500));
    expect(await test.shell.http.getCookies(server.origin)).toEqual([]);
    expect(test.flushes()).toBe(0);
    expect(verifyRequests()).toHaveLength(1);
  });

  it("stores no session when the reply's cookie arrives before the time-out and its body after", async () => {
    // Headers (with the cookie) go out at once; the body only after the time-out has fired.
    const slow = createServer((req, res) => {
      req.resume();
      res.writeHead(200, {
        "Set-Cookie": "corvelle.session=early; Path=/",
        "Content-Type": "application/json",
      });
      // Node otherwise holds the headers back until the first body data, and the cookie would then
      // arrive after the time-out instead of before it.
      res.flushHeaders();
      setTimeout(() => res.end("{}"), 400);
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    try {
      const { result } = signIn("google", { apiOrigin: origin, timeoutMs: 200 });
      const start = await opened();
      const res = await callback(start, { state: start.searchParams.get("state")!, token: "t" });
      expect(res.status).toBe(400);
      await expect(result).rejects.toThrow(new Error("Google sign-in timed out. Please try again."));
      await new Promise((r) => setTimeout(r, 300));
      expect(await test.shell.http.getCookies(origin)).toEqual([]);
    } finally {
      // Open connections would keep the `close` callback from running, so they are ended first.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  it("fails with the browser's error and closes the callback server", async () => {
    test.failOpen = new Error("No browser available");
    const { result } = signIn("google");
    await expect(result).rejects.toThrow(new Error("No browser available"));
    // Both sign-ins use the same shell. With the error left in place the second would fail on
    // opening too, and not reach the time-out expected below.
    test.failOpen = null;
    // A new sign-in can start right away.
    const next = signIn("google", { timeoutMs: 100 });
    await expect(next.result).rejects.toThrow("timed out");
  });

  // "API" stands for the recording server's origin, which is not known yet when the table is
  // built. The first row also shows that a path in the tunnel setting is dropped. Each other row
  // lacks one condition for the tunnel: no tunnel set, not Apple, not development.
  it.each<[boolean, string, string | undefined, string]>([
    [true, "apple", "https://tunnel.example.dev/ignored", "https://tunnel.example.dev"],
    [true, "apple", undefined, "API"],
    [true, "google", "https://tunnel.example.dev", "API"],
    [false, "apple", "https://tunnel.example.dev", "API"],
  ])("dev %s, %s, tunnel %j opens the start page on %s", async (isDev, provider, authTunnel, origin) => {
    const { result } = signIn(provider, { isDev, authTunnel, timeoutMs: 100 });
    const start = await opened();
    expect(start.origin).toBe(origin === "API" ? server.origin : origin);
    await expect(result).rejects.toThrow("timed out");
  });

  // A window closed during the sign-in does not turn a success into a failure; it is just left
  // alone.
  it("shows no window that is gone", async () => {
    window = createTestWindow(true);
    server.reply({ status: 200, body: {} });
    const { result } = signIn("google");
    const start = await opened();
    await callback(start, { state: start.searchParams.get("state")!, token: "t" });
    await expect(result).resolves.toBeUndefined();
    expect(window.calls).toEqual([]);
  });
});
