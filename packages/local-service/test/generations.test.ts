/*
 * Runs generations against a live local service and inspects the files and records that come out.
 * Results are followed from the create request through polling to the gallery entry, whose
 * download is then decoded to prove that its content fits the announced type. The other groups
 * cover refused requests, the refund of a failed job, paging, and the removal of an image that a
 * job still reads. Tests whose balance or listing must be exact use a user of their own, while the
 * rest share one user and one uploaded reference.
 */
import { NodeIO } from "@gltf-transform/core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  balance,
  Client,
  createGeneration as create,
  finished,
  imageBytes,
  uploadImage,
  userWithWorkspace,
  waitFor,
  withTestService,
  type TestService,
} from "./helpers";

let service: TestService;
let alice: Client;
/**
 * Asset id of the shared 40 by 30 PNG. The sizes expected from the enhance and SVG cases below
 * follow from it.
 */
let reference: string;
withTestService(async (started) => {
  service = started;
  alice = await userWithWorkspace(service, "maker@example.com", "Makers");
  reference = await uploadImage(alice, await imageBytes(40, 30));
});

describe("results", () => {
  it.each([
    [
      "flux-3-klein",
      { resolution: "1k", aspectRatio: "4:3", format: "png", background: "opaque", count: 1 },
      "image/png",
      4 / 3,
    ],
    [
      "gpt-image-2.6-flare",
      {
        resolution: "1k",
        aspectRatio: "9:16",
        format: "jpeg",
        quality: "low",
        background: "opaque",
        count: 1,
      },
      "image/jpeg",
      9 / 16,
    ],
    [
      "nano-banana",
      { resolution: "1k", aspectRatio: "3:2", format: "webp", background: "opaque", count: 2 },
      "image/webp",
      3 / 2,
    ],
  ])("%s renders stills that decode at the requested ratio", async (modelId, settings, mimeType, ratio) => {
    // Angle brackets and an ampersand have a special meaning in markup, so a prompt holding them
    // must still lead to images that decode.
    const created = await create(alice, { modelId, prompt: "A lighthouse <at> dusk & rain", settings });
    expect(created.status).toBe(201);
    const done = await finished(alice, created.body.id);
    expect(done.status).toBe("succeeded");
    expect(done.outputAssetIds).toHaveLength(settings.count);
    // The ids go into one query value, joined by an encoded comma. The limit of 4 has to stay at
    // or above the largest count in the table, which is 2, or results would be cut off.
    const { items } = (await alice.call("GET", `/v1/gallery?ids=${done.outputAssetIds.join("%2C")}&limit=4`))
      .body;
    for (const item of items) {
      expect(item).toMatchObject({ mimeType, category: "image", generationId: done.id, modelId });
      // A plain fetch carries neither the client's cookies nor its workspace header, so the
      // download address has to work by itself.
      const bytes = Buffer.from(await (await fetch(item.downloadUrl)).arrayBuffer());
      const meta = await sharp(bytes).metadata();
      // The format is taken from the decoded bytes, so a PNG merely labelled as image/webp would
      // fail here.
      expect(`image/${meta.format}`).toBe(mimeType);
      // Whole pixels cannot hit each ratio exactly, hence the tolerance. For 9:16, or 0.5625, an
      // image of 577 by 1024 gives about 0.5635 and passes, while a square one is off by 0.4375
      // and fails.
      expect(Math.abs(meta.width! / meta.height! - ratio)).toBeLessThan(0.01);
    }
  });

  // Each case takes the shared reference as its input. The category picks which of the content
  // checks further down applies.
  it.each([
    ["wonder-3.5", { scale: 2 }, "enhancement", "image/png"],
    ["image-to-svg", {}, "svg", "image/svg+xml"],
    ["rodin-2.5", { qualityMeshOption: "Auto", highPack: false }, "3d", "model/gltf-binary"],
    [
      "kling-v4-flash",
      {
        mode: "image-to-video",
        resolution: "720p",
        aspectRatio: "16:9",
        durationSeconds: 5,
        generateAudio: false,
      },
      "video",
      "video/webm",
    ],
  ])("%s produces a real %s file", async (modelId, settings, category, mimeType) => {
    const created = await create(alice, {
      modelId,
      prompt: "From the reference",
      settings,
      inputAssetIds: [reference],
    });
    expect(created.status).toBe(201);
    const done = await finished(alice, created.body.id);
    expect(done.status).toBe("succeeded");
    const [item] = (await alice.call("GET", `/v1/gallery?ids=${done.outputAssetIds[0]}&limit=1`)).body.items;
    expect(item).toMatchObject({ category, mimeType });
    // The result must still point back to exactly one reference, of the PNG type it was uploaded
    // with.
    expect(item.referenceImages).toEqual([expect.objectContaining({ mediaType: "image/png" })]);
    const bytes = Buffer.from(await (await fetch(item.downloadUrl)).arrayBuffer());
    // A scale of 2 doubles both sides of the reference: 40 by 30 becomes 80 by 60.
    if (category === "enhancement")
      expect(await sharp(bytes).metadata()).toMatchObject({ width: 80, height: 60 });
    // Conversion keeps the reference's size, so the drawing measures 40 by 30 again.
    if (category === "svg")
      expect(await sharp(bytes).metadata()).toMatchObject({ format: "svg", width: 40, height: 30 });
    // Parsing the binary is itself part of the check, since a malformed file would throw before
    // the meshes are counted.
    if (category === "3d")
      expect((await new NodeIO().readBinary(bytes)).getRoot().listMeshes()).toHaveLength(1);
    // Video is checked on its raw bytes instead of being decoded: the opening four must match the
    // signature, and the codec name has to occur somewhere in the file. It is also the one
    // category here that must come with a thumbnail.
    if (category === "video") {
      expect(bytes.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
      expect(bytes.includes(Buffer.from("V_VP8"))).toBe(true);
      expect(item.thumbnailUrl).toEqual(expect.any(String));
    }
  });

  it("lists a generation in the gallery while it runs and its result afterwards", async () => {
    const created = await create(alice, {
      modelId: "flux-3-klein",
      prompt: "Watch me",
      settings: { resolution: "1k" },
    });
    // This request has to arrive while the job is still running, because the entry for the
    // generation is replaced once there is a result.
    const running = await alice.call("GET", "/v1/gallery?limit=30&type=image");
    expect(running.body.items[0]).toMatchObject({
      type: "generation",
      id: created.body.id,
      modelName: "Flux 3 Klein",
    });
    const done = await finished(alice, created.body.id);
    const after = await alice.call("GET", "/v1/gallery?limit=30&type=image");
    // Both halves matter: the running entry must be gone and its asset must take the first place,
    // otherwise the gallery would show the same work twice or not at all.
    expect(after.body.items.map((item: any) => item.id)).not.toContain(created.body.id);
    expect(after.body.items[0]).toMatchObject({ type: "asset", id: done.outputAssetIds[0] });
  });
});

describe("validation", () => {
  // A malformed id gets 400, while a well-formed id that matches nothing gets 404. The last prompt
  // is one character over its limit, and having no input image is what makes that request
  // text-to-3D.
  it.each([
    ["an unknown model", { modelId: "no-such-model", prompt: "x" }, 400],
    ["a blank prompt", { modelId: "flux-3-klein", prompt: "  " }, 400],
    [
      "a setting the model lacks",
      { modelId: "flux-3-klein", prompt: "x", settings: { resolution: "8k" } },
      400,
    ],
    [
      "a reference id of the wrong form",
      { modelId: "flux-3-klein", prompt: "x", inputAssetIds: ["../a"] },
      400,
    ],
    [
      "an unknown reference",
      { modelId: "flux-3-klein", prompt: "x", inputAssetIds: ["zzzzzzzzzzzzzzzz"] },
      404,
    ],
    ["an enhance without its image", { modelId: "wonder-3.5", prompt: "x", settings: { scale: 2 } }, 400],
    ["a text-to-3D prompt over 1024 characters", { modelId: "rodin-2.5", prompt: "p".repeat(1025) }, 400],
  ])("refuses %s", async (_label, body, status) => {
    // This helper adds a fresh idempotency key, so a refusal comes from the body and not from a
    // missing key.
    const reply = await create(alice, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });
});

describe("failures", () => {
  // The bracketed word in the prompt is what makes the job fail.
  it("fails a generation that asks for it and gives its credits back", async () => {
    const client = await userWithWorkspace(service, "fails@example.com");
    const created = await create(client, {
      modelId: "nano-banana",
      prompt: "Please [fail] now",
      settings: { resolution: "1k" },
    });
    // A failing job can end before a second request lands, so the reservation is read from the reply.
    expect(created.body.reservedCredits).toBe("4");
    const done = await finished(client, created.body.id);
    expect(done).toMatchObject({ status: "failed", errorMessage: expect.any(String), chargedCredits: null });
    // The 4 reserved credits return in full: available is back at 1000 and nothing stays reserved.
    expect(await balance(client)).toEqual({ available: "1000", reserved: "0" });
  });
});

describe("lifecycle", () => {
  it("lists the workspace's generations newest first with a cursor", async () => {
    const client = await userWithWorkspace(service, "lister@example.com");
    const ids = [];
    // Requests are awaited one by one to give a definite creation order, and each id is put at the
    // front. The array ends up as List 2, List 1, List 0, the order the service should list them
    // in.
    for (let i = 0; i < 3; i++)
      ids.unshift(
        (
          await create(client, {
            modelId: "flux-3-klein",
            prompt: `List ${i}`,
            settings: { resolution: "1k" },
          })
        ).body.id,
      );
    const first = await client.call("GET", "/v1/generations?limit=2");
    expect(first.body.items.map((g: any) => g.id)).toEqual(ids.slice(0, 2));
    const rest = await client.call("GET", `/v1/generations?limit=2&cursor=${first.body.nextCursor}`);
    // Two of the three were on the first page, so the second holds just the oldest, and a null
    // cursor marks the end.
    expect(rest.body).toMatchObject({ items: [expect.objectContaining({ id: ids[2] })], nextCursor: null });
    // A cursor that decodes to a relative path is refused as bad input rather than treated as an
    // empty page.
    expect((await client.call("GET", "/v1/generations?cursor=..%2F..%2F")).status).toBe(400);
  });

  it("holds back the removal of a reference until the generation that reads it has finished", async () => {
    const client = await userWithWorkspace(service, "remover@example.com");
    const asset = await uploadImage(client, await imageBytes(32, 32));
    // The preview address has to be saved now, because the entry vanishes from the gallery as soon
    // as removal is requested.
    const [entry] = (await client.call("GET", `/v1/gallery?ids=${asset}&limit=1`)).body.items;
    const created = await create(client, {
      modelId: "wonder-3.5",
      prompt: "Sharper",
      settings: { scale: 2 },
      inputAssetIds: [asset],
    });
    // Must be sent while the job still runs. The reply then says "scheduled", as the file is
    // needed until the job has read it.
    const removed = await client.call("DELETE", `/v1/assets/${asset}`);
    expect(removed.body).toEqual({ id: asset, status: "scheduled" });
    expect((await client.call("GET", `/v1/gallery?ids=${asset}&limit=1`)).body.items).toEqual([]);
    expect((await finished(client, created.body.id)).status).toBe("succeeded");
    // The file goes some time after the job ends, so its address is polled until it answers 404.
    // Not-yet is expressed as undefined because waitFor would accept false as a finished value.
    await waitFor(async () => ((await fetch(entry.previewUrl)).status === 404 ? true : undefined));
  });
});
