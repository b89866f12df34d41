/*
 * Checks how the prompter store loads, repairs and saves its settings through the desktop bridge's
 * preferences. Each case first puts a bridge on the global object, then imports the store module
 * afresh, because the store reads its saved text while it is being created. The first group keeps
 * the preferences in memory and compares the loaded state, or the recorded writes, with the
 * defaults. The second runs the same path over a real preference file in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPreferenceStore } from "../../../main/preferences";
import {
  createDefaultDesktop3dSettings,
  createDefaultDesktopEnhanceSettings,
  createDefaultDesktopImageSettings,
  createDefaultDesktopVideoSettings,
  resolveApi3dSettings,
} from "@corvelle/shared/models";
import { MODEL_CATALOG } from "@corvelle/local-service/src/catalog";
import { api3dModels } from "@renderer/lib/use-api-models";

const KEY = "corvelle.prompter-settings";

type Prefs = { getItem(key: string): string | null; setItem(key: string, value: string | null): void };

function installBridge(preferences: Prefs) {
  (globalThis as Record<string, unknown>).corvelleDesktop = { preferences };
}

/**
 * The passed object is the backing map itself and is changed in place, while `writes` keeps the
 * calls in order, removals included, so a test can count saves as well as read their text.
 */
function memoryPreferences(file: Record<string, string> = {}) {
  const writes: Array<[string, string | null]> = [];
  const preferences: Prefs = {
    // A missing key must read as null, as the bridge promises, not as undefined.
    getItem: (key) => file[key] ?? null,
    setItem: (key, value) => {
      writes.push([key, value]);
      if (value === null) delete file[key];
      else file[key] = value;
    },
  };
  return { preferences, writes, file };
}

/**
 * Install the bridge before calling this. Without the module reset, a later import would return
 * the store already created, still holding the previous case's state.
 */
async function loadStore() {
  vi.resetModules();
  return (await import("./prompter-store")).usePrompterStore;
}

/**
 * The envelope zustand's persist writes around the state; 0 is its default version, which the
 * store leaves unset.
 */
const stored = (state: unknown) => JSON.stringify({ state, version: 0 });

const initial = {
  apiImageSettings: null,
  imageSettings: createDefaultDesktopImageSettings(),
  enhanceSettings: createDefaultDesktopEnhanceSettings(),
  videoSettings: createDefaultDesktopVideoSettings(),
  threeDSettings: createDefaultDesktop3dSettings(),
};

// The bridge sits on the global object, so it would otherwise leak into the next test.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

const VIDEO = {
  modelOfferId: "seedance-2.5",
  mode: "reference-to-video",
  aspectRatio: "9:16",
  resolution: "720p",
  durationSeconds: 8,
  generateAudio: true,
};

