/*
 * Runs the relay's handlers against a real HTTP server on the loopback address and an in-memory
 * shell, calling them through their bridge channels so that the sender check and the reply
 * envelope take part. The server notes each request in `seen` and then lets the current `handler`
 * answer it; what the page would receive is read back from the window's sent messages. One server
 * serves the whole run, while `seen`, `handler`, the shell, the window and the relay are renewed
 * before each test. A test that needs its own answer must set `handler` before it makes the call.
 */
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MemoryShell, MemoryWindow } from "@corvelle/desktop-shell";
import { channelOf, type KeshApiEvent } from "@shared/desktop-api";
import { createKeshApiHandlers, runProgram, type ToolRunner } from "./kesh-api";
import { registerHandlers } from "./ipc";
import { createIpcShell } from "./test-kit";

/**
 * Shared by many tests without clashing, because each test gets a new relay with its own map of
 * ids in flight.
 */
const ID = "kesh-request-0001";

/**
 * One request as the server received it. `closed` resolves when the response closes, whether it
 * was finished or cut off, which lets a test wait for an abort to reach the service.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
  closed: Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void | Promise<void>;

let server: Server;
let origin: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  // The request body is read to its end before `handler` runs, so no test's answer can overtake
  // the upload.
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const record: Seen = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
      closed: new Promise((resolve) => res.once("close", () => resolve())),
    };
    // Recorded before the handler is awaited, so a request shows up in `seen` even while its
    // handler holds the response open.
    seen.push(record);
    await handler(req, res, record);
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens,
  // hence the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only after every connection has ended, so connections still open or
      // kept alive are cut first; otherwise the teardown could hang.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

let shell: MemoryShell;
let win: MemoryWindow;
let relay: ReturnType<typeof createKeshApiHandlers>;

/**
 * Replaces the shell, window and relay together, since handlers are registered per shell. The HEIC
 * tests call it again to change the platform, the temp folder or the runner. An undefined
 * `runTool` falls back to the real `runProgram`.
 */
function setUp(runTool?: ToolRunner, platform: "darwin" | "linux" = "linux", tempDir?: string) {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the outer variables.
  ({ shell, win } = createIpcShell({ platform, tempDir }));
  relay = createKeshApiHandlers({ shell, apiOrigin: origin, runTool });
  registerHandlers(shell, relay.handlers);
}

beforeEach(() => {
  seen = [];
  handler = (_req, res) => void res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
  setUp();
});

/**
 * The cast only satisfies the parameter type of `channelOf`; the member actually named is the one
 * looked up. The sender is built from the current `win`, so the call passes the main-window check.
 */
const call = (member: string, ...args: unknown[]) =>
  shell.invoke(channelOf(member as "keshApi.start"), args, shell.senderOf(win));

/**
 * A request that passes every check, with `over` laid on top. A key given as undefined still
 * replaces the default: `body: undefined` means no body, while `method: undefined` makes the
 * request invalid.
 */
const request = (over: Record<string, unknown> = {}) => ({
  path: "/v1/chat",
  method: "POST",
  organizationId: "12",
  headers: { "Content-Type": "application/json" },
  body: "{}",
  ...over,
});

const events = (): KeshApiEvent[] =>
  win.sent.filter((e) => e.channel === channelOf("keshApi.onEvent")).map((e) => e.payload as KeshApiEvent);

/**
 * Polls every 5 ms until a closing event has been sent, then resolves with the events so far. It
 * never rejects, so a stream that never finishes shows up as a test time-out.
 */
const ended = () =>
  new Promise<KeshApiEvent[]>((resolve) => {
    const check = () => {
      const all = events();
      if (all.some((e) => e.type === "end" || e.type === "error")) resolve(all);
      else setTimeout(check, 5);
    };
    check();
  });

/**
 * Turns events into a list of strings, with closing events as `<end>` or `<error>`, so that a
 * single comparison covers both content and order.
 */
const text = (list: KeshApiEvent[]) =>
  list.map((e) => (e.type === "chunk" ? Buffer.from(e.chunk).toString("utf8") : `<${e.type}>`));

