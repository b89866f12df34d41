/*
 * Tests the prompter's submit rule and a whole submission run without a real bridge. A recording
 * bridge supplies the dependencies: it numbers uploads and keys, answers creates from a queue of
 * replies and holds the active workspace. Tests start from one valid image submission, change the
 * part under test and then read what was uploaded and created. The keeper lives in the bridge, so
 * two runs on the same bridge show whether the idempotency key is kept or replaced.
 */
import { describe, expect, it } from "vitest";
import type { Generation, GenerationInput, ImageUploadFile } from "@shared/desktop-api";
import type { ApiImageReference } from "./api-image-references";
import {
  canSubmitForSection,
  IdempotencyKeeper,
  runPrompterSubmission,
  type PrompterSubmission,
  type SubmissionDeps,
} from "./prompter-submission";

describe("canSubmitForSection", () => {
  // The rule reads only the length of the list, so empty objects will do as references.
  const one = [{}];
  // The limit and the busy flag come first: three images against a limit of 2 are refused despite
  // the prompt, and busy refuses otherwise valid rows. Audio and SVG need exactly one image, so
  // two within the limit still fail. 3D takes either an image or a prompt that isn't blank.
  it.each([
    ["image", "a cat", [], 4, false, true],
    ["image", "   ", [], 4, false, false],
    ["video", "a cat", [], 2, false, true],
    ["video", " ", one, 2, false, false],
    ["image", "a cat", [{}, {}, {}], 2, false, false],
    ["audio", "", one, 1, false, true],
    ["audio", "", [], 1, false, false],
    ["svg", "", [{}, {}], 2, false, false],
    ["svg", "", one, 1, false, true],
    ["3d", "", [], 4, false, false],
    ["3d", "", one, 4, false, true],
    ["3d", "fox", [], 4, false, true],
    ["image", "a cat", [], 4, true, false],
    ["audio", "", one, 1, true, false],
    ["3d", "fox", one, 4, true, false],
  ] as const)(
    "%s, prompt %j, %j references, limit %d, busy %s: %s",
    (section, prompt, references, maxInputs, busy, expected) => {
      expect(canSubmitForSection({ section, prompt, references, maxInputs, busy })).toBe(expected);
    },
  );
});

/** A bridge that records uploads and creates and answers as told. */
function recordingBridge(replies: Array<Partial<Generation> | Error> = []) {
  const uploads: string[] = [];
  const creates: Array<{ input: GenerationInput; key: string; workspace: string }> = [];
  // Starts equal to the workspaceId that stills() sets, so the workspace check passes until a test
  // calls setWorkspace.
  let workspace: string | null = "7";
  // Numbered keys make visible how often the keeper asked for a new one.
  let keys = 0;
  const deps: SubmissionDeps = {
    upload: async (file: ImageUploadFile) => {
      uploads.push(file.name);
      return { assetId: `asset-${uploads.length}` };
    },
    create: async (input, key, organizationId) => {
      creates.push({ input, key, workspace: organizationId });
      // Replies are used up in order; once the queue is empty, each create gets the plain queued
      // generation.
      const reply = replies.shift() ?? {};
      if (reply instanceof Error) throw reply;
      // The reply is spread last so that its status replaces "queued".
      return { id: "gen", status: "queued", ...reply } as Generation;
    },
    currentWorkspace: () => workspace,
    keeper: new IdempotencyKeeper(() => `key-${++keys}`),
  };
  return { deps, uploads, creates, setWorkspace: (id: string | null) => (workspace = id) };
}

const png = (name: string) => new File([new Uint8Array([1])], name, { type: "image/png" });

/**
 * A submission that passes the checks as it stands; rows that expect a refusal break one thing in
 * it.
 */
function stills(references: ApiImageReference[], prompt = "mix @image1 with @image2"): PrompterSubmission {
  return {
    section: "image",
    prompt,
    references,
    threeDTextMode: false,
    model: { id: "flux-3-klein", maxInputImages: 4 },
    ready: true,
    workspaceId: "7",
    videoMode: "image-to-video",
    settings: { resolution: "2k", background: "opaque", format: "png", aspectRatio: "16:9", count: 1 },
  };
}

