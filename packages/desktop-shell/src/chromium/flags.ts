// The command-line flags every Chromium started here shares.

const BASE_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
];

/** Base flags, `--no-sandbox` only when running as root (Chromium refuses otherwise), software GL when headless. */
export function chromiumFlags(headless: boolean): string[] {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return [
    ...BASE_FLAGS,
    ...(isRoot ? ["--no-sandbox"] : []),
    ...(headless ? ["--enable-unsafe-swiftshader"] : []),
  ];
}
