/*
 * Drives the HTTP API of a locally started service through signed-in clients and checks tags,
 * uploads, assets, gallery paging and workspace access. The setup callback stores the service and
 * two users, each with a workspace of their own, in variables that the tests share, so data left
 * by one test is still there for the next. The asset listing test depends on that, because it
 * uploads nothing itself. Most requests go through `call`; `raw` is used where a test must control
 * the exact body bytes or headers. Refusals are checked by status and, in the tables, by a string
 * `error` in the body.
 */
import { describe, expect, it } from "vitest";
import {
  Client,
  imageBytes,
  uploadImage,
  userWithWorkspace,
  withTestService,
  type TestService,
} from "./helpers";

/**
 * Filled by the setup callback, so these are readable inside tests but still undefined while the
 * `describe` bodies run.
 */
let service: TestService;
let alice: Client;
let bob: Client;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "alice@example.com", "Alice Studio");
  bob = await userWithWorkspace(service, "bob@example.com", "Bob Studio");
});

describe("tags", () => {
  it("starts every workspace with built-in tags that cannot be deleted", async () => {
    const tags = (await alice.call("GET", "/v1/tags")).body;
    expect(tags.map((t: any) => [t.name, t.builtin])).toEqual([
      ["Favorites", true],
      ["Approved", true],
    ]);
    // Built-in tags refuse deletion with a conflict, 409, and not with 404 or 403.
    const refused = await alice.call("DELETE", `/v1/tags/${tags[0].id}`);
    expect(refused.status).toBe(409);
  });

  it("creates, renames, reorders and deletes tags", async () => {
    // The padded name checks trimming: "  Sunset  " is stored as "Sunset". Position 2 follows the
    // two built-in tags at 0 and 1.
    const made = await alice.call("POST", "/v1/tags", { json: { name: "  Sunset  ", color: "orange" } });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ name: "Sunset", color: "orange", builtin: false, position: 2 });
    const renamed = await alice.call("PATCH", `/v1/tags/${made.body.id}`, { json: { color: "blue" } });
    expect(renamed.body).toMatchObject({ name: "Sunset", color: "blue" });
    const all = (await alice.call("GET", "/v1/tags")).body.map((t: any) => t.id);
    // The new order must be a real change, so the new tag goes first and the two built-in ones
    // swap. Positions are then renumbered from 0 without gaps.
    const order = [made.body.id, all[1], all[0]];
    const reordered = await alice.call("PUT", "/v1/tags/order", { json: { ids: order } });
    expect(reordered.body.map((t: any) => t.id)).toEqual(order);
    expect(reordered.body.map((t: any) => t.position)).toEqual([0, 1, 2]);
    expect((await alice.call("DELETE", `/v1/tags/${made.body.id}`)).status).toBe(200);
    // Deleting the new tag brings the count back to two, but the built-in tags stay swapped for
    // later tests. Those should look tags up by index or id and not expect "Favorites" first.
    expect((await alice.call("GET", "/v1/tags")).body).toHaveLength(2);
  });

  // Malformed input gives 400, while a well-formed name that is already taken gives 409. The blank
  // name shows that trimming comes before the emptiness check, and "favorites" against "Favorites"
  // shows that names are compared without regard to case.
  it.each([
    ["an empty name", { name: "   ", color: "red" }, 400],
    ["a 41-character name", { name: "x".repeat(41), color: "red" }, 400],
    ["an unknown colour", { name: "Night", color: "pink" }, 400],
    ["a missing colour", { name: "Night" }, 400],
    ["a duplicate name", { name: "favorites", color: "red" }, 409],
  ])("refuses %s", async (_label, body, status) => {
    const reply = await alice.call("POST", "/v1/tags", { json: body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });

  it("refuses a body that is not JSON", async () => {
    // `raw` sends the broken text as it stands, so the content type and workspace headers have to
    // be set by hand.
    const reply = await alice.raw("POST", "/v1/tags", {
      body: "{name:",
      headers: { "Content-Type": "application/json", "X-Organization-Id": alice.workspaceId! },
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: "Request body must be JSON." });
  });

  it("refuses a body over 1 MiB before reading it all", async () => {
    // The padding alone is 1,100,000 bytes, above the 1,048,576 of 1 MiB. The name and colour are
    // valid, so the size is what gets refused.
    const reply = await alice.call("POST", "/v1/tags", {
      json: { name: "Big", color: "red", pad: "x".repeat(1_100_000) },
    });
    expect(reply.status).toBe(413);
  });
});

