import type { MediaTag } from "@shared/desktop-api";
import type { GallerySectionId } from "@renderer/entities/gallery/gallery-filters";
import type { AttachApiRef } from "@renderer/entities/gallery/attach-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export interface FloatingPrompterProps {
  section: GallerySectionId;
  /** The finished stills of the gallery page on view. */
  galleryItems: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  attachApiRef: AttachApiRef;
  /** Called at the start of every submission, before any check or upload. */
  onGenerate?(): void;
}
