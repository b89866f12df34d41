export { createChromiumShell, type ChromiumDebug, type ChromiumShell } from "./shell.ts";
export { findChromium, CHROMIUM_MISSING_MESSAGE } from "./find-chromium.ts";
export { chromiumFlags, interceptionPatterns, runsAsRoot } from "./flags.ts";
export { APP_ORIGIN_NETWORK_GRANTS } from "./permissions.ts";
