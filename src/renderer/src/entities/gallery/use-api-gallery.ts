/*
 * Serves one gallery page at a time from the query cache and moves between pages of a feed that
 * offers only "next" cursors. The state holds the page number and the cursors learned so far, tied
 * to a scope of user, workspace and filters; the cursor of the current page is part of the query
 * key. Going back reuses a known cursor, while going forward requests the pages in between one
 * after another, caches the target and only then changes the page. A walk checks after its
 * requests that the scope is still the same, so it cannot move a gallery the user has switched to.
 */
import { useQuery, useQueryClient, type UseQueryResult } from "@tanstack/react-query";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { GalleryCategory, GalleryMediaType, GallerySource, PublicId } from "@shared/desktop-api";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import { apiGalleryItem } from "@renderer/entities/gallery/api-gallery-item";
import type { DesktopGalleryItem, GalleryPageData } from "@renderer/entities/gallery/gallery-types";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

/**
 * 20 minutes in milliseconds. Within that time a return to a cached page, or a walk that ends on
 * one, makes no request for it.
 */
export const GALLERY_STALE_MS = 1_200_000;
/**
 * 30 minutes after its last use a page leaves the cache. This is longer than the stale time, so an
 * outdated page can still be shown while it reloads.
 */
export const GALLERY_KEEP_MS = 1_800_000;
export const GALLERY_REFETCH_MS = 1_800_000;
export const PAGE_LOAD_FAILED = "Could not load that page.";

interface PageScope {
  workspaceId: string;
  type?: GalleryCategory;
  mediaType?: GalleryMediaType;
  tagId?: PublicId;
  source?: GallerySource;
}

/**
 * Evens out the reply: items that are not an array become an empty list, a missing cursor becomes
 * null, and `totalPages` is left out unless it is a number.
 */
async function loadPage(scope: PageScope, cursor: string | null): Promise<GalleryPageData> {
  const reply = await getDesktopApi().gallery.list(
    scope.workspaceId,
    cursor ?? undefined,
    scope.type,
    scope.mediaType,
    scope.tagId,
    scope.source,
  );
  return {
    items: (Array.isArray(reply.items) ? reply.items : []).map((entry) =>
      apiGalleryItem(entry, scope.workspaceId),
    ),
    nextCursor: reply.nextCursor ?? null,
    ...(typeof reply.totalPages === "number" ? { totalPages: reply.totalPages } : {}),
  };
}

interface Navigation {
  scope: string;
  page: number;
  /** At index i the cursor that loads page i; null loads the first page. */
  cursors: (string | null)[];
}

export type ApiGalleryResult = Omit<UseQueryResult<GalleryPageData>, "data"> & {
  data: DesktopGalleryItem[] | undefined;
  page: number;
  hasNextPage: boolean;
  totalPages: number | undefined;
  isNavigating: boolean;
  goToPage(page: number): Promise<void>;
};

