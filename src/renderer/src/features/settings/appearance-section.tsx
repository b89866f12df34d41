/*
 * Renders the theme picker and applies a choice before it is stored: the toggle moves at once, the
 * desktop API is told, and a failed write puts the earlier theme back with a toast. On mount the
 * stored theme is read once and shown, unless the user has already picked one by then.
 */
import { ToggleGroup, ToggleGroupItem } from "@corvelle/ui/components/toggle-group";
import { Monitor, Moon, Sun, type LucideIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { parseDesktopTheme, type DesktopTheme } from "@shared/theme";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { SettingsGroup, SettingsRow, SettingsSection } from "@renderer/components/settings-layout";

export const THEMES: ReadonlyArray<{ value: DesktopTheme; label: string; icon: LucideIcon }> = [
  { value: "dark", label: "Dark", icon: Moon },
  { value: "light", label: "Light", icon: Sun },
  { value: "system", label: "System", icon: Monitor },
];

export function AppearanceSection() {
  // Shown until the first read answers, and kept when that read fails.
  const [theme, setTheme] = useState<DesktopTheme>("dark");
  // Once the user chose, a late answer to the first read would undo the choice.
  const chosen = useRef(false);

  useEffect(() => {
    let mounted = true;
    getDesktopApi()
      .theme.get()
      .then((value) => {
        if (mounted && !chosen.current) setTheme(parseDesktopTheme(value));
      })
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, []);

  const choose = (values: unknown[]) => {
    const next = values[0];
    // A value passes only if parseDesktopTheme hands it back unchanged. An empty array gives
    // undefined, which is no theme, so the current one stays; picking the current theme again
    // sends nothing.
    if (parseDesktopTheme(next) !== next || next === theme) return;
    // Taken before setTheme, so a failed switch from dark to light returns to dark.
    const previous = theme;
    const value = next as DesktopTheme;
    chosen.current = true;
    setTheme(value);
    getDesktopApi()
      .theme.set(value)
      .catch(() => {
        setTheme(previous);
        toast.error("Couldn’t change the theme.");
      });
  };

  return (
    <SettingsSection id="appearance" title="Appearance">
      <SettingsGroup>
        <SettingsRow label="Theme" description="System follows your computer’s light or dark setting.">
          <ToggleGroup aria-label="Theme" spacing={1} value={[theme]} onValueChange={choose}>
            {THEMES.map(({ value, label, icon: Icon }) => (
              <ToggleGroupItem key={value} value={value} aria-label={label} className="gap-1.5 px-3">
                <Icon aria-hidden />
                {label}
              </ToggleGroupItem>
            ))}
          </ToggleGroup>
        </SettingsRow>
      </SettingsGroup>
    </SettingsSection>
  );
}