describe("refused requests send nothing", () => {
  // Each row breaks one rule and leaves the rest valid, except the "bad id!" row, which breaks two
  // to show that the id is checked first. "/v1/chatty" fails because only a slash, a question mark
  // or the end may follow the route word. The last row has 20,000,001 characters, one more than
  // the limit.
  it.each<[string, unknown, unknown, string]>([
    ["no id", undefined, request(), "Invalid Kesh request id."],
    ["a number as id", 12345678, request(), "Invalid Kesh request id."],
    ["a 7-character id", "abcdefg", request(), "Invalid Kesh request id."],
    ["a 65-character id", "a".repeat(65), request(), "Invalid Kesh request id."],
    ["an id with a dot", "kesh.request.1", request(), "Invalid Kesh request id."],
    ["an id that is not a record before a bad request", "bad id!", null, "Invalid Kesh request id."],
    ["no request", ID, undefined, "Invalid Kesh request."],
    ["a text as request", ID, "/v1/chat", "Invalid Kesh request."],
    ["/v1/chatty", ID, request({ path: "/v1/chatty" }), "Invalid Kesh request."],
    ["a dot-dot segment", ID, request({ path: "/v1/chat/../me" }), "Invalid Kesh request."],
    ["a dotted segment", ID, request({ path: "/v1/skills/a.b" }), "Invalid Kesh request."],
    ["/v1/gallery", ID, request({ path: "/v1/gallery" }), "Invalid Kesh request."],
    ["an auth route", ID, request({ path: "/auth/get-session" }), "Invalid Kesh request."],
    ["no leading slash", ID, request({ path: "v1/chat" }), "Invalid Kesh request."],
    ["a fragment", ID, request({ path: "/v1/chat#x" }), "Invalid Kesh request."],
    ["a query with a slash", ID, request({ path: "/v1/chat?a=/x" }), "Invalid Kesh request."],
    ["a full address", ID, request({ path: "http://evil.test/v1/chat" }), "Invalid Kesh request."],
    ["a method in lower case", ID, request({ method: "post" }), "Invalid Kesh request."],
    ["HEAD", ID, request({ method: "HEAD" }), "Invalid Kesh request."],
    ["no method", ID, request({ method: undefined }), "Invalid Kesh request."],
    ["workspace 0", ID, request({ organizationId: "0" }), "Invalid Kesh request."],
    ["workspace 012", ID, request({ organizationId: "012" }), "Invalid Kesh request."],
    ["a numeric workspace", ID, request({ organizationId: 12 }), "Invalid Kesh request."],
    ["headers as text", ID, request({ headers: "accept: */*" }), "Invalid Kesh request."],
    ["headers as a list", ID, request({ headers: [["accept", "x"]] }), "Invalid Kesh request."],
    ["a header that is no text", ID, request({ headers: { accept: 1 } }), "Invalid Kesh request."],
    ["null headers", ID, request({ headers: null }), "Invalid Kesh request."],
    ["a numeric body", ID, request({ body: 5 }), "Invalid Kesh request."],
    ["a byte body", ID, request({ body: new Uint8Array([1]) }), "Invalid Kesh request."],
    ["a body one over the limit", ID, request({ body: "x".repeat(20_000_001) }), "Invalid Kesh request."],
  ])("%s", async (_name, id, input, message) => {
    expect(await call("keshApi.start", id, input)).toEqual({ ok: false, message });
    // Checked on both sides: nothing arrived at the server, and the shell was never asked to send
    // anything.
    expect(seen).toHaveLength(0);
    expect(shell.httpRequests).toHaveLength(0);
  });
});

