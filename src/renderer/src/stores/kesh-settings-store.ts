import { create } from "zustand";
import { persist } from "zustand/middleware";
import { preferenceStorage } from "@renderer/stores/preference-storage";

// The assistant's default model per media kind, a preference of this installation shared by every
// workspace and account. Each run sends it; only the kinds the user chose are present.

export const KESH_SETTINGS_KEY = "corvelle.kesh-settings";

export type KeshMediaKind = "image" | "video" | "enhance";

/** The kinds in the order shown, with their labels. */
export const KESH_MEDIA_KINDS: ReadonlyArray<{ kind: KeshMediaKind; label: string }> = [
  { kind: "image", label: "Photo" },
  { kind: "video", label: "Video" },
  { kind: "enhance", label: "Enhancement" },
];

export type KeshModelDefaults = Partial<Record<KeshMediaKind, string>>;

export interface KeshSettingsState {
  modelDefaults: KeshModelDefaults;
  setModelDefault(kind: KeshMediaKind, id: string): void;
  resetModelDefaults(): void;
}

const KINDS = new Set<string>(KESH_MEDIA_KINDS.map((entry) => entry.kind));

/** Of a stored value, only text model ids under the known kinds are kept. */
export function readModelDefaults(stored: unknown): KeshModelDefaults {
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return {};
  const kept: KeshModelDefaults = {};
  for (const [kind, id] of Object.entries(stored)) {
    if (KINDS.has(kind) && typeof id === "string") kept[kind as KeshMediaKind] = id;
  }
  return kept;
}

export const useKeshSettingsStore = create<KeshSettingsState>()(
  persist(
    (set) => ({
      modelDefaults: {},
      setModelDefault: (kind, id) =>
        set((state) => ({ modelDefaults: { ...state.modelDefaults, [kind]: id } })),
      resetModelDefaults: () => set({ modelDefaults: {} }),
    }),
    {
      name: KESH_SETTINGS_KEY,
      storage: preferenceStorage,
      partialize: (state) => ({ modelDefaults: state.modelDefaults }),
      merge: (stored, current) => ({
        ...current,
        modelDefaults: readModelDefaults((stored as { modelDefaults?: unknown } | null)?.modelDefaults),
      }),
    },
  ),
);
