/*
 * Shows a page of the workspace's stills or uploads in a side sheet and hands the clicked item to
 * the parent. The gallery hook supplies the page, local items may join the first one, and the
 * selectability check and then the tag filter narrow the list before it is dealt into two columns.
 * Open state, source and selection belong to the parent, which must pass changes back as props.
 * The sheet itself keeps only the tag filter and whatever page state the hook holds.
 */
import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import {
  Sheet,
  SheetContent,
  SheetDescription,
  SheetFooter,
  SheetHeader,
  SheetTitle,
} from "@corvelle/ui/components/sheet";
import { Tabs, TabsList, TabsTrigger } from "@corvelle/ui/components/tabs";
import { cn } from "@corvelle/ui/lib/utils";
import { CheckIcon, ChevronDownIcon } from "lucide-react";
import { useState } from "react";
import type { MediaTag } from "@shared/desktop-api";
import { GalleryPagination } from "@renderer/components/gallery-pagination";
import {
  galleryItemSrc,
  GENERATION_ITEM_PREFIX,
  type DesktopGalleryItem,
} from "@renderer/entities/gallery/gallery-types";
import { useApiGallery } from "@renderer/entities/gallery/use-api-gallery";
import type { ImageSheetSource } from "@renderer/components/image-source-menu";
import { TagSwatch } from "@renderer/entities/tags/gallery-item-tags";

/** A finished still or enhancement; never a video, a 3D model or a generation in progress. */
export function isSelectableGalleryImage(item: DesktopGalleryItem): boolean {
  // Comes first so that an unfinished item is refused whatever its type or kind says.
  if (item.status !== "success") return false;
  // The media type has the first word and the kind is asked only when the type settles nothing.
  const type = (item.mediaType ?? "").toLowerCase();
  // Must stay ahead of the "image/" test: a model typed "image/gltf" would pass it and be offered
  // as a still.
  if (type.startsWith("video/") || type.includes("gltf") || type.includes("glb")) return false;
  if (type.startsWith("image/")) return true;
  const kind = String(item.kind ?? "").toLowerCase();
  // Reached when the type is missing or matches nothing above. "audio" is accepted because that is
  // the kind enhancements carry, and "upscale" may be any part of the kind; "3d" and "video" match
  // nothing and are refused.
  return kind === "image" || kind === "audio" || kind.includes("image") || kind.includes("upscale");
}

/** The distinct tags of the items, by position and then by name. */
export function tagsFromItems(items: readonly DesktopGalleryItem[]): MediaTag[] {
  // Setting an id again replaces the earlier record, so when items carry differing copies of a
  // tag, the last one read supplies its name, colour and position.
  const byId = new Map<string, MediaTag>();
  for (const item of items) for (const tag of item.tags ?? []) byId.set(tag.id, tag);
  // Sorts a new array, so the items and their own tag lists keep their order.
  return [...byId.values()].sort((a, b) => a.position - b.position || a.name.localeCompare(b.name));
}

export interface DesktopGalleryImageSheetProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  source?: ImageSheetSource;
  /**
   * Without it the source tabs are not drawn and the sheet stays on the given source.
   */
  onSourceChange?(source: ImageSheetSource): void;
  /**
   * Local items, shown after the fetched ones and only on the first page of the gallery source.
   */
  items?: readonly DesktopGalleryItem[];
  /**
   * Options for the tag menu. When missing or empty, they are gathered from the items listed on
   * the current page.
   */
  tags?: readonly MediaTag[];
  selectedIds: readonly string[];
  /**
   * Used for the texts only; the limit itself is enforced through canAdd.
   */
  maxInputs: number;
  /**
   * When false, unselected tiles are disabled while selected ones still take clicks.
   */
  canAdd: boolean;
  /**
   * Replaces the default "Choose up to …" sentence.
   */
  description?: string;
  /**
   * Also called for a tile that is already selected, so the parent decides whether that click
   * removes it.
   */
  onSelect(item: DesktopGalleryItem): void;
}

