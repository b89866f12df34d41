/*
 * Runs the overlay against a real `QueryClient`: local tags are set first, then fetches deliver
 * items without them, and the cache is read back. Binding must come before the fetches, because
 * the overlay acts on cache updates as they arrive.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import type { MediaTag } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { queryKeys } from "@renderer/lib/query-keys";
import { TagWriteOverlay } from "./tag-write-overlay";

const red: MediaTag = { id: "t".repeat(16), name: "Red", color: "red", position: 0, builtin: false };
/**
 * The asset id equals the item id, and `tagIds` mirrors `tags`, since the overlay compares both
 * with the local change.
 */
const item = (id: string, tags: MediaTag[] = []): DesktopGalleryItem => ({
  id,
  status: "success",
  kind: "image",
  prompt: "",
  modelOfferId: "",
  aspectRatio: "1:1",
  createdAt: 0,
  apiAssetId: id,
  tags,
  tagIds: tags.map((tag) => tag.id),
});

describe("TagWriteOverlay", () => {
  it("keeps a queued asset's local tags over data that arrives, until cleared", async () => {
    const client = new QueryClient();
    const overlay = new TagWriteOverlay();
    const unbind = overlay.bind(client, "u1", "7");
    const page = queryKeys.galleryPage("u1", "7", { type: "image" }, null);
    const asset = queryKeys.galleryAsset("u1", "7", "a1");
    // Same user and asset id but another workspace, so it must keep what the service sent.
    const other = queryKeys.galleryPage("u1", "8", { type: "image" }, null);
    overlay.set("7", "a1", [red], [red.id]);

    // Stands for a reply that predates the local change: neither asset has tags, and only "a1" has
    // a queued write.
    const stale = { items: [item("a1"), item("a2")], nextCursor: null };
    await client.fetchQuery({ queryKey: page, queryFn: async () => stale });
    await client.fetchQuery({ queryKey: asset, queryFn: async () => ({ items: [item("a1")] }) });
    await client.fetchQuery({
      queryKey: other,
      queryFn: async () => ({ items: [item("a1")], nextCursor: null }),
    });

    const tagsOf = (key: readonly unknown[]) =>
      client.getQueryData<{ items: DesktopGalleryItem[] }>(key)?.items.map((entry) => entry.tagIds);
    expect(tagsOf(page)).toEqual([[red.id], []]);
    expect(tagsOf(asset)).toEqual([[red.id]]);
    expect(tagsOf(other)).toEqual([[]]);

    overlay.clear("7", "a1");
    // A stale time of 0 forces a new fetch, which now keeps the service's tags because the entry
    // is gone.
    await client.fetchQuery({ queryKey: page, queryFn: async () => stale, staleTime: 0 });
    expect(tagsOf(page)).toEqual([[], []]);
    unbind();
  });

  it("leaves an item that already shows the local tags untouched", () => {
    const overlay = new TagWriteOverlay();
    overlay.set("7", "a1", [red], [red.id]);
    const shown = item("a1", [red]);
    // `toBe` demands the very same object, so an item that is already right is not replaced by an
    // equal copy.
    expect(overlay.apply("7", shown)).toBe(shown);
    expect(overlay.apply("8", item("a1"))).toEqual(item("a1"));
  });
});
