/*
 * Tests the world library's plain functions directly, without rendering a component: file checks,
 * name limits, grid paging and cache updates. The cache tests use a real QueryClient and replace
 * only the desktop bridge, whose update call answers from a queue. Each of them therefore fills
 * the cache, queues a reply if it needs one, calls the function and reads the cache back.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { queryKeys } from "@renderer/lib/query-keys";
import { shownPage } from "./world-grid";
import {
  checkWorldFile,
  detailFreshFor,
  storeCreatedWorld,
  updateWorld,
  worldNameOf,
  limitWorldName,
  MAX_WORLD_NAME,
} from "./use-world-library";
import type { WorldListData, WorldRecord } from "./world-types";

/**
 * Twelve bytes, exactly as many as the check reads; cutting off the last one gives the too-short
 * case below.
 */
const GLB_HEADER = [0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 12, 0, 0, 0];
const file = (name: string, bytes: number[] | number) =>
  new File([typeof bytes === "number" ? new Uint8Array(bytes) : new Uint8Array(bytes)], name);

describe("the page's checks of a picked file", () => {
  // The text file carries a valid header, so its row shows that the name is checked before the
  // content.
  it.each<[string, File, string | null]>([
    ["a GLB", file("scene.glb", GLB_HEADER), null],
    ["an upper-case ending", file("scene.GLB", GLB_HEADER), null],
    ["a text file, whatever it holds", file("notes.txt", GLB_HEADER), "Choose a .glb file."],
    ["11 bytes", file("tiny.glb", GLB_HEADER.slice(0, 11)), "This file is not a valid GLB model."],
    [
      "other first bytes",
      file("other.glb", [1, 2, 3, 4, 2, 0, 0, 0, 12, 0, 0, 0]),
      "This file is not a valid GLB model.",
    ],
  ])("%s", async (_label, picked, message) => {
    expect(await checkWorldFile(picked)).toBe(message);
  });

  it("refuses one byte over 100 MiB with its size", async () => {
    const huge = { name: "huge.glb", size: 104_857_601, slice: () => new Blob([]) } as unknown as File;
    expect(await checkWorldFile(huge)).toBe("GLB files can be at most 100 MB (this one is 100.0 MB).");
  });

  // Only one final ending is removed, so "a.glb.glb" becomes "a.glb", and a name with nothing left
  // falls back to "World".
  it.each([
    ["scene.GLB", "scene"],
    [".glb", "World"],
    ["  Hall .glb", "Hall"],
    ["a.glb.glb", "a.glb"],
    [`${"x".repeat(250)}.glb`, "x".repeat(200)],
    // The cut would split the emoji at units 200 and 201: it goes whole.
    [`${"x".repeat(199)}😀.glb`, "x".repeat(199)],
    [`${"x".repeat(198)}😀y.glb`, `${"x".repeat(198)}😀`],
  ])("names %j %j", (name, expected) => {
    expect(worldNameOf(name)).toBe(expected);
  });
});

describe("the limit of a world's name", () => {
  // Each emoji takes two UTF-16 units. 101 of them make 202 units, and the cut at 200 falls
  // between two pairs, leaving 100. After 199 letters the cut would keep only the first half of a
  // pair, so that half goes too and 199 units remain.
  it.each<[string, string, string]>([
    ["200 units stay", "a".repeat(200), "a".repeat(200)],
    ["the 201st unit goes", "a".repeat(201), "a".repeat(200)],
    ["100 emoji are 200 units", "😀".repeat(101), "😀".repeat(100)],
    ["a pair across the limit goes whole", `${"a".repeat(199)}😀`, "a".repeat(199)],
    ["a pair ending at the limit stays", `${"a".repeat(198)}😀b`, `${"a".repeat(198)}😀`],
  ])("%s", (_, name, expected) => {
    const limited = limitWorldName(name);
    expect(limited).toBe(expected);
    expect(limited.length).toBeLessThanOrEqual(MAX_WORLD_NAME);
  });
});

describe("grid paging", () => {
  // Pages count from 0 and hold 30 worlds: 31 worlds fill pages 0 and 1, so a stored page 5 is
  // brought back to 1. A page stored for another workspace starts again at 0.
  it.each<[number, boolean, number, number]>([
    [1, true, 31, 1],
    [1, true, 30, 0],
    [5, true, 31, 1],
    [1, false, 31, 0],
    [3, true, 0, 0],
  ])("stored page %i (same workspace %s) of %i worlds shows page %i", (stored, same, count, expected) => {
    expect(shownPage(stored, same, count)).toBe(expected);
  });
});

