/*
 * Tests how uploads are stored, by comparing API answers with the files on disk and the rows in
 * SQLite. An upload is prepared, receives its content and is then completed; the tests run these
 * steps in parallel, out of order, over the storage limit and past their expiry. One service and
 * one data folder serve the whole run, so file counts are compared with a count taken earlier in
 * the same test. A second database connection sets up states that would otherwise need huge files
 * or a day's wait.
 */
import { mkdirSync, mkdtempSync, readdirSync, statSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORAGE_LIMIT_BYTES } from "../src/billing/ledger";
import {
  imageBytes,
  startTestService,
  uploadImage,
  userWithWorkspace,
  type Client,
  type TestService,
} from "./helpers";

let service: TestService;
let alice: Client;
let db: Database.Database;
beforeAll(async () => {
  // A data folder that exists already, made with a loose mode, as a user might have made it.
  const dataDir = join(mkdtempSync(join(tmpdir(), "corvelle-storage-")), "data");
  mkdirSync(dataDir, { mode: 0o755 });
  // `mkdirSync` applies the process umask to its mode, so the mode is set again explicitly to be
  // sure of 0755.
  chmodSync(dataDir, 0o755);
  service = await startTestService({ dataDir });
  alice = await userWithWorkspace(service, "storage@example.com");
  db = new Database(join(service.dataDir, "service.db"));
});
afterAll(async () => {
  // Optional calls let cleanup run even when setup failed before these were assigned.
  db?.close();
  await service?.stop();
});

/**
 * Counts only names in the 16-character id format, so anything else in the media folder is
 * ignored.
 */
const storedFiles = () =>
  readdirSync(join(service.dataDir, "media")).filter((name) => /^[0-9a-z]{16}$/.test(name)).length;

/**
 * First step: declares the type and exact size and returns the upload id that the content and
 * complete steps need.
 */
const prepare = async (client: Client, bytes: Buffer) => {
  const reply = await client.call("POST", "/v1/uploads", {
    json: { name: "race.png", mediaType: "image", mimeType: "image/png", sizeBytes: bytes.length },
  });
  expect(reply.status).toBe(201);
  return reply.body.id as string;
};
const putContent = (client: Client, id: string, bytes: Buffer) =>
  client.raw("PUT", `/v1/uploads/${id}/content`, {
    body: bytes,
    headers: { "Content-Type": "image/png", "X-Organization-Id": client.workspaceId! },
  });