describe("sending", () => {
  // Commas, dots and percent signs are allowed in the query though not in the path. The server
  // compares the raw address, so `abc%2Fdef` must arrive still encoded.
  it.each([
    "/v1/chat",
    "/v1/chat/threads/abc_1",
    "/v1/chat/media?ids=a,b",
    "/v1/skills?limit=100",
    "/v1/brand/extract",
    "/v1/chat?threadId=abc%2Fdef&x=1.5",
  ])("passes %s as written", async (path) => {
    const reply = await call("keshApi.start", ID, request({ path, method: "GET", body: undefined }));
    expect(reply.ok).toBe(true);
    await ended();
    expect(seen.map((s) => [s.method, s.url])).toEqual([["GET", path]]);
  });

  // The limit is inclusive: the check refuses only lengths greater than 20,000,000. The filler is
  // a one-byte character, so the count of characters equals the count of bytes sent.
  it("accepts a body of exactly the limit and sends it unchanged", async () => {
    const body = "y".repeat(20_000_000);
    expect((await call("keshApi.start", ID, request({ body }))).ok).toBe(true);
    await ended();
    expect(seen[0]!.body.length).toBe(20_000_000);
  });

  it("forwards only the content type, accept and last event id, with the origin and workspace", async () => {
    // Names are matched without regard to case, so "LAST-EVENT-ID" gets through. The caller's
    // `Origin` and `X-Organization-Id` are dropped and the relay sets its own, so the workspace
    // arrives as 42 and not 99.
    const headers = {
      "Content-Type": "application/json",
      Authorization: "x",
      Accept: "text/event-stream",
      "LAST-EVENT-ID": "7",
      Cookie: "forged=1",
      Origin: "http://evil.test",
      "X-Organization-Id": "99",
    };
    await call("keshApi.start", ID, request({ headers, organizationId: "42" }));
    await ended();
    const sent = seen[0]!.headers;
    expect(sent["content-type"]).toBe("application/json");
    expect(sent.accept).toBe("text/event-stream");
    expect(sent["last-event-id"]).toBe("7");
    expect(sent.origin).toBe(origin);
    expect(sent["x-organization-id"]).toBe("42");
    expect(sent.authorization).toBeUndefined();
    expect(sent.cookie).toBeUndefined();
  });

  // An error status is still a successful call: the page gets the 402 in the head and the error
  // text as an ordinary chunk. The status text comes from Node's table of status codes.
  it("answers every status as a head, without the session's cookies", async () => {
    handler = (_req, res) =>
      void res
        .writeHead(402, {
          "Content-Type": "application/json",
          "Set-Cookie": "session=secret; HttpOnly",
          "X-Extra": "kept",
        })
        .end('{"error":"No credits."}');
    const reply = await call("keshApi.start", ID, request());
    expect(reply).toMatchObject({ ok: true, value: { status: 402, statusText: "Payment Required" } });
    const head = (reply as { value: { headers: Record<string, string> } }).value;
    expect(head.headers["x-extra"]).toBe("kept");
    expect(head.headers["content-type"]).toBe("application/json");
    // Names are lowered first, so the cookie header would be caught in any spelling.
    expect(Object.keys(head.headers).map((name) => name.toLowerCase())).not.toContain("set-cookie");
    expect(text(await ended())).toEqual(['{"error":"No credits."}', "<end>"]);
  });

  it("gives a 204 its head and then one end", async () => {
    handler = (_req, res) => void res.writeHead(204).end();
    const reply = await call("keshApi.start", ID, request({ method: "DELETE", body: undefined }));
    expect(reply).toMatchObject({ ok: true, value: { status: 204 } });
    // A fixed wait instead of `ended()`, which would return at the first closing event and miss a
    // second one arriving later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events()).toEqual([{ requestId: ID, type: "end" }]);
  });

  it("fails the call with the network error when the service cannot be reached", async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // A second shell and relay are needed because the origin is fixed when a relay is created.
    const { shell: other, win: otherWin } = createIpcShell();
    const otherRelay = createKeshApiHandlers({ shell: other, apiOrigin: `http://127.0.0.1:${port}` });
    registerHandlers(other, otherRelay.handlers);
    const reply = await other.invoke(channelOf("keshApi.start"), [ID, request()], other.senderOf(otherWin));
    expect(reply).toMatchObject({ ok: false, message: expect.stringMatching(/ECONNREFUSED|connect/) });
    // The id must be released on this path too: `pump` never starts, so `start` itself cleans up
    // before it rethrows.
    expect(otherRelay.inFlight()).toEqual([]);
  });
});

