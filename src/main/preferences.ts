// The local interface preferences: one JSON object of texts in the profile folder, read afresh on
// every call and replaced atomically on every write.

import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import type { DesktopShell } from "@corvelle/desktop-shell";
import { channelOf } from "@shared/desktop-api";
import { registerHandlers } from "./ipc";

export const PREFERENCES_FILE = "preferences.json";
export const PREFERENCE_KEY_PREFIX = "corvelle.";
export const INVALID_PREFERENCE_MESSAGE = "Invalid preference.";

export type PreferenceMap = Record<string, string>;

export interface PreferenceStore {
  readonly path: string;
  readPreferences(): PreferenceMap;
  readPreference(key: string): string | null;
  writePreference(key: string, value: string | null): void;
}

function isPreferenceMap(value: unknown): value is PreferenceMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((v) => typeof v === "string");
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function writeFileDurably(path: string, text: string): void {
  const fd = openSync(path, "w");
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncDirectory(dir: string): void {
  // Makes the rename itself durable; not possible on every platform, so best effort.
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // ignore
  }
}

export function createPreferenceStore(
  profileDir: string,
  options: { now?: () => number } = {},
): PreferenceStore {
  const path = join(profileDir, PREFERENCES_FILE);
  const now = options.now ?? Date.now;

  // A file that is not a plain object of texts is kept under another name, and reading starts afresh.
  function moveAside(): void {
    const aside = `${path}.invalid-${now()}`;
    try {
      renameSync(path, aside);
      console.warn(`Preferences file was unreadable; kept it as ${aside}`);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  function readPreferences(): PreferenceMap {
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch (error) {
      if (isMissing(error)) return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      moveAside();
      return {};
    }
    if (!isPreferenceMap(parsed)) {
      moveAside();
      return {};
    }
    return { ...parsed };
  }

  function readPreference(key: string): string | null {
    const all = readPreferences();
    return Object.hasOwn(all, key) ? (all[key] ?? null) : null;
  }

  function writePreference(key: string, value: string | null): void {
    const all = readPreferences();
    if (value === null) delete all[key];
    else all[key] = value;
    const temp = `${path}.tmp`;
    mkdirSync(dirname(path), { recursive: true });
    writeFileDurably(temp, JSON.stringify(all, null, 2));
    renameSync(temp, path);
    syncDirectory(dirname(path));
  }

  return { path, readPreferences, readPreference, writePreference };
}

export function isWritablePreference(key: unknown, value: unknown): key is string {
  return (
    typeof key === "string" &&
    key.startsWith(PREFERENCE_KEY_PREFIX) &&
    (typeof value === "string" || value === null)
  );
}

/** The synchronous pair `preferences.getItem` / `preferences.setItem`. */
export function registerPreferencesIpc(shell: DesktopShell, store: PreferenceStore): void {
  // Adapters that cannot block the page answer reads from a snapshot and forward writes in order.
  shell.ipc.setSyncStore({
    readChannel: channelOf("preferences.getItem"),
    writeChannel: channelOf("preferences.setItem"),
    snapshot: () => store.readPreferences(),
    keyPrefix: PREFERENCE_KEY_PREFIX,
    refusal: INVALID_PREFERENCE_MESSAGE,
  });
  registerHandlers(shell, {
    "preferences.getItem": (_context, key) => ({
      value: typeof key === "string" ? store.readPreference(key) : null,
    }),
    "preferences.setItem": (_context, key, value) => {
      if (!isWritablePreference(key, value)) throw new Error(INVALID_PREFERENCE_MESSAGE);
      store.writePreference(key, value as string | null);
      return {};
    },
  });
}
