// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAgentKeshSidebarOpen } from "@renderer/stores/kesh-open-preference";

/**
 * The part of the host's bridge used here. A null value passed to `setItem` asks for removal.
 */
type Bridge = {
  preferences: {
    getItem: (key: string) => string | null;
    setItem: (key: string, value: string | null) => void;
  };
};

/** A bridge over an in-memory preferences file that refuses keys without the prefix, as the host does. */
function installBridge(file: Record<string, string> = {}) {
  const writes: Array<[string, string | null]> = [];
  const bridge: Bridge = {
    preferences: {
      getItem: (key) => file[key] ?? null,
      setItem: (key, value) => {
        if (!key.startsWith("corvelle.")) throw new Error("Invalid preference.");
        // Recorded after the prefix check, so a refused key leaves no entry in `writes`.
        writes.push([key, value]);
        if (value === null) delete file[key];
        else file[key] = value;
      },
    },
  };
  // The storage looks the bridge up on every call, so a bridge installed here also serves modules
  // that are already loaded.
  (globalThis as Record<string, unknown>).corvelleDesktop = bridge;
  return { file, writes };
}

/**
 * The store reads the legacy keys and its stored record while its module is evaluated. Resetting
 * the module registry makes the import evaluate it again, like an application start, so the bridge
 * and local storage must be prepared before this call.
 */
async function loadStore() {
  vi.resetModules();
  return (await import("./app-preferences-store")).useAppPreferencesStore;
}

/**
 * The text that zustand's `persist` writes, with its default version 0. Field order matters to
 * callers that compare raw texts: `keshOpen` comes before `tagsOpen`, as in the store's
 * `partialize`.
 */
const stored = (state: object) => JSON.stringify({ state, version: 0 });

beforeEach(() => {
  window.localStorage.clear();
});

afterEach(() => {
  // A bridge left behind would take the place of local storage in the cases that expect none.
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
  vi.restoreAllMocks();
});

describe("legacy assistant panel keys", () => {
  // A recognised "agent-kesh-sidebar" value wins. Anything else, such as "maybe", counts as absent
  // and lets the older key decide; if that is neither "1" nor "0", the result is undefined and the
  // caller picks the default.
  it.each([
    [{ "agent-kesh-sidebar": "open" }, true],
    [{ "agent-kesh-sidebar": "closed", "corvelle.keshOpen": "1" }, false],
    [{ "agent-kesh-sidebar": "maybe", "corvelle.keshOpen": "0" }, false],
    [{ "agent-kesh-sidebar": "maybe", "corvelle.keshOpen": "1" }, true],
    [{ "corvelle.keshOpen": "yes" }, undefined],
    [{}, undefined],
  ])("%j reads as %j", (entries, expected) => {
    // Like the real `Storage`, this answers null for an absent key.
    const storage = { getItem: (key: string) => (entries as Record<string, string>)[key] ?? null };
    expect(readAgentKeshSidebarOpen(storage)).toBe(expected);
  });
});

describe("application preferences", () => {
  it("starts from the legacy choice when nothing is stored", async () => {
    installBridge();
    window.localStorage.setItem("agent-kesh-sidebar", "open");
    const store = await loadStore();
    expect(store.getState()).toMatchObject({ keshOpen: true, tagsOpen: true });
  });

  it("lets a stored value win over the legacy choice, and ignores fields of the wrong kind", async () => {
    // The stored false replaces the legacy true, while "no" is not a boolean, so `tagsOpen` keeps
    // its initial true.
    installBridge({ "corvelle.app-preferences": stored({ keshOpen: false, tagsOpen: "no" }) });
    window.localStorage.setItem("agent-kesh-sidebar", "open");
    const store = await loadStore();
    expect(store.getState()).toMatchObject({ keshOpen: false, tagsOpen: true });
  });

  it("starts closed when local storage cannot be used", async () => {
    installBridge();
    // The store's own record goes through the bridge, so only the read of the legacy keys meets
    // this failure.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const store = await loadStore();
    expect(store.getState().keshOpen).toBe(false);
  });

  it("writes both fields under one key through the bridge, and the next start reads them back", async () => {
    const { file, writes } = installBridge();
    const store = await loadStore();
    store.getState().setTagsOpen(false);
    // Changing one field saves both. The single entry also shows that loading without a stored
    // record wrote nothing.
    expect(writes).toEqual([["corvelle.app-preferences", stored({ keshOpen: false, tagsOpen: false })]]);
    expect(window.localStorage.length).toBe(0);

    // The same `file` object carries the first start's write over to the second.
    installBridge(file);
    const restarted = await loadStore();
    expect(restarted.getState()).toMatchObject({ keshOpen: false, tagsOpen: false });
  });

  it("keeps working when the host refuses a write, and reports it on the console", async () => {
    installBridge();
    const { preferenceStorage } = await import("./preference-storage");
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    // The key lacks the "corvelle." prefix, so the fake bridge throws inside the storage's
    // `setItem`, which catches the error and passes it to `console.error`.
    expect(() => preferenceStorage.setItem("not-prefixed", { state: {}, version: 0 })).not.toThrow();
    expect(report).toHaveBeenCalledWith(expect.stringContaining("not-prefixed"), expect.any(Error));
  });
});

describe("preference storage without and with the bridge", () => {
  it("uses local storage with the same keys and texts when there is no bridge", async () => {
    // No module reset is needed here: the storage chooses between bridge and local storage at each
    // call, not at import.
    const { preferenceStorage } = await import("./preference-storage");
    preferenceStorage.setItem("corvelle.kesh-settings", { state: { a: 1 }, version: 0 });
    expect(window.localStorage.getItem("corvelle.kesh-settings")).toBe(stored({ a: 1 }));
    expect(preferenceStorage.getItem("corvelle.kesh-settings")).toEqual({ state: { a: 1 }, version: 0 });
    preferenceStorage.removeItem("corvelle.kesh-settings");
    expect(window.localStorage.getItem("corvelle.kesh-settings")).toBeNull();
  });

  it("removes a key by writing null to the host", async () => {
    const { writes } = installBridge({ "corvelle.workflowOrder": "[]" });
    const { preferenceStorage } = await import("./preference-storage");
    preferenceStorage.removeItem("corvelle.workflowOrder");
    // The bridge has no removal method, so the storage must translate `removeItem` into this
    // write.
    expect(writes).toEqual([["corvelle.workflowOrder", null]]);
    expect(preferenceStorage.getItem("corvelle.workflowOrder")).toBeNull();
  });
});