describe("streaming", () => {
  // Builds a handler that pauses after each piece, so that the pieces tend to reach the relay as
  // separate reads.
  const streamed = (pieces: string[], gapMs = 20): Handler => {
    return async (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      for (const piece of pieces) {
        res.write(piece);
        await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
      res.end();
    };
  };

  it("sends the body piece by piece, exactly as read, then one end", async () => {
    // The second event is split in the middle and the last holds multi-byte characters, so any
    // reframing or re-encoding by the relay would change the joined text.
    const pieces = ['data: {"a":1}\n\n', "data: {", '"b":2}\n\n', "data: ünïcödé\n\n"];
    handler = streamed(pieces);
    await call("keshApi.start", ID, request());
    const all = await ended();
    const chunks = all.filter((e) => e.type === "chunk");
    // Only more than one chunk is required, since reads need not match writes one to one; the
    // joined text carries the exact check.
    expect(chunks.length).toBeGreaterThan(1);
    expect(text(all).join("")).toBe(pieces.join("") + "<end>");
    expect(all.filter((e) => e.type !== "chunk")).toEqual([{ requestId: ID, type: "end" }]);
    expect(all.every((e) => e.requestId === ID)).toBe(true);
  });

  it("refuses an id while its request is in flight and accepts it after its end", async () => {
    // The `!` is needed because the compiler cannot see that the promise's executor runs at once
    // and assigns `release` before it is used.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Sends the head and one piece, then waits. `start` resolves on the head, so the id stays in
    // flight until `release` is called.
    handler = async (_req, res) => {
      res.writeHead(200);
      res.write("first");
      await released;
      res.end();
    };
    expect((await call("keshApi.start", ID, request())).ok).toBe(true);
    expect(await call("keshApi.start", ID, request())).toEqual({
      ok: false,
      message: "Invalid Kesh request id.",
    });
    expect(seen).toHaveLength(1);
    release();
    await ended();
    // The id is freed only after `pump` has settled, slightly later than the "end" event, so
    // reusing it straight away could still be refused.
    await new Promise((resolve) => setTimeout(resolve, 10));
    handler = (_req, res) => void res.writeHead(200).end("again");
    expect((await call("keshApi.start", ID, request())).ok).toBe(true);
    expect(seen).toHaveLength(2);
  });

  it("ends an aborted stream with one end and no error, and the service sees the request go", async () => {
    // Leaves the response open on purpose, so only the abort can finish the stream.
    handler = async (_req, res) => {
      res.writeHead(200);
      res.write("part");
    };
    await call("keshApi.start", ID, request());
    // Gives "part" time to reach the page; an abort before that could leave the expected chunk
    // out.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await call("keshApi.abort", ID)).toEqual({ ok: true, value: undefined });
    const all = await ended();
    await seen[0]!.closed;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Reads the events afresh rather than using `all`, so an extra closing event sent during the
    // wait would be noticed.
    expect(text(events())).toEqual(["part", "<end>"]);
    expect(all.some((e) => e.type === "error")).toBe(false);
    expect(relay.inFlight()).toEqual([]);
  });

  // An abort may arrive after its request has ended, so an id that matches nothing is answered as
  // success. Values that are not strings are never looked up.
  it.each<[string, unknown]>([
    ["an unknown id", "unknown-request"],
    ["a number", 5],
    ["nothing", undefined],
  ])("ignores an abort of %s", async (_name, id) => {
    expect(await call("keshApi.abort", id)).toEqual({ ok: true, value: undefined });
  });

  it.each<[string, (w: MemoryWindow) => void]>([
    ["closed", (w) => w.userClose()],
    ["its page is gone", (w) => w.crash()],
  ])("aborts the request when the window is %s", async (_name, act) => {
    handler = async (_req, res) => {
      res.writeHead(200);
      res.write("part");
    };
    await call("keshApi.start", ID, request());
    await new Promise((resolve) => setTimeout(resolve, 30));
    act(win);
    // Waits on the server's side, not on `ended()`: a destroyed window is sent no events, so a
    // closing event may never be recorded.
    await seen[0]!.closed;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(relay.inFlight()).toEqual([]);
  });

  it("reports a failed read as an error event after the chunks it read", async () => {
    handler = async (_req, res) => {
      // Promises 100 bytes but sends 7, so destroying the socket is a broken read and not a normal
      // end. The pause before it lets "partial" get through first.
      res.writeHead(200, { "Content-Length": "100" });
      res.write("partial");
      await new Promise((resolve) => setTimeout(resolve, 20));
      res.socket?.destroy();
    };
    await call("keshApi.start", ID, request());
    const all = await ended();
    expect(all[0]).toMatchObject({ type: "chunk" });
    const last = all[all.length - 1]!;
    // The page gets the relay's fixed message, not the wording of the connection error.
    expect(last).toEqual({ requestId: ID, type: "error", message: "Kesh stream failed." });
    expect(all.filter((e) => e.type !== "chunk")).toHaveLength(1);
  });
});

describe("HEIC conversion", () => {
  let temp: string;
  beforeEach(async () => {
    // A fresh folder for each test, passed to the shell as its temp folder, so `leftovers` sees
    // only what this test's conversion left behind.
    temp = await mkdtemp(join(tmpdir(), "kesh-heic-test-"));
  });
  afterEach(() => rm(temp, { recursive: true, force: true }));

  const leftovers = () => readdirSync(temp).filter((name) => name.startsWith("corvelle-heic-"));

  // 104,857,601 is 100 × 1024 × 1024 + 1, one byte over the limit. No runner is passed, because
  // each row is refused before a folder is made or a tool started.
  it.each<[string, unknown]>([
    ["no bytes", new Uint8Array()],
    ["more than 100 MiB", new Uint8Array(104_857_601)],
    ["a list of numbers", [1, 2, 3]],
    ["a text", "heic"],
  ])("refuses %s", async (_name, bytes) => {
    setUp(undefined, "darwin", temp);
    expect(await call("keshApi.convertHeic", bytes)).toEqual({ ok: false, message: "Invalid HEIC image." });
    expect(leftovers()).toEqual([]);
  });

  it("refuses other systems after checking the bytes", async () => {
    setUp(undefined, "linux", temp);
    // One byte is enough to pass the size check, so the refusal here comes from the platform check
    // that follows it.
    expect(await call("keshApi.convertHeic", new Uint8Array([1]))).toEqual({
      ok: false,
      message: "HEIC images are only supported on macOS.",
    });
  });

  it("runs the system tool directly in a fresh folder and removes the folder afterwards", async () => {
    const runs: Array<{ file: string; args: string[]; timeoutMs: number; source: Buffer }> = [];
    // Stands in for the tool. It must read the source while it runs, since the folder is gone once
    // the call returns, and it must write the output file, which `convertHeic` reads next. In the
    // argument list, index 3 is the source and index 5 the output.
    setUp(
      async (file, args, timeoutMs) => {
        const { readFile } = await import("node:fs/promises");
        runs.push({ file, args, timeoutMs, source: await readFile(args[3]!) });
        await writeFile(args[5]!, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      },
      "darwin",
      temp,
    );
    const reply = await call("keshApi.convertHeic", new Uint8Array([7, 8, 9]));
    expect(reply).toEqual({ ok: true, value: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });
    const [run] = runs;
    expect(run!.file).toBe("/usr/bin/sips");
    expect(run!.timeoutMs).toBe(120_000);
    expect(run!.args.slice(0, 3)).toEqual(["-s", "format", "jpeg"]);
    expect(run!.args[4]).toBe("--out");
    expect(run!.args[3]).toMatch(/corvelle-heic-[^/]+\/source\.heic$/);
    expect(run!.args[5]).toBe(join(join(run!.args[3]!, ".."), "converted.jpg"));
    expect([...run!.source]).toEqual([7, 8, 9]);
    // The parent of the source path is the working folder, which must be gone although the
    // conversion succeeded.
    expect(existsSync(join(run!.args[3]!, ".."))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  // The runner's rejection passes through the `finally` that removes the folder, and its message
  // reaches the page unchanged.
  it("fails with the runner's error and still removes the folder", async () => {
    setUp(
      async () => {
        throw new Error("Command failed: /usr/bin/sips (killed after 120 s)");
      },
      "darwin",
      temp,
    );
    expect(await call("keshApi.convertHeic", new Uint8Array([1]))).toEqual({
      ok: false,
      message: "Command failed: /usr/bin/sips (killed after 120 s)",
    });
    expect(leftovers()).toEqual([]);
  });

  it("kills a program that runs past its time-out and fails with the runner's error", async () => {
    // Uses the real runner: a 5-second sleep against a 100 ms limit. The rejection is caught and
    // returned as a value so that its fields can be examined.
    const error = (await runProgram("/bin/sleep", ["5"], 100).catch(
      (e: unknown) => e,
    )) as NodeJS.ErrnoException & {
      killed?: boolean;
      signal?: string;
    };
    expect(error).toBeInstanceOf(Error);
    expect(error.killed).toBe(true);
    expect(error.signal).toBe("SIGKILL");
    // The counterpart: a program that exits normally within its limit resolves with no value.
    await expect(runProgram("/bin/true", [], 1000)).resolves.toBeUndefined();
  });
});
