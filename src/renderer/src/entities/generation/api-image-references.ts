// Turns reference images into assets of the submitting workspace, uploading only what that workspace
// does not hold yet. The asset ids are written back into the references, so a retry uploads nothing twice.

import type {
  ImageUploadFile,
  ImageUploadMimeType,
  ImageUploadResult,
  PublicId,
  WorkspaceId,
} from "@shared/desktop-api";

export interface ApiImageReference {
  file?: File;
  assetId?: PublicId;
  assetOrganizationId?: WorkspaceId;
}

export type ImageUpload = (file: ImageUploadFile, organizationId: WorkspaceId) => Promise<ImageUploadResult>;

export const REFERENCE_MAX_BYTES = 104_857_600;
export const OTHER_WORKSPACE_MESSAGE = "This reference belongs to another workspace. Attach it again.";
export const REFERENCE_SIZE_MESSAGE = "Reference images must be between 1 byte and 100 MiB.";

export const imageMimeTypes: Readonly<Record<string, ImageUploadMimeType>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  avif: "image/avif",
};

/** The type a file goes up as: its own (with "image/jpg" made "image/jpeg"), else its extension's. */
export function referenceMimeType(file: Pick<File, "name" | "type">): string {
  const own = file.type.toLowerCase();
  if (own) return own === "image/jpg" ? "image/jpeg" : own;
  const extension = file.name.slice(file.name.lastIndexOf(".") + 1).toLowerCase();
  return Object.hasOwn(imageMimeTypes, extension) ? imageMimeTypes[extension]! : "image/png";
}

/** One upload at a time, in the references' order; the first failure ends the call. */
export async function uploadImageReferences(
  references: ApiImageReference[],
  organizationId: WorkspaceId,
  upload: ImageUpload,
  onProgress?: (done: number, total: number) => void,
): Promise<PublicId[]> {
  const ids: PublicId[] = [];
  onProgress?.(0, references.length);
  for (const reference of references) {
    if (reference.assetId && reference.assetOrganizationId === organizationId) {
      ids.push(reference.assetId);
    } else {
      const file = reference.file;
      if (!file) throw new Error(OTHER_WORKSPACE_MESSAGE);
      if (file.size < 1 || file.size > REFERENCE_MAX_BYTES) throw new Error(REFERENCE_SIZE_MESSAGE);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const mimeType = referenceMimeType(file) as ImageUploadMimeType;
      const { assetId } = await upload({ name: file.name, mimeType, bytes }, organizationId);
      reference.assetId = assetId;
      reference.assetOrganizationId = organizationId;
      ids.push(assetId);
    }
    onProgress?.(ids.length, references.length);
  }
  return ids;
}
