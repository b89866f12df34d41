/*
 * Shows the application's version, a button that asks the desktop side to check for updates, and a
 * support mail link. The version is a build-time constant, while the update check is a call
 * through the desktop API with its own busy flag.
 */
import { Button } from "@corvelle/ui/components/button";
import { useState } from "react";
import { toast } from "sonner";
import { getDesktopApi } from "@renderer/lib/desktop-api";
// Only the version is taken; the bundler leaves the rest of the file out.
import { version } from "../../../../../package.json";
import {
  SettingsGroup,
  SettingsRow,
  SettingsSection,
  SettingsValue,
} from "@renderer/components/settings-layout";
import { SUPPORT_EMAIL, SUPPORT_MAILTO } from "./support";

/** The application's version, fixed into the page when it is built. */
export const APP_VERSION: string = version;

export function AppSection() {
  const [checking, setChecking] = useState(false);

  // The flag is set before the call and disables the button, so a second check can't be started
  // from it while one is running.
  const check = async () => {
    setChecking(true);
    try {
      await getDesktopApi().app.checkForUpdates();
    } catch {
      // A fixed message is shown instead of the error's own text. When the call succeeds, no
      // message is raised here.
      toast.error("Couldn’t check for updates.");
    } finally {
      // Runs after success and failure alike; otherwise a failed check would leave the button
      // disabled.
      setChecking(false);
    }
  };

  return (
    <SettingsSection id="app" title="About">
      <SettingsGroup>
        <SettingsRow label="Version">
          <SettingsValue>Corvelle v{APP_VERSION}</SettingsValue>
          <Button type="button" size="sm" variant="outline" disabled={checking} onClick={() => void check()}>
            {checking ? "Checking…" : "Check for updates"}
          </Button>
        </SettingsRow>
        <SettingsRow label="Support">
          <Button size="sm" variant="outline" nativeButton={false} render={<a href={SUPPORT_MAILTO} />}>
            {SUPPORT_EMAIL}
          </Button>
        </SettingsRow>
      </SettingsGroup>
    </SettingsSection>
  );
}
