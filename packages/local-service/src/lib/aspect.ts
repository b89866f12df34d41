function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** "width:height" in lowest terms, e.g. 1920 × 1080 → "16:9". */
export function ratioLabel(width: number, height: number): string {
  const divisor = gcd(width, height) || 1;
  return `${width / divisor}:${height / divisor}`;
}

/** The ratio of a label such as "4:3"; undefined for "auto" or anything malformed. */
export function parseRatio(label: string): number | undefined {
  const match = /^(\d+):(\d+)$/.exec(label);
  if (!match) return undefined;
  const ratio = Number(match[1]) / Number(match[2]);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

/** Pixel size with the given long edge and ratio, both edges even. */
export function sizeForLongEdge(longEdge: number, ratio: number): { width: number; height: number } {
  return ratio >= 1
    ? { width: even(longEdge), height: even(longEdge / ratio) }
    : { width: even(longEdge * ratio), height: even(longEdge) };
}

/** Pixel size with the given short edge and ratio (video resolutions name the short edge). */
export function sizeForShortEdge(shortEdge: number, ratio: number): { width: number; height: number } {
  return ratio >= 1
    ? { width: even(shortEdge * ratio), height: even(shortEdge) }
    : { width: even(shortEdge), height: even(shortEdge / ratio) };
}
