/*
 * Pins down how an edit request is put together and sent. The first three suites call the pure
 * helpers with tables of cases: which model is used, which aspect ratio fits the image, and which
 * settings go out. The last suite drives the stateful submitter through a fake bridge that records
 * uploads, inputs and idempotency keys. Those records show what a second submit on the same
 * instance reuses and what it makes anew.
 */
import { describe, expect, it } from "vitest";
import type {
  Generation,
  GenerationInput,
  ImageUploadFile,
  PublicId,
  WorkspaceId,
} from "@shared/desktop-api";
import type { ApiImageModel } from "@corvelle/shared/models";
import type { EditorMark } from "./image-editor-marks";
import {
  ImageEditSubmitter,
  NOT_STARTED_MESSAGE,
  chooseEditModel,
  closestAspectRatio,
  editSettings,
  type EditRequest,
} from "./image-editor-submission";

/**
 * Overrides replace whole capability entries, so a given list is not merged with the default one.
 * The format argument sets only the default format and leaves the formats list alone. The default
 * count is 2, so a result of 1 must come from editSettings itself.
 */
function model(
  id: string,
  overrides: Partial<ApiImageModel["capabilities"]> = {},
  format = "png",
): ApiImageModel {
  return {
    id,
    name: id,
    mediaType: "image",
    capabilities: {
      formats: ["svg", "png", "webp"],
      resolutions: ["1k", "2k"],
      backgrounds: ["auto"],
      aspectRatios: ["auto", "1:1", "16:9", "9:16"],
      maxCount: 4,
      maxInputImages: 4,
      ...overrides,
    },
    defaultSettings: { format, resolution: "1k", background: "auto", aspectRatio: "1:1", count: 2 },
    pricing: { formula: "output_x_count", output: {} },
  };
}

describe("chooseEditModel", () => {
  // One input image is below the two that editModels asks for, so this model is filtered out even
  // when a candidate names it.
  const single = model("single", { maxInputImages: 1 });
  const a = model("a");
  const b = model("b");
  const catalog = [single, a, b];
  // Candidates are tried in order. Undefined, null, empty and unknown ids are skipped, and the
  // first usable model in the catalog, a, is the last resort.
  it.each([
    ["the user's choice first", ["b", "a", "a"], "b"],
    ["the item's model when nothing is chosen", [undefined, "b", "a"], "b"],
    ["the saved model after that", [undefined, "", "b"], "b"],
    ["a model taking one image never counts", ["single", "single", "single"], "a"],
    ["unknown ids fall through to the first edit model", ["wonder-3.5", "gone", null], "a"],
  ] as const)("%s", (_name, candidates, expected) => {
    expect(chooseEditModel(catalog, candidates)?.id).toBe(expected);
  });

  it("gives nothing without an edit model", () => {
    expect(chooseEditModel([single], ["single"])).toBeUndefined();
  });
});

describe("closestAspectRatio", () => {
  // Distance is the absolute log of ratio over target. For a square image 16:9 and 9:16 both lie
  // about 0.575 away, and only a strictly smaller distance replaces the best, so list order
  // decides. For 1920x1080, 3:2 is about 0.17 away, 21:9 about 0.27 and 1:1 about 0.58.
  it.each([
    ["a square image between landscape and portrait takes the earlier", ["16:9", "9:16"], 1000, 1000, "16:9"],
    ["the same tie the other way round", ["9:16", "16:9"], 1000, 1000, "9:16"],
    ["auto is never a candidate", ["auto", "4:3", "1:1"], 1920, 1080, "4:3"],
    ["the nearest by log ratio", ["1:1", "3:2", "21:9"], 1920, 1080, "3:2"],
    ["only auto falls back to the default", ["auto"], 1920, 1080, "1:1"],
  ] as const)("%s", (_name, aspectRatios, width, height, expected) => {
    expect(closestAspectRatio(model("m", { aspectRatios: [...aspectRatios] }), { width, height })).toBe(
      expected,
    );
  });
});

describe("editSettings", () => {
  const size = { width: 1920, height: 1080 };
  const saved = {
    modelId: "m",
    resolution: "2k",
    background: "auto",
    format: "svg",
    aspectRatio: "1:1",
    count: 3,
  };
  // Each row also expects 16:9 and a count of 1, although the saved values are 1:1 and 3, because
  // those two are set after the saved ones. In the second row the default is svg too, so the first
  // non-svg entry of svg, png, webp is taken.
  it.each([
    ["saved svg takes the default format", model("m"), saved, { format: "png", resolution: "2k" }],
    ["an svg default takes the first other format", model("m", {}, "svg"), saved, { format: "png" }],
    [
      "saved settings of another model are ignored",
      model("other"),
      saved,
      { resolution: "1k", format: "png" },
    ],
    ["a saved raster format stays", model("m"), { ...saved, format: "webp" }, { format: "webp" }],
  ] as const)("%s", (_name, chosen, stored, expected) => {
    expect(editSettings(chosen, stored, size)).toMatchObject({ ...expected, aspectRatio: "16:9", count: 1 });
  });

  it("gives nothing for a model that only makes vectors", () => {
    expect(editSettings(model("m", { formats: ["svg"] }, "svg"), null, size)).toBeUndefined();
  });
});

