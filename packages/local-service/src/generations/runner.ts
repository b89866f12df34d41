/*
 * Takes queued generation ids, runs a few at a time and settles each one's credits, assets and
 * events. The in-memory queue holds only ids; the database row is the lasting state, read again
 * after each wait and inside each closing transaction. A job waits, is marked running, produces
 * its files and then either succeeds or fails, and both endings act only if the row is still
 * running. `start` rebuilds the queue from the database, while `stop` leaves unfinished rows as
 * they are for the next start.
 */
import type { Ledger } from "../billing/ledger";
import { credits } from "../billing/ledger";
import type { Db } from "../db/open";
import { insertAsset, placeholders, type AssetRow } from "../library/assets";
import type { FeedVersions } from "../library/feed-versions";
import type { MediaStore } from "../media/store";
import type { EventBus } from "../realtime/bus";
import { fileSlug, GenerationFailure, produce, type InputImage, type Output } from "./produce";
import { findGeneration, setStatus, type GenerationRow } from "./repo";

/**
 * A job takes up a slot from its first wait onwards, so the queued delay counts against this limit
 * too.
 */
const CONCURRENCY = 3;
/**
 * `queuedMs` is a fixed wait before the work; `runningMs` is the least time a successful job stays
 * in the running state.
 */
const TIMINGS = {
  normal: { queuedMs: 600, runningMs: 2500 },
  fast: { queuedMs: 20, runningMs: 150 },
};

export interface RunnerDeps {
  db: Db;
  media: MediaStore;
  ledger: Ledger;
  bus: EventBus;
  feed: FeedVersions;
  fast: boolean;
  log: (message: string, error?: unknown) => void;
  /** Runs after a generation ends, e.g. to finish removals that waited for it. */
  onSettled: (workspaceId: string) => void;
}

/** Runs generations in this process: queued → running → succeeded or failed. */
export class JobRunner {
  private readonly queue: string[] = [];
  /**
   * Holds the promises of unfinished jobs, which gives the pump its count and `stop` something to
   * wait for.
   */
  private readonly active = new Set<Promise<void>>();
  private readonly sleepers = new Set<() => void>();
  private stopped = false;

  constructor(private readonly deps: RunnerDeps) {}

  /** Picks up work left by an earlier run; interrupted jobs start over with their credits still held. */
  start(): void {
    const { db } = this.deps;
    // Resets every running row, so call this before this process has jobs of its own; otherwise a
    // live job would be queued a second time.
    db.prepare(`UPDATE generations SET status = 'queued' WHERE status = 'running'`).run();
    const rows = db.prepare(`SELECT id FROM generations WHERE status = 'queued' ORDER BY seq`).all() as {
      id: string;
    }[];
    for (const row of rows) this.enqueue(row.id);
  }

  enqueue(id: string): void {
    // An id refused here is not lost: its row stays queued and the next `start` picks it up.
    if (this.stopped) return;
    this.queue.push(id);
    this.pump();
  }

  async stop(): Promise<void> {
    // The flag must be set before the sleepers wake, because each job checks it right after its
    // wait. A render in progress is not cancelled; `stop` waits for it and its result is dropped.
    this.stopped = true;
    this.queue.length = 0;
    for (const wake of this.sleepers) wake();
    await Promise.allSettled([...this.active]);
  }

