// Built-in enhance offer: initial settings and the repair of stored ones.

export interface DesktopEnhanceModelOffer {
  id: string;
  modelName: string;
  /**
   * The scales a stored value may keep; defaultScale has to be one of them, since the coercion
   * falls back to it without a further check.
   */
  scales: readonly number[];
  defaultScale: number;
}

export interface DesktopEnhanceOfferSettings {
  modelOfferId: string;
  scale: number;
}

export const DESKTOP_ENHANCE_MODEL_OFFERS: readonly DesktopEnhanceModelOffer[] = [
  { id: "wonder-3.5", modelName: "Topaz Wonder 3.5", scales: [2, 4], defaultScale: 2 },
];

export const DESKTOP_ENHANCE_MODEL_ALLOWLIST: readonly string[] = ["wonder-3.5"];

/**
 * Lookups, the default and the repair of stored settings read this filtered list, so an offer
 * needs both a table row and an allowlist entry to be usable.
 */
export const DESKTOP_ENHANCE_MODELS: readonly DesktopEnhanceModelOffer[] =
  DESKTOP_ENHANCE_MODEL_OFFERS.filter((entry) => DESKTOP_ENHANCE_MODEL_ALLOWLIST.includes(entry.id));

/**
 * The list is not sorted, so the first allowlisted row of the table becomes the default.
 */
export const DEFAULT_DESKTOP_ENHANCE_MODEL_ID: string = DESKTOP_ENHANCE_MODELS[0]?.id ?? "wonder-3.5";

/**
 * Throws on an unknown id, unlike coerceDesktopEnhanceSettings, which replaces it with the default
 * offer.
 */
export function getDesktopEnhanceModelOffer(id: string): DesktopEnhanceModelOffer {
  const found = DESKTOP_ENHANCE_MODELS.find((entry) => entry.id === id);
  if (!found) throw new Error(`Unknown enhance model offer: ${id}`);
  return found;
}

export function createDefaultDesktopEnhanceSettings(): DesktopEnhanceOfferSettings {
  const base = getDesktopEnhanceModelOffer(DEFAULT_DESKTOP_ENHANCE_MODEL_ID);
  return { modelOfferId: base.id, scale: base.defaultScale };
}

export function coerceDesktopEnhanceSettings(
  partial: Partial<Record<keyof DesktopEnhanceOfferSettings, unknown>> | null | undefined,
): DesktopEnhanceOfferSettings {
  const stored = partial ?? {};
  // The model is settled first because its scales decide whether the stored scale survives. An
  // unknown id with scale 4 becomes "wonder-3.5" and keeps the 4; scale 3 falls back to 2, and so
  // does the string "4", since only numbers pass.
  const base =
    DESKTOP_ENHANCE_MODELS.find((entry) => entry.id === stored.modelOfferId) ??
    getDesktopEnhanceModelOffer(DEFAULT_DESKTOP_ENHANCE_MODEL_ID);
  const scale =
    typeof stored.scale === "number" && base.scales.includes(stored.scale) ? stored.scale : base.defaultScale;
  return { modelOfferId: base.id, scale };
}

/** "2×" for a factor of 2. */
export function formatDesktopEnhanceScaleLabel(scale: number): string {
  return `${scale}×`;
}
