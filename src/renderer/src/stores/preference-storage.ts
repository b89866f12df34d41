import { createJSONStorage, type PersistStorage, type StateStorage } from "zustand/middleware";
import { findDesktopApi } from "@renderer/lib/desktop-api";

function reportWriteFailure(key: string, error: unknown): void {
  console.error(`Could not save the preference "${key}":`, error);
}

/**
 * Synchronous text storage over the host's preferences file, or the page's local storage without a bridge.
 * The bridge is looked up on every call. A write the host refuses is reported and dropped, so a store's
 * action never fails because of it.
 */
export const preferenceTextStorage: StateStorage = {
  getItem(key) {
    const preferences = findDesktopApi()?.preferences;
    return preferences ? preferences.getItem(key) : window.localStorage.getItem(key);
  },
  setItem(key, value) {
    try {
      const preferences = findDesktopApi()?.preferences;
      if (preferences) preferences.setItem(key, value);
      else window.localStorage.setItem(key, value);
    } catch (error) {
      reportWriteFailure(key, error);
    }
  },
  removeItem(key) {
    try {
      const preferences = findDesktopApi()?.preferences;
      if (preferences) preferences.setItem(key, null);
      else window.localStorage.removeItem(key);
    } catch (error) {
      reportWriteFailure(key, error);
    }
  },
};

/** The JSON storage of every persisted store; keys carry their own "corvelle." prefix. */
export const preferenceStorage: PersistStorage<any> = createJSONStorage<any>(() => preferenceTextStorage)!;
