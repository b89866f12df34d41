/*
 * Turns a host name into a full brand and draws a logo for it. deriveBrand hashes the bare host
 * once and spends fixed bytes of the digest: 0 and 1 on the hue, 2 on the voice, 3 on the colour
 * word, 4 and 5 on the fonts. logoPng works from the finished brand alone, taking its name and its
 * first colour.
 */
import { createHash } from "node:crypto";
import sharp from "sharp";

// The simulated read of a website: everything is derived from the host name, so the same site always
// gives the same brand and nothing is fetched.

export interface BrandColor {
  hex: string;
  role: "primary" | "secondary" | "accent" | "background" | "text" | "other";
  name: string | null;
}

export interface BrandFont {
  family: string;
  role: "heading" | "body" | "other";
}

export interface DerivedBrand {
  name: string;
  description: string;
  voice: string;
  /**
   * logoPng paints with the first entry, so the primary colour has to stay at index 0.
   */
  colors: BrandColor[];
  fonts: BrandFont[];
}

/**
 * Choices are made by index modulo the list length, so adding, removing or reordering entries
 * changes the brand that existing hosts get.
 */
const HEADING_FONTS = ["Playfair Display", "Montserrat", "Poppins", "Merriweather", "Space Grotesk"];
const BODY_FONTS = ["Inter", "Source Sans 3", "Lato", "Open Sans", "IBM Plex Sans"];
const VOICES = [
  "Warm and direct, with plain words and a light touch of humour.",
  "Confident and precise; short sentences, no jargon.",
  "Playful and bright, with lots of natural light and colour.",
  "Calm and considered, understated and premium.",
];

/**
 * Takes the hue in degrees and the other two in percent. For (0, 65, 45), a is 0.65 × 0.45 =
 * 0.2925; red is 0.7425 × 255 = 189 and the others 0.1575 × 255 = 40, giving #BD2828.
 */
function hslHex(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const value = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`.toUpperCase();
}

/** The host without a leading "www." label. */
export function bareHost(host: string): string {
  return host.toLowerCase().replace(/^www\./, "");
}

export function deriveBrand(host: string): DerivedBrand {
  const bare = bareHost(host);
  const digest = createHash("sha256").update(bare).digest();
  // A byte of 201 with four entries picks index 1; the modulo keeps the index inside a non-empty
  // list.
  const pick = <T>(list: readonly T[], byte: number) => list[digest[byte]! % list.length]!;
  // Just the first label names the brand: acme-tools.co.uk becomes "acme tools", then "Acme
  // Tools".
  const word = bare.split(".")[0]!.replace(/-+/g, " ");
  const name = word.replace(/\b\w/g, (letter) => letter.toUpperCase());
  // The two bytes span 0 to 360 inclusive; 360 gives the same colour as 0, since hslHex wraps.
  const hue = Math.round((digest.readUInt16BE(0) / 65_535) * 360);
  return {
    name,
    description: `${name} shares its work and products at ${bare}.`,
    voice: pick(VOICES, 2),
    colors: [
      {
        hex: hslHex(hue, 65, 45),
        role: "primary",
        name: `${name} ${pick(["Blue", "Red", "Green", "Violet"], 3)}`,
      },
      { hex: hslHex((hue + 40) % 360, 55, 60), role: "secondary", name: null },
      { hex: hslHex((hue + 180) % 360, 70, 55), role: "accent", name: null },
      { hex: "#FAFAF7", role: "background", name: "Paper" },
      { hex: "#1C1C1E", role: "text", name: "Ink" },
    ],
    fonts: [
      { family: pick(HEADING_FONTS, 4), role: "heading" },
      { family: pick(BODY_FONTS, 5), role: "body" },
    ],
  };
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!,
  );

/** A square PNG logo: the brand's initial on its primary colour. */
export async function logoPng(brand: DerivedBrand, size = 512): Promise<Buffer> {
  const primary = brand.colors[0]!.hex;
  // A blank name falls back to "?", and escaping keeps an initial such as "&" from breaking the
  // SVG.
  const initial = escapeXml((brand.name.trim()[0] ?? "?").toUpperCase());
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect x="32" y="32" width="${size - 64}" height="${size - 64}" rx="${size / 5}" fill="${primary}"/>
<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${size / 2}" fill="#FFFFFF">${initial}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
