/*
 * Checks which Host names the service answers to, which routes exist outside development, and how
 * malformed requests are refused. Two services with the same public origin run side by side and
 * differ in the dev flag, so a difference between their replies comes from that flag. Requests are
 * built on node's http and net modules, since fetch would set its own Host and tidy up the odd
 * paths before sending them.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./helpers";

interface RawReply {
  status: number;
  type: string | undefined;
  body: string;
}

/** A request with a `Host` of our choosing, which fetch does not allow. */
function withHost(service: TestService, path: string, host: string, method = "GET"): Promise<RawReply> {
  return new Promise((done, fail) => {
    // The connection always goes to the loopback address, whatever name the header carries. With
    // setHost off, node adds no Host of its own, so even the empty one is sent as given.
    const sent = request(
      { host: "127.0.0.1", port: service.port, path, method, setHost: false, headers: { Host: host } },
      (reply) => {
        let body = "";
        reply.on("data", (chunk: Buffer) => (body += chunk.toString()));
        reply.on("end", () => done({ status: reply.statusCode!, type: reply.headers["content-type"], body }));
      },
    );
    sent.on("error", fail);
    sent.end();
  });
}

/** Writes raw bytes and returns the reply's status line and body. */
function rawExchange(service: TestService, text: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const socket = connect(service.port, "127.0.0.1", () => socket.write(text));
    let reply = "";
    socket.on("data", (chunk) => (reply += chunk.toString()));
    socket.on("error", fail);
    // The promise settles only when the connection closes, so text passed in must lead to that,
    // for instance through a "Connection: close" header.
    socket.on("close", () => {
      // A reply without an HTTP/1.1 status line yields 0, which no test expects, instead of an
      // error from the pattern.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
      // The body begins four characters after the start of the blank-line separator, the length of
      // that separator itself.
      done({ status, body: reply.slice(reply.indexOf("\r\n\r\n") + 4) });
    });
  });
}

/**
 * A complete handshake apart from its ticket, so a refusal can be pinned on the host or on the
 * ticket. The blank line at the end is needed, as the service would otherwise wait for more
 * headers.
 */
const upgrade = (host: string) =>
  `GET /v1/realtime/aaaaaaaaaaaaaaaa HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
  `Sec-WebSocket-Protocol: corvelle, ticket.nothing\r\n\r\n`;

let dev: TestService;
let release: TestService;
beforeAll(async () => {
  [dev, release] = await Promise.all([
    startTestService({ dev: true, publicOrigin: "https://tunnel.example.dev" }),
    startTestService({ dev: false, publicOrigin: "https://tunnel.example.dev" }),
  ]);
});
// Optional calls, because either service is undefined if the startup failed.
afterAll(() => Promise.all([dev?.stop(), release?.stop()]));

describe("host check", () => {
  // PORT is a placeholder: this table is built before the services start, when the real port is
  // not known yet.
  it.each([
    ["a rebinding name on the service's port", "rebind.example:PORT"],
    ["a loopback address on another port", "127.0.0.1:1"],
    ["the bare loopback address", "127.0.0.1"],
    ["a name that ends like the service's", "evil.127.0.0.1:PORT"],
    ["no name at all", ""],
  ])("refuses %s with 421 before any route runs", async (_label, host) => {
    const name = host.replace("PORT", String(dev.port));
    // Paths from different route groups plus one that does not exist. The last shows the order of
    // the checks, because running the router first would answer it with 404.
    for (const path of ["/dev/mailbox?email=a%40example.com", "/auth/get-session", "/v1/tags", "/nowhere"]) {
      const reply = await withHost(dev, path, name);
      expect([path, reply.status, reply.type]).toEqual([path, 421, "application/json"]);
      expect(typeof JSON.parse(reply.body).error).toBe("string");
    }
  });

  // Accepted names ignore letter case and include the IPv6 loopback form. The public name comes
  // without a port, unlike the local ones.
  it.each([
    ["127.0.0.1:PORT"],
    ["localhost:PORT"],
    ["LOCALHOST:PORT"],
    ["[::1]:PORT"],
    ["tunnel.example.dev"],
  ])("answers requests addressed to %s", async (host) => {
    const reply = await withHost(
      dev,
      "/dev/mailbox?email=a%40example.com",
      host.replace("PORT", String(dev.port)),
    );
    expect(reply.status).toBe(200);
  });

  it("honours the public origin only in development", async () => {
    // The release service was given the same public origin, yet refuses it. The request after this
    // one shows that the route itself works there.
    expect((await withHost(release, "/v1/models", "tunnel.example.dev")).status).toBe(421);
    expect((await withHost(release, "/v1/models", `127.0.0.1:${release.port}`)).status).toBe(200);
  });

  it("refuses a socket upgrade for another host before looking at its ticket", async () => {
    // The ticket is invalid in both attempts, so 421 here against 401 below shows that the host is
    // judged first.
    const foreign = await rawExchange(dev, upgrade(`rebind.example:${dev.port}`));
    expect(foreign.status).toBe(421);
    expect(typeof JSON.parse(foreign.body).error).toBe("string");
    // The service's own name gets as far as the ticket check.
    expect((await rawExchange(dev, upgrade(`127.0.0.1:${dev.port}`))).status).toBe(401);
  });
});

describe("development routes", () => {
  it.each([
    ["GET", "/dev/mailbox?email=a%40example.com"],
    ["GET", `/auth/desktop/start?port=4000&state=${"a".repeat(32)}&provider=google`],
    ["POST", "/auth/desktop/start"],
  ])("%s %s exists only in development", async (method, path) => {
    // Anything but 404 proves that the route exists, since these bare requests need not succeed.
    // The release service must answer as if the path were unknown.
    expect((await withHost(dev, path, `127.0.0.1:${dev.port}`, method)).status).not.toBe(404);
    expect((await withHost(release, path, `127.0.0.1:${release.port}`, method)).status).toBe(404);
  });
});

describe("refusals below the routes", () => {
  // These lines are written to the socket by hand because a URL parser would resolve the dot
  // segments and turn the backslash into a slash, hiding what is being tested.
  it.each([
    ["an encoded dot segment", "GET /v1/tags/%2e%2e HTTP/1.1"],
    ["an encoded dot segment mid-path", "GET /v1/tags/%2E./x HTTP/1.1"],
    ["a backslash in the path", "GET /v1\\tags HTTP/1.1"],
    ["a request line that is not HTTP", "GET /v1/a b HTTP/1.1"],
  ])("answers %s with 400 and {error}", async (_label, line) => {
    // The close header makes the service end the connection, which rawExchange waits for.
    const reply = await rawExchange(
      dev,
      `${line}\r\nHost: 127.0.0.1:${dev.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(400);
    expect(typeof JSON.parse(reply.body).error).toBe("string");
  });
});
