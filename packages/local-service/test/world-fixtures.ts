// Small GLB scenes for the world tests, built with the glTF library rather than stored as files.

import { Document, NodeIO } from "@gltf-transform/core";

export interface BoxSceneOptions {
  /** The material's name, e.g. "Wall PVC". */
  materialName?: string;
  /** Edge length of the box, in metres. */
  size?: number;
  /** Boxes along X: more triangles for a bigger scene. */
  boxes?: number;
}

/** Boxes of `size` metres, each face two triangles, with one named material. */
export async function boxSceneGlb(options: BoxSceneOptions = {}): Promise<Uint8Array> {
  const size = options.size ?? 1;
  const boxes = options.boxes ?? 1;
  const h = size / 2;
  const corners = [
    [-h, -h, -h],
    [h, -h, -h],
    [h, h, -h],
    [-h, h, -h],
    [-h, -h, h],
    [h, -h, h],
    [h, h, h],
    [-h, h, h],
  ];
  const faces = [
    [0, 3, 2, 1],
    [4, 5, 6, 7],
    [0, 1, 5, 4],
    [3, 7, 6, 2],
    [0, 4, 7, 3],
    [1, 2, 6, 5],
  ];
  const positions: number[] = [];
  const indices: number[] = [];
  for (let b = 0; b < boxes; b++) {
    const offset = b * size * 1.5;
    for (const face of faces) {
      const base = positions.length / 3;
      for (const corner of face) {
        const [x, y, z] = corners[corner]!;
        positions.push(x! + offset, y!, z!);
      }
      indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
    }
  }
  const doc = new Document();
  const buffer = doc.createBuffer();
  const material = doc
    .createMaterial(options.materialName ?? "Box")
    .setBaseColorFactor([0.6, 0.3, 0.2, 1])
    .setRoughnessFactor(0.5);
  const primitive = doc
    .createPrimitive()
    .setAttribute(
      "POSITION",
      doc.createAccessor().setType("VEC3").setArray(new Float32Array(positions)).setBuffer(buffer),
    )
    .setIndices(doc.createAccessor().setType("SCALAR").setArray(new Uint32Array(indices)).setBuffer(buffer))
    .setMaterial(material);
  const mesh = doc.createMesh("box").addPrimitive(primitive);
  doc.createScene("scene").addChild(doc.createNode("box").setMesh(mesh));
  return new NodeIO().writeBinary(doc);
}

/** The GLB with its binary chunk padded by unused bytes to exactly `total` bytes (a multiple of 4). */
export function padGlb(glb: Uint8Array, total: number): Uint8Array {
  if (total % 4 !== 0 || total < glb.byteLength) throw new Error("Pad to a larger multiple of 4.");
  const out = new Uint8Array(total);
  out.set(glb);
  const view = new DataView(out.buffer);
  const jsonLength = view.getUint32(12, true);
  const binAt = 20 + jsonLength;
  view.setUint32(8, total, true);
  view.setUint32(binAt, total - binAt - 8, true);
  return out;
}

/** A GLB header of the right magic, version and length whose content is not glTF. */
export function brokenGlb(size = 64): Uint8Array {
  const out = new Uint8Array(size).fill(0x7b);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, size, true);
  return out;
}

/** The same header with one field changed. */
export function withHeader(
  glb: Uint8Array,
  field: "magic" | "version" | "length",
  value: number,
): Uint8Array {
  const out = glb.slice();
  new DataView(out.buffer).setUint32({ magic: 0, version: 4, length: 8 }[field], value, true);
  return out;
}

/** A scene that reads as glTF but draws nothing: an empty node, and with `hollow` a mesh without vertices. */
export async function meshlessSceneGlb(options: { hollow?: boolean } = {}): Promise<Uint8Array> {
  const doc = new Document();
  doc.createBuffer();
  const scene = doc.createScene("scene").addChild(doc.createNode("marker").setTranslation([0, 1, 0]));
  if (options.hollow) {
    const mesh = doc.createMesh("hollow").addPrimitive(doc.createPrimitive());
    scene.addChild(doc.createNode("hollow").setMesh(mesh));
  }
  return new NodeIO().writeBinary(doc);
}
