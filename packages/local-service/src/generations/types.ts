export const GENERATION_STATUSES = ["queued", "running", "succeeded", "failed", "cancelled"] as const;
export type GenerationStatus = (typeof GENERATION_STATUSES)[number];

/** The gallery sections a result can belong to. */
export const GALLERY_CATEGORIES = ["image", "video", "enhancement", "svg", "3d"] as const;
export type GalleryCategory = (typeof GALLERY_CATEGORIES)[number];

/** The kinds of file an asset can hold. */
export const ASSET_MEDIA_TYPES = ["image", "video", "svg", "3d"] as const;
export type AssetMediaType = (typeof ASSET_MEDIA_TYPES)[number];
