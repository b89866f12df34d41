import { downloadMediaFiles } from "@renderer/components/model-viewer/download-media-files";
import { galleryItemSrc, type DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

const EXTENSIONS: Record<string, string> = {
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/svg+xml": "svg",
  "model/obj": "obj",
  "model/gltf-binary": "glb",
  "model/gltf+json": "gltf",
};

/** The bare MIME type: up to the first ";", trimmed and lowercased. */
export function bareMimeType(mimeType: string | undefined): string {
  return (mimeType ?? "").split(";", 1)[0]!.trim().toLowerCase();
}

export function galleryItemExtension(mimeType: string | undefined): string {
  return EXTENSIONS[bareMimeType(mimeType)] ?? "png";
}

/** The name a gallery item is saved under: its stored name, else its id with the type's extension. */
export function galleryItemFileName(item: DesktopGalleryItem): string {
  return item.fileName || `${item.id}.${galleryItemExtension(item.mediaType)}`;
}

/** Saves the original file, else the media address; does nothing for an item without either. */
export async function downloadGalleryItem(item: DesktopGalleryItem): Promise<void> {
  const address = item.downloadUrl || galleryItemSrc(item);
  if (!address) return;
  await downloadMediaFiles(address, galleryItemFileName(item));
}
