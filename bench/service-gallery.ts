// The service's signed-in path and gallery paging at scale: the session check against an
// unauthenticated no-op route, and the gallery route and its data path against a bare SELECT of the
// same rows, all measured in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { startLocalService } from "../packages/local-service/src/index";
import { encodeCursor, galleryPage } from "../packages/local-service/src/library/gallery";
import { FeedVersions } from "../packages/local-service/src/library/feed-versions";
import { MediaStore } from "../packages/local-service/src/media/store";
import { recordFigure } from "./summary";

/**
 * One asset in five is seeded as an enhancement, so 80,000 of these match the `image` filter the
 * queries use. The deep page skips 72,000 of them, so lowering this count also means lowering that
 * OFFSET: with too few image rows the lookup finds nothing to build a cursor from.
 */
const ASSETS = 100_000;
const ROUNDS = 300;
const SESSION_TARGET_MS = 0.3;
const GALLERY_TARGET = 3;

/**
 * Sorts a copy and picks an actual sample, without interpolating. For 300 samples, p 95 gives
 * index floor(0.95 × 300) = 285, the 286th smallest; the clamp keeps p 100 on the last one. The
 * list must not be empty, or the result is undefined despite the return type.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Timing {
  p50: number;
  p95: number;
}

/** Times several pieces of work in turn, round after round, so load on the machine hits them alike. */
async function timeTogether(rounds: number, works: (() => unknown)[]): Promise<Timing[]> {
  // Twenty untimed rounds first, so first-call costs such as opening the connection stay out of
  // the samples.
  for (let i = 0; i < 20; i++) for (const work of works) await work();
  const samples = works.map(() => [] as number[]);
  for (let i = 0; i < rounds; i++) {
    for (const [index, work] of works.entries()) {
      // Each piece is awaited before the next starts, so none overlap. The synchronous queries go
      // through the same await as the HTTP calls.
      const start = performance.now();
      await work();
      samples[index]!.push(performance.now() - start);
    }
  }
  // Results keep the order of `works`; callers destructure them by position.
  return samples.map((list) => ({ p50: percentile(list, 50), p95: percentile(list, 95) }));
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const fmt = (t: Timing) => `p50 ${ms(t.p50)}, p95 ${ms(t.p95)}`;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvelle-bench-"));
  const service = await startLocalService({ port: 0, dataDir, fast: true, quiet: true });
  try {
    // Filled by `call` from each reply's Set-Cookie headers and sent back on later signed-in
    // calls, so the sign-in has to finish before anything that needs a session.
    const cookies: string[] = [];
    // A keep-alive client of node:http, so the figures are the service's work rather than a
    // fetch implementation's set-up per request. A route's time runs from sending the request to
    // the last byte of the reply; reading the JSON is the caller's work, as a row object is after a SELECT.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Resolves with the body whatever the status, which lets the no-op routes be timed although
    // they answer with an error. A JSON argument makes it a POST, `signedIn` false leaves the
    // cookies out, and `parse` false returns the raw text.
    const call = (path: string, json?: unknown, workspace?: string, signedIn = true, parse = true) =>
      new Promise<unknown>((done, fail) => {
        const body = json === undefined ? undefined : JSON.stringify(json);
        const sent = request(
          `${service.origin}${path}`,
          {
            agent,
            method: body === undefined ? "GET" : "POST",
            headers: {
              Origin: service.origin,
              ...(body === undefined ? {} : { "Content-Type": "application/json" }),
              ...(cookies.length && signedIn ? { Cookie: cookies.join("; ") } : {}),
              ...(workspace ? { "X-Organization-Id": workspace } : {}),
            },
          },
          (reply) => {
            for (const line of reply.headers["set-cookie"] ?? []) cookies.push(line.split(";")[0]!);
            const chunks: Buffer[] = [];
            reply.on("data", (chunk: Buffer) => chunks.push(chunk));
            reply.on("end", () => {
              // Chunks are joined before decoding, since a multi-byte character may be split
              // between two of them.
              const text = Buffer.concat(chunks).toString("utf8");
              done(parse ? JSON.parse(text) : text);
            });
            reply.on("error", fail);
          },
        );
        sent.on("error", fail);
        sent.end(body);
      }) as Promise<any>;
    const email = "bench@example.com";
    // The order matters: the code has to be sent before the mailbox can give it, and the workspace
    // is created with the cookies the sign-in returned.
    await call("/auth/email-otp/send-verification-otp", { email, type: "sign-in" });
    await call("/auth/sign-in/email-otp", { email, otp: service.mailbox.lastCodeFor(email) });
    const workspace = String(
      (await call("/auth/organization/create", { name: "Bench", slug: "bench-gallery" })).id,
    );

    // A second connection to the database file the running service uses, so rows seeded here are
    // the ones its routes read.
    const db = new Database(join(dataDir, "service.db"));
    const seedStart = performance.now();
    const fileId = "0000000000000000";
    db.prepare(
      `INSERT INTO media_files (id, workspace_id, mime_type, size_bytes, created_ms) VALUES (?, ?, 'image/png', 1000, 0)`,
    ).run(fileId, workspace);
    const insert = db.prepare(
      `INSERT INTO assets (id, workspace_id, category, media_type, mime_type, name, size_bytes, width, height, aspect_ratio,
         prompt, model_id, model_name, credit_cost, source, file_id, created_ms)
       VALUES (?, ?, ?, 'image', 'image/png', ?, 1000, 1024, 768, '4:3', ?, 'flux-3-klein', 'Flux 3 Klein', '2', 'generated', ?, ?)`,
    );
    // Assets lie one second apart, the last one second before now, so no two share a `created_ms`
    // and a higher index is always newer.
    const base = Date.now() - ASSETS * 1000;
    // One transaction for the whole seed, so SQLite commits once instead of 100,000 times.
    db.transaction(() => {
      for (let i = 0; i < ASSETS; i++) {
        // Base 36 padded to 16 characters, unique per index: 99,999 becomes 000000000000255r.
        const id = i.toString(36).padStart(16, "0");
        insert.run(
          id,
          workspace,
          i % 5 === 0 ? "enhancement" : "image",
          `asset-${i}.png`,
          `Prompt ${i}`,
          fileId,
          base + i * 1000,
        );
      }
    })();
    // Gathers the planner's statistics, so it has to follow the seeding to describe the full
    // table.
    db.exec("ANALYZE");
    console.log(`seeded ${ASSETS} assets in ${(performance.now() - seedStart).toFixed(0)} ms`);

    // Each block of five indexes holds four images, so skipping 72,000 passes 90,000 assets and
    // lands on asset 9,999. 7,999 older images remain, enough for a full page after it.
    const deep = db
      .prepare(
        `SELECT created_ms, seq FROM assets WHERE workspace_id = ? AND category = 'image' ORDER BY created_ms DESC, seq DESC LIMIT 1 OFFSET 72000`,
      )
      .get(workspace) as { created_ms: number; seq: number };
    // The same position is needed in three forms: this string for the route, an object for
    // `galleryPage` and a number pair for the bare SELECT.
    const deepCursor = encodeCursor({ ms: deep.created_ms, rank: 0, seq: deep.seq });
    // The row comparison looks at `created_ms` first and at `seq` only on a tie, and being strict
    // it leaves out the cursor's own row. The limit is one above the 30 asked of the route and the
    // page query.
    const bare = db.prepare(
      `SELECT * FROM assets WHERE workspace_id = ? AND removed = 0 AND category = 'image'
         AND (created_ms, seq) < (?, ?) ORDER BY created_ms DESC, seq DESC LIMIT 31`,
    );
    console.log(
      "plan:",
      (db.prepare(`EXPLAIN QUERY PLAN ${bare.source}`).all(workspace, 0, 0) as { detail: string }[])
        .map((r) => r.detail)
        .join("; "),
    );

    const media = new MediaStore(db, dataDir, service.origin, "bench-key");
    const feed = new FeedVersions();
    // For the first page the largest safe integers stand as the key, so every row lies below it
    // and the same prepared statement serves both depths.
    const rows: [string, string | null, { ms: number; rank: 0; seq: number } | null, [number, number]][] = [
      ["first page", null, null, [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]],
      ["deep page", deepCursor, { ms: deep.created_ms, rank: 0, seq: deep.seq }, [deep.created_ms, deep.seq]],
    ];
    // The signed-in no-op names no workspace, so it ends right after the session check (403).
    const [noop, signedNoop, tags] = await timeTogether(ROUNDS * 2, [
      () => call("/not-a-route", undefined, undefined, false, false),
      () => call("/v1/not-a-route", undefined, undefined, true, false),
      () => call("/v1/tags", undefined, workspace, true, false),
    ]);
    // A difference of two medians, held at zero because noise can put the signed-in one lower.
    // With 0.42 ms against 0.25 ms the check is 0.17 ms, or 0.57 of the budget.
    const sessionCheck = Math.max(0, signedNoop!.p50 - noop!.p50);
    console.log(`unauthenticated no-op route over HTTP: ${fmt(noop!)}`);
    console.log(
      `signed-in no-op route over HTTP: ${fmt(signedNoop!)}; session check ≈ ${ms(sessionCheck)} p50`,
    );
    console.log(`signed-in tag list over HTTP: ${fmt(tags!)}`);
    recordFigure({
      figure:
        "service: session check p50 (signed-in no-op − unauthenticated no-op), share of its 0.3 ms budget",
      now: ms(sessionCheck),
      baseline: `budget ${ms(SESSION_TARGET_MS)} (no-op ${ms(noop!.p50)})`,
      ratio: sessionCheck / SESSION_TARGET_MS,
      target: 1,
    });

    for (const [label, cursor, key, keyset] of rows) {
      const path = `/v1/gallery?limit=30&type=image${cursor ? `&cursor=${cursor}` : ""}`;
      // The route, the page query and the SELECT take turns in the same rounds, so their ratios
      // compare like with like.
      const [route, dataPath, select] = await timeTogether(ROUNDS, [
        () => call(path, undefined, workspace, true, false),
        () => galleryPage(db, media, feed, workspace, { type: "image" }, 30, key),
        () => bare.all(workspace, ...keyset),
      ]);
      console.log(
        `${label}: route over HTTP ${fmt(route!)}; page query ${fmt(dataPath!)}; bare SELECT ${fmt(select!)}`,
      );
      // Only this ratio is recorded against the target; the page query's is printed and quoted in
      // the note.
      const ratio = route!.p50 / select!.p50;
      // One more request, outside the timing, to learn the size of the reply in bytes.
      const pageBytes = Buffer.byteLength((await call(path, undefined, workspace, true, false)) as string);
      console.log(
        `${label}: ratio route/bare ${ratio.toFixed(1)}×, page query/bare ${(dataPath!.p50 / select!.p50).toFixed(1)}×`,
      );
      recordFigure({
        figure: `service: gallery route at ${ASSETS.toLocaleString("en")} assets, ${label}, vs the bare SELECT`,
        now: ms(route!.p50),
        baseline: ms(select!.p50),
        ratio,
        target: GALLERY_TARGET,
        note:
          `the floor, measured in this run: a signed-in no-op round trip takes ${ms(signedNoop!.p50)} ` +
          `(${(signedNoop!.p50 / select!.p50).toFixed(2)}× the bare SELECT) and the page query ${ms(dataPath!.p50)} ` +
          `(${(dataPath!.p50 / select!.p50).toFixed(2)}×); the rest is serialising and sending the page's ` +
          `${Math.round(pageBytes / 1024)} KiB of JSON.`,
      });
    }
    // The bench's own database handle and kept-alive socket are released before the service stops
    // and its folder is deleted.
    db.close();
    agent.destroy();
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
