// The local interface preferences: one JSON object of texts in the profile folder, read afresh on
// every call and replaced atomically on every write.

import {
  closeSync,
  fchmodSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { DesktopShell } from "@corvelle/desktop-shell";
import { channelOf } from "@shared/desktop-api";
import { registerHandlers } from "./ipc";

export const PREFERENCES_FILE = "preferences.json";
export const PREFERENCE_KEY_PREFIX = "corvelle.";
export const INVALID_PREFERENCE_MESSAGE = "Invalid preference.";
/** Longest key and value, in UTF-16 units. */
export const MAX_PREFERENCE_KEY_LENGTH = 1024;
export const MAX_PREFERENCE_VALUE_LENGTH = 1024 * 1024;
/** Largest file, in bytes: every start hands the whole store to the page in one message. */
export const MAX_PREFERENCES_FILE_BYTES = 8 * 1024 * 1024;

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

// The file is the user's alone, like the cookie jar.
const FILE_MODE = 0o600;

function writeFileDurably(path: string, text: string): void {
  const fd = openSync(path, "w", FILE_MODE);
  try {
    // A temporary file left by an earlier run keeps the mode it was made with.
    if (process.platform !== "win32") fchmodSync(fd, FILE_MODE);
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
  options: { now?: () => number; log?: (line: string) => void } = {},
): PreferenceStore {
  const path = join(profileDir, PREFERENCES_FILE);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));

  // A file that is too large or not a plain object of texts is kept under another name, and reading
  // starts afresh with the defaults.
  function moveAside(why: string): void {
    const aside = `${path}.bad-${now()}`;
    try {
      renameSync(path, aside);
      log(`The preferences file ${why}; kept it as ${aside} and started with the defaults.`);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** The file's text, or null when it is too large to hand to the page. */
  function readCapped(): string | null {
    const fd = openSync(path, "r");
    try {
      if (fstatSync(fd).size > MAX_PREFERENCES_FILE_BYTES) return null;
      return readFileSync(fd, "utf8");
    } finally {
      closeSync(fd);
    }
  }

  function readPreferences(): PreferenceMap {
    let text: string | null;
    try {
      text = readCapped();
    } catch (error) {
      if (isMissing(error)) return {};
      throw error;
    }
    if (text === null) {
      moveAside("was too large");
      return {};
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      moveAside("could not be parsed");
      return {};
    }
    if (!isPreferenceMap(parsed)) {
      moveAside("did not hold a record of texts");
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
    const text = JSON.stringify(all, null, 2);
    // A store past the cap would be refused at the next start, so the write that would make it is refused.
    if (Buffer.byteLength(text, "utf8") > MAX_PREFERENCES_FILE_BYTES)
      throw new Error(INVALID_PREFERENCE_MESSAGE);
    const temp = `${path}.tmp`;
    mkdirSync(dirname(path), { recursive: true });
    writeFileDurably(temp, text);
    renameSync(temp, path);
    syncDirectory(dirname(path));
  }

  return { path, readPreferences, readPreference, writePreference };
}

export function isWritablePreference(key: unknown, value: unknown): key is string {
  return (
    typeof key === "string" &&
    key.startsWith(PREFERENCE_KEY_PREFIX) &&
    key.length <= MAX_PREFERENCE_KEY_LENGTH &&
    (value === null || (typeof value === "string" && value.length <= MAX_PREFERENCE_VALUE_LENGTH))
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
