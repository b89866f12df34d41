/*
 * Draws the screen of one world: a host element in which the 3D viewer builds its own DOM, and
 * above it either a loading or failure cover or the toolbars. An effect mounts the viewer once a
 * model address and a workspace are known and puts its handle into viewerRef, a ref handed in as a
 * prop. Commands go to the viewer through that ref, while readiness, messages and lens changes
 * leave it through callback props. The component holds no React state of its own, so what it shows
 * follows from its props.
 */
import {
  ApertureIcon,
  ArrowLeftIcon,
  CameraIcon,
  ChevronDownIcon,
  NavigationIcon,
  Orbit,
  RotateCcwIcon,
  SaveIcon,
  Trash2Icon,
} from "lucide-react";
import { useEffect, useRef, type MutableRefObject } from "react";
import { Button } from "@corvelle/ui/components/button";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "@corvelle/ui/components/collapsible";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuTrigger,
} from "@corvelle/ui/components/context-menu";
import { Select, SelectContent, SelectItem, SelectTrigger } from "@corvelle/ui/components/select";
import { Spinner } from "@corvelle/ui/components/spinner";
import { ToggleGroup, ToggleGroupItem } from "@corvelle/ui/components/toggle-group";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { LENS_CHOICES } from "./world-lens";
import type { WorldCameraMode, WorldRecord, WorldView } from "./world-types";
import { mountWorldViewer, type WorldViewerHandle } from "./world-viewer";

export interface WorldViewerScreenProps {
  world: WorldRecord;
  workspaceId: string | undefined;
  /**
   * Filled on mounting and set back to null on cleanup. It is null too when the viewer could not
   * start, hence the optional calls on it below.
   */
  viewerRef: MutableRefObject<WorldViewerHandle | null>;
  ready: boolean;
  cameraMode: WorldCameraMode;
  /**
   * While the camera travels the viewer reports lenses rounded to a tenth, so this can be a value
   * such as 37.4 that may match no menu entry; the trigger therefore prints the number itself.
   */
  focalLength: number;
  busy: boolean;
  /**
   * Has two roles: before ready it is shown as a failure with a way back, afterwards as a status
   * line above the toolbar.
   */
  message: string;
  onReady(): void;
  onMessage(message: string): void;
  onLensChange(mm: number): void;
  onBack(): void;
  onCloseFailure(): void;
  onModeChange(mode: WorldCameraMode): void;
  onSaveView(): void;
  onTakePhoto(): void;
  onGoToView(view: WorldView): void;
  onDeleteView(view: WorldView): void;
}

/**
 * Mounts the viewer in an effect and takes it down in the cleanup. The effect depends on the
 * world's id, on whether there is an address and on the workspace, but not on the callbacks, so a
 * render with new ones keeps the loaded scene and the camera.
 */
function useViewerMount(props: WorldViewerScreenProps, host: MutableRefObject<HTMLDivElement | null>) {
  const latest = useRef(props);
  // Written on each render, so the callbacks given to the viewer at mounting reach the newest
  // props. Passing props.onReady itself would tie the viewer to the render in which it was
  // mounted.
  latest.current = props;
  const { world, workspaceId, viewerRef } = props;
  // An address that appears later flips this to true and mounts the viewer; a change from one
  // address to another leaves it true, so the effect does not run again.
  const hasModel = !!world.modelUrl;
  useEffect(() => {
    const element = host.current;
    // The address is read now: a refreshed address for the same world does not remount the viewer.
    const modelUrl = latest.current.world.modelUrl;
    if (!element || !modelUrl || !workspaceId) return;
    // mountWorldViewer takes the address from this attribute and not from an argument, so it has
    // to be set before the call.
    element.dataset.model = modelUrl;
    try {
      viewerRef.current =
        mountWorldViewer(
          element,
          () => latest.current.onReady(),
          (message) => latest.current.onMessage(message),
          (mm) => latest.current.onLensChange(mm),
        ) ?? null;
    } catch (error) {
      // Catches what is thrown while mounting; download and parsing failures arrive later through
      // the message callback. The cleanup below is returned in either case.
      latest.current.onMessage(error instanceof Error ? error.message : String(error));
    }
    return () => {
      // Goes first, while the handle is still in the ref: the viewer then stops its loop and
      // releases its GPU resources itself.
      viewerRef.current?.dispose();
      viewerRef.current = null;
      // The viewer's teardown clears the host as well, but without a handle there was no such
      // teardown. An initialized mark left behind would make the next mount on this element return
      // at once without a viewer.
      element.replaceChildren();
      delete element.dataset.initialized;
      delete element.dataset.model;
    };
  }, [world.id, hasModel, workspaceId, viewerRef, host]);
}