describe("world caches", () => {
  const scope = { userId: "u1", workspaceId: "12" };
  const listKey = queryKeys.worlds("u1", "12");
  const detailKey = (id: string) => queryKeys.worldDetail("u1", "12", id);
  let client: QueryClient;
  let replies: WorldRecord[];

  beforeEach(() => {
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    replies = [];
    // Each update call takes the next queued reply, so a test must push one before every
    // updateWorld that reaches the bridge.
    (globalThis as Record<string, unknown>).corvelleDesktop = {
      worlds: { update: async () => replies.shift() },
    };
  });
  afterEach(() => {
    // The bridge stub is a global, so it is removed to keep it from leaking into later tests.
    delete (globalThis as Record<string, unknown>).corvelleDesktop;
    client.clear();
  });

  it("lists a pending world first without taking it for a detail, and keeps a ready one as both", () => {
    client.setQueryData<WorldListData>(listKey, {
      items: [{ id: "old", name: "Old", status: "ready" }],
      nextCursor: null,
    });
    storeCreatedWorld(client, "u1", "12", { id: "new", name: "New", status: "pending", modelUrl: null });
    expect(client.getQueryData<WorldListData>(listKey)!.items.map((w) => w.id)).toEqual(["new", "old"]);
    expect(client.getQueryData(detailKey("new"))).toBeUndefined();

    // Same id, now ready: the list already holds it and is left as it is, so the count stays at
    // two, while the detail is written for the first time.
    storeCreatedWorld(client, "u1", "12", {
      id: "new",
      name: "New",
      status: "ready",
      modelUrl: "https://m/new.glb",
    });
    expect(client.getQueryData<WorldListData>(listKey)!.items).toHaveLength(2);
    expect(client.getQueryData<WorldRecord>(detailKey("new"))!.modelUrl).toBe("https://m/new.glb");
  });

  it("keeps the cached model address only while it still works", async () => {
    const now = Date.now();
    const reply = (name: string): WorldRecord => ({
      id: "w",
      name,
      status: "ready",
      modelUrl: "https://m/fresh.glb",
      expiresAt: now + 3 * 3600_000,
    });
    // The address has an hour left. Less the five-minute margin that is 3,300,000 ms, above zero,
    // so the cached address outlives the update while the name comes from the reply.
    client.setQueryData<WorldRecord>(detailKey("w"), {
      ...reply("A"),
      modelUrl: "https://m/cached.glb",
      expiresAt: now + 3600_000,
    });
    replies.push(reply("B"));
    await updateWorld(client, scope, "w", { name: "B" });
    expect(client.getQueryData<WorldRecord>(detailKey("w"))).toMatchObject({
      name: "B",
      modelUrl: "https://m/cached.glb",
    });

    // Expired by one millisecond: the remaining time is clamped to 0, so the reply replaces the
    // cached detail together with its address.
    client.setQueryData<WorldRecord>(detailKey("w"), {
      ...reply("B"),
      modelUrl: "https://m/cached.glb",
      expiresAt: now - 1,
    });
    replies.push(reply("C"));
    await updateWorld(client, scope, "w", { name: "C" });
    expect(client.getQueryData<WorldRecord>(detailKey("w"))).toMatchObject({
      name: "C",
      modelUrl: "https://m/fresh.glb",
    });
  });

  it("refuses a change without a workspace and times a detail's freshness by its address", async () => {
    // The scope is checked before the bridge is called, so no reply is queued here.
    await expect(updateWorld(client, { userId: "u1", workspaceId: undefined }, "w", {})).rejects.toThrow(
      "Choose a workspace first.",
    );
    // A fixed clock makes the results exact: 600,000 ms to expiry less the 300,000 ms margin
    // leaves 300,000, and an expiry at this very moment gives 0 rather than a negative time.
    // Without an address there is nothing to renew, hence Infinity.
    const now = 1_000_000;
    expect(detailFreshFor(undefined, now)).toBe(Infinity);
    expect(detailFreshFor({ id: "w", name: "w", status: "ready", modelUrl: null }, now)).toBe(Infinity);
    expect(
      detailFreshFor({ id: "w", name: "w", status: "ready", modelUrl: "u", expiresAt: now + 600_000 }, now),
    ).toBe(300_000);
    expect(detailFreshFor({ id: "w", name: "w", status: "ready", modelUrl: "u", expiresAt: now }, now)).toBe(
      0,
    );
  });
});
