import type { MediaTag, PublicId } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export interface DesktopGalleryProps {
  items: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  selectionActive: boolean;
  onSelectionActiveChange(active: boolean): void;
  /** Called after the user confirmed; once per item of a bulk delete. Never rejects. */
  onDelete(id: string, item?: DesktopGalleryItem): Promise<void>;
  /** One item's new complete tag list. Never rejects. */
  onTagsChange(itemId: string, tagIds: PublicId[]): Promise<void>;
  /** Adds (checked) or removes one tag on the given items. Never rejects. */
  onBulkTagChange(itemIds: string[], tagId: PublicId, checked: boolean): Promise<void>;
  onAttachToPrompter(item: DesktopGalleryItem): void;
  onEnhance(item: DesktopGalleryItem): void;
  onAnimate(item: DesktopGalleryItem): void;
  loading?: boolean;
  emptyTitle?: string;
  emptyDescription?: string;
}
