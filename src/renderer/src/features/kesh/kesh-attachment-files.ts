import type { PublicId, WorkspaceId } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

/** The most reference images one message carries. */
export const MAX_KESH_ATTACHMENTS = 4;
export const ATTACH_ACCEPT = "image/*,.heic,.heif";
export const GALLERY_LOAD_FAILED = "Could not load that gallery image.";
export const UPLOAD_FAILED = "Upload failed.";
export const GALLERY_SHEET_DESCRIPTION =
  "Choose images to reference with Kesh. Type @ in the composer to mention them.";

/** One reference image in the composer; position n (from 1) is "@image<n>". */
export interface KeshAttachment {
  id: string;
  name: string;
  previewUrl: string;
  /** The object URL the composer made for it; revoked whenever the attachment leaves. */
  objectUrl?: string;
  /** The image to upload on send. */
  file?: File;
  /** The workspace asset it already is, or became on upload; never uploaded again. */
  assetId?: PublicId;
  /** The gallery item, or the media result's asset, it came from. */
  galleryId?: string;
  /** The message of its last failed upload. */
  error?: string;
}

const IMAGE_NAME = /\.(png|jpe?g|webp|gif|avif|svg|bmp|hei[cf])$/i;

/** Image files, and files without a type whose name ends in an image extension. */
export function isAttachableFile(file: File): boolean {
  if (file.type) return file.type.toLowerCase().startsWith("image/");
  return IMAGE_NAME.test(file.name);
}

/** The items that fit and are not attached yet, in order, and those that are refused. */
export function admitAttachments(
  current: readonly KeshAttachment[],
  items: readonly KeshAttachment[],
): { kept: KeshAttachment[]; refused: KeshAttachment[] } {
  const room = Math.max(0, MAX_KESH_ATTACHMENTS - current.length);
  const attached = new Set(current.flatMap((item) => (item.galleryId ? [item.galleryId] : [])));
  const kept: KeshAttachment[] = [];
  const refused: KeshAttachment[] = [];
  for (const item of items) {
    const duplicate = item.galleryId !== undefined && attached.has(item.galleryId);
    if (duplicate || kept.length >= room) {
      refused.push(item);
      continue;
    }
    if (item.galleryId !== undefined) attached.add(item.galleryId);
    kept.push(item);
  }
  return { kept, refused };
}

export function attachedImagesNote(assetIds: readonly string[]): string {
  return `[attached-images: ${assetIds.join(", ")}]`;
}

/** The message text: the draft (or the request to edit the images), then the note naming the assets. */
export function composeKeshMessage(draft: string, assetIds: readonly string[]): string {
  const text = draft.trim();
  if (assetIds.length === 0) return text;
  const body = text || (assetIds.length === 1 ? "Edit the attached image." : "Edit the attached images.");
  return `${body}\n\n${attachedImagesNote(assetIds)}`;
}

const ASSET_STILLS = new Set(["image/png", "image/jpeg", "image/jpg", "image/webp", "image/avif"]);

function bareType(mimeType: string | undefined): string {
  return (mimeType ?? "").split(";")[0]!.trim().toLowerCase();
}

/**
 * How a gallery item is attached: by its asset id (a still of this workspace the assistant can use as it
 * is), as a file loaded from its media (converted on send, such as an SVG), or not at all (a video or 3D).
 */
export function galleryAttachMode(
  item: DesktopGalleryItem,
  organizationId: WorkspaceId,
): "asset" | "file" | "refused" {
  const type = bareType(item.mediaType);
  const kind = String(item.kind ?? "").toLowerCase();
  if (type.startsWith("video/") || type.startsWith("model/") || /gltf|glb/.test(type)) return "refused";
  if (!type && (kind === "video" || kind === "3d")) return "refused";
  if (item.apiAssetId && item.apiAssetOrganizationId === organizationId && ASSET_STILLS.has(type)) {
    return "asset";
  }
  return "file";
}
