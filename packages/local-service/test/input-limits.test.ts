/*
 * Probes the edges of what the service accepts: nesting depth, text length, broken Unicode, number
 * notation and damaged images. Refusals are paired with inputs at or just inside the limit where
 * the boundary matters, so a limit moved in either direction shows up. Most requests go through
 * the client's JSON call, but cases about exact bytes use raw, because building and encoding a
 * value in JavaScript would alter them. One user serves the whole file, so tags made by one test
 * remain visible to the next, and names must not clash by accident.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createGeneration,
  finished,
  userWithWorkspace,
  withTestService,
  type Client,
  type TestService,
} from "./helpers";

let service: TestService;
let alice: Client;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "limits@example.com");
});

/**
 * The depth counts the innermost array too, which is why the loop starts at 1: nested(1) is an
 * empty array and nested(3) is that array wrapped twice.
 */
const nested = (depth: number): unknown => {
  let value: unknown = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
};
/**
 * Each emoji is one visible character but two UTF-16 units, so emoji(21) has a length of 42. This
 * tells a limit on units apart from one on characters.
 */
const emoji = (count: number) => "😀".repeat(count);
/**
 * A valid request that the cases spread and then spoil in one place, so the refusal has one cause.
 */
const prompt = { modelId: "flux-3-klein", prompt: "A lighthouse", settings: {} };

/** Sends a JSON text as it stands, so escapes like a lone surrogate reach the service unchanged. */
const sendText = (client: Client, method: string, path: string, text: string) =>
  client.raw(method, path, {
    body: text,
    headers: { "Content-Type": "application/json", "X-Organization-Id": client.workspaceId! },
  });

