/*
 * Types only: the caller owns the open state and hands the sidebar its gallery items, tag catalog,
 * attach ref and media actions.
 */
import type { MediaTag } from "@shared/desktop-api";
import type { AttachApiRef, KeshMediaActions } from "@renderer/entities/gallery/attach-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export interface AgentKeshSidebarProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  attachApiRef: AttachApiRef;
  galleryItems: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  mediaActions: KeshMediaActions;
}
