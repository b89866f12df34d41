/*
 * Shows gallery items one at a time in a full-window dialog, with the media on a stage and a
 * details column beside stills and videos. State holds the id and index of the shown item; a
 * render first reconciles that pair with the current list, then derives source, media kind, title
 * and panel from the item found. Arrow keys change the pair, and a list that becomes empty makes
 * the dialog ask its parent to close. Stills and videos report their pixel size back, which feeds
 * the resolution label. The parent owns the open state and acts on the callbacks.
 */
import { Button } from "@corvelle/ui/components/button";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "@corvelle/ui/components/dialog";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import type { GalleryPreviewDialogProps } from "@renderer/entities/shared-views";
import { viewerResolutionDetail } from "@shared/display-resolution";
import { XIcon } from "lucide-react";
import { lazy, Suspense, useEffect, useRef, useState, type SyntheticEvent } from "react";
import { VideoPlayer } from "../../components/shared/video-player";
import { isTypingTarget } from "@renderer/lib/typing-target";
import { FullResolutionImage } from "./full-resolution-image";
import { GalleryItemActions } from "./gallery-item-actions";
import { galleryItemSrc, type DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import {
  AspectRatioIcon,
  clampIndex,
  DetailTip,
  formatCreatedAtLabel,
  isCreditCostPending,
  previewModelName,
  PromptWithReferences,
} from "./preview-details";

export {
  AspectRatioIcon,
  clampIndex,
  DetailTip,
  formatCreatedAtLabel,
  isCreditCostPending,
  PromptWithReferences,
} from "./preview-details";
export { FullResolutionImage } from "./full-resolution-image";

// The 3D viewer and its library load only when a model is shown.
const KeshGlbViewer = lazy(async () => ({
  default: (await import("@renderer/components/model-viewer/kesh-glb-viewer")).KeshGlbViewer,
}));

/**
 * The key handler below finds an open drawing surface by this exact aria-label. The text goes into
 * a quoted CSS selector, so it must not contain a double quote.
 */
export const DRAWING_CANVAS_LABEL = "Image drawing canvas";

type Size = { width: number; height: number };

// The preview as other features are lent it, plus the editor, which only the gallery opens.
export interface DesktopImagePreviewDialogProps extends GalleryPreviewDialogProps {
  onOpenEditor?: (item: DesktopGalleryItem) => void;
}

export type PreviewKind = "model" | "svg" | "video" | "image";

/**
 * Picks the media component, and the order matters: "image/svg+xml" also starts with "image/", so
 * SVG is tested before the fallback. Kind "3d" wins over any media type. Whatever matches nothing,
 * including an item without a media type or one of kind "audio", is treated as an image.
 */
export function previewKind(item: DesktopGalleryItem): PreviewKind {
  const mime = (item.mediaType ?? "").toLowerCase();
  if (item.kind === "3d" || mime.startsWith("model/")) return "model";
  if (mime.includes("svg")) return "svg";
  if (mime.startsWith("video/")) return "video";
  return "image";
}

/**
 * Title and description for screen readers, used when there is at most one slide.
 */
const TITLES: Record<PreviewKind, [string, string]> = {
  model: ["3D model preview", "Interactive 3D model preview."],
  svg: ["SVG preview", "Full-resolution image preview."],
  video: ["Video preview", "Video preview with playback controls."],
  image: ["Image preview", "Full-resolution image preview."],
};

/**
 * The player is told that the gallery is open, so its gallery toggle serves as the way to close
 * the preview.
 */
export function VideoPreview({
  src,
  label,
  onDimensions,
  onClose,
}: {
  src: string;
  label: string;
  onDimensions: (size: Size | undefined) => void;
  onClose: () => void;
}) {
  return (
    <div className="flex size-full items-center justify-center p-4 md:p-8">
      <VideoPlayer
        src={src}
        label={label}
        autoPlay
        galleryOpen
        onToggleGallery={onClose}
        onDimensions={onDimensions}
      />
    </div>
  );
}

/**
 * React events bubble through the component tree, even out of a portal. Stopping them at the
 * details panel keeps its clicks, presses and scrolling from handlers further up.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

export function DesktopImagePreviewDialog({
  open,
  items,
  initialIndex,
  tagCatalog,
  onOpenChange,
  onRequestDelete,
  onTagsChange,
  onAttachToPrompter,
  onEnhance,
  onAnimate,
  onOpenEditor,
}: DesktopImagePreviewDialogProps) {
  // The preview follows the item it shows by id, so refetches and deletions never jump to another slide.
  const [slide, setSlide] = useState(() => {
    // With an empty list the id stays undefined, which later tells "nothing shown yet" apart from
    // "everything was removed".
    const index = clampIndex(initialIndex, items.length);
    return { index, id: items[index]?.id };
  });
  // The initializer above runs only on mount, so a later opening needs this comparison to pick up
  // the new initialIndex. Setting state during render makes React render again before the old
  // slide reaches the screen.
  const [seenOpen, setSeenOpen] = useState(open);
  if (open !== seenOpen) {
    setSeenOpen(open);
    if (open) {
      const index = clampIndex(initialIndex, items.length);
      setSlide({ index, id: items[index]?.id });
    }
  }
  // If the item at index 1 disappears, index 1 is kept and the item that moved up takes its place;
  // if the last of five goes, index 4 is clamped to 3. Ids must be unique, since findIndex returns
  // the first match and a step onto a second item with the same id would snap back.
  const found = slide.id === undefined ? -1 : items.findIndex((item) => item.id === slide.id);
  const index = found >= 0 ? found : clampIndex(slide.index, items.length);
  // Writes the corrected pair back only when it differs, so the extra render settles at once
  // instead of looping. An empty list is skipped on purpose: the old id has to survive for the
  // check below.
  if (items.length > 0 && (index !== slide.index || items[index]?.id !== slide.id)) {
    setSlide({ index, id: items[index]?.id });
  }
  const lostEverything = items.length === 0 && slide.id !== undefined;
  // Notifying the parent belongs in an effect, since it may set the parent's state. A dialog
  // opened on a list that was empty from the start has no id and stays open with the spinner.
  useEffect(() => {
    if (open && lostEverything) onOpenChange(false);
  }, [open, lostEverything, onOpenChange]);

  const item: DesktopGalleryItem | undefined = items[index];
  const display = item ? galleryItemSrc(item) : undefined;
  const kind = item ? previewKind(item) : "image";
  // The size is stored with the source it was measured from. After a slide change the sources
  // differ, so the old size is ignored without a reset.
  const [measured, setMeasured] = useState<{ src?: string; size?: Size }>({});
  const size = measured.src === display ? measured.size : undefined;
  // Binds the source when the handler is made, so a late report from an earlier slide is filed
  // under that slide's source and not shown for the current one.
  const report = (src: string | undefined) => (next: Size | undefined) => setMeasured({ src, size: next });

  const count = items.length;
  // The listener below is installed again only when open or count changes. Going through a ref
  // that is refreshed on each render lets it use the current index and items.
  const move = useRef<(step: number) => void>(() => {});
  move.current = (step: number) => {
    // Adding count keeps the left side from going negative: at index 0 of 5, a step of -1 gives 4
    // % 5 = 4, where a plain -1 % 5 would stay -1.
    const next = (index + step + count) % count;
    setSlide({ index: next, id: items[next]?.id });
  };

  useEffect(() => {
    // With a single slide there is nowhere to go, so the arrow keys are left to other handlers.
    if (!open || count <= 1) return;
    const onKey = (event: KeyboardEvent) => {
      if (isTypingTarget(event.target)) return;
      // Checked at each key press rather than kept as state, because the surface may be mounted
      // anywhere in the document.
      if (document.querySelector(`[aria-label="${DRAWING_CANVAS_LABEL}"]`)) return;
      if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
      // Reached only for an arrow key that moves the slide, so other keys pass untouched. Stopping
      // the event here keeps it from the focused element as well, which could otherwise act on the
      // same press.
      event.preventDefault();
      event.stopImmediatePropagation();
      move.current(event.key === "ArrowLeft" ? -1 : 1);
    };
    // Listening in the capture phase puts this ahead of handlers inside the dialog. Removal has to
    // pass the same flag, or the listener would stay behind.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [open, count]);

  const close = () => onOpenChange(false);
  const [title, description] =
    count > 1
      ? ["Media gallery", "Browse generated media. Use arrow keys to move between slides."]
      : TITLES[item ? kind : "image"];

  // Items of kind "audio" go through the still-image branch, with their first reference image as
  // the "before" picture, and get no details panel.
  const isEnhancement = item?.kind === "audio";
  // A missing item keeps the panel, though empty.
  const showDetails = !item || (kind !== "model" && kind !== "svg" && !isEnhancement);

  // The media components are keyed by display, so a new source mounts a fresh one and no loading
  // or playback state carries over from the previous slide.
  let stage;
  if (!item || !display) {
    stage = (
      <div className="flex size-full items-center justify-center">
        <Spinner aria-label="Loading full-resolution media" className="size-6 text-muted-foreground" />
      </div>
    );
  } else if (kind === "model") {
    stage = (
      <Suspense fallback={<Spinner aria-label="Loading 3D model" className="m-auto size-6" />}>
        <KeshGlbViewer key={display} url={display} downloadUrl={item.downloadUrl} />
      </Suspense>
    );
  } else if (kind === "video") {
    stage = (
      <VideoPreview
        key={display}
        src={display}
        label={item.prompt || item.fileName || ""}
        onDimensions={report(display)}
        onClose={close}
      />
    );
  } else {
    const before = isEnhancement ? item.referenceImages?.[0]?.mediaUrl || undefined : undefined;
    // A still prefers downloadUrl, while an SVG uses display. The size is reported under display
    // in both cases, because that is what the comparison for size uses.
    stage = (
      <FullResolutionImage
        key={display}
        src={kind === "svg" ? display : item.downloadUrl || display}
        alt={item.prompt || item.fileName || ""}
        beforeSrc={before}
        onDimensions={report(display)}
      />
    );
  }

  // Stays undefined until the media has reported its dimensions, so the resolution label appears
  // only then.
  const resolution = size ? viewerResolutionDetail(size.width, size.height) : undefined;
  const ratioLabel = item?.aspectRatio?.trim();
  const modelName = item ? previewModelName(item) : undefined;
  const date = item ? formatCreatedAtLabel(item.createdAt) : undefined;
  // A null or undefined cost shows nothing, a pending one shows the pulsing placeholder, and a
  // settled "6.5" reads "6.5 credits".
  const cost = item?.creditCost;

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are passed on; opening is up to the parent.
        if (!next) close();
      }}
    >
      <DialogContent
        showCloseButton={false}
        data-window-controls-inset=""
        className="app-no-drag inset-0 top-0 left-0 flex h-dvh w-full max-w-none translate-x-0 translate-y-0 flex-row overflow-hidden rounded-none bg-background p-0 shadow-none ring-0 sm:max-w-none"
      >
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <DialogDescription className="sr-only">{description}</DialogDescription>
        <div data-media-viewer-stage="" className="relative z-10 flex min-w-0 flex-1">
          {stage}
        </div>
        {showDetails ? (
          <aside
            data-media-viewer-details=""
            className="relative flex w-80 max-w-full shrink-0 flex-col gap-4 overflow-y-auto bg-background/70 p-4 pt-14 backdrop-blur-2xl"
            onPointerDown={stop}
            onClick={stop}
            onWheel={stop}
          >
            {item ? (
              <>
                <div data-media-viewer-caption="" className="flex flex-col gap-3">
                  <PromptWithReferences key={item.id} item={item} />
                  <div
                    data-media-viewer-facts=""
                    className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted-foreground"
                  >
                    {modelName ? <span>{modelName}</span> : null}
                    {cost == null ? null : isCreditCostPending(cost) ? (
                      <span aria-label="Credits not settled yet" className="animate-pulse">
                        – credits
                      </span>
                    ) : (
                      <span>{cost} credits</span>
                    )}
                    {resolution ? (
                      <DetailTip
                        label={`${resolution.short} · ${resolution.exact}`}
                        tip={
                          <span className="inline-flex items-center gap-1.5">
                            {ratioLabel ? <AspectRatioIcon label={ratioLabel} /> : null}
                            {resolution.exact}
                          </span>
                        }
                      >
                        {resolution.short}
                      </DetailTip>
                    ) : null}
                  </div>
                  {date ? <p className="text-xs text-muted-foreground">{date}</p> : null}
                </div>
                <div className="mt-auto">
                  <GalleryItemActions
                    expanded
                    item={item}
                    tagCatalog={tagCatalog}
                    onTagsChange={onTagsChange}
                    onDelete={onRequestDelete}
                    onEnhance={onEnhance}
                    onAnimate={onAnimate}
                    onOpenEditor={onOpenEditor}
                    onAttachToPrompter={
                      onAttachToPrompter
                        ? (target) => {
                            // The item is handed over before the close request, and the result of
                            // the callback is not awaited. Without onAttachToPrompter the actions
                            // receive undefined rather than a handler that would merely close.
                            onAttachToPrompter(target);
                            close();
                          }
                        : undefined
                    }
                  />
                </div>
              </>
            ) : null}
          </aside>
        ) : null}
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Close preview"
          className={cn("absolute top-4 right-4 z-30 bg-background/60 backdrop-blur")}
          onClick={close}
        >
          <XIcon aria-hidden />
        </Button>
      </DialogContent>
    </Dialog>
  );
}
