/*
 * Tests 3D uploads and the worlds made from them, over the service's HTTP interface. The usual
 * path is prepare, putContent, then a POST to /v1/worlds, which answers while the world is still
 * pending; createWorld bundles these steps and settled polls until processing has ended. Alice
 * owns most of the data and bob, in another workspace, is there to be refused. Both share one
 * service for the whole file, so tests that need an exact list or delete a workspace create an
 * owner of their own.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Client, userWithWorkspace, waitFor, withTestService, type TestService } from "./helpers";
import { boxSceneGlb, brokenGlb, meshlessSceneGlb, padGlb, withHeader } from "./world-fixtures";

let service: TestService;
let alice: Client;
let bob: Client;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "worlds@example.com", "Worlds");
  bob = await userWithWorkspace(service, "other-worlds@example.com", "Elsewhere");
});

const GLB = "model/gltf-binary";

/**
 * Only announces the upload and its size; the bytes follow through putContent. The reply is
 * returned unchecked, so a test can look at a refusal.
 */
async function prepare(client: Client, sizeBytes: number, name = "scene.glb") {
  return client.call("POST", "/v1/uploads", {
    json: { name, mediaType: "3d", mimeType: GLB, sizeBytes },
  });
}

/**
 * The raw call needs its workspace header set by hand. The status is not asserted here, because
 * some tests expect the content to be refused.
 */
async function putContent(client: Client, id: string, bytes: Uint8Array) {
  const reply = await client.raw("PUT", `/v1/uploads/${id}/content`, {
    body: Buffer.from(bytes),
    headers: { "Content-Type": GLB, "X-Organization-Id": client.workspaceId! },
  });
  return { status: reply.status, body: (await reply.json()) as { error?: string } };
}

/** Uploads a scene and asks for its world; the reply of the create. */
async function createWorld(client: Client, bytes: Uint8Array, name = "Hall") {
  const prepared = await prepare(client, bytes.byteLength);
  expect(prepared.status).toBe(201);
  expect((await putContent(client, prepared.body.id, bytes)).status).toBe(200);
  const created = await client.call("POST", "/v1/worlds", { json: { uploadId: prepared.body.id, name } });
  return { ...created, uploadId: prepared.body.id as string };
}

/**
 * Returning undefined keeps waitFor polling while the world is pending. A failed world ends the
 * wait just as a ready one does, so callers have to check the status themselves.
 */
const settled = (client: Client, id: string) =>
  waitFor(async () => {
    const reply = await client.call("GET", `/v1/worlds/${id}`);
    return reply.body.status === "pending" ? undefined : reply.body;
  }, 20_000);

/**
 * A view the service accepts. The extra fields are spread last and replace the defaults, so a test
 * can spoil one field and leave the rest valid.
 */
const view = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `View ${id}`,
  position: [1, 2, 3],
  target: [0, 0, 0],
  focalLength: 50,
  fov: 22.5,
  ...extra,
});

