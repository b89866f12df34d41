/*
 * Checks that the bridge is read from `globalThis` on each use and that its calls are watched for
 * an ended session. Each test that needs a bridge installs a plain object under the global name,
 * and the hook after each test deletes it, so the test of a missing bridge does not depend on
 * order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { findDesktopApi, getDesktopApi, onSessionEnded } from "./desktop-api";

afterEach(() => {
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("bridge access", () => {
  it("fails with the fixed message when the page has no bridge", () => {
    expect(findDesktopApi()).toBeUndefined();
    expect(() => getDesktopApi()).toThrow(new Error("Desktop bridge is unavailable."));
  });

  it("looks the bridge up at the moment of use", async () => {
    (globalThis as Record<string, unknown>).corvelleDesktop = { theme: { get: async () => "dark" } };
    expect(await getDesktopApi().theme.get()).toBe("dark");
    // A bridge cached by the first call would still answer "dark" here.
    (globalThis as Record<string, unknown>).corvelleDesktop = { theme: { get: async () => "light" } };
    expect(await getDesktopApi().theme.get()).toBe("light");
  });

  it("reports a call refused because the session ended, and passes every result on unchanged", async () => {
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    const bridge = {
      realtime: { ticket: async () => Promise.reject(new Error("Sign in to continue.")) },
      billing: { getUsage: async () => Promise.reject(new Error("You are not a member of this workspace.")) },
      gallery: { list: async (id: string) => ({ id }) },
      preferences: { getItem: (key: string) => `value of ${key}` },
    };
    (globalThis as Record<string, unknown>).corvelleDesktop = bridge;
    const api = getDesktopApi() as unknown as typeof bridge;
    // Only the exact session message counts, so this rejection must leave `ended` uncalled.
    await expect(api.billing.getUsage()).rejects.toThrow("You are not a member of this workspace.");
    expect(await api.gallery.list("12")).toEqual({ id: "12" });
    expect(api.preferences.getItem("a")).toBe("value of a");
    expect(ended).not.toHaveBeenCalled();
    await expect(api.realtime.ticket()).rejects.toThrow(new Error("Sign in to continue."));
    // The report runs from its own `catch` on the returned promise, so a microtask is yielded
    // before counting.
    await Promise.resolve();
    expect(ended).toHaveBeenCalledTimes(1);
    stop();
    // After `stop` the caller still gets the rejection; only the listener goes quiet.
    await expect(api.realtime.ticket()).rejects.toThrow();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
