// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as loader from "./load-3d-model";
import { FBX_TRIANGLE, triangleGlb } from "./model-fixtures.test-helpers";
import { export3dModel, modelExportFileName, MODEL_FETCH_MESSAGE } from "./export-3d-model";

/**
 * Each entry is filled in two steps: createObjectURL pushes the blob with an empty name, then the
 * click on the link writes the name into the last entry.
 */
const saved: Array<{ name: string; type: string; blob: Blob }> = [];

beforeEach(() => {
  saved.length = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    saved.push({ name: "", type: (blob as Blob).type, blob: blob as Blob });
    return "blob:test/1";
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    saved[saved.length - 1]!.name = this.download;
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new Response for each call, because a body can be read only once and one test exports
 * three times from the same stub.
 */
const serve = (body: BodyInit, status = 200) =>
  vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(body, { status }));

describe("export3dModel", () => {
  it.each([
    ["robot.glb", "obj", "robot.obj"],
    ["scene.final.fbx", "stl", "scene.final.stl"],
    [".glb", "gltf", "model.gltf"],
    ["model", "glb", "model.glb"],
  ] as const)("names %s exported as %s", (fileName, format, expected) => {
    expect(modelExportFileName(fileName, format)).toBe(expected);
  });

  it("converts an FBX into each format under its name", async () => {
    const fbx = new TextEncoder().encode(FBX_TRIANGLE);
    serve(fbx);
    await export3dModel("https://m.test/tri.fbx", "tri.fbx", "obj");
    await export3dModel("https://m.test/tri.fbx", "tri.fbx", "stl");
    await export3dModel("https://m.test/tri.fbx", "tri.fbx", "gltf");
    expect(saved.map(({ name, type }) => [name, type])).toEqual([
      ["tri.obj", "text/plain"],
      ["tri.stl", "model/stl"],
      ["tri.gltf", "model/gltf+json"],
    ]);
    const obj = await saved[0]!.blob.text();
    // The space in the pattern keeps normal (vn) and texture (vt) lines out of the count, leaving
    // the triangle's three vertices.
    expect(obj.match(/^v /gm)).toHaveLength(3);
    expect(obj).toMatch(/^f /m);
    // Binary STL has an 80-byte header and a 4-byte count, then 50 bytes per triangle, so one
    // triangle makes 134 bytes.
    expect(saved[1]!.blob.size).toBe(84 + 50 * 1);
    expect(JSON.parse(await saved[2]!.blob.text()).asset.version).toBe("2.0");
  });

  it("writes a binary glTF for glb", async () => {
    serve(triangleGlb() as BodyInit);
    await export3dModel("https://m.test/a.glb", "a.glb", "glb");
    const bytes = new Uint8Array(await saved[0]!.blob.arrayBuffer());
    // A binary glTF opens with these four ASCII bytes, which JSON output would not.
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("glTF");
  });

  // The set-ups are functions so that their spies are installed inside the running test, after
  // beforeEach. The HTML page is served with status 200, so it passes the fetch checks and has to
  // be rejected by the model loader.
  it.each([
    ["a missing file", () => serve("", 404), MODEL_FETCH_MESSAGE],
    [
      "a network failure",
      () => vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("x")),
      MODEL_FETCH_MESSAGE,
    ],
    [
      "an HTML page",
      () => serve("<html>error</html>"),
      "Provider returned an unsupported or invalid 3D model.",
    ],
  ])("fails on %s and saves nothing", async (_, setUp, message) => {
    setUp();
    await expect(export3dModel("https://m.test/a.glb", "a.glb", "glb")).rejects.toThrow(message);
    expect(saved).toHaveLength(0);
  });

  it("releases the tree when encoding fails", async () => {
    serve(new TextEncoder().encode(FBX_TRIANGLE));
    const dispose = vi.spyOn(loader, "disposeModel");
    // The import yields the same module instance that the exporter code uses, so patching the
    // prototype also affects the STLExporter created there.
    const stl = await import("three/addons/exporters/STLExporter.js");
    vi.spyOn(stl.STLExporter.prototype, "parse").mockImplementation(() => {
      throw new Error("encoder broke");
    });
    await expect(export3dModel("https://m.test/a.fbx", "a.fbx", "stl")).rejects.toThrow("encoder broke");
    // The spy still calls through to the real function; one call shows that the failed export
    // released its tree, and released it once.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(saved).toHaveLength(0);
  });
});
