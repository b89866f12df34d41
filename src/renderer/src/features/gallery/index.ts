// The gallery grid, its preview and editors, and the shell's gallery hooks.
import type { ComponentType } from "react";
import { lazyView } from "@renderer/lib/lazy-view";
import type { DesktopGalleryProps } from "./view-props";

export { useGalleryDelete } from "./use-gallery-delete";
export { useGalleryHandOver } from "./use-gallery-hand-over";
export { useGalleryTagWrites } from "./use-gallery-tag-writes";
export type { DesktopGalleryProps } from "./view-props";

// It takes the shell's full props; some of them are optional on its side.
export const DesktopGallery = lazyView(
  () => import("./desktop-gallery"),
  "DesktopGallery",
) as ComponentType<DesktopGalleryProps>;
export const DesktopImagePreviewDialog = lazyView(
  () => import("./desktop-image-preview-dialog"),
  "DesktopImagePreviewDialog",
);
export const DrawingCanvasDialog = lazyView(() => import("./drawing-canvas-dialog"), "DrawingCanvasDialog");
