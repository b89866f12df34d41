/*
 * Gives the assistant a list of tools bound to one run's context. A media tool checks its images,
 * picks a catalog model with modelFor or svgFromText, and hands one or two jobs to start, which
 * calls context.create for each and returns the ids of the new rows. recall_media and save_skill
 * work on the database instead. Workspace and user come from the context, never from tool input,
 * so the chat model cannot choose them.
 */
import { createHash } from "node:crypto";
import { toolDefinition } from "@tanstack/ai";
import { z } from "zod";
import type { ApiModel } from "@corvelle/shared/models";
import type { Db } from "../db/open";
import { ApiError } from "../http/errors";
import { PUBLIC_ID_PATTERN } from "../lib/ids";
import { MODEL_CATALOG } from "../catalog/index";
import type { CreateGeneration } from "../generations/routes";
import { createSkill } from "../skills/store";
import { CREDITS_STOPPED, NEEDS_IMAGE } from "./replies";
import { recallMedia } from "./media";

// The assistant's server tools. The media tools start real generations through the same code as
// POST /v1/generations, with an idempotency key made from the run and the tool call, so a tool call
// never reserves twice.

export const CREDITS_EXHAUSTED_EVENT = "corvelle.credits_exhausted";

export type ModelKind = "image" | "video" | "enhance" | "svg" | "3d";

export interface ToolContext {
  db: Db;
  create: CreateGeneration;
  workspaceId: string;
  userId: string;
  /**
   * Part of every idempotency key, so it must differ between runs; tool call ids need only differ
   * within one.
   */
  runId: string;
  /** The user's chosen default model per kind; used only where it names a catalog model of that kind. */
  modelDefaults: Record<string, unknown>;
}

type Emit = ((name: string, value: Record<string, unknown>) => void) | undefined;

const assetIds = z.array(z.string().regex(PUBLIC_ID_PATTERN)).max(8);
// A model named in the message; used only where the catalog has it for the kind of the tool.
const modelId = z.string().max(100).optional();
const promptInput = z.object({ prompt: z.string().min(1).max(4000), imageAssetIds: assetIds, modelId });
const imagesInput = z.object({ imageAssetIds: assetIds, modelId });
/**
 * No creditsExhausted here: a tool with a single job has no ids to return when credits run out, so
 * start throws instead. Only generate_variations adds the field.
 */
const mediaOutput = z.object({ generationIds: z.array(z.string()), modelId: z.string() });

/**
 * Tries the requested id, then the user's default, then the first catalog model of the kind. An id
 * of another kind counts as missing: for "video", a requested image model is passed over without
 * an error and defaults.video is tried next.
 */
export function modelFor(
  kind: ModelKind,
  defaults: Record<string, unknown>,
  catalog = MODEL_CATALOG,
  requested?: string,
): ApiModel {
  const ofKind = catalog.models.filter((model) => model.mediaType === kind);
  const find = (id: unknown) =>
    typeof id === "string" ? ofKind.find((model) => model.id === id) : undefined;
  const model = find(requested) ?? find(defaults[kind]) ?? ofKind[0];
  if (!model) throw new Error(`No ${kind} model is available.`);
  return model;
}

/** An SVG without a picture to trace comes from the first image model that can draw SVG. */
function svgFromText(defaults: Record<string, unknown>, requested?: string): ApiModel {
  // Looks up the image kind, so a default set for svg plays no part. The chosen model is kept if
  // its formats include svg; otherwise the first image model in catalog order that draws SVG
  // replaces it, even when the message named the model.
  const chosen = modelFor("image", defaults, MODEL_CATALOG, requested);
  const draws = (model: ApiModel) =>
    model.mediaType === "image" && (model.capabilities as { formats?: string[] }).formats?.includes("svg");
  const model = draws(chosen) ? chosen : MODEL_CATALOG.models.find(draws);
  if (!model) throw new Error("No model can draw SVG graphics.");
  return model;
}

/**
 * The same run, call and index give the same key, and the index keeps two jobs of one call apart.
 * Newlines mark where each part ends: without them run "r1" with call "2" and run "r" with call
 * "12" would hash the same text.
 */
function keyOf(runId: string, toolCallId: string, index: number): string {
  return `kesh-${createHash("sha256").update(`${runId}\n${toolCallId}\n${index}`).digest("hex")}`;
}

