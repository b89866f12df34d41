import type { Material, Mesh, Object3D, Texture } from "three";

/** Frees every geometry and material of a tree and each texture a material refers to, once each. */
export function disposeObject(root: Object3D): void {
  const materials = new Set<Material>();
  const textures = new Set<Texture>();
  root.traverse((object) => {
    const mesh = object as Mesh;
    mesh.geometry?.dispose();
    const own = mesh.material;
    if (!own) return;
    for (const material of Array.isArray(own) ? own : [own]) materials.add(material);
  });
  for (const material of materials) {
    for (const value of Object.values(material)) {
      if ((value as Texture)?.isTexture) textures.add(value as Texture);
    }
    material.dispose();
  }
  for (const texture of textures) texture.dispose();
}
