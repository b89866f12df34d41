// Built-in image offers: initial prompter settings and the repair of stored ones.

export interface DesktopImageModelOffer {
  id: string;
  modelName: string;
  /**
   * Orders DESKTOP_IMAGE_MODELS and thereby picks the default model, so changing a price can
   * change what new users start with.
   */
  priceUsdPerImage: number;
  aspectRatios: readonly string[];
  resolutions: readonly string[];
  /**
   * Empty when the model offers no choice of quality; the settings then carry defaultQuality
   * whatever was stored.
   */
  qualities: readonly string[];
  defaultAspectRatio: string;
  defaultResolution: string;
  defaultQuality: string;
}

export interface DesktopImageOfferSettings {
  modelOfferId: string;
  autoAspectRatio: boolean;
  aspectRatio: string;
  resolution: string;
  quality: string;
  count: DesktopImageGenerationCount;
}

export type DesktopImageGenerationCount = 1 | 2 | 4;

const SEVEN_RATIOS = ["1:1", "16:9", "9:16", "4:3", "3:4", "3:2", "2:3"] as const;
/**
 * A stored "2:1" survives the repair only on offers built with this list; on the others it falls
 * back to "16:9".
 */
const EIGHT_RATIOS = [...SEVEN_RATIOS, "2:1"] as const;
const THREE_RESOLUTIONS = ["1k", "2k", "4k"] as const;
const FOUR_RESOLUTIONS = ["1k", "1.5k", "2k", "4k"] as const;
const GPT_QUALITIES = ["low", "medium", "high"] as const;

/**
 * Fills in the defaults the offers share. Nothing checks them against the lists, so a new row must
 * include "16:9" in its ratios, "high" in its qualities unless that list is empty, and its default
 * resolution in its resolutions.
 */
function offer(
  id: string,
  modelName: string,
  priceUsdPerImage: number,
  aspectRatios: readonly string[],
  resolutions: readonly string[],
  qualities: readonly string[],
  defaultResolution: string,
): DesktopImageModelOffer {
  return {
    id,
    modelName,
    priceUsdPerImage,
    aspectRatios,
    resolutions,
    qualities,
    defaultAspectRatio: "16:9",
    defaultResolution,
    defaultQuality: "high",
  };
}

export const DESKTOP_IMAGE_MODEL_OFFERS: readonly DesktopImageModelOffer[] = [
  offer("ideogram-v4", "Ideogram 4", 0.04, ["1:1", "16:9", "9:16", "4:3", "3:4"], ["1k"], [], "1k"),
  offer(
    "gpt-image-2.6-flare",
    "GPT Image 2.6 – Flare",
    0.03,
    SEVEN_RATIOS,
    THREE_RESOLUTIONS,
    GPT_QUALITIES,
    "2k",
  ),
  offer(
    "gpt-image-2.6-sunburst",
    "GPT Image 2.6 – Sunburst",
    0.03,
    SEVEN_RATIOS,
    THREE_RESOLUTIONS,
    GPT_QUALITIES,
    "2k",
  ),
  offer("nano-banana", "Nano Banana 2.1", 0.06, SEVEN_RATIOS, THREE_RESOLUTIONS, [], "2k"),
  offer("nano-banana-pro", "Nano Banana Pro", 0.15, SEVEN_RATIOS, THREE_RESOLUTIONS, [], "2k"),
  offer("flux-3", "Flux 3", 0.1, EIGHT_RATIOS, FOUR_RESOLUTIONS, [], "2k"),
  offer("flux-3-klein", "Flux 3 Klein", 0.02, EIGHT_RATIOS, FOUR_RESOLUTIONS, [], "2k"),
  offer("seedream-5-pro", "Seedream 5.0 Pro", 0.05, SEVEN_RATIOS, ["1k", "2k"], [], "2k"),
];

/**
 * Decides which ids count as known. Its order has no effect, because DESKTOP_IMAGE_MODELS is
 * sorted by price and name.
 */
export const DESKTOP_IMAGE_MODEL_ALLOWLIST: readonly string[] = [
  "gpt-image-2.6-flare",
  "gpt-image-2.6-sunburst",
  "nano-banana",
  "nano-banana-pro",
  "flux-3",
  "flux-3-klein",
  "seedream-5-pro",
  "ideogram-v4",
];

/**
 * Maps a retired id to its successor in a single step; the target must itself be allowlisted, or
 * the old id counts as unknown.
 */
export const LEGACY_DESKTOP_IMAGE_MODEL_IDS: Readonly<Record<string, string>> = {
  "gpt-image-2.6": "gpt-image-2.6-flare",
};

/**
 * filter returns a new array, so the in-place sort leaves the raw table in its written order.
 * Equal prices are settled by name: at 0.03, "GPT Image 2.6 – Flare" comes before "GPT Image 2.6 –
 * Sunburst".
 */
