/*
 * Turns the user's choices into calls on the attachments state passed in by the parent. Nothing
 * attached is stored here, only which dialog is open and which source the sheet shows. Picked
 * files and finished drawings go through addFiles, while a choice in the gallery sheet goes
 * through choose, which adds or removes by gallery id. Those calls change the hook's list, and the
 * next render brings back the full flag and the ids that the buttons and the sheet receive.
 */
import { Button } from "@corvelle/ui/components/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { ImagePlusIcon, PencilIcon } from "lucide-react";
import { Suspense, useRef, useState } from "react";
import type { MediaTag } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { DesktopGalleryImageSheet } from "@renderer/entities/gallery/desktop-gallery-image-sheet";
import { sharedViews } from "@renderer/entities/shared-views";
import { ImageSourceMenuItems, type ImageSheetSource } from "@renderer/components/image-source-menu";
import { ATTACH_ACCEPT, GALLERY_SHEET_DESCRIPTION, MAX_KESH_ATTACHMENTS } from "./kesh-attachment-files";
import type { KeshAttachmentsState } from "./kesh-attachments";

export interface KeshAttachmentToolsProps {
  state: KeshAttachmentsState;
  loading: boolean;
  galleryItems: readonly DesktopGalleryItem[];
  tagCatalog: readonly MediaTag[];
}

/** The composer's attach menu and draw button, with the file picker, gallery sheet and drawing canvas. */
export function KeshAttachmentTools({ state, loading, galleryItems, tagCatalog }: KeshAttachmentToolsProps) {
  const picker = useRef<HTMLInputElement | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [source, setSource] = useState<ImageSheetSource>("gallery");
  const [drawing, setDrawing] = useState(false);
  const DrawingCanvasDialog = sharedViews.DrawingCanvasDialog;
  // Blocks both buttons while a reply is loading or the list is at its limit. A sheet that is
  // already open stays open, so choose checks loading again for itself.
  const disabled = loading || state.full;
  // Attachments made from local files or drawings carry no galleryId, so they drop out here and
  // the sheet gets only ids it can match against its items.
  const selectedIds = state.attachments.flatMap((attachment) =>
    attachment.galleryId ? [attachment.galleryId] : [],
  );

  // A toggle: choosing an item that is already attached removes it. Removal needs the attachment's
  // own id, which is a random one and differs from the gallery id used for the match. At the limit
  // removal still works, while a new item is turned away when the hook admits it.
  const choose = (item: DesktopGalleryItem) => {
    if (loading) return;
    const attached = state.attachments.find((attachment) => attachment.galleryId === item.id);
    if (attached) state.removeAttachment(attached.id);
    else void state.attachGalleryItem(item);
  };

  return (
    <>
      <input
        ref={picker}
        type="file"
        accept={ATTACH_ACCEPT}
        multiple
        hidden
        aria-hidden
        tabIndex={-1}
        data-slot="kesh-attach-picker"
        onChange={(event) => {
          const input = event.currentTarget;
          // Must run before the input is cleared below: addFiles copies the list synchronously, so
          // the File objects are already held when the input lets go of them.
          state.addFiles(input.files ?? []);
          // Cleared, so the same file can be picked again.
          input.value = "";
        }}
      />
      <DropdownMenu>
        <Tooltip>
          <TooltipTrigger
            render={
              <DropdownMenuTrigger
                render={
                  <Button
                    type="button"
                    variant="outline"
                    size="icon-xs"
                    aria-label="Attach reference images"
                    disabled={disabled}
                  />
                }
              />
            }
          >
            <ImagePlusIcon />
          </TooltipTrigger>
          <TooltipContent>Attach images</TooltipContent>
        </Tooltip>
        <DropdownMenuContent side="top" align="start" className="w-56">
          <ImageSourceMenuItems
            onLocal={() => picker.current?.click()}
            onPick={(next) => {
              // The source is set together with the open flag, so the sheet's first open render
              // already has the chosen source.
              setSource(next);
              setSheetOpen(true);
            }}
          />
        </DropdownMenuContent>
      </DropdownMenu>
      <Tooltip>
        <TooltipTrigger
          render={
            <Button
              type="button"
              variant="outline"
              size="icon-xs"
              aria-label="Draw an image"
              disabled={disabled}
              onClick={() => setDrawing(true)}
            />
          }
        >
          <PencilIcon />
        </TooltipTrigger>
        <TooltipContent>Attach images</TooltipContent>
      </Tooltip>
      <DesktopGalleryImageSheet
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        source={source}
        onSourceChange={setSource}
        items={galleryItems}
        tags={tagCatalog}
        selectedIds={selectedIds}
        maxInputs={MAX_KESH_ATTACHMENTS}
        canAdd={!state.full}
        description={GALLERY_SHEET_DESCRIPTION}
        onSelect={choose}
      />
      {drawing && DrawingCanvasDialog ? (
        <Suspense fallback={null}>
          <DrawingCanvasDialog
            onClose={() => setDrawing(false)}
            onAttach={(file) => state.addFiles([file])}
          />
        </Suspense>
      ) : null}
    </>
  );
}
