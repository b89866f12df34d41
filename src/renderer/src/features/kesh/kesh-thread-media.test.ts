/*
 * Checks which media ids are read from single messages and from a whole thread. Hand-built
 * messages go through mediaNamedBy for the rules per role, then through threadMediaIds for order
 * and duplicates, and last through mediaNamedBy twice for its cache.
 */
import { describe, expect, it } from "vitest";
import type { KeshChatMessage } from "./kesh-message-text";
import { mediaNamedBy, threadMediaIds } from "./kesh-thread-media";

const A = "aaaaaaaaaaaaaaaa";
const B = "bbbbbbbbbbbbbbbb";
const C = "cccccccccccccccc";
const D = "dddddddddddddddd";

const text = (id: string, role: string, content: string, parts: unknown[] = []): KeshChatMessage => ({
  id,
  role,
  parts: [{ type: "text", content }, ...(parts as KeshChatMessage["parts"])],
});

/**
 * A finished call carries its ids in output. The failed case below removes that output and puts an
 * id in the error result, which must not count.
 */
const variations = {
  type: "tool-call",
  id: "call-1",
  name: "generate_variations",
  input: {},
  state: "input-complete",
  output: { generationIds: [B, C] },
};

describe("the media a thread names", () => {
  it.each([
    [
      "a user message's attachment note",
      text("u", "user", `Blend these\n\n[attached-images: ${A}, ${B}]`),
      [A, B],
    ],
    [
      "a reply's cards and its media: images",
      text("a", "assistant", `Here:\n\n![Fox](media:${D})`, [variations]),
      [B, C, D],
    ],
    [
      "a media: image with a title or in angle brackets",
      text("a", "assistant", `![x](<media:${A}>) ![y](media:${B} "t")`),
      [A, B],
    ],
    [
      "outside images and malformed references",
      text("a", "assistant", `![x](https://e.com/a.png) ![y](media:${A}x)`),
      [],
    ],
    [
      "a reply's failed card",
      text("a", "assistant", "", [
        { ...variations, output: undefined },
        {
          type: "tool-result",
          toolCallId: "call-1",
          state: "error",
          content: JSON.stringify({ generationIds: [B] }),
          error: "No.",
        },
      ]),
      [],
    ],
    ["a user's typed media: text, which is no reply", text("u", "user", `![x](media:${A})`), []],
    ["a system message", text("s", "system", `[attached-images: ${A}]`), []],
  ])("reads %s", (_name, message, ids) => {
    // Both sides are sorted, so order is not checked here. The spread matters: sort works in place
    // and would otherwise reorder the cached array.
    expect([...mediaNamedBy(message)].sort()).toEqual([...ids].sort());
  });

  it("lists each id of a thread once, in the order it first appears", () => {
    const thread = [
      text("u1", "user", `[attached-images: ${C}, ${A}]`),
      text("a1", "assistant", `![again](media:${A})`, [variations]),
      text("u2", "user", `[attached-images: ${D}]`),
    ];
    // The first message gives C, A. The reply gives B, C from its card and then A from its text,
    // of which only B is new; D comes last.
    expect(threadMediaIds(thread)).toEqual([C, A, B, D]);
  });

  it("reads an unchanged message once", () => {
    const message = text("a", "assistant", `![x](media:${A})`);
    // toBe compares identity, so a second array with equal ids would fail: the cached one must
    // come back.
    expect(mediaNamedBy(message)).toBe(mediaNamedBy(message));
  });
});
