// The command-line flags every Chromium started here shares.

const BASE_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
];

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
 * What the window pauses of its page's requests: the app origin's own (answered from the page folder) and
 * documents (for the navigation guard). Everything else goes straight to the network.
 */
export function interceptionPatterns(appOrigin: string): Array<{
  urlPattern: string;
  resourceType?: "Document";
  requestStage: "Request";
}> {
  return [
    { urlPattern: `${appOrigin}/*`, requestStage: "Request" },
    { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
  ];
}