const WS = "7" as WorkspaceId;
const pen: EditorMark = {
  tool: "pen",
  color: "#ff453a",
  width: 4,
  points: [
    { x: 1, y: 1 },
    { x: 9, y: 9 },
  ],
};
/**
 * The second corner lies at x 300, beyond the 200 wide test image, so the expected right edge of
 * 100% also covers clamping.
 */
const region: EditorMark = {
  tool: "region",
  color: "#ff453a",
  width: 4,
  points: [
    { x: 0, y: 0 },
    { x: 300, y: 50 },
  ],
};
/**
 * Covers the same points as the pen mark, yet a pen plus this eraser still counts as a sketch: the
 * marks are looked at, not the pixels left over.
 */
const eraser: EditorMark = { ...pen, tool: "eraser" };

/**
 * Replies are used up in order, one per create, and an Error is thrown instead of returned. The
 * key counter moves only when the submitter asks for a new key, so a repeated key in creates
 * proves reuse.
 */
function recordingBridge(replies: (Generation | Error)[]) {
  const uploads: string[] = [];
  const creates: { input: GenerationInput; key: string }[] = [];
  let keys = 0;
  const submitter = new ImageEditSubmitter(
    {
      render: async (marks, name) => new File([JSON.stringify(marks)], name, { type: "image/png" }),
      upload: async (file: ImageUploadFile) => {
        uploads.push(file.name);
        // The name is pushed first, so the first upload gets asset-1.
        return { assetId: `asset-${uploads.length}` as PublicId } as never;
      },
      create: async (input, key) => {
        creates.push({ input, key });
        const reply = replies.shift()!;
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    () => `key-${++keys}`,
  );
  return { submitter, uploads, creates };
}

/**
 * Every call builds a new request object, so reuse between submits has to rest on equal content,
 * not on object identity.
 */
const edit = (overrides: Partial<EditRequest> = {}): EditRequest => ({
  request: "add a red kite",
  width: 200,
  height: 100,
  marks: [pen, region],
  model: model("m"),
  savedSettings: null,
  workspaceId: WS,
  ...overrides,
});
const ok = { id: "g1", status: "queued" } as Generation;

describe("ImageEditSubmitter", () => {
  it("sends the original then the annotated copy, with the region lines in the instruction", async () => {
    const { submitter, uploads, creates } = recordingBridge([ok]);
    await submitter.submit(edit());
    expect(uploads).toEqual(["original.png", "annotated.png"]);
    expect(creates[0]!.input.inputAssetIds).toEqual(["asset-1", "asset-2"]);
    expect(creates[0]!.input.prompt).toContain("Image 2 is an annotation guide");
    // The end anchor requires the region line to close the prompt. With a height of 100, y 50
    // gives bottom 50%.
    expect(creates[0]!.input.prompt).toMatch(/Region 1: left 0%, top 0%, right 100%, bottom 50%\.$/);
  });

  it.each([
    ["eraser and region marks", [eraser, region], 1, false],
    ["a fully erased pen mark", [pen, eraser], 2, true],
  ] as const)("with %s uploads %i file(s)", async (_name, marks, count, sketch) => {
    const { submitter, uploads, creates } = recordingBridge([ok]);
    await submitter.submit(edit({ marks: [...marks] }));
    expect(uploads).toHaveLength(count);
    expect(creates[0]!.input.prompt.includes("annotation guide")).toBe(sketch);
  });

  // A create that throws leaves the key in place, and the kept references already have their asset
  // ids, so the second input is identical.
  it("retries a failed create with the same key and no new upload", async () => {
    const { submitter, uploads, creates } = recordingBridge([new Error("Not enough credits."), ok]);
    await expect(submitter.submit(edit())).rejects.toThrow("Not enough credits.");
    await submitter.submit(edit());
    expect(uploads).toEqual(["original.png", "annotated.png"]);
    expect(creates.map((create) => create.key)).toEqual(["key-1", "key-1"]);
  });

  // Any reply from create, even a cancelled one, drops the key, which gives key-2 and key-3. The
  // offline error keeps key-3, but the new pen colour leads to a new annotated asset and so a
  // different input, hence key-4. The original is uploaded just once.
  it("makes a new key after a success, a failed reply or a change, re-uploading only a changed sketch", async () => {
    const { submitter, uploads, creates } = recordingBridge([
      ok,
      { id: "g2", status: "cancelled" } as Generation,
      new Error("offline"),
      ok,
    ]);
    await submitter.submit(edit());
    await expect(submitter.submit(edit())).rejects.toThrow(NOT_STARTED_MESSAGE);
    await expect(submitter.submit(edit())).rejects.toThrow("offline");
    await submitter.submit(edit({ marks: [{ ...pen, color: "#30d158" }, region] }));
    expect(creates.map((create) => create.key)).toEqual(["key-1", "key-2", "key-3", "key-4"]);
    expect(uploads).toEqual(["original.png", "annotated.png", "annotated.png"]);
  });

  it("refuses without a workspace or a model before uploading", async () => {
    // No replies are queued because both checks must throw before anything is rendered, uploaded
    // or created.
    const { submitter, uploads } = recordingBridge([]);
    await expect(submitter.submit(edit({ workspaceId: null }))).rejects.toThrow(
      "Choose a workspace before editing.",
    );
    await expect(submitter.submit(edit({ model: undefined }))).rejects.toThrow(
      "Load an image model that supports two reference images before editing.",
    );
    expect(uploads).toEqual([]);
  });
});