describe("3D uploads", () => {
  // A GLB header alone takes 12 bytes, so 11 can never be a model. The upper limit is 100 * 1024 *
  // 1024 = 104,857,600 bytes, and the second row is one more.
  it.each([
    ["11 bytes", 11, 400, undefined],
    ["one byte over 100 MiB", 104_857_601, 413, "GLB files can be at most 100 MB."],
  ])("refuses a size of %s", async (_label, size, status, error) => {
    const reply = await prepare(alice, size);
    expect(reply.status).toBe(status);
    if (error) expect(reply.body.error).toBe(error);
  });

  it("refuses a 3D upload of another type", async () => {
    const reply = await alice.call("POST", "/v1/uploads", {
      json: { name: "a.glb", mediaType: "3d", mimeType: "image/png", sizeBytes: 100 },
    });
    expect(reply.status).toBe(400);
  });

  // Each change overwrites one header field in a copy and keeps the byte count, so the content
  // still has the announced size and the header itself is what gets refused.
  it.each<[string, (glb: Uint8Array) => Uint8Array]>([
    ["a wrong magic", (glb) => withHeader(glb, "magic", 0x12345678)],
    ["version 1", (glb) => withHeader(glb, "version", 1)],
    ["a length other than the size", (glb) => withHeader(glb, "length", glb.byteLength - 4)],
  ])("refuses content with %s", async (_label, change) => {
    const bytes = change(await boxSceneGlb());
    const prepared = await prepare(alice, bytes.byteLength);
    const put = await putContent(alice, prepared.body.id, bytes);
    expect(put).toEqual({ status: 400, body: { error: "This file is not a valid GLB model." } });
    // A refused upload still exists, so making a world from it gives 400 and not the 404 of an
    // unknown id.
    const create = await alice.call("POST", "/v1/worlds", {
      json: { uploadId: prepared.body.id, name: "x" },
    });
    expect(create.status).toBe(400);
  });

  it("does not turn a GLB upload into an image asset", async () => {
    const bytes = await boxSceneGlb();
    const prepared = await prepare(alice, bytes.byteLength);
    await putContent(alice, prepared.body.id, bytes);
    // The complete step belongs to image assets, so a 3D upload gets a conflict even though its
    // content was accepted.
    expect((await alice.call("POST", `/v1/uploads/${prepared.body.id}/complete`)).status).toBe(409);
  });
});

