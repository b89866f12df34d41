/*
 * Runs the image, tag and generation operations against a local server that records requests and
 * plays back prepared replies. One server and one set of operations serve the whole suite, and the
 * server is reset before each test, so request counts and indexes start from zero. The tables
 * cover refused arguments, which must send nothing, and accepted ones, whose method, URL, headers
 * and body are compared. The remaining tests follow the upload through its steps and feed in
 * faulty replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ArrivingByteArray } from "@corvelle/desktop-shell";
import { createApiImageOperations } from "./api-images";
import type { HostOperation, HostOperations } from "./host-operations";
import { createTestShell, startRecordingServer, type RecordingServer } from "./service-test-kit";

/**
 * These ids have 16 lower-case letters and digits, a form isPublicId accepts. Shorter values such
 * as "bad" or "12" stand for refused ids in the tables.
 */
const TAG = "tag0000000000001";
const ASSET = "asset00000000001";
const UPLOAD = "upload0000000001";
const GEN = "gen0000000000001";

/**
 * Both are filled in beforeAll, which runs after the test tables have been built. Table rows
 * therefore name an operation by its key and leave the lookup to call().
 */
let server: RecordingServer;
let ops: HostOperations;

beforeAll(async () => {
  server = await startRecordingServer();
  ops = createApiImageOperations({ http: createTestShell().shell.http, apiOrigin: server.origin });
});
afterAll(() => server.close());
// Without this reset, requests from an earlier test would break the checks that expect none, and
// requests[0] would point at the wrong call.
beforeEach(() => server.reset());

/**
 * Looks the operation up at call time and takes arguments of unknown type, so the tables can pass
 * values that the operation must refuse.
 */
const call = (member: keyof HostOperations, ...args: unknown[]) => (ops[member] as HostOperation)(...args);

/**
 * Three bytes that are no real image are enough, because the upload checks the declared type and
 * the length but not the content.
 */
const png = () => new Uint8Array([1, 2, 3]);
/**
 * Returns a fresh valid input on each call. A case spreads it and replaces one field, so that
 * field alone can cause the refusal.
 */
const goodInput = () => ({
  modelId: "gpt-image-1",
  prompt: "a cat",
  settings: { size: "1024x1024" },
  inputAssetIds: [],
});

