/*
 * Runs 3D generations through the service and inspects the files they produce. `result` takes one
 * from creation to downloaded bytes, and the tests compare the listed name and type with what the
 * bytes contain. The settings decide between a GLB and an FBX and whether there is a texture,
 * while markers in the prompt make the service deliver unusual files.
 */
import { NodeIO } from "@gltf-transform/core";
import { describe, expect, it } from "vitest";
import { Client, createGeneration as create, finished, userWithWorkspace, withTestService } from "./helpers";

let alice: Client;
withTestService(async (service) => {
  alice = await userWithWorkspace(service, "modeler@example.com", "Models");
});

/**
 * Valid settings for each model, which the cases spread and then override one at a time.
 */
const RODIN = { qualityMeshOption: "Auto", highPack: false };
const TRIPO = { texture: true, textureQuality: "standard", geometryQuality: "standard", quad: false };

/**
 * Creates a generation, waits until it has succeeded, then downloads its first output through the
 * gallery entry. The body of `response` is already read on return, so callers can use its headers
 * but must take the content from `bytes`.
 */
async function result(modelId: string, prompt: string, settings: Record<string, unknown>) {
  const created = await create(alice, { modelId, prompt, settings });
  expect(created.status).toBe(201);
  const done = await finished(alice, created.body.id);
  expect(done.status).toBe("succeeded");
  const [item] = (await alice.call("GET", `/v1/gallery?ids=${done.outputAssetIds[0]}&limit=1`)).body.items;
  const response = await fetch(item.downloadUrl);
  return { item, response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * A GLB has a 12-byte header, then the first chunk's length at offset 12, its type at 16 and its
 * JSON from 20 on.
 */
const glbJson = (bytes: Buffer) =>
  JSON.parse(bytes.subarray(20, 20 + bytes.readUInt32LE(12)).toString("utf8"));

describe("3D results follow their settings", () => {
  // The models differ: rodin-2.5 delivers a texture even when `texture` is false, while tripo-h3.1
  // leaves it out.
  it.each([
    ["rodin-2.5", "A textured robot", RODIN, true],
    ["rodin-2.5", "A robot that asked for no texture", { ...RODIN, texture: false }, true],
    ["tripo-h3.1", "A textured vase", TRIPO, true],
    ["tripo-h3.1", "A plain vase", { ...TRIPO, texture: false }, false],
  ])("%s: %s", async (modelId, prompt, settings, textured) => {
    const { item, bytes } = await result(modelId, prompt, settings);
    expect(item).toMatchObject({ mimeType: "model/gltf-binary", category: "3d" });
    expect(item.name).toMatch(/\.glb$/);
    const doc = await new NodeIO().readBinary(bytes);
    const textures = doc.getRoot().listTextures();
    expect(textures).toHaveLength(textured ? 1 : 0);
    if (textured) {
      expect(textures[0]!.getMimeType()).toBe("image/png");
      // A `bufferView` means the image is stored inside the GLB, so the file needs nothing beside
      // it.
      expect(glbJson(bytes).images[0]).toHaveProperty("bufferView");
    }
  });

  // Each model asks for quads through a setting of its own, but both then switch the output from
  // GLB to FBX.
  it.each([
    ["tripo-h3.1", { ...TRIPO, quad: true }],
    ["rodin-2.5", { ...RODIN, qualityMeshOption: "Quad" }],
  ])("%s with a quad mesh gives an ASCII FBX of quads", async (modelId, settings) => {
    const { item, response, bytes } = await result(modelId, "A quad chair", settings);
    expect(item.mimeType).toBe("model/fbx");
    expect(item.name).toMatch(/\.fbx$/);
    expect(response.headers.get("content-type")).toContain("model/fbx");
    const text = bytes.toString("utf8");
    expect(text.startsWith("; FBX 7.4.0 project file\n")).toBe(true);
    // Captures the declared number of indices and the list itself; the two are compared below.
    const indices = /PolygonVertexIndex: \*(\d+) \{\s*a: ([^\n]+)/.exec(text)!;
    // FBX marks a polygon's last corner by storing the index's bitwise complement, a negative
    // number. The quad 0, 1, 2, 3 is written 0,1,2,-4.
    const values = indices[2]!.split(",").map(Number);
    expect(values).toHaveLength(Number(indices[1]));
    // Every fourth index closes a polygon: all polygons are quads.
    values.forEach((value, i) => expect(value < 0).toBe(i % 4 === 3));
  });

  it.each([
    [
      "[obj]",
      (text: string) => {
        expect(text).toMatch(/^v [-\d.]+ [-\d.]+ [-\d.]+$/m);
        expect(text).toMatch(/^f \d/m);
      },
    ],
    ["[invalid-model]", (text: string) => expect(text).toMatch(/^<!doctype html>/)],
  ])("the %s marker sends other bytes under a GLB's name and type", async (marker, check) => {
    const { item, bytes } = await result("rodin-2.5", `A teapot ${marker}`, RODIN);
    expect(item.mimeType).toBe("model/gltf-binary");
    expect(item.name).toMatch(/\.glb$/);
    // A real GLB starts with the four bytes "glTF". The listed name and type still claim one, so a
    // reader has to look at the content.
    expect(bytes.subarray(0, 4).toString()).not.toBe("glTF");
    check(bytes.toString("utf8"));
  });

  it("the [external-texture] marker refers to texture.png beside the model", async () => {
    const { item, bytes } = await result("rodin-2.5", "A lamp [external-texture]", RODIN);
    expect(item.mimeType).toBe("model/gltf-binary");
    expect(bytes.subarray(0, 4).toString()).toBe("glTF");
    // The image has a `uri` and no `bufferView`, so loading the model needs a second file.
    expect(glbJson(bytes).images).toEqual([{ uri: "texture.png", mimeType: "image/png" }]);
  });
});