describe("loading the prompter settings", () => {
  // The last column lists only the fields that differ from `initial`; `{}` means the stored text
  // changed nothing. Image settings holding just `count: 4` are dropped whole, since they name no
  // model.
  it.each([
    ["nothing stored", null, {}],
    ["unparsable text", "{not json", {}],
    ["only video settings", stored({ videoSettings: VIDEO }), { videoSettings: VIDEO }],
    [
      "a legacy built-in image id",
      stored({ imageSettings: { modelOfferId: "gpt-image-2.6", quality: "low" } }),
      {
        imageSettings: {
          ...createDefaultDesktopImageSettings(),
          modelOfferId: "gpt-image-2.6-flare",
          quality: "low",
        },
      },
    ],
    ["built-in image settings without a model id", stored({ imageSettings: { count: 4 } }), {}],
    [
      "an earlier 3D model id",
      stored({ threeDSettings: { modelOfferId: "hunyuan-3d-pro-image" } }),
      { threeDSettings: createDefaultDesktop3dSettings() },
    ],
    [
      "earlier 3D fields stay in the state",
      stored({ threeDSettings: { modelOfferId: "rodin-2.5", tier: "Sketch", material: "PBR" } }),
      { threeDSettings: { ...createDefaultDesktop3dSettings(), tier: "Sketch", material: "PBR" } },
    ],
    [
      "fields that are not plain records keep their initial values",
      stored({ enhanceSettings: null, videoSettings: "fast", threeDSettings: [1], apiImageSettings: 7 }),
      {},
    ],
    ["a stored state that is not a record", stored("hello"), {}],
  ])("%s", async (_name, text, expected) => {
    installBridge(memoryPreferences(text === null ? {} : { [KEY]: text }).preferences);
    const state = (await loadStore()).getState();
    // The fields are picked out because the state also holds the setter functions, which `toEqual`
    // would report as extra keys.
    expect({
      apiImageSettings: state.apiImageSettings,
      imageSettings: state.imageSettings,
      enhanceSettings: state.enhanceSettings,
      videoSettings: state.videoSettings,
      threeDSettings: state.threeDSettings,
    }).toEqual({ ...initial, ...expected });
  });

  it("writes all five fields on a change, also after unparsable text, and resets to the initial state", async () => {
    const { preferences, writes } = memoryPreferences({ [KEY]: "{not json" });
    installBridge(preferences);
    const store = await loadStore();
    store.getState().setEnhanceSettings({ modelOfferId: "wonder-3.5", scale: 4 });
    // A single write shows that loading the broken text saved nothing by itself; only the setter
    // did.
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]![1]!)).toEqual({
      state: { ...initial, enhanceSettings: { modelOfferId: "wonder-3.5", scale: 4 } },
      version: 0,
    });
    store.getState().resetSettings();
    // The reset is the second save, hence index 1.
    expect(JSON.parse(writes[1]![1]!).state).toEqual(initial);
  });
});

describe("the prompter settings in the host's preferences file", () => {
  it("loads an old record, repairs it and writes the five fields back on one change", async () => {
    const dir = mkdtempSync(join(tmpdir(), "prompter-store-"));
    try {
      const file = createPreferenceStore(dir);
      file.writePreference(
        KEY,
        stored({
          enhanceSettings: null,
          threeDSettings: { modelOfferId: "hunyuan-3d-pro-image", textureQuality: "ultra" },
          imageSettings: { modelOfferId: "gpt-image-2.6" },
        }),
      );
      // Adapts the file store's method names to those of the bridge.
      installBridge({
        getItem: (key) => file.readPreference(key),
        setItem: (key, value) => file.writePreference(key, value),
      });
      const store = await loadStore();
      const state = store.getState();
      expect(state.enhanceSettings).toEqual(createDefaultDesktopEnhanceSettings());
      expect(state.imageSettings.modelOfferId).toBe("gpt-image-2.6-flare");
      expect(state.threeDSettings.modelOfferId).toBe("rodin-2.5");
      // The unusable "ultra" is checked only after resolving against the model catalogue, where it
      // becomes "standard".
      const resolved = resolveApi3dSettings(api3dModels(MODEL_CATALOG), state.threeDSettings);
      expect(resolved?.settings).toMatchObject({ modelOfferId: "rodin-2.5", textureQuality: "standard" });

      // `VIDEO` infers plain `string` fields, which the setter's type may not take, hence the
      // cast.
      state.setVideoSettings(VIDEO as never);
      // Parsed twice: the file is one JSON object, and the value under the key is itself JSON
      // text.
      const written = JSON.parse(JSON.parse(readFileSync(file.path, "utf8"))[KEY]);
      expect(Object.keys(written.state).sort()).toEqual([
        "apiImageSettings",
        "enhanceSettings",
        "imageSettings",
        "threeDSettings",
        "videoSettings",
      ]);
      expect(written.state.videoSettings).toEqual(VIDEO);
      // Only the video settings were set, yet the stored null is now replaced on disk by the
      // repaired defaults, because a save writes the whole state.
      expect(written.state.enhanceSettings).toEqual(createDefaultDesktopEnhanceSettings());
    } finally {
      // Runs even when an expectation throws, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
