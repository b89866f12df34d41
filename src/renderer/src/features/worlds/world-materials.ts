/*
 * Prepares the materials of a loaded world in a single walk over its meshes. Each mesh first has
 * its PVC materials swapped for matte copies, and the materials it then carries get their side,
 * shadow and texture settings. Two collections span the walk, one mapping originals to
 * replacements and one marking finished materials, so meshes that shared a material still share
 * one afterwards.
 */
import {
  DoubleSide,
  MeshStandardMaterial,
  type Material,
  type Mesh,
  type Object3D,
  type Texture,
} from "three";

// Materials of a shown world. PVC surfaces come out of many exporters glossy or see-through; they
// are drawn as a matte off-white instead.

const PVC_WORD = /(^|[^A-Za-z0-9_])pvc($|[^A-Za-z0-9_])/i;

export function isPvcMaterialName(name: string): boolean {
  return PVC_WORD.test(name);
}

function pvcReplacement(material: Material): MeshStandardMaterial {
  const replacement = new MeshStandardMaterial();
  // Has to come first, since the copy would overwrite the values set below. Other material types
  // start from the defaults and keep only their name.
  if (material instanceof MeshStandardMaterial) replacement.copy(material);
  replacement.name = material.name;
  replacement.metalness = 0;
  replacement.roughness = 0.65;
  replacement.color.setHex(0xf5f5f2);
  replacement.opacity = 1;
  replacement.transparent = false;
  replacement.alphaTest = 0;
  replacement.depthWrite = true;
  replacement.side = DoubleSide;
  return replacement;
}

function texturesOf(material: Material): Texture[] {
  return Object.values(material).filter((value): value is Texture => (value as Texture)?.isTexture === true);
}

/** One pass over the meshes: the PVC rule, shadows, both sides and the GPU's best anisotropy. */
export function prepareWorldMaterials(root: Object3D, maxAnisotropy: number): void {
  const replaced = new Map<Material, MeshStandardMaterial>();
  const touched = new Set<Material>();
  const adopt = (material: Material): Material => {
    if (!isPvcMaterialName(material.name)) return material;
    // Reusing the earlier replacement keeps shared materials shared.
    let replacement = replaced.get(material);
    if (!replacement) {
      replacement = pvcReplacement(material);
      replaced.set(material, replacement);
    }
    return replacement;
  };
  root.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh) return;
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    // Swapped before the loop below, so that replacements get the same settings as other
    // materials.
    mesh.material = Array.isArray(mesh.material) ? mesh.material.map(adopt) : adopt(mesh.material);
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      if (touched.has(material)) continue;
      touched.add(material);
      material.side = DoubleSide;
      material.shadowSide = DoubleSide;
      for (const texture of texturesOf(material)) texture.anisotropy = maxAnisotropy;
      // Makes three.js rebuild a material that was already drawn with its old sides.
      material.needsUpdate = true;
    }
  });
  // Disposed after the walk, when the meshes under `root` no longer use the originals. This does
  // not free their textures, which the copies still refer to.
  for (const material of replaced.keys()) material.dispose();
}
