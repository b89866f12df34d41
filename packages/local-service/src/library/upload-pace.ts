import { Hono } from "hono";
import { z } from "zod";
import type { Db } from "../db/open";
import { notFound } from "../http/errors";
import { readJson } from "../http/validate";
import { WORKSPACE_ID_PATTERN } from "../lib/ids";

// Development only: a workspace's uploads can be taken in slowly and held after their last byte, so the
// phases a client shows while its bytes travel can be watched on a loopback connection.

export interface UploadPace {
  /** The most bytes of a body taken in per second; 0 takes them as fast as they come. */
  bytesPerSecond: number;
  /** How long to wait after the last byte before the content is checked. */
  holdMs: number;
}

export class UploadPaces {
  readonly #byWorkspace = new Map<string, UploadPace>();

  of(workspaceId: string): UploadPace | undefined {
    return this.#byWorkspace.get(workspaceId);
  }

  set(workspaceId: string, pace: UploadPace): void {
    if (pace.bytesPerSecond === 0 && pace.holdMs === 0) this.#byWorkspace.delete(workspaceId);
    else this.#byWorkspace.set(workspaceId, pace);
  }
}

const schema = z.object({
  workspaceId: z.string().regex(WORKSPACE_ID_PATTERN),
  bytesPerSecond: z.number().int().nonnegative().default(0),
  holdMs: z.number().int().min(0).max(60_000).default(0),
});

export function devUploadPaceRoutes(db: Db, paces: UploadPaces) {
  const app = new Hono();
  app.post("/", async (c) => {
    const { workspaceId, ...pace } = await readJson(
      c,
      schema,
      "Give {workspaceId, bytesPerSecond, holdMs}; zeros take uploads at full speed again.",
    );
    const known = db.prepare(`SELECT 1 FROM workspace_meta WHERE workspace_id = ?`).get(workspaceId);
    if (!known) throw notFound("Workspace not found.");
    paces.set(workspaceId, pace);
    return c.json(pace);
  });
  return app;
}

/** Waits until `received` bytes are due at the pace's rate since `startedMs`. */
export async function keepPace(pace: UploadPace | undefined, startedMs: number, received: number) {
  if (!pace?.bytesPerSecond) return;
  const dueMs = startedMs + (received / pace.bytesPerSecond) * 1000;
  const wait = dueMs - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

export async function holdAfterLastByte(pace: UploadPace | undefined) {
  if (pace?.holdMs) await new Promise((resolve) => setTimeout(resolve, pace.holdMs));
}
