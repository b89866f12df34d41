/*
 * Tests the arithmetic of the message window without rendering: which indexes meet the viewport,
 * how undrawn runs collapse into boxes, and how a height is guessed before the first draw. Heights
 * are plain numbers, so each expected result can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { estimatedHeight, windowRange, windowSegments } from "./kesh-message-window";

// Ten messages of 100 px, 10 px apart, below a padding of 16 px: message n spans 16 + 110n to 116 + 110n.
const TEN = Array.from({ length: 10 }, () => 100);
const LAYOUT = { gap: 10, paddingTop: 16, overscan: 0 };

describe("windowRange", () => {
  // Edges count as inside. For the middle row the viewport spans 400 to 600: message 2 ends at 336
  // and is out, message 3 ends at 446, message 5 starts at 566 and message 6 only at 676. An
  // overscan of 150 widens this to 250 to 750, which takes in messages 2 and 6.
  it.each([
    ["the top", 0, 200, 0, [0, 1]],
    ["a message's lower edge exactly at the viewport's top", 116, 100, 0, [0, 1]],
    ["the middle", 400, 200, 0, [3, 5]],
    ["the end", 916, 200, 0, [8, 9]],
    ["the middle, widened by the overscan", 400, 200, 150, [2, 6]],
    ["past the end of a list that shrank", 5000, 200, 0, [9, 9]],
  ] as const)("at %s", (_name, scrollTop, height, overscan, [first, last]) => {
    expect(windowRange(TEN, scrollTop, height, { ...LAYOUT, overscan })).toEqual({ first, last });
  });

  // A last index of -1 lies below the first, so a loop over the range runs zero times.
  it("draws nothing for an empty list and the one message of a list of one", () => {
    expect(windowRange([], 0, 500, LAYOUT)).toEqual({ first: 0, last: -1 });
    expect(windowRange([40], 0, 500, LAYOUT)).toEqual({ first: 0, last: 0 });
  });
});

describe("windowSegments", () => {
  // The first box is 10 + 20 + 5 = 35: only the gap inside the run counts, as the list itself
  // spaces the box from its neighbours.
  it("stands in one box per run of undrawn messages, as tall as the run with its inner gaps", () => {
    const heights = [10, 20, 30, 40, 50, 60];
    expect(windowSegments(heights, new Set([2, 3, 5]), 5)).toEqual([
      { type: "gap", from: 0, to: 1, height: 35 },
      { type: "message", index: 2 },
      { type: "message", index: 3 },
      { type: "gap", from: 4, to: 4, height: 50 },
      { type: "message", index: 5 },
    ]);
  });

  it("keeps the list's total height whatever is drawn", () => {
    const heights = [33, 120, 48, 260, 75, 90, 18];
    const total = (segments: ReturnType<typeof windowSegments>) =>
      segments.reduce(
        (sum, segment) => sum + (segment.type === "gap" ? segment.height : heights[segment.index]!),
        0,
      ) +
      (segments.length - 1) * 8;
    // All drawn: 644 of heights plus six gaps of 8 make 692. With only 2 and 3 drawn, 161 + 48 +
    // 260 + 199 plus three gaps gives 692 again.
    const all = total(windowSegments(heights, new Set(heights.keys()), 8));
    for (const drawn of [[], [0], [6], [2, 3], [0, 6], [1, 4, 5]]) {
      expect(total(windowSegments(heights, new Set(drawn), 8))).toBe(all);
    }
  });
});

describe("estimatedHeight", () => {
  // Builds a new object on each call, so an estimate cached for an earlier message is not reused.
  const message = (role: string, content: string, parts: unknown[] = []) => ({
    id: role,
    role,
    parts: [{ type: "text", content }, ...(parts as Array<{ type: string }>)],
  });

  it("grows with the text, attachments and media cards", () => {
    const short = estimatedHeight(message("user", "Hi"));
    expect(estimatedHeight(message("user", "Hi ".repeat(60)))).toBeGreaterThan(short);
    expect(estimatedHeight(message("user", "Hi\n\n[attached-images: aaaaaaaaaaaaaaaa]"))).toBeGreaterThan(
      short,
    );
    const card = {
      type: "tool-call",
      id: "1",
      name: "generate_image",
      state: "input-complete",
      output: { generationIds: ["aaaaaaaaaaaaaaaa"] },
    };
    expect(estimatedHeight(message("assistant", "Done.", [card]))).toBeGreaterThan(
      estimatedHeight(message("assistant", "Done.")),
    );
  });
});
