import { open } from "node:fs/promises";
import { z } from "zod";
import { badRequest } from "../http/errors";

// The one 3D upload kind the service takes: a binary glTF scene that becomes a world.

export const GLB_MIME_TYPE = "model/gltf-binary";
export const GLB_MIN_BYTES = 12;
export const GLB_MAX_BYTES = 104_857_600;
export const GLB_TOO_LARGE = "GLB files can be at most 100 MB.";
export const NOT_A_GLB = "This file is not a valid GLB model.";

const GLB_MAGIC = 0x46546c67;

/** Checks the 12-byte header: the magic, container version 2 and a length equal to the file's size. */
export function checkGlbHeader(header: Uint8Array, size: number): void {
  if (header.byteLength < GLB_MIN_BYTES) throw badRequest(NOT_A_GLB);
  const view = new DataView(header.buffer, header.byteOffset, GLB_MIN_BYTES);
  const magic = view.getUint32(0, true);
  const version = view.getUint32(4, true);
  const length = view.getUint32(8, true);
  if (magic !== GLB_MAGIC || version !== 2 || length !== size) throw badRequest(NOT_A_GLB);
}

/** The content check of a GLB upload: the header of the received file. A scene has no still. */
export async function checkGlbContent(path: string): Promise<{ width: null; height: null; thumbnail: null }> {
  const file = await open(path, "r");
  try {
    const header = new Uint8Array(GLB_MIN_BYTES);
    const { bytesRead } = await file.read(header, 0, GLB_MIN_BYTES, 0);
    checkGlbHeader(header.subarray(0, bytesRead), (await file.stat()).size);
  } finally {
    await file.close();
  }
  return { width: null, height: null, thumbnail: null };
}

/** `POST /v1/uploads` for a scene: a named GLB of 12 bytes to 100 MiB. */
export const glbUploadSchema = z.object({
  name: z
    .string()
    .min(1)
    .max(255)
    .refine((name) => name.trim() !== ""),
  mediaType: z.literal("3d"),
  mimeType: z.literal(GLB_MIME_TYPE),
  sizeBytes: z.number().int().min(GLB_MIN_BYTES),
});
