// The real format of a 3D result, decided from its bytes: providers do not always send what the name says.

export type ModelFormat = "glb" | "fbx" | "obj";

export const INVALID_MODEL_MESSAGE = "Provider returned an unsupported or invalid 3D model.";

const GLB_MAGIC = 0x46546c67;
const GLB_MIN_BYTES = 20;
const FBX_BINARY_SIGNATURE = "Kaydara FBX Binary  \u0000";
const FBX_ASCII_HEADER = /^\s*;\s*FBX\s+7\.\d/m;
const OBJ_VERTEX = /^v\s+[-+.\d]/m;
const OBJ_FACE = /^f\s+\d/m;

export function detectModelFormat(bytes: Uint8Array): ModelFormat {
  if (bytes.byteLength >= GLB_MIN_BYTES) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(0, true) === GLB_MAGIC) return "glb";
  }
  const text = new TextDecoder("utf-8").decode(bytes);
  if (text.startsWith(FBX_BINARY_SIGNATURE) || FBX_ASCII_HEADER.test(text)) return "fbx";
  if (OBJ_VERTEX.test(text) && OBJ_FACE.test(text)) return "obj";
  throw new Error(INVALID_MODEL_MESSAGE);
}
