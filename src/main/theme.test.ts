/*
 * Tests the theme channels against a real preference file in a temporary folder and a memory
 * shell. Each test calls `register`, which writes the saved text first, because the native theme
 * is expected to match the file as soon as registering returns.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryShell } from "@corvelle/desktop-shell";
import { parseDesktopTheme } from "@shared/theme";
import { createPreferenceStore } from "./preferences";
import { createIpcShell } from "./test-kit";
import { registerThemeIpc } from "./theme";

let dir: string;
let shell: MemoryShell;
const file = () => join(dir, "preferences.json");

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "theme-test-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without `saved` no file exists, which is the first-start case. The system is set to dark, so
 * "system" begins as dark.
 */
function register(saved?: string) {
  if (saved !== undefined) writeFileSync(file(), saved);
  ({ shell } = createIpcShell({ systemDark: true }));
  registerThemeIpc(shell, createPreferenceStore(dir));
  return {
    get: () => shell.invoke("corvelle:theme.get", []),
    set: (value: unknown) => shell.invoke("corvelle:theme.set", [value]),
  };
}

describe("theme", () => {
  // A missing file, an unknown theme and broken JSON all end in "dark" instead of an error.
  it.each([
    [undefined, "dark"],
    ['{"corvelle.theme": "light"}', "light"],
    ['{"corvelle.theme": "system"}', "system"],
    ['{"corvelle.theme": "blue"}', "dark"],
    ["{broken", "dark"],
  ])("a file %s starts the native theme as %s", async (saved, expected) => {
    const { get } = register(saved);
    expect(shell.nativeTheme.themeSource).toBe(expected);
    expect(await get()).toEqual({ ok: true, value: expected });
  });

  it("stores and applies a chosen theme; system follows the operating system", async () => {
    const { set } = register();
    expect(await set("system")).toEqual({ ok: true, value: undefined });
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ "corvelle.theme": "system" });
    expect(shell.nativeTheme.shouldUseDarkColors).toBe(true);
    shell.setSystemDark(false);
    expect(shell.nativeTheme.shouldUseDarkColors).toBe(false);
  });

  it.each(["blue", null, undefined, 3, "Dark"])(
    "refuses %j with Invalid theme. and stores nothing",
    async (value) => {
      const { set } = register();
      expect(await set(value)).toEqual({ ok: false, message: "Invalid theme." });
      // No file was there before, so the failing read shows that the refused value was not
      // written.
      expect(() => readFileSync(file())).toThrow();
      expect(shell.nativeTheme.themeSource).toBe("dark");
    },
  );

  it("parses only the three themes", () => {
    // Parsing falls back to "dark" for unknown values, whereas the set channel refuses them.
    expect(["dark", "light", "system", "blue", null, 1].map(parseDesktopTheme)).toEqual([
      "dark",
      "light",
      "system",
      "dark",
      "dark",
      "dark",
    ]);
  });
});
