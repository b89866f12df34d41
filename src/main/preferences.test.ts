import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createPreferenceStore,
  isWritablePreference,
  registerPreferencesIpc,
  type PreferenceStore,
} from "./preferences";
import { createIpcShell } from "./test-kit";

let dir: string;
let store: PreferenceStore;
const file = () => join(dir, "preferences.json");

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "prefs-test-"));
  store = createPreferenceStore(dir, { now: () => 1700000000000 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("preferences file", () => {
  it("writes, reads back and deletes a member; absent keys read as null", () => {
    expect(store.readPreference("corvelle.a")).toBeNull();
    store.writePreference("corvelle.a", "1");
    store.writePreference("corvelle.b", "two");
    expect(store.readPreference("corvelle.a")).toBe("1");
    store.writePreference("corvelle.a", null);
    expect(store.readPreference("corvelle.a")).toBeNull();
    expect(readFileSync(file(), "utf8")).toBe('{\n  "corvelle.b": "two"\n}');
    expect(readdirSync(dir)).toEqual(["preferences.json"]);
  });

  it("sees a change made to the file between calls (nothing is cached)", () => {
    store.writePreference("corvelle.a", "1");
    writeFileSync(file(), JSON.stringify({ "corvelle.a": "2", "other.a": "kept" }));
    expect(store.readPreference("corvelle.a")).toBe("2");
    expect(store.readPreference("other.a")).toBe("kept");
  });

  it.each([
    ["not JSON", "{oops"],
    ["an array", "[]"],
    ["a number value", '{"corvelle.a": 1}'],
    ["a nested record", '{"corvelle.a": {"b": "c"}}'],
    ["null", "null"],
  ])("moves a file holding %s aside and starts afresh", (_label, text) => {
    writeFileSync(file(), text);
    expect(store.readPreferences()).toEqual({});
    expect(readFileSync(join(dir, "preferences.json.invalid-1700000000000"), "utf8")).toBe(text);
    expect(existsSync(file())).toBe(false);
    store.writePreference("corvelle.a", "1");
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ "corvelle.a": "1" });
  });

  it("leaves the previous file intact when a write dies before the rename", () => {
    store.writePreference("corvelle.a", "1");
    writeFileSync(`${file()}.tmp`, '{"corvelle.a": "half');
    expect(store.readPreference("corvelle.a")).toBe("1");
    store.writePreference("corvelle.a", "2");
    expect(readdirSync(dir).sort()).toEqual(["preferences.json"]);
    expect(store.readPreference("corvelle.a")).toBe("2");
  });
});

describe("writable preferences", () => {
  it.each([
    ["corvelle.a", "1", true],
    ["corvelle.a", null, true],
    ["corvelle.a", "", true],
    ["other.a", "1", false],
    ["corvelle.a", 1, false],
    ["corvelle.a", undefined, false],
    [7, "1", false],
    ["Corvelle.a", "1", false],
  ])("key %j with value %j: %s", (key, value, ok) => {
    expect(isWritablePreference(key, value)).toBe(ok);
  });
});

describe("the bridge's preference pair", () => {
  function bridgeShell() {
    const { shell } = createIpcShell();
    registerPreferencesIpc(shell, store);
    const get = (...args: unknown[]) => shell.invokeSync("corvelle:preferences.getItem", args);
    const set = (...args: unknown[]) => shell.invokeSync("corvelle:preferences.setItem", args);
    return { shell, get, set };
  }

  it("writes, reads and deletes through the host", () => {
    const { get, set } = bridgeShell();
    expect(get("corvelle.a")).toEqual({ value: null });
    expect(set("corvelle.a", "1")).toEqual({});
    expect(get("corvelle.a")).toEqual({ value: "1" });
    expect(set("corvelle.a", null)).toEqual({});
    expect(get("corvelle.a")).toEqual({ value: null });
  });

  it.each([
    ["other.a", "1"],
    ["corvelle.a", 1],
    ["corvelle.a", undefined],
    [null, "1"],
  ])("refuses %j = %j with exactly the refusal and leaves the file alone", (key, value) => {
    const { set } = bridgeShell();
    store.writePreference("corvelle.kept", "yes");
    const before = readFileSync(file(), "utf8");
    expect(set(key, value)).toEqual({ error: "Invalid preference." });
    expect(readFileSync(file(), "utf8")).toBe(before);
  });

  it("reads keys outside the prefix that the file holds, and declares the store for snapshot adapters", () => {
    const { get, shell } = bridgeShell();
    writeFileSync(file(), JSON.stringify({ "other.a": "by hand" }));
    expect(get("other.a")).toEqual({ value: "by hand" });
    expect(get(42)).toEqual({ value: null });
    expect(shell.syncStore).toMatchObject({ keyPrefix: "corvelle.", refusal: "Invalid preference." });
    expect(shell.syncStore?.snapshot()).toEqual({ "other.a": "by hand" });
  });
});
