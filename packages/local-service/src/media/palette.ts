import { createHash } from "node:crypto";

/** Deterministic colours and numbers from a prompt, so the same request renders the same picture. */
export function palette(seed: string): { colors: string[]; numbers: number[] } {
  const bytes = createHash("sha256").update(seed).digest();
  const colors = [0, 3, 6, 9].map((offset) =>
    hslToHex((bytes[offset]! / 255) * 360, 0.55 + bytes[offset + 1]! / 1000, 0.3 + bytes[offset + 2]! / 800),
  );
  return { colors, numbers: [...bytes.subarray(12)].map((byte) => byte / 255) };
}

function hslToHex(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return `#${[f(0), f(8), f(4)]
    .map((x) =>
      Math.round(x * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The prompt cut to a caption: one line, at most `max` characters. */
export function caption(prompt: string, max = 72): string {
  const line = prompt.replace(/\s+/g, " ").trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}
