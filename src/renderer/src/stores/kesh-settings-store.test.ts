// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/** A bridge over an in-memory preferences file, as the host keeps it. */
function installBridge(file: Record<string, string> = {}) {
  const writes: Array<[string, string | null]> = [];
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    preferences: {
      getItem: (key: string) => file[key] ?? null,
      // Accepts any key, and null removes the entry, so later reads of it give null again.
      setItem: (key: string, value: string | null) => {
        writes.push([key, value]);
        if (value === null) delete file[key];
        else file[key] = value;
      },
    },
  };
  return { file, writes };
}

/**
 * Resetting the modules discards the previous store with its state in memory. The next import
 * builds a new one from the installed bridge, which is how a restart is imitated.
 */
async function loadStore() {
  vi.resetModules();
  return (await import("./kesh-settings-store")).useKeshSettingsStore;
}

/**
 * Takes an unknown value so that malformed defaults can be stored as well.
 */
const stored = (modelDefaults: unknown) => JSON.stringify({ state: { modelDefaults }, version: 0 });

beforeEach(() => {
  // Local storage needs no clearing, because the cases install a bridge before they load the
  // store.
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("assistant settings store", () => {
  it("starts empty and stores nothing before the first choice", async () => {
    const { writes } = installBridge();
    const store = await loadStore();
    expect(store.getState().modelDefaults).toEqual({});
    // Loading alone must not write; the record first appears when a setter runs.
    expect(writes).toEqual([]);
  });

  // In the second row "svg" is not a known kind, while 5 and null are not texts, so only `video`
  // remains. A list or null in place of the record gives empty defaults.
  it.each<[string, unknown, object]>([
    [
      "text ids of the three kinds",
      { image: "a", video: "b", enhance: "c" },
      { image: "a", video: "b", enhance: "c" },
    ],
    ["other kinds and non-text ids", { image: 5, svg: "x", video: "v", enhance: null }, { video: "v" }],
    ["a list", ["image"], {}],
    ["nothing", null, {}],
  ])("keeps only %s on load", async (_name, value, expected) => {
    installBridge({ "corvelle.kesh-settings": stored(value) });
    expect((await loadStore()).getState().modelDefaults).toEqual(expected);
  });

  it("changes one kind at a time, resets all and survives a restart", async () => {
    const { file } = installBridge({ "corvelle.kesh-settings": stored({ image: "photo-model" }) });
    let store = await loadStore();
    // The new kind is spread over the existing defaults, so the stored "photo-model" must survive.
    store.getState().setModelDefault("video", "video-model");
    expect(store.getState().modelDefaults).toEqual({ image: "photo-model", video: "video-model" });
    expect(JSON.parse(file["corvelle.kesh-settings"]!)).toEqual({
      state: { modelDefaults: { image: "photo-model", video: "video-model" } },
      version: 0,
    });
    // The bridge still works on the same `file`, so this second store reads what the first one
    // saved.
    store = await loadStore();
    expect(store.getState().modelDefaults).toEqual({ image: "photo-model", video: "video-model" });
    store.getState().resetModelDefaults();
    expect(store.getState().modelDefaults).toEqual({});
    // A further load shows that the reset was saved too: the empty record replaced the stored
    // choices, which would otherwise return at this start.
    expect((await loadStore()).getState().modelDefaults).toEqual({});
  });
});