describe("refused arguments send nothing", () => {
  // Columns are the title, the operation, its arguments and the exact message. The limit cases go
  // one past the maximum: 501 assets for 500, 51 tags for 50, a 256-character name for 255, 41
  // references for 40 and a 201-character key for 200. The row with both a bad tag id and a bad
  // workspace expects "Invalid tag", which fixes the order: an operation's own checks come before
  // the workspace check.
  it.each<[string, keyof HostOperations, unknown[], string]>([
    ["tag list, bad workspace", "tags.list", ["invalid"], "Invalid workspace"],
    ["tag create, bad workspace", "tags.create", [{ name: "a", color: "red" }, "0"], "Invalid workspace"],
    ["tag rename, bad id", "tags.rename", [{ id: "bad", name: "x" }, "12"], "Invalid tag"],
    ["tag rename, not a record", "tags.rename", [null, "12"], "Invalid tag"],
    ["tag rename before workspace", "tags.rename", [{ id: "bad" }, "invalid"], "Invalid tag"],
    ["tag order, not an array", "tags.reorder", ["x", "12"], "Invalid tag order"],
    ["tag order, bad id", "tags.reorder", [[TAG, "bad"], "12"], "Invalid tag order"],
    ["tag delete, bad id", "tags.delete", ["../x", "12"], "Invalid tag"],
    ["set tags, bad asset", "gallery.setTags", ["../invalid", [], "12"], "Invalid asset"],
    ["set tags, bad workspace", "gallery.setTags", [ASSET, [], "012"], "Invalid workspace"],
    ["bulk, no assets", "gallery.updateTags", [[], { add: [TAG] }, "12"], "Invalid assets"],
    ["bulk, 501 assets", "gallery.updateTags", [Array(501).fill(ASSET), {}, "12"], "Invalid assets"],
    ["bulk, 51 adds", "gallery.updateTags", [[ASSET], { add: Array(51).fill(TAG) }, "12"], "Invalid tags"],
    ["bulk, bad remove", "gallery.updateTags", [[ASSET], { remove: ["x"] }, "12"], "Invalid tags"],
    ["bulk, bad workspace", "gallery.updateTags", [[ASSET], {}, "-1"], "Invalid workspace"],
    ["remove, bad mode", "imageApi.remove", [ASSET, "12", "purge"], "Invalid asset removal request"],
    ["remove, bad id", "imageApi.remove", ["../other", "12", "remove"], "Invalid asset removal request"],
    ["remove, bad workspace", "imageApi.remove", [ASSET, "invalid", "remove"], "Invalid workspace"],
    [
      "upload, html",
      "imageApi.upload",
      [{ name: "a.png", mimeType: "text/html", bytes: png() }, "12"],
      "Invalid reference image",
    ],
    [
      "upload, blank name",
      "imageApi.upload",
      [{ name: "  ", mimeType: "image/png", bytes: png() }, "12"],
      "Invalid reference image",
    ],
    [
      "upload, long name",
      "imageApi.upload",
      [{ name: "x".repeat(256), mimeType: "image/png", bytes: png() }, "12"],
      "Invalid reference image",
    ],
    [
      "upload, no bytes",
      "imageApi.upload",
      [{ name: "a.png", mimeType: "image/png", bytes: new Uint8Array() }, "12"],
      "Invalid reference image",
    ],
    [
      "upload, bytes as array",
      "imageApi.upload",
      [{ name: "a.png", mimeType: "image/png", bytes: [1, 2] }, "12"],
      "Invalid reference image",
    ],
    [
      "upload, bad workspace",
      "imageApi.upload",
      [{ name: "a.png", mimeType: "image/png", bytes: png() }, "../1"],
      "Invalid workspace",
    ],
    [
      "create, blank prompt",
      "imageApi.create",
      [{ ...goodInput(), prompt: " " }, "k", "12"],
      "Invalid generation request",
    ],
    [
      "create, long model",
      "imageApi.create",
      [{ ...goodInput(), modelId: "m".repeat(101) }, "k", "12"],
      "Invalid generation request",
    ],
    [
      "create, bad reference",
      "imageApi.create",
      [{ ...goodInput(), inputAssetIds: ["bad"] }, "k", "12"],
      "Invalid generation request",
    ],
    [
      "create, 41 references",
      "imageApi.create",
      [{ ...goodInput(), inputAssetIds: Array(41).fill(ASSET) }, "k", "12"],
      "Invalid generation request",
    ],
    [
      "create, no references list",
      "imageApi.create",
      [{ modelId: "m", prompt: "p" }, "k", "12"],
      "Invalid generation request",
    ],
    ["create, blank key", "imageApi.create", [goodInput(), "  ", "12"], "Invalid generation request"],
    [
      "create, long key",
      "imageApi.create",
      [goodInput(), "k".repeat(201), "12"],
      "Invalid generation request",
    ],
    ["create, bad workspace", "imageApi.create", [goodInput(), "k", "1.0"], "Invalid workspace"],
    ["list, cursor traversal", "imageApi.list", ["12", "../../"], "Invalid generation cursor"],
    ["list, empty cursor", "imageApi.list", ["12", ""], "Invalid generation cursor"],
    ["list, null cursor", "imageApi.list", ["12", null], "Invalid generation cursor"],
  ])("%s", async (_name, member, args, message) => {
    // Passing an Error compares the whole message. A plain string would also accept a message that
    // merely contains it, and so would miss an added full stop.
    await expect(call(member, ...args)).rejects.toThrow(new Error(message));
    // The refusal must come before the first request, not from the service.
    expect(server.requests).toHaveLength(0);
  });

  // 100 MiB is 100 × 1024 × 1024 = 104,857,600 bytes, so 104,857,601 is the smallest size to be
  // refused.
  it("accepts an upload of exactly 100 MiB and refuses one byte more", async () => {
    const file = (size: number) => ({ name: "a.png", mimeType: "image/png", bytes: new Uint8Array(size) });
    await expect(call("imageApi.upload", file(104_857_601), "12")).rejects.toThrow("Invalid reference image");
    expect(server.requests).toHaveLength(0);
    // Queued only after the oversized file was refused. The replies are used in the order prepare,
    // content, complete, and the content reply needs no body because the upload ignores it.
    server.reply(
      { status: 201, body: { id: UPLOAD } },
      { status: 200 },
      { status: 200, body: { assetId: ASSET } },
    );
    await expect(call("imageApi.upload", file(104_857_600), "12")).resolves.toEqual({ assetId: ASSET });
    // Index 1 is the content request, between prepare and complete. Its length shows that the
    // largest allowed file arrives whole.
    expect(server.requests[1]!.body.length).toBe(104_857_600);
  });
});

