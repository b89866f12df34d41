/*
 * Renders the media that one assistant reply produced, from tool views down to a single image,
 * video or 3D model. KeshToolMedia turns the views into groups of ids, looks all ids up in one
 * useKeshMedia call and lays each group out as a grid. MediaCard then chooses between spinner,
 * error text and finished assets, and MediaAsset draws one asset by its media type. Preview and
 * attach actions come from two contexts, so the same cards work where either one is not provided.
 * The contexts and the view helpers are re-exported here for importers of this module.
 */
import { Button } from "@corvelle/ui/components/button";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import { AtSignIcon, Maximize2Icon } from "lucide-react";
import { useContext, useState, type SyntheticEvent } from "react";
import { VideoPlayer } from "@renderer/components/shared/video-player";
import { promptWithoutFooter } from "@renderer/lib/prompt-footer";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import { aspectRatioNumber } from "@renderer/entities/gallery/gallery-types";
import {
  useKeshMedia,
  type KeshMediaAsset,
  type KeshMediaItem,
} from "@renderer/entities/assistant/kesh-api-media";
import { KeshAttachMediaContext, KeshMediaPreviewContext } from "./kesh-contexts";
import { LazyKeshGlbViewer } from "@renderer/components/model-viewer/kesh-glb-lazy";
import { usePrefetchKeshGalleryItem } from "./kesh-media-preview";
import { keshMediaGroups, keshPendingMedia, labelFor, type KeshToolView } from "./kesh-tool-views";

export { KeshAttachMediaContext, KeshMediaPreviewContext } from "./kesh-contexts";
export {
  isRecord,
  keshMediaGroups,
  keshPendingMedia,
  keshToolViews,
  labelFor,
  MEDIA_TOOLS,
  parseOutput,
  type KeshMediaGroup,
  type KeshToolView,
} from "./kesh-tool-views";

export const GENERATION_FAILED = "Generation failed.";
export const MEDIA_GONE = "This media is no longer available.";

/** The media cards of one reply, above its text. */
export function KeshToolMedia({ tools }: { tools: readonly KeshToolView[] }) {
  const { workspaceId } = useWorkspaceScope();
  const groups = keshMediaGroups(tools);
  // This hook runs before the early return below because React needs the same hooks in the same
  // order on each render; with no groups it gets an empty id list. keshMediaGroups has already
  // dropped repeated ids.
  const lookups = useKeshMedia(
    workspaceId,
    groups.flatMap((group) => group.ids),
  );
  // Without any id there is a skeleton only while a media tool runs: a running generate_image
  // shows one, a running save_skill shows nothing. Once one group has ids, a second tool that is
  // still running adds no placeholder.
  if (groups.length === 0) {
    return keshPendingMedia(tools) ? <Skeleton className="aspect-video w-full" /> : null;
  }
  // Indexing by id lets the cards follow the order of group.ids, whatever order the lookups come
  // in. An id without a lookup yields undefined, which MediaCard shows as a spinner.
  const byId = new Map(lookups.data.map((item) => [item.id, item]));
  return (
    <div className="flex w-full flex-col gap-3">
      {groups.map((group) => (
        <div
          key={group.key}
          data-slot="kesh-media-group"
          className={cn("grid gap-2", group.variations ? "grid-cols-2" : "grid-cols-1")}
        >
          {group.ids.map((id) => (
            <MediaCard key={id} view={byId.get(id)} />
          ))}
        </div>
      ))}
    </div>
  );
}

export function MediaCard({ view }: { view: KeshMediaItem | undefined }) {
  // Both contexts may be empty. Without openPreview the asset gets no onOpen and so no preview
  // control; without attach the button under images is left out.
  const openPreview = useContext(KeshMediaPreviewContext);
  const attach = useContext(KeshAttachMediaContext);
  const prefetch = usePrefetchKeshGalleryItem();
  // An undefined view counts as still generating, so a lookup that has not arrived is not mistaken
  // for a failure.
  if (!view || view.status === "queued" || view.status === "running") {
    return (
      <div className="flex aspect-video w-full items-center justify-center rounded-xl bg-muted">
        <Spinner aria-label="Generating" />
      </div>
    );
  }
  // From here on anything but "ready" is a failure, and so is "ready" with no assets, which would
  // otherwise render an empty card. A "missing" item gets its own text; for the rest, || also
  // replaces an empty errorMessage with the general one.
  if (view.status !== "ready" || view.assets.length === 0) {
    const message = view.status === "missing" ? MEDIA_GONE : view.errorMessage || GENERATION_FAILED;
    return (
      <div className="flex aspect-video w-full items-center justify-center rounded-xl border border-destructive/30 p-3 text-center text-sm text-destructive">
        {message}
      </div>
    );
  }
  // The fragment makes each asset a direct child of the group's grid, so an item with two assets
  // fills two cells.
  return (
    <>
      {view.assets.map((asset) => (
        <div
          key={asset.assetId}
          data-slot="kesh-media-card"
          className="flex min-w-0 flex-col gap-1"
          onPointerEnter={() => prefetch(asset.assetId)}
          onFocus={() => prefetch(asset.assetId)}
        >
          <div className="overflow-hidden rounded-xl border bg-muted/40">
            <MediaAsset
              asset={asset}
              prompt={view.prompt === undefined ? undefined : promptWithoutFooter(view.prompt)}
              onOpen={openPreview ? () => openPreview(asset.assetId) : undefined}
            />
          </div>
          {attach && asset.mediaType === "image" && asset.mediaUrl ? (
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label="Attach result to Kesh"
              title="Attach to message"
              onClick={() =>
                attach({
                  assetId: asset.assetId,
                  previewUrl: asset.thumbnailUrl || asset.mediaUrl!,
                  ...(asset.name ? { name: asset.name } : {}),
                })
              }
            >
              <AtSignIcon />
            </Button>
          ) : null}
        </div>
      ))}
    </>
  );
}

