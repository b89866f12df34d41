/*
 * Draws one tile per attached image: pressing the picture asks the composer to insert its mention,
 * and the corner button asks to remove it. The component keeps no state; the attachments, the lock
 * and the upload flag come from the parent, and each tile works out its spinner and error look
 * from them.
 */
import { Spinner } from "@corvelle/ui/components/spinner";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { cn } from "@corvelle/ui/lib/utils";
import { XIcon } from "lucide-react";
import {
  composerImageColorStyle,
  composerImageMentionLabel,
} from "@renderer/entities/gallery/gallery-reference";
import type { KeshAttachment } from "./kesh-attachment-files";

export interface KeshAttachmentTilesProps {
  attachments: readonly KeshAttachment[];
  /** A run is loading or an upload runs: the tiles take no presses. */
  locked: boolean;
  /**
   * True while an upload runs for the message; which tiles show a spinner is decided per
   * attachment.
   */
  uploading: boolean;
  /**
   * Takes the position counted from 0, while onRemove takes the attachment's id.
   */
  onInsertMention(index: number): void;
  onRemove(id: string): void;
}

/** The composer's reference images in attachment order, each in its mention's colour. */
export function KeshAttachmentTiles({
  attachments,
  locked,
  uploading,
  onInsertMention,
  onRemove,
}: KeshAttachmentTilesProps) {
  // Renders nothing when empty, so no empty labelled list with its padding is left in the
  // composer.
  if (attachments.length === 0) return null;
  return (
    <ul aria-label="Attached images" className="flex flex-wrap gap-2 px-3 pt-3">
      {attachments.map((attachment, index) => {
        // Mentions count from 1 and the colour and callback from 0: the first tile has index 0 and
        // asks for label 1. Removing a tile therefore renumbers and recolours those after it.
        const label = composerImageMentionLabel(index + 1);
        // An image that already has an asset id needs no upload, and one with an error has failed,
        // so neither spins. With three images, one of them uploaded and one failed, only the third
        // shows the spinner.
        const busy = uploading && !attachment.assetId && !attachment.error;
        return (
          <li
            key={attachment.id}
            data-slot="kesh-attachment"
            className="relative flex flex-col items-center gap-1"
            style={composerImageColorStyle(index)}
          >
            <Tooltip>
              <TooltipTrigger
                render={
                  <button
                    type="button"
                    aria-label={`Insert ${label}`}
                    disabled={locked}
                    onClick={() => onInsertMention(index)}
                    className={cn(
                      "relative size-14 overflow-hidden rounded-lg border-2 border-(--composer-image-color) bg-muted outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-80",
                      attachment.error && "ring-2 ring-destructive",
                    )}
                  />
                }
              >
                {attachment.previewUrl ? (
                  <img
                    src={attachment.previewUrl}
                    alt=""
                    className="size-full object-cover"
                    draggable={false}
                  />
                ) : null}
                {busy ? (
                  <span className="absolute inset-0 flex items-center justify-center bg-background/60">
                    <Spinner aria-label="Uploading image" />
                  </span>
                ) : null}
              </TooltipTrigger>
              <TooltipContent>{attachment.error ?? `Insert ${label}`}</TooltipContent>
            </Tooltip>
            <span className="text-[10px] leading-none font-medium text-(--composer-image-color)">
              {label}
            </span>
            <button
              type="button"
              aria-label={`Remove ${attachment.name}`}
              disabled={locked}
              onClick={() => onRemove(attachment.id)}
              className="absolute -top-1.5 -right-1.5 flex size-5 items-center justify-center rounded-full border bg-background text-foreground shadow-sm outline-none hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50"
            >
              <XIcon className="size-3" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
