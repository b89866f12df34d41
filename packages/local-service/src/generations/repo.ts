/*
 * Defines the stored shape of a generation and the shapes the API shows for it, with the few
 * queries shared by the routes and the runner. Rows keep lists and settings as JSON text, times as
 * epoch milliseconds and credits as integers; the two mapping functions turn these into parsed
 * values, ISO dates and credit texts. Status writes go through one helper that does not check the
 * current status, so callers must guard the transition themselves.
 */
import { z } from "@hono/zod-openapi";
import type { Db } from "../db/open";
import { credits } from "../billing/ledger";
import {
  ASSET_MEDIA_TYPES,
  GALLERY_CATEGORIES,
  GENERATION_STATUSES,
  type AssetMediaType,
  type GalleryCategory,
  type GenerationStatus,
} from "./types";

export interface GenerationRow {
  /**
   * Gives the order of creation. The list route pages down by it, and the runner requeues waiting
   * jobs in rising order.
   */
  seq: number;
  id: string;
  workspace_id: string;
  user_id: string;
  model_id: string;
  model_name: string;
  model_kind: "image" | "video" | "enhance" | "svg" | "3d";
  category: GalleryCategory;
  media_type: AssetMediaType;
  prompt: string;
  /**
   * JSON text of the settings the price estimate returned, not the raw ones from the request.
   */
  settings: string;
  /**
   * JSON array of asset ids in request order. The order matters because the first one supplies the
   * size and the reference image.
   */
  input_asset_ids: string;
  status: GenerationStatus;
  error_message: string | null;
  /**
   * Whole hundredths of a credit, held from creation until the job is charged or released.
   */
  reserved: number;
  /**
   * Null until the job succeeds; a failed job leaves it null.
   */
  charged: number | null;
  aspect_ratio: string;
  idempotency_key: string;
  /**
   * Compared when a key is used again, to tell a repeated request from a different one.
   */
  request_hash: string;
  output_asset_ids: string;
  created_ms: number;
  updated_ms: number;
}

export const ACTIVE_STATUSES: readonly GenerationStatus[] = ["queued", "running"];

export const Generation = z
  .object({
    id: z.string(),
    status: z.enum(GENERATION_STATUSES),
    modelId: z.string(),
    modelName: z.string(),
    prompt: z.string(),
    category: z.enum(GALLERY_CATEGORIES),
    mediaType: z.enum(ASSET_MEDIA_TYPES),
    settings: z.record(z.string(), z.unknown()).openapi({ description: "The settings the job runs with." }),
    inputAssetIds: z.array(z.string()),
    outputAssetIds: z.array(z.string()),
    aspectRatio: z.string(),
    reservedCredits: z.string().openapi({ description: "Credits held, as a credit text." }),
    chargedCredits: z.string().nullable().openapi({ description: "Credits charged once it finished." }),
    errorMessage: z.string().optional(),
    createdAt: z.iso.datetime(),
    updatedAt: z.iso.datetime(),
  })
  .openapi("Generation");

/** A generation still running, as the gallery lists it. */
export const GenerationEntry = z
  .object({
    type: z.literal("generation"),
    id: z.string(),
    generationId: z.string(),
    category: z.enum(GALLERY_CATEGORIES),
    status: z.enum(GENERATION_STATUSES),
    mediaType: z.enum(ASSET_MEDIA_TYPES),
    prompt: z.string(),
    modelId: z.string(),
    modelName: z.string(),
    creditCost: z.literal("0"),
    aspectRatio: z.string(),
    tags: z.tuple([]).openapi({ description: "Always empty." }),
    createdAt: z.iso.datetime(),
  })
  .openapi("GalleryGeneration");

/** A generation as the API returns it. */
export function toGeneration(row: GenerationRow): z.infer<typeof Generation> {
  // A charge of 0 still gives a credit text, since only null means not charged. The error key is
  // left out altogether when there is no message, in line with the optional schema field.
  return {
    id: row.id,
    status: row.status,
    modelId: row.model_id,
    modelName: row.model_name,
    prompt: row.prompt,
    category: row.category,
    mediaType: row.media_type,
    settings: JSON.parse(row.settings) as Record<string, unknown>,
    inputAssetIds: JSON.parse(row.input_asset_ids) as string[],
    outputAssetIds: JSON.parse(row.output_asset_ids) as string[],
    aspectRatio: row.aspect_ratio,
    reservedCredits: credits(row.reserved),
    chargedCredits: row.charged === null ? null : credits(row.charged),
    ...(row.error_message ? { errorMessage: row.error_message } : {}),
    createdAt: new Date(row.created_ms).toISOString(),
    updatedAt: new Date(row.updated_ms).toISOString(),
  };
}

/** A generation still listed in the gallery, as a gallery entry. */
export function generationEntry(row: GenerationRow): z.infer<typeof GenerationEntry> {
  // Both id fields hold the same value, and the cost is a fixed "0" whatever amount is reserved.
  return {
    type: "generation" as const,
    id: row.id,
    generationId: row.id,
    category: row.category,
    status: row.status,
    mediaType: row.media_type,
    prompt: row.prompt,
    modelId: row.model_id,
    modelName: row.model_name,
    creditCost: "0",
    aspectRatio: row.aspect_ratio,
    tags: [],
    createdAt: new Date(row.created_ms).toISOString(),
  };
}

/**
 * Looks up by id alone, so a caller acting for a user must compare `workspace_id` itself, as the
 * single-generation route does.
 */
export function findGeneration(db: Db, id: string): GenerationRow | undefined {
  return db.prepare(`SELECT * FROM generations WHERE id = ?`).get(id) as GenerationRow | undefined;
}

export function setStatus(
  db: Db,
  id: string,
  status: GenerationStatus,
  errorMessage: string | null = null,
): void {
  // Leaving out the message writes NULL, so moving a row to running also clears an earlier error.
  db.prepare(`UPDATE generations SET status = ?, error_message = ?, updated_ms = ? WHERE id = ?`).run(
    status,
    errorMessage,
    Date.now(),
    id,
  );
}
