/*
 * Mounts the editing session inside a dialog that is open for as long as it is rendered, so the
 * parent closes it by unmounting. The session reports its submitting state up through a callback,
 * and the frame consults the last report when the dialog asks to close.
 */
import { Dialog as DialogPrimitive } from "@base-ui/react/dialog";
import { Dialog, DialogPortal } from "@corvelle/ui/components/dialog";
import { useRef, type ReactNode } from "react";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { ImageEditorSession } from "./image-editor-session";

export { ImageEditorSession } from "./image-editor-session";

/** A window-filling dialog over everything that refuses to close while a submission runs. */
export function ImageEditorFrame({
  onClose,
  children,
}: {
  onClose(): void;
  children: (onSubmittingChange: (submitting: boolean) => void) => ReactNode;
}) {
  // A ref is enough: nothing drawn here depends on it, and the close handler reads the value of
  // that moment.
  const submitting = useRef(false);
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // Escape and similar requests end here; during a submission they are dropped, not
        // postponed.
        if (!open && !submitting.current) onClose();
      }}
    >
      <DialogPortal>
        <DialogPrimitive.Popup
          data-slot="image-editor-dialog"
          className="app-no-drag fixed inset-0 z-50 outline-none"
        >
          {children((next) => {
            submitting.current = next;
          })}
        </DialogPrimitive.Popup>
      </DialogPortal>
    </Dialog>
  );
}

export interface ImageEditorDialogProps {
  item: DesktopGalleryItem;
  onClose(): void;
}

/** The image editor over a gallery still. */
export function ImageEditorDialog({ item, onClose }: ImageEditorDialogProps) {
  return (
    <ImageEditorFrame onClose={onClose}>
      {(onSubmittingChange) => (
        <ImageEditorSession item={item} onClose={onClose} onSubmittingChange={onSubmittingChange} />
      )}
    </ImageEditorFrame>
  );
}
