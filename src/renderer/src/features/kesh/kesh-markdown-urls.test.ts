/*
 * Table tests for the two address helpers. One must return the trimmed address or an empty string,
 * the other the id inside a `media:` reference or null, so both tables pair an input with its
 * exact outcome.
 */
import { describe, expect, it } from "vitest";
import { keshUrlTransform, mediaIdFromSrc } from "./kesh-markdown-urls";

const ID = "0123456789abcdef";

describe("keshUrlTransform", () => {
  it.each([
    [`media:${ID}`, `media:${ID}`],
    [`  media:${ID} `, `media:${ID}`],
    ["https://example.com/a", "https://example.com/a"],
    ["HTTP://example.com", "HTTP://example.com"],
    ["mailto:a@example.com", "mailto:a@example.com"],
    ["tel:+123", "tel:+123"],
    ["#part", "#part"],
    ["/docs", "/docs"],
    ["./here", "./here"],
    ["../up", "../up"],
  ])("keeps %s", (url, kept) => {
    expect(keshUrlTransform(url)).toBe(kept);
  });

  // An id needs exactly 16 lower-case letters or digits, so 15, 17 or upper-case ones fail.
  // `media:` is no allowed scheme either, hence the empty string.
  it.each([
    `media:${ID.slice(1)}`,
    `media:${ID}0`,
    "media:0123456789ABCDEF",
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,hi",
    "file:///etc/passwd",
    "vbscript:x",
    "relative/name",
  ])("drops %s", (url) => {
    expect(keshUrlTransform(url)).toBe("");
  });
});

describe("mediaIdFromSrc", () => {
  it.each([
    [`media:${ID}`, ID],
    [` media:${ID}\n`, ID],
    [`media:${ID}x`, null],
    [`https://x/media:${ID}`, null],
    [undefined, null],
  ])("%s → %s", (src, id) => {
    expect(mediaIdFromSrc(src)).toBe(id);
  });
});
