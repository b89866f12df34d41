/*
 * Checks the key test behind the shortcut with plain objects in place of real keyboard events.
 * Each row names a key press, builds it and states whether it should count.
 */
import { describe, expect, it } from "vitest";
import { isKeshShortcut } from "./use-kesh-shortcut";

/**
 * Flags left out become false, so a row lists only what matters to it.
 */
const press = (
  key: string,
  keys: Partial<Record<"meta" | "ctrl" | "alt" | "shift" | "repeat" | "composing", boolean>>,
) => ({
  key,
  metaKey: keys.meta ?? false,
  ctrlKey: keys.ctrl ?? false,
  altKey: keys.alt ?? false,
  shiftKey: keys.shift ?? false,
  repeat: keys.repeat ?? false,
  isComposing: keys.composing ?? false,
});

describe("the assistant's shortcut", () => {
  // Caps Lock gives an upper-case key without shiftKey, so that row passes while Control+Shift+L,
  // with the same key, fails.
  it.each<[string, ReturnType<typeof press>, boolean]>([
    ["Control+L", press("l", { ctrl: true }), true],
    ["Command+L", press("l", { meta: true }), true],
    ["Control+L with Caps Lock", press("L", { ctrl: true }), true],
    ["L alone", press("l", {}), false],
    ["Control+Shift+L", press("L", { ctrl: true, shift: true }), false],
    ["Control+Alt+L", press("l", { ctrl: true, alt: true }), false],
    ["a held Control+L repeating", press("l", { ctrl: true, repeat: true }), false],
    ["Control+L while composing", press("l", { ctrl: true, composing: true }), false],
    ["Control+K", press("k", { ctrl: true }), false],
  ])("%s → %s", (_name, event, expected) => {
    expect(isKeshShortcut(event)).toBe(expected);
  });
});
