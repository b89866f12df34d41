/*
 * Shows gallery items as a masonry grid with selection, bulk actions, a preview, an editor and a
 * delete confirmation. Tiles report what the user does through one long-lived handlers object,
 * which forwards to the newest callbacks or sets state here. Items are the parent's; this
 * component keeps only ids, measured ratios and what is open, and checks the ids against the
 * current items on each render. Deletion takes two steps: a request fills the pending state, which
 * feeds the dialog, and confirming it calls onDelete.
 */
import { Button } from "@corvelle/ui/components/button";
import { Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "@corvelle/ui/components/empty";
import { Spinner } from "@corvelle/ui/components/spinner";
import { DownloadIcon, ImageIcon, Trash2Icon } from "lucide-react";
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { PublicId } from "@shared/desktop-api";
import type { DesktopGalleryProps } from "./view-props";
import { useLatest } from "@renderer/lib/use-latest";
import { MediaBulkTagButton } from "@renderer/entities/tags/gallery-item-tags";
import { DeleteGalleryItemDialog } from "@renderer/components/delete-gallery-item-dialog";
import { MASONRY_GAP_PX, useMasonryColumns } from "./desktop-gallery-masonry";
import { downloadGalleryItem } from "./gallery-item-download";
import { GalleryTagCatalog, GalleryTile, type GalleryTileProps } from "./gallery-tile";
import {
  galleryItemRatio,
  galleryItemSrc,
  type DesktopGalleryItem,
} from "@renderer/entities/gallery/gallery-types";

export { MASONRY_GAP_PX, useMasonryColumns } from "./desktop-gallery-masonry";
export { GalleryTile, ModelTile } from "./gallery-tile";

/**
 * React's lazy needs a default export, so the named one is wrapped. The module is first loaded
 * when a preview is drawn.
 */
const DesktopImagePreviewDialog = lazy(async () => ({
  default: (await import("./desktop-image-preview-dialog")).DesktopImagePreviewDialog,
}));

// The editor sits above the grid and the preview, and holds its own copy of the item, so neither
// a refresh nor the item leaving the page closes it.
const ImageEditorDialog = lazy(async () => ({
  default: (await import("./image-editor-dialog")).ImageEditorDialog,
}));

/**
 * Ratios closer than this count as the same measurement.
 */
const RATIO_TOLERANCE = 0.001;
/**
 * Shown when the thrown value is not an Error or has no message.
 */
const DOWNLOAD_FALLBACK = "Could not download this file.";

/**
 * The selection case carries no ids: what is deleted is the selection as it stands when the dialog
 * is confirmed.
 */
type PendingDeletion = { item: DesktopGalleryItem } | { selection: true } | null;

/**
 * Items that are not ready still get a tile and can be selected and deleted, but the preview
 * leaves them out.
 */
const isReady = (item: DesktopGalleryItem) => item.status === "success" && !!galleryItemSrc(item);

/** What a tile asks of the gallery; one object for the gallery's life, reading its latest state. */
interface TileHandlers {
  measure(id: string, ratio: number): void;
  toggle(id: string): void;
  open(id: string): void;
  requestDelete(item: DesktopGalleryItem): void;
  tagsChange(itemId: string, tagIds: PublicId[]): void;
  attach(item: DesktopGalleryItem): void;
  enhance(item: DesktopGalleryItem): void;
  animate(item: DesktopGalleryItem): void;
  openEditor(item: DesktopGalleryItem): void;
}

type GridTileProps = Pick<
  GalleryTileProps,
  "item" | "ratio" | "selectionActive" | "selected" | "priority"
> & {
  handlers: TileHandlers;
  /**
   * Flags stand in for the optional callbacks, so a fresh function from the parent does not defeat
   * the memo, while a callback that appears or goes away still redraws the tile.
   */
  canAttach: boolean;
  canEnhance: boolean;
  canAnimate: boolean;
};

// A refetch keeps the objects of unchanged items (the query cache shares equal structure), so with
// stable handlers only the tiles whose item, shape or selection changed are drawn again.
const GridTile = memo(function GridTile({
  item,
  handlers,
  canAttach,
  canEnhance,
  canAnimate,
  ...shown
}: GridTileProps) {
  const id = item.id;
  // Bound to the id and not to the item, so these callbacks stay the same when a refetch replaces
  // the item object.
  const onMeasure = useCallback((ratio: number) => handlers.measure(id, ratio), [handlers, id]);
  const onToggleSelect = useCallback(() => handlers.toggle(id), [handlers, id]);
  const onOpen = useCallback(() => handlers.open(id), [handlers, id]);
  return (
    <GalleryTile
      {...shown}
      item={item}
      onMeasure={onMeasure}
      onToggleSelect={onToggleSelect}
      onOpen={onOpen}
      onRequestDelete={handlers.requestDelete}
      onTagsChange={handlers.tagsChange}
      onAttachToPrompter={canAttach ? handlers.attach : undefined}
      onEnhance={canEnhance ? handlers.enhance : undefined}
      onAnimate={canAnimate ? handlers.animate : undefined}
      onOpenEditor={handlers.openEditor}
    />
  );
});

/**
 * Selection mode belongs to the parent, through selectionActive and its change callback, while the
 * chosen ids are kept here. The two must be changed together, since ids chosen while the mode is
 * off are not shown.
 */
export const DesktopGallery = memo(function DesktopGallery({
  items,
  tagCatalog,
  onDelete,
  onTagsChange,
  onBulkTagChange,
  onAttachToPrompter,
  onEnhance,
  onAnimate,
  loading = false,
  selectionActive = false,
  onSelectionActiveChange,
  emptyTitle = "No media yet",
  emptyDescription = "Your saved work will appear here as soon as it is ready. Use the prompter below to get started.",
}: Partial<DesktopGalleryProps> &
  Pick<DesktopGalleryProps, "items" | "tagCatalog" | "onDelete" | "onTagsChange" | "onBulkTagChange">) {
  // Ratios reported by the tiles, by item id. They are used only for items that lack a width or a
  // height.
  const [measured, setMeasured] = useState<Record<string, number>>({});
  // Ids in the order they were picked. It may still hold ids of items that have left the list, so
  // read visibleSelection instead.
  const [selected, setSelected] = useState<string[]>([]);
  // The index is the place at the moment of opening; the id finds the item again after the list
  // changes.
  const [preview, setPreview] = useState<{ open: boolean; index: number; id?: string }>({
    open: false,
    index: 0,
  });
  const [pending, setPending] = useState<PendingDeletion>(null);
  const [editing, setEditing] = useState<DesktopGalleryItem | null>(null);
  // A ref and not state, so a second click sees it at once, before any render.
  const downloading = useRef(false);

  // Forgets the picks when the mode ends, so the next selection starts empty.
  useEffect(() => {
    if (!selectionActive) setSelected([]);
  }, [selectionActive]);

  const readyItems = useMemo(() => items.filter(isReady), [items]);
  const ids = useMemo(() => new Set(items.map((item) => item.id)), [items]);
  // Drops ids whose items are gone, so the count, the bulk actions and the deletion agree with
  // what is on screen.
  const visibleSelection = useMemo(
    () => (selectionActive ? selected.filter((id) => ids.has(id)) : []),
    [selectionActive, selected, ids],
  );
  // Filters the items instead of mapping the ids, which puts the result in gallery order: picking
  // c, a, b yields a, b, c, and downloads run in that order.
  const selectedItems = useMemo(() => {
    const chosen = new Set(visibleSelection);
    return items.filter((item) => chosen.has(item.id));
  }, [items, visibleSelection]);

  // Columns are split by galleryItemRatio alone, so a measured ratio changes a tile's height
  // without moving tiles to other columns. Passing the module's own function, not an inline one,
  // keeps the split memoized.
  const { ref, columns } = useMasonryColumns(items, galleryItemRatio);

  // Turns selection mode on as well, because a pick made outside it would not be visible.
  const toggle = (id: string) => {
    onSelectionActiveChange?.(true);
    setSelected((current) =>
      current.includes(id) ? current.filter((other) => other !== id) : [...current, id],
    );
  };

  const selectAll = () => {
    onSelectionActiveChange?.(true);
    setSelected(items.map((item) => item.id));
  };

  // Downloads one file at a time. The first failure leaves the loop, so later files are not tried
  // and one toast is shown. The list is the one from the click, so later changes to the selection
  // do not affect a running download.
  const downloadSelection = async () => {
    if (downloading.current) return;
    downloading.current = true;
    try {
      for (const item of selectedItems) {
        // Skips items with nothing to fetch, such as those still generating, without counting them
        // as failures.
        if (!(item.downloadUrl || galleryItemSrc(item))) continue;
        await downloadGalleryItem(item);
      }
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : DOWNLOAD_FALLBACK);
    } finally {
      downloading.current = false;
    }
  };

  const byId = useMemo(() => new Map(items.map((item) => [item.id, item])), [items]);

  const confirmDeletion = () => {
    if (!pending) return;
    if ("selection" in pending) {
      // The deletions are started together and not awaited; the dialog and the selection close
      // without waiting for them.
      for (const id of visibleSelection) void onDelete(id, byId.get(id));
      setPending(null);
      setSelected([]);
      onSelectionActiveChange?.(false);
      setPreview((current) => ({ ...current, open: false }));
      return;
    }
    const { item } = pending;
    setPending(null);
    void onDelete(item.id, item);
    // Takes the item out of the selection too, since a delete from a tile or the preview may hit a
    // picked one.
    setSelected((current) => current.filter((id) => id !== item.id));
    // The preview follows its shown item by id; it only has to go when nothing else is left to show.
    if (preview.open && !readyItems.some((other) => other.id !== item.id)) {
      setPreview((current) => ({ ...current, open: false }));
    }
  };

  const openPreview = (id: string) => {
    // Looks among the ready items, because the preview's index counts those and not all tiles. An
    // item that is not ready gives -1 and opens nothing.
    const index = readyItems.findIndex((ready) => ready.id === id);
    if (index >= 0) setPreview({ open: true, index, id });
  };

  // The chosen item's place now: the preview loads lazily, and the list may change before it opens.
  const chosenIndex =
    preview.id === undefined ? -1 : readyItems.findIndex((ready) => ready.id === preview.id);
  // With a and b ready, b opens at 1; if a new item then arrives in front, the id finds b at 2.
  // When the chosen item has gone, its place at opening is used.
  const previewIndex = chosenIndex >= 0 ? chosenIndex : preview.index;

  // Closes the preview before running the action. With no action it returns undefined, so the
  // dialog still sees that the feature is absent.
  const closePreviewThen = (action?: (item: DesktopGalleryItem) => void) =>
    action
      ? (item: DesktopGalleryItem) => {
          setPreview((current) => ({ ...current, open: false }));
          action(item);
        }
      : undefined;

  // Keeps the object already being edited when the same item is asked for again, so a refreshed
  // copy does not replace it. Another id changes the editor's key and mounts a new one.
  const openEditor = (item: DesktopGalleryItem) =>
    setEditing((current) => (current?.id === item.id ? current : item));

  const latest = useLatest({
    toggle,
    openPreview,
    openEditor,
    onTagsChange,
    onAttachToPrompter,
    onEnhance,
    onAnimate,
  });
  // Depends on the ref alone, so the tiles' memo holds while calls still reach the current
  // closures. State setters are stable in React, so measure and requestDelete use them directly.
  const handlers = useMemo<TileHandlers>(
    () => ({
      // Returning the current object makes React skip the update: with 1.5 stored, a report of
      // 1.5004 differs by 0.0004 and changes nothing. This keeps repeated measuring from causing
      // repeated renders.
      measure: (id, ratio) =>
        setMeasured((current) =>
          Math.abs((current[id] ?? 0) - ratio) < RATIO_TOLERANCE ? current : { ...current, [id]: ratio },
        ),
      toggle: (id) => latest.current.toggle(id),
      open: (id) => latest.current.openPreview(id),
      requestDelete: (item) => setPending({ item }),
      tagsChange: (itemId, tagIds) => void latest.current.onTagsChange(itemId, tagIds),
      attach: (item) => latest.current.onAttachToPrompter?.(item),
      enhance: (item) => latest.current.onEnhance?.(item),
      animate: (item) => latest.current.onAnimate?.(item),
      openEditor: (item) => latest.current.openEditor(item),
    }),
    [latest],
  );
  // Placed in all three returns below, so an open editor is still drawn when the list becomes
  // empty.
  const editor = editing ? (
    <Suspense fallback={null}>
      <ImageEditorDialog key={editing.id} item={editing} onClose={() => setEditing(null)} />
    </Suspense>
  ) : null;

  // Stays below the hooks, which must run in the same order on each render. Loading matters only
  // here: a refetch with items present keeps the grid.
  if (items.length === 0) {
    if (loading) {
      return (
        <div className="flex h-full min-h-64 items-center justify-center">
          <Spinner aria-label="Loading gallery" className="size-6 text-muted-foreground" />
          {editor}
        </div>
      );
    }
    return (
      <Empty className="h-full min-h-64">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <ImageIcon aria-hidden />
          </EmptyMedia>
          <EmptyTitle>{emptyTitle}</EmptyTitle>
          <EmptyDescription>{emptyDescription}</EmptyDescription>
        </EmptyHeader>
        {editor}
      </Empty>
    );
  }

  // The same test as in downloadSelection, so the button is disabled when the loop would skip
  // everything.
  const hasDownloadable = selectedItems.some((item) => item.downloadUrl || galleryItemSrc(item));
  const deletionCount = pending && "selection" in pending ? visibleSelection.length : 0;
  // A selection of one passes its item, so the dialog asks the one-item question. Three selected
  // give a null item and a count of 3; a request from a tile gives its item and a count of 0.
  const deletionItem =
    pending && "selection" in pending
      ? visibleSelection.length === 1
        ? (byId.get(visibleSelection[0]!) ?? null)
        : null
      : (pending?.item ?? null);

  return (
    <div className="relative flex min-h-full flex-col" data-slot="desktop-gallery">
      {selectionActive ? (
        <div
          role="toolbar"
          aria-label="Gallery selection"
          className="sticky top-0 z-20 mb-2.5 flex flex-wrap items-center gap-2 rounded-xl border bg-background/90 px-3 py-2 backdrop-blur"
        >
          <span aria-live="polite" className="me-auto text-sm font-medium">
            {visibleSelection.length} selected
          </span>
          <Button variant="outline" size="sm" disabled={items.length === 0} onClick={selectAll}>
            Select all
          </Button>
          <MediaBulkTagButton
            items={selectedItems}
            catalog={tagCatalog}
            onTagChange={(itemIds, tagId, checked) => void onBulkTagChange(itemIds, tagId, checked)}
            disabled={selectedItems.length === 0}
          />
          <Button
            variant="outline"
            size="sm"
            disabled={!hasDownloadable}
            onClick={() => void downloadSelection()}
          >
            <DownloadIcon data-icon="inline-start" aria-hidden />
            Download
          </Button>
          <Button
            variant="destructive"
            size="sm"
            disabled={visibleSelection.length === 0}
            onClick={() => setPending({ selection: true })}
          >
            <Trash2Icon data-icon="inline-start" aria-hidden />
            Delete
          </Button>
          <Button
            variant="ghost"
            size="sm"
            disabled={visibleSelection.length === 0}
            onClick={() => setSelected([])}
          >
            Clear
          </Button>
        </div>
      ) : null}
      <GalleryTagCatalog.Provider value={tagCatalog}>
        <div
          ref={ref}
          data-slot="masonry-grid"
          className="flex w-full items-start"
          style={{ gap: MASONRY_GAP_PX }}
        >
          {columns.map((column, index) => (
            <div key={index} className="flex min-w-0 flex-1 flex-col" style={{ gap: MASONRY_GAP_PX }}>
              {column.map((item, row) => (
                <GridTile
                  key={item.id}
                  item={item}
                  ratio={
                    item.width && item.height
                      ? item.width / item.height
                      : (measured[item.id] ?? galleryItemRatio(item))
                  }
                  selectionActive={selectionActive}
                  selected={visibleSelection.includes(item.id)}
                  priority={row === 0}
                  handlers={handlers}
                  canAttach={!!onAttachToPrompter}
                  canEnhance={!!onEnhance}
                  canAnimate={!!onAnimate}
                />
              ))}
            </div>
          ))}
        </div>
      </GalleryTagCatalog.Provider>
      {preview.open && readyItems.length > 0 && !selectionActive ? (
        <Suspense fallback={null}>
          <DesktopImagePreviewDialog
            open
            items={readyItems}
            initialIndex={previewIndex}
            tagCatalog={tagCatalog}
            onOpenChange={(open) => {
              // Keeps the id and the index and clears only the open flag.
              if (!open) setPreview((current) => ({ ...current, open: false }));
            }}
            onRequestDelete={(item) => setPending({ item })}
            onTagsChange={(itemId, tagIds) => void onTagsChange(itemId, tagIds)}
            onAttachToPrompter={onAttachToPrompter}
            onEnhance={closePreviewThen(onEnhance)}
            onAnimate={closePreviewThen(onAnimate)}
            onOpenEditor={openEditor}
          />
        </Suspense>
      ) : null}
      {editor}
      <DeleteGalleryItemDialog
        item={deletionItem}
        count={deletionCount}
        onOpenChange={(open) => {
          // Cancelling drops the request but leaves the selection as it was.
          if (!open) setPending(null);
        }}
        onConfirm={confirmDeletion}
      />
    </div>
  );
});
