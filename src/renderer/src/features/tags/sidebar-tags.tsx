/*
 * Draws the sidebar's collapsible group of tags, with an add button, sortable rows and the dialogs
 * for adding and editing. Tags, counts and the active tag come from the parent, the open state of
 * the group from the preferences store, and only the state of the two dialogs is held here.
 * Clicks, drags and menu choices are passed on through callbacks. The list itself is never altered
 * here, so a new order, name or deletion shows once the parent hands down changed tags.
 */
import { Badge } from "@corvelle/ui/components/badge";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuTrigger,
} from "@corvelle/ui/components/context-menu";
import {
  SidebarGroup,
  SidebarGroupAction,
  SidebarGroupContent,
  SidebarMenuButton,
} from "@corvelle/ui/components/sidebar";
import { cn } from "@corvelle/ui/lib/utils";
import { ChevronRightIcon, PlusIcon } from "lucide-react";
import { Reorder, useReducedMotion } from "motion/react";
import { memo, useCallback, useRef, useState } from "react";
import { toast } from "sonner";
import type { SidebarTagsProps } from "./view-props";
import { failureMessage } from "@renderer/lib/failure-message";
import { AddTagDialog } from "@renderer/features/tags/add-tag-dialog";
import type { MediaTag } from "@renderer/entities/tags/media-tags";
import { RenameTagDialog } from "@renderer/features/tags/rename-tag-dialog";
import { TagSwatch } from "@renderer/entities/tags/tag-swatch";
import { useAppPreferencesStore } from "@renderer/stores/app-preferences-store";

export const DELETE_TAG_FAILED = "Could not delete tag.";

/**
 * Takes counts as a map, as a plain record or not at all. With a record of { a: 3 }, "a" gives 3
 * and "b" gives 0, as does every id when no counts were passed.
 */
function countOf(counts: SidebarTagsProps["objectCounts"], id: string): number {
  if (!counts) return 0;
  if (counts instanceof Map) return counts.get(id) ?? 0;
  // The cast is needed because the instanceof test does not rule out the ReadonlyMap type for the
  // compiler.
  return (counts as Readonly<Record<string, number>>)[id] ?? 0;
}

/**
 * The position counts from 1, so the caller adds one to the array index: the first of five tags
 * reads "position 1 of 5".
 */
export function tagRowLabel(name: string, count: number, position: number, total: number): string {
  return `${name}, ${count} objects, position ${position} of ${total}. Press Space to grab, arrow keys to sort, and Space to drop.`;
}

/**
 * The verb tells what a click will do, since clicking the active tag clears the filter. An active
 * tag "Trip" with 3 items gives "Clear Trip (3)"; an inactive one with none gives "Show Trip",
 * without a number.
 */
export function tagTooltip(tag: MediaTag, active: boolean, count: number): string {
  return `${active ? "Clear" : "Show"} ${tag.name}${count > 0 ? ` (${count})` : ""}`;
}

/**
 * The memo around the rows compares these properties by identity, so the callbacks must stay the
 * same between renders for it to help. onEdit is a state setter and onRemove comes from
 * useCallback, which both meet that.
 */
type TagRowsProps = Pick<
  SidebarTagsProps,
  "tags" | "objectCounts" | "activeTagId" | "onSelectTag" | "onReorder"
> & {
  onEdit(tag: MediaTag): void;
  onRemove(id: string): void;
};

/**
 * The list of tags. Its rows measure their layout on every render for the drag animation, so it is
 * drawn only when its own properties change: not when a dialog opens or closes, nor with every render
 * of the shell.
 */
