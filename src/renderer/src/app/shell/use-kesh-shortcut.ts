/*
 * Listens on the window for one key chord and flips the panel's open flag in the preferences
 * store. A pure predicate decides whether an event counts.
 */
import { useEffect } from "react";
import { useAppPreferencesStore } from "@renderer/stores/app-preferences-store";

type ShortcutEvent = Pick<
  KeyboardEvent,
  "metaKey" | "ctrlKey" | "altKey" | "shiftKey" | "repeat" | "isComposing" | "key"
>;

export function isKeshShortcut(event: ShortcutEvent): boolean {
  return (
    (event.metaKey || event.ctrlKey) &&
    !event.altKey &&
    !event.shiftKey &&
    !event.repeat &&
    !event.isComposing &&
    event.key.toLowerCase() === "l"
  );
}

/** Command or Control with L toggles the assistant panel, also while a text field has focus. */
export function useKeshShortcut(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isKeshShortcut(event)) return;
      event.preventDefault();
      // Read at each key press, because the listener is registered once and would otherwise keep
      // an old value.
      const { keshOpen, setKeshOpen } = useAppPreferencesStore.getState();
      setKeshOpen(!keshOpen);
    };
    // Capturing runs this before handlers on inner elements; removal must pass the same flag to
    // match.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);
}
