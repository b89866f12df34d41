/*
 * Draws the main area for a gallery section or for the assets view: an error bar, an upload
 * button, the grid and the page control, along with at most one prompter. The prompter sits either
 * in a side column or at the bottom of the gallery column, depending on the section, and is left
 * out of the assets view. Items, paging and upload state belong to the caller and come back to it
 * through callbacks; the only thing held here is a ref to the hidden file input. The grid and the
 * prompter are looked up in `shellViews` while rendering.
 */
import { Button } from "@corvelle/ui/components/button";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import { UploadIcon } from "lucide-react";
import { memo, Suspense, useRef, type ReactNode } from "react";
import type { GallerySectionId } from "@renderer/entities/gallery/gallery-filters";
import type { AttachApiRef } from "@renderer/entities/gallery/attach-api";
import {
  shellViews,
  type DesktopGalleryProps,
  type FloatingPrompterProps,
} from "@renderer/app/shell/shell-views";
import { GalleryPagination } from "@renderer/components/gallery-pagination";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

/**
 * A comma-separated list of MIME types, in the form the input's `accept` attribute takes. It
 * narrows what the file chooser offers; `onUpload` is handed the files as chosen.
 */
export const UPLOAD_ACCEPT = "image/png,image/jpeg,image/webp,image/avif";
export const ASSETS_EMPTY_TITLE = "No assets yet";
export const ASSETS_EMPTY_DESCRIPTION = "Upload images or take a photo in World. They will appear here.";

/** What the shell hands on to the gallery grid, with its own frame around it. */
type GridProps = Pick<
  DesktopGalleryProps,
  | "items"
  | "tagCatalog"
  | "selectionActive"
  | "onSelectionActiveChange"
  | "onDelete"
  | "onTagsChange"
  | "onBulkTagChange"
  | "onAttachToPrompter"
  | "onEnhance"
  | "onAnimate"
>;

export interface ShellGalleryViewProps extends GridProps {
  /**
   * Takes precedence over `section`, which is still required: with this true and `section`
   * "video", neither the side column nor the floating prompter is drawn.
   */
  assetsView: boolean;
  section: GallerySectionId;
  keshOpen: boolean;
  /**
   * Used only as part of the prompter's key, so it has to differ between workspaces and stay the
   * same within one.
   */
  workspaceKey: string;
  canUpload: boolean;
  uploadingAssets: boolean;
  onUpload(files: File[]): void;
  error: string | null;
  onRetry(): void;
  /** The finished stills of the page, for the prompter's gallery sheet. */
  prompterItems: DesktopGalleryItem[];
  loading: boolean;
  page: number;
  hasNextPage: boolean;
  totalPages: number | undefined;
  busy: boolean;
  onPageChange(page: number): void;
  prompterAttachRef: AttachApiRef;
  onGenerate(): void;
}

/**
 * Doubles as the layout switch: a section listed here gets its prompter in a side column, and one
 * that is not listed gets the floating prompter. Adding an id therefore moves that section's
 * prompter as well as naming the column.
 */
const SIDE_COLUMN_LABELS: Partial<Record<GallerySectionId, string>> = {
  "3d": "3D generation",
  video: "Video generation",
};

/**
 * The visible button stands in for a hidden file input: its click opens the chooser through the
 * ref, and the input's change event passes the files to `onUpload`.
 */
function UploadRow({
  disabled,
  uploading,
  onUpload,
}: {
  disabled: boolean;
  /**
   * Disables the button as well as showing the spinner, so a second upload cannot be started from
   * here while one runs.
   */
  uploading: boolean;
  onUpload(files: File[]): void;
}) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <div className="flex justify-end">
      <input
        ref={chooser}
        type="file"
        multiple
        accept={UPLOAD_ACCEPT}
        hidden
        data-testid="asset-upload-input"
        onChange={(event) => {
          // The copy into an array must come before the value is cleared below, because clearing
          // the input also empties its file list. A null list becomes an empty array.
          const files = [...(event.currentTarget.files ?? [])];
          // Emptied at once, so choosing the same file again is a change too.
          event.currentTarget.value = "";
          // An empty choice is dropped, so `onUpload` gets at least one file.
          if (files.length > 0) onUpload(files);
        }}
      />
      <Button
        size="sm"
        disabled={disabled || uploading}
        aria-label={uploading ? "Upload, uploading" : undefined}
        onClick={() => chooser.current?.click()}
      >
        {uploading ? (
          <Spinner aria-hidden data-icon="inline-start" />
        ) : (
          <UploadIcon data-icon="inline-start" />
        )}
        Upload
      </Button>
    </div>
  );
}