describe("concurrent upload steps", () => {
  it("leave one file and one thumbnail for six parallel content steps and six parallel completions", async () => {
    const bytes = await imageBytes(400, 300);
    const before = storedFiles();
    const id = await prepare(alice, bytes);
    const puts = await Promise.all(Array.from({ length: 6 }, () => putContent(alice, id, bytes)));
    expect(puts.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Two files are the image and its thumbnail; whatever the other five requests wrote must be
    // gone.
    expect(storedFiles()).toBe(before + 2);

    const completions = await Promise.all(
      Array.from({ length: 6 }, () => alice.call("POST", `/v1/uploads/${id}/complete`)),
    );
    expect(completions.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Every completion succeeds, but they all name the same asset, so repeating the step creates
    // nothing new.
    expect(new Set(completions.map((reply) => reply.body.assetId)).size).toBe(1);
    expect(storedFiles()).toBe(before + 2);
    const [entry] = (await alice.call("GET", `/v1/gallery?ids=${completions[0]!.body.assetId}&limit=1`)).body
      .items;
    expect(entry.thumbnailUrl).toEqual(expect.any(String));
    expect((await fetch(entry.thumbnailUrl)).headers.get("content-type")).toBe("image/webp");
  });

  it("removes what a content step wrote when a completion won first", async () => {
    const bytes = await imageBytes(50, 50);
    const id = await prepare(alice, bytes);
    expect((await putContent(alice, id, bytes)).status).toBe(200);
    expect((await alice.call("POST", `/v1/uploads/${id}/complete`)).status).toBe(200);
    // Counted after the completion, so a leftover from the late content step would raise the
    // number.
    const before = storedFiles();
    const late = await putContent(alice, id, bytes);
    expect(late.status).toBe(409);
    expect(storedFiles()).toBe(before);
  });
});

describe("storage limit", () => {
  // Takes up quota with a database row alone and writes no file. The id is `fill` plus 12
  // characters, padded with zeros when the random part is short, which gives the usual 16.
  const fill = (workspaceId: string, bytes: number) =>
    db
      .prepare(
        `INSERT INTO media_files (id, workspace_id, mime_type, size_bytes, created_ms) VALUES (?, ?, 'image/png', ?, 0)`,
      )
      .run(`fill${Math.random().toString(36).slice(2, 14).padEnd(12, "0")}`, workspaceId, bytes);

  it("refuses an upload that would pass the workspace's limit, at either step", async () => {
    const client = await userWithWorkspace(service, "full@example.com");
    const bytes = await imageBytes(20, 20);
    // Prepared while there is still room, because after the fill this step would be refused too
    // and the content step could not be tested.
    const early = await prepare(client, bytes);
    // Leaves room for one byte less than the image: with n bytes, limit - n + 1 used plus n more
    // is limit + 1.
    fill(client.workspaceId!, STORAGE_LIMIT_BYTES - bytes.length + 1);
    const refused = await client.call("POST", "/v1/uploads", {
      json: { name: "more.png", mediaType: "image", mimeType: "image/png", sizeBytes: bytes.length },
    });
    expect(refused.status).toBe(413);
    expect(refused.body.error).toMatch(/storage limit/);
    const before = storedFiles();
    const put = await putContent(client, early, bytes);
    expect(put.status).toBe(413);
    expect(storedFiles()).toBe(before);
    // Another workspace is not affected.
    expect(await uploadImage(alice, bytes)).toMatch(/^[0-9a-z]{16}$/);
  });
});

describe("uncompleted uploads", () => {
  it("expire after 24 hours with their files", async () => {
    const bytes = await imageBytes(30, 30);
    const id = await prepare(alice, bytes);
    expect((await putContent(alice, id, bytes)).status).toBe(200);
    // The file id is read from the database because the check below looks for this particular
    // file, not for a count.
    const { file_id: fileId } = db.prepare(`SELECT file_id FROM uploads WHERE id = ?`).get(id) as {
      file_id: string;
    };
    expect(readdirSync(join(service.dataDir, "media"))).toContain(fileId);
    // Backdates the upload to 25 hours ago, one hour past the limit; the next test uses 23 hours
    // to cover the other side.
    db.prepare(`UPDATE uploads SET created_ms = ? WHERE id = ?`).run(Date.now() - 25 * 60 * 60_000, id);
    // Any new upload sweeps the expired ones.
    await prepare(alice, bytes);
    expect(readdirSync(join(service.dataDir, "media"))).not.toContain(fileId);
    expect((await alice.call("POST", `/v1/uploads/${id}/complete`)).status).toBe(404);
  });

  it("younger than 24 hours are kept", async () => {
    const bytes = await imageBytes(30, 30);
    const id = await prepare(alice, bytes);
    expect((await putContent(alice, id, bytes)).status).toBe(200);
    db.prepare(`UPDATE uploads SET created_ms = ? WHERE id = ?`).run(Date.now() - 23 * 60 * 60_000, id);
    // Triggers the same sweep as in the test above, which must now leave the 23-hour-old upload
    // alone.
    await prepare(alice, bytes);
    expect((await alice.call("POST", `/v1/uploads/${id}/complete`)).status).toBe(200);
  });
});

describe("file modes", () => {
  it("keeps the data folder, the database and media files private to the owner", async () => {
    // Guarantees that at least one media file exists, whichever tests ran before.
    await uploadImage(alice, await imageBytes(10, 10));
    // `statSync` also reports the file type in `mode`; the mask keeps only the permission bits.
    const mode = (path: string) => statSync(join(service.dataDir, path)).mode & 0o777;
    expect(mode(".")).toBe(0o700);
    expect(mode("media")).toBe(0o700);
    for (const file of ["service.db", "service.db-wal", "service.db-shm", "secrets.json"]) {
      // Comparing the name together with the mode makes a failure say which file is wrong.
      expect([file, mode(file)]).toEqual([file, 0o600]);
    }
    const media = readdirSync(join(service.dataDir, "media")).filter((name) => /^[0-9a-z]{16}$/.test(name));
    // Without this check, an empty folder would pass the next assertion without testing any file.
    expect(media.length).toBeGreaterThan(0);
    expect(media.filter((name) => mode(join("media", name)) !== 0o600)).toEqual([]);
  });
});