/**
 * Returns width divided by height, not a size: 1920 by 1080 gives about 1.78. A zero side gives
 * null, which keeps 0, Infinity or NaN out of the aspectRatio style.
 */
const sizeOf = (event: SyntheticEvent<HTMLImageElement>) => {
  const { naturalWidth, naturalHeight } = event.currentTarget;
  return naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : null;
};

export interface MediaAssetProps {
  asset: KeshMediaAsset;
  prompt?: string;
  onOpen?: () => void;
}

/**
 * Draws one asset. Without a mediaUrl a line of text stands in; otherwise 3D goes to the model
 * viewer, video to the player, and every other type, SVG included, to an img element.
 */
export function MediaAsset({ asset, prompt, onOpen }: MediaAssetProps) {
  const [measured, setMeasured] = useState<number | null>(null);
  if (!asset.mediaUrl) {
    return <p className="p-3 text-sm text-muted-foreground">Media preview is unavailable.</p>;
  }
  // The 3D box is a fixed square and is never measured. Clicks stop here, so working with the
  // model does not trigger click handlers further up.
  if (asset.mediaType === "3d") {
    return (
      <div className="relative aspect-square w-full" onClick={(event) => event.stopPropagation()}>
        <LazyKeshGlbViewer url={asset.mediaUrl} />
        {onOpen ? <FullScreenButton onOpen={onOpen} /> : null}
      </div>
    );
  }
  const fallback = asset.mediaType === "video" ? "16:9" : "1:1";
  // The ratio measured from the loaded media wins. Until then the box takes the asset's stated
  // ratio, or 16:9 for video and 1:1 for the rest when that is missing or empty, so space is
  // reserved before loading.
  const ratio = measured ?? aspectRatioNumber(asset.aspectRatio || fallback);
  const label = labelFor(asset.mediaType);
  if (asset.mediaType === "video") {
    return (
      <div className="relative w-full" style={{ aspectRatio: ratio }}>
        <VideoPlayer
          src={asset.mediaUrl}
          label={prompt || "Generated video"}
          overlayControls
          className="size-full"
          {...(onOpen ? { onToggleGallery: onOpen } : {})}
          onDimensions={(size) => {
            if (size && size.width > 0 && size.height > 0) setMeasured(size.width / size.height);
          }}
        />
      </div>
    );
  }
  return (
    <div
      className={cn(
        "relative flex w-full items-center justify-center",
        asset.mediaType === "svg" && "bg-white",
      )}
      style={{ aspectRatio: ratio }}
    >
      <img
        src={asset.mediaUrl}
        alt={prompt || `Generated ${label}`}
        draggable={false}
        className="max-h-full max-w-full object-contain"
        onLoad={(event) => {
          const natural = sizeOf(event);
          if (natural) setMeasured(natural);
        }}
      />
      {onOpen ? (
        <button
          type="button"
          aria-label={`Open ${label} preview`}
          className="absolute inset-0 cursor-zoom-in"
          onClick={onOpen}
        />
      ) : null}
    </div>
  );
}

/**
 * Sits on top of the 3D viewer, where a full-size overlay button like the one for images would
 * block the model. It stops its own click, so ancestors do not react to the press as well.
 */
export function FullScreenButton({ onOpen }: { onOpen(): void }) {
  return (
    <Button
      variant="secondary"
      size="icon-xs"
      aria-label="Open full screen"
      title="Full screen"
      className="absolute top-2 right-2"
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        onOpen();
      }}
    >
      <Maximize2Icon />
    </Button>
  );
}
