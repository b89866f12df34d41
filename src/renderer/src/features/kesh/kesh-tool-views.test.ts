/*
 * Pins down how raw message parts become tool views, and how those views become media groups and
 * the pending flag. The cases build parts with the call and result helpers, run them through
 * keshToolViews and compare plain values, so nothing is rendered or mocked. The group and pending
 * tests go through the same folding step instead of writing views by hand.
 */
import { describe, expect, it } from "vitest";
import { keshMediaGroups, keshPendingMedia, keshToolViews, parseOutput } from "./kesh-tool-views";

const A = "aaaaaaaaaaaaaaaa";
const B = "bbbbbbbbbbbbbbbb";
const C = "cccccccccccccccc";

/**
 * extra is spread last, so a test can override a default such as state or add an output.
 */
const call = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  type: "tool-call",
  id,
  name,
  input: {},
  state: "input-complete",
  ...extra,
});
const result = (toolCallId: string, content: unknown, extra: Record<string, unknown> = {}) => ({
  type: "tool-result",
  toolCallId,
  state: "complete",
  content,
  ...extra,
});

describe("keshToolViews", () => {
  // Result 2 arrives before any call, so its view takes the result's own name; result 3 has no
  // name either and falls back to "tool". The text part leaves no view.
  it("folds calls and results by call id, in first-seen order", () => {
    const views = keshToolViews([
      call("1", "generate_image"),
      { type: "text", content: "hi" },
      result("2", "not json", { name: "recall_media" }),
      result("1", JSON.stringify({ generationIds: [A] })),
      result("3", "{}"),
    ]);
    expect(views.map((view) => [view.id, view.name, view.state])).toEqual([
      ["1", "generate_image", "done"],
      ["2", "recall_media", "done"],
      ["3", "tool", "done"],
    ]);
    expect(views[0]!.output).toEqual({ generationIds: [A] });
    expect(views[1]!.output).toBe("not json");
  });

  // The third case keeps the state "input-complete" yet reads as done, because an output on the
  // call decides it.
  it.each([
    [call("1", "x", { state: "error" }), "error"],
    [call("1", "x"), "running"],
    [call("1", "x", { output: { ok: true } }), "done"],
  ])("reads a call's state (%#)", (part, state) => {
    expect(keshToolViews([part])[0]!.state).toBe(state);
  });

  it.each([
    ["error", "error"],
    ["complete", "done"],
    ["streaming", "running"],
  ])("reads a result's state %s as %s and keeps only a text error", (given, state) => {
    // The error is the number 42, which must be dropped since only strings are kept.
    const [view] = keshToolViews([call("1", "x"), result("1", "{}", { state: given, error: 42 })]);
    expect(view!.state).toBe(state);
    expect(view!.error).toBeUndefined();
  });

  // toBe checks identity here: an object passes through without being copied.
  it("keeps values that are not text as they are", () => {
    const value = { a: 1 };
    expect(parseOutput(value)).toBe(value);
    expect(parseOutput('{"a":1}')).toEqual(value);
  });
});

describe("keshMediaGroups", () => {
  const views = (parts: unknown[]) => keshToolViews(parts);

  // B is already shown under "v", so "i" keeps only C and drops to one column. "dup" has no new id
  // left and makes no group.
  it("groups each tool's ids once per reply, variations in two columns", () => {
    const groups = keshMediaGroups(
      views([
        call("v", "generate_variations"),
        result("v", JSON.stringify({ generationIds: [A, B] })),
        call("i", "generate_image"),
        result("i", JSON.stringify({ generationIds: [B, C] })),
        call("dup", "generate_image"),
        result("dup", JSON.stringify({ generationIds: [A] })),
      ]),
    );
    expect(groups).toEqual([
      { key: "v", variations: true, ids: [A, B] },
      { key: "i", variations: false, ids: [C] },
    ]);
  });

  // The cut to four comes before the filter: entries two and three are invalid, and "5" and "6" do
  // not move up to replace them.
  it("takes the first four recall items only, skipping those without an asset id", () => {
    const items = [
      { assetId: "1" },
      { nope: true },
      "x",
      { assetId: "4" },
      { assetId: "5" },
      { assetId: "6" },
    ];
    const groups = keshMediaGroups(
      views([call("r", "recall_media"), result("r", JSON.stringify({ items }))]),
    );
    expect(groups).toEqual([{ key: "r", variations: true, ids: ["1", "4"] }]);
  });

  // Each tool fails a different check: the error state, the tool name, and output that stayed
  // text.
  it("shows nothing for a failed tool, a tool of no media, or output that is not an object", () => {
    const groups = keshMediaGroups(
      views([
        call("e", "generate_image"),
        result("e", JSON.stringify({ generationIds: [A] }), { state: "error" }),
        call("o", "save_skill"),
        result("o", JSON.stringify({ generationIds: [B] })),
        call("t", "generate_image"),
        result("t", "plain text"),
      ]),
    );
    expect(groups).toEqual([]);
  });

  // An empty output object is enough to end the pending state.
  it("is pending only while a media tool runs", () => {
    expect(keshPendingMedia(views([call("1", "generate_video")]))).toBe(true);
    expect(keshPendingMedia(views([call("1", "save_skill")]))).toBe(false);
    expect(keshPendingMedia(views([call("1", "generate_video", { output: {} })]))).toBe(false);
  });
});
