// The prompter's reference records and the pure rules of its reference list.

import type { ApiImageReference } from "@renderer/entities/generation/api-image-references";
import type { PrompterSection } from "@renderer/entities/generation/prompter-submission";

export interface PrompterReference extends ApiImageReference {
  /** "gallery:<item id>" or "file:…"; the same gallery item cannot be attached twice. */
  id: string;
  previewUrl: string;
  galleryId?: string;
  /** The 3D view slot, 0 being the front; a reference without one counts as slot 0. */
  slot?: number;
  width?: number;
  height?: number;
}

export const THREE_D_VIEW_LABELS: readonly string[] = [
  "Front",
  "Back",
  "Left",
  "Right",
  "Top",
  "Bottom",
  "Left front",
  "Right front",
];

export function threeDViewLabel(slot: number, slotCount: number): string {
  if (slotCount <= 1) return "Image";
  return THREE_D_VIEW_LABELS[slot] ?? `View ${slot + 1}`;
}

export function sectionLabel(section: string): string {
  switch (section) {
    case "video":
      return "Video";
    case "audio":
      return "Enhancer";
    case "svg":
      return "SVG";
    case "3d":
      return "3D";
    default:
      return "Stills";
  }
}

const ACCEPTED_TYPES = ["image/png", "image/jpeg", "image/jpg", "image/webp"];

/** A still the prompter takes as a reference; AVIF only in the Stills section. */
export function isGalleryImageFile(file: Pick<File, "name" | "type">, section?: PrompterSection): boolean {
  const type = file.type.toLowerCase();
  if (ACCEPTED_TYPES.includes(type) || /\.(png|jpe?g|webp)$/i.test(file.name)) return true;
  return section === "image" && (type === "image/avif" || /\.avif$/i.test(file.name));
}

export function isFileDrag(transfer: DataTransfer | null | undefined): boolean {
  if (!transfer) return false;
  return Array.from(transfer.types ?? []).includes("Files") || (transfer.files?.length ?? 0) > 0;
}

/** The lowest slot below `max` that no reference holds, else the number of references. */
export function firstFreeSlot(references: readonly PrompterReference[], max: number): number {
  const taken = new Set(references.map((reference) => reference.slot ?? 0));
  for (let slot = 0; slot < max; slot += 1) if (!taken.has(slot)) return slot;
  return references.length;
}

export function sortBySlot(references: readonly PrompterReference[]): PrompterReference[] {
  return [...references].sort((a, b) => (a.slot ?? 0) - (b.slot ?? 0));
}

export function fileReferenceId(file: File): string {
  return `file:${file.name}:${file.size}:${file.lastModified}:${Math.random()}`;
}