const TagRows = memo(function TagRows({
  tags,
  objectCounts,
  activeTagId,
  onSelectTag,
  onReorder,
  onEdit,
  onRemove,
}: TagRowsProps) {
  // Set while a drag runs and cleared just after it ends, so the release's click is not a choice.
  const justDragged = useRef(false);
  // The hook may return null, which is treated as no wish for reduced motion.
  const reduced = useReducedMotion() ?? false;
  // Sorting works on ids and not on tag objects, so a row stays the same item when the parent
  // supplies new objects for the same tags. The value of each Reorder.Item must be one of these
  // entries.
  const ids = tags.map((tag) => tag.id);

  // Motion calls onReorder during the drag, whenever the row passes a neighbour, and not once at
  // the drop. The parent should expect several calls for one drag, each with the complete list of
  // ids.
  return (
    <Reorder.Group
      as="ul"
      axis="y"
      values={ids}
      onReorder={(next: string[]) => onReorder?.(next)}
      aria-label="Tags, drag to reorder"
      className="flex w-full min-w-0 flex-col gap-0.5"
    >
      {tags.map((tag, index) => {
        // With no active tag the id is null, which matches no row.
        const active = tag.id === activeTagId;
        const count = countOf(objectCounts, tag.id);
        return (
          <Reorder.Item
            key={tag.id}
            value={tag.id}
            aria-label={onReorder ? tagRowLabel(tag.name, count, index + 1, tags.length) : undefined}
            // Every row is a stop of its own for sorting; the list's roving stop follows the row buttons' focus.
            tabIndex={onReorder ? 0 : undefined}
            data-slot="sidebar-menu-item"
            className="group/menu-item relative list-none rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring"
            drag={onReorder ? "y" : false}
            dragMomentum={false}
            whileDrag={reduced ? { zIndex: 10 } : { scale: 1.02, zIndex: 10 }}
            transition={reduced ? { duration: 0 } : { type: "spring", stiffness: 350, damping: 30 }}
            onDragStart={() => {
              justDragged.current = true;
            }}
            onDragEnd={() => {
              // The browser sends the click right after the release, in the same turn as the end
              // of the drag. A zero timeout runs after that click; clearing the flag directly
              // would let the click through and switch the filter.
              setTimeout(() => {
                justDragged.current = false;
              }, 0);
            }}
          >
            <ContextMenu>
              <ContextMenuTrigger render={<div />}>
                <SidebarMenuButton
                  isActive={active}
                  aria-pressed={active}
                  tooltip={tagTooltip(tag, active, count)}
                  className="pe-10"
                  onClick={() => {
                    if (justDragged.current) return;
                    // At most one tag filters at a time. With "a" active, a click on "a" sends
                    // null and a click on "b" sends "b", replacing the former choice.
                    onSelectTag(active ? null : tag.id);
                  }}
                >
                  <TagSwatch color={tag.color} />
                  <span className="truncate">{tag.name}</span>
                </SidebarMenuButton>
              </ContextMenuTrigger>
              <ContextMenuContent>
                <ContextMenuItem onClick={() => onEdit(tag)}>Edit tag</ContextMenuItem>
                {tag.builtin ? null : (
                  <ContextMenuItem variant="destructive" onClick={() => onRemove(tag.id)}>
                    Delete
                  </ContextMenuItem>
                )}
              </ContextMenuContent>
            </ContextMenu>
            <Badge
              variant="secondary"
              role="img"
              aria-label={`${count} objects`}
              className="pointer-events-none absolute end-1 top-1/2 -translate-y-1/2 tabular-nums"
            >
              {count}
            </Badge>
          </Reorder.Item>
        );
      })}
    </Reorder.Group>
  );
});

/** The sidebar's "Tags" group: the workspace's tags to filter by, reorder, edit and delete. */
export const SidebarTags = memo(function SidebarTags({
  tags,
  objectCounts,
  activeTagId,
  onSelectTag,
  onCreate,
  onRename,
  onDelete,
  onReorder,
}: SidebarTagsProps) {
  // Kept in the store and not in the component, so the choice outlives an unmount of the sidebar.
  const open = useAppPreferencesStore((state) => state.tagsOpen);
  const setOpen = useAppPreferencesStore((state) => state.setTagsOpen);
  const [adding, setAdding] = useState(false);
  // Holds the tag object as it was when "Edit tag" was chosen, and null while the dialog is
  // closed. A later change to the tags property does not replace it.
  const [editing, setEditing] = useState<MediaTag | null>(null);

  // Keeps its identity for as long as onDelete does; a new function on every render would defeat
  // the memo around the rows.
  const remove = useCallback(
    (id: string) => {
      // Nothing waits for the deletion and the row is not removed ahead of time. A rejection
      // therefore needs no undoing, just the toast.
      onDelete(id).catch((error: unknown) => toast.error(failureMessage(error, DELETE_TAG_FAILED)));
    },
    [onDelete],
  );

  // Both dialogs sit outside the part that depends on the open state, so adding a tag works while
  // the group is collapsed, and collapsing it unmounts the rows alone.
  return (
    <SidebarGroup data-slot="sidebar-tags" role="region" aria-label="Tags">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex h-8 w-full items-center gap-1 rounded-md px-2 text-xs font-medium text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
      >
        <span>Tags</span>
        <ChevronRightIcon
          aria-hidden
          className={cn("size-3.5 transition-transform motion-reduce:transition-none", open && "rotate-90")}
        />
      </button>
      <SidebarGroupAction aria-label="Add tag" title="Add tag" onClick={() => setAdding(true)}>
        <PlusIcon />
      </SidebarGroupAction>
      {open ? (
        <SidebarGroupContent>
          <TagRows
            tags={tags}
            objectCounts={objectCounts}
            activeTagId={activeTagId}
            onSelectTag={onSelectTag}
            onReorder={onReorder}
            onEdit={setEditing}
            onRemove={remove}
          />
        </SidebarGroupContent>
      ) : null}
      <AddTagDialog open={adding} onOpenChange={setAdding} onCreate={onCreate} />
      <RenameTagDialog tag={editing} onOpenChange={(next) => !next && setEditing(null)} onRename={onRename} />
    </SidebarGroup>
  );
});