/** One page of the active workspace's gallery, with the walk between cursor pages. */
export function useApiGallery(
  type?: GalleryCategory,
  mediaType?: GalleryMediaType,
  tagId?: PublicId,
  source?: GallerySource,
): ApiGalleryResult {
  const { userId, workspaceId } = useWorkspaceScope();
  // A string compares by value, so equal filters give the same scope on every render.
  const scope = JSON.stringify([userId, workspaceId, type, mediaType, tagId, source]);

  const [stored, setStored] = useState<Navigation>({ scope, page: 0, cursors: [null] });
  // A new scope starts on the first page at once, in this very render.
  const navigation = stored.scope === scope ? stored : { scope, page: 0, cursors: [null] };
  // Setting state during render makes React render again at once. It cannot loop, because the
  // stored scope then equals the current one.
  if (navigation !== stored) setStored(navigation);

  const [walkingScope, setWalkingScope] = useState<string | null>(null);
  // The ref blocks a second walk at once, even before a render, while the state above is what
  // makes `isNavigating` visible.
  const walking = useRef(false);

  const cursor = navigation.cursors[navigation.page] ?? null;
  // The "generated" source alone loads nothing; a type or media type must come with it.
  const enabled = !!userId && !!workspaceId && (!!type || !!mediaType || source === "upload");
  const filter = { type, mediaType, tagId, source };
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.galleryPage(userId ?? "", workspaceId ?? "", filter, cursor),
    // The assertion on `workspaceId` holds because the query is disabled without one.
    queryFn: () => loadPage({ workspaceId: workspaceId!, ...filter }, cursor),
    enabled,
    staleTime: GALLERY_STALE_MS,
    gcTime: GALLERY_KEEP_MS,
    refetchInterval: GALLERY_REFETCH_MS,
  });

  const current = query.data;
  // Read through a ref, so `goToPage` keeps its identity for a scope and its callers are not drawn
  // again at every load and page change.
  const latest = useRef({ scope, navigation, current, isFetching: query.isFetching, workspaceId, userId });
  // Has no dependency list, so it refreshes the ref after every commit, before the browser paints.
  useLayoutEffect(() => {
    latest.current = { scope, navigation, current, isFetching: query.isFetching, workspaceId, userId };
  });
  const goToPage = useCallback(
    async (target: number) => {
      const { navigation: at, current, isFetching, workspaceId, userId } = latest.current;
      if (walking.current || target < 0 || target === at.page || at.scope !== scope) return;
      // Cursors up to the current page are known, so going back needs neither a request nor
      // finished data.
      if (target < at.page) {
        setStored({ ...at, page: target });
        return;
      }
      if (isFetching || !current || !workspaceId) return;
      // The total is a count and pages start at 0: with 5 pages, 4 is the last valid target.
      if (current.totalPages !== undefined && target >= current.totalPages) return;
      let next = current.nextCursor;
      if (!next) return;

      walking.current = true;
      setWalkingScope(scope);
      const stillHere = () => latest.current.scope === scope;
      try {
        // Copies the cursors up to the current page and drops later ones, which the walk learns
        // anew. From page 1 to 3 it keeps entries 0 and 1 and fills in 2 and 3.
        const cursors = at.cursors.slice(0, at.page + 1);
        for (let index = at.page + 1; index <= target; index += 1) {
          if (!next || !stillHere()) return;
          cursors[index] = next;
          // Pages before the target are listed only for their next cursor, and their items are
          // discarded. The target is left to the cached fetch below.
          if (index < target) {
            const reply = await getDesktopApi().gallery.list(
              workspaceId,
              next,
              type,
              mediaType,
              tagId,
              source,
            );
            next = reply.nextCursor ?? null;
          }
        }
        if (!stillHere()) return;
        // The target page goes into the cache first, so it shows the moment the page changes.
        const targetCursor = cursors[target]!;
        const filter = { workspaceId, type, mediaType, tagId, source };
        await client.fetchQuery({
          queryKey: queryKeys.galleryPage(userId ?? "", workspaceId, filter, targetCursor),
          queryFn: () => loadPage(filter, targetCursor),
          staleTime: GALLERY_STALE_MS,
          gcTime: GALLERY_KEEP_MS,
        });
        // The scope may have changed during the last fetch too, and storing the old one would then
        // be wrong.
        if (stillHere()) setStored({ scope, page: target, cursors });
      } catch {
        if (stillHere()) toast.error(PAGE_LOAD_FAILED);
      } finally {
        // Runs on early returns and failures as well; otherwise one ended walk would block all
        // later ones.
        walking.current = false;
        setWalkingScope(null);
      }
    },
    [scope, type, mediaType, tagId, source, client],
  );

  return {
    ...query,
    data: current?.items,
    page: navigation.page,
    hasNextPage: !!current?.nextCursor,
    totalPages: current?.totalPages,
    isNavigating: walkingScope === scope,
    goToPage,
  };
}
