/*
 * Turns the bytes of an FBX, OBJ or glTF model into a three.js tree, and frees such a tree again.
 * Each load gets its own manager, which refuses addresses outside the file and remembers the first
 * refusal. The FBX and OBJ parsers return before their textures have loaded, so their promise
 * settles on the manager's load event; the glTF loader is awaited and the recorded errors are
 * checked afterwards. The caller owns the returned tree and has to pass it to disposeModel.
 */
import { detectModelFormat } from "@shared/model-format";
import { LoadingManager, type Material, type Mesh, type Object3D, type Texture } from "three";
import { FBXLoader } from "three/addons/loaders/FBXLoader.js";
import { GLTFLoader } from "three/addons/loaders/GLTFLoader.js";
import { OBJLoader } from "three/addons/loaders/OBJLoader.js";

const MODEL_ITEM = "model";

/** The last path segment of an address, percent-decoded when that is valid. */
export function resourceName(address: string): string {
  // The query goes first, so that a slash inside it is not taken for a path separator.
  const withoutQuery = address.split(/[?#]/, 1)[0] ?? "";
  // Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole name remains.
  const last = withoutQuery.slice(withoutQuery.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const missingResource = (address: string) => new Error(`Model resource is missing: ${resourceName(address)}`);
const textureFailure = (address: string) => new Error(`Could not load model texture: ${address}`);

/** A manager that admits only what the model file itself holds (blob: and data: addresses). */
function createManager() {
  const manager = new LoadingManager();
  let refused: Error | undefined;
  manager.setURLModifier((address) => {
    if (address.startsWith("blob:") || address.startsWith("data:")) return address;
    // The glTF loader drops a refused image and reports success, so every refusal is kept for later.
    refused ??= missingResource(address);
    throw refused;
  });
  return { manager, refused: () => refused };
}

/**
 * A byte array can be a window onto a larger buffer, say bytes 100 to 300, and passing that buffer
 * on would include its neighbours. Only a view of the entire buffer is handed over uncopied.
 */
function asArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

/** Runs a synchronous parse bracketed by one manager item, and resolves once every texture it asked for has loaded. */
function bracketedParse(
  manager: LoadingManager,
  refused: () => Error | undefined,
  parse: () => Object3D,
): Promise<Object3D> {
  return new Promise((resolve, reject) => {
    let root: Object3D | undefined;
    let failure: Error | undefined;
    manager.onError = (address) => {
      failure ??= textureFailure(address);
    };
    // Runs when every started item has ended, failed ones included. A refusal outranks a texture
    // failure, since it names the resource that is missing.
    manager.onLoad = () => {
      const error = refused() ?? failure;
      if (error || !root) reject(error ?? new Error("The model could not be parsed."));
      else resolve(root);
    };
    // This item holds the load event back until the root is assigned. Without it a model with no
    // textures would never fire the event, and the promise would stay pending.
    manager.itemStart(MODEL_ITEM);
    try {
      root = parse();
    } catch (error) {
      // The item stays open, so the load event cannot follow and the promise has to be rejected
      // here.
      reject(refused() ?? error);
      return;
    }
    manager.itemEnd(MODEL_ITEM);
  });
}

export async function load3dModel(bytes: Uint8Array): Promise<Object3D> {
  const { manager, refused } = createManager();
  const format = detectModelFormat(bytes);
  if (format === "fbx") {
    return bracketedParse(manager, refused, () => new FBXLoader(manager).parse(asArrayBuffer(bytes), ""));
  }
  if (format === "obj") {
    const text = new TextDecoder("utf-8").decode(bytes);
    return bracketedParse(manager, refused, () => new OBJLoader(manager).parse(text));
  }
  let textureError: Error | undefined;
  manager.onError = (address) => {
    textureError = textureFailure(address);
  };
  const gltf = await new GLTFLoader(manager).parseAsync(asArrayBuffer(bytes), "").catch((error: unknown) => {
    throw refused() ?? error;
  });
  const error = refused() ?? textureError;
  if (error) {
    // The parse succeeded but no caller will receive this tree, so its resources are freed before
    // the error is thrown.
    disposeModel(gltf.scene);
    throw error;
  }
  return gltf.scene;
}

const isTexture = (value: unknown): value is Texture =>
  typeof value === "object" && value !== null && (value as Texture).isTexture === true;

/** Releases every geometry, material and texture of a tree once, however many meshes share them. */
export function disposeModel(root: Object3D): void {
  const resources = new Set<{ dispose(): void }>();
  root.traverse((object) => {
    const mesh = object as Mesh;
    // Lines and points are not meshes but own geometry and materials too, so they are let through.
    if (!mesh.isMesh && !(object as { geometry?: unknown }).geometry) return;
    if (mesh.geometry) resources.add(mesh.geometry);
    const materials: Material[] = Array.isArray(mesh.material)
      ? mesh.material
      : mesh.material
        ? [mesh.material]
        : [];
    for (const material of materials) {
      resources.add(material);
      // Textures sit in ordinary material properties such as map or normalMap. Disposing a
      // material does not free them, so its values are searched.
      for (const value of Object.values(material)) if (isTexture(value)) resources.add(value);
    }
  });
  for (const resource of resources) resource.dispose();
}