/** A prompter, drawn again only when what it is given changes (not with the page control's state). */
const PrompterSlot = memo(function PrompterSlot(props: FloatingPrompterProps) {
  // The memo shields the prompter from page changes only while its props keep their identity,
  // `galleryItems` and `onGenerate` above all.
  const { FloatingPrompter } = shellViews;
  if (!FloatingPrompter) return null;
  return (
    <Suspense fallback={null}>
      <FloatingPrompter {...props} />
    </Suspense>
  );
});

/** The gallery and assets views: side prompter, the "Media gallery" column and its floating prompter. */
export const ShellGalleryView = memo(function ShellGalleryView(props: ShellGalleryViewProps) {
  // `FloatingPrompter` is read here only to test whether it exists; `PrompterSlot` looks it up
  // again to draw it.
  const { DesktopGallery, FloatingPrompter } = shellViews;
  // For section "video" this gives "Video generation", and for a section without a label, or in
  // the assets view, undefined. The side column is drawn only when it is set.
  const sideLabel = props.assetsView ? undefined : SIDE_COLUMN_LABELS[props.section];
  // Opening the assistant removes the floating prompter from the tree, so React unmounts it. A
  // side column's prompter stays mounted and is at most hidden by a class on narrower windows.
  const floating = !props.assetsView && !sideLabel && !props.keshOpen;
  // A change of section or workspace starts a fresh prompter.
  const prompterKey = `${props.section}:${props.workspaceKey}`;
  // One element serves both places. `sideLabel` and `floating` exclude each other, so it is
  // mounted at most once, which matters because two prompters would share the same
  // `prompterAttachRef`. The key joins both parts: going from "video:a" to "video:b" makes React
  // discard the old instance and its state.
  const prompterSlot = (
    <PrompterSlot
      key={prompterKey}
      section={props.section}
      galleryItems={props.prompterItems}
      tagCatalog={props.tagCatalog}
      attachApiRef={props.prompterAttachRef}
      onGenerate={props.onGenerate}
    />
  );
  // Adds a labelled region around the prompter. It returns null when the view is absent, so that
  // no empty landmark is left for screen readers.
  const prompter = (label: string, className: string): ReactNode =>
    FloatingPrompter ? (
      <div aria-label={label} role="region" className={className}>
        {prompterSlot}
      </div>
    ) : null;

  // The gallery column is the scroller, and its children do not shrink, so tall content scrolls
  // instead of being squeezed. On a short page `mt-auto` pushes the floating prompter to the
  // bottom; on a long one `sticky` keeps it in sight.
  return (
    <div className="flex min-h-0 flex-1">
      {sideLabel ? (
        <aside
          aria-label={sideLabel}
          // On a narrow window the open assistant takes the side column's place, as it takes the
          // floating prompter's, so that the gallery keeps room for two columns.
          className={cn(
            "flex w-80 shrink-0 flex-col overflow-y-auto border-e border-border",
            props.keshOpen && "max-xl:hidden",
          )}
        >
          {prompterSlot}
        </aside>
      ) : null}
      <section
        aria-label="Media gallery"
        className="relative flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto p-4 *:shrink-0"
      >
        {props.error !== null ? (
          <div
            role="alert"
            className="flex items-center gap-3 rounded-lg border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive"
          >
            <span className="min-w-0 flex-1">{props.error}</span>
            <Button size="sm" variant="outline" onClick={props.onRetry}>
              Try again
            </Button>
          </div>
        ) : null}
        {props.assetsView ? (
          <UploadRow
            disabled={!props.canUpload}
            uploading={props.uploadingAssets}
            onUpload={props.onUpload}
          />
        ) : null}
        {DesktopGallery ? (
          <Suspense fallback={null}>
            <DesktopGallery
              items={props.items}
              tagCatalog={props.tagCatalog}
              selectionActive={props.selectionActive}
              onSelectionActiveChange={props.onSelectionActiveChange}
              onDelete={props.onDelete}
              onTagsChange={props.onTagsChange}
              onBulkTagChange={props.onBulkTagChange}
              onAttachToPrompter={props.onAttachToPrompter}
              onEnhance={props.onEnhance}
              onAnimate={props.onAnimate}
              loading={props.loading}
              {...(props.assetsView
                ? { emptyTitle: ASSETS_EMPTY_TITLE, emptyDescription: ASSETS_EMPTY_DESCRIPTION }
                : {})}
            />
          </Suspense>
        ) : null}
        <GalleryPagination
          page={props.page}
          hasNextPage={props.hasNextPage}
          totalPages={props.totalPages}
          busy={props.busy}
          onPageChange={props.onPageChange}
        />
        {floating ? prompter("Gallery prompter", "sticky bottom-0 mx-auto mt-auto w-full max-w-3xl") : null}
      </section>
    </div>
  );
});
