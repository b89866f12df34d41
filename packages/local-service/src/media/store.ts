import { createHmac, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db/open";
import { isPublicId, publicId } from "../lib/ids";

const HOUR_S = 3600;
/** Links stay valid two to three hours; rounding to the hour keeps a page's links stable for caching. */
const MIN_LIFETIME_S = 2 * HOUR_S;
/** Links are signed again only when one of their parts changes; pages ask for the same links often. */
const LINK_CACHE_SIZE = 50_000;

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
  private readonly links = new Map<string, string>();

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly origin: string,
    private readonly key: string,
  ) {
    this.dir = join(dataDir, "media");
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
  }

  pathOf(fileId: string): string {
    if (!isPublicId(fileId)) throw new Error("Invalid media id");
    return join(this.dir, fileId);
  }

  save(workspaceId: string, bytes: Uint8Array, mimeType: string): string {
    const id = publicId();
    writeFileSync(this.pathOf(id), bytes, { mode: 0o600 });
    this.record(id, workspaceId, mimeType, bytes.byteLength);
    return id;
  }

  /**
   * Puts a finished temporary file (or bytes) in place under a new id without recording it, so the
   * caller can record it inside its own transaction with `commit`, or throw it away with `discard`.
   */
  stage(source: string | Uint8Array): string {
    const id = publicId();
    if (typeof source === "string") renameSync(source, this.pathOf(id));
    else writeFileSync(this.pathOf(id), source, { mode: 0o600 });
    return id;
  }

  commit(fileId: string, workspaceId: string, mimeType: string, size: number): void {
    this.record(fileId, workspaceId, mimeType, size);
  }

  /** Deletes a file whether or not it was recorded. */
  discard(fileId: string | null | undefined): void {
    this.remove(fileId);
  }

  /** Deletes what an interrupted run left: temporary files and stored files that nothing records. */
  sweepStrays(): void {
    rmSync(join(this.dir, "incoming"), { recursive: true, force: true });
    const recorded = new Set(
      (this.db.prepare(`SELECT id FROM media_files`).all() as { id: string }[]).map((row) => row.id),
    );
    for (const name of readdirSync(this.dir)) {
      if (isPublicId(name) && !recorded.has(name)) rmSync(join(this.dir, name), { force: true });
    }
  }

  /** Takes over a finished temporary file of the same volume. */
  adopt(workspaceId: string, tempPath: string, mimeType: string, size: number): string {
    const id = publicId();
    renameSync(tempPath, this.pathOf(id));
    this.record(id, workspaceId, mimeType, size);
    return id;
  }

  tempPath(): string {
    mkdirSync(join(this.dir, "incoming"), { recursive: true, mode: 0o700 });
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

  /**
   * A link with the signature in the path and the file name last. The signature covers everything
   * that shapes the reply: the file, the expiry, the name it is saved as and whether it downloads.
   */
  link(fileId: string, fileName: string, nowMs = Date.now(), download = false): SignedLink {
    const exp = Math.ceil((nowMs / 1000 + MIN_LIFETIME_S) / HOUR_S) * HOUR_S;
    const key = `${fileId}:${exp}:${download ? 1 : 0}:${fileName}`;
    let url = this.links.get(key);
    if (url === undefined) {
      const name = fileName.replace(/[/\\]/g, "_") || "file";
      const path = `${exp}/${this.sign(fileId, exp, name, download)}/${fileId}/${encodeURIComponent(name)}`;
      url = `${this.origin}/media/${path}${download ? "?download=1" : ""}`;
      if (this.links.size >= LINK_CACHE_SIZE) this.links.clear();
      this.links.set(key, url);
    }
    return { url, expiresAtMs: exp * 1000 };
  }

  verify(
    fileId: string,
    exp: string,
    signature: string,
    name: string,
    download: boolean,
    nowMs = Date.now(),
  ): "ok" | "invalid" | "expired" {
    if (!isPublicId(fileId) || !/^\d{1,12}$/.test(exp)) return "invalid";
    const expected = Buffer.from(this.sign(fileId, Number(exp), name, download));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";
    return Number(exp) * 1000 <= nowMs ? "expired" : "ok";
  }

  private sign(fileId: string, exp: number, name: string, download: boolean): string {
    // The name goes last, so a colon inside it cannot shift the other parts.
    return createHmac("sha256", this.key)
      .update(`${fileId}:${exp}:${download ? 1 : 0}:${name}`)
      .digest("base64url");
  }

  private record(id: string, workspaceId: string, mimeType: string, size: number): void {
    this.db
      .prepare(
        `INSERT INTO media_files (id, workspace_id, mime_type, size_bytes, created_ms) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(id, workspaceId, mimeType, size, Date.now());
  }
}
