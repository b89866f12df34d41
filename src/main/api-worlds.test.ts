/*
 * Runs the world handlers against a local recording server and a test window. Calls go through a
 * handler context whose window collects the upload progress events, so the tests can compare what
 * reached the service with what reached the page. Server, handlers and window are shared by the
 * suite; requests and events are cleared before each test. The groups cover refused arguments, the
 * upload with its failures and time limit, the joining of list pages, and single reads and
 * changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ArrivingByteArray, type MemoryWindow } from "@corvelle/desktop-shell";
import { createApiWorldHandlers, GLB_MAGIC } from "./api-worlds";
import type { HandlerContext, HostHandlers, InvokeHandler } from "./ipc";
import { createTestShell, startRecordingServer, type RecordingServer } from "./service-test-kit";
import { openTestWindow } from "./test-kit";

const WORLD = "world00000000001";
const UPLOAD = "upload0000000001";
/**
 * Written out as text, so the progress test fails if the handlers send on a channel with another
 * name.
 */
const PROGRESS_CHANNEL = "corvelle:worlds.upload-progress";

let server: RecordingServer;
let handlers: HostHandlers;
let win: MemoryWindow;
let context: HandlerContext;

beforeAll(async () => {
  server = await startRecordingServer();
  const { shell } = createTestShell();
  win = openTestWindow(shell);
  // Handlers take this context before their own arguments. The sender describes the top frame of
  // the same window, at the app's own origin.
  context = { sender: { windowId: win.id, isTopFrame: true, url: shell.appOrigin }, window: win };
  // The 5 ms interval lets progress be sampled during an upload that finishes quickly on the local
  // server.
  handlers = createApiWorldHandlers({ http: shell.http, apiOrigin: server.origin, progressIntervalMs: 5 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The window lives through the whole suite. Events left from an earlier upload would break the
  // tests that expect no progress.
  win.sent.length = 0;
});

const call = (member: keyof HostHandlers, ...args: unknown[]) =>
  (handlers[member] as InvokeHandler)(context, ...args);

/** A GLB-shaped byte array: the magic, then zeros. */
function glb(size: number, magic = GLB_MAGIC): Uint8Array {
  const bytes = new Uint8Array(size);
  // Written little-endian, as the final true says: 0x12345678 is stored as 78 56 34 12. The write
  // needs four bytes, so a size below 4 would throw.
  new DataView(bytes.buffer).setUint32(0, magic, true);
  return bytes;
}

/**
 * Other events sent to the window are left out; only the payloads of upload progress are compared.
 */
const progressEvents = () =>
  win.sent.filter((event) => event.channel === PROGRESS_CHANNEL).map((event) => event.payload);

/** Replies for the three upload steps. */
function answerUpload() {
  // Chooses the reply by path rather than by order. The last line answers whatever is neither
  // prepare nor content, which in these tests is the creation of the world.
  server.respond((req) => {
    if (req.path === "/v1/uploads") return { status: 201, body: { id: UPLOAD } };
    if (req.path.endsWith("/content")) return { body: { id: UPLOAD, status: "uploaded" } };
    return { status: 201, body: { id: WORLD, status: "pending", name: "x" } };
  });
}

describe("refused arguments send nothing", () => {
  // Columns are the title, the handler, its arguments and the expected message. The GLB rows each
  // break one rule: 11 bytes with a correct magic are too few, 104,857,601 bytes are one over 100
  // MiB, and the wrong magic comes at an accepted size. A null input gets the message for a
  // missing name. The upper-case id shows that letter case matters.
  it.each<[string, keyof HostHandlers, unknown[], string]>([
    ["list, bad workspace", "worlds.list", ["012"], "Invalid workspace"],
    ["get, bad id", "worlds.get", ["../x", "12"], "Invalid world"],
    ["get, bad workspace", "worlds.get", [WORLD, "0"], "Invalid workspace"],
    [
      "create, no name",
      "worlds.create",
      [{ name: "   ", bytes: glb(20) }, "12"],
      "Name the world before uploading it.",
    ],
    [
      "create, name not text",
      "worlds.create",
      [{ name: 5, bytes: glb(20) }, "12"],
      "Name the world before uploading it.",
    ],
    ["create, no input", "worlds.create", [null, "12"], "Name the world before uploading it."],
    ["create, 11 bytes", "worlds.create", [{ name: "a", bytes: glb(11) }, "12"], "Choose a .glb file."],
    [
      "create, bytes as list",
      "worlds.create",
      [{ name: "a", bytes: [1, 2, 3] }, "12"],
      "Choose a .glb file.",
    ],
    [
      "create, one byte over",
      "worlds.create",
      [{ name: "a", bytes: glb(104_857_601) }, "12"],
      "GLB files can be at most 100 MB.",
    ],
    [
      "create, wrong magic",
      "worlds.create",
      [{ name: "a", bytes: glb(20, 0x12345678) }, "12"],
      "This file is not a valid GLB model.",
    ],
    ["create, bad workspace", "worlds.create", [{ name: "a", bytes: glb(20) }, "-1"], "Invalid workspace"],
    ["update, bad id", "worlds.update", ["x", {}, "12"], "Invalid world"],
    ["update, not a record", "worlds.update", [WORLD, [], "12"], "Invalid world update"],
    ["update, blank name", "worlds.update", [WORLD, { name: "  " }, "12"], "Invalid name"],
    ["update, name not text", "worlds.update", [WORLD, { name: 3 }, "12"], "Invalid name"],
    ["update, views not a list", "worlds.update", [WORLD, { views: "x" }, "12"], "Invalid views"],
    ["update, bad workspace", "worlds.update", [WORLD, {}, "12a"], "Invalid workspace"],
    ["delete, bad id", "worlds.delete", [WORLD.toUpperCase(), "12"], "Invalid world"],
    ["delete, bad workspace", "worlds.delete", [WORLD, ""], "Invalid workspace"],
  ])("%s", async (_label, member, args, message) => {
    // A string passed to toThrow has to occur in the message, so a longer message would pass as
    // well.
    await expect(call(member, ...args)).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });
});

describe("world upload", () => {
  it("prepares, sends the content with progress and creates the world", async () => {
    answerUpload();
    const bytes = glb(3 * 1024 * 1024);
    // Without the outer spaces the name has 205 UTF-16 units: 199 letters, two for the emoji and
    // four for "tail". A cut after 200 units would leave half of the emoji.
    const name = `  ${"n".repeat(199)}😀tail  `;
    const reply = await call("worlds.create", { name, bytes, token: "tok-1" }, "12");
    expect(reply).toEqual({ id: WORLD, status: "pending", name: "x" });

    const [prepare, content, created] = server.requests;
    // The world is created only after the content was sent, since its request refers to the
    // finished upload by id.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /v1/uploads",
      `PUT /v1/uploads/${UPLOAD}/content`,
      "POST /v1/worlds",
    ]);
    // The cut keeps 199 units rather than split the emoji's surrogate pair.
    const cut = "n".repeat(199);
    expect(prepare!.json()).toEqual({
      name: `${cut}.glb`,
      mediaType: "3d",
      mimeType: "model/gltf-binary",
      sizeBytes: bytes.byteLength,
    });
    expect(content!.headers["content-type"]).toBe("model/gltf-binary");
    expect(content!.headers["x-organization-id"]).toBe("12");
    expect(content!.headers.origin).toBe(server.origin);
    // Compares the bytes themselves, so content damaged at the same length would be noticed.
    expect(content!.body.equals(Buffer.from(bytes))).toBe(true);
    // The world gets the cut name without the ".glb" that the upload's file name carries.
    expect(created!.json()).toEqual({ uploadId: UPLOAD, name: cut });

    const events = progressEvents() as Array<{ token: string; loaded: number; total: number }>;
    // How many samples are taken depends on timing, so the test asks only for at least one and
    // then checks what holds for any number.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.token === "tok-1" && e.total === bytes.byteLength)).toBe(true);
    // The last event has to report the full size, or a progress display would stop short of the
    // end.
    expect(events.at(-1)!.loaded).toBe(bytes.byteLength);
    // A sample that did not change is not sent again.
    const loads = events.map((e) => e.loaded);
    // A set drops duplicates, so equal sizes mean that no loaded value occurs twice.
    expect(new Set(loads).size).toBe(loads.length);
  });

  // An unusable token turns progress off but does not fail the upload: the three requests are
  // still made. The long token has 65 characters.
  it.each([
    ["no token", undefined],
    ["a token with a space", "has space"],
    ["a token too long", "t".repeat(65)],
  ])("sends no progress with %s", async (_label, token) => {
    answerUpload();
    await call("worlds.create", { name: "Hall", bytes: glb(64 * 1024), token }, "12");
    expect(server.requests).toHaveLength(3);
    expect(progressEvents()).toEqual([]);
  });

  it("checks a scene still arriving by its head, and sends all of it once it has come", async () => {
    answerUpload();
    const bytes = glb(256 * 1024);
    // Fills everything after the four magic bytes with 5. Bytes lost in transit and left as zeros
    // would then show in the comparison.
    bytes.fill(5, 4);
    const arriving = new ArrivingByteArray(bytes.byteLength);
    arriving.push(bytes.subarray(0, 1024));
    // Not awaited, because the rest of the scene is pushed only afterwards. The first 1,024 bytes
    // include the magic that the check needs.
    const created = call("worlds.create", { name: "Hall", bytes: arriving }, "12");
    arriving.push(bytes.subarray(1024));
    await created;
    expect(server.requests[1]!.body.equals(Buffer.from(bytes))).toBe(true);

    const wrong = new ArrivingByteArray(64);
    wrong.push(glb(64, 0x12345678));
    await expect(call("worlds.create", { name: "Hall", bytes: wrong }, "12")).rejects.toThrow(
      "This file is not a valid GLB model.",
    );
    // Still the three requests of the first upload: the scene with the wrong magic sent nothing.
    expect(server.requests).toHaveLength(3);
  });

  it("accepts exactly 100 MiB", async () => {
    answerUpload();
    await call("worlds.create", { name: "Big", bytes: glb(104_857_600) }, "12");
    // 104,857,600 bytes is exactly 100 MiB, so the limit is inclusive. The refused case in the
    // table above is one byte larger.
    expect(server.requests[1]!.body.byteLength).toBe(104_857_600);
  });

  // Each row's function returns the faulty reply for one path and null for the others. The
  // expected messages show which text wins: the service's error where there is one, otherwise a
  // fallback that differs between the content step and the creation of the world.
  it.each<[string, (path: string) => { status?: number; body?: unknown } | null, string]>([
    [
      "an upload reply without an id",
      (p) => (p === "/v1/uploads" ? { body: { id: "x" } } : null),
      "Invalid upload response",
    ],
    [
      "a refused content with an error",
      (p) => (p.endsWith("/content") ? { status: 400, body: { error: "The GLB header is broken." } } : null),
      "The GLB header is broken.",
    ],
    [
      "a refused content without an error",
      (p) => (p.endsWith("/content") ? { status: 500, body: "oops" } : null),
      "Uploading the GLB failed.",
    ],
    [
      "a refused create",
      (p) => (p === "/v1/worlds" ? { status: 404, body: "" } : null),
      "World request failed",
    ],
  ])("fails on %s", async (_label, special, message) => {
    // Paths without a special reply succeed, so the upload gets as far as the step under test.
    server.respond((req) => {
      const reply = special(req.path);
      if (reply) return reply as never;
      return req.path === "/v1/uploads" ? { status: 201, body: { id: UPLOAD } } : { body: {} };
    });
    await expect(call("worlds.create", { name: "a", bytes: glb(100) }, "12")).rejects.toThrow(message);
  });

  it("times out a content upload that takes too long", async () => {
    const { shell } = createTestShell();
    // Needs handlers of its own because the time limit is set when they are created. At 50 ms it
    // runs out well before the 500 ms delay of the content reply.
    const slow = createApiWorldHandlers({ http: shell.http, apiOrigin: server.origin, uploadTimeoutMs: 50 });
    server.respond((req) =>
      req.path === "/v1/uploads" ? { status: 201, body: { id: UPLOAD } } : { delayMs: 500, body: {} },
    );
    await expect(
      (slow["worlds.create"] as InvokeHandler)(context, { name: "a", bytes: glb(100) }, "12"),
    ).rejects.toThrow("Uploading the GLB timed out.");
    // After the timeout no world may be created from an upload that did not finish.
    expect(server.requests.map((r) => r.path)).not.toContain("/v1/worlds");
  });
});

