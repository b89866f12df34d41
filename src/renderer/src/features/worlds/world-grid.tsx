/*
 * Renders the gallery of worlds with its upload button, paging and status message. The owner
 * supplies the worlds, uploads and page, and the component itself keeps only a ref to a hidden
 * file input, which the "New world" buttons click. Picked and dropped files take the same way out,
 * through `onImport`. `shownPage` yields a page index, counted from 0, that fits the number of
 * worlds.
 */
import { BoxIcon, PlusIcon } from "lucide-react";
import { useRef } from "react";
import { Button } from "@corvelle/ui/components/button";
import { Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "@corvelle/ui/components/empty";
import { Spinner } from "@corvelle/ui/components/spinner";
import { GalleryPagination } from "@renderer/components/gallery-pagination";
import { WorldCard, WorldUploadCard } from "./world-card";
import type { WorldRecord, WorldUploadEntry } from "./world-types";
import { WORLDS_PER_PAGE } from "./use-world-library";

/** The page shown: the stored page clamped to the pages there are, when it was chosen in this workspace. */
export function shownPage(stored: number, sameScope: boolean, worldCount: number): number {
  const count = Math.ceil(worldCount / WORLDS_PER_PAGE);
  // No worlds must be handled first: with a count of 0 the clamp below would return −1.
  if (!sameScope || count === 0) return 0;
  // With 3 pages a stored 5 becomes 2 and a stored −1 becomes 0.
  return Math.min(Math.max(stored, 0), count - 1);
}

export interface WorldGridProps {
  worlds: WorldRecord[] | undefined;
  loading: boolean;
  /**
   * Reaches only the pagination as its busy state; `busy` goes to the world cards.
   */
  fetching: boolean;
  uploads: WorldUploadEntry[];
  /**
   * Counted from 0 and not clamped here: an index past the last page shows no worlds.
   */
  page: number;
  busy: boolean;
  message: string;
  onPageChange(page: number): void;
  onImport(files: File[]): void;
  onOpen(world: WorldRecord): void;
  onRename(world: WorldRecord): void;
  onDelete(world: WorldRecord): void;
}

export function WorldGrid(props: WorldGridProps) {
  // The default covers a list that is still undefined, so the page count and slice below work
  // without a check.
  const { worlds = [], loading, uploads, page, busy, message } = props;
  const input = useRef<HTMLInputElement>(null);
  const pageCount = Math.ceil(worlds.length / WORLDS_PER_PAGE);
  const visible = worlds.slice(page * WORLDS_PER_PAGE, (page + 1) * WORLDS_PER_PAGE);
  const choose = () => input.current?.click();

  let content;
  // Uploads under way take precedence over the spinner, so their cards stay visible while the list
  // loads.
  if (loading && uploads.length === 0) {
    content = (
      <div className="flex flex-1 items-center justify-center py-16">
        <Spinner aria-label="Loading worlds" />
      </div>
    );
  } else if (worlds.length === 0 && uploads.length === 0) {
    // Depends on the whole list rather than the visible slice, so an empty page does not claim
    // that there are no worlds.
    content = (
      <Empty>
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <BoxIcon />
          </EmptyMedia>
          <EmptyTitle>No worlds yet</EmptyTitle>
          <EmptyDescription>Add a GLB file to create your first world.</EmptyDescription>
        </EmptyHeader>
        <Button variant="outline" onClick={choose}>
          <PlusIcon data-icon="inline-start" />
          New world
        </Button>
      </Empty>
    );
  } else {
    // Uploads stand outside the paging: their cards come first on every page and do not count
    // towards `pageCount`.
    content = (
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4">
        {uploads.map((upload) => (
          <WorldUploadCard key={upload.token} upload={upload} />
        ))}
        {visible.map((world) => (
          <WorldCard
            key={world.id}
            world={world}
            busy={busy}
            onOpen={props.onOpen}
            onRename={props.onRename}
            onDelete={props.onDelete}
          />
        ))}
      </div>
    );
  }

  return (
    <section aria-label="3D World" className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-6">
      <div className="flex items-center justify-between gap-4">
        <h1 className="font-heading text-2xl">3D World</h1>
        <Button variant="secondary" onClick={choose}>
          <PlusIcon data-icon="inline-start" />
          New world
        </Button>
        <input
          ref={input}
          type="file"
          accept=".glb"
          multiple
          hidden
          data-slot="world-file-input"
          onChange={(event) => {
            // Copied into an array before the reset below, which empties the input's file list.
            const files = [...(event.target.files ?? [])];
            // Without the reset, choosing the same file again would fire no change event.
            event.target.value = "";
            props.onImport(files);
          }}
        />
      </div>
      <div
        className="flex flex-1 flex-col gap-4"
        onDragOver={(event) => event.preventDefault()}
        onDrop={(event) => {
          // Stops the browser from opening the dropped file. The dragover handler above is needed
          // as well, since a drop is delivered only where dragover was cancelled. The input's
          // `accept` filter does not apply here, so `onImport` can receive other file types.
          event.preventDefault();
          props.onImport([...event.dataTransfer.files]);
        }}
      >
        {content}
        <GalleryPagination
          page={page}
          hasNextPage={page + 1 < pageCount}
          totalPages={pageCount}
          busy={props.fetching}
          onPageChange={props.onPageChange}
        />
      </div>
      {message ? (
        <p role="status" className="text-sm text-muted-foreground">
          {message}
        </p>
      ) : null}
    </section>
  );
}