describe("accepted calls", () => {
  // Columns are the title, the operation, its arguments, then the expected method, URL and JSON
  // body. An undefined body means that the request must carry none. The bulk rows give only one of
  // add and remove and expect the other to be sent as an empty list.
  it.each<[string, keyof HostOperations, unknown[], string, string, unknown]>([
    ["tag list", "tags.list", ["12"], "GET", "/v1/tags", undefined],
    [
      "tag create",
      "tags.create",
      [{ name: "Best", color: "red" }, "12"],
      "POST",
      "/v1/tags",
      { name: "Best", color: "red" },
    ],
    [
      "tag rename",
      "tags.rename",
      [{ id: TAG, color: "blue" }, "12"],
      "PATCH",
      `/v1/tags/${TAG}`,
      { color: "blue" },
    ],
    ["tag order", "tags.reorder", [[TAG], "12"], "PUT", "/v1/tags/order", { ids: [TAG] }],
    ["empty tag order", "tags.reorder", [[], "12"], "PUT", "/v1/tags/order", { ids: [] }],
    ["tag delete", "tags.delete", [TAG, "12"], "DELETE", `/v1/tags/${TAG}`, undefined],
    [
      "set tags",
      "gallery.setTags",
      [ASSET, [TAG], "12"],
      "PUT",
      `/v1/assets/${ASSET}/tags`,
      { tagIds: [TAG] },
    ],
    [
      "bulk add only",
      "gallery.updateTags",
      [[ASSET], { add: [TAG] }, "12"],
      "PATCH",
      "/v1/assets/tags",
      { assetIds: [ASSET], add: [TAG], remove: [] },
    ],
    [
      "bulk remove only",
      "gallery.updateTags",
      [[ASSET], { remove: [TAG] }, "12"],
      "PATCH",
      "/v1/assets/tags",
      { assetIds: [ASSET], add: [], remove: [TAG] },
    ],
    [
      "remove, default mode",
      "imageApi.remove",
      [ASSET, "12"],
      "DELETE",
      `/v1/assets/${ASSET}?mode=remove`,
      undefined,
    ],
    [
      "remove, erase",
      "imageApi.remove",
      [ASSET, "12", "erase"],
      "DELETE",
      `/v1/assets/${ASSET}?mode=erase`,
      undefined,
    ],
    ["generations", "imageApi.list", ["12"], "GET", "/v1/generations?limit=100", undefined],
    [
      "generations page",
      "imageApi.list",
      ["12", GEN],
      "GET",
      `/v1/generations?limit=100&cursor=${GEN}`,
      undefined,
    ],
  ])("%s sends %s %s", async (_name, member, args, method, url, body) => {
    // The same reply answers each row, though it resembles no tag or generation. Getting it back
    // unchanged shows that these operations pass the reply on without checking its shape.
    server.reply({ status: 200, body: { done: true } });
    await expect(call(member, ...args)).resolves.toEqual({ done: true });
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req).toMatchObject({ method, url });
    expect(req!.headers.origin).toBe(server.origin);
    expect(req!.headers["x-organization-id"]).toBe("12");
    // Among the operations tested here, only the creation of a generation sends this header.
    expect(req!.headers["idempotency-key"]).toBeUndefined();
    if (body === undefined) {
      // A zero length also rules out a body such as "null" or "{}" on requests that should have
      // none.
      expect(req!.body.length).toBe(0);
    } else {
      expect(req!.headers["content-type"]).toBe("application/json");
      expect(req!.json()).toEqual(body);
    }
  });

  // Covers the usual sequence in one test: the asset id that the upload returns is the one that
  // the generation then names as its reference.
  it("uploads in three steps, then creates a generation with the key", async () => {
    server.reply(
      { status: 201, body: { id: UPLOAD } },
      { status: 200, body: {} },
      { status: 200, body: { assetId: ASSET } },
    );
    const result = await call(
      "imageApi.upload",
      { name: "reference.png", mimeType: "image/png", bytes: png() },
      "12",
    );
    expect(result).toEqual({ assetId: ASSET });
    // Compares the list as a whole, so a missing, extra or reordered step fails. The later steps
    // must use the id from the prepare reply in their path.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "POST /v1/uploads",
      `PUT /v1/uploads/${UPLOAD}/content`,
      `POST /v1/uploads/${UPLOAD}/complete`,
    ]);
    const [prepare, content, complete] = server.requests;
    // sizeBytes is taken from the bytes themselves: the three-byte sample gives 3.
    expect(prepare!.json()).toEqual({
      name: "reference.png",
      mediaType: "image",
      mimeType: "image/png",
      sizeBytes: 3,
    });
    // The content step sends the raw bytes under the file's own type, unlike the JSON requests
    // around it.
    expect(content!.headers["content-type"]).toBe("image/png");
    expect([...content!.body]).toEqual([1, 2, 3]);
    expect(complete!.body.length).toBe(0);
    for (const r of server.requests) expect(r.headers["x-organization-id"]).toBe("12");

    // Clears the three upload requests so that the generation request is again the first one
    // recorded.
    server.reset();
    // The nested settings object shows that the input is forwarded whole, without flattening or
    // dropping fields that the operation does not check.
    const input = {
      modelId: "veo-3",
      prompt: "waves",
      settings: { duration: 8, nested: { a: [1] } },
      inputAssetIds: [ASSET],
    };
    // The operation checks only id and status. reservedCredits is there to show that other fields
    // of the reply reach the caller too.
    server.reply({ status: 201, body: { id: GEN, status: "queued", reservedCredits: "1.5" } });
    await expect(call("imageApi.create", input, "key-1", "12")).resolves.toEqual({
      id: GEN,
      status: "queued",
      reservedCredits: "1.5",
    });
    const [create] = server.requests;
    expect(create).toMatchObject({ method: "POST", url: "/v1/generations" });
    expect(create!.headers).toMatchObject({
      "idempotency-key": "key-1",
      "x-organization-id": "12",
      "content-type": "application/json",
    });
    expect(create!.json()).toEqual(input);
  });

  // Shows that the upload does not wait for the complete file before it announces it to the
  // service.
  it("prepares an upload whose bytes are still arriving, and sends them as its content", async () => {
    server.reply(
      { status: 201, body: { id: UPLOAD } },
      { status: 200, body: {} },
      { status: 200, body: { assetId: ASSET } },
    );
    // The array is created with its final length of 6 but holds only three bytes so far.
    // byteLength must report 6 for the prepare request to be right.
    const arriving = new ArrivingByteArray(6);
    arriving.push(new Uint8Array([1, 2, 3]));
    // Not awaited, because the content step cannot finish until the second push below. Waiting
    // here would keep that push from happening.
    const result = call("imageApi.upload", { name: "a.png", mimeType: "image/png", bytes: arriving }, "12");
    // Polls every 5 ms until the prepare request is recorded. Pushing the rest sooner would leave
    // it unproved that prepare went out while bytes were still missing.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Prepared with the whole length before the last bytes came.
    expect(server.requests[0]!.json()).toMatchObject({ sizeBytes: 6 });
    arriving.push(new Uint8Array([4, 5, 6]));
    await expect(result).resolves.toEqual({ assetId: ASSET });
    // Both pushes must arrive as one body, in the order in which they were made.
    expect([...server.requests[1]!.body]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("stops after a failed content step with the service's text", async () => {
    server.reply({ status: 201, body: { id: UPLOAD } }, { status: 413, body: { error: "File too large" } });
    await expect(
      call("imageApi.upload", { name: "a.webp", mimeType: "image/webp", bytes: png() }, "12"),
    ).rejects.toThrow(new Error("File too large"));
    // Prepare and content only: the complete step must not follow a content request that was
    // refused.
    expect(server.requests).toHaveLength(2);
  });

  // Each row lists the replies up to the step that fails. The first two rows and the missing asset
  // id are successful replies with unusable content, refused by the upload itself. The 502 reply
  // has no JSON error text, so the general fallback message is used instead.
  it.each<[string, unknown[], string]>([
    ["prepare without a public id", [{ status: 201, body: { id: "12" } }], "Invalid upload response"],
    ["prepare with an empty body", [{ status: 201, body: "" }], "Invalid upload response"],
    [
      "complete without an asset id",
      [{ status: 201, body: { id: UPLOAD } }, { status: 200 }, { status: 200, body: { assetId: "../x" } }],
      "Upload did not return an asset ID",
    ],
    ["prepare refused with html", [{ status: 502, body: "<html>" }], "Generation API request failed"],
  ])("upload: %s fails with %j", async (_name, replies, message) => {
    server.reply(...(replies as never[]));
    await expect(
      call("imageApi.upload", { name: "a.png", mimeType: "image/png", bytes: png() }, "12"),
    ).rejects.toThrow(new Error(message));
  });

  // A null message marks a reply that must be accepted. "failed" and "cancelled" are valid states
  // of a generation and resolve normally, even with an errorMessage, while the unknown state
  // "done", an id that is not public and an empty body are refused.
  it.each<[unknown, string | null]>([
    [{ id: GEN, status: "failed", errorMessage: "no" }, null],
    [{ id: GEN, status: "cancelled" }, null],
    [{ id: GEN, status: "done" }, "Invalid generation response"],
    [{ id: "12", status: "queued" }, "Invalid generation response"],
    ["", "Invalid generation response"],
  ])("generation reply %j", async (body, message) => {
    server.reply({ status: 200, body: body as object });
    const result = call("imageApi.create", goodInput(), "k", "12");
    // An accepted reply is compared in full, so the status check must not strip or change fields.
    if (message) await expect(result).rejects.toThrow(new Error(message));
    else await expect(result).resolves.toEqual(body);
  });

  // Callers of operations such as a deletion get null for success without content, rather than
  // undefined or a parse error.
  it("passes a 2xx empty body on as null", async () => {
    server.reply({ status: 204 });
    await expect(call("tags.delete", TAG, "12")).resolves.toBeNull();
  });
});
