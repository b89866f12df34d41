/*
 * Keeps two open/closed flags in a zustand store and saves them as one record through the shared
 * preference storage. On import the initial state is built first, with `keshOpen` taken from the
 * legacy keys, and then `persist` merges the stored record over it. The storage is synchronous, so
 * stored values are in place once the import ends.
 */
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { readAgentKeshSidebarOpen } from "@renderer/stores/kesh-open-preference";
import { preferenceStorage } from "@renderer/stores/preference-storage";

export const APP_PREFERENCES_KEY = "corvelle.app-preferences";

export interface AppPreferences {
  keshOpen: boolean;
  tagsOpen: boolean;
}

export interface AppPreferencesState extends AppPreferences {
  setKeshOpen(open: boolean): void;
  setTagsOpen(open: boolean): void;
}

/** The initial `keshOpen`: the choice left in local storage by earlier versions, else closed. */
export function legacyPreferences(): boolean {
  // Merely reading `window.localStorage` can throw when the browser denies storage. Uncaught, that
  // would break the import of this module.
  try {
    return readAgentKeshSidebarOpen(window.localStorage) ?? false;
  } catch {
    return false;
  }
}

/** Stored fields replace the initial ones; a field of the wrong kind is ignored. */
export function mergeStoredPreferences(stored: unknown, current: AppPreferencesState): AppPreferencesState {
  if (!stored || typeof stored !== "object") return current;
  const record = stored as Partial<Record<keyof AppPreferences, unknown>>;
  // Starting from `current` keeps the setters, which the stored record never contains.
  return {
    ...current,
    ...(typeof record.keshOpen === "boolean" ? { keshOpen: record.keshOpen } : {}),
    ...(typeof record.tagsOpen === "boolean" ? { tagsOpen: record.tagsOpen } : {}),
  };
}

export const useAppPreferencesStore = create<AppPreferencesState>()(
  persist(
    (set) => ({
      keshOpen: legacyPreferences(),
      tagsOpen: true,
      setKeshOpen: (open) => set({ keshOpen: open }),
      setTagsOpen: (open) => set({ tagsOpen: open }),
    }),
    {
      name: APP_PREFERENCES_KEY,
      storage: preferenceStorage,
      // A new preference must be added both here and in `mergeStoredPreferences`, or it will not
      // be saved or not be read back.
      partialize: (state): AppPreferences => ({ keshOpen: state.keshOpen, tagsOpen: state.tagsOpen }),
      merge: mergeStoredPreferences,
    },
  ),
);
