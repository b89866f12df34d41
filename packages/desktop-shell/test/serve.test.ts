/*
 * Covers the parts beneath the page server without starting it: mapping a request path into the
 * page folder, building a reply for it, and proxying to a development server. It also covers the
 * wire format that carries values through JSON. A path is decoded and checked before any file is
 * read, and a refused path is null rather than an exception. The proxy test runs a real upstream
 * server and logs the requests that reach it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { contentTypeOf, resolvePagePath, servePage } from "../src/chromium/serve.ts";
import { decodeWire, encodeWire } from "../src/common/wire.ts";
import { tempDir } from "./helpers.ts";

describe("page folder", () => {
  // Created while the suite is being collected, not in a hook, so the folder exists before any
  // test here runs.
  const dir = tempDir("serve");
  mkdirSync(join(dir.path, "assets"));
  writeFileSync(join(dir.path, "index.html"), "<p>app</p>");
  writeFileSync(join(dir.path, "assets", "draco.wasm"), "w");
  afterAll(() => dir.remove());

  it.each([
    ["/", "index.html"],
    ["/assets/draco.wasm", "assets/draco.wasm"],
    ["/assets/a%20b.js", "assets/a b.js"],
    ["/../secret", null],
    ["/%2e%2e/secret", null],
    ["/assets/..%2f..%2fsecret", null],
    ["/a%5c..%5csecret", null],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("maps %s inside the folder only", (path, expected) => {
    // Null stands for a refusal: climbing out with plain or encoded dots, encoded slashes or
    // backslashes (%5c), a null byte, or a malformed escape. Mapping does not require the file to
    // exist, as "a b.js" is never written.
    expect(resolvePagePath(dir.path, path)).toBe(expected === null ? null : join(dir.path, expected));
  });

  it.each([
    ["a.js", "text/javascript; charset=utf-8"],
    ["b.CSS", "text/css; charset=utf-8"],
    ["m.glb", "model/gltf-binary"],
    ["d.wasm", "application/wasm"],
    ["x.unknown", "application/octet-stream"],
  ])("types %s as %s", (name, type) => {
    // The extension is matched without regard to case, and an unknown one falls back to the
    // generic binary type.
    expect(contentTypeOf(name)).toBe(type);
  });

  it("answers index.html at the root, 404 for folders and missing files, 405 for writes", async () => {
    const at = (method: string, path: string) =>
      servePage(dir.path, method, `http://corvelle.localhost${path}`);
    const root = await at("GET", "/?loading=1");
    expect([root.status, root.headers["content-type"], root.body.toString()]).toEqual([
      200,
      "text/html; charset=utf-8",
      "<p>app</p>",
    ]);
    expect((await at("GET", "/assets")).status).toBe(404);
    expect((await at("GET", "/nope.js")).status).toBe(404);
    expect((await at("POST", "/")).status).toBe(405);
    expect((await at("HEAD", "/")).body.byteLength).toBe(0);
  });
});

describe("wire format", () => {
  it("keeps byte arrays and undefined array slots through JSON", () => {
    const value = {
      a: new Uint8Array([1, 2]),
      b: [undefined, Buffer.from([3])],
      c: undefined,
      d: { e: [1, "x", null] },
    };
    // Goes through real JSON text, so anything JSON cannot hold has to survive by its encoding
    // alone. An undefined array slot is kept, since dropping it would shift the others, but an
    // undefined property such as `c` disappears. The Buffer comes back as a plain Uint8Array.
    const back = decodeWire(JSON.parse(JSON.stringify(encodeWire(value)))) as Record<string, unknown>;
    expect(back).toEqual({
      a: new Uint8Array([1, 2]),
      b: [undefined, new Uint8Array([3])],
      d: { e: [1, "x", null] },
    });
    expect("c" in back).toBe(false);
    expect(back.a).toBeInstanceOf(Uint8Array);
  });

  it("refuses a cycle and drops __proto__ keys", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeWire(cyclic)).toThrow(/cycle/);
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not, so
    // the decoder really meets it.
    const decoded = decodeWire(JSON.parse('{"__proto__": {"polluted": 1}, "ok": 1}')) as Record<
      string,
      unknown
    >;
    expect(decoded).toEqual({ ok: 1 });
    // A fresh object shows that the shared Object prototype was left untouched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("development page server", () => {
  it("answers the app origin's paths from the server, with its status and content type", async () => {
    const { createServer } = await import("node:http");
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      if (req.url === "/src/main.tsx?v=1") {
        res.writeHead(200, { "content-type": "text/javascript", "set-cookie": "x=1" });
        res.end("export {};");
      } else {
        // The redirect points at another host. Seeing the 302 in the proxy's reply shows that it
        // is passed on and not followed.
        res.writeHead(302, { location: "http://elsewhere.test/" });
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as import("node:net").AddressInfo).port}`;
    try {
      const { proxyPage } = await import("../src/chromium/serve.ts");
      const script = await proxyPage(origin, "GET", "http://corvelle.localhost/src/main.tsx?v=1");
      expect([script.status, script.headers["content-type"], script.body.toString()]).toEqual([
        200,
        "text/javascript",
        "export {};",
      ]);
      // The upstream's cookie is dropped on the way; the status, content type and body come
      // through.
      expect(script.headers["set-cookie"]).toBeUndefined();
      expect((await proxyPage(origin, "GET", "http://corvelle.localhost/moved")).status).toBe(302);
      expect((await proxyPage(origin, "POST", "http://corvelle.localhost/")).status).toBe(405);
      // The POST is absent from the log: the proxy answered 405 itself without contacting the
      // server. The query string, by contrast, was forwarded intact.
      expect(seen).toEqual(["GET /src/main.tsx?v=1", "GET /moved"]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
