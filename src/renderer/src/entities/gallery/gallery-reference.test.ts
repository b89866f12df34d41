/*
 * Exercises the image mention helpers as plain text functions, from recognising tokens through
 * inserting, renumbering and stripping them to adding the footer, and then the loading of a
 * gallery item into a file. The mention cases are tables of input and expected output and need no
 * setup. The footer cases also run `promptWithoutFooter` on the result, which holds the code that
 * adds the footer and the code that hides it to the same wording. The file cases fetch from a
 * local HTTP server or decode data addresses, so no fetch is mocked.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { promptWithoutFooter } from "@renderer/lib/prompt-footer";
import {
  composerImageColorStyle,
  filterComposerImageMentionIndexes,
  formatComposerImagePrompt,
  galleryItemToFile,
  getComposerImageMentionQuery,
  insertComposerImageMention,
  isComposerImageReferenced,
  remapComposerImageMentionsAfterRemove,
  removeComposerImageMentions,
  splitComposerImageMentions,
} from "./gallery-reference";

const mentions = (text: string, max = 9) =>
  splitComposerImageMentions(text, max).flatMap((part) => (part.type === "mention" ? [part.index] : []));

describe("mention recognition", () => {
  it.each([
    ["@image1", [1]],
    ["see @image1", [1]],
    ["line\n@image1", [1]],
    ["@IMAGE2", [2]],
    ["@image01", [1]],
    ["a@image1", []],
    ["_@image1", []],
    ["@@image1", []],
    ["@image1a", []],
    ["@image1_", []],
    ["@image1.", [1]],
    ["(@image1)", [1]],
    ["@image0 and @image12", []],
  ])("%j names images %j", (text, expected) => {
    expect(mentions(text)).toEqual(expected);
  });

  it("splits into text and mention parts without merging text parts", () => {
    expect(splitComposerImageMentions("see @image3", 2)).toEqual([
      { type: "text", value: "see " },
      { type: "text", value: "@image3" },
    ]);
    // Raising the limit to 3 turns the same second part into a mention.
    expect(splitComposerImageMentions("see @image3", 3)[1]).toEqual({
      type: "mention",
      index: 3,
      value: "@image3",
    });
    expect(splitComposerImageMentions("")).toEqual([]);
    expect(isComposerImageReferenced("mix @Image2", 1)).toBe(true);
    expect(isComposerImageReferenced("mix @image2", 0)).toBe(false);
  });

  // Slot s takes the tag colour at (s + 1) mod 7: slot 6 gives 7 mod 7 = 0, the first colour, and
  // slot 7 gives 1, the same as slot 0.
  it.each([
    [0, "var(--tag-orange-ink)"],
    [5, "var(--tag-gray-ink)"],
    [6, "var(--tag-red-ink)"],
    [7, "var(--tag-orange-ink)"],
  ])("colours slot %d with %s", (slot, color) => {
    expect(composerImageColorStyle(slot)).toEqual({ "--composer-image-color": color });
  });
});

describe("editing mentions", () => {
  it.each([
    ["hello", 0, undefined, undefined, "hello @image1 ", 14],
    ["hello ", 0, undefined, undefined, "hello @image1 ", 14],
    ["world", 0, 0, 0, "@image1 world", 8],
    ["a b", 0, 1, 1, "a @image1 b", 10],
    ["swap @2 now", 1, 5, 7, "swap @image2 now", 13],
  ])("inserts into %j", (prompt, slot, start, end, next, caret) => {
    expect(insertComposerImageMention(prompt, slot, start, end)).toEqual({ next, caret });
  });

  it.each([
    ["@image1 and @image2 then @image3", 1, "@image1 and then @image2"],
    ["@image1", 0, ""],
    ["keep @image5", 1, "keep @image4"],
    ["a @image1  \t b   \nnext  ", 0, "a b\nnext"],
  ])("renumbers %j after removing slot %d", (text, slot, expected) => {
    expect(remapComposerImageMentionsAfterRemove(text, slot)).toBe(expected);
  });

  // Unlike renumbering, stripping trims both ends, so the space left behind by a leading token
  // goes too.
  it("strips every token", () => {
    expect(removeComposerImageMentions("@image1 make it red")).toBe("make it red");
    expect(removeComposerImageMentions("make @image2 dance")).toBe("make dance");
  });

  it.each([
    ["@", 1, { query: "", start: 0, end: 1 }],
    ["look @2", 7, { query: "2", start: 5, end: 7 }],
    ["@image1", 7, { query: "image1", start: 0, end: 7 }],
    ["mail a@b", 8, null],
    ["@a b", 4, null],
    ["x @@", 4, null],
  ])("finds the query in %j at %d", (text, caret, expected) => {
    expect(getComposerImageMentionQuery(text, caret)).toEqual(expected);
  });

  it.each([
    [12, "2", [2, 12]],
    [3, "ima", [1, 2, 3]],
    [3, " ", [1, 2, 3]],
    [12, "image1", [1, 10, 11, 12]],
    [3, "img", []],
    [3, "@image3", [3]],
  ])("filters %d images by %j", (count, query, expected) => {
    expect(filterComposerImageMentionIndexes(count, query)).toEqual(expected);
  });
});

describe("the reference footer", () => {
  // Written out in full instead of being built from the code under test, so a change of wording
  // fails here.
  const footer2 =
    "\n\nImage references (in attachment order): @image1 is input image 1; @image2 is input image 2. Use each referenced image according to the prompt.";
  it.each([
    ["mix @image1 with @image2", 2, `mix @image1 with @image2${footer2}`],
    ["mix @image1", 0, "mix @image1"],
    ["no tokens here", 2, "no tokens here"],
    ["only @image5", 2, `only @image5${footer2}`],
    ["@@image1", 2, `@@image1${footer2}`],
    [
      "@image0",
      1,
      "@image0\n\nImage references (in attachment order): @image1 is input image 1. Use each referenced image according to the prompt.",
    ],
    ["mail@image1", 1, "mail@image1"],
  ])("%j with %d inputs", (prompt, count, expected) => {
    expect(formatComposerImagePrompt(prompt, count)).toBe(expected);
    // What is shown to the user is what they wrote.
    expect(promptWithoutFooter(expected)).toBe(prompt);
  });

  // Another paragraph follows the footer here, so it no longer ends the prompt and nothing may be
  // cut.
  it("leaves a prompt that only quotes the footer's words in its middle", () => {
    const quoted = `${footer2.trim()}\n\nand more`;
    expect(promptWithoutFooter(quoted)).toBe(quoted);
  });
});

describe("galleryItemToFile", () => {
  // Runs the callback against a loopback server that answers one path with three bytes and
  // everything else with 404. The server is closed in `finally`, so a failed assertion does not
  // leave it listening.
  async function withServer(run: (origin: string) => Promise<void>) {
    const server = createServer((req, res) => {
      if (req.url === "/still.webp")
        res.writeHead(200, { "content-type": "image/webp" }).end(Buffer.from([1, 2, 3]));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    } finally {
      await new Promise((done) => server.close(done));
    }
  }

  it("names, types and fetches a still, preferring its download address", async () => {
    await withServer(async (origin) => {
      // The media address would answer 404, so success shows that the download address came first.
      // With no file name given, the name is the id plus the extension for the media type.
      const file = await galleryItemToFile({
        id: "abc",
        mediaType: "image/webp",
        downloadUrl: `${origin}/still.webp`,
        mediaUrl: `${origin}/missing`,
      });
      expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
        "abc.webp",
        "image/webp",
        [1, 2, 3],
      ]);
      // Without a download address the media address is used, and its status ends up in the error
      // message.
      await expect(galleryItemToFile({ id: "x", mediaUrl: `${origin}/missing` })).rejects.toThrow(
        "Could not load gallery image (404).",
      );
    });
  });

  // The first address holds base64 and the second percent-encoded text, where "%01" becomes the
  // byte 1. Type and name come from the item, not from the address: the first falls back to PNG
  // and its id, and the second keeps its own file name.
  it.each([
    [{ id: "d", dataUrl: "data:image/png;base64,AQID" }, "d.png", "image/png", [1, 2, 3]],
    [
      { id: "j", mediaType: "image/jpeg", fileName: "shot.jpg", dataUrl: "data:,%01" },
      "shot.jpg",
      "image/jpeg",
      [1],
    ],
  ])("decodes a data address", async (item, name, type, bytes) => {
    const file = await galleryItemToFile(item);
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      name,
      type,
      bytes,
    ]);
  });

  // With no address to load from, the call rejects before any request is made.
  it("fails for an item without media", async () => {
    await expect(galleryItemToFile({ id: "none" })).rejects.toThrow("Gallery image has no media.");
  });
});
