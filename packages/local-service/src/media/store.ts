import { createHmac, timingSafeEqual } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db/open";
import { isPublicId, publicId } from "../lib/ids";

const HOUR_S = 3600;
/** Links stay valid two to three hours; rounding to the hour keeps a page's links stable for caching. */
const MIN_LIFETIME_S = 2 * HOUR_S;

export interface MediaFile {
  id: string;
  workspace_id: string;
  mime_type: string;
  size_bytes: number;
}

export interface SignedLink {
  url: string;
  expiresAtMs: number;
}

/** Stored files live under generated ids only; a user's file name never reaches the file system. */
export class MediaStore {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly origin: string,
    private readonly key: string,
  ) {
    this.dir = join(dataDir, "media");
    mkdirSync(this.dir, { recursive: true });
  }

  pathOf(fileId: string): string {
    if (!isPublicId(fileId)) throw new Error("Invalid media id");
    return join(this.dir, fileId);
  }

  save(workspaceId: string, bytes: Uint8Array, mimeType: string): string {
    const id = publicId();
    writeFileSync(this.pathOf(id), bytes);
    this.record(id, workspaceId, mimeType, bytes.byteLength);
    return id;
  }

  /** Takes over a finished temporary file of the same volume. */
  adopt(workspaceId: string, tempPath: string, mimeType: string, size: number): string {
    const id = publicId();
    renameSync(tempPath, this.pathOf(id));
    this.record(id, workspaceId, mimeType, size);
    return id;
  }

  tempPath(): string {
    mkdirSync(join(this.dir, "incoming"), { recursive: true });
    return join(this.dir, "incoming", publicId());
  }

  get(fileId: string): MediaFile | undefined {
    if (!isPublicId(fileId)) return undefined;
    return this.db.prepare(`SELECT * FROM media_files WHERE id = ?`).get(fileId) as MediaFile | undefined;
  }

  remove(fileId: string | null | undefined): void {
    if (!fileId || !isPublicId(fileId)) return;
    this.db.prepare(`DELETE FROM media_files WHERE id = ?`).run(fileId);
    rmSync(this.pathOf(fileId), { force: true });
  }

  usedBytes(workspaceId: string): number {
    const row = this.db
      .prepare(`SELECT COALESCE(SUM(size_bytes), 0) AS n FROM media_files WHERE workspace_id = ?`)
      .get(workspaceId) as { n: number };
    return row.n;
  }

  /** A link with the signature in the path and the file name last. */
  link(fileId: string, fileName: string, nowMs = Date.now(), download = false): SignedLink {
    const exp = Math.ceil((nowMs / 1000 + MIN_LIFETIME_S) / HOUR_S) * HOUR_S;
    const name = encodeURIComponent(fileName.replace(/[/\\]/g, "_") || "file");
    const url = `${this.origin}/media/${exp}/${this.sign(fileId, exp)}/${fileId}/${name}`;
    return { url: download ? `${url}?download=1` : url, expiresAtMs: exp * 1000 };
  }

  verify(fileId: string, exp: string, signature: string, nowMs = Date.now()): "ok" | "invalid" | "expired" {
    if (!isPublicId(fileId) || !/^\d{1,12}$/.test(exp)) return "invalid";
    const expected = Buffer.from(this.sign(fileId, Number(exp)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";
    return Number(exp) * 1000 <= nowMs ? "expired" : "ok";
  }

  private sign(fileId: string, exp: number): string {
    return createHmac("sha256", this.key).update(`${fileId}:${exp}`).digest("base64url");
  }

  private record(id: string, workspaceId: string, mimeType: string, size: number): void {
    this.db
      .prepare(
        `INSERT INTO media_files (id, workspace_id, mime_type, size_bytes, created_ms) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(id, workspaceId, mimeType, size, Date.now());
  }
}
