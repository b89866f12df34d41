import { afterEach, describe, expect, it } from "vitest";
import { findDesktopApi, getDesktopApi } from "./desktop-api";

afterEach(() => {
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("bridge access", () => {
  it("fails with the fixed message when the page has no bridge", () => {
    expect(findDesktopApi()).toBeUndefined();
    expect(() => getDesktopApi()).toThrow(new Error("Desktop bridge is unavailable."));
  });

  it("looks the bridge up at the moment of use", () => {
    const bridge = { theme: {} };
    (globalThis as Record<string, unknown>).corvelleDesktop = bridge;
    expect(getDesktopApi()).toBe(bridge);
  });
});
