// The submit rule and one submission of the floating prompter: checks, uploads, the input with its
// idempotency key, and the create. The component owns the state around it (busy, clearing, messages).

import type { ApiVideoMode } from "@corvelle/shared/models";
import type { Generation, GenerationInput, WorkspaceId } from "@shared/desktop-api";
import { formatComposerImagePrompt } from "@renderer/entities/gallery/gallery-reference";
import {
  REFERENCE_MAX_BYTES,
  REFERENCE_SIZE_MESSAGE,
  uploadImageReferences,
  type ApiImageReference,
  type ImageUpload,
} from "@renderer/entities/generation/api-image-references";

export type PrompterSection = "image" | "video" | "audio" | "svg" | "3d";

export const LOAD_MODELS_MESSAGE = "Load the available models before generating.";
export const CHOOSE_WORKSPACE_MESSAGE = "Choose a workspace before generating.";
export const UNSUPPORTED_MODE_MESSAGE = "This video model does not support the selected mode.";
export const TOO_MANY_REFERENCES_MESSAGE = "Too many reference images for this model.";
export const WORKSPACE_CHANGED_MESSAGE =
  "Workspace changed. Please generate again in the selected workspace.";
export const NOT_STARTED_MESSAGE = "Generation could not be started. Please try again.";

export interface SubmitRuleInput {
  section: PrompterSection;
  prompt: string;
  references: readonly unknown[];
  maxInputs: number;
  busy: boolean;
}

/** The per-section part of the submit rule. */
export function canSubmitForSection({
  section,
  prompt,
  references,
  maxInputs,
  busy,
}: SubmitRuleInput): boolean {
  if (busy || references.length > maxInputs) return false;
  if (section === "audio" || section === "svg") return references.length === 1;
  if (section === "3d") return references.length > 0 || prompt.trim() !== "";
  return prompt.trim() !== "";
}

/** Keeps the idempotency key while the submitted input stays the same. */
export class IdempotencyKeeper {
  private kept: { fingerprint: string; key: string } | null = null;
  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}
  keyFor(fingerprint: string): string {
    if (this.kept?.fingerprint !== fingerprint) this.kept = { fingerprint, key: this.newKey() };
    return this.kept.key;
  }
  drop(): void {
    this.kept = null;
  }
}

export interface SubmissionModel {
  id: string;
  maxInputImages: number;
  /** Video models only. */
  maxReferenceImages?: number;
  modes?: readonly ApiVideoMode[];
}

export interface PrompterSubmission {
  section: PrompterSection;
  prompt: string;
  /** The list at this moment, in slot order in "3d". */
  references: ApiImageReference[];
  threeDTextMode: boolean;
  /** The section's model in use; nothing while the catalog lacks it. */
  model: SubmissionModel | undefined;
  /** Whatever else the section needs (resolved image settings), and the catalog has not failed. */
  ready: boolean;
  workspaceId: WorkspaceId | null;
  /** The video mode the form shows. */
  videoMode: ApiVideoMode;
  /** The section's request settings; for video everything but the mode. */
  settings: Record<string, unknown>;
}

export interface SubmissionDeps {
  upload: ImageUpload;
  create(input: GenerationInput, idempotencyKey: string, organizationId: WorkspaceId): Promise<Generation>;
  /** The prompter's copy of the active workspace; cleared when the prompter goes away. */
  currentWorkspace(): WorkspaceId | null;
  keeper: IdempotencyKeeper;
}

export interface SubmissionResult {
  generation: Generation;
  /** The prompter still serves the workspace it submitted for. */
  sameWorkspace: boolean;
  /** The number of references that were sent. */
  sent: number;
}

function promptFor(submission: PrompterSubmission, mode: ApiVideoMode, sent: number): string {
  const trimmed = submission.prompt.trim();
  switch (submission.section) {
    case "svg":
      return "Convert image to SVG";
    case "3d":
      return submission.threeDTextMode ? trimmed : "Create 3D model from image";
    case "audio":
      return "Enhance image";
    case "video":
      return mode === "reference-to-video" ? formatComposerImagePrompt(trimmed, sent) : trimmed;
    default:
      return formatComposerImagePrompt(trimmed, sent);
  }
}

/** Runs one submission; the first failure ends it with the text the user sees. */
export async function runPrompterSubmission(
  submission: PrompterSubmission,
  deps: SubmissionDeps,
): Promise<SubmissionResult> {
  const references = submission.section === "3d" && submission.threeDTextMode ? [] : submission.references;
  const { model } = submission;
  if (!model || !submission.ready) throw new Error(LOAD_MODELS_MESSAGE);
  const workspaceId = submission.workspaceId;
  if (!workspaceId) throw new Error(CHOOSE_WORKSPACE_MESSAGE);
  const mode: ApiVideoMode = references.length === 0 ? "text-to-video" : submission.videoMode;
  if (submission.section === "video" && !(model.modes ?? []).includes(mode)) {
    throw new Error(UNSUPPORTED_MODE_MESSAGE);
  }
  const allowed =
    submission.section === "video" && mode === "reference-to-video"
      ? (model.maxReferenceImages ?? 0)
      : model.maxInputImages;
  if (references.length > allowed) throw new Error(TOO_MANY_REFERENCES_MESSAGE);
  // A bad file is named before anything goes up, so nothing is uploaded for a request that cannot be sent.
  for (const reference of references) {
    const needsUpload = !(reference.assetId && reference.assetOrganizationId === workspaceId);
    const size = reference.file?.size ?? 0;
    if (needsUpload && reference.file && (size < 1 || size > REFERENCE_MAX_BYTES)) {
      throw new Error(REFERENCE_SIZE_MESSAGE);
    }
  }
  const inputAssetIds = await uploadImageReferences(references, workspaceId, deps.upload);
  const { mode: _shownMode, ...videoSettings } = submission.settings;
  const settings = submission.section === "video" ? { mode, ...videoSettings } : submission.settings;
  if (deps.currentWorkspace() !== workspaceId) throw new Error(WORKSPACE_CHANGED_MESSAGE);
  const input: GenerationInput = {
    modelId: model.id,
    prompt: promptFor(submission, mode, references.length),
    settings,
    inputAssetIds,
  };
  const key = deps.keeper.keyFor(JSON.stringify({ organizationId: workspaceId, input }));
  const generation = await deps.create(input, key, workspaceId);
  if (generation.status === "failed" || generation.status === "cancelled") {
    deps.keeper.drop();
    throw new Error(generation.errorMessage || NOT_STARTED_MESSAGE);
  }
  const sameWorkspace = deps.currentWorkspace() === workspaceId;
  if (sameWorkspace) deps.keeper.drop();
  return { generation, sameWorkspace, sent: references.length };
}
