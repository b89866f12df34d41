/*
 * Takes a file into a workspace in three steps: announce its type and size, send its bytes, then
 * turn it into an asset. The uploads row carries the state between requests, moving from pending
 * to uploaded to completed. Slow work, such as receiving and checking bytes, happens outside any
 * transaction, so the short transactions that follow read the row again before changing it. GLB
 * files share the first two steps but are refused by the last. Stale image uploads are swept
 * whenever a new upload is announced.
 */
import { rmSync } from "node:fs";
import { OpenAPIHono, z } from "@hono/zod-openapi";
import { STORAGE_LIMIT_BYTES } from "../billing/ledger";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { ApiError, badRequest, conflict, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { param, readJson, text } from "../http/validate";
import { ratioLabel } from "../lib/aspect";
import { PUBLIC_ID_PATTERN, publicId } from "../lib/ids";
import type { MediaStore } from "../media/store";
import type { EventBus } from "../realtime/bus";
import { GLB_MIME_TYPE, GLB_TOO_LARGE, glbUploadSchema } from "../worlds/glb";
import { insertAsset } from "./assets";
import type { FeedVersions } from "./feed-versions";
import { contentCheckFor, IMAGE_TYPES, receive } from "./upload-content";
import type { UploadPaces } from "./upload-pace";

/**
 * 100 × 1024 × 1024 bytes.
 */
export const MAX_UPLOAD_BYTES = 104_857_600;
export const TOO_LARGE = "Images can be at most 100 MB.";
export const STORAGE_FULL =
  "This upload would pass the workspace’s storage limit. Remove some assets and try again.";
export const ALREADY_COMPLETE = "This upload is already complete.";
/** Uploads that are not completed within this time are removed with their files. */
export const UPLOAD_LIFETIME_MS = 24 * 60 * 60_000;

/**
 * The file ids and dimensions stay null until content is accepted, and asset_id until completion.
 * Sending content again before completion replaces the files and leaves the status at uploaded.
 */
interface UploadRow {
  id: string;
  workspace_id: string;
  name: string;
  mime_type: string;
  size_bytes: number;
  status: "pending" | "uploaded" | "completed";
  file_id: string | null;
  thumbnail_file_id: string | null;
  width: number | null;
  height: number | null;
  asset_id: string | null;
  created_ms: number;
}

const imageUploadSchema = z.object({
  name: text(255, { min: 1, notBlank: true }),
  mediaType: z.literal("image"),
  mimeType: z.enum(IMAGE_TYPES),
  sizeBytes: z.number().int().min(1),
});
/**
 * The value of mediaType picks which schema the rest of the body must satisfy.
 */
const createSchema = z.discriminatedUnion("mediaType", [imageUploadSchema, glbUploadSchema]);
const uploadId = z.string().regex(PUBLIC_ID_PATTERN);
const uploadPath = z.object({ id: uploadId });
const fileContent = {
  schema: z.string().openapi({ format: "binary", description: "Exactly the bytes announced." }),
};

/**
 * Counts 0 both for no file and for an id without a media_files row, so the result can go straight
 * into a sum.
 */
const sizeOf = (db: Db, fileId: string | null) =>
  fileId === null
    ? 0
    : ((
        db.prepare(`SELECT size_bytes FROM media_files WHERE id = ?`).get(fileId) as
          { size_bytes: number } | undefined
      )?.size_bytes ?? 0);

/**
 * Removes image uploads never completed within their lifetime, with the files they hold. Uploads of
 * other media types are completed by the feature that takes them, which decides their lifetime.
 */
export function expireUploads(db: Db, media: MediaStore, nowMs = Date.now()): number {
  // The IN list gets one placeholder per image type, and the types are bound after the cutoff. An
  // upload exactly as old as the lifetime is kept, since the comparison is strict.
  const stale = db
    .prepare(
      `SELECT * FROM uploads WHERE status != 'completed' AND created_ms < ?
         AND mime_type IN (${IMAGE_TYPES.map(() => "?").join(", ")})`,
    )
    .all(nowMs - UPLOAD_LIFETIME_MS, ...IMAGE_TYPES) as UploadRow[];
  for (const upload of stale) {
    // The row goes before its files, so a failure while discarding cannot leave an upload pointing
    // at files already gone.
    db.prepare(`DELETE FROM uploads WHERE id = ? AND status != 'completed'`).run(upload.id);
    media.discard(upload.file_id);
    media.discard(upload.thumbnail_file_id);
  }
  return stale.length;
}

export function uploadRoutes(
  db: Db,
  media: MediaStore,
  bus: EventBus,
  feed: FeedVersions,
  paces?: UploadPaces,
) {
  const app = new OpenAPIHono<AppEnv>();
  // A malformed id is given the same 404 as an unknown one.
  const idOf = (value: string) => param(uploadId, value, notFound("Upload not found."));
  const read = (id: string) =>
    db.prepare(`SELECT * FROM uploads WHERE id = ?`).get(id) as UploadRow | undefined;
  // An upload of another workspace is reported as not found, just like a missing one.
  const find = (workspaceId: string, id: string) => {
    const row = read(id);
    if (!row || row.workspace_id !== workspaceId) throw notFound("Upload not found.");
    return row;
  };

  declareRoute(app, {
    method: "post",
    path: "/",
    operationId: "createUpload",
    summary: "Announces an image or a GLB scene; its content follows with the content step.",
    request: { body: jsonBody(createSchema) },
    responses: {
      201: reply(
        z.object({
          id: z.string(),
          status: z.literal("pending"),
          mimeType: z.string(),
          sizeBytes: z.number().int(),
        }),
        "The upload, waiting for its content.",
      ),
      ...failures(400, 413),
    },
  });
  app.post("/", async (c) => {
    const input = await readJson(c, createSchema, "Invalid upload.");
    // The image schema sets no upper size, so an oversized image gets this 413 with its own
    // message instead of a general 400.
    if (input.sizeBytes > MAX_UPLOAD_BYTES) {
      throw new ApiError(413, input.mediaType === "3d" ? GLB_TOO_LARGE : TOO_LARGE);
    }
    const workspaceId = c.get("workspaceId");
    // Runs before usage is read, so files of expired uploads are discarded before the limit is
    // tested. The content step tests the limit again, as usage can change in between.
    expireUploads(db, media);
    if (media.usedBytes(workspaceId) + input.sizeBytes > STORAGE_LIMIT_BYTES)
      throw new ApiError(413, STORAGE_FULL);
    const id = publicId();
    db.prepare(
      `INSERT INTO uploads (id, workspace_id, user_id, name, mime_type, size_bytes, status, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(id, workspaceId, c.get("user").id, input.name, input.mimeType, input.sizeBytes, Date.now());
    return c.json({ id, status: "pending", mimeType: input.mimeType, sizeBytes: input.sizeBytes }, 201);
  });

  // Content arrives under a temporary name and is checked whole; only then does one transaction
  // claim the upload. A request that loses to a completion removes what it wrote and gets 409; of
  // parallel content steps the last to claim wins and each replaced file is removed.
  declareRoute(app, {
    method: "put",
    path: "/{id}/content",
    operationId: "putUploadContent",
    summary: "Sends the whole file, with the MIME type the upload announced as its content type.",
    request: {
      params: uploadPath,
      body: {
        required: true,
        content: Object.fromEntries([...IMAGE_TYPES, GLB_MIME_TYPE].map((type) => [type, fileContent])),
      },
    },
    responses: {
      200: reply(
        z.object({ id: z.string(), status: z.literal("uploaded"), sizeBytes: z.number().int() }),
        "The content is checked and kept.",
      ),
      ...failures(400, 404, 409, 413),
    },
  });
  app.put("/:id/content", async (c) => {
    const workspaceId = c.get("workspaceId");
    const upload = find(workspaceId, idOf(c.req.param("id")));
    if (upload.status === "completed") throw conflict(ALREADY_COMPLETE);
    // Parameters and case are ignored: "Image/PNG; q=1" compares as "image/png". A missing header
    // becomes an empty string and fails the comparison.
    const type = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (type !== upload.mime_type) throw badRequest(`The content type must be ${upload.mime_type}.`);
    const length = c.req.header("content-length");
    // An early refusal before anything is written. A request without the header goes on, and
    // receive counts the actual bytes against the announced size.
    if (length !== undefined && Number(length) > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
    const check = contentCheckFor(upload.mime_type);

    const temp = media.tempPath();
    // Ids of files staged but not yet owned by the upload row. Whatever is still listed when the
    // block ends is discarded, so each id is added as soon as its file is staged.
    const staged: string[] = [];
    try {
      // Returns only if exactly size_bytes arrived, which is why the announced size can be used as
      // the file's size further down.
      await receive(c.req.raw.body, temp, upload.size_bytes, paces?.of(workspaceId));
      const facts = await check(temp, upload.mime_type);
      const fileId = media.stage(temp);
      staged.push(fileId);
      const thumbnailId = facts.thumbnail ? media.stage(facts.thumbnail) : null;
      if (thumbnailId) staged.push(thumbnailId);
      // The row is read again because other requests may have run while the body was received and
      // checked. An upload completed meanwhile, or removed by expiry, ends in a 409.
      const replaced = db.transaction(() => {
        const current = read(upload.id);
        if (!current || current.status === "completed") throw conflict(ALREADY_COMPLETE);
        const adding = upload.size_bytes + (facts.thumbnail?.byteLength ?? 0);
        // Files being replaced are subtracted, so sending content again is not charged twice. With
        // 90 used, 10 freed and 20 added, the total tested is 100.
        const freeing = sizeOf(db, current.file_id) + sizeOf(db, current.thumbnail_file_id);
        if (media.usedBytes(workspaceId) - freeing + adding > STORAGE_LIMIT_BYTES) {
          throw new ApiError(413, STORAGE_FULL);
        }
        media.commit(fileId, workspaceId, upload.mime_type, upload.size_bytes);
        if (thumbnailId) media.commit(thumbnailId, workspaceId, "image/webp", facts.thumbnail!.byteLength);
        db.prepare(
          `UPDATE uploads SET status = 'uploaded', file_id = ?, thumbnail_file_id = ?, width = ?, height = ?
           WHERE id = ?`,
        ).run(fileId, thumbnailId, facts.width, facts.height, upload.id);
        // The old ids leave the transaction and are discarded only after it commits; if it rolls
        // back, the row still names them and their files are intact.
        return [current.file_id, current.thumbnail_file_id];
      })();
      // From here the upload row owns the new files. Without this the finally block would discard
      // them.
      staged.length = 0;
      for (const old of replaced) media.discard(old);
    } finally {
      // Runs on success and failure alike; force makes a path that no longer exists, or never did,
      // no error.
      rmSync(temp, { force: true });
      for (const id of staged) media.discard(id);
    }
    return c.json({ id: upload.id, status: "uploaded", sizeBytes: upload.size_bytes });
  });

  // Completion writes no file: it turns what the content step kept into an asset in one transaction,
  // so parallel completions make one asset and all get its id.
  declareRoute(app, {
    method: "post",
    path: "/{id}/complete",
    operationId: "completeUpload",
    summary: "Turns an image upload with its content into an asset; asking again gives the same asset.",
    request: { params: uploadPath },
    responses: {
      200: reply(
        z.object({ id: z.string(), status: z.literal("completed"), assetId: z.string() }),
        "The asset made from the upload.",
      ),
      ...failures(404, 409),
    },
  });
  app.post("/:id/complete", (c) => {
    const workspaceId = c.get("workspaceId");
    const id = idOf(c.req.param("id"));
    const outcome = db.transaction(() => {
      const upload = find(workspaceId, id);
      // The update that sets the completed status also sets asset_id, so it is present here. A
      // repeated call ends at this point without a second asset.
      if (upload.status === "completed") return { assetId: upload.asset_id!, created: false };
      if (upload.status !== "uploaded" || !upload.file_id) throw conflict("Upload the file content first.");
      // Tested after the content check, so a GLB upload still without content is told to send it
      // first.
      if (upload.mime_type === GLB_MIME_TYPE) throw conflict("Create a world from this upload instead.");
      // A missing or zero dimension makes the aspect ratio below fall back to 1:1.
      const { width, height } = upload;
      // The asset takes over the same file ids the upload holds.
      const created = insertAsset(db, {
        workspace_id: workspaceId,
        category: "image",
        media_type: "image",
        mime_type: upload.mime_type,
        name: upload.name,
        size_bytes: upload.size_bytes,
        width,
        height,
        aspect_ratio: width && height ? ratioLabel(width, height) : "1:1",
        prompt: null,
        model_id: null,
        model_name: null,
        credit_cost: null,
        source: "upload",
        file_id: upload.file_id,
        thumbnail_file_id: upload.thumbnail_file_id,
        generation_id: null,
        referenceAssetIds: [],
        created_ms: Date.now(),
      });
      // Besides answering repeated calls, the completed status keeps the row out of expireUploads,
      // which would otherwise discard files the asset now uses.
      db.prepare(`UPDATE uploads SET status = 'completed', asset_id = ? WHERE id = ?`).run(created.id, id);
      return { assetId: created.id, created: true };
    })();
    // Only the call that made the asset announces it, after the commit, so listeners that reload
    // will find it.
    if (outcome.created) {
      feed.bump(workspaceId);
      bus.publish(workspaceId, { type: "assets.changed" });
    }
    return c.json({ id, status: "completed", assetId: outcome.assetId });
  });

  return app;
}
