/*
 * Holds the prompter's settings in a zustand store that persists itself through the preference
 * storage. On creation the state starts from the defaults, then the saved record is merged over it
 * with unusable fields dropped or repaired. From then on a setter replaces one whole record, and
 * persist saves all five fields together, without the functions.
 */
import { create } from "zustand";
import { persist } from "zustand/middleware";
import {
  coerceDesktop3dSettings,
  coerceDesktopImageSettings,
  createDefaultDesktop3dSettings,
  createDefaultDesktopEnhanceSettings,
  createDefaultDesktopImageSettings,
  createDefaultDesktopVideoSettings,
  type ApiImageSettings,
  type Desktop3dOfferSettings,
  type DesktopEnhanceOfferSettings,
  type DesktopImageOfferSettings,
  type DesktopVideoOfferSettings,
} from "@corvelle/shared/models";
import { preferenceStorage } from "@renderer/stores/preference-storage";

/**
 * Saved settings are found by this exact text; changing it leaves existing records unread.
 */
export const PROMPTER_SETTINGS_KEY = "corvelle.prompter-settings";

/** The five settings records kept across sections, screens and restarts. */
export interface PrompterSettings {
  /** Nothing until the user first chooses: the first server image model with its defaults is used. */
  apiImageSettings: ApiImageSettings | null;
  imageSettings: DesktopImageOfferSettings;
  enhanceSettings: DesktopEnhanceOfferSettings;
  videoSettings: DesktopVideoOfferSettings;
  threeDSettings: Desktop3dOfferSettings;
}

export interface PrompterState extends PrompterSettings {
  setApiImageSettings(settings: ApiImageSettings | null): void;
  setImageSettings(settings: DesktopImageOfferSettings): void;
  setEnhanceSettings(settings: DesktopEnhanceOfferSettings): void;
  setVideoSettings(settings: DesktopVideoOfferSettings): void;
  setThreeDSettings(settings: Desktop3dOfferSettings): void;
  resetSettings(): void;
}

/**
 * The type check rejects a name that is not a setting, but not a missing one: a setting left out
 * here would be saved yet not restored by the loop below.
 */
const FIELDS = [
  "apiImageSettings",
  "imageSettings",
  "enhanceSettings",
  "videoSettings",
  "threeDSettings",
] as const satisfies readonly (keyof PrompterSettings)[];

export function initialPrompterSettings(): PrompterSettings {
  return {
    apiImageSettings: null,
    imageSettings: createDefaultDesktopImageSettings(),
    enhanceSettings: createDefaultDesktopEnhanceSettings(),
    videoSettings: createDefaultDesktopVideoSettings(),
    threeDSettings: createDefaultDesktop3dSettings(),
  };
}

/**
 * Arrays need their own test because `typeof []` is also "object".
 */
const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Stored fields replace the initial ones, but only when they are plain records, so a stored null or
 * text never reaches a form. The built-in image and the 3D settings are repaired on the way in.
 */
export function mergeStoredPrompterSettings<S extends PrompterSettings>(stored: unknown, current: S): S {
  // With nothing stored, or a state such as "hello", the merge goes on with an empty record and
  // ends at the defaults.
  const record = isPlainRecord(stored) ? stored : {};
  // Copying `current` also carries the setters over; persist replaces the whole state with the
  // result.
  const next: S = { ...current };
  for (const field of FIELDS) {
    // Replacement is by whole field: keys that a stored record lacks are not filled in from
    // `current` here.
    if (isPlainRecord(record[field])) (next as Record<string, unknown>)[field] = record[field];
  }
  const image = record.imageSettings;
  // Overrides what the loop assigned. `{ count: 4 }` has no model id, so the current image
  // settings stay; with an id, the record is coerced.
  next.imageSettings =
    isPlainRecord(image) && image.modelOfferId !== undefined
      ? coerceDesktopImageSettings(image)
      : current.imageSettings;
  // Runs even when nothing usable is stored: coercing `{}` yields the default 3D settings.
  next.threeDSettings = coerceDesktop3dSettings(
    isPlainRecord(record.threeDSettings) ? record.threeDSettings : {},
  );
  return next;
}

export const usePrompterStore = create<PrompterState>()(
  persist(
    (set) => ({
      ...initialPrompterSettings(),
      setApiImageSettings: (apiImageSettings) => set({ apiImageSettings }),
      setImageSettings: (imageSettings) => set({ imageSettings }),
      setEnhanceSettings: (enhanceSettings) => set({ enhanceSettings }),
      setVideoSettings: (videoSettings) => set({ videoSettings }),
      setThreeDSettings: (threeDSettings) => set({ threeDSettings }),
      // `set` merges at the top level, so the setters survive the reset, and the defaults are
      // saved like any other change.
      resetSettings: () => set(initialPrompterSettings()),
    }),
    {
      name: PROMPTER_SETTINGS_KEY,
      storage: preferenceStorage,
      // Without this the setters would be part of the persisted state; the return type makes a
      // forgotten setting a compile error.
      partialize: (state): PrompterSettings => ({
        apiImageSettings: state.apiImageSettings,
        imageSettings: state.imageSettings,
        enhanceSettings: state.enhanceSettings,
        videoSettings: state.videoSettings,
        threeDSettings: state.threeDSettings,
      }),
      merge: mergeStoredPrompterSettings,
    },
  ),
);