describe("bodies the service refuses before any work", () => {
  // Sizes sit just past what is allowed. The upload name is 127 emoji, or 254 units, plus two more
  // characters, making 256, while the test of accepted limits below passes with 255.
  it.each([
    ["a tag body nested 40 deep", "/v1/tags", { name: "Deep", color: "red", extra: nested(40) }],
    ["a tag name of 21 emoji (42 UTF-16 units)", "/v1/tags", { name: emoji(21), color: "red" }],
    [
      "an upload name of 256 UTF-16 units",
      "/v1/uploads",
      { name: `${emoji(127)}.p`, mediaType: "image", mimeType: "image/png", sizeBytes: 10 },
    ],
    ["a prompt of 100,002 UTF-16 units", "/v1/generations", { ...prompt, prompt: emoji(50_001) }],
    [
      "an API key name of 51 emoji (102 UTF-16 units)",
      "/v1/agents/api-keys",
      { name: emoji(51), scopes: ["media:read"] },
    ],
  ])("refuses %s with 400", async (_label, path, body) => {
    // The key matters just to the generation case, where a missing one would also give 400 and
    // hide the reason under test.
    const reply = await alice.call("POST", path, {
      json: body,
      headers: { "idempotency-key": `k-${Math.random()}` },
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe("string");
  });

  it("refuses generation settings nested 5,000 deep with 400, not a crash", async () => {
    // Assembled as text, so the test itself never has to build or serialise a value 5,000 levels
    // deep.
    const settings = `{"a":${"[".repeat(5000)}${"]".repeat(5000)}}`;
    const text = `{"modelId":"flux-3-klein","prompt":"A lighthouse","settings":${settings}}`;
    const reply = await alice.raw("POST", "/v1/generations", {
      body: text,
      headers: {
        "Content-Type": "application/json",
        "X-Organization-Id": alice.workspaceId!,
        "idempotency-key": "deep",
      },
    });
    expect(reply.status).toBe(400);
    // The exact message is compared, because a bare 400 could also come from some other check on
    // the settings.
    expect(await reply.json()).toEqual({ error: "The request body is nested too deeply." });
  });

  // The doubled backslashes put a JSON escape on the wire, not the character. The bytes are plain
  // ASCII, and the lone surrogate appears only when the service parses them.
  it.each([
    ["a tag name with a lone high surrogate", "/v1/tags", `{"name":"Night\\ud800","color":"red"}`],
    ["a tag name with a lone low surrogate", "/v1/tags", `{"name":"\\udc00","color":"red"}`],
    ["a key with a lone surrogate", "/v1/tags", `{"name":"Night","color":"red","\\ud83d":1}`],
    ["bytes that are not UTF-8", "/v1/tags", `{"name":"\xff\xfe","color":"red"}`],
  ])("refuses %s with 400 instead of storing replacement characters", async (_label, path, text) => {
    // Latin-1 turns the character into the single byte 0xff, which cannot occur in UTF-8. Sent as
    // a string it would be encoded as two valid bytes and test nothing.
    const body = text.includes("\xff") ? Buffer.from(text, "latin1") : text;
    const reply = await alice.raw("POST", path, {
      body,
      headers: { "Content-Type": "application/json", "X-Organization-Id": alice.workspaceId! },
    });
    expect(reply.status).toBe(400);
    expect(typeof (await reply.json()).error).toBe("string");
    const names = (await alice.call("GET", "/v1/tags")).body.map((tag: { name: string }) => tag.name);
    // U+FFFD is what decoders put in place of broken text, so finding it in a stored name would
    // mean the input was repaired instead of refused.
    expect(names.filter((name: string) => name.includes("\ufffd"))).toEqual([]);
  });

  it("accepts text right at the limits, counted in UTF-16 units", async () => {
    // Twenty emoji are 40 units, one emoji fewer than the refused name above.
    expect((await alice.call("POST", "/v1/tags", { json: { name: emoji(20), color: "red" } })).status).toBe(
      201,
    );
    // Here 254 units of emoji and a full stop make 255, one less than the refused upload name.
    const named = await alice.call("POST", "/v1/uploads", {
      json: { name: `${emoji(127)}.`, mediaType: "image", mimeType: "image/png", sizeBytes: 10 },
    });
    expect(named.status).toBe(201);
    // This may be accepted or refused for its unknown setting. What matters is that such depth
    // does not end in a server error.
    const deep = await createGeneration(alice, { ...prompt, settings: { a: nested(20) } });
    expect(deep.status).not.toBe(500);
    // A generation it starts writes media later; let it finish so later tests see a still folder.
    if (deep.status === 201) await finished(alice, deep.body.id);
    // Two surrogate escapes that form a pair are a valid character, so the check must not reject
    // escapes as such.
    expect(
      (await sendText(alice, "POST", "/v1/tags", `{"name":"Pair \\ud83d\\ude00","color":"red"}`)).status,
    ).toBe(201);
  });
});

describe("tag names", () => {
  // The pairs go beyond ASCII: umlauts, Greek and Cyrillic need Unicode case rules, and the last
  // pair needs normalisation as well. Pairs must differ from each other, since their tags stay in
  // the shared workspace.
  it.each([
    ["Ärger", "ärger"],
    ["ÖLFASS", "ölfass"],
    ["Σοφία", "ΣΟΦΊΑ"],
    ["Привет", "привет"],
    // The same letter composed and decomposed.
    ["Café", "Cafe\u0301"],
  ])("treats %s and %s as one name", async (first, second) => {
    const made = await alice.call("POST", "/v1/tags", { json: { name: first, color: "blue" } });
    expect(made.status).toBe(201);
    const clash = await alice.call("POST", "/v1/tags", { json: { name: second, color: "red" } });
    expect(clash.status).toBe(409);
    // The suffix makes this a free name, so a second tag exists. Renaming it then shows that
    // updates apply the same rule as creation.
    const other = await alice.call("POST", "/v1/tags", { json: { name: `${first} 2`, color: "red" } });
    const renamed = await alice.call("PATCH", `/v1/tags/${other.body.id}`, { json: { name: second } });
    expect(renamed.status).toBe(409);
  });

  it("still lets a tag change the case of its own name", async () => {
    const made = await alice.call("POST", "/v1/tags", { json: { name: "élan", color: "blue" } });
    // The new name equals the old one once case is ignored, so the uniqueness check has to leave
    // out the tag being renamed.
    const renamed = await alice.call("PATCH", `/v1/tags/${made.body.id}`, { json: { name: "Élan" } });
    expect(renamed).toMatchObject({ status: 200, body: { name: "Élan" } });
  });
});

describe("numbers in queries", () => {
  // JavaScript's Number would read 0x10 as 16, 1e1 as 10 and both +5 and 5.0 as 5, yet the service
  // takes plain digits only. 0, 101 and -1 are refused for their size, and the empty string does
  // not fall back to a default.
  it.each(["0x10", "1e1", "+5", " 5", "5.0", "0", "101", "", "-1"])("refuses limit=%j", async (limit) => {
    for (const path of ["/v1/gallery", "/v1/assets", "/v1/generations", "/v1/skills"]) {
      // Encoding is needed for +5, because a bare plus sign in a query is read as a space.
      const reply = await alice.call("GET", `${path}?limit=${encodeURIComponent(limit)}`);
      expect([path, reply.status]).toEqual([path, 400]);
      expect(typeof reply.body.error).toBe("string");
    }
  });

  it("takes plain decimal limits", async () => {
    // The same value as the refused 0x10, which shows that the notation was at fault there.
    expect((await alice.call("GET", "/v1/gallery?limit=16")).status).toBe(200);
  });
});

/** An image of random pixels, so that half of its file is half of its pixels. */
async function noisy(format: "png" | "jpeg" | "webp"): Promise<Buffer> {
  const { default: sharp } = await import("sharp");
  const pixels = Buffer.alloc(200 * 150 * 3);
  // Computed values instead of random ones give the same file on each run. They range from 0 to
  // 250 and jump about, starting 0, 138, 25, so the picture does not compress to almost nothing.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width: 200, height: 150, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}
/**
 * The shift halves and rounds down, so 1001 bytes give 500. The result is a view on the same
 * memory, not a copy.
 */
const half = (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1);

describe("upload content", () => {
  // A function, because the folder is known only once the service runs and has to be read twice.
  // The "incoming" entry is left out of the comparison.
  const mediaFiles = () => readdirSync(join(service.dataDir, "media")).filter((name) => name !== "incoming");

  // The second case loses just its last 20 bytes, so looking at the start of the file is not
  // enough to catch it.
  it.each([
    ["half of a valid PNG", async () => half(await noisy("png")), "image/png"],
    ["a PNG cut just before its end", async () => (await noisy("png")).subarray(0, -20), "image/png"],
    ["half of a valid JPEG", async () => half(await noisy("jpeg")), "image/jpeg"],
    ["half of a valid WebP", async () => half(await noisy("webp")), "image/webp"],
  ])("refuses %s and stores nothing", async (_label, make, mimeType) => {
    const bytes = await make();
    const before = mediaFiles();
    // The announced size is that of the cut file, so the refusal is about the content and not
    // about a wrong length.
    const prepared = await alice.call("POST", "/v1/uploads", {
      json: { name: "cut", mediaType: "image", mimeType, sizeBytes: bytes.length },
    });
    const put = await alice.raw("PUT", `/v1/uploads/${prepared.body.id}/content`, {
      body: bytes,
      headers: { "Content-Type": mimeType, "X-Organization-Id": alice.workspaceId! },
    });
    expect(put.status).toBe(400);
    expect(await put.json()).toEqual({
      error: "The file is not a valid image of the type given for this upload.",
    });
    // Content that was refused leaves nothing to complete, so the last step of the upload reports
    // a conflict.
    expect((await alice.call("POST", `/v1/uploads/${prepared.body.id}/complete`)).status).toBe(409);
    // Both lists are sorted because the order of a directory listing is not guaranteed.
    expect(mediaFiles().sort()).toEqual(before.sort());
  });
});
