import { createWriteStream, rmSync } from "node:fs";
import { Hono } from "hono";
import sharp from "sharp";
import { z } from "zod";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { ApiError, badRequest, conflict, notFound } from "../http/errors";
import { param, readJson } from "../http/validate";
import { ratioLabel } from "../lib/aspect";
import { PUBLIC_ID_PATTERN, publicId } from "../lib/ids";
import type { MediaStore } from "../media/store";
import { makeThumbnail } from "../media/still";
import type { EventBus } from "../realtime/bus";
import { insertAsset } from "./assets";
import type { FeedVersions } from "./feed-versions";

export const MAX_UPLOAD_BYTES = 104_857_600;
export const TOO_LARGE = "Images can be at most 100 MB.";

const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp", "image/avif"] as const;
/** What the image decoder calls each accepted type. */
const DECODER_FORMATS: Record<(typeof IMAGE_TYPES)[number], string[]> = {
  "image/png": ["png"],
  "image/jpeg": ["jpeg"],
  "image/webp": ["webp"],
  "image/avif": ["heif", "avif"],
};

interface UploadRow {
  id: string;
  workspace_id: string;
  name: string;
  mime_type: (typeof IMAGE_TYPES)[number];
  size_bytes: number;
  status: "pending" | "uploaded" | "completed";
  file_id: string | null;
  asset_id: string | null;
}

const createSchema = z.object({
  name: z
    .string()
    .min(1)
    .max(255)
    .refine((name) => name.trim() !== ""),
  mediaType: z.literal("image"),
  mimeType: z.enum(IMAGE_TYPES),
  sizeBytes: z.number().int().min(1),
});

/** Streams the body to a file, refusing anything but exactly `expected` bytes. */
async function receive(
  body: ReadableStream<Uint8Array> | null,
  path: string,
  expected: number,
): Promise<void> {
  if (!body) throw badRequest("The upload has no content.");
  const reader = body.getReader();
  const out = createWriteStream(path, { mode: 0o600 });
  const closed = new Promise<void>((resolve, reject) => {
    out.on("close", resolve);
    out.on("error", reject);
  });
  let received = 0;
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      const chunk = next.value;
      received += chunk.byteLength;
      if (received > expected) throw badRequest("The content is larger than the size given for this upload.");
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
    }
    if (received !== expected) throw badRequest("The content does not match the size given for this upload.");
  } finally {
    await reader.cancel().catch(() => undefined);
    out.end();
    await closed;
  }
}

export function uploadRoutes(db: Db, media: MediaStore, bus: EventBus, feed: FeedVersions) {
  const app = new Hono<AppEnv>();
  const uploadId = (value: string) =>
    param(z.string().regex(PUBLIC_ID_PATTERN), value, notFound("Upload not found."));
  const find = (workspaceId: string, id: string) => {
    const row = db.prepare(`SELECT * FROM uploads WHERE id = ? AND workspace_id = ?`).get(id, workspaceId) as
      UploadRow | undefined;
    if (!row) throw notFound("Upload not found.");
    return row;
  };

  app.post("/", async (c) => {
    const input = await readJson(c, createSchema, "Invalid upload.");
    if (input.sizeBytes > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
    const id = publicId();
    db.prepare(
      `INSERT INTO uploads (id, workspace_id, user_id, name, mime_type, size_bytes, status, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(
      id,
      c.get("workspaceId"),
      c.get("user").id,
      input.name,
      input.mimeType,
      input.sizeBytes,
      Date.now(),
    );
    return c.json({ id, status: "pending", mimeType: input.mimeType, sizeBytes: input.sizeBytes }, 201);
  });

  app.put("/:id/content", async (c) => {
    const workspaceId = c.get("workspaceId");
    const upload = find(workspaceId, uploadId(c.req.param("id")));
    if (upload.status === "completed") throw conflict("This upload is already complete.");
    const type = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (type !== upload.mime_type) throw badRequest(`The content type must be ${upload.mime_type}.`);
    const length = c.req.header("content-length");
    if (length !== undefined && Number(length) > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
    const temp = media.tempPath();
    try {
      await receive(c.req.raw.body, temp, upload.size_bytes);
      const format = await sharp(temp)
        .metadata()
        .then((meta) => meta.format as string)
        .catch(() => undefined);
      if (!format || !DECODER_FORMATS[upload.mime_type].includes(format)) {
        throw badRequest("The file is not a valid image of the type given for this upload.");
      }
      const fileId = media.adopt(workspaceId, temp, upload.mime_type, upload.size_bytes);
      const previous = upload.file_id;
      db.prepare(`UPDATE uploads SET status = 'uploaded', file_id = ? WHERE id = ?`).run(fileId, upload.id);
      media.remove(previous);
    } finally {
      rmSync(temp, { force: true });
    }
    return c.json({ id: upload.id, status: "uploaded", sizeBytes: upload.size_bytes });
  });

  app.post("/:id/complete", async (c) => {
    const workspaceId = c.get("workspaceId");
    const upload = find(workspaceId, uploadId(c.req.param("id")));
    if (upload.status === "completed")
      return c.json({ id: upload.id, status: "completed", assetId: upload.asset_id });
    if (upload.status !== "uploaded" || !upload.file_id) throw conflict("Upload the file content first.");
    const meta = await sharp(media.pathOf(upload.file_id)).metadata();
    const width = meta.autoOrient?.width ?? meta.width;
    const height = meta.autoOrient?.height ?? meta.height;
    const thumbnail = await makeThumbnail(media.pathOf(upload.file_id)).catch(() => null);
    const thumbnailId = thumbnail ? media.save(workspaceId, thumbnail, "image/webp") : null;
    const assetId = db.transaction(() => {
      // A concurrent completion may have won while the image was being read.
      const current = db
        .prepare(`SELECT status, asset_id FROM uploads WHERE id = ?`)
        .get(upload.id) as UploadRow;
      if (current.status === "completed") return current.asset_id;
      const created = insertAsset(db, {
        workspace_id: workspaceId,
        category: "image",
        media_type: "image",
        mime_type: upload.mime_type,
        name: upload.name,
        size_bytes: upload.size_bytes,
        width: width ?? null,
        height: height ?? null,
        aspect_ratio: width && height ? ratioLabel(width, height) : "1:1",
        prompt: null,
        model_id: null,
        model_name: null,
        credit_cost: null,
        source: "upload",
        file_id: upload.file_id!,
        thumbnail_file_id: thumbnailId,
        generation_id: null,
        referenceAssetIds: [],
        created_ms: Date.now(),
      });
      db.prepare(`UPDATE uploads SET status = 'completed', asset_id = ? WHERE id = ?`).run(
        created.id,
        upload.id,
      );
      return created.id;
    })();
    feed.bump(workspaceId);
    bus.publish(workspaceId, { type: "assets.changed" });
    return c.json({ id: upload.id, status: "completed", assetId });
  });

  return app;
}
