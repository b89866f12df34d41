// Built-in 3D models: the 3D section knows exactly these two and their settings.

export type Desktop3dModelId = "rodin-2.5" | "tripo-h3.1";

export interface Desktop3dModel {
  id: Desktop3dModelId;
  modelName: string;
}

export interface Desktop3dOfferSettings {
  modelOfferId: Desktop3dModelId;
  qualityMeshOption: string;
  highPack: boolean;
  texture: boolean;
  textureQuality: "standard" | "HD";
  geometryQuality: "standard" | "detailed";
  quad: boolean;
  /** Fields of earlier versions stay in a stored record but are never sent. */
  [legacyField: string]: unknown;
}

export const DESKTOP_3D_MODELS: readonly Desktop3dModel[] = [
  { id: "rodin-2.5", modelName: "Rodin 2.5" },
  { id: "tripo-h3.1", modelName: "Tripo3D H3.1" },
];

export const DEFAULT_DESKTOP_3D_MODEL_ID: Desktop3dModelId = "rodin-2.5";

export function isDesktop3dModelId(value: unknown): value is Desktop3dModelId {
  return DESKTOP_3D_MODELS.some((entry) => entry.id === value);
}

export function createDefaultDesktop3dSettings(): Desktop3dOfferSettings {
  return {
    modelOfferId: DEFAULT_DESKTOP_3D_MODEL_ID,
    qualityMeshOption: "Auto",
    highPack: false,
    texture: true,
    textureQuality: "standard",
    geometryQuality: "standard",
    quad: false,
  };
}

/** Defaults overlaid by every stored field (unchecked), with an unknown model id replaced by the default. */
export function coerceDesktop3dSettings(
  partial: Record<string, unknown> | null | undefined,
): Desktop3dOfferSettings {
  const stored = partial && typeof partial === "object" && !Array.isArray(partial) ? partial : {};
  const merged = { ...createDefaultDesktop3dSettings(), ...stored } as Desktop3dOfferSettings;
  merged.modelOfferId = isDesktop3dModelId(stored.modelOfferId)
    ? stored.modelOfferId
    : DEFAULT_DESKTOP_3D_MODEL_ID;
  return merged;
}