  private pump(): void {
    while (!this.stopped && this.active.size < CONCURRENCY && this.queue.length > 0) {
      // The catch keeps a crash from becoming an unhandled rejection and lets the cleanup below
      // free the slot.
      const job = this.run(this.queue.shift()!).catch((error) =>
        this.deps.log("Generation job crashed:", error),
      );
      // The callback can name `tracked` because promise callbacks run later, after the assignment
      // and the `add` below.
      const tracked = job.finally(() => {
        this.active.delete(tracked);
        this.pump();
      });
      this.active.add(tracked);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Serves both the timer and `stop`. It clears the timer, so an early wake leaves nothing
      // pending that would keep the process alive.
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  private async run(id: string): Promise<void> {
    const { db, bus } = this.deps;
    const timing = this.deps.fast ? TIMINGS.fast : TIMINGS.normal;
    await this.sleep(timing.queuedMs);
    // Read after the wait, since the row may have been removed or changed meanwhile. A stop at
    // this point leaves it queued.
    const row = findGeneration(db, id);
    if (this.stopped || !row || row.status !== "queued") return;
    setStatus(db, id, "running");
    bus.publish(row.workspace_id, { type: "generation.updated", generationId: id, status: "running" });
    const startedAt = Date.now();
    let outputs: Output[];
    try {
      // `inputs` is called inside the try so that a missing reference image ends as a failed
      // generation with its own message.
      outputs = await produce(row, this.inputs(row), this.deps.fast);
    } catch (error) {
      // During a stop the error is ignored and the row stays running with its credits held, so the
      // next start tries it again.
      if (this.stopped) return;
      if (!(error instanceof GenerationFailure)) this.deps.log(`Generation ${id} failed:`, error);
      this.fail(
        row,
        error instanceof GenerationFailure ? error.message : "The generation could not be completed.",
      );
      return;
    }
    // Fills up the minimum running time. In normal mode, work that took 900 ms waits another 1600
    // ms, and work of 3000 ms gets a zero delay.
    await this.sleep(Math.max(0, timing.runningMs - (Date.now() - startedAt)));
    if (this.stopped) return;
    this.succeed(row, outputs);
  }

  private inputs(row: GenerationRow): InputImage[] {
    const ids = JSON.parse(row.input_asset_ids) as string[];
    // Returns early so that the query below is not built with an empty list.
    if (ids.length === 0) return [];
    const rows = this.deps.db
      .prepare(`SELECT * FROM assets WHERE workspace_id = ? AND id IN (${placeholders(ids.length)})`)
      .all(row.workspace_id, ...ids) as AssetRow[];
    // SQL returns the assets in no promised order and a repeated id only once. The map restores
    // the order of the request, repeats included.
    const byId = new Map(rows.map((asset) => [asset.id, asset]));
    return ids.map((assetId) => {
      const asset = byId.get(assetId);
      if (!asset || !this.deps.media.get(asset.file_id)) {
        throw new GenerationFailure("A reference image of this generation is no longer available.");
      }
      return {
        path: this.deps.media.pathOf(asset.file_id),
        mimeType: asset.mime_type,
        width: asset.width,
        height: asset.height,
      };
    });
  }

  private succeed(row: GenerationRow, outputs: Output[]): void {
    const { db, media, ledger, bus, feed } = this.deps;
    // Files are saved before the transaction, as their ids go into the asset rows. If the row
    // turns out not to be running any more, they are removed again below.
    const files = outputs.map((output) => ({
      fileId: media.save(row.workspace_id, output.bytes, output.mimeType),
      thumbnailId: output.thumbnail ? media.save(row.workspace_id, output.thumbnail, "image/webp") : null,
    }));
    const charged = db.transaction(() => {
      const current = findGeneration(db, row.id);
      // Null means the job was no longer running, which keeps that case apart from a charge of 0.
      if (!current || current.status !== "running") return null;
      // Charge, assets and status commit together. For a total of 100 and three outputs the share
      // is 33, and the first asset carries 100 - 66 = 34, so the costs add up to the total.
      const total = ledger.charge(row.workspace_id, row.id, row.model_id);
      // Each result carries its share of the charge; the first takes the odd hundredths.
      const share = Math.floor(total / outputs.length);
      const slug = fileSlug(row.prompt);
      const now = Date.now();
      // Each asset's creation time is one millisecond after the one before, which keeps the
      // results in order when sorted by time.
      const assetIds = outputs.map((output, index) => {
        const file = files[index]!;
        return insertAsset(db, {
          workspace_id: row.workspace_id,
          category: output.category,
          media_type: output.mediaType,
          mime_type: output.mimeType,
          name:
            outputs.length > 1 ? `${slug}-${index + 1}.${output.extension}` : `${slug}.${output.extension}`,
          size_bytes: output.bytes.byteLength,
          width: output.width,
          height: output.height,
          aspect_ratio: output.aspectRatio,
          prompt: row.prompt,
          model_id: row.model_id,
          model_name: row.model_name,
          credit_cost: credits(index === 0 ? total - share * (outputs.length - 1) : share),
          source: "generated",
          file_id: file.fileId,
          thumbnail_file_id: file.thumbnailId,
          generation_id: row.id,
          referenceAssetIds: JSON.parse(row.input_asset_ids) as string[],
          created_ms: now + index,
        }).id;
      });
      db.prepare(
        `UPDATE generations SET status = 'succeeded', charged = ?, output_asset_ids = ?, updated_ms = ? WHERE id = ?`,
      ).run(total, JSON.stringify(assetIds), Date.now(), row.id);
      return total;
    })();
    if (charged === null) {
      for (const file of files) {
        media.remove(file.fileId);
        media.remove(file.thumbnailId);
      }
      return;
    }
    // Announced only after the commit, so a client that reloads on an event sees the new assets
    // and balance.
    feed.bump(row.workspace_id);
    const text = credits(charged);
    bus.publish(row.workspace_id, { type: "assets.changed" });
    bus.publish(row.workspace_id, { type: "generation.updated", generationId: row.id, status: "succeeded" });
    bus.publish(row.workspace_id, {
      type: "generation.cost.updated",
      generationId: row.id,
      chargedCredits: text,
      actualCostCredits: text,
      costStatus: "recorded",
    });
    bus.publish(row.workspace_id, { type: "billing.updated" });
    this.deps.onSettled(row.workspace_id);
  }

  private fail(row: GenerationRow, message: string): void {
    const { db, ledger, bus, feed } = this.deps;
    const failed = db.transaction(() => {
      const current = findGeneration(db, row.id);
      // The same guard as on success: a row that already ended or is gone keeps its state, and its
      // hold is not released here.
      if (!current || current.status !== "running") return false;
      // Releasing the hold and marking the row failed share a transaction, so a failed row cannot
      // keep credits held.
      ledger.release(row.id);
      setStatus(db, row.id, "failed", message);
      return true;
    })();
    if (!failed) return;
    feed.bump(row.workspace_id);
    bus.publish(row.workspace_id, { type: "generation.updated", generationId: row.id, status: "failed" });
    bus.publish(row.workspace_id, {
      type: "generation.cost.updated",
      generationId: row.id,
      chargedCredits: "0",
      actualCostCredits: null,
      costStatus: "unavailable",
    });
    bus.publish(row.workspace_id, { type: "billing.updated" });
    this.deps.onSettled(row.workspace_id);
  }
}
