/*
 * Checks how a message's parts become one text and how the trailing image note is split from it.
 */
import { describe, expect, it } from "vitest";
import { messageText, splitAttachmentNote } from "./kesh-message-text";

describe("messageText", () => {
  it("joins the non-empty text parts by a blank line", () => {
    const parts = [
      { type: "text", content: "One" },
      { type: "tool-call", content: "skip" },
      { type: "text", content: "" },
      { type: "text", content: "Two" },
    ];
    expect(messageText({ parts })).toBe("One\n\nTwo");
  });
});

describe("splitAttachmentNote", () => {
  // The note counts only at the very end and only with lower-case ids; otherwise the text stays
  // whole. Blank entries are skipped, and a note without ids is still cut off.
  it.each([
    ["Look @image1\n\n[attached-images: aaaa, bbbb]", "Look @image1", ["aaaa", "bbbb"]],
    ["[attached-images:aaaa,,bbbb ]  \n", "", ["aaaa", "bbbb"]],
    ["Hi\n[attached-images: ]", "Hi", []],
    ["Hi\n\n[attached-images: AAAA]", "Hi\n\n[attached-images: AAAA]", []],
    ["[attached-images: aaaa] and more", "[attached-images: aaaa] and more", []],
    ["No note", "No note", []],
  ])("%j", (text, shown, ids) => {
    expect(splitAttachmentNote(text)).toEqual({ text: shown, ids });
  });
});