export const DESKTOP_IMAGE_MODELS: readonly DesktopImageModelOffer[] = DESKTOP_IMAGE_MODEL_OFFERS.filter(
  (entry) => DESKTOP_IMAGE_MODEL_ALLOWLIST.includes(entry.id),
).sort((a, b) => a.priceUsdPerImage - b.priceUsdPerImage || a.modelName.localeCompare(b.modelName));

/**
 * The cheapest allowlisted offer, currently "flux-3-klein" at 0.02.
 */
export const DEFAULT_DESKTOP_IMAGE_MODEL_ID: string = DESKTOP_IMAGE_MODELS[0]?.id ?? "flux-3-klein";

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Accepts the numbers 2 and 4 and exactly the strings "2" and "4". Everything else gives 1, so a
 * stored 3 is lowered rather than rounded up to 4.
 */
export function coerceDesktopImageGenerationCount(value: unknown): DesktopImageGenerationCount {
  if (value === 2 || value === "2") return 2;
  if (value === 4 || value === "4") return 4;
  return 1;
}

/** An allowlisted id as it is, a legacy id mapped to its successor, anything else nothing. */
export function normalizeDesktopImageModelId(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  if (DESKTOP_IMAGE_MODEL_ALLOWLIST.includes(value)) return value;
  // The own-key check keeps a stored id such as "constructor" from reaching a member inherited
  // from Object.prototype.
  if (hasOwn(LEGACY_DESKTOP_IMAGE_MODEL_IDS, value)) {
    const mapped = LEGACY_DESKTOP_IMAGE_MODEL_IDS[value];
    return mapped && DESKTOP_IMAGE_MODEL_ALLOWLIST.includes(mapped) ? mapped : undefined;
  }
  return undefined;
}

export function isDesktopImageModelId(value: unknown): boolean {
  return normalizeDesktopImageModelId(value) !== undefined;
}

/**
 * Accepts legacy ids too, so the returned offer's id can differ from the one asked for. The error
 * names the id as given, not the normalized one.
 */
export function getDesktopImageModelOffer(id: string): DesktopImageModelOffer {
  const normalized = normalizeDesktopImageModelId(id);
  const found = DESKTOP_IMAGE_MODELS.find((entry) => entry.id === normalized);
  if (!found) throw new Error(`Unknown model offer: ${id}`);
  return found;
}

function defaultImageOffer(): DesktopImageModelOffer {
  const found = DESKTOP_IMAGE_MODELS.find((entry) => entry.id === DEFAULT_DESKTOP_IMAGE_MODEL_ID);
  if (found) return found;
  // The allowlist is empty only by a build mistake; fall back to the raw table.
  const raw = DESKTOP_IMAGE_MODEL_OFFERS.find((entry) => entry.id === DEFAULT_DESKTOP_IMAGE_MODEL_ID);
  if (!raw) throw new Error(`Unknown model offer: ${DEFAULT_DESKTOP_IMAGE_MODEL_ID}`);
  return raw;
}

export function createDefaultDesktopImageSettings(): DesktopImageOfferSettings {
  const base = defaultImageOffer();
  return {
    modelOfferId: base.id,
    autoAspectRatio: false,
    aspectRatio: base.defaultAspectRatio,
    resolution: base.defaultResolution,
    quality: base.defaultQuality,
    count: 1,
  };
}

/**
 * Keeps a stored string only if the chosen offer lists it; the fallback is returned unchecked.
 */
function pick(value: unknown, allowed: readonly string[], fallback: string): string {
  return typeof value === "string" && allowed.includes(value) ? value : fallback;
}

export function coerceDesktopImageSettings(
  partial: Partial<Record<keyof DesktopImageOfferSettings, unknown>> | null | undefined,
): DesktopImageOfferSettings {
  const stored = partial ?? {};
  const normalized = normalizeDesktopImageModelId(stored.modelOfferId);
  // The offer is settled before the other fields, which are then checked against its lists and not
  // those of the stored model. A retired id with ratio "2:1" becomes "flux-3-klein" and keeps
  // "2:1", because that offer allows it.
  const base = DESKTOP_IMAGE_MODELS.find((entry) => entry.id === normalized) ?? defaultImageOffer();
  // Builds a fresh record from the known fields, so extra stored keys are dropped. autoAspectRatio
  // needs a real true; the string "true" reads as false. With no qualities to choose from, a
  // stored "low" on "flux-3" becomes "high", while the GPT offers keep it.
  return {
    modelOfferId: base.id,
    autoAspectRatio: stored.autoAspectRatio === true,
    aspectRatio: pick(stored.aspectRatio, base.aspectRatios, base.defaultAspectRatio),
    resolution: pick(stored.resolution, base.resolutions, base.defaultResolution),
    quality:
      base.qualities.length === 0
        ? base.defaultQuality
        : pick(stored.quality, base.qualities, base.defaultQuality),
    count: coerceDesktopImageGenerationCount(stored.count),
  };
}
