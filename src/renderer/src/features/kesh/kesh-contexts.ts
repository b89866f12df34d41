import { createContext } from "react";

/** Opens the assistant's media preview for an asset id; empty outside the assistant panel. */
export const KeshMediaPreviewContext = createContext<((assetId: string) => void) | null>(null);

export interface KeshAttachableMedia {
  assetId: string;
  previewUrl: string;
  name?: string;
}

/** Attaches a finished image to the composer; empty outside a conversation. */
export const KeshAttachMediaContext = createContext<((media: KeshAttachableMedia) => void) | null>(null);