/**
 * Takes two switches because the actions differ: disabled blocks going to a view, busy blocks
 * deleting one. A view without a thumbnail shows its name in place of the picture.
 */
function ViewsPanel({
  views,
  disabled,
  busy,
  onGo,
  onDelete,
}: {
  views: WorldView[];
  disabled: boolean;
  busy: boolean;
  onGo(view: WorldView): void;
  onDelete(view: WorldView): void;
}) {
  return (
    <Collapsible
      aria-label="Saved views"
      className="pointer-events-auto w-72 rounded-2xl bg-background/90 shadow-md backdrop-blur"
    >
      <CollapsibleTrigger className="group flex w-full items-center gap-2 px-3 py-2 text-sm font-medium">
        <CameraIcon className="size-4" />
        Views
        <span className="text-muted-foreground">{views.length}</span>
        <ChevronDownIcon className="ms-auto size-4 transition-transform group-data-[panel-open]:rotate-180" />
      </CollapsibleTrigger>
      <CollapsibleContent className="max-h-[min(22rem,50vh)] overflow-y-auto px-3 pb-3">
        {views.length === 0 ? (
          <p className="text-sm text-muted-foreground">Save a view using the toolbar below.</p>
        ) : (
          <div className="grid grid-cols-2 gap-2">
            {views.map((view) => (
              <ContextMenu key={view.id}>
                <ContextMenuTrigger
                  render={
                    <button
                      type="button"
                      aria-label={`Go to ${view.name}`}
                      title={view.name}
                      disabled={disabled}
                      onClick={() => onGo(view)}
                      className="relative aspect-[3/2] overflow-hidden rounded-lg border bg-muted disabled:opacity-60"
                    />
                  }
                >
                  {view.thumbnail ? (
                    <img src={view.thumbnail} alt="" draggable={false} className="size-full object-cover" />
                  ) : (
                    <span className="flex size-full flex-col items-center justify-center gap-1 text-xs text-muted-foreground">
                      <CameraIcon className="size-4" />
                      {view.name}
                    </span>
                  )}
                </ContextMenuTrigger>
                <ContextMenuContent>
                  <ContextMenuItem variant="destructive" disabled={busy} onClick={() => onDelete(view)}>
                    <Trash2Icon />
                    Delete
                  </ContextMenuItem>
                </ContextMenuContent>
              </ContextMenu>
            ))}
          </div>
        )}
      </CollapsibleContent>
    </Collapsible>
  );
}

/**
 * Keeps the host in the tree whether or not the world is ready, and swaps just the layer above it.
 * Rendering the host conditionally would leave the effect without an element to mount into.
 */
