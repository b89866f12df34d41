/**
 * Tells macOS and Windows apart by looking for lowercase words in the navigator's platform string
 * and user agent; a match in either is enough. platformMark turns the two answers into one mark,
 * and submitShortcutLabel picks the key label from the macOS one.
 */
export type PlatformMark = "mac" | "windows" | "other";

interface NavigatorLike {
  platform?: string;
  userAgent?: string;
}

function currentNavigator(): NavigatorLike | undefined {
  return typeof navigator === "undefined" ? undefined : navigator;
}

/**
 * An explicit undefined takes the default too, so such a call still reads the current navigator
 * when there is one.
 */
export function isMacOS(nav: NavigatorLike | undefined = currentNavigator()): boolean {
  if (!nav) return false;
  const platform = (nav.platform ?? "").toLowerCase();
  const agent = (nav.userAgent ?? "").toLowerCase();
  return (
    ["mac", "iphone", "ipad", "ipod"].some((word) => platform.includes(word)) || agent.includes("mac os x")
  );
}

export function isWindows(nav: NavigatorLike | undefined = currentNavigator()): boolean {
  if (!nav) return false;
  return (
    (nav.platform ?? "").toLowerCase().includes("win") ||
    (nav.userAgent ?? "").toLowerCase().includes("windows")
  );
}

/** The document's platform mark; macOS is tested first. */
export function platformMark(nav: NavigatorLike | undefined = currentNavigator()): PlatformMark {
  if (isMacOS(nav)) return "mac";
  if (isWindows(nav)) return "windows";
  return "other";
}

export function submitShortcutLabel(): string {
  return isMacOS() ? "⌘↵" : "Ctrl+Enter";
}
