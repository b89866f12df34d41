/*
 * Draws an item's tags as overlapping dots and offers a menu that sets or clears a tag on a whole
 * selection. The menu holds no tag state of its own: every render derives its entries from the
 * items and catalog passed in, and a choice goes out through the caller's callback. A check mark
 * therefore moves only once the caller passes updated items.
 */
import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { cn } from "@corvelle/ui/lib/utils";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import { TagIcon } from "lucide-react";
import type { SyntheticEvent } from "react";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { TagSwatch } from "./tag-swatch";

export { TagSwatch };

/**
 * React bubbles events along the component tree, portals included, so without this a click in the
 * menu would also run the click handlers of the components around it.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/** One dot per tag, in the item's order, at the tile's top left corner. */
export function MediaTagDots({ item }: { item: DesktopGalleryItem }) {
  // Covers a missing tag list as well as an empty one, so an untagged tile gets no empty overlay.
  if (!item.tags?.length) return null;
  return (
    <div
      aria-hidden
      className="pointer-events-none absolute top-2 left-2 flex -space-x-1"
      data-slot="media-tag-dots"
    >
      {item.tags.map((tag) => (
        <TagSwatch
          key={tag.id}
          color={tag.color}
          title={tag.name}
          size={10}
          className="ring-1 ring-background/80"
        />
      ))}
    </div>
  );
}

export interface BulkTagEntry {
  tag: MediaTag;
  checked: boolean;
  partial: boolean;
}

/** Each catalog tag with whether all, or only some, of the items carry it. */
export function bulkTagEntries(items: DesktopGalleryItem[], catalog: MediaTag[]): BulkTagEntry[] {
  return catalog.map((tag) => {
    // Counts items rather than tag entries: an item adds at most one, even if its list repeats the
    // id. When two of three items carry the tag, count is 2, so checked is false and partial is
    // true.
    const count = items.filter((item) => item.tags?.some((own) => own.id === tag.id)).length;
    // The length test is for an empty selection, where 0 === 0 would otherwise mark every tag as
    // checked.
    return {
      tag,
      checked: items.length > 0 && count === items.length,
      partial: count > 0 && count < items.length,
    };
  });
}

export interface MediaBulkTagButtonProps {
  items: DesktopGalleryItem[];
  catalog: MediaTag[];
  /**
   * `checked` is the state wanted for all the listed items. A partly carried tag sends true with
   * every id, so items that already have the tag are included.
   */
  onTagChange: (itemIds: string[], tagId: PublicId, checked: boolean) => void;
  disabled?: boolean;
}

export function MediaBulkTagButton({
  items,
  catalog,
  onTagChange,
  disabled = false,
}: MediaBulkTagButtonProps) {
  const entries = bulkTagEntries(items, catalog);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        disabled={disabled || items.length === 0}
        render={<Button variant="outline" size="sm" />}
      >
        <TagIcon data-icon="inline-start" aria-hidden />
        Tag selected
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-56" onClick={stop}>
        <DropdownMenuLabel>Tags for selected items</DropdownMenuLabel>
        {entries.length === 0 ? (
          <DropdownMenuItem disabled>No tags yet</DropdownMenuItem>
        ) : (
          entries.map(({ tag, checked, partial }) => (
            <DropdownMenuCheckboxItem
              key={tag.id}
              checked={checked}
              closeOnClick={false}
              onCheckedChange={() =>
                onTagChange(
                  items.map((item) => item.id),
                  tag.id,
                  !checked,
                )
              }
            >
              <TagSwatch color={tag.color} />
              <span className={cn("truncate")}>
                {tag.name}
                {partial ? " (some selected)" : ""}
              </span>
            </DropdownMenuCheckboxItem>
          ))
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
