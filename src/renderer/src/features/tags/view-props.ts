/*
 * Describes what the sidebar's tag group is given to draw and the callbacks through which it
 * reports the user's choices.
 */
import type { MediaTag, PublicId, TagColor } from "@shared/desktop-api";

export interface TagCreateRequest {
  name: string;
  color: TagColor;
}

export interface TagRenameRequest {
  id: PublicId;
  name: string;
  color: TagColor;
}

export interface SidebarTagsProps {
  tags: MediaTag[];
  /** Tag id to the count shown beside it; a missing entry counts 0. */
  objectCounts?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  activeTagId: string | null;
  onSelectTag(id: string | null): void;
  onCreate(input: TagCreateRequest): Promise<void>;
  onRename(input: TagRenameRequest): Promise<void>;
  onDelete(id: PublicId): Promise<void>;
  /**
   * When left out, rows cannot be dragged and carry no sorting label.
   */
  onReorder?(ids: PublicId[]): void;
}
