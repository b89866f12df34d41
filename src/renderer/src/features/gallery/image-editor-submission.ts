// What a change request sends: the edit model, the reference files, the instruction, the settings,
// and one create whose idempotency key survives an unchanged retry.

import type { Generation, GenerationInput, WorkspaceId } from "@shared/desktop-api";
import { imageEditorPrompt, imageEditorRegionLines, type RegionPoint } from "@shared/image-editor-prompt";
import { resolveApiImageSettings, type ApiImageModel, type ApiImageSettings } from "@corvelle/shared/models";
import {
  uploadImageReferences,
  type ApiImageReference,
  type ImageUpload,
} from "@renderer/entities/generation/api-image-references";
import { IdempotencyKeeper } from "@renderer/entities/generation/prompter-submission";
import { isSketchMark, type EditorMark } from "./image-editor-marks";

export const CHOOSE_WORKSPACE_MESSAGE = "Choose a workspace before editing.";
export const NO_EDIT_MODEL_MESSAGE = "Load an image model that supports two reference images before editing.";
export const NO_SETTINGS_MESSAGE = "This model has no usable image settings.";
export const NOT_STARTED_MESSAGE = "The edit could not be started.";
export const SUBMIT_FALLBACK_MESSAGE = "Unable to submit the change request.";
export const EDIT_REQUESTED_TOAST = "Edit requested. The result will appear in your gallery.";

/** Image models that take the original and an annotated copy. */
export function editModels(models: readonly ApiImageModel[]): ApiImageModel[] {
  return models.filter((model) => model.capabilities.maxInputImages >= 2);
}

/** The first candidate id that names an edit model, else the first edit model. */
export function chooseEditModel(
  models: readonly ApiImageModel[],
  candidates: readonly (string | null | undefined)[],
): ApiImageModel | undefined {
  const usable = editModels(models);
  for (const id of candidates) {
    const found = id ? usable.find((model) => model.id === id) : undefined;
    if (found) return found;
  }
  return usable[0];
}

/** The model's aspect ratio nearest to the image's; the earlier one wins a tie. */
export function closestAspectRatio(model: ApiImageModel, size: { width: number; height: number }): string {
  const target = size.width / size.height;
  const candidates = model.capabilities.aspectRatios.filter((ratio) => ratio !== "auto");
  if (candidates.length === 0) return model.defaultSettings.aspectRatio;
  let best = candidates[0]!;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const ratio of candidates) {
    const [w, h] = ratio.split(":").map(Number);
    const distance = Math.abs(Math.log(w! / h! / target));
    if (distance < bestDistance) {
      best = ratio;
      bestDistance = distance;
    }
  }
  return best;
}

/** The edit's settings: one raster output at the nearest ratio; a vector format is never asked for. */
export function editSettings(
  model: ApiImageModel,
  saved: ApiImageSettings | null | undefined,
  size: { width: number; height: number },
): Omit<ApiImageSettings, "modelId"> | undefined {
  const own = saved?.modelId === model.id ? saved : {};
  const resolved = resolveApiImageSettings([model], {
    ...own,
    modelId: model.id,
    aspectRatio: closestAspectRatio(model, size),
    count: 1,
  });
  if (!resolved) return undefined;
  const { modelId: _modelId, ...settings } = resolved;
  if (settings.format === "svg") {
    const raster =
      model.defaultSettings.format !== "svg"
        ? model.defaultSettings.format
        : model.capabilities.formats.find((format) => format !== "svg");
    if (!raster) return undefined;
    settings.format = raster;
  }
  return { ...settings, count: 1 };
}

export interface EditRequest {
  request: string;
  width: number;
  height: number;
  marks: readonly EditorMark[];
  model: ApiImageModel | undefined;
  savedSettings: ApiImageSettings | null;
  workspaceId: WorkspaceId | null;
}

export interface EditDeps {
  upload: ImageUpload;
  create(input: GenerationInput, idempotencyKey: string, organizationId: WorkspaceId): Promise<Generation>;
  /** A PNG of the image with the given marks painted over it, named as given. */
  render(marks: readonly EditorMark[], name: string): Promise<File>;
}

const regionPoints = (marks: readonly EditorMark[]) =>
  marks
    .filter((mark) => mark.tool === "region" && mark.points.length >= 2)
    .map((mark) => [mark.points[0]!, mark.points[1]!] as [RegionPoint, RegionPoint]);

/**
 * One editor's submissions. The reference files and their asset ids are kept while the image and
 * the marks they show stay the same, so an unchanged retry uploads nothing and reuses its key.
 */
export class ImageEditSubmitter {
  private original: ApiImageReference | null = null;
  private annotated: { fingerprint: string; reference: ApiImageReference } | null = null;
  private readonly keeper: IdempotencyKeeper;

  constructor(
    private readonly deps: EditDeps,
    newKey?: () => string,
  ) {
    this.keeper = new IdempotencyKeeper(newKey);
  }

  async submit(edit: EditRequest): Promise<Generation> {
    if (!edit.workspaceId) throw new Error(CHOOSE_WORKSPACE_MESSAGE);
    if (!edit.model) throw new Error(NO_EDIT_MODEL_MESSAGE);
    const workspaceId = edit.workspaceId;
    this.original ??= { file: await this.deps.render([], "original.png") };
    const references = [this.original];
    const hasSketch = edit.marks.some(isSketchMark);
    if (hasSketch) {
      const painted = edit.marks.filter((mark) => mark.tool !== "region");
      const fingerprint = JSON.stringify(painted);
      if (this.annotated?.fingerprint !== fingerprint) {
        this.annotated = {
          fingerprint,
          reference: { file: await this.deps.render(painted, "annotated.png") },
        };
      }
      references.push(this.annotated.reference);
    }
    const regions = imageEditorRegionLines(regionPoints(edit.marks), edit.width, edit.height);
    const prompt = imageEditorPrompt({
      request: edit.request,
      width: edit.width,
      height: edit.height,
      hasSketch,
      regions,
    });
    const settings = editSettings(edit.model, edit.savedSettings, edit);
    if (!settings) throw new Error(NO_SETTINGS_MESSAGE);
    const inputAssetIds = await uploadImageReferences(references, workspaceId, this.deps.upload);
    const input: GenerationInput = { modelId: edit.model.id, prompt, settings, inputAssetIds };
    const key = this.keeper.keyFor(JSON.stringify({ workspaceId, input }));
    const generation = await this.deps.create(input, key, workspaceId);
    this.keeper.drop();
    if (generation.status === "failed" || generation.status === "cancelled") {
      throw new Error(generation.errorMessage || NOT_STARTED_MESSAGE);
    }
    return generation;
  }
}

export const submitFailureMessage = (error: unknown) =>
  error instanceof Error && error.message ? error.message : SUBMIT_FALLBACK_MESSAGE;
