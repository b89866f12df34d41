/*
 * Runs the shell's HTTP session against real servers on loopback and judges it by what those
 * servers saw. In the first suite a table of routes answers with echoes of the method, cookies and
 * body size, so a reply's text shows what was sent. Its tests share that server, the table and a
 * byte counter, but each has its own profile folder, which is removed only after the shell has
 * quit. The second suite skips the shell and drives the sender directly against a TLS server with
 * a self-signed certificate.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArrivingByteArray } from "../src/common/arriving-bytes.ts";
import { EXTRA_CA_CERTS_VARIABLE, undiciSend } from "../src/common/http.ts";
import { createChromiumShell } from "../src/index.ts";
import { tempDir } from "./helpers.ts";

/**
 * Called once the request has ended, with `body` holding all its bytes joined together.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

describe("HTTP session", () => {
  const routes = new Map<string, Handler>();
  let server: Server;
  let origin: string;
  // Counts body bytes as they arrive, before any handler runs, and over all routes. A test that
  // reads it must set it to zero first.
  let bytesReceived = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on("data", (chunk: Buffer) => {
        bytesReceived += chunk.byteLength;
        parts.push(chunk);
      });
      req.on("end", () => {
        // `req.url` is only a path, so a placeholder base lets `URL` parse it. Routes match on the
        // pathname alone and a query is ignored.
        const handler = routes.get(new URL(req.url ?? "/", "http://x").pathname);
        if (handler) handler(req, res, Buffer.concat(parts));
        else res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    routes.set("/login", (_req, res) => {
      res.setHeader("set-cookie", [
        "session=abc; Path=/; Max-Age=3600; HttpOnly",
        "theme=dark; Path=/; Max-Age=3600",
      ]);
      res.end("ok");
    });
    routes.set("/me", (req, res) => res.end(req.headers.cookie ?? ""));
    routes.set("/hop", (_req, res) => {
      res.writeHead(303, { location: "/landing", "set-cookie": "hop=1; Path=/; Max-Age=60" }).end();
    });
    routes.set("/landing", (req, res) => res.end(`${req.method} ${req.headers.cookie ?? ""}`));
    // Echoes the declared length beside the received one: a 4-byte body gives "4:4", while a
    // request without a content-length header would give "undefined:4".
    routes.set("/upload", (req, res, body) => res.end(`${req.headers["content-length"]}:${body.byteLength}`));
    // The reply stays open after "first". Its ending is registered here because it needs this very
    // `res`, so /stream-end exists only after /stream has been requested.
    routes.set("/stream", (_req, res) => {
      res.write("first");
      routes.set("/stream-end", (_r, done) => {
        res.end("last");
        done.end();
      });
    });
    // Never answers, so only an abort can settle a request to it.
    routes.set("/slow", () => undefined);
    // A 307 keeps the method and the body, so following it means sending the upload a second time.
    routes.set("/moved", (_req, res) => res.writeHead(307, { location: "/upload" }).end());
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("keeps cookies in a jar file only the user can read, across two shells of a profile", async () => {
    const profile = tempDir("jar");
    try {
      const first = createChromiumShell({ pageDir: profile.path, log: () => {} });
      first.app.setPath("userData", profile.path);
      const login = await first.http.fetch(`${origin}/login`);
      expect(login.setCookies).toHaveLength(2);
      expect(login.headers["set-cookie"]).toBeUndefined();
      expect(await login.text()).toBe("ok");
      const jar = join(profile.path, "cookies.json");
      // The mask drops the file type bits from the mode. What remains, 0o600, is read and write
      // for the owner and nothing for others.
      expect(statSync(jar).mode & 0o777).toBe(0o600);
      first.app.quit();
      // The first shell has to finish quitting before the second opens the same profile, so that
      // the jar file is all that links them.
      await first.app.whenQuit();

      const second = createChromiumShell({ pageDir: profile.path, log: () => {} });
      second.app.setPath("userData", profile.path);
      expect(await (await second.http.fetch(`${origin}/me`)).text()).toBe("session=abc; theme=dark");
      expect(await second.http.getCookies(`${origin}/`)).toEqual([
        { name: "session", value: "abc" },
        { name: "theme", value: "dark" },
      ]);
      await second.http.clearCookies();
      expect(await (await second.http.fetch(`${origin}/me`)).text()).toBe("");
      second.app.quit();
      await second.app.whenQuit();
    } finally {
      profile.remove();
    }
  });

  it("follows a 303 within its origin as a GET when asked to, storing the cookies of every hop, else hands it back", async () => {
    const profile = tempDir("redirect");
    const shell = createChromiumShell({ pageDir: profile.path, log: () => {} });
    shell.app.setPath("userData", profile.path);
    try {
      // The POST gets a 303 that sets hop=1. The follow-up request reaches /landing as a GET
      // already carrying that cookie, hence "GET hop=1", and `url` names the final address.
      const followed = await shell.http.fetch(`${origin}/hop`, {
        method: "POST",
        body: "x",
        redirect: "follow",
      });
      expect([followed.status, followed.url, await followed.text()]).toEqual([
        200,
        `${origin}/landing`,
        "GET hop=1",
      ]);
      const manual = await shell.http.fetch(`${origin}/hop`);
      expect([manual.status, manual.headers.location]).toEqual([303, "/landing"]);
    } finally {
      shell.app.quit();
      await shell.app.whenQuit();
      profile.remove();
    }
  });

  it("reports upload progress up to the whole body, streams replies and aborts", async () => {
    const profile = tempDir("upload");
    const shell = createChromiumShell({ pageDir: profile.path, log: () => {} });
    shell.app.setPath("userData", profile.path);
    try {
      const body = new Uint8Array(300 * 1024).fill(7);
      const progress: Array<[number, number]> = [];
      const reply = await shell.http.fetch(`${origin}/upload`, {
        method: "PUT",
        body,
        onUploadProgress: (sent, total) => progress.push([sent, total]),
      });
      expect(await reply.text()).toBe(`${body.byteLength}:${body.byteLength}`);
      expect(progress[0]).toEqual([0, body.byteLength]);
      expect(progress.at(-1)).toEqual([body.byteLength, body.byteLength]);
      // More than three reports for 307200 bytes means the body was counted in pieces, not just at
      // the start and the end.
      expect(progress.length).toBeGreaterThan(3);
      // Each count must exceed the one before it. The first entry has no predecessor and passes by
      // its index.
      expect(progress.every(([sent], i) => i === 0 || sent > (progress[i - 1]?.[0] ?? 0))).toBe(true);

      // The first chunk arrives while the server still holds the reply open.
      const stream = await shell.http.fetch(`${origin}/stream`);
      // The iterator is stepped by hand so that another request can be made between the two
      // chunks.
      const iterator = stream.body()[Symbol.asyncIterator]();
      const first = await iterator.next();
      expect(new TextDecoder().decode(first.value)).toBe("first");
      await shell.http.fetch(`${origin}/stream-end`);
      const rest = await iterator.next();
      expect(new TextDecoder().decode(rest.value)).toBe("last");

      const controller = new AbortController();
      // Left unawaited, since awaiting it here would hang before the abort could be made.
      const pending = shell.http.fetch(`${origin}/slow`, { signal: controller.signal });
      controller.abort(new Error("Stopped."));
      await expect(pending).rejects.toThrow();
    } finally {
      shell.app.quit();
      await shell.app.whenQuit();
      profile.remove();
    }
  });

  it("sends bytes still arriving as they come, and refuses to send them again after a redirect", async () => {
    const profile = tempDir("arriving");
    const shell = createChromiumShell({ pageDir: profile.path, log: () => {} });
    shell.app.setPath("userData", profile.path);
    try {
      const half = 256 * 1024;
      // The full size, 524288 bytes, is given up front, which lets the request declare its
      // content-length before the second half exists.
      const body = new ArrivingByteArray(2 * half);
      const progress: number[] = [];
      bytesReceived = 0;
      const reply = shell.http.fetch(`${origin}/upload`, {
        method: "PUT",
        body,
        onUploadProgress: (sent) => progress.push(sent),
      });
      body.push(new Uint8Array(half).fill(1));
      // The server reads the first half while the second has not come yet.
      const deadline = Date.now() + 5000;
      // The loop gives up quietly after five seconds. The exact comparison below then reports the
      // failure, with the count reached.
      while (bytesReceived < half && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      expect(bytesReceived).toBe(half);
      body.push(new Uint8Array(half).fill(2));
      expect(await (await reply).text()).toBe(`${2 * half}:${2 * half}`);
      expect([progress[0], progress.at(-1)]).toEqual([0, 2 * half]);

      // All four bytes are already here before the request starts, yet the redirect is still
      // refused: what counts is the kind of body, not whether it is complete.
      const redirected = new ArrivingByteArray(4);
      redirected.push(new Uint8Array([1, 2, 3, 4]));
      await expect(
        shell.http.fetch(`${origin}/moved`, { method: "PUT", body: redirected, redirect: "follow" }),
      ).rejects.toThrow("The upload was redirected and cannot be sent again.");
      // Whole bytes are sent again to the same origin.
      const again = await shell.http.fetch(`${origin}/moved`, {
        method: "PUT",
        body: new Uint8Array([1, 2, 3, 4]),
        redirect: "follow",
      });
      expect(await again.text()).toBe("4:4");
    } finally {
      shell.app.quit();
      await shell.app.whenQuit();
      profile.remove();
    }
  });
});

describe("HTTP session over TLS", () => {
  const dir = tempDir("tls");
  const certFile = join(dir.path, "cert.pem");
  let server: HttpsServer;
  let origin: string;

  beforeAll(async () => {
    // A certificate no root vouches for, as a proxy that inspects TLS presents.
    const keyFile = join(dir.path, "key.pem");
    // Needs `openssl` on the path. The address goes into subjectAltName because Node checks an IP
    // host against that and not the common name, and `-nodes` leaves the key readable without a
    // passphrase.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
        ...["-keyout", keyFile, "-out", certFile, "-days", "1", "-subj", "/CN=127.0.0.1"],
        ...["-addext", "subjectAltName=IP:127.0.0.1"],
      ],
      { stdio: "ignore" },
    );
    server = createHttpsServer({ key: readFileSync(keyFile), cert: readFileSync(certFile) }, (_req, res) =>
      res.end("trusted"),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    dir.remove();
  });

  // The launcher hands NODE_EXTRA_CA_CERTS over under another name; the session trusts those roots too.
  it.each([
    { name: "the extra certificates", file: () => certFile, reaches: true },
    { name: "no extra certificates", file: () => undefined, reaches: false },
    { name: "a file that cannot be read", file: () => join(dir.path, "missing.pem"), reaches: false },
  ])("trusts Node's roots and $name", async ({ file, reaches }) => {
    const saved = process.env[EXTRA_CA_CERTS_VARIABLE];
    const path = file();
    if (path) process.env[EXTRA_CA_CERTS_VARIABLE] = path;
    else delete process.env[EXTRA_CA_CERTS_VARIABLE];
    // Created after the variable is set, so the sender finds this case's value whenever it reads
    // it.
    const send = undiciSend();
    try {
      // Reading the body inside the same chain lets a failed handshake and a failed read both
      // reject this one promise.
      const reply = send(`${origin}/`, { method: "GET", headers: {}, body: null }).then(async (r) => {
        let text = "";
        for await (const chunk of r.body) text += Buffer.from(chunk).toString();
        return text;
      });
      // The unreadable file must end in a certificate error too: it adds no roots, and does not
      // fail with a file error of its own.
      if (reaches) await expect(reply).resolves.toBe("trusted");
      else await expect(reply).rejects.toThrow(/certificate/i);
    } finally {
      await send.close();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (saved === undefined) delete process.env[EXTRA_CA_CERTS_VARIABLE];
      else process.env[EXTRA_CA_CERTS_VARIABLE] = saved;
    }
  });
});
