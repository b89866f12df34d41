export const GENERATION_STATUSES = ["queued", "running", "succeeded", "failed", "cancelled"] as const;
export type GenerationStatus = (typeof GENERATION_STATUSES)[number];

/** The gallery section a result belongs to. */
export type GalleryCategory = "image" | "video" | "enhancement" | "svg" | "3d";

/** What kind of file an asset holds. */
export type AssetMediaType = "image" | "video" | "svg" | "3d";
