/*
 * Turns pending worlds into ready or failed ones from an in-memory queue of ids. Start-up and new
 * uploads fill the queue, and each run that ends starts the next. The database row, not the queue,
 * decides whether there is work to do: its status is read before a run and tested again in the
 * final update. Stopping empties the queue and waits for the current run, which leaves its row
 * pending if it has not yet written a result.
 */
import { readFile } from "node:fs/promises";
import type { Db } from "../db/open";
import type { MediaStore } from "../media/store";
import type { EventBus } from "../realtime/bus";
import { optimiseWorld, UNREADABLE_SCENE, WorldContentError } from "./optimize";
import type { WorldRow } from "./repo";

// Optimises uploaded worlds one at a time in this process: pending → ready, or failed when the
// content does not read as a scene. Work left by an earlier run starts again at start-up.

export interface WorldOptimizerDeps {
  db: Db;
  media: MediaStore;
  bus: EventBus;
  /** Skips the short pause that keeps "Optimizing" on screen long enough to be read. */
  fast: boolean;
  log: (message: string, error?: unknown) => void;
}

const MIN_OPTIMIZING_MS = 1200;
const OPTIMIZING_FAILED = "Something went wrong while optimizing this file. Try adding it again.";

export class WorldOptimizer {
  private readonly queue: string[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly deps: WorldOptimizerDeps) {}

  start(): void {
    const rows = this.deps.db
      .prepare(`SELECT id FROM worlds WHERE status = 'pending' ORDER BY seq`)
      .all() as { id: string }[];
    for (const row of rows) this.enqueue(row.id);
  }

  /**
   * An id may be queued twice: once the first run has settled the row, the second finds it no
   * longer pending and returns.
   */
  enqueue(id: string): void {
    if (this.stopped) return;
    this.queue.push(id);
    this.pump();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.queue.length = 0;
    await this.running;
  }

  private pump(): void {
    if (this.running || this.stopped) return;
    const id = this.queue.shift();
    if (id === undefined) return;
    // Errors thrown outside the try block of run, such as while saving a file, end here. The row
    // then stays pending until the next start.
    this.running = this.run(id)
      .catch((error) => this.deps.log(`World ${id} could not be optimised:`, error))
      .finally(() => {
        // Cleared before pumping, because pump returns at once while a run is set.
        this.running = null;
        this.pump();
      });
  }

  private pending(id: string): WorldRow | undefined {
    const row = this.deps.db.prepare(`SELECT * FROM worlds WHERE id = ?`).get(id) as WorldRow | undefined;
    return row?.status === "pending" ? row : undefined;
  }

  private async run(id: string): Promise<void> {
    const { db, media, bus } = this.deps;
    const row = this.pending(id);
    if (!row) return;
    const started = Date.now();
    let result: Awaited<ReturnType<typeof optimiseWorld>> | null = null;
    let failure: string | null = null;
    try {
      if (!row.source_file_id || !media.get(row.source_file_id))
        throw new WorldContentError(UNREADABLE_SCENE);
      result = await optimiseWorld(await readFile(media.pathOf(row.source_file_id)));
    } catch (error) {
      if (error instanceof WorldContentError) failure = error.message;
      else {
        failure = OPTIMIZING_FAILED;
        this.deps.log(`World ${id} failed:`, error);
      }
    }
    if (!this.deps.fast) {
      // Counted from the start of the run: a scene done in 300 ms waits 900 ms more, one that took
      // 2 seconds does not wait.
      const rest = MIN_OPTIMIZING_MS - (Date.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    // Nothing below awaits, so stop cannot come between this check and the update.
    if (this.stopped) return;
    const modelId = result ? media.save(row.workspace_id, result.model, "model/gltf-binary") : null;
    const coverId = result ? media.save(row.workspace_id, result.cover, "image/webp") : null;
    const updated = db
      .prepare(
        `UPDATE worlds SET status = ?, failure = ?, model_file_id = ?, thumbnail_file_id = ?, updated_ms = ?
         WHERE id = ? AND status = 'pending'`,
      )
      .run(result ? "ready" : "failed", result ? null : failure, modelId, coverId, Date.now(), id);
    if (updated.changes === 0) {
      // Deleted while it was being optimised.
      media.remove(modelId);
      media.remove(coverId);
      return;
    }
    bus.publish(row.workspace_id, { type: "worlds.changed" });
  }
}
