/*
 * Sends real requests to a loopback recording server and checks both what arrives there and what
 * the caller gets back. One server and one test shell last for the whole run, while the server is
 * reset before each test. The make helper builds a new requester for a given workspace rule; it
 * reads the server's origin, so it can be called only after beforeAll has run. The redirect tests
 * start a second server, on another port, to show that nothing reaches it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServiceRequest, normaliseOrigin } from "./service-request";
import { createTestShell, startRecordingServer, type RecordingServer } from "./service-test-kit";

let server: RecordingServer;
const test = createTestShell();
const http = test.shell.http;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The assertions on the number of requests rely on starting from an empty record.
beforeEach(() => server.reset());

/**
 * The two-second limit is only a default, which a single request can override with its own
 * timeoutMs.
 */
const make = (workspace: "required" | "optional" | "none", jsonContentType = false) =>
  createServiceRequest({
    http,
    apiOrigin: server.origin,
    prefix: "/v1",
    timeoutMs: 2_000,
    fallback: "Generation API request failed",
    invalidWorkspace: "Invalid workspace",
    workspace,
    jsonContentType,
  });

describe("createServiceRequest", () => {
  it("normalises an origin once", () => {
    expect(normaliseOrigin("http://127.0.0.1:4319/some/path?x=1")).toBe("http://127.0.0.1:4319");
    // Scheme and host become lower case, and port 443 goes because it is the default for https.
    expect(normaliseOrigin("HTTPS://API.Example.com:443/")).toBe("https://api.example.com");
  });

  it("sends the origin, the workspace header, then the caller's headers and body", async () => {
    server.reply({ status: 200, body: { ok: 1 } });
    const result = await make("required").request("/tags", {
      organizationId: "12",
      method: "POST",
      headers: { "x-extra": "1" },
      json: { name: "a" },
    });
    expect(result).toEqual({ ok: 1 });
    const [req] = server.requests;
    // The recorded address is the prefix followed by the caller's path: /v1 and /tags.
    expect(req).toMatchObject({ method: "POST", url: "/v1/tags" });
    expect(req!.headers).toMatchObject({
      origin: server.origin,
      "x-organization-id": "12",
      "x-extra": "1",
      "content-type": "application/json",
    });
    // The partial match above would let an extra header through, so its absence needs an assertion
    // of its own.
    expect(req!.headers["idempotency-key"]).toBeUndefined();
    expect(req!.json()).toEqual({ name: "a" });
  });

  // Accepted ids are texts of digits without a leading zero. The number 12 is refused although the
  // text "12" is valid, so nothing is converted on the way.
  it.each(["0", "012", "-1", "12a", "", undefined, null, 12])(
    "refuses workspace %j before any request",
    async (organizationId) => {
      await expect(make("required").request("/tags", { organizationId })).rejects.toThrow(
        new Error("Invalid workspace"),
      );
      // Shows that the refusal comes from the client itself and not from a reply.
      expect(server.requests).toHaveLength(0);
    },
  );

  it("leaves out the workspace header when an optional workspace is not given", async () => {
    await make("optional", true).request("/credits");
    expect(server.requests[0]!.headers["x-organization-id"]).toBeUndefined();
    // Also on reads; the shell's session leaves it off the wire when there is no body.
    expect(test.httpRequests.at(-1)!.headers["content-type"]).toBe("application/json");
    await make("optional").request("/credits", { organizationId: "2" });
    expect(server.requests[1]!.headers["x-organization-id"]).toBe("2");
    // Optional means that the workspace may be left out; one that is given must still be well
    // formed.
    await expect(make("optional").request("/credits", { organizationId: "invalid" })).rejects.toThrow(
      "Invalid workspace",
    );
    // The count stays at two, so the refused third call sent nothing.
    expect(server.requests).toHaveLength(2);
  });

  // A successful status with an empty or unparseable body resolves to null and does not reject.
  it.each([
    [200, "", null],
    [204, null, null],
    [200, "<html>proxy</html>", null],
    [201, { id: "x" }, { id: "x" }],
  ])("a %i reply with body %j gives %j", async (status, body, expected) => {
    server.reply({ status, body });
    await expect(make("required").request("/x", { organizationId: "1" })).resolves.toEqual(expected);
  });

  // The service's text is used only when error is a non-empty string. The 302 row has such a
  // string and still gets the fixed text, so a redirect's body is not taken as an explanation.
  it.each([
    [400, { error: "Tag name taken" }, "Tag name taken"],
    [503, "<html><body>Bad gateway</body></html>", "Generation API request failed"],
    [500, "", "Generation API request failed"],
    [500, { error: "" }, "Generation API request failed"],
    [500, { error: { code: 1 } }, "Generation API request failed"],
    [500, { error: 7 }, "Generation API request failed"],
    [404, { message: "nope" }, "Generation API request failed"],
    [302, { error: "moved" }, "Generation API request failed"],
  ])("a %i reply with body %j fails with %j, sent once", async (status, body, message) => {
    server.reply({ status, body });
    await expect(make("required").request("/x", { organizationId: "1" })).rejects.toThrow(new Error(message));
    // One recorded request means no retry, not even after a 503.
    expect(server.requests).toHaveLength(1);
  });

  it.each([301, 302, 303, 307, 308])(
    "a %i to another loopback port fails with the fixed text and that port receives nothing",
    async (status) => {
      const elsewhere = await startRecordingServer();
      try {
        // The jar holds a cookie for the host name, which every loopback port would otherwise get.
        server.reply({ status: 200, body: {}, headers: { "set-cookie": "session=secret; Path=/" } });
        // Plants the cookie in the jar, and counts as the first of the two requests expected
        // below.
        await make("required").request("/sign", { organizationId: "1" });
        server.reply({ status, headers: { location: `${elsewhere.origin}/steal` }, body: {} });
        await expect(
          make("required").request("/upload", { organizationId: "1", method: "POST", body: "secret body" }),
        ).rejects.toThrow(new Error("Generation API request failed"));
        expect(server.requests).toHaveLength(2);
        // The other port got neither the cookie nor the body, since no request reached it at all.
        expect(elsewhere.requests).toEqual([]);
      } finally {
        // Runs even when an assertion above fails, so the second server does not stay open.
        await elsewhere.close();
      }
    },
  );

  it("follows a redirect within its origin only when asked", async () => {
    const elsewhere = await startRecordingServer();
    try {
      // Three outcomes by path: /a redirects within the origin, /c redirects to the other server,
      // and anything else, including /b, lands.
      server.respond((req) =>
        req.path === "/a"
          ? { status: 307, headers: { location: "/b" } }
          : req.path === "/c"
            ? { status: 307, headers: { location: `${elsewhere.origin}/d` } }
            : { status: 200, body: "landed" },
      );
      const followed = await http.fetch(`${server.origin}/a`, {
        method: "PUT",
        body: "x",
        redirect: "follow",
      });
      expect([followed.status, followed.url, await followed.text()]).toEqual([
        200,
        `${server.origin}/b`,
        "landed",
      ]);
      // A 307 keeps the method and the body, so /b must receive the same PUT with the same x.
      expect(server.requests.map((r) => [r.method, r.path, r.body.toString()])).toEqual([
        ["PUT", "/a", "x"],
        ["PUT", "/b", "x"],
      ]);
      // Asking to follow is not enough across origins: the caller gets the 307 itself. The plain
      // call after it shows that a redirect within the origin is also left alone unless asked for.
      const across = await http.fetch(`${server.origin}/c`, { redirect: "follow" });
      expect(across.status).toBe(307);
      const plain = await http.fetch(`${server.origin}/a`);
      expect(plain.status).toBe(307);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it("aborts after its time-out with the client's time-out error", async () => {
    // The reply takes 500 ms against a limit of 50 ms for this call. The default of 2,000 ms would
    // have let it succeed, so the test also shows that the limit given with the call wins.
    server.reply({ status: 200, body: {}, delayMs: 500 });
    // Turns the rejection into a value so that its name can be checked. Had the request succeeded,
    // the empty object would fail the match below.
    const error = await make("required")
      .request("/slow", { organizationId: "1", timeoutMs: 50 })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "TimeoutError" });
  });
});