describe("world list", () => {
  // Makes ids that keep counting across pages, so gaps and wrong order show: page(100, 1) gives
  // "w000000000000100".
  const page = (start: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `w${String(start + i).padStart(15, "0")}` }));

  it("joins every page in order", async () => {
    // Three pages of 100, 100 and 50 items make 250. Each reply's cursor must appear in the next
    // request, and the null one ends the list.
    server.reply(
      { body: { items: page(0, 100), nextCursor: "c1" } },
      { body: { items: page(100, 100), nextCursor: "c/2+" } },
      { body: { items: page(200, 50), nextCursor: null } },
    );
    const reply = (await call("worlds.list", "12")) as { items: { id: string }[]; nextCursor: null };
    expect(reply.items).toHaveLength(250);
    expect(reply.items.map((w) => w.id)).toEqual(page(0, 250).map((w) => w.id));
    // The joined list has nothing left to fetch, so the caller sees no cursor.
    expect(reply.nextCursor).toBeNull();
    // The cursor "c/2+" must be encoded as "c%2F2%2B"; a bare plus sign in a query is commonly
    // read as a space.
    expect(server.requests.map((r) => r.url)).toEqual([
      "/v1/worlds?limit=100",
      "/v1/worlds?limit=100&cursor=c1",
      "/v1/worlds?limit=100&cursor=c%2F2%2B",
    ]);
  });

  // Both count as the end of the list, just like null. An empty cursor must not lead to another
  // request.
  it.each([
    ["an absent cursor", [{ body: { items: page(0, 2) } }], 2],
    ["an empty cursor", [{ body: { items: page(0, 2), nextCursor: "" } }], 2],
  ])("stops at %s", async (_label, replies, count) => {
    server.reply(...replies);
    const reply = (await call("worlds.list", "12")) as { items: unknown[] };
    expect(reply.items).toHaveLength(count);
    expect(server.requests).toHaveLength(1);
  });

  // A fault on any page fails the whole list, so a caller never takes part of it for the complete
  // one. The repeating cursor goes a, b, a: comparing it only with the one before would miss the
  // loop.
  it.each([
    ["items that are not a list", [{ body: { items: {}, nextCursor: null } }]],
    ["a cursor that is not text", [{ body: { items: [], nextCursor: 7 } }]],
    [
      "a repeating cursor",
      [
        { body: { items: page(0, 1), nextCursor: "a" } },
        { body: { items: page(1, 1), nextCursor: "b" } },
        { body: { items: page(2, 1), nextCursor: "a" } },
      ],
    ],
    ["a failed page", [{ body: { items: page(0, 1), nextCursor: "a" } }, { status: 500, body: "" }]],
  ])("fails on %s", async (_label, replies) => {
    server.reply(...replies);
    await expect(call("worlds.list", "12")).rejects.toThrow("World request failed");
  });

  it("gives up after 1,000 pages", async () => {
    let n = 0;
    // Counts up as c0, c1, c2, so no cursor repeats and only the page limit can end the loop.
    server.respond(() => ({ body: { items: [], nextCursor: `c${n++}` } }));
    await expect(call("worlds.list", "12")).rejects.toThrow("World request failed");
    expect(server.requests).toHaveLength(1000);
  });
});

