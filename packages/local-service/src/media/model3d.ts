import { Document, NodeIO } from "@gltf-transform/core";
import { palette } from "./palette";

function hexToLinear(hex: string): [number, number, number, number] {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return [channel(0), channel(1), channel(2), 1];
}

/** A lumpy sphere whose shape and colour follow the prompt, as a binary glTF (GLB). */
export async function buildModelGlb(
  prompt: string,
  options: { segments?: number } = {},
): Promise<Uint8Array> {
  const { colors, numbers } = palette(prompt);
  const lon = options.segments ?? 32;
  const lat = Math.round(lon / 2);
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  for (let y = 0; y <= lat; y++) {
    const v = y / lat;
    const theta = v * Math.PI;
    for (let x = 0; x <= lon; x++) {
      const u = x / lon;
      const phi = u * Math.PI * 2;
      const bump =
        1 +
        0.12 *
          Math.sin(phi * (2 + Math.round(numbers[0]! * 4))) *
          Math.sin(theta * (2 + Math.round(numbers[1]! * 3)));
      const nx = Math.sin(theta) * Math.cos(phi);
      const ny = Math.cos(theta);
      const nz = Math.sin(theta) * Math.sin(phi);
      positions.push(nx * bump, ny * bump, nz * bump);
      normals.push(nx, ny, nz);
      uvs.push(u, v);
    }
  }
  const indices: number[] = [];
  for (let y = 0; y < lat; y++) {
    for (let x = 0; x < lon; x++) {
      const a = y * (lon + 1) + x;
      const b = a + lon + 1;
      indices.push(a, b, a + 1, b, b + 1, a + 1);
    }
  }
  const doc = new Document();
  const buffer = doc.createBuffer();
  const accessor = (type: "VEC3" | "VEC2" | "SCALAR", array: Float32Array | Uint16Array | Uint32Array) =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const material = doc
    .createMaterial("surface")
    .setBaseColorFactor(hexToLinear(colors[1]!))
    .setRoughnessFactor(0.55)
    .setMetallicFactor(0.1);
  const primitive = doc
    .createPrimitive()
    .setAttribute("POSITION", accessor("VEC3", new Float32Array(positions)))
    .setAttribute("NORMAL", accessor("VEC3", new Float32Array(normals)))
    .setAttribute("TEXCOORD_0", accessor("VEC2", new Float32Array(uvs)))
    .setIndices(
      accessor("SCALAR", positions.length / 3 > 65535 ? new Uint32Array(indices) : new Uint16Array(indices)),
    )
    .setMaterial(material);
  const mesh = doc.createMesh("model").addPrimitive(primitive);
  const node = doc.createNode("model").setMesh(mesh);
  doc.createScene("scene").addChild(node);
  return new NodeIO().writeBinary(doc);
}
