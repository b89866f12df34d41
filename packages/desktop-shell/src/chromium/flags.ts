// The command-line flags every Chromium started here shares.

const BASE_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
];

// Chromium's own background work and throttling that a driven app window does without: no field trials,
// extension or updater start-up, no throttled timers or renderers behind other windows, no pop-up blocker
// (every new window reaches the adapter, which refuses it), no keychain prompts.
const DRIVER_FLAGS = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-features=" +
    [
      "AvoidUnnecessaryBeforeUnloadCheckSync",
      "DestroyProfileOnBrowserClose",
      "HttpsUpgrades",
      "HttpsFirstBalancedModeAutoEnable",
      "LensOverlay",
      "MediaRouter",
      "PaintHolding",
      "SuppressFullscreenFromUnfocusedView",
      "ThirdPartyStoragePartitioning",
      "AvoidCorsURLLoaderRestartOnRedirect",
      "OptimizationHints",
      "NetworkTimeServiceQuerying",
      "AimEnabled",
      "PreconnectToSearch",
    ].join(","),
  "--enable-features=SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--disable-updater-scheduler",
  "--optimization-guide-performance-class=8",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--disable-stack-profiler",
  "--disable-infobars",
];

/** The switches of a Chromium the adapter drives; headless ones hide scroll bars, mute audio and report a
 * fine pointer that can hover, as a desktop window has. */
export function driverFlags(headless: boolean): string[] {
  return [
    ...DRIVER_FLAGS,
    ...(headless
      ? [
          "--headless",
          "--hide-scrollbars",
          "--mute-audio",
          "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
        ]
      : []),
  ];
}

/** Chromium refuses to start its sandbox as root; every other user runs it sandboxed. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Base flags, `--no-sandbox` only when running as root (Chromium refuses otherwise), software GL when headless. */
export function chromiumFlags(headless: boolean): string[] {
  return [
    ...BASE_FLAGS,
    ...(runsAsRoot() ? ["--no-sandbox"] : []),
    ...(headless ? ["--enable-unsafe-swiftshader"] : []),
  ];
}

/**
 * What the window pauses of its page's requests: documents (for the navigation guard), and of the app
 * origin only the bridge's own paths, unless the whole origin is answered from the page folder here (an
 * app origin the loopback page server cannot take). Everything else goes straight to the network.
 */
export function interceptionPatterns(
  appOrigin: string,
  bridgePaths?: readonly string[],
): Array<{
  urlPattern: string;
  resourceType?: "Document";
  requestStage: "Request";
}> {
  const own = bridgePaths ? bridgePaths.map((path) => `${appOrigin}${path}*`) : [`${appOrigin}/*`];
  return [
    ...own.map((urlPattern) => ({ urlPattern, requestStage: "Request" as const })),
    { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
  ];
}
