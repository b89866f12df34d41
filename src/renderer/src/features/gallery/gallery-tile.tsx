/*
 * Draws one tile of the gallery: a frame in the item's proportions, holding a spinner, nothing, or
 * a button filled with the video, model still or image. Once media has loaded, its true ratio is
 * reported to the parent, which passes it back as the `ratio` that shapes the frame. Selection
 * mode swaps the tag dots and action bar for a check mark and makes a click toggle the tile
 * instead of opening it. The selection and the ratio belong to the parent; the tile itself
 * remembers only whether its action bar has been called for.
 */
import { Checkbox } from "@corvelle/ui/components/checkbox";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import { BoxIcon } from "lucide-react";
import { createContext, useContext, useLayoutEffect, useRef, useState } from "react";
import { MediaTagDots } from "@renderer/entities/tags/gallery-item-tags";
import { GalleryItemActions, type GalleryItemActionsProps } from "./gallery-item-actions";
import { galleryItemSrc, type DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

/**
 * Empty strings fall through as well, so the spoken label never ends without a name.
 */
export function itemDisplayName(item: DesktopGalleryItem): string {
  return item.prompt || item.fileName || "image";
}

/**
 * Tells what a click will do: "Deselect A fox" for a selected tile in selection mode, "Preview A
 * fox, tagged Red, Blue" outside it. Tags are left out while selecting.
 */
export function tileLabel(item: DesktopGalleryItem, selectionActive: boolean, selected: boolean): string {
  const name = itemDisplayName(item);
  if (selectionActive) return `${selected ? "Deselect" : "Select"} ${name}`;
  const tags = item.tags?.length ? `, tagged ${item.tags.map((tag) => tag.name).join(", ")}` : "";
  return `Preview ${name}${tags}`;
}

/**
 * Either sign is enough, so a model whose media type is missing is still recognised by its kind.
 */
const isModel = (item: DesktopGalleryItem) =>
  item.kind === "3d" || (item.mediaType ?? "").toLowerCase().startsWith("model/");
const isVideo = (item: DesktopGalleryItem) => (item.mediaType ?? "").toLowerCase().startsWith("video/");

/** A model's still, or its first reference image, shown whole; a box icon without either. */
export function ModelTile({ item }: { item: DesktopGalleryItem }) {
  const still = item.thumbnailUrl || item.referenceImages?.[0]?.mediaUrl;
  if (!still) {
    return (
      <span className="flex size-full items-center justify-center bg-muted text-muted-foreground">
        <BoxIcon aria-hidden data-slot="model-tile-icon" className="size-8" />
      </span>
    );
  }
  return (
    <img
      src={still}
      alt=""
      loading="lazy"
      draggable={false}
      data-slot="model-tile-still"
      className="size-full bg-muted object-contain"
    />
  );
}

/**
 * For show only: it takes no pointer events or focus and is hidden from assistive technology. The
 * tile's button does the toggling and reports the state through `aria-pressed`.
 */
function SelectionMark({ checked }: { checked: boolean }) {
  return (
    <Checkbox
      checked={checked}
      tabIndex={-1}
      aria-hidden
      className="pointer-events-none absolute top-2 left-2 z-10 size-4 bg-background/80"
    />
  );
}

/**
 * The tag list for tiles that are not given one. Only the action bars that are drawn read it, so a
 * change of the list (a tag renamed, a refresh) redraws those alone, not every tile of the page.
 */
export const GalleryTagCatalog = createContext<MediaTag[]>([]);

/**
 * A component of its own so that the context is read only where a bar is mounted; reading it in
 * `GalleryTile` would redraw every tile on each change of the list.
 */
function TileActions({
  tagCatalog,
  ...props
}: Omit<GalleryItemActionsProps, "tagCatalog"> & { tagCatalog?: MediaTag[] }) {
  const shared = useContext(GalleryTagCatalog);
  // A list passed in wins even when it is empty; only a missing one falls back to the context.
  return <GalleryItemActions {...props} tagCatalog={tagCatalog ?? shared} />;
}

export interface GalleryTileProps {
  item: DesktopGalleryItem;
  /**
   * Width divided by height, used for the frame before and after the media has loaded.
   */
  ratio: number;
  /**
   * May be called more than once with the same value, for instance by the layout effect and then
   * by the load event.
   */
  onMeasure: (ratio: number) => void;
  /** The tag list of the action bar's tag menu; without it, that of `GalleryTagCatalog`. */
  tagCatalog?: MediaTag[];
  selectionActive: boolean;
  selected: boolean;
  onToggleSelect: () => void;
  /**
   * Handed to the action bar as its delete handler; the tile removes nothing itself.
   */
  onRequestDelete: (item: DesktopGalleryItem) => void;
  onTagsChange: (itemId: string, tagIds: PublicId[]) => void;
  onAttachToPrompter?: (item: DesktopGalleryItem) => void;
  onEnhance?: (item: DesktopGalleryItem) => void;
  onAnimate?: (item: DesktopGalleryItem) => void;
  onOpenEditor?: (item: DesktopGalleryItem) => void;
  onOpen: () => void;
  /** The tile is in the grid's first row: its image is fetched at once and ahead of the others. */
  priority?: boolean;
}

export function GalleryTile({
  item,
  ratio,
  onMeasure,
  tagCatalog,
  selectionActive,
  selected,
  onToggleSelect,
  onRequestDelete,
  onTagsChange,
  onAttachToPrompter,
  onEnhance,
  onAnimate,
  onOpenEditor,
  onOpen,
  priority = false,
}: GalleryTileProps) {
  // Set only on the plain image; for videos, models and empty tiles it stays null and the layout
  // effect does nothing.
  const imageRef = useRef<HTMLImageElement>(null);
  // The action bar is hidden until the tile is hovered or focused, and a page of them costs more to
  // mount than the tiles themselves; each bar is drawn on its tile's first hover or focus.
  const [actionsArmed, setActionsArmed] = useState(false);
  // Never reset, so a bar once drawn stays mounted and later hovers only fade it in.
  const armActions = () => {
    if (!actionsArmed) setActionsArmed(true);
  };
  // The thumbnail comes first. An empty result leads to the bare frame further down.
  const display = item.thumbnailUrl || galleryItemSrc(item);
  const measure = (width: number, height: number) => {
    // Zero sizes are dropped, as they would give 0, Infinity or NaN; 1600 by 900 reports about
    // 1.78.
    if (width > 0 && height > 0) onMeasure(width / height);
  };

  // An image already in the cache may be complete before its load listener exists.
  useLayoutEffect(() => {
    // Runs again when the address changes. It has to stand above the early returns, since hooks
    // must run in the same order on every render.
    const image = imageRef.current;
    if (image?.complete && image.naturalWidth > 0) measure(image.naturalWidth, image.naturalHeight);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [display]);

  const frameClass = cn(
    "group/tile relative w-full overflow-hidden rounded-lg bg-muted",
    selected &&
      "after:pointer-events-none after:absolute after:inset-0 after:rounded-lg after:ring-2 after:ring-primary after:ring-inset",
  );
  // A ratio of 0, NaN or Infinity would not make a usable frame, so such a tile takes 16:9.
  const style = { aspectRatio: String(ratio > 0 && Number.isFinite(ratio) ? ratio : 16 / 9) };

  // Checked before the address, because an item still being made may have none and would otherwise
  // show as an empty frame without its spinner.
  if (item.status === "generating") {
    return (
      <div className={frameClass} style={style} data-slot="gallery-tile" data-status="generating">
        <span className="absolute inset-0 flex items-center justify-center">
          <Spinner aria-label="Generating media" className="size-5 text-muted-foreground" />
        </span>
        {selectionActive ? <SelectionMark checked={selected} /> : null}
      </div>
    );
  }

  // The frame keeps its place in the grid, but there is no button: such a tile can be neither
  // opened nor selected by a click.
  if (!display) return <div className={frameClass} style={style} data-slot="gallery-tile" />;

  let media;
  // The video itself is loaded only when there is no thumbnail to show; with one, the tile falls
  // through to the image branch. Its size is known from the metadata, before any playback.
  if (isVideo(item) && !item.thumbnailUrl && item.mediaUrl) {
    media = (
      <video
        src={item.mediaUrl}
        muted
        playsInline
        preload="auto"
        className="size-full object-cover"
        onLoadedMetadata={(event) => measure(event.currentTarget.videoWidth, event.currentTarget.videoHeight)}
      />
    );
  } else if (isModel(item)) {
    // Reports no ratio, so the frame keeps the one the parent gave; the still is fitted inside it
    // whole.
    media = <ModelTile item={item} />;
  } else {
    media = (
      <img
        ref={imageRef}
        src={display}
        alt=""
        loading={priority ? "eager" : "lazy"}
        fetchPriority={priority ? "high" : "auto"}
        decoding="async"
        draggable={false}
        className="size-full object-cover object-center"
        onLoad={(event) => measure(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)}
      />
    );
  }

  // React's focus event bubbles, so tabbing to the inner button arms the bar just as hovering
  // does. The bar is a sibling of that button, since buttons may not be nested, and while
  // invisible it takes no pointer events, so clicks reach the tile. Selection mode unmounts it;
  // afterwards an armed tile gets it back at once.
  return (
    <div
      className={frameClass}
      style={style}
      data-slot="gallery-tile"
      data-status="success"
      onPointerEnter={armActions}
      onFocus={armActions}
    >
      <button
        type="button"
        aria-label={tileLabel(item, selectionActive, selected)}
        aria-pressed={selectionActive ? selected : undefined}
        className="absolute inset-0 block size-full cursor-pointer outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
        onClick={selectionActive ? onToggleSelect : onOpen}
      >
        {media}
      </button>
      {selectionActive ? (
        <SelectionMark checked={selected} />
      ) : (
        <>
          <MediaTagDots item={item} />
          {actionsArmed ? (
            <TileActions
              item={item}
              tagCatalog={tagCatalog}
              onTagsChange={onTagsChange}
              onDelete={onRequestDelete}
              onAttachToPrompter={onAttachToPrompter}
              onEnhance={onEnhance}
              onAnimate={onAnimate}
              onOpenEditor={onOpenEditor}
              className="pointer-events-none absolute right-2 bottom-2 opacity-0 transition-opacity group-focus-within/tile:pointer-events-auto group-focus-within/tile:opacity-100 group-hover/tile:pointer-events-auto group-hover/tile:opacity-100"
            />
          ) : null}
        </>
      )}
    </div>
  );
}
