/*
 * Starts the loopback page server on a temporary folder and sends it raw requests, to fix who gets
 * the page and who is turned away. A request needs the app's host name and the current secret in
 * its cookie; after that, path and method decide the reply. The server and the valid cookie are
 * shared by all tests, so a test that issues a new secret has to update the cookie. Node's own
 * http client is used because it sends the Host header and path exactly as given.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_COOKIE, PageServer } from "../src/chromium/page-server.ts";
import { tempDir } from "./helpers.ts";

const APP = "http://corvelle.localhost";

/** One request as a second local process would make it: any Host, any cookie. */
function ask(
  port: number,
  options: { path?: string; method?: string; host?: string; cookie?: string | null; upgrade?: boolean },
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: options.host ?? "corvelle.localhost" };
    // Null, undefined and an empty string all send no Cookie header.
    if (options.cookie) headers.cookie = options.cookie;
    if (options.upgrade) Object.assign(headers, { connection: "Upgrade", upgrade: "websocket" });
    const req = request(
      { host: "127.0.0.1", port, path: options.path ?? "/", method: options.method ?? "GET", headers },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    // An accepted upgrade arrives as this event instead of a response, and is reported with its
    // status so the promise still settles. A refused one comes back as an ordinary response, such
    // as a 403.
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 101, body: "", headers: res.headers });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("loopback page server", () => {
  const pages = tempDir("page-server");
  let server: PageServer;
  let cookie: string;

  beforeAll(async () => {
    writeFileSync(join(pages.path, "index.html"), "<!doctype html><p>app</p>");
    mkdirSync(join(pages.path, "assets"));
    writeFileSync(join(pages.path, "assets", "app.js"), "export {};");
    // Sits beside the page folder, not in it, and gives the path tests a real file to miss. It
    // also needs its own removal afterwards, as removing the folder does not reach it.
    writeFileSync(join(pages.path, "..", "outside-page-server.txt"), "secret");
    server = await PageServer.start({ appOrigin: APP, pageDir: pages.path });
    cookie = `${PAGE_COOKIE}=${server.newSecret()}`;
  });

  afterAll(async () => {
    await server.close();
    rmSync(join(pages.path, "..", "outside-page-server.txt"), { force: true });
    pages.remove();
  });

  it("serves the page folder to the window's requests with the headers the page relies on", async () => {
    // The secret must be found even when another cookie comes before it in the header.
    const index = await ask(server.port, { cookie: `theme=dark; ${cookie}` });
    expect(index).toMatchObject({ status: 200, body: "<!doctype html><p>app</p>" });
    expect(index.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
    });
    const script = await ask(server.port, { cookie, path: "/assets/app.js?v=1" });
    expect([script.status, script.headers["content-type"]]).toEqual([200, "text/javascript; charset=utf-8"]);
    // A HEAD reply declares the length a GET would have, the ten characters of "export {};", but
    // carries no body.
    const head = await ask(server.port, { cookie, method: "HEAD", path: "/assets/app.js" });
    expect([head.status, head.headers["content-length"], head.body]).toEqual([200, "10", ""]);
    expect(server.cookie()).toMatchObject({ url: APP, httpOnly: true, sameSite: "Strict" });
    expect(server.resolverRule()).toBe(
      `--host-resolver-rules=MAP corvelle.localhost 127.0.0.1:${server.port}`,
    );
  });

  it.each([
    ["no cookie", { cookie: null }, 403],
    ["a wrong secret", { cookie: `${PAGE_COOKIE}=guess` }, 403],
    ["the secret under another name", { cookie: "other=x" }, 403],
    ["the loopback address as Host", { host: "127.0.0.1" }, 421],
    ["localhost as Host", { host: "localhost" }, 421],
    ["the app host with a port", { host: "corvelle.localhost:8080" }, 421],
    ["another host name that resolves here", { host: "rebind.example" }, 421],
    ["a path out of the folder", { path: "/../outside-page-server.txt" }, 404],
    ["an encoded path out of the folder", { path: "/%2e%2e/outside-page-server.txt" }, 404],
    ["a folder (no listing)", { path: "/assets/" }, 404],
    ["a write", { method: "POST" }, 405],
  ])("refuses %s", async (_name, options, status) => {
    // The spread comes last, so a row can replace the cookie. Rows that don't mention it keep the
    // valid one, which means their refusal is due to the host, path or method alone.
    const reply = await ask(server.port, { cookie, ...options });
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain("app");
    expect(reply.body).not.toContain("secret");
  });

  it("admits only the newest browser's secret, and no upgrade without it", async () => {
    const old = cookie;
    // Issuing a secret retires the previous one at once, so the shared cookie stops working here.
    const fresh = `${PAGE_COOKIE}=${server.newSecret()}`;
    try {
      expect((await ask(server.port, { cookie: old })).status).toBe(403);
      expect((await ask(server.port, { cookie: fresh })).status).toBe(200);
      expect((await ask(server.port, { cookie: null, upgrade: true })).status).toBe(403);
      expect((await ask(server.port, { cookie: old, upgrade: true })).status).toBe(403);
    } finally {
      // Runs even when an expectation fails, so the shared cookie matches the secret the server
      // now accepts.
      cookie = fresh;
    }
  });
});