describe("world reads and changes", () => {
  // Columns are the title, the handler, its arguments, then the expected method, path and JSON
  // body. An update without fields still sends an empty object, and views are forwarded with
  // fields unknown to the handler.
  it.each<[string, keyof HostHandlers, unknown[], string, string, unknown]>([
    ["detail", "worlds.get", [WORLD, "12"], "GET", `/v1/worlds/${WORLD}`, undefined],
    [
      "trimmed name",
      "worlds.update",
      [WORLD, { name: "  Atrium  " }, "12"],
      "PATCH",
      `/v1/worlds/${WORLD}`,
      { name: "Atrium" },
    ],
    ["no change", "worlds.update", [WORLD, {}, "12"], "PATCH", `/v1/worlds/${WORLD}`, {}],
    [
      "views as given",
      "worlds.update",
      [WORLD, { views: [{ id: "v", anything: 1 }] }, "12"],
      "PATCH",
      `/v1/worlds/${WORLD}`,
      { views: [{ id: "v", anything: 1 }] },
    ],
    ["removal", "worlds.delete", [WORLD, "12"], "DELETE", `/v1/worlds/${WORLD}`, undefined],
  ])("%s", async (_label, member, args, method, path, body) => {
    server.reply({ body: { id: WORLD } });
    await expect(call(member, ...args)).resolves.toEqual({ id: WORLD });
    const [sent] = server.requests;
    expect(sent!.method).toBe(method);
    expect(sent!.path).toBe(path);
    expect(sent!.headers["x-organization-id"]).toBe("12");
    // An undefined body is left unchecked here, for the read and the removal.
    if (body !== undefined) expect(sent!.json()).toEqual(body);
  });

  // Unlike the creation of a world, which shortens a long name, an update sends all 300
  // characters.
  it("keeps a long name whole when it changes", async () => {
    server.reply({ body: {} });
    await call("worlds.update", WORLD, { name: "x".repeat(300) }, "12");
    expect((server.requests[0]!.json() as { name: string }).name).toHaveLength(300);
  });

  // A 204 reply resolves to null, and a refused request rejects with the error text from its body
  // instead of the general fallback.
  it("gives null for an empty success and the service's error text on failure", async () => {
    server.reply({ status: 204, body: null });
    await expect(call("worlds.delete", WORLD, "12")).resolves.toBeNull();
    server.reply({ status: 404, body: { error: "World not found." } });
    await expect(call("worlds.get", WORLD, "12")).rejects.toThrow("World not found.");
  });
});