describe("runPrompterSubmission", () => {
  it("sends the footer, the uploads in order, and keeps the key for an unchanged retry", async () => {
    const bridge = recordingBridge([new Error("Generation API request failed"), {}]);
    // Both runs share these objects. The first run writes the asset ids into them, which is why
    // each file is uploaded once although create is called twice.
    const refs = [{ file: png("a.png") }, { file: png("b.png") }];
    await expect(runPrompterSubmission(stills(refs), bridge.deps)).rejects.toThrow(
      "Generation API request failed",
    );
    const result = await runPrompterSubmission(stills(refs), bridge.deps);
    expect(result).toMatchObject({ sameWorkspace: true, sent: 2 });
    expect(bridge.uploads).toEqual(["a.png", "b.png"]);
    // A create that throws leaves the keeper untouched. The retry has the same workspace, prompt,
    // settings and asset ids, hence the same fingerprint and the same key.
    expect(bridge.creates.map((c) => c.key)).toEqual(["key-1", "key-1"]);
    expect(bridge.creates[1]!.input).toEqual({
      modelId: "flux-3-klein",
      prompt:
        "mix @image1 with @image2\n\nImage references (in attachment order): @image1 is input image 1; @image2 is input image 2. Use each referenced image according to the prompt.",
      settings: stills([]).settings,
      inputAssetIds: ["asset-1", "asset-2"],
    });
  });

  // The first row changes the fingerprint. In the other two the input stays the same, and the key
  // changes only because a failed or cancelled reply makes the run drop it.
  it.each([
    [
      "a changed prompt",
      [new Error("Generation API request failed")],
      (s: PrompterSubmission) => ({ ...s, prompt: "other" }),
    ],
    ["a failed reply", [{ status: "failed", errorMessage: "Model is busy" }], (s: PrompterSubmission) => s],
    ["a cancelled reply", [{ status: "cancelled" }], (s: PrompterSubmission) => s],
  ] as const)("makes a new key after %s", async (_name, replies, change) => {
    // The bridge shifts replies off its array, so it gets a copy and the table row stays whole.
    const bridge = recordingBridge([...replies] as Array<Partial<Generation> | Error>);
    const first = stills([], "a cat");
    await expect(runPrompterSubmission(first, bridge.deps)).rejects.toThrow();
    await runPrompterSubmission(change(first), bridge.deps);
    expect(bridge.creates.map((c) => c.key)).toEqual(["key-1", "key-2"]);
  });

  it("tells why a failed reply failed, or says it could not start", async () => {
    const bridge = recordingBridge([
      { status: "failed", errorMessage: "Model is busy" },
      { status: "cancelled" },
    ]);
    await expect(runPrompterSubmission(stills([], "x"), bridge.deps)).rejects.toThrow("Model is busy");
    // The cancelled reply has no errorMessage, so the general text is used.
    await expect(runPrompterSubmission(stills([], "x"), bridge.deps)).rejects.toThrow(
      "Generation could not be started. Please try again.",
    );
  });

  // Each patch trips one check that runs before the uploads. In the last row the good file comes
  // first: sizes are checked over the whole list beforehand, otherwise a.png would already be up
  // when the empty file is found.
  it.each([
    ["no model", { model: undefined }, "Load the available models before generating."],
    ["a failed catalog", { ready: false }, "Load the available models before generating."],
    ["no workspace", { workspaceId: null }, "Choose a workspace before generating."],
    [
      "too many references",
      { model: { id: "m", maxInputImages: 1 }, references: [{ file: png("a.png") }, { file: png("b.png") }] },
      "Too many reference images for this model.",
    ],
    [
      "an empty file after a good one",
      { references: [{ file: png("a.png") }, { file: new File([], "empty.png", { type: "image/png" }) }] },
      "Reference images must be between 1 byte and 100 MiB.",
    ],
  ] as const)("refuses %s before any upload", async (_name, patch, message) => {
    const bridge = recordingBridge();
    await expect(
      runPrompterSubmission({ ...stills([]), ...patch } as PrompterSubmission, bridge.deps),
    ).rejects.toThrow(message);
    expect([bridge.uploads, bridge.creates]).toEqual([[], []]);
  });

  it("creates nothing when the workspace changed during the uploads, and keeps the uploaded ids", async () => {
    const bridge = recordingBridge();
    // Taken before the replacement below; calling bridge.deps.upload from inside the new function
    // would make it call itself without end.
    const upload = bridge.deps.upload;
    bridge.deps.upload = async (file, workspace) => {
      const result = await upload(file, workspace);
      // The switch happens once the upload is done, so the run finds "8" instead of "7" in its
      // check just before the create.
      bridge.setWorkspace("8");
      return result;
    };
    const refs: ApiImageReference[] = [{ file: png("a.png") }];
    await expect(runPrompterSubmission(stills(refs), bridge.deps)).rejects.toThrow(
      "Workspace changed. Please generate again in the selected workspace.",
    );
    expect(bridge.creates).toEqual([]);
    // The id is stored with workspace "7", the one it was uploaded to, so a later submission there
    // can reuse it.
    expect(refs[0]).toMatchObject({ assetId: "asset-1", assetOrganizationId: "7" });
  });

  // An empty reference list forces text-to-video whatever mode the form shows. The note about
  // attachment order is added for reference-to-video but not for image-to-video frames. SVG, audio
  // and image-to-3D replace the typed prompt with fixed words, so "fox" is not sent when an image
  // is used. An expected {} matches any settings object, so those rows test the wording alone.
  it.each([
    [
      "video without references",
      { section: "video", prompt: " run ", references: [] },
      "run",
      { mode: "text-to-video" },
    ],
    [
      "video frames",
      {
        section: "video",
        prompt: "make @image1 dance",
        references: [{ assetId: "s", assetOrganizationId: "7" }],
      },
      "make @image1 dance",
      { mode: "image-to-video" },
    ],
    [
      "video references",
      {
        section: "video",
        prompt: "make @image1 dance",
        videoMode: "reference-to-video",
        references: [{ assetId: "s", assetOrganizationId: "7" }],
      },
      "make @image1 dance\n\nImage references (in attachment order): @image1 is input image 1. Use each referenced image according to the prompt.",
      { mode: "reference-to-video" },
    ],
    [
      "svg",
      { section: "svg", prompt: "", references: [{ assetId: "s", assetOrganizationId: "7" }] },
      "Convert image to SVG",
      {},
    ],
    [
      "enhance",
      { section: "audio", prompt: "", references: [{ assetId: "s", assetOrganizationId: "7" }] },
      "Enhance image",
      {},
    ],
    [
      "image to 3D",
      { section: "3d", prompt: "fox", references: [{ assetId: "s", assetOrganizationId: "7" }] },
      "Create 3D model from image",
      {},
    ],
    [
      "text to 3D sends no views",
      {
        section: "3d",
        prompt: " fox ",
        threeDTextMode: true,
        references: [{ assetId: "s", assetOrganizationId: "7" }],
      },
      "fox",
      {},
    ],
  ] as const)("words the prompt of %s", async (_name, patch, prompt, settings) => {
    const bridge = recordingBridge();
    // The model offers all three modes, and maxReferenceImages is needed because a missing value
    // counts as 0 and would refuse the reference-to-video row. The video settings carry
    // image-to-video on purpose: the run discards that mode and sends the one it worked out, as
    // the text-to-video row shows.
    const submission = {
      ...stills([]),
      model: {
        id: "m",
        maxInputImages: 4,
        maxReferenceImages: 4,
        modes: ["text-to-video", "image-to-video", "reference-to-video"],
      },
      settings: patch.section === "video" ? { mode: "image-to-video", resolution: "720p" } : {},
      ...patch,
    } as unknown as PrompterSubmission;
    await runPrompterSubmission(submission, bridge.deps);
    expect(bridge.creates[0]!.input.prompt).toBe(prompt);
    expect(bridge.creates[0]!.input.settings).toMatchObject(settings);
    // The patch does hold a reference; text mode swaps the list for an empty one before the checks
    // and uploads.
    if (submission.threeDTextMode) expect(bridge.creates[0]!.input.inputAssetIds).toEqual([]);
  });

  // The form's mode, image-to-video, is one this model has. With no references the run switches to
  // text-to-video, which is missing from modes, and that causes the refusal.
  it("refuses a mode the video model lacks", async () => {
    const bridge = recordingBridge();
    const submission = {
      ...stills([]),
      section: "video",
      prompt: "run",
      model: { id: "m", maxInputImages: 2, modes: ["image-to-video"] },
    } as PrompterSubmission;
    await expect(runPrompterSubmission(submission, bridge.deps)).rejects.toThrow(
      "This video model does not support the selected mode.",
    );
  });
});
