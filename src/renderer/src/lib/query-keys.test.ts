/*
 * Pins the exact shape of the query keys and how far a prefix of them reaches. The first table
 * compares built keys with literal lists. The invalidation tests then fill a real QueryClient with
 * keys from two workspaces and check which entries a shorter key marks as stale. The last tests
 * hold the two key layouts apart, with and without the user id.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { headKey, queryKeys, workspaceHeadKey, workspaceOnlyKey } from "./query-keys";

describe("query keys", () => {
  it.each([
    [queryKeys.workspaces("u1"), ["workspaces", "u1"]],
    [queryKeys.myInvitations("u1"), ["my-invitations", "u1"]],
    [queryKeys.tags("u1", "7"), ["tags", "u1", "7"]],
    [queryKeys.usage("u1", "7"), ["current-billing-usage", "u1", "7"]],
    [
      queryKeys.galleryPage("u1", "7", { type: "image" }, null),
      ["gallery", "u1", "7", "image", null, null, null, null],
    ],
    [queryKeys.galleryAsset("u1", "7", "a".repeat(16)), ["gallery", "u1", "7", "asset", "a".repeat(16)]],
    [queryKeys.worldDetail("u1", "7", "w".repeat(16)), ["worlds", "u1", "7", "detail", "w".repeat(16)]],
    [queryKeys.keshMediaItem("7", "m1"), ["kesh-media", "7", "m1"]],
    [queryKeys.skills("7"), ["skills", "7"]],
    [queryKeys.brand("7"), ["brand", "7"]],
  ])("%j", (key, expected) => {
    expect(key).toEqual(expected);
  });

  // Each call builds a fresh client, so an entry invalidated by one table row can't show up in the
  // next.
  function seeded() {
    const client = new QueryClient();
    const keys = {
      pageA: queryKeys.galleryPage("u1", "7", { type: "image" }, null),
      pageA2: queryKeys.galleryPage("u1", "7", { type: "video", tagId: "t" }, "cursor"),
      assetA: queryKeys.galleryAsset("u1", "7", "a".repeat(16)),
      pageB: queryKeys.galleryPage("u1", "8", { type: "image" }, null),
      tagsA: queryKeys.tags("u1", "7"),
      brandA: queryKeys.brand("7"),
      brandB: queryKeys.brand("8"),
    };
    for (const key of Object.values(keys)) client.setQueryData(key, { seeded: true });
    // Reads the cache when called, not when built, so it must run after the invalidation. Names
    // come out in the order of `keys`, and the expected lists follow that order.
    const invalidated = () =>
      Object.entries(keys)
        .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
        .map(([name]) => name);
    return { client, invalidated };
  }

  it.each([
    ["one head in one workspace", queryKeys.gallery("u1", "7"), ["pageA", "pageA2", "assetA"]],
    ["a head alone, every workspace", headKey("gallery"), ["pageA", "pageA2", "assetA", "pageB"]],
    ["a workspace-only head with its workspace", queryKeys.brand("7"), ["brandA"]],
    ["a workspace-only head alone", headKey("brand"), ["brandA", "brandB"]],
  ])("invalidating %s reaches only its prefix", async (_name, prefix, expected) => {
    const { client, invalidated } = seeded();
    // A prefix matches part by part from the start: gallery, u1, 7 reaches pageA2 whatever its
    // filters, but not pageB, whose third part is 8. No query here has an observer, so nothing
    // refetches and the stale flag stays readable.
    await client.invalidateQueries({ queryKey: prefix });
    expect(invalidated()).toEqual(expected);
  });

  it("keeps a workspace-only head free of the user id", () => {
    expect(workspaceOnlyKey("kesh-threads", "7")).toEqual(queryKeys.keshThreads("7"));
  });

  it.each([
    ["gallery", ["gallery", "u1", "7"]],
    ["credit-grants", ["credit-grants", "u1", "7"]],
    ["kesh-media", ["kesh-media", "7"]],
    ["brand", ["brand", "7"]],
  ] as const)("builds the workspace prefix of %s", (head, expected) => {
    // The user id is passed for every head, yet kesh-media and brand must drop it, or the prefix
    // would match none of their keys.
    expect(workspaceHeadKey(head, "u1", "7")).toEqual(expected);
  });
});
