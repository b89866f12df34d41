// The page's permission names as the host decides them, and the browser permissions each one stands for.

export interface PermissionDescriptor {
  name: string;
  sysex?: boolean;
}

/** Host permission name → the Chromium permissions it controls. */
export const PERMISSIONS: ReadonlyArray<readonly [string, readonly PermissionDescriptor[]]> = [
  ["pointerLock", [{ name: "pointer-lock" }]],
  ["keyboardLock", [{ name: "keyboard-lock" }]],
  ["clipboard-sanitized-write", [{ name: "clipboard-write" }]],
  ["clipboard-read", [{ name: "clipboard-read" }]],
  ["media", [{ name: "camera" }, { name: "microphone" }]],
  ["display-capture", [{ name: "display-capture" }]],
  ["geolocation", [{ name: "geolocation" }]],
  ["notifications", [{ name: "notifications" }]],
  ["midi", [{ name: "midi" }]],
  ["midiSysex", [{ name: "midi", sysex: true }]],
  ["idle-detection", [{ name: "idle-detection" }]],
  ["window-management", [{ name: "window-management" }]],
  ["storage-access", [{ name: "storage-access" }]],
  ["top-level-storage-access", [{ name: "top-level-storage-access" }]],
  ["local-fonts", [{ name: "local-fonts" }]],
  ["screen-wake-lock", [{ name: "screen-wake-lock" }]],
  ["background-sync", [{ name: "background-sync" }]],
  ["periodic-background-sync", [{ name: "periodic-background-sync" }]],
  ["persistent-storage", [{ name: "persistent-storage" }]],
  ["payment-handler", [{ name: "payment-handler" }]],
  ["speaker-selection", [{ name: "speaker-selection" }]],
  ["nfc", [{ name: "nfc" }]],
  [
    "sensors",
    [
      { name: "accelerometer" },
      { name: "gyroscope" },
      { name: "magnetometer" },
      { name: "ambient-light-sensor" },
    ],
  ],
];

/**
 * Granted to the app origin in every window. The origin is served by interception, so Chromium cannot place
 * it on the network; without these its requests to a service on this machine (the local service) are refused.
 */
export const APP_ORIGIN_NETWORK_GRANTS: readonly string[] = ["local-network", "loopback-network"];