/** A side sheet of the workspace's stills or uploads to pick references from; it only reports picks. */
export function DesktopGalleryImageSheet(props: DesktopGalleryImageSheetProps) {
  const { open, onOpenChange } = props;
  return (
    <Sheet open={open} onOpenChange={(next) => onOpenChange(next)}>
      <SheetContent side="right" className="flex w-full flex-col gap-0 sm:max-w-md">
        {/* Mounted only while open: the tag filter and the page start afresh on every opening. */}
        {open ? <SheetBody {...props} /> : null}
      </SheetContent>
    </Sheet>
  );
}

function SheetBody({
  source = "gallery",
  onSourceChange,
  items = [],
  tags,
  selectedIds,
  maxInputs,
  canAdd,
  description,
  onSelect,
}: DesktopGalleryImageSheetProps) {
  // The tag is stored together with the source it was chosen on.
  const [filter, setFilter] = useState<{ source: ImageSheetSource; tagId: string | null }>({
    source,
    tagId: null,
  });
  // After a tab switch the stored source no longer matches, so the filter is off in that same
  // render without an effect. Switching back brings the earlier tag into force again.
  const tagId = filter.source === source ? filter.tagId : null;
  // The gallery tab narrows by category and the Assets tab by origin. Uploads are therefore
  // requested without a category, and those that are not images are dropped below.
  const gallery = useApiGallery(
    undefined,
    source === "gallery" ? "image" : undefined,
    undefined,
    source === "assets" ? "upload" : undefined,
  );
  // Local items join page 0 alone, or they would repeat on every page. Those with an API asset id
  // or the generation prefix are left out, which keeps records the fetched pages can hold from
  // being listed twice.
  const own =
    source === "gallery" && gallery.page === 0
      ? items.filter((item) => !item.apiAssetId && !item.id.startsWith(GENERATION_ITEM_PREFIX))
      : [];
  // Fetched and local items pass the same check, so neither source can bring in a video or an
  // unfinished result.
  const listed = [...(gallery.data ?? []), ...own].filter(isSelectableGalleryImage);
  // The tagIds field wins over tags whenever it is present, even when it is an empty array; an
  // item with neither matches no tag.
  const shown = tagId
    ? listed.filter((item) => (item.tagIds ?? item.tags?.map((t) => t.id) ?? []).includes(tagId))
    : listed;
  // Built from listed and not from shown, since otherwise choosing one tag would remove the other
  // tags from the menu.
  const tagOptions = tags && tags.length > 0 ? [...tags] : tagsFromItems(listed);
  const chosen = tagOptions.find((tag) => tag.id === tagId);
  const selected = new Set(selectedIds);
  // Deals the items out in turn: five items put 0, 2 and 4 on the left and 1 and 3 on the right.
  // Each column then stacks by itself, so images of different heights leave no gaps between rows.
  const columns: DesktopGalleryItem[][] = [[], []];
  shown.forEach((item, index) => columns[index % 2]!.push(item));

  let body: React.ReactNode;
  // A refetch with nothing listed also counts as loading, so the "No images yet" text does not
  // flash up before the answer. After an error this text gives way to the alert.
  if ((gallery.isPending || (gallery.isFetching && listed.length === 0)) && !gallery.isError) {
    body = <p className="p-4 text-sm text-muted-foreground">Loading images…</p>;
  } else if (listed.length === 0) {
    body = (
      <p className="p-4 text-sm text-muted-foreground">
        {source === "assets"
          ? "No assets yet. Upload images on the Assets page or take a photo in 3D World."
          : "No images yet. Create a still, then choose it here."}
      </p>
    );
  } else if (shown.length === 0) {
    // Items exist here but the tag filter removed them all, which is why this text differs from
    // the empty one above.
    body = <p className="p-4 text-sm text-muted-foreground">No images with this tag.</p>;
  } else {
    body = (
      <div className="grid grid-cols-2 gap-2 p-4">
        {columns.map((column, index) => (
          <div key={index} className="flex flex-col gap-2">
            {column.map((item) => {
              // A selected tile stays enabled at the limit; otherwise a full selection could not
              // be changed from here.
              const isSelected = selected.has(item.id);
              // A prompt of blanks counts as none, and the button is then labelled "Select image"
              // or "Image is selected".
              const prompt = item.prompt.trim();
              const src = galleryItemSrc(item);
              return (
                <button
                  key={item.id}
                  type="button"
                  aria-pressed={isSelected}
                  aria-label={isSelected ? `${prompt || "Image"} is selected` : `Select ${prompt || "image"}`}
                  disabled={!isSelected && !canAdd}
                  onClick={() => onSelect(item)}
                  className={cn(
                    "relative overflow-hidden rounded-xl bg-muted outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-40",
                    isSelected && "ring-2 ring-primary",
                  )}
                >
                  {src ? (
                    <img src={src} alt="" draggable={false} className="block w-full object-cover" />
                  ) : (
                    <span className="block p-6 text-xs text-muted-foreground">No preview</span>
                  )}
                  {isSelected ? (
                    <span className="absolute top-1.5 right-1.5 flex size-5 items-center justify-center rounded-full bg-primary text-primary-foreground">
                      <CheckIcon className="size-3" aria-hidden />
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    );
  }

  // The error alert sits above the body and does not replace it, so items that are still listed
  // can be picked after a failed request. In the tag menu an empty string stands for "All tags",
  // because radio values are strings, and it is turned back into null when stored.
  return (
    <>
      <SheetHeader className="gap-3 border-b border-border">
        <SheetTitle>Images</SheetTitle>
        <SheetDescription>
          {description ?? `Choose up to ${maxInputs} ${maxInputs === 1 ? "image" : "images"}.`}
        </SheetDescription>
        {onSourceChange ? (
          <Tabs value={source} onValueChange={(next) => onSourceChange(next as ImageSheetSource)}>
            <TabsList aria-label="Image source">
              <TabsTrigger value="assets">Assets</TabsTrigger>
              <TabsTrigger value="gallery">Image gallery</TabsTrigger>
            </TabsList>
          </Tabs>
        ) : null}
        <div className="flex items-center justify-between gap-2">
          <p aria-live="polite" className="text-xs text-muted-foreground">
            {`${selectedIds.length} of ${maxInputs} selected`}
            {canAdd ? "" : " · Selection limit reached"}
          </p>
          {tagOptions.length > 0 ? (
            <DropdownMenu>
              <DropdownMenuTrigger
                render={
                  <Button
                    variant="outline"
                    size="xs"
                    aria-label={`Filter by tag: ${chosen ? chosen.name : "All tags"}`}
                    className="max-w-48"
                  />
                }
              >
                {chosen ? <TagSwatch color={chosen.color} /> : null}
                <span className="truncate">{chosen ? chosen.name : "All tags"}</span>
                <ChevronDownIcon aria-hidden />
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end" className="w-56">
                <DropdownMenuGroup>
                  <DropdownMenuLabel>Filter by tag</DropdownMenuLabel>
                  <DropdownMenuRadioGroup
                    value={tagId ?? ""}
                    onValueChange={(next) => setFilter({ source, tagId: next ? String(next) : null })}
                  >
                    <DropdownMenuRadioItem value="">All tags</DropdownMenuRadioItem>
                    {tagOptions.map((tag) => (
                      <DropdownMenuRadioItem key={tag.id} value={tag.id}>
                        <TagSwatch color={tag.color} />
                        <span className="truncate">{tag.name}</span>
                      </DropdownMenuRadioItem>
                    ))}
                  </DropdownMenuRadioGroup>
                </DropdownMenuGroup>
              </DropdownMenuContent>
            </DropdownMenu>
          ) : null}
        </div>
      </SheetHeader>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {gallery.isError ? (
          <div role="alert" className="flex items-center justify-between gap-2 p-4 text-sm text-destructive">
            <span>{gallery.error?.message}</span>
            <Button size="sm" variant="outline" onClick={() => void gallery.refetch()}>
              Try again
            </Button>
          </div>
        ) : null}
        {body}
      </div>
      <SheetFooter className="border-t border-border">
        <GalleryPagination
          page={gallery.page}
          hasNextPage={gallery.hasNextPage}
          totalPages={gallery.totalPages}
          busy={gallery.isFetching || gallery.isNavigating}
          onPageChange={(page) => void gallery.goToPage(page)}
        />
      </SheetFooter>
    </>
  );
}
