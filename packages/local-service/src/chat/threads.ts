import type { ModelMessage } from "@tanstack/ai";
import type { Db } from "../db/open";
import { notFound } from "../http/errors";
import { publicId } from "../lib/ids";

// Conversation threads and their stored transcripts. A thread belongs to the user who started it,
// inside one workspace; nobody else sees or changes it.

export const NEW_CONVERSATION = "New conversation";
export const THREAD_NOT_FOUND = "Conversation not found.";
const TITLE_LENGTH = 60;
const NOTE = /\[attached-images:[^\]]*\]/g;

export interface ThreadRow {
  seq: number;
  id: string;
  workspace_id: string;
  user_id: string;
  skill_id: string | null;
  title: string | null;
  created_ms: number;
  updated_ms: number;
}

/** A stored message: the model's message with a stable id. */
export type StoredMessage = ModelMessage & { id: string };

export interface Owner {
  workspaceId: string;
  userId: string;
}

export function createThread(db: Db, owner: Owner, skillId: string | null): ThreadRow {
  const id = publicId();
  const now = Date.now();
  db.prepare(
    `INSERT INTO kesh_threads (id, workspace_id, user_id, skill_id, title, created_ms, updated_ms)
     VALUES (?, ?, ?, ?, NULL, ?, ?)`,
  ).run(id, owner.workspaceId, owner.userId, skillId, now, now);
  return requireThread(db, owner, id);
}

export function listThreads(db: Db, owner: Owner): Array<{ id: string; title: string }> {
  const rows = db
    .prepare(
      `SELECT * FROM kesh_threads WHERE workspace_id = ? AND user_id = ? ORDER BY updated_ms DESC, seq DESC`,
    )
    .all(owner.workspaceId, owner.userId) as ThreadRow[];
  return rows.map((row) => ({ id: row.id, title: row.title ?? NEW_CONVERSATION }));
}

/** The caller's thread in this workspace; any other thread is answered as unknown. */
export function requireThread(db: Db, owner: Owner, id: string): ThreadRow {
  const row = db
    .prepare(`SELECT * FROM kesh_threads WHERE id = ? AND workspace_id = ? AND user_id = ?`)
    .get(id, owner.workspaceId, owner.userId) as ThreadRow | undefined;
  if (!row) throw notFound(THREAD_NOT_FOUND);
  return row;
}

export function deleteThreads(db: Db, owner: Owner, id?: string): void {
  db.transaction(() => {
    const ids = (
      id === undefined
        ? db
            .prepare(`SELECT id FROM kesh_threads WHERE workspace_id = ? AND user_id = ?`)
            .all(owner.workspaceId, owner.userId)
        : [{ id: requireThread(db, owner, id).id }]
    ) as Array<{ id: string }>;
    const dropMessages = db.prepare(`DELETE FROM kesh_messages WHERE thread_id = ?`);
    const dropThread = db.prepare(`DELETE FROM kesh_threads WHERE id = ?`);
    for (const row of ids) {
      dropMessages.run(row.id);
      dropThread.run(row.id);
    }
  })();
}

export function loadTranscript(db: Db, threadId: string): StoredMessage[] {
  const rows = db
    .prepare(`SELECT message FROM kesh_messages WHERE thread_id = ? ORDER BY position`)
    .all(threadId) as Array<{ message: string }>;
  return rows.map((row) => JSON.parse(row.message) as StoredMessage);
}

/** Writes the messages at their positions (replacing what stood there) and marks the thread active. */
export function saveMessages(
  db: Db,
  threadId: string,
  messages: ReadonlyArray<{ position: number; message: StoredMessage }>,
): void {
  if (messages.length === 0) return;
  const now = Date.now();
  const put = db.prepare(
    `INSERT INTO kesh_messages (thread_id, position, message, created_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (thread_id, position) DO UPDATE SET message = excluded.message`,
  );
  db.transaction(() => {
    for (const { position, message } of messages) put.run(threadId, position, JSON.stringify(message), now);
    db.prepare(`UPDATE kesh_threads SET updated_ms = ? WHERE id = ?`).run(now, threadId);
  })();
}

/** The thread's title from its first user text: without the attachment note, cut to 60 characters. */
export function titleFrom(text: string): string | null {
  const plain = text.replace(NOTE, " ").replace(/\s+/g, " ").trim();
  if (plain === "") return null;
  if (plain.length <= TITLE_LENGTH) return plain;
  // Counted in UTF-16 units, as the page counts; a surrogate pair is never split.
  const last = plain.charCodeAt(TITLE_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? TITLE_LENGTH - 1 : TITLE_LENGTH;
  return plain.slice(0, end).trimEnd();
}

export function setTitleOnce(db: Db, threadId: string, text: string): void {
  const title = titleFrom(text);
  if (title !== null) {
    db.prepare(`UPDATE kesh_threads SET title = ? WHERE id = ? AND title IS NULL`).run(title, threadId);
  }
}
