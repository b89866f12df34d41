/*
 * Runs the platform tests against hand-made navigator values, pairs of a platform string and a
 * user agent. Each table row goes through platformMark and isMacOS, which ties the mark "mac" to a
 * true macOS answer. The last test calls isWindows directly as well, because platformMark hides
 * its answer once macOS has matched.
 */
import { describe, expect, it } from "vitest";
import { isMacOS, isWindows, platformMark } from "./platform";

const MAC_UA =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126";
const WIN_UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126";
const LINUX_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126";

describe("platform checks", () => {
  it.each([
    { platform: "MacIntel", userAgent: MAC_UA, mark: "mac" },
    { platform: "", userAgent: MAC_UA, mark: "mac" },
    { platform: "iPad", userAgent: "", mark: "mac" },
    { platform: "Win32", userAgent: "", mark: "windows" },
    { platform: "", userAgent: WIN_UA, mark: "windows" },
    { platform: "Linux x86_64", userAgent: LINUX_UA, mark: "other" },
    { platform: "", userAgent: "", mark: "other" },
  ])("platform $platform with agent $userAgent is $mark", ({ platform, userAgent, mark }) => {
    expect(platformMark({ platform, userAgent })).toBe(mark);
    expect(isMacOS({ platform, userAgent })).toBe(mark === "mac");
  });

  it("tests macOS first and reports nothing without a navigator", () => {
    // Lowercased, "macwin" holds both "mac" and "win", so the order inside platformMark decides
    // the mark.
    expect(platformMark({ platform: "MacWin", userAgent: "" })).toBe("mac");
    expect(isWindows({ platform: "MacWin", userAgent: "" })).toBe(true);
    expect(isMacOS(undefined)).toBe(false);
    expect(isWindows(undefined)).toBe(false);
  });
});
