/*
 * Checks how stored files are served: signed links, byte ranges, CORS and download headers, and
 * also the public model catalog. The setup uploads one image and keeps its bytes and its gallery
 * entry, whose preview and download links the tests fetch directly without a session. Expected
 * ranges are computed from those bytes, because the encoded size is not fixed. `parseRange` is
 * also called on its own for the edge cases of the header.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { parseRange } from "../src/media/routes";
import {
  Client,
  imageBytes,
  uploadImage,
  userWithWorkspace,
  withTestService,
  type TestService,
} from "./helpers";

let service: TestService;
let alice: Client;
/**
 * The gallery's view of the uploaded image. Its links were signed by the running service, so they
 * work for this run's origin and key only.
 */
let entry: { previewUrl: string; downloadUrl: string; sizeBytes: number };
let bytes: Buffer;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "media@example.com");
  bytes = await imageBytes(64, 48);
  // The spaces and the percent sign in the name make the tests cover escaping, both in the link's
  // path and in the download header.
  const id = await uploadImage(alice, bytes, "image/png", "Summer 50% photo.png");
  entry = (await alice.call("GET", `/v1/gallery?ids=${id}&limit=1`)).body.items[0];
});

describe("signed media links", () => {
  it("puts the signature in the path and the file name last", () => {
    const path = new URL(entry.previewUrl).pathname.split("/");
    // The leading slash yields the first empty part. Then come the expiry in seconds, the
    // signature, the asset id and the escaped name. A 32-byte SHA-256 digest takes 43 characters
    // in base64url without padding.
    expect(path).toEqual([
      "",
      "media",
      expect.stringMatching(/^\d+$/),
      expect.stringMatching(/^[\w-]{43}$/),
      expect.stringMatching(/^[0-9a-z]{16}$/),
      "Summer%2050%25%20photo.png",
    ]);
  });

  it("serves the file with its type, CORS for the page and a download name", async () => {
    const reply = await fetch(entry.downloadUrl, { headers: { Origin: "http://corvelle.localhost" } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/png");
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://corvelle.localhost");
    // The name is given twice: quoted as plain text, and percent-encoded as UTF-8 in `filename*`
    // for clients that read the extended form.
    expect(reply.headers.get("content-disposition")).toBe(
      `attachment; filename="Summer 50% photo.png"; filename*=UTF-8''Summer%2050%25%20photo.png`,
    );
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // A negative `from` counts back from the end of the file, and a `to` of -1 stands for its last
  // byte.
  it.each([
    ["bytes=0-9", 206, 0, 9],
    ["bytes=10-", 206, 10, -1],
    ["bytes=-5", 206, -5, -1],
  ])("answers Range %s with the part asked for", async (range, status, from, to) => {
    const reply = await fetch(entry.previewUrl, { headers: { Range: range } });
    expect(reply.status).toBe(status);
    // For a 200-byte file, "bytes=-5" becomes 195 to 199. The range includes its end while
    // `subarray` excludes it, hence the `end + 1` below.
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length - 1 : to;
    expect(reply.headers.get("content-range")).toBe(`bytes ${start}-${end}/${bytes.length}`);
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it("refuses a range beyond the file", async () => {
    // Offsets start at 0, so the file's length is the first offset past its end. The 416 reply
    // still states the full size.
    const reply = await fetch(entry.previewUrl, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(reply.status).toBe(416);
    expect(reply.headers.get("content-range")).toBe(`bytes */${bytes.length}`);
  });

  it("refuses a link whose expiry, name or download flag was changed", async () => {
    // The two skipped parts are the empty one before the leading slash and "media".
    const [, , exp, sig, id, name] = new URL(entry.previewUrl).pathname.split("/");
    const download = new URL(entry.downloadUrl);
    // Each link keeps a genuine signature and changes one thing it covers: a later expiry, another
    // name, an added download flag, and another name on a download link. A forged link answers 404
    // like an unknown one.
    const tampered = [
      `${service.origin}/media/${Number(exp) + 3600}/${sig}/${id}/${name}`,
      `${service.origin}/media/${exp}/${sig}/${id}/invoice.html`,
      `${entry.previewUrl}?download=1`,
      `${download.origin}${download.pathname.replace(/[^/]+$/, "other.png")}?download=1`,
    ];
    for (const url of tampered) expect([url, (await fetch(url)).status]).toEqual([url, 404]);
    // The untouched link still works, so the refusals above come from the changes and not from a
    // broken setup.
    expect((await fetch(entry.downloadUrl)).status).toBe(200);
  });

  it("tells an expired link from a forged one", async () => {
    const [, , , , id, name] = new URL(entry.previewUrl).pathname.split("/");
    // Signing with the service's own key is the way to get a link that is valid in everything but
    // its time.
    const { mediaKey } = JSON.parse(readFileSync(join(service.dataDir, "secrets.json"), "utf8"));
    const past = Math.floor(Date.now() / 1000) - 60;
    // The signed text is id, expiry, a 0 for a link without `download=1`, and the decoded name.
    // The path carries the name escaped, so it must be decoded first or the signature would not
    // match and the reply would be 404.
    const expiredSig = createHmac("sha256", mediaKey)
      .update(`${id}:${past}:0:${decodeURIComponent(name!)}`)
      .digest("base64url");
    const expired = await fetch(`${service.origin}/media/${past}/${expiredSig}/${id}/${name}`);
    expect(expired.status).toBe(403);
    expect(await expired.json()).toEqual({ error: "This media link has expired." });
  });

  it("keeps its secrets in a file only the owner can read", () => {
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(statSync(join(service.dataDir, "secrets.json")).mode & 0o777).toBe(0o600);
  });
});

describe("range parsing", () => {
  // An end past the file is cut to the last byte, so 90-200 of 100 bytes becomes 90-99, and a
  // suffix longer than the file means the whole file. Reversed, empty, multiple and non-byte
  // ranges are "bad", which is distinct from "none" for an absent header.
  it.each([
    [undefined, 100, "none"],
    ["bytes=0-0", 100, { start: 0, end: 0 }],
    ["bytes=90-200", 100, { start: 90, end: 99 }],
    ["bytes=-200", 100, { start: 0, end: 99 }],
    ["bytes=5-2", 100, "bad"],
    ["bytes=-0", 100, "bad"],
    ["bytes=0-1,4-5", 100, "bad"],
    ["items=0-1", 100, "bad"],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("public catalog", () => {
  it("is served without a session, with CORS for the page", async () => {
    const reply = await fetch(`${service.origin}/v1/models`, {
      headers: { Origin: "http://corvelle.localhost" },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://corvelle.localhost");
    const { models } = await reply.json();
    // `arrayContaining` accepts further models and any order, so adding a model to the catalog
    // does not break this test.
    expect(models.map((m: { id: string }) => m.id)).toEqual(
      expect.arrayContaining(["rodin-2.5", "tripo-h3.1", "wonder-3.5", "kling-v4-flash"]),
    );
  });
});
