/*
 * Exercises recallMedia against an in-memory database filled once for all tests. Rows are known by
 * label through `ids`, and their `created_ms` values fix the expected order. Since the rows are
 * shared, adding one can change the results of several cases.
 */
import { beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { migrateServiceTables, type Db } from "../db/open";
import { insertAsset, type NewAsset } from "../library/assets";
import { recallMedia } from "./media";

let db: Db;
const ids: Record<string, string> = {};

/**
 * The overrides are spread last, so each row states only what its case depends on.
 */
const asset = (over: Partial<NewAsset>): NewAsset => ({
  workspace_id: "1",
  category: "image",
  media_type: "image",
  mime_type: "image/png",
  name: "image.png",
  size_bytes: 1,
  width: 1,
  height: 1,
  aspect_ratio: "1:1",
  prompt: null,
  model_id: null,
  model_name: null,
  credit_cost: null,
  source: "generated",
  file_id: "f",
  thumbnail_file_id: null,
  generation_id: null,
  referenceAssetIds: [],
  created_ms: 0,
  ...over,
});

beforeAll(() => {
  db = new Database(":memory:");
  migrateServiceTables(db);
  const rows: Array<[string, Partial<NewAsset>]> = [
    ["old fox", { prompt: "A red fox in snow", created_ms: 1 }],
    ["new fox", { prompt: "A sleeping fox", created_ms: 5 }],
    ["named", { prompt: null, name: "harbour-fox.png", created_ms: 3 }],
    ["percent", { prompt: "100% cotton", created_ms: 2 }],
    ["elsewhere", { prompt: "A fox elsewhere", workspace_id: "2", created_ms: 9 }],
    ["removed", { prompt: "A removed fox", created_ms: 8 }],
    ...Array.from({ length: 5 }, (_, n): [string, Partial<NewAsset>] => [
      `filler ${n}`,
      { prompt: `Filler ${n}`, created_ms: 10 + n },
    ]),
  ];
  for (const [label, over] of rows) ids[label] = insertAsset(db, asset(over)).id;
  // At 8 this row is newer than "new fox" at 5, so it would lead the "fox" results if removed
  // assets were not filtered out.
  db.prepare(`UPDATE assets SET removed = 1 WHERE id = ?`).run(ids.removed);
});

describe("recalling media", () => {
  // For the empty query the five fillers (10 to 14) come first. "elsewhere" at 9 belongs to
  // workspace 2 and "removed" at 8 is flagged, so the sixth is "new fox".
  it.each<[string, string, string[]]>([
    ["a word of prompts and names, newest first", "fox", ["new fox", "named", "old fox"]],
    ["every word of the query", "red fox", ["old fox"]],
    ["letter case ignored", "FOX SNOW", ["old fox"]],
    ["a wildcard taken as itself", "%", ["percent"]],
    ["an underscore taken as itself", "_", []],
    ["nothing: the newest six", "", ["filler 4", "filler 3", "filler 2", "filler 1", "filler 0", "new fox"]],
  ])("matches %s", (_name, query, expected) => {
    // Ids are created at insert time, so results are mapped back to labels for comparison.
    const byId = new Map(Object.entries(ids).map(([label, id]) => [id, label]));
    expect(recallMedia(db, "1", query).map((item) => byId.get(item.assetId))).toEqual(expected);
  });

  it("gives the prompt, or the name without one", () => {
    expect(recallMedia(db, "1", "harbour")).toEqual([{ assetId: ids.named, prompt: "harbour-fox.png" }]);
  });
});
