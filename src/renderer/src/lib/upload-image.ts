import type { ImageUploadMimeType, PublicId, WorkspaceId } from "@shared/desktop-api";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { toUploadableImage, uploadMimeType } from "@renderer/lib/reference-image";

/** Converts the image as needed and uploads it into the workspace; resolves to the new asset's id. */
export async function uploadImage(file: File, organizationId: WorkspaceId): Promise<PublicId> {
  const uploadable = await toUploadableImage(file);
  const bytes = new Uint8Array(await uploadable.arrayBuffer());
  const { assetId } = await getDesktopApi().imageApi.upload(
    {
      name: uploadable.name || "image",
      mimeType: uploadMimeType(uploadable.type) as ImageUploadMimeType,
      bytes,
    },
    organizationId,
  );
  return assetId;
}
