import type { MediaTag, PublicId, WorkspaceId } from "@shared/desktop-api";
import type { GallerySectionId } from "@renderer/entities/gallery/gallery-filters";

export interface GalleryReferenceImage {
  mediaUrl: string;
  mediaType: string;
}

/** The page's record of one gallery entry: a generation still listed by the service, or an asset. */
export interface DesktopGalleryItem {
  /** The asset's id, or "api-generation:" and the generation's id. */
  id: string;
  status: "generating" | "success";
  kind: GallerySectionId;
  prompt: string;
  modelOfferId: string;
  modelName?: string;
  /** Decimal text, or null before the service has settled it. */
  creditCost?: string | null;
  aspectRatio: string;
  width?: number;
  height?: number;
  tags?: MediaTag[];
  tagIds?: PublicId[];
  /** Milliseconds since 1970; not a number when the service's time could not be read. */
  createdAt: number;
  apiAssetId?: PublicId;
  /** The workspace whose gallery listed the asset. */
  apiAssetOrganizationId?: WorkspaceId;
  referenceImages?: GalleryReferenceImage[];
  mediaType?: string;
  mediaUrl?: string;
  thumbnailUrl?: string;
  downloadUrl?: string;
  fileName?: string;
  dataUrl?: string;
}

/** One cached gallery page. */
export interface GalleryPageData {
  items: DesktopGalleryItem[];
  nextCursor: string | null;
  totalPages?: number;
}

/** One cached single-asset lookup. */
export interface GalleryLookupData {
  items: DesktopGalleryItem[];
}

export const GENERATION_ITEM_PREFIX = "api-generation:";

export function galleryItemSrc(item: DesktopGalleryItem): string | undefined {
  return item.mediaUrl || item.dataUrl || undefined;
}

const DEFAULT_RATIO = 16 / 9;

/** Width over height of a ratio label such as "4:3"; 16/9 when the label gives no usable pair. */
export function aspectRatioNumber(label: string | null | undefined): number {
  if (typeof label !== "string") return DEFAULT_RATIO;
  const [first, second] = label.split(":");
  const width = parseDecimal(first);
  const height = parseDecimal(second);
  if (!width || !height) return DEFAULT_RATIO;
  return width / height;
}

function parseDecimal(part: string | undefined): number {
  if (part === undefined) return Number.NaN;
  const text = part.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return Number.NaN;
  return Number(text);
}

export function galleryItemRatio(item: DesktopGalleryItem): number {
  if (item.width && item.height) return item.width / item.height;
  return aspectRatioNumber(item.aspectRatio);
}
