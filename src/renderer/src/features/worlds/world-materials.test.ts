/*
 * Checks which material names count as PVC, then runs the whole preparation on three meshes with
 * shared materials. Comparing materials by identity shows both that the swap happened and that it
 * happened once per material.
 */
import { BoxGeometry, Mesh, MeshStandardMaterial, Group, FrontSide, DoubleSide } from "three";
import { describe, expect, it } from "vitest";
import { isPvcMaterialName, prepareWorldMaterials } from "./world-materials";

describe("the PVC rule", () => {
  // Spaces, dots and hyphens separate words, but an underscore counts as part of one, which is why
  // "PVC_01" does not match.
  it.each<[string, boolean]>([
    ["Wall PVC", true],
    ["pvc-white", true],
    ["PVC", true],
    ["floor.pvc", true],
    ["PVC_01", false],
    ["PVCX", false],
    ["xpvc", false],
    ["Wall", false],
  ])("%s is PVC: %s", (name, expected) => {
    expect(isPvcMaterialName(name)).toBe(expected);
  });

  it("replaces a PVC material once for every mesh that shares it and leaves others alone", () => {
    // Starts out metallic and see-through, so the expected values below can only come from the
    // replacement.
    const pvc = new MeshStandardMaterial({
      name: "Wall PVC",
      color: 0x112233,
      metalness: 1,
      transparent: true,
    });
    pvc.opacity = 0.3;
    const wood = new MeshStandardMaterial({ name: "Wood", side: FrontSide });
    const geometry = new BoxGeometry();
    const root = new Group();
    const a = new Mesh(geometry, pvc);
    const b = new Mesh(geometry, pvc);
    // A material array must keep its order, because geometry groups refer to materials by index.
    const c = new Mesh(geometry, [wood, pvc]);
    root.add(a, b, c);
    prepareWorldMaterials(root, 16);

    const replaced = a.material as MeshStandardMaterial;
    expect(replaced).not.toBe(pvc);
    expect(b.material).toBe(replaced);
    expect((c.material as MeshStandardMaterial[])[1]).toBe(replaced);
    expect((c.material as MeshStandardMaterial[])[0]).toBe(wood);
    expect({
      name: replaced.name,
      color: replaced.color.getHex(),
      metalness: replaced.metalness,
      roughness: replaced.roughness,
      opacity: replaced.opacity,
      transparent: replaced.transparent,
      depthWrite: replaced.depthWrite,
      side: replaced.side,
    }).toEqual({
      name: "Wall PVC",
      color: 0xf5f5f2,
      metalness: 0,
      roughness: 0.65,
      opacity: 1,
      transparent: false,
      depthWrite: true,
      side: DoubleSide,
    });
    // Left alone means not replaced: the wood material is the same object, yet it is still made
    // double-sided.
    expect(wood.side).toBe(DoubleSide);
    expect([a.castShadow, a.receiveShadow, c.castShadow]).toEqual([true, true, true]);
  });
});
