import { NodeIO, type Document } from "@gltf-transform/core";
import { ALL_EXTENSIONS } from "@gltf-transform/extensions";
import { dedup, draco, prune, weld } from "@gltf-transform/functions";
import draco3d from "draco3dgltf";
import { collectTriangles, renderCover } from "./cover";

/** A scene that does not read as glTF, or has nothing to show; the message says which, for its card. */
export class WorldContentError extends Error {}

export const UNREADABLE_SCENE = "This file could not be read as a 3D scene.";
export const NO_MESHES = "This file has no meshes to show.";

let io: Promise<NodeIO> | null = null;

/** One reader and writer with the Draco coder modules, made on first use. */
function sceneIo(): Promise<NodeIO> {
  io ??= (async () => {
    const [decoder, encoder] = await Promise.all([
      draco3d.createDecoderModule(),
      draco3d.createEncoderModule(),
    ]);
    return new NodeIO()
      .registerExtensions(ALL_EXTENSIONS)
      .registerDependencies({ "draco3d.decoder": decoder, "draco3d.encoder": encoder });
  })();
  return io;
}

export interface OptimisedWorld {
  /** The optimised scene, its meshes Draco-compressed. */
  model: Uint8Array;
  /** A WebP cover drawn from the scene's triangles. */
  cover: Buffer;
}

/** Whether a node of the scene draws a primitive with vertices; the viewer has nothing else to show. */
function hasGeometry(doc: Document): boolean {
  return doc
    .getRoot()
    .listNodes()
    .some((node) =>
      (node.getMesh()?.listPrimitives() ?? []).some(
        (primitive) => (primitive.getAttribute("POSITION")?.getCount() ?? 0) > 0,
      ),
    );
}

/** Removes duplicates and unused data, welds vertices, compresses meshes and draws a cover. */
export async function optimiseWorld(bytes: Uint8Array): Promise<OptimisedWorld> {
  const reader = await sceneIo();
  let doc;
  try {
    doc = await reader.readBinary(bytes);
  } catch {
    throw new WorldContentError(UNREADABLE_SCENE);
  }
  // Before the transforms, which expect primitives with vertices.
  if (!hasGeometry(doc)) throw new WorldContentError(NO_MESHES);
  await doc.transform(dedup(), prune(), weld());
  const triangles = collectTriangles(doc);
  if (doc.getRoot().listMeshes().length > 0) await doc.transform(draco());
  const model = await reader.writeBinary(doc);
  const cover = await renderCover(triangles);
  return { model, cover };
}
