// Which addresses a reply's markdown may use: workspace media references, web, mail and phone
// addresses, anchors and relative paths. Anything else is dropped.

const MEDIA_REFERENCE = /^media:([0-9a-z]{16})$/;
const ALLOWED = /^(?:https?:|mailto:|tel:|#|\/|\.\/|\.\.\/)/i;

export function mediaIdFromSrc(src: string | null | undefined): string | null {
  const match = MEDIA_REFERENCE.exec((src ?? "").trim());
  return match ? match[1]! : null;
}

export function keshUrlTransform(url: string): string {
  const trimmed = url.trim();
  if (MEDIA_REFERENCE.test(trimmed)) return trimmed;
  return ALLOWED.test(trimmed) ? trimmed : "";
}
