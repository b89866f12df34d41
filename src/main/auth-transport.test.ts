/*
 * Checks the authentication operation against a recording HTTP server, then the token removal by
 * itself. Server, shell and operation are created once and shared, so the shell's state lasts
 * across tests, while the server is reset and the flush baseline taken anew before each one. A
 * test sets the server's reply, calls the operation with an address on that server, and inspects
 * the result and often the recorded requests. Refused input must leave the request list empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createAuthOperations, stripSessionTokens } from "./auth-transport";
import type { HostOperation } from "./host-operations";
import {
  createTestShell,
  startRecordingServer,
  type RecordingServer,
  type TestShell,
} from "./service-test-kit";

let server: RecordingServer;
let test: TestShell;
let transport: HostOperation;
/**
 * test.flushes() keeps counting on the shared shell, so tests compare with this starting value.
 */
let flushesBefore = 0;

beforeAll(async () => {
  server = await startRecordingServer();
  test = createTestShell();
  // The origin must be the server's own, known only once it has started; the operation compares
  // each address with it.
  transport = createAuthOperations({ http: test.shell.http, apiOrigin: server.origin })["auth.request"]!;
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  flushesBefore = test.flushes();
});

describe("auth transport", () => {
  // The dot-segment rows start with /auth/ as text but not once parsed: the URL parser resolves
  // both ".." and "%2e%2e", so /auth/../v1/me becomes /v1/me. The https row differs in scheme,
  // hence in origin. "Invalid URL" is the parser's own message.
  it.each<[string, unknown, string]>([
    [
      "another host",
      { url: "http://127.0.0.2:9/auth/get-session", method: "GET" },
      "Invalid authentication URL.",
    ],
    ["outside /auth/", { url: "ORIGIN/v1/account", method: "GET" }, "Invalid authentication URL."],
    [
      "/auth without slash",
      { url: "ORIGIN/authx/get-session", method: "GET" },
      "Invalid authentication URL.",
    ],
    [
      "dot segments out of /auth/",
      { url: "ORIGIN/auth/../v1/me", method: "GET" },
      "Invalid authentication URL.",
    ],
    [
      "encoded dot segments",
      { url: "ORIGIN/auth/%2e%2e/v1/me", method: "GET" },
      "Invalid authentication URL.",
    ],
    [
      "https on the same host",
      { url: "https://127.0.0.1/auth/x", method: "GET" },
      "Invalid authentication URL.",
    ],
    ["a DELETE", { url: "ORIGIN/auth/get-session", method: "DELETE" }, "Invalid authentication method."],
    ["a lower-case get", { url: "ORIGIN/auth/get-session", method: "get" }, "Invalid authentication method."],
    ["an unparsable url", { url: "not a url", method: "GET" }, "Invalid URL"],
    ["an object as address", { url: { toString: null }, method: "GET" }, "Invalid authentication URL."],
    ["a number as address", { url: 5, method: "GET" }, "Invalid authentication URL."],
    ["no address", { method: "GET" }, "Invalid authentication URL."],
  ])("refuses %s and sends nothing", async (_name, input, message) => {
    const given = input as { url: unknown };
    // ORIGIN is replaced here because the server has not started when the table is built. Values
    // other than text go through as they are.
    const url = typeof given.url === "string" ? given.url.replace("ORIGIN", server.origin) : given.url;
    await expect(transport({ ...given, url })).rejects.toMatchObject({ message });
    expect(server.requests).toHaveLength(0);
  });

  it("carries a session read with the cookie session, unchanged, and flushes first", async () => {
    server.reply({
      status: 200,
      body: { status: "ok" },
      headers: { "Set-Cookie": "corvelle.session=abc; Path=/; HttpOnly" },
    });
    // Signing in puts the cookie into the shell's session; the read below depends on it.
    await transport({
      url: `${server.origin}/auth/sign-in/email-otp`,
      method: "POST",
      body: '{"email":"a@b.c","otp":"1"}',
    });
    // The space before the comma would vanish if the body were parsed and written again, so the
    // equality below shows that it passed as text.
    const body = '{"user":{"id":"u1"} , "session":{"id":"s1"}}';
    server.reply({ status: 200, body, headers: { "Content-Type": "application/json; charset=utf-8" } });
    const reply = await transport({
      url: `${server.origin}/auth/get-session?disableCookieCache=true`,
      method: "GET",
      body: "ignored",
    });
    expect(reply).toEqual({ status: 200, body, contentType: "application/json; charset=utf-8" });
    expect(test.flushes() - flushesBefore).toBe(2);
    const [signIn, read] = server.requests;
    expect(signIn).toMatchObject({ method: "POST", url: "/auth/sign-in/email-otp" });
    expect(signIn!.body.toString()).toBe('{"email":"a@b.c","otp":"1"}');
    expect(read).toMatchObject({ method: "GET", url: "/auth/get-session?disableCookieCache=true" });
    // The operation drops a body given with a GET.
    expect(read!.body.length).toBe(0);
    expect(read!.headers).toMatchObject({ cookie: "corvelle.session=abc", origin: server.origin });
    expect(signIn!.headers["content-type"]).toBe("application/json");
    expect(test.httpRequests.at(-1)!.headers["content-type"]).toBe("application/json");
  });

  it.each([
    [401, "", null],
    [500, "Internal error", "text/plain"],
    [302, "", null],
  ])("returns a %i reply as a reply", async (status, body, contentType) => {
    // With a null content type no header is set, and the result is expected to report null as
    // well.
    server.reply({ status, body, headers: contentType ? { "Content-Type": contentType } : {} });
    const reply = await transport({ url: `${server.origin}/auth/sign-out`, method: "POST" });
    expect(reply).toEqual({ status, body, contentType });
    expect(test.flushes() - flushesBefore).toBe(1);
  });

  it("keeps session tokens out of the page", async () => {
    server.reply({ status: 200, body: { session: { id: "s1", token: "secret" }, user: { id: "u1" } } });
    const reply = (await transport({ url: `${server.origin}/auth/get-session`, method: "GET" })) as {
      body: string;
    };
    expect(reply.body).not.toContain("secret");
    expect(JSON.parse(reply.body)).toEqual({ session: { id: "s1" }, user: { id: "u1" } });
  });
});

describe("stripSessionTokens", () => {
  // The rows cover a token inside session, in the entries of a list and at the top level.
  it.each([
    ['{"session":{"id":"s","token":"t"},"user":{"id":"u"}}', { session: { id: "s" }, user: { id: "u" } }],
    ['[{"id":"a","token":"t1"},{"id":"b","token":"t2"}]', [{ id: "a" }, { id: "b" }]],
    ['{"redirect":false,"token":"t","user":{"id":"u"}}', { redirect: false, user: { id: "u" } }],
  ])("strips %s", (body, expected) => {
    expect(JSON.parse(stripSessionTokens(body))).toEqual(expected);
  });

  // Each body comes back as the same text: the first and third do not parse, the others hold no
  // token key. In [1,"token"] the word is a value, not a key.
  it.each(["", "null", "not json", '{ "user" : null }', '[1,"token"]'])("leaves %j untouched", (body) => {
    expect(stripSessionTokens(body)).toBe(body);
  });
});
