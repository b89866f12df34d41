// Records of the service's public API as the page reads them; fields the page does not read stay open.

export type ApiMediaType = "image" | "video" | "enhance" | "svg" | "3d";

export interface ApiModel {
  id: string;
  name: string;
  mediaType: ApiMediaType | (string & {});
  capabilities: Record<string, unknown>;
  defaultSettings: Record<string, unknown>;
  pricing: Record<string, unknown>;
  [key: string]: unknown;
}

/** The reply of GET /v1/models, in the service's order. */
export interface ApiModelCatalog {
  models: ApiModel[];
}

/** One gallery entry (a generation or an asset) as the service lists it. */
export interface GalleryItem {
  id: string;
  [key: string]: unknown;
}