describe("uploads", () => {
  it("turns three steps into an asset that the gallery lists", async () => {
    const bytes = await imageBytes(40, 30);
    const assetId = await uploadImage(alice, bytes, "image/png", "photo.png");
    expect(assetId).toMatch(/^[0-9a-z]{16}$/);
    const page = await alice.call("GET", "/v1/gallery?limit=30&source=upload");
    const entry = page.body.items.find((item: any) => item.id === assetId);
    // The service works out the ratio from the stored size: 40 by 30 divided by their common
    // factor 10 gives 4:3.
    expect(entry).toMatchObject({
      type: "asset",
      category: "image",
      mimeType: "image/png",
      name: "photo.png",
      width: 40,
      height: 30,
      aspectRatio: "4:3",
      source: "upload",
      tags: [],
    });
    const file = await fetch(entry.previewUrl);
    expect(file.headers.get("content-type")).toBe("image/png");
    // Comparing the raw bytes proves that the original is served unchanged; a re-encoded picture
    // of the same size would fail.
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // 100 MiB is 104,857,600 bytes, so the first row is one byte over. It answers 413, while the
  // malformed values answer 400.
  it.each([
    ["a size over 100 MiB", { sizeBytes: 104_857_601 }, 413],
    ["a zero size", { sizeBytes: 0 }, 400],
    ["an HTML type", { mimeType: "text/html" }, 400],
    ["a blank name", { name: "  " }, 400],
    ["a video", { mediaType: "video" }, 400],
  ])("refuses to prepare %s", async (_label, change, status) => {
    // The body is valid until `change` overrides one field, so each row fails for that field
    // alone.
    const body = { name: "a.png", mediaType: "image", mimeType: "image/png", sizeBytes: 10, ...change };
    const reply = await alice.call("POST", "/v1/uploads", { json: body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });

  // `sizeDelta` is added to the announced size, not to the bytes sent. With 5 the body grows by
  // 10, leaving it 5 bytes over the announcement; with 500 the plain image is 500 bytes short;
  // with 0 the sizes agree and the content type is the sole mismatch.
  it.each([
    ["more bytes than announced", 5, "image/png", 400],
    ["fewer bytes than announced", 500, "image/png", 400],
    ["another content type", 0, "image/jpeg", 400],
  ])("refuses content with %s", async (_label, sizeDelta, contentType, status) => {
    const bytes = await imageBytes(8, 8);
    const prepared = await alice.call("POST", "/v1/uploads", {
      json: { name: "a.png", mediaType: "image", mimeType: "image/png", sizeBytes: bytes.length + sizeDelta },
    });
    const put = await alice.raw("PUT", `/v1/uploads/${prepared.body.id}/content`, {
      body: sizeDelta === 5 ? Buffer.concat([bytes, Buffer.alloc(10)]) : bytes,
      headers: { "Content-Type": contentType, "X-Organization-Id": alice.workspaceId! },
    });
    expect(put.status).toBe(status);
    // Refused content must not count as uploaded, so completing the upload afterwards is a
    // conflict.
    const complete = await alice.call("POST", `/v1/uploads/${prepared.body.id}/complete`);
    expect(complete.status).toBe(409);
  });

  it("refuses content that is not the image type it claims", async () => {
    // The announced length and both content types agree with each other, which leaves the bytes
    // themselves as the reason for refusal.
    const html = Buffer.from("<html><script>alert(1)</script></html>");
    const prepared = await alice.call("POST", "/v1/uploads", {
      json: { name: "x.png", mediaType: "image", mimeType: "image/png", sizeBytes: html.length },
    });
    const put = await alice.raw("PUT", `/v1/uploads/${prepared.body.id}/content`, {
      body: html,
      headers: { "Content-Type": "image/png", "X-Organization-Id": alice.workspaceId! },
    });
    expect(put.status).toBe(400);
  });
});

describe("assets", () => {
  it("sets one asset's tags and changes tags on many", async () => {
    // The uploads run one after the other, so `b` is newer than `a`. The filtered gallery at the
    // end relies on that order.
    const [a, b] = [
      await uploadImage(alice, await imageBytes(10, 10)),
      await uploadImage(alice, await imageBytes(12, 10)),
    ];
    const tags = (await alice.call("GET", "/v1/tags")).body;
    // The ids are sent in reverse to show that the reply lists them in the workspace's tag order,
    // not in the order given.
    const set = await alice.call("PUT", `/v1/assets/${a}/tags`, {
      json: { tagIds: [tags[1].id, tags[0].id] },
    });
    expect(set.body.tagIds).toEqual([tags[0].id, tags[1].id]);
    // Asset `a` holds both tags and loses the first; `b` holds none and gains the second. Removing
    // a tag that an asset does not have is no error.
    const bulk = await alice.call("PATCH", "/v1/assets/tags", {
      json: { assetIds: [a, b], add: [tags[1].id], remove: [tags[0].id] },
    });
    expect(bulk.status).toBe(200);
    // A lookup by ids answers in the order asked, `a` then `b`, whereas the tag filter below lists
    // the newest first. `%2C` is the encoded comma between ids.
    const lookup = await alice.call("GET", `/v1/gallery?ids=${a}%2C${b}&limit=2`);
    expect(lookup.body.items.map((item: any) => [item.id, item.tags.map((t: any) => t.id)])).toEqual([
      [a, [tags[1].id]],
      [b, [tags[1].id]],
    ]);
    const filtered = await alice.call("GET", `/v1/gallery?tagId=${tags[1].id}&limit=30`);
    expect(filtered.body.items.map((item: any) => item.id)).toEqual([b, a]);
  });

  it.each(["remove", "erase"])("erases an asset and its files in mode %s", async (mode) => {
    const id = await uploadImage(alice, await imageBytes(9, 9));
    // The links must be read before the deletion, since the gallery no longer lists the asset
    // afterwards.
    const entry = (await alice.call("GET", `/v1/gallery?ids=${id}&limit=1`)).body.items[0];
    const removed = await alice.call("DELETE", `/v1/assets/${id}?mode=${mode}`);
    // Both modes report the same outcome, "erased", and both leave the preview, thumbnail and
    // download links answering 404.
    expect(removed.body).toEqual({ id, status: "erased" });
    expect((await alice.call("GET", `/v1/gallery?ids=${id}&limit=1`)).body.items).toEqual([]);
    for (const url of [entry.previewUrl, entry.thumbnailUrl, entry.downloadUrl]) {
      expect((await fetch(url)).status).toBe(404);
    }
    expect((await alice.call("DELETE", `/v1/assets/${id}?mode=erase`)).status).toBe(404);
  });

  it("lists assets by media type with a cursor", async () => {
    // Uses the three images that earlier tests left in Alice's workspace: two fill this page and
    // the third gives the next page its first item. Run alone, this test has nothing to list.
    const first = await alice.call("GET", "/v1/assets?limit=2&mediaType=image");
    expect(first.body.items).toHaveLength(2);
    const next = await alice.call(
      "GET",
      `/v1/assets?limit=2&mediaType=image&cursor=${first.body.nextCursor}`,
    );
    expect(next.body.items[0].id).not.toBe(first.body.items[1].id);
    expect((await alice.call("GET", "/v1/assets?mediaType=audio")).status).toBe(400);
  });
});

describe("gallery paging", () => {
  it("walks every entry once with opaque cursors", async () => {
    // A workspace of its own keeps the count at exactly seven, whatever the other tests have
    // uploaded.
    const owner = await userWithWorkspace(service, "pager@example.com", "Pager");
    const ids: string[] = [];
    // `unshift` puts each new id in front, so `ids` ends up newest first, as the gallery lists
    // them.
    for (let i = 0; i < 7; i++) ids.unshift(await uploadImage(owner, await imageBytes(5 + i, 5)));
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const page: any = await owner.call(
        "GET",
        `/v1/gallery?limit=3&type=image${cursor ? `&cursor=${cursor}` : ""}`,
      );
      // Seven entries at three a page give pages of 3, 3 and 1. The total stays 3 on each page,
      // whichever cursor was sent.
      expect(page.body.totalPages).toBe(3);
      seen.push(...page.body.items.map((item: any) => item.id));
      cursor = page.body.nextCursor;
      // The pattern admits only characters that need no escaping in a query, which is why the
      // cursor can be put into the URL as it is. A null cursor ends the walk.
      if (cursor) expect(cursor).toMatch(/^[A-Za-z0-9_-]{1,512}$/);
    } while (cursor);
    // Exact equality catches an entry that was skipped, repeated or out of order between pages.
    expect(seen).toEqual(ids);
  });

  // The cursors fail in different ways: characters outside the alphabet, one character over the
  // 512 limit, and a well-formed string that is still no cursor of the gallery. The last row sends
  // 51 well-formed ids, so their number is what is refused.
  it.each([
    ["cursor=../other", 400],
    ["cursor=" + "a".repeat(513), 400],
    ["cursor=bm90LWEta2V5", 400],
    ["type=unknown", 400],
    ["mediaType=audio", 400],
    ["tagId=bad", 400],
    ["ids=bad", 400],
    ["ids=" + Array.from({ length: 51 }, () => "aaaaaaaaaaaaaaaa").join("%2C"), 400],
  ])("refuses %s", async (query, status) => {
    const reply = await alice.call("GET", `/v1/gallery?limit=30&${query}`);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });
});

describe("workspace access", () => {
  it("refuses calls without a session, without a membership or naming no workspace", async () => {
    const anonymous = new Client(service);
    // The anonymous client names a real workspace, which shows that the session is checked first:
    // the answer is 401, not 403.
    anonymous.workspaceId = alice.workspaceId;
    expect((await anonymous.call("GET", "/v1/tags")).status).toBe(401);
    // Someone else's workspace, odd spellings of an id and an unknown number all get the same 403,
    // so the reply does not tell whether a workspace exists.
    for (const workspace of [alice.workspaceId!, "0", "012", "-1", "12a", "999999"]) {
      const reply = await bob.call("GET", "/v1/tags", { workspace });
      // Comparing pairs puts the workspace value into the failure message, which a bare status in
      // a loop would not show.
      expect([workspace, reply.status]).toEqual([workspace, 403]);
    }
    expect((await bob.call("GET", "/v1/tags", { workspace: null })).status).toBe(403);
  });

  it("keeps ids scoped to their workspace", async () => {
    const aliceAsset = await uploadImage(alice, await imageBytes(6, 6));
    const aliceTag = (await alice.call("GET", "/v1/tags")).body[0].id;
    const bobTag = (await bob.call("GET", "/v1/tags")).body[0].id;
    const bobAsset = await uploadImage(bob, await imageBytes(6, 6));
    // Each request uses Bob's own valid session and workspace but carries an id from Alice's. The
    // second and fifth also mix in an id of Bob's, so one foreign id is enough to refuse the whole
    // request.
    const attempts = [
      await bob.call("PUT", `/v1/assets/${aliceAsset}/tags`, { json: { tagIds: [] } }),
      await bob.call("PUT", `/v1/assets/${bobAsset}/tags`, { json: { tagIds: [aliceTag] } }),
      await bob.call("DELETE", `/v1/assets/${aliceAsset}`),
      await bob.call("PATCH", `/v1/tags/${aliceTag}`, { json: { color: "red" } }),
      await bob.call("PUT", "/v1/tags/order", { json: { ids: [aliceTag, bobTag] } }),
      await bob.call("POST", "/v1/generations", {
        json: {
          modelId: "wonder-3.5",
          prompt: "Enhance",
          settings: { scale: 2 },
          inputAssetIds: [aliceAsset],
        },
        headers: { "idempotency-key": "cross" },
      }),
    ];
    // Foreign ids answer 404, the same as ids that do not exist. The gallery lookup instead leaves
    // them out and returns an empty list.
    expect(attempts.map((reply) => reply.status)).toEqual([404, 404, 404, 404, 404, 404]);
    expect((await bob.call("GET", `/v1/gallery?ids=${aliceAsset}&limit=1`)).body.items).toEqual([]);
  });
});
