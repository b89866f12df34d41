import { BoxIcon, FilmIcon, ImageIcon, ShapesIcon, WandSparklesIcon, type LucideIcon } from "lucide-react";

/** A gallery section, an item's kind and a prompter's section alike; "audio" is the enhancement section. */
export type GallerySectionId = "image" | "video" | "audio" | "3d" | "svg";

export interface GallerySection {
  id: GallerySectionId;
  label: string;
  icon: LucideIcon;
}

/** The sections in sidebar order. */
export const GALLERY_SECTIONS: readonly GallerySection[] = [
  { id: "image", label: "Image", icon: ImageIcon },
  { id: "video", label: "Video", icon: FilmIcon },
  { id: "audio", label: "Enhance", icon: WandSparklesIcon },
  { id: "3d", label: "3D object", icon: BoxIcon },
  { id: "svg", label: "Vector", icon: ShapesIcon },
];

/** Sections that turn an existing image into something else. */
export const TRANSFORM_SECTION_IDS: readonly GallerySectionId[] = ["3d", "svg"];

/** The section shown first, into which the still-image prompter generates. */
export const LIVE_GENERATION_SECTION_ID: GallerySectionId = "image";

export function gallerySectionLabel(id: string): string {
  return GALLERY_SECTIONS.find((section) => section.id === id)?.label ?? id;
}

export function isGallerySectionId(value: unknown): value is GallerySectionId {
  return GALLERY_SECTIONS.some((section) => section.id === value);
}
