import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

export type MainView = "skills" | "gallery" | "assets" | "worlds" | "usage" | "settings";

/** What a prompter or the assistant's conversation publishes so the shell can hand it gallery items. */
export interface AttachApi {
  attachGalleryItem(item: DesktopGalleryItem): void | Promise<void>;
}

/**
 * Receives a component's attach handle when it appears and null when it goes away. A function rather
 * than a mutable holder, so the shell learns of a handle the moment it is published; it fits
 * `useImperativeHandle(attachApiRef, () => api)`.
 */
export type AttachApiRef = (api: AttachApi | null) => void;

/** The gallery actions the shell lends the assistant's media preview. */
export interface KeshMediaActions {
  onDelete(item: DesktopGalleryItem): void | Promise<void>;
  onAttach(item: DesktopGalleryItem): void | Promise<void>;
  onEnhance(item: DesktopGalleryItem): void;
  onAnimate(item: DesktopGalleryItem): void;
}
