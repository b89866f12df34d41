/*
 * Renders the cards for stored worlds and for uploads still under way. A stored world's status
 * drives its cover, its accessible name and whether a click opens it, while renaming and deleting
 * sit in a context menu whatever the status. An upload card has no actions; its byte counts are
 * mapped to a phase, which feeds both the progress cover and the caption. Dates pass through one
 * parser, so the visible text and the accessible name agree on what counts as a valid date.
 */
import { BoxIcon, PencilIcon, Trash2Icon, TriangleAlertIcon } from "lucide-react";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuTrigger,
} from "@corvelle/ui/components/context-menu";
import { WorldCardProgress, formatBytes, type WorldCardPhase } from "./world-card-progress";
import type { WorldRecord, WorldUploadEntry } from "./world-types";

/**
 * Missing, empty and unparsable values all become null. An unparsable string gives a Date whose
 * time is NaN, and toISOString would throw on it.
 */
function createdDate(createdAt?: string): Date | null {
  const date = createdAt ? new Date(createdAt) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/**
 * Uses the runtime's locale and local time zone, so a time close to midnight UTC can show as the
 * neighbouring day.
 */
function createdDateText(createdAt?: string): string {
  const date = createdDate(createdAt);
  if (!date) return "Creation date unavailable";
  return date.toLocaleDateString(undefined, { year: "numeric", month: "short", day: "numeric" });
}

/**
 * A time element is used only for a real date, since its dateTime attribute needs an ISO string.
 */
function CreatedDate({ createdAt }: { createdAt?: string }) {
  const date = createdDate(createdAt);
  if (!date) return <span className="text-xs text-muted-foreground">{createdDateText(createdAt)}</span>;
  return (
    <time dateTime={date.toISOString()} className="text-xs text-muted-foreground">
      {createdDateText(createdAt)}
    </time>
  );
}

/** The card's name holds what it shows in the order shown (phase, name, date), then what it does. */
export function worldCardName(world: WorldRecord): string {
  const shown = `${world.name}, ${createdDateText(world.createdAt)}`;
  if (world.status === "ready") return `Open ${shown}`;
  if (world.status === "pending") return `Optimizing ${shown}`;
  // A failed card shows the failure and its reason where the date would be.
  const reason = world.failureReason ? ` ${world.failureReason}` : "";
  // Every status other than ready and pending ends here, and without a reason the name stops after
  // the full stop.
  return `${world.name}, could not be optimized.${reason}`;
}

/** What went wrong with a failed world, in words on the card itself. */
function FailureNote({ reason }: { reason?: string }) {
  return (
    <span data-slot="world-card-failure" className="flex flex-col gap-0.5 text-xs">
      <span className="font-medium text-destructive">Could not be optimized</span>
      {reason ? <span className="line-clamp-2 text-muted-foreground">{reason}</span> : null}
    </span>
  );
}

export interface WorldCardProps {
  world: WorldRecord;
  /**
   * Blocks opening, renaming and deleting while set.
   */
  busy: boolean;
  onOpen(world: WorldRecord): void;
  onRename(world: WorldRecord): void;
  onDelete(world: WorldRecord): void;
}

export function WorldCard({ world, busy, onOpen, onRename, onDelete }: WorldCardProps) {
  const ready = world.status === "ready";
  const failed = world.status === "failed";
  // The status comes before the thumbnail: a pending or failed world shows its state even if a
  // thumbnail URL exists. The box icon is left for a world that is neither and has no picture.
  const cover =
    world.status === "pending" ? (
      <WorldCardProgress phase={{ kind: "optimizing" }} />
    ) : failed ? (
      <div className="flex size-full items-center justify-center bg-muted">
        <TriangleAlertIcon className="size-8 text-destructive" />
      </div>
    ) : world.thumbnailUrl ? (
      <img src={world.thumbnailUrl} alt="" draggable={false} className="size-full object-cover" />
    ) : (
      <div className="flex size-full items-center justify-center bg-muted">
        <BoxIcon className="size-8 text-muted-foreground" />
      </div>
    );
  // The card button is itself the menu's trigger. A world that is not ready is marked with
  // aria-disabled and not disabled, so the button stays focusable and its menu can still be
  // reached to rename or delete it. The real disabled attribute is kept for busy.
  return (
    <ContextMenu>
      <ContextMenuTrigger
        render={
          <button
            type="button"
            data-slot="world-card"
            aria-label={worldCardName(world)}
            aria-disabled={ready ? undefined : true}
            disabled={busy}
            onClick={() => {
              // aria-disabled does not stop clicks by itself, so this check keeps a pending or
              // failed world from opening.
              if (ready) onOpen(world);
            }}
            className="group flex flex-col overflow-hidden rounded-2xl border bg-card text-start shadow-xs outline-none transition-shadow focus-visible:ring-2 focus-visible:ring-ring enabled:hover:shadow-md aria-disabled:cursor-default"
          />
        }
      >
        <div className="aspect-[3/2] w-full overflow-hidden">{cover}</div>
        <div className="flex flex-col gap-0.5 p-3">
          <span className="truncate text-sm font-medium">{world.name}</span>{" "}
          {failed ? (
            <FailureNote reason={world.failureReason} />
          ) : (
            <CreatedDate createdAt={world.createdAt} />
          )}
        </div>
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem disabled={busy} onClick={() => onRename(world)}>
          <PencilIcon />
          Rename
        </ContextMenuItem>
        <ContextMenuItem variant="destructive" disabled={busy} onClick={() => onDelete(world)}>
          <Trash2Icon />
          Delete
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

/**
 * An upload counts as finishing once all bytes are sent, an empty one with 0 of 0 included. The
 * uploading phase therefore has loaded below total, and its label stays under 100%: 999 of 1000
 * reads 99%.
 */
export function uploadPhase(upload: WorldUploadEntry): WorldCardPhase {
  return upload.loaded >= upload.total
    ? { kind: "finishing" }
    : { kind: "uploading", loaded: upload.loaded, total: upload.total };
}

export function WorldUploadCard({ upload }: { upload: WorldUploadEntry }) {
  const phase = uploadPhase(upload);
  return (
    <div
      data-slot="world-upload-card"
      aria-busy="true"
      className="flex flex-col overflow-hidden rounded-2xl border bg-card"
    >
      <div className="aspect-[3/2] w-full overflow-hidden">
        <WorldCardProgress phase={phase} />
      </div>
      <div className="flex flex-col gap-0.5 p-3">
        <span className="truncate text-sm font-medium">{upload.name}</span>
        <span className="text-xs text-muted-foreground">
          {phase.kind === "uploading"
            ? `${formatBytes(upload.loaded)} of ${formatBytes(upload.total)}`
            : `Verifying ${formatBytes(upload.total)}…`}
        </span>
      </div>
    </div>
  );
}
