// Gallery paging at scale: the route and its data path against a bare SELECT of the same rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { startLocalService } from "../packages/local-service/src/index";
import { encodeCursor, galleryPage } from "../packages/local-service/src/library/gallery";
import { FeedVersions } from "../packages/local-service/src/library/feed-versions";
import { MediaStore } from "../packages/local-service/src/media/store";

const ASSETS = 100_000;
const ROUNDS = 200;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function time(rounds: number, work: () => unknown): Promise<{ p50: number; p95: number }> {
  for (let i = 0; i < 10; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvelle-bench-"));
  const service = await startLocalService({ port: 0, dataDir, fast: true, quiet: true });
  try {
    const cookies: string[] = [];
    const call = async (path: string, json?: unknown, workspace?: string) => {
      const response = await fetch(`${service.origin}${path}`, {
        method: json === undefined ? "GET" : "POST",
        headers: {
          Origin: service.origin,
          ...(json === undefined ? {} : { "Content-Type": "application/json" }),
          ...(cookies.length ? { Cookie: cookies.join("; ") } : {}),
          ...(workspace ? { "X-Organization-Id": workspace } : {}),
        },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
      for (const line of response.headers.getSetCookie()) cookies.push(line.split(";")[0]!);
      return response.json();
    };
    const email = "bench@example.com";
    await call("/auth/email-otp/send-verification-otp", { email, type: "sign-in" });
    await call("/auth/sign-in/email-otp", { email, otp: service.mailbox.lastCodeFor(email) });
    const workspace = String(
      (await call("/auth/organization/create", { name: "Bench", slug: "bench-gallery" })).id,
    );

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
    const base = Date.now() - ASSETS * 1000;
    db.transaction(() => {
      for (let i = 0; i < ASSETS; i++) {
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
    db.exec("ANALYZE");
    console.log(`seeded ${ASSETS} assets in ${(performance.now() - seedStart).toFixed(0)} ms`);

    const deep = db
      .prepare(
        `SELECT created_ms, seq FROM assets WHERE workspace_id = ? AND category = 'image' ORDER BY created_ms DESC, seq DESC LIMIT 1 OFFSET 72000`,
      )
      .get(workspace) as { created_ms: number; seq: number };
    const deepCursor = encodeCursor({ ms: deep.created_ms, rank: 0, seq: deep.seq });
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
    const rows: [string, string | null, { ms: number; rank: 0; seq: number } | null, [number, number]][] = [
      ["first page", null, null, [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]],
      ["deep page", deepCursor, { ms: deep.created_ms, rank: 0, seq: deep.seq }, [deep.created_ms, deep.seq]],
    ];
    const session = await time(ROUNDS, () => call("/v1/tags", undefined, workspace));
    console.log(
      `signed-in baseline (tag list over HTTP): p50 ${session.p50.toFixed(2)} ms, p95 ${session.p95.toFixed(2)} ms`,
    );
    for (const [label, cursor, key, keyset] of rows) {
      const path = `/v1/gallery?limit=30&type=image${cursor ? `&cursor=${cursor}` : ""}`;
      const route = await time(ROUNDS, () => call(path, undefined, workspace));
      const dataPath = await time(ROUNDS, () =>
        galleryPage(db, media, feed, workspace, { type: "image" }, 30, key),
      );
      const select = await time(ROUNDS, () => bare.all(workspace, ...keyset));
      const fmt = (t: { p50: number; p95: number }) =>
        `p50 ${t.p50.toFixed(2)} ms, p95 ${t.p95.toFixed(2)} ms`;
      console.log(
        `${label}: route over HTTP ${fmt(route)}; page query ${fmt(dataPath)}; bare SELECT ${fmt(select)}`,
      );
      console.log(
        `${label}: ratio route/bare ${(route.p50 / select.p50).toFixed(1)}×, page query/bare ${(dataPath.p50 / select.p50).toFixed(1)}×`,
      );
    }
    db.close();
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