describe("worlds", () => {
  it("answers pending at once, then optimises with Draco and draws a cover", async () => {
    // Twenty boxes of 12 triangles each give 240 triangles, and the material's name is there to be
    // found again after optimising.
    const source = await boxSceneGlb({ materialName: "Wall PVC", boxes: 20 });
    const created = await createWorld(alice, source, "  Atrium  ");
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: "Atrium", status: "pending", modelUrl: null, views: [] });
    // Parsing the date and printing it again must give the same text, which holds only for the
    // full UTC form with milliseconds.
    expect(new Date(created.body.createdAt).toISOString()).toBe(created.body.createdAt);

    const ready = await settled(alice, created.body.id);
    expect(ready.status).toBe("ready");
    expect(ready.expiresAt).toBeGreaterThan(Date.now());
    // The model is fetched by its URL alone, without the client's session. In a GLB the 12-byte
    // header is followed by the JSON chunk: its length stands at byte 12, its type at 16 and its
    // text starts at 20.
    const model = new Uint8Array(await (await fetch(ready.modelUrl)).arrayBuffer());
    const json = JSON.parse(
      new TextDecoder().decode(model.subarray(20, 20 + new DataView(model.buffer).getUint32(12, true))),
    );
    expect(json.extensionsUsed).toContain("KHR_draco_mesh_compression");
    expect(json.materials[0].name).toBe("Wall PVC");

    const cover = await fetch(ready.thumbnailUrl);
    expect(cover.headers.get("content-type")).toBe("image/webp");
    // The backdrop is light, so a red value below 200 somewhere in the cover means that the model
    // was rendered.
    const meta = await sharp(Buffer.from(await cover.arrayBuffer())).stats();
    // Something other than the plain backdrop was drawn.
    expect(meta.channels[0]!.min).toBeLessThan(200);

    // The same upload gives the same world.
    const again = await alice.call("POST", "/v1/worlds", {
      json: { uploadId: created.uploadId, name: "Other" },
    });
    // The repeated request answers 200 instead of 201 with the first world's id, although it asks
    // for another name.
    expect([again.status, again.body.id]).toEqual([200, created.body.id]);
  });

  // The contents are given as functions, so each scene is built inside its own test. All three
  // have a valid GLB header and pass the upload, which leaves the fault to be found during
  // processing.
  it.each([
    ["does not parse", () => brokenGlb(), "This file could not be read as a 3D scene."],
    ["has no meshes", () => meshlessSceneGlb(), "This file has no meshes to show."],
    [
      "has a mesh without vertices",
      () => meshlessSceneGlb({ hollow: true }),
      "This file has no meshes to show.",
    ],
  ])(
    "marks a world whose content %s as failed, with the reason in the list too",
    async (_, bytes, reason) => {
      const created = await createWorld(alice, await bytes(), "Broken");
      const done = await settled(alice, created.body.id);
      expect(done).toMatchObject({ status: "failed", modelUrl: null, failureReason: reason });
      const listed = (await alice.call("GET", "/v1/worlds")).body.items.find(
        (world: { id: string }) => world.id === created.body.id,
      );
      expect(listed).toMatchObject({ status: "failed", failureReason: reason });
    },
  );

  it("names the 200-unit limit of a world's name, counting UTF-16 units", async () => {
    const limit = "World names can be at most 200 characters.";
    const { body: world } = await createWorld(alice, await boxSceneGlb(), "Named");
    // An emoji outside the basic plane takes two UTF-16 units, so 100 of them reach the limit of
    // 200 exactly and one more letter makes 201.
    const cases: Array<[string, string, number, string | undefined]> = [
      ["200 units", "x".repeat(200), 200, undefined],
      ["100 emoji, 200 units", "😀".repeat(100), 200, undefined],
      ["201 units", "x".repeat(201), 400, limit],
      ["100 emoji and one more unit", `${"😀".repeat(100)}x`, 400, limit],
      ["blanks", "   ", 400, "Give the world a name."],
    ];
    for (const [label, name, status, error] of cases) {
      const reply = await alice.call("PATCH", `/v1/worlds/${world.id}`, { json: { name } });
      // The label is part of the compared value, so a failure shows which case broke.
      expect([label, reply.status, reply.body.error]).toEqual([label, status, error]);
    }
    // This upload never receives its content, yet the expected error is about the name: on create
    // the name is checked before the upload's state.
    const prepared = await prepare(alice, 64);
    const created = await alice.call("POST", "/v1/worlds", {
      json: { uploadId: prepared.body.id, name: "y".repeat(201) },
    });
    expect([created.status, created.body.error]).toEqual([400, limit]);
  });

  // The two refusals differ: an upload that exists but cannot become a world gives 400, while an
  // id that is not found gives 404.
  it("refuses a world from an image upload or an unknown upload", async () => {
    const image = await alice.call("POST", "/v1/uploads", {
      json: { name: "a.png", mediaType: "image", mimeType: "image/png", sizeBytes: 10 },
    });
    const fromImage = await alice.call("POST", "/v1/worlds", {
      json: { uploadId: image.body.id, name: "x" },
    });
    expect(fromImage.status).toBe(400);
    const unknown = await alice.call("POST", "/v1/worlds", {
      json: { uploadId: "0000000000000000", name: "x" },
    });
    expect(unknown.status).toBe(404);
  });

  it("pages the list newest first by cursor", async () => {
    // A new owner starts with an empty list, so worlds of other tests cannot shift the pages.
    const owner = await userWithWorkspace(service, "pages-worlds@example.com");
    const bytes = await boxSceneGlb();
    const ids: string[] = [];
    // Created one after another, so the order of ids is the order of creation. Five worlds at two
    // a page give pages of 2, 2 and 1.
    for (let i = 0; i < 5; i++) ids.push((await createWorld(owner, bytes, `W${i}`)).body.id);
    const first = await owner.call("GET", "/v1/worlds?limit=2");
    expect(first.body.items.map((w: { id: string }) => w.id)).toEqual([ids[4], ids[3]]);
    const second = await owner.call("GET", `/v1/worlds?limit=2&cursor=${first.body.nextCursor}`);
    const third = await owner.call("GET", `/v1/worlds?limit=2&cursor=${second.body.nextCursor}`);
    expect([...second.body.items, ...third.body.items].map((w: { id: string }) => w.id)).toEqual([
      ids[2],
      ids[1],
      ids[0],
    ]);
    // The last page says so with a null cursor, so a reader need not ask for an empty page.
    expect(third.body.nextCursor).toBeNull();
    // List items are shorter than the full world: a world that has not failed has no model URL,
    // views or failure reason here.
    expect(Object.keys(first.body.items[0]).sort()).toEqual(["createdAt", "id", "name", "status"]);
    // Limits just outside 1 to 100, a limit that is not a number and a malformed cursor are
    // refused instead of being corrected silently.
    for (const query of ["limit=0", "limit=101", "limit=x", "cursor=abc"]) {
      expect((await owner.call("GET", `/v1/worlds?${query}`)).status).toBe(400);
    }
  });

  it("renames and keeps views, and refuses bad changes", async () => {
    const { body: world } = await createWorld(alice, await boxSceneGlb(), "Rooms");
    const renamed = await alice.call("PATCH", `/v1/worlds/${world.id}`, { json: { name: "  Lobby  " } });
    expect(renamed.body.name).toBe("Lobby");
    // The prefix "data:image/jpeg;base64," has 23 characters, so the whole text is exactly 100 *
    // 1024 = 102,400 long. The "large thumbnail" row below adds four more to pass that limit.
    const thumbnail = `data:image/jpeg;base64,${"A".repeat(100 * 1024 - 23)}`;
    // A hundred views with full thumbnails fit the route's body limit.
    const views = Array.from({ length: 100 }, (_, i) => view(`v${i}`, { thumbnail }));
    const saved = await alice.call("PATCH", `/v1/worlds/${world.id}`, { json: { views } });
    expect(saved.status).toBe(200);
    expect(saved.body.views).toHaveLength(100);
    // Read again with a separate request, to show that the views were stored and not just echoed
    // by the PATCH.
    expect((await alice.call("GET", `/v1/worlds/${world.id}`)).body.views[99].id).toBe("v99");

    // Each row breaks one rule and stays valid otherwise, so the 400 can be traced to it. The 101
    // views carry no thumbnails, which leaves their number as the fault. In the last two rows a
    // focal length of 0 gives no usable lens, so the field of view must serve: 180° is refused,
    // and so is having none.
    const bad: Array<[string, unknown]> = [
      ["blank name", { name: "   " }],
      ["long name", { name: "x".repeat(201) }],
      ["101 views", { views: Array.from({ length: 101 }, (_, i) => view(`v${i}`)) }],
      ["duplicate view ids", { views: [view("a"), view("a")] }],
      ["a long view id", { views: [view("x".repeat(65))] }],
      ["a blank view name", { views: [view("a", { name: " " })] }],
      ["a PNG thumbnail", { views: [view("a", { thumbnail: "data:image/png;base64,AAAA" })] }],
      ["a large thumbnail", { views: [view("a", { thumbnail: `${thumbnail}AAAA` })] }],
      ["a two-number position", { views: [view("a", { position: [1, 2] })] }],
      ["a text target", { views: [view("a", { target: [0, "0", 0] })] }],
      ["a 9 mm lens", { views: [view("a", { focalLength: 9 })] }],
      ["a 180° field of view", { views: [view("a", { fov: 180, focalLength: 0 })] }],
      ["no lens at all", { views: [view("a", { focalLength: 0, fov: undefined })] }],
    ];
    for (const [label, body] of bad) {
      const reply = await alice.call("PATCH", `/v1/worlds/${world.id}`, { json: body });
      expect([label, reply.status, typeof reply.body.error]).toEqual([label, 400, "string"]);
    }
  });

  it("deletes a world and its files, announcing every change", async () => {
    // The ticket is fetched over the signed-in session and then travels as a WebSocket
    // subprotocol, next to the protocol name itself.
    const { ticket, organizationId } = (await alice.call("POST", "/v1/realtime/tickets")).body;
    const frames: string[] = [];
    const socket = new WebSocket(`${service.origin.replace("http:", "ws:")}/v1/realtime/${organizationId}`, [
      "corvelle",
      `ticket.${ticket}`,
    ]);
    socket.on("message", (data) => frames.push(data.toString()));
    // Changes made before the socket is open would not be received, so the test waits here before
    // creating the world.
    await new Promise((resolve) => socket.on("open", resolve));
    const changes = () => frames.filter((f) => f.includes("worlds.changed")).length;

    const { body: world } = await createWorld(alice, await boxSceneGlb(), "Gone");
    const ready = await settled(alice, world.id);
    await alice.call("PATCH", `/v1/worlds/${world.id}`, { json: { name: "Going" } });
    expect((await alice.call("DELETE", `/v1/worlds/${world.id}`)).status).toBe(200);
    // Four announcements are due: the create, the end of processing, the rename and the delete.
    // Frames arrive on their own time, so the count is polled, and extra ones are tolerated.
    await waitFor(() => (changes() >= 4 ? true : undefined));
    socket.close();

    expect((await alice.call("GET", `/v1/worlds/${world.id}`)).status).toBe(404);
    expect((await alice.call("DELETE", `/v1/worlds/${world.id}`)).status).toBe(404);
    // These URLs were taken from the world before the delete, so they show that the stored files
    // are gone and not just the record.
    expect((await fetch(ready.modelUrl)).status).toBe(404);
    expect((await fetch(ready.thumbnailUrl)).status).toBe(404);
  });

  it("keeps each workspace's worlds to itself", async () => {
    const { body: world } = await createWorld(alice, await boxSceneGlb(), "Private");
    for (const [method, json] of [
      ["GET", undefined],
      ["PATCH", { name: "Mine" }],
      ["DELETE", undefined],
    ] as const) {
      // From his own workspace bob gets 404, the same answer as for a world that does not exist.
      // Naming alice's workspace gives 403 instead, because he is not a member of it.
      expect((await bob.call(method, `/v1/worlds/${world.id}`, { json })).status).toBe(404);
      const asAlice = await bob.call(method, `/v1/worlds/${world.id}`, {
        json,
        workspace: alice.workspaceId,
      });
      expect(asAlice.status).toBe(403);
    }
    const theirs = await bob.call("GET", "/v1/worlds");
    expect(theirs.body.items.map((w: { id: string }) => w.id)).not.toContain(world.id);
    // An upload of another workspace cannot become a world here.
    const bytes = await boxSceneGlb();
    // The upload is complete and valid in alice's workspace, so the 404 below can come only from
    // bob asking in another one.
    const prepared = await prepare(alice, bytes.byteLength);
    await putContent(alice, prepared.body.id, bytes);
    const stolen = await bob.call("POST", "/v1/worlds", { json: { uploadId: prepared.body.id, name: "x" } });
    expect(stolen.status).toBe(404);
  });

  it("forgets the worlds of a deleted workspace", async () => {
    const owner = await userWithWorkspace(service, "closing-worlds@example.com");
    const { body: world } = await createWorld(owner, await boxSceneGlb(), "Last");
    // Waiting until the world is ready provides a model URL, which must stop working once the
    // workspace is deleted.
    const ready = await settled(owner, world.id);
    await owner.call("POST", "/auth/organization/delete", { json: { organizationId: owner.workspaceId } });
    expect((await fetch(ready.modelUrl)).status).toBe(404);
    // The same user opens a new workspace and passes its id explicitly; its list must start empty,
    // with nothing carried over from the deleted one.
    const reborn = await owner.createWorkspace("Again");
    expect((await owner.call("GET", "/v1/worlds", { workspace: reborn })).body.items).toEqual([]);
  });

  it("leaves a padded scene's unused bytes out of the optimised file", async () => {
    // The padding lengthens the binary chunk with zeros that no accessor refers to, so the 2 MiB
    // file still reads as the same one-box scene.
    const source = padGlb(await boxSceneGlb(), 2 * 1024 * 1024);
    const { body: world } = await createWorld(alice, source, "Padded");
    const ready = await settled(alice, world.id);
    const model = new Uint8Array(await (await fetch(ready.modelUrl)).arrayBuffer());
    // 64 KiB is far above what one box needs and far below 2 MiB, so the check fails if the
    // padding is copied along.
    expect(model.byteLength).toBeLessThan(64 * 1024);
  });
});
