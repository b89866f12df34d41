// @vitest-environment happy-dom
import { BufferGeometry, Group, Mesh, MeshStandardMaterial, Texture, type Object3D } from "three";
import { describe, expect, it, vi } from "vitest";
import { disposeModel, load3dModel, resourceName } from "./load-3d-model";
import {
  FBX_TRIANGLE,
  FBX_TRIANGLE_OUTSIDE_TEXTURE,
  OBJ_WITH_MATERIALS,
  TEXTURED_MATERIAL,
  triangleGlb,
} from "./model-fixtures.test-helpers";

const text = (value: string) => new TextEncoder().encode(value);

/**
 * Gathers the meshes at any depth, so the tests do not depend on how a loader nests them.
 */
function meshes(root: Object3D): Mesh[] {
  const found: Mesh[] = [];
  root.traverse((object) => {
    if ((object as Mesh).isMesh) found.push(object as Mesh);
  });
  return found;
}

describe("load3dModel", () => {
  it("loads an ASCII FBX triangle as one mesh of three vertices", async () => {
    const root = await load3dModel(text(FBX_TRIANGLE));
    expect(root.children).toHaveLength(1);
    const [mesh] = meshes(root);
    expect(mesh!.geometry.getAttribute("position").count).toBe(3);
  });

  // Parsing only records the library's name and requests no file, so the absent material.mtl is
  // not a refused resource.
  it("loads OBJ text with a material library using the default material", async () => {
    const root = await load3dModel(text(OBJ_WITH_MATERIALS));
    const [mesh] = meshes(root);
    expect(mesh!.geometry.getAttribute("position").count).toBe(3);
  });

  it("loads a GLB's default scene", async () => {
    const root = await load3dModel(triangleGlb());
    expect(meshes(root)).toHaveLength(1);
  });

  it.each([
    ["a relative name", "texture.png", "texture.png"],
    ["a full address with a query", "https://files.example.test/a/b/my%20skin.png?sig=1", "my skin.png"],
    ["an invalid escape", "bad%E0name.png", "bad%E0name.png"],
  ])("refuses a GLB image outside the file by %s", async (_, uri, name) => {
    // The glTF loader reports a failed image on the console; the mock keeps that out of the test
    // output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The material must point at the texture, because the loader requests only images that the
    // scene uses.
    const bytes = triangleGlb({ material: TEXTURED_MATERIAL, images: [{ uri }] });
    // The name is the decoded last path segment: the full address loses its folders and query,
    // while the broken escape stays as written.
    await expect(load3dModel(bytes)).rejects.toThrow(`Model resource is missing: ${name}`);
    errors.mockRestore();
  });

  // A refused buffer makes the parse itself reject, whereas a refused image lets it succeed, so
  // this covers the other error path.
  it("refuses a GLB whose buffer lives beside it", async () => {
    await expect(load3dModel(triangleGlb({ bufferUri: "geometry.bin" }))).rejects.toThrow(
      "Model resource is missing: geometry.bin",
    );
  });

  // The fixture gives a folder and an escaped space; the message keeps only the decoded file name.
  it("refuses an FBX texture file beside the model", async () => {
    await expect(load3dModel(text(FBX_TRIANGLE_OUTSIDE_TEXTURE))).rejects.toThrow(
      "Model resource is missing: skin map.png",
    );
  });

  // Stands for an error page delivered in place of a model.
  it("fails for bytes of no known format", async () => {
    await expect(load3dModel(text("<html>error</html>"))).rejects.toThrow(
      "Provider returned an unsupported or invalid 3D model.",
    );
  });

  // The fragment is cut off before decoding, and %2B then becomes a plus sign.
  it("names resources by their last path segment", () => {
    expect(resourceName("blob:x/y/z")).toBe("z");
    expect(resourceName("a/b/c%2Bd.png#frag")).toBe("c+d.png");
  });
});

describe("disposeModel", () => {
  // The texture fills two slots of one material, the material is used both alone and in an array,
  // and one geometry serves two meshes. One dispose call for each of the four shows that sharing
  // is recognised.
  it("releases shared materials, textures and geometries once", () => {
    const texture = new Texture();
    const material = new MeshStandardMaterial({ map: texture, normalMap: texture });
    const geometry = new BufferGeometry();
    const other = new BufferGeometry();
    const root = new Group();
    root.add(new Mesh(geometry, material), new Mesh(geometry, [material]), new Mesh(other, material));
    const spies = [texture, material, geometry, other].map((resource) => vi.spyOn(resource, "dispose"));
    disposeModel(root);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});
