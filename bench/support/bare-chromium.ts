// A bare Chromium launched as the chromium adapter launches the window's: headless, with its flags.
import { chromiumFlags, runsAsRoot } from "../../packages/desktop-shell/src/chromium/flags";

/** The options of playwright-core's persistent launch for a bare Chromium at `executablePath`. */
export const bareChromiumOptions = (executablePath: string) => ({
  executablePath,
  args: chromiumFlags(true),
  chromiumSandbox: !runsAsRoot(),
  headless: true,
  viewport: null,
});
