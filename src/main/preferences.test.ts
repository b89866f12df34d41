/*
 * Drives the preference store against a real temporary folder, from the bytes on disk up to the
 * two synchronous channels. The hooks give each test its own folder, store and log array and
 * remove the folder afterwards, so no file carries over. Several tests put text straight into
 * preferences.json and then call the store, which works because the store reads the file again on
 * every call. The bridge tests register the handlers over that same store, so replies can be
 * compared with the file.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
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
let logged: string[];
const file = () => join(dir, "preferences.json");
/**
 * Serves for two kinds of cap: the file's is in bytes, a value's in UTF-16 units. For the ASCII
 * filler used here the two counts agree.
 */
const MiB = 1024 * 1024;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "prefs-test-"));
  logged = [];
  // The fixed clock makes the name of a file moved aside predictable: it ends in
  // .bad-1700000000000.
  store = createPreferenceStore(dir, { now: () => 1700000000000, log: (line) => logged.push(line) });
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
    // The exact text pins the two-space indent and shows that null removes the member instead of
    // storing a null, which the next read would reject as a non-text value.
    expect(readFileSync(file(), "utf8")).toBe('{\n  "corvelle.b": "two"\n}');
    // The temporary file was renamed over the target, so it must not remain beside it.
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
    ["more than the cap", JSON.stringify({ "corvelle.a": "x".repeat(8 * MiB) })],
  ])("moves a file holding %s aside, says so and starts afresh", (_label, text) => {
    // The oversized case is valid JSON of the right shape: 8,388,608 filler bytes plus 17 for the
    // key and punctuation. Only the size check can reject it. The text null does parse, so it is
    // the shape check that turns it away.
    writeFileSync(file(), text);
    expect(store.readPreferences()).toEqual({});
    const aside = join(dir, "preferences.json.bad-1700000000000");
    expect(readFileSync(aside, "utf8")).toBe(text);
    expect(existsSync(file())).toBe(false);
    // One read must log exactly one line, and that line must name the new path so that the user
    // can find the old file.
    expect(logged).toEqual([expect.stringContaining(aside)]);
    store.writePreference("corvelle.a", "1");
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ "corvelle.a": "1" });
  });

  it("leaves the previous file intact when a write dies before the rename", () => {
    store.writePreference("corvelle.a", "1");
    // Stands in for a run that stopped halfway through the temporary file. Reads open only the
    // real path, and the next write truncates this leftover before renaming it into place.
    writeFileSync(`${file()}.tmp`, '{"corvelle.a": "half');
    expect(store.readPreference("corvelle.a")).toBe("1");
    store.writePreference("corvelle.a", "2");
    expect(readdirSync(dir).sort()).toEqual(["preferences.json"]);
    expect(store.readPreference("corvelle.a")).toBe("2");
  });
});

describe.skipIf(process.platform === "win32")("file modes", () => {
  it("keeps the file readable by its owner only, also over an older file or temporary file", () => {
    writeFileSync(file(), "{}", { mode: 0o644 });
    // The mode given to open counts only when the file is created, so without the fchmod call this
    // leftover would keep 0644 and carry it to the real name in the rename.
    writeFileSync(`${file()}.tmp`, "", { mode: 0o644 });
    store.writePreference("corvelle.a", "1");
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });
});

describe("size caps", () => {
  it("takes a store up to the cap and refuses the write that would pass it, leaving the file as it was", () => {
    const big = "x".repeat(MiB);
    // Seven values take 7 MiB and leave room for keys and punctuation. An eighth brings the values
    // alone to exactly 8 MiB, so the JSON around them passes the cap.
    for (let i = 0; i < 7; i++) store.writePreference(`corvelle.${i}`, big);
    const before = readFileSync(file(), "utf8");
    expect(() => store.writePreference("corvelle.7", big)).toThrow(new Error("Invalid preference."));
    expect(readFileSync(file(), "utf8")).toBe(before);
    expect(statSync(file()).size).toBeLessThanOrEqual(8 * MiB);
    // A smaller value still fits, and the store still reads.
    store.writePreference("corvelle.7", "small");
    expect(Object.keys(store.readPreferences())).toHaveLength(8);
    // An empty log shows that no read along the way found the file too large and moved it aside.
    expect(logged).toEqual([]);
  });
});

describe("writable preferences", () => {
  // The prefix is 9 units long, so 1,015 further characters make a key of exactly 1,024, the
  // longest allowed, and 1,016 make one too many. Null is accepted because it means delete, while
  // undefined is refused.
  it.each([
    ["corvelle.a", "1", true],
    ["corvelle.a", null, true],
    ["corvelle.a", "", true],
    ["other.a", "1", false],
    ["corvelle.a", 1, false],
    ["corvelle.a", undefined, false],
    [7, "1", false],
    ["Corvelle.a", "1", false],
    [`corvelle.${"k".repeat(1024 - 9)}`, "1", true],
    [`corvelle.${"k".repeat(1024 - 8)}`, "1", false],
    ["corvelle.a", "v".repeat(MiB), true],
    ["corvelle.a", "v".repeat(MiB + 1), false],
    // Counted in UTF-16 units: an astral character is two.
    ["corvelle.a", "\u{1F600}".repeat(MiB / 2), true],
    ["corvelle.a", "\u{1F600}".repeat(MiB / 2) + "v", false],
  ])("writable case %#", (key, value, ok) => {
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
    // Gives the file some content first, so the comparison below would notice a rewrite as well as
    // a lost member.
    store.writePreference("corvelle.kept", "yes");
    const before = readFileSync(file(), "utf8");
    // The handler throws, and the caller gets the message back as a value under error.
    expect(set(key, value)).toEqual({ error: "Invalid preference." });
    expect(readFileSync(file(), "utf8")).toBe(before);
  });

  it.each([
    ["a key over 1,024 units", `corvelle.${"k".repeat(1024)}`, "1"],
    ["a value over 1 MiB units", "corvelle.a", "v".repeat(MiB + 1)],
  ])("refuses %s and leaves the file alone", (_label, key, value) => {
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
    // A key that is not a string reads as absent; only writes answer with the refusal.
    expect(get(42)).toEqual({ value: null });
    expect(shell.syncStore).toMatchObject({ keyPrefix: "corvelle.", refusal: "Invalid preference." });
    // The snapshot is the whole file, including keys that the prefix rule would not let the page
    // write.
    expect(shell.syncStore?.snapshot()).toEqual({ "other.a": "by hand" });
  });
});
