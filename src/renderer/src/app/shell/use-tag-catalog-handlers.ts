/*
 * Wraps the desktop API's tag calls so that each one checks its preconditions, makes the change
 * and then waits for the affected queries to be refetched. All three handlers start with the same
 * check, which hands back the user and workspace ids used for the rest of the call. Errors are not
 * caught here, so they reject the handler's promise and reach its caller.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import type { TagCreateRequest, TagRenameRequest } from "@renderer/app/shell/shell-views";
import { useLatest } from "@renderer/lib/use-latest";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { headKey, queryKeys } from "@renderer/lib/query-keys";

export const SELECT_WORKSPACE_FIRST = "Select a workspace first.";
export const TAG_GONE = "Tag no longer exists.";

interface TagCatalogInputs {
  userId: string | undefined;
  workspaceId: string | undefined;
  tagCatalog: MediaTag[];
  activeTagId: string | null;
  clearTagFilter(): void;
}

/** Creating, editing and deleting tags; each resolves only once the lists on view show the change. */
export function useTagCatalogHandlers(inputs: TagCatalogInputs) {
  const client = useQueryClient();
  // Lets the callbacks read current inputs without listing them as dependencies, so a new tag list
  // does not change their identity.
  const latest = useLatest(inputs);

  // Throws inside the async handlers, so callers see a rejected promise. Without an id, as on
  // creation, only the user and workspace are checked.
  const known = useCallback(
    (id?: PublicId) => {
      const { userId, workspaceId, tagCatalog } = latest.current;
      if (!userId || !workspaceId) throw new Error(SELECT_WORKSPACE_FIRST);
      if (id !== undefined && !tagCatalog.some((tag) => tag.id === id)) throw new Error(TAG_GONE);
      return { userId, workspaceId };
    },
    [latest],
  );

  // Both lists are fetched side by side: neither depends on the other, and the dialog that waits
  // for them closes after the slower one instead of after both in turn.
  const refetchTagsAndGallery = useCallback(
    async (userId: string, workspaceId: string) => {
      await Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.tags(userId, workspaceId) }),
        client.invalidateQueries({ queryKey: headKey("gallery") }),
      ]);
    },
    [client],
  );

  const onCreateTag = useCallback(
    async (input: TagCreateRequest) => {
      // Taken before the await: if the workspace changes during the request, the refetch still
      // targets the list that was changed.
      const { userId, workspaceId } = known();
      await getDesktopApi().tags.create(input, workspaceId);
      await client.invalidateQueries({ queryKey: queryKeys.tags(userId, workspaceId) });
    },
    [client, known],
  );

  const onRenameTag = useCallback(
    async (input: TagRenameRequest) => {
      const { userId, workspaceId } = known(input.id);
      await getDesktopApi().tags.rename(input, workspaceId);
      await refetchTagsAndGallery(userId, workspaceId);
    },
    [known, refetchTagsAndGallery],
  );

  const onDeleteTag = useCallback(
    async (id: PublicId) => {
      const { userId, workspaceId } = known(id);
      await getDesktopApi().tags.delete(id, workspaceId);
      // Read afresh after the await, because the filter may have changed while the deletion ran.
      // It is cleared before the refetch, and only if it points at the deleted tag.
      if (latest.current.activeTagId === id) latest.current.clearTagFilter();
      await refetchTagsAndGallery(userId, workspaceId);
    },
    [known, latest, refetchTagsAndGallery],
  );

  return { onCreateTag, onRenameTag, onDeleteTag };
}