export function createKeshTools(context: ToolContext) {
  // Starts the jobs in order; jobs must not be empty, because the result takes its model id from
  // the first.
  const start = (
    toolCallId: string | undefined,
    emit: Emit,
    jobs: Array<{
      model: ApiModel;
      prompt: string;
      imageAssetIds: string[];
      settings?: Record<string, unknown>;
    }>,
  ) => {
    const generationIds: string[] = [];
    for (const [index, job] of jobs.entries()) {
      try {
        const { row } = context.create({
          workspaceId: context.workspaceId,
          userId: context.userId,
          key: keyOf(context.runId, toolCallId ?? "call", index),
          input: {
            modelId: job.model.id,
            prompt: job.prompt,
            settings: job.settings ?? {},
            inputAssetIds: job.imageAssetIds,
          },
        });
        generationIds.push(row.id);
      } catch (error) {
        // 402 means the credits do not cover this job. If the second of two variations is refused,
        // the first id is returned with creditsExhausted true; if the first is refused, the tool
        // throws. Both cases emit the event beforehand. Any other error is passed on, even when an
        // earlier job has started.
        if (error instanceof ApiError && error.status === 402) {
          emit?.(CREDITS_EXHAUSTED_EVENT, { message: CREDITS_STOPPED });
          if (generationIds.length > 0)
            return { generationIds, modelId: job.model.id, creditsExhausted: true };
          throw new Error(CREDITS_STOPPED);
        }
        throw error;
      }
    }
    return { generationIds, modelId: jobs[0]!.model.id };
  };

  // Bound to ctx because start calls it as a plain function, which would lose this. Without a
  // context or method the result is undefined and the event is skipped.
  const emitter = (
    ctx: { emitCustomEvent?: (name: string, value: Record<string, unknown>) => void } | undefined,
  ) => ctx?.emitCustomEvent?.bind(ctx);

  const defaults = context.modelDefaults;

  return [
    toolDefinition({
      name: "generate_image",
      description: "Create an image from a prompt, optionally from reference images.",
      inputSchema: promptInput,
      outputSchema: mediaOutput,
    }).server(async ({ prompt, imageAssetIds, modelId }, ctx) =>
      start(ctx?.toolCallId, emitter(ctx), [
        { model: modelFor("image", defaults, MODEL_CATALOG, modelId), prompt, imageAssetIds },
      ]),
    ),
    toolDefinition({
      name: "generate_variations",
      description: "Create two variations of a prompt or a reference image.",
      inputSchema: promptInput,
      outputSchema: mediaOutput.extend({ creditsExhausted: z.boolean().optional() }),
    }).server(async ({ prompt, imageAssetIds, modelId }, ctx) => {
      const model = modelFor("image", defaults, MODEL_CATALOG, modelId);
      return start(ctx?.toolCallId, emitter(ctx), [
        { model, prompt, imageAssetIds },
        { model, prompt, imageAssetIds },
      ]);
    }),
    toolDefinition({
      name: "enhance_image",
      description: "Upscale and enhance an attached image.",
      inputSchema: imagesInput,
      outputSchema: mediaOutput,
    }).server(async ({ imageAssetIds, modelId }, ctx) => {
      // The schema accepts an empty list, so a missing image is caught here, before any generation
      // starts. Further images are ignored.
      const first = imageAssetIds[0];
      if (!first) throw new Error(NEEDS_IMAGE.enhance);
      return start(ctx?.toolCallId, emitter(ctx), [
        {
          model: modelFor("enhance", defaults, MODEL_CATALOG, modelId),
          prompt: "Enhanced image",
          imageAssetIds: [first],
        },
      ]);
    }),
    toolDefinition({
      name: "generate_video",
      description: "Create a video from a prompt, or animate an attached image.",
      inputSchema: promptInput,
      outputSchema: mediaOutput,
    }).server(async ({ prompt, imageAssetIds, modelId }, ctx) => {
      // At most one image is used: three ids give a list of one and image-to-video, none gives an
      // empty list and text-to-video.
      const image = imageAssetIds.slice(0, 1);
      // A prompt alone is made from text; an attached image is animated.
      const mode = image.length > 0 ? "image-to-video" : "text-to-video";
      return start(ctx?.toolCallId, emitter(ctx), [
        {
          model: modelFor("video", defaults, MODEL_CATALOG, modelId),
          prompt,
          imageAssetIds: image,
          settings: { mode },
        },
      ]);
    }),
    toolDefinition({
      name: "generate_svg",
      description: "Create an SVG graphic from a prompt, or trace an attached image.",
      inputSchema: promptInput,
      outputSchema: mediaOutput,
    }).server(async ({ prompt, imageAssetIds, modelId }, ctx) => {
      const first = imageAssetIds[0];
      // With a picture, a model of the svg kind traces it; without one, an image model draws, and
      // the format setting asks it for SVG.
      const job = first
        ? { model: modelFor("svg", defaults, MODEL_CATALOG, modelId), prompt, imageAssetIds: [first] }
        : { model: svgFromText(defaults, modelId), prompt, imageAssetIds: [], settings: { format: "svg" } };
      return start(ctx?.toolCallId, emitter(ctx), [job]);
    }),
    toolDefinition({
      name: "create_3d_from_image",
      description: "Turn an attached image into a 3D model.",
      inputSchema: imagesInput,
      outputSchema: mediaOutput,
    }).server(async ({ imageAssetIds, modelId }, ctx) => {
      const first = imageAssetIds[0];
      if (!first) throw new Error(NEEDS_IMAGE.threeD);
      return start(ctx?.toolCallId, emitter(ctx), [
        {
          model: modelFor("3d", defaults, MODEL_CATALOG, modelId),
          prompt: "3D model",
          imageAssetIds: [first],
        },
      ]);
    }),
    toolDefinition({
      name: "recall_media",
      description: "Find media of the workspace whose prompt or name matches.",
      inputSchema: z.object({ query: z.string().max(500) }),
      outputSchema: z.object({ items: z.array(z.object({ assetId: z.string(), prompt: z.string() })) }),
    }).server(async ({ query }) => ({ items: recallMedia(context.db, context.workspaceId, query) })),
    toolDefinition({
      name: "save_skill",
      description: "Save a skill for the workspace.",
      inputSchema: z.object({ name: z.string(), instructions: z.string() }),
      outputSchema: z.object({ id: z.string(), name: z.string() }),
    }).server(async ({ name, instructions }) => {
      // The trimmed name is measured and stored; the instructions are trimmed only for the empty
      // check and stored as written.
      const title = name.trim();
      if (title === "" || title.length > 200) throw new Error("Give the skill a title.");
      if (instructions.trim() === "") throw new Error("Add the skill’s instructions.");
      const row = createSkill(context.db, context.workspaceId, { name: title, instructions });
      return { id: row.id, name: row.name };
    }),
  ];
}
