/*
 * Turns one loosely shaped gallery entry into the item the renderer works with. Small readers
 * check each value's type and give undefined, an empty list or not-a-number instead of throwing,
 * and the mapper then picks a default or leaves the key out. Fields shared by both entry types are
 * built first; a generation returns early with those alone, while other entries go on to gain
 * their media addresses and asset identity.
 */
import type { GalleryEntry, MediaTag, WorkspaceId } from "@shared/desktop-api";
import type { GallerySectionId } from "@renderer/entities/gallery/gallery-filters";
import {
  GENERATION_ITEM_PREFIX,
  type DesktopGalleryItem,
  type GalleryReferenceImage,
} from "@renderer/entities/gallery/gallery-types";
import { promptWithoutFooter } from "@renderer/lib/prompt-footer";

// The host passes the service's entries on unchecked, so every field is read defensively: one odd
// entry must never take the whole page down.

const CATEGORY_KINDS: Readonly<Record<string, GallerySectionId>> = {
  image: "image",
  video: "video",
  enhancement: "audio",
  svg: "svg",
  "3d": "3d",
};

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Milliseconds of an ISO time; digits below a millisecond are dropped. Not a number when unreadable. */
export function parseCreatedAt(value: unknown): number {
  if (typeof value !== "string") return Number.NaN;
  // Cuts a fraction to three digits, so "12:00:00.000001Z" is parsed as "12:00:00.000Z"; shorter
  // fractions don't match and pass unchanged.
  const trimmed = value.replace(/(\.\d{3})\d+/, "$1");
  return Date.parse(trimmed);
}

function readTags(value: unknown): MediaTag[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (tag): tag is MediaTag =>
      !!tag && typeof tag === "object" && typeof (tag as { id?: unknown }).id === "string",
  );
}

function readReferences(value: unknown): GalleryReferenceImage[] | undefined {
  // A value that is no array gives undefined, so the caller omits the key; an array whose members
  // all fail the check still gives an empty list.
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (reference): reference is GalleryReferenceImage =>
      !!reference && typeof reference === "object" && typeof reference.mediaUrl === "string",
  );
}

/** Maps one entry of a gallery page; `organizationId` is the workspace whose page carried it. */
export function apiGalleryItem(entry: GalleryEntry, organizationId?: WorkspaceId): DesktopGalleryItem {
  // The first test is needed because typeof null is "object"; null then becomes an empty record
  // and every field takes its fallback.
  const record = entry && typeof entry === "object" ? entry : {};
  const id = text(record.id) ?? "";
  const category = text(record.category) ?? "";
  const kind = CATEGORY_KINDS[category] ?? "image";
  // Filtered once and used for both tags and tagIds, so the two lists keep the same order and each
  // id is a string.
  const tags = readTags(record.tags);
  const width = positive(record.width);
  const height = positive(record.height);
  const modelName = text(record.modelName);
  const creditCost = text(record.creditCost) ?? null;
  const common: DesktopGalleryItem = {
    id,
    status: "success",
    kind,
    prompt: promptWithoutFooter(text(record.prompt) ?? ""),
    modelOfferId: text(record.modelId) ?? "",
    ...(modelName !== undefined ? { modelName } : {}),
    creditCost,
    aspectRatio: text(record.aspectRatio) ?? "",
    ...(width !== undefined && height !== undefined ? { width, height } : {}),
    tags,
    tagIds: tags.map((tag) => tag.id),
    createdAt: parseCreatedAt(record.createdAt),
  };
  if (record.type === "generation") {
    // The later keys override the spread ones, replacing "success" and the bare id. No asset id or
    // media address is set on this path.
    return { ...common, id: `${GENERATION_ITEM_PREFIX}${id}`, status: "generating" };
  }
  const thumbnailUrl = text(record.thumbnailUrl);
  const referenceImages = readReferences(record.referenceImages);
  return {
    ...common,
    apiAssetId: id,
    ...(organizationId !== undefined ? { apiAssetOrganizationId: organizationId } : {}),
    ...(referenceImages !== undefined ? { referenceImages } : {}),
    mediaType: text(record.mimeType),
    mediaUrl: text(record.previewUrl),
    ...(thumbnailUrl !== undefined ? { thumbnailUrl } : {}),
    downloadUrl: text(record.downloadUrl),
    fileName: text(record.name),
  };
}
