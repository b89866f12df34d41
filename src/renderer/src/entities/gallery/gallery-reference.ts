// Image mentions ("@image1" is the first attached image), the footer that explains them to the model,
// and loading a gallery still into a file so that it can be attached.

import type { CSSProperties } from "react";
import { galleryItemSrc, type DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { TAG_COLORS } from "@renderer/entities/tags/media-tags";

/** A token: not after a letter, digit, "_" or "@", and ending at a word boundary. */
export const COMPOSER_IMAGE_MENTION_RE = /(?<![A-Za-z0-9_@])@image(\d+)(?![A-Za-z0-9_])/gi;

// Looser, for the footer only: also after another "@".
const FOOTER_MENTION_RE = /(?<![A-Za-z0-9_])@image\d+(?![A-Za-z0-9_])/i;

export type ComposerImageMentionPart =
  { type: "text"; value: string } | { type: "mention"; index: number; value: string };

export interface ComposerImageMentionQuery {
  query: string;
  start: number;
  end: number;
}

const mentionRe = () => new RegExp(COMPOSER_IMAGE_MENTION_RE.source, "gi");

export function composerImageMentionLabel(n: number): string {
  return `@image${n}`;
}

/** The style that gives an element the colour of the image in 0-based slot `index`. */
export function composerImageColorStyle(index: number): CSSProperties {
  // Image n takes the tag colour at index n mod 7, in its ink shade: it colours text.
  const color = TAG_COLORS[(((index + 1) % 7) + 7) % 7]!;
  return { "--composer-image-color": `var(--tag-${color}-ink)` } as CSSProperties;
}

export function splitComposerImageMentions(text: string, maxIndex = 4): ComposerImageMentionPart[] {
  const parts: ComposerImageMentionPart[] = [];
  let last = 0;
  for (const match of text.matchAll(mentionRe())) {
    const at = match.index;
    if (at > last) parts.push({ type: "text", value: text.slice(last, at) });
    const index = Number.parseInt(match[1]!, 10);
    if (index >= 1 && index <= maxIndex) parts.push({ type: "mention", index, value: match[0] });
    else parts.push({ type: "text", value: match[0] });
    last = at + match[0].length;
  }
  if (last < text.length) parts.push({ type: "text", value: text.slice(last) });
  return parts;
}

export function isComposerImageReferenced(text: string, index: number): boolean {
  return splitComposerImageMentions(text, index + 1).some(
    (part) => part.type === "mention" && part.index === index + 1,
  );
}

/** The "@" word being typed at the caret, when its "@" starts the text or follows whitespace. */
export function getComposerImageMentionQuery(text: string, caret: number): ComposerImageMentionQuery | null {
  const before = text.slice(0, caret);
  const found = /(?:^|\s)@([^\s@]*)$/.exec(before);
  if (!found) return null;
  const query = found[1]!;
  return { query, start: caret - query.length - 1, end: caret };
}

export function filterComposerImageMentionIndexes(count: number, query: string): number[] {
  const wanted = query.trim().toLowerCase();
  const all = Array.from({ length: Math.max(0, count) }, (_, i) => i + 1);
  if (!wanted) return all;
  const digits = wanted.startsWith("image") ? wanted.slice("image".length) : wanted;
  return all.filter(
    (n) => `@image${n}`.includes(wanted) || `image${n}`.includes(wanted) || String(n).startsWith(digits),
  );
}

export function replaceComposerImageMentionRange(
  text: string,
  start: number,
  end: number,
  insertion: string,
): { next: string; caret: number } {
  return { next: text.slice(0, start) + insertion + text.slice(end), caret: start + insertion.length };
}

export function insertComposerImageMention(
  prompt: string,
  index: number,
  start = prompt.length,
  end = start,
): { next: string; caret: number } {
  const before = start > 0 && !/\s/.test(prompt.charAt(start - 1)) ? " " : "";
  const stop = prompt.charAt(end) === " " ? end + 1 : end;
  return replaceComposerImageMentionRange(
    prompt,
    start,
    stop,
    `${before}${composerImageMentionLabel(index + 1)} `,
  );
}

function tidy(text: string): string {
  return text.replace(/[ \t]{2,}/g, " ").replace(/[ \t]+(?=\r?\n)/g, "");
}

export function remapComposerImageMentionsAfterRemove(text: string, removed: number): string {
  const m = removed + 1;
  const next = text.replace(mentionRe(), (token, digits: string) => {
    const n = Number.parseInt(digits, 10);
    if (n < 1 || n < m) return token;
    if (n === m) return "";
    return composerImageMentionLabel(n - 1);
  });
  return tidy(next).replace(/\s+$/, "");
}

export function removeComposerImageMentions(text: string): string {
  return tidy(text.replace(mentionRe(), "")).trim();
}

/** The prompt, with a paragraph naming every input when it mentions an image. */
export function formatComposerImagePrompt(prompt: string, inputCount: number): string {
  if (inputCount <= 0 || !FOOTER_MENTION_RE.test(prompt)) return prompt;
  const phrases = Array.from({ length: inputCount }, (_, i) => `@image${i + 1} is input image ${i + 1}`);
  return `${prompt}\n\nImage references (in attachment order): ${phrases.join("; ")}. Use each referenced image according to the prompt.`;
}

/** The fields of a gallery item that loading it into a file reads. */
export type GalleryFileSource = Pick<DesktopGalleryItem, "id" | "mediaType" | "fileName" | "downloadUrl"> &
  Partial<Pick<DesktopGalleryItem, "mediaUrl" | "dataUrl">>;

export const NO_MEDIA_MESSAGE = "Gallery image has no media.";

function decodeDataUrl(url: string): Uint8Array<ArrayBuffer> {
  const comma = url.indexOf(",");
  const head = url.slice(5, comma < 0 ? url.length : comma);
  const payload = comma < 0 ? "" : url.slice(comma + 1);
  if (/;base64$/i.test(head)) {
    const binary = atob(payload);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  }
  return new TextEncoder().encode(decodeURIComponent(payload)) as Uint8Array<ArrayBuffer>;
}

/** Loads a gallery still into a file, fetching it directly (its address is signed; no session is sent). */
export async function galleryItemToFile(item: GalleryFileSource): Promise<File> {
  const type = item.mediaType || "image/png";
  const media = item.mediaType ?? "";
  const extension = media.includes("jpeg") ? "jpg" : media.includes("webp") ? "webp" : "png";
  const name = item.fileName || `${item.id}.${extension}`;
  const source = item.downloadUrl || galleryItemSrc(item as DesktopGalleryItem);
  if (!source) throw new Error(NO_MEDIA_MESSAGE);
  if (source.startsWith("data:")) return new File([decodeDataUrl(source)], name, { type });
  const response = await fetch(source, { credentials: "omit" });
  if (!response.ok) throw new Error(`Could not load gallery image (${response.status}).`);
  return new File([await response.arrayBuffer()], name, { type });
}