export function WorldViewerScreen(props: WorldViewerScreenProps) {
  const { world, ready, cameraMode, focalLength, busy, message, viewerRef } = props;
  const host = useRef<HTMLDivElement | null>(null);
  useViewerMount(props, host);
  const actionsOff = !ready || busy;
  const views = world.views ?? [];

  // While loading, the host is hidden with visibility and not taken out of the layout: the viewer
  // measures its stage to size the canvas and the camera, and skips fitting when a side is 0.
  return (
    <section aria-label={world.name} className="relative min-h-0 flex-1 overflow-hidden bg-muted">
      <h1 className="sr-only">{world.name}</h1>
      {/* The viewer marks its host itself, so the host's own class never changes after mounting. */}
      <div className={ready ? "absolute inset-0" : "invisible absolute inset-0"}>
        <div ref={host} data-label={world.name} className="absolute inset-0" />
      </div>
      {!ready ? (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-4 bg-background">
          {message ? (
            <>
              <p role="alert" className="max-w-md text-center text-sm text-destructive">
                {message}
              </p>
              <Button variant="outline" onClick={props.onCloseFailure}>
                Back to worlds
              </Button>
            </>
          ) : (
            <Spinner aria-label="Loading world" />
          )}
        </div>
      ) : (
        <div className="pointer-events-none absolute inset-0 p-4">
          <div className="flex items-start justify-between gap-4">
            <Button
              variant="secondary"
              className="pointer-events-auto max-w-64"
              aria-label={`Back to worlds from ${world.name}`}
              disabled={busy}
              onClick={props.onBack}
            >
              <ArrowLeftIcon data-icon="inline-start" />
              <span className="truncate">{world.name}</span>
            </Button>
            <ViewsPanel
              views={views}
              disabled={actionsOff}
              busy={busy}
              onGo={props.onGoToView}
              onDelete={props.onDeleteView}
            />
          </div>
          <div className="absolute bottom-4 left-4 pointer-events-auto flex items-center gap-2 rounded-2xl bg-background/90 p-1.5 shadow-md backdrop-blur">
            <ToggleGroup
              aria-label="Camera navigation"
              size="sm"
              spacing={1}
              value={[cameraMode]}
              onValueChange={(values: unknown[]) => {
                // The group hands over an array. An empty one makes next undefined, which the
                // check below drops, so the controlled value keeps the current mode pressed.
                const next = values[0];
                if (next === "orbit" || next === "fly") {
                  // The parent and the viewer are told separately, as the viewer has no callback
                  // for mode changes. Dropping either call would let the pressed button and the
                  // real navigation drift apart.
                  props.onModeChange(next);
                  viewerRef.current?.setMode(next);
                }
              }}
            >
              <Tooltip>
                <TooltipTrigger render={<ToggleGroupItem value="orbit" aria-label="Orbit mode" />}>
                  <Orbit />
                </TooltipTrigger>
                <TooltipContent>Orbit mode</TooltipContent>
              </Tooltip>
              <Tooltip>
                <TooltipTrigger render={<ToggleGroupItem value="fly" aria-label="Fly mode" />}>
                  <NavigationIcon />
                </TooltipTrigger>
                <TooltipContent>
                  Fly mode: mouse to look, WASD to move, Q/E down/up, Shift for speed, Esc to release mouse
                </TooltipContent>
              </Tooltip>
            </ToggleGroup>
            <Select
              value={String(focalLength)}
              onValueChange={(value) => {
                const mm = Number(value);
                // Goes to the viewer alone; it answers through onLensChange, so the new lens takes
                // the same way back as one set by a camera travel. The viewer checks the number
                // again with isLens and ignores one that fails.
                if (Number.isFinite(mm)) viewerRef.current?.setFocalLength(mm);
              }}
            >
              <SelectTrigger size="sm" aria-label="Focal length">
                <ApertureIcon />
                <span>{focalLength}</span>
                <span className="text-muted-foreground">mm</span>
              </SelectTrigger>
              <SelectContent side="top" alignItemWithTrigger={false}>
                {LENS_CHOICES.map((mm) => (
                  <SelectItem key={mm} value={String(mm)}>
                    {`${mm} mm`}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="absolute inset-x-0 bottom-4 flex flex-col items-center gap-2">
            {message ? (
              <p
                role="status"
                className="pointer-events-auto rounded-full bg-background/90 px-3 py-1 text-sm shadow-sm"
              >
                {message}
              </p>
            ) : null}
            <div className="pointer-events-auto flex items-center gap-1 rounded-2xl bg-background/90 p-1.5 shadow-md backdrop-blur">
              <Tooltip>
                <TooltipTrigger
                  render={
                    <Button
                      variant="ghost"
                      size="icon"
                      aria-label="Reset view"
                      disabled={actionsOff}
                      onClick={() => viewerRef.current?.reset()}
                    />
                  }
                >
                  <RotateCcwIcon />
                </TooltipTrigger>
                <TooltipContent>Reset view</TooltipContent>
              </Tooltip>
              <Button variant="ghost" disabled={actionsOff} onClick={props.onSaveView}>
                <SaveIcon data-icon="inline-start" />
                Save view
              </Button>
              <Button disabled={actionsOff} onClick={props.onTakePhoto}>
                <CameraIcon data-icon="inline-start" />
                Take photo
              </Button>
            </div>
          </div>
        </div>
      )}
    </section>
  );
}
