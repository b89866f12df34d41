/*
 * Fetches a model, parses it into a three.js tree, encodes that tree in the chosen format and
 * saves the result through a download link. export3dModel runs these steps in order and owns the
 * tree it loads, so it disposes of it whether or not encoding succeeds.
 */
import type { Object3D } from "three";
import { GLTFExporter } from "three/addons/exporters/GLTFExporter.js";
import { OBJExporter } from "three/addons/exporters/OBJExporter.js";
import { STLExporter } from "three/addons/exporters/STLExporter.js";
import { disposeModel, load3dModel } from "./load-3d-model";
import { exportFileName, saveBlobByLink } from "./download-media-files";

export type ModelExportFormat = "glb" | "gltf" | "obj" | "stl";

export const MODEL_FETCH_MESSAGE = "Could not load the model for export.";

export const MODEL_MEDIA_TYPES: Record<ModelExportFormat, string> = {
  glb: "model/gltf-binary",
  gltf: "model/gltf+json",
  obj: "text/plain",
  stl: "model/stl",
};

/** Saves bytes that the page made under a file name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  saveBlobByLink(blob, fileName);
}

export function modelExportFileName(fileName: string, format: ModelExportFormat): string {
  return exportFileName(fileName, format, "model");
}

async function encode(root: Object3D, format: ModelExportFormat): Promise<BlobPart> {
  if (format === "obj") return new OBJExporter().parse(root);
  if (format === "stl") return new STLExporter().parse(root, { binary: true }) as DataView<ArrayBuffer>;
  const result = await new GLTFExporter().parseAsync(root, { binary: format === "glb" });
  // The binary export yields an ArrayBuffer, the other a plain object that must be serialised
  // before it can go into a Blob.
  return result instanceof ArrayBuffer ? result : JSON.stringify(result);
}

export async function export3dModel(url: string, fileName: string, format: ModelExportFormat): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    // Network failures and bad statuses share one message; errors from parsing or encoding reach
    // the caller unchanged.
    throw new Error(MODEL_FETCH_MESSAGE);
  }
  if (!response.ok) throw new Error(MODEL_FETCH_MESSAGE);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // Stays outside the try, since a failed load returns no tree to dispose of.
  const root = await load3dModel(bytes);
  try {
    // The OBJ and STL exporters write vertices through each mesh's world matrix, and no render has
    // updated those for this tree.
    root.updateMatrixWorld(true);
    const part = await encode(root, format);
    downloadBlob(
      new Blob([part], { type: MODEL_MEDIA_TYPES[format] }),
      modelExportFileName(fileName, format),
    );
  } finally {
    disposeModel(root);
  }
}
