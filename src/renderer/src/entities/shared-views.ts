// Pieces of one feature that another feature shows: the gallery's preview in the assistant, the
// gallery's drawing canvas in the composers. The app registers them; a feature draws what is
// registered (nothing until then), so no feature imports another.

import type { ComponentType } from "react";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export interface GalleryPreviewDialogProps {
  open: boolean;
  items: DesktopGalleryItem[];
  initialIndex: number;
  tagCatalog: MediaTag[];
  onOpenChange: (open: boolean) => void;
  onRequestDelete: (item: DesktopGalleryItem) => void;
  onTagsChange: (itemId: string, tagIds: PublicId[]) => void;
  onAttachToPrompter?: (item: DesktopGalleryItem) => void;
  onEnhance?: (item: DesktopGalleryItem) => void;
  onAnimate?: (item: DesktopGalleryItem) => void;
}

export interface DrawingCanvasDialogProps {
  onClose(): void;
  onAttach(file: File): void | Promise<void>;
}

export interface SharedViews {
  GalleryPreviewDialog: ComponentType<GalleryPreviewDialogProps> | null;
  DrawingCanvasDialog: ComponentType<DrawingCanvasDialogProps> | null;
}

export const sharedViews: SharedViews = {
  GalleryPreviewDialog: null,
  DrawingCanvasDialog: null,
};

/** Registers some pieces and returns a function that restores the previous ones. */
export function registerSharedViews(entries: Partial<SharedViews>): () => void {
  const previous = { ...sharedViews };
  Object.assign(sharedViews, entries);
  return () => {
    Object.assign(sharedViews, previous);
  };
}
