// Loads the editor's image with anonymous cross-origin access (so the canvas stays exportable),
// keeping the last 8 gallery images by address.

import { useEffect, useRef, useState } from "react";

export const LOAD_IMAGE_MESSAGE = "Unable to load this image for editing.";
const CACHE_SIZE = 8;

const cache = new Map<string, HTMLImageElement>();

function remember(src: string, image: HTMLImageElement) {
  cache.delete(src);
  cache.set(src, image);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
}

export interface EditorImageState {
  image: HTMLImageElement | null;
  width: number;
  height: number;
  /** The address whose image is the session's; differs from the wanted one while loading. */
  loadedSrc: string | null;
  error: string;
}

const EMPTY: EditorImageState = { image: null, width: 0, height: 0, loadedSrc: null, error: "" };

/**
 * The image of `src`. In drawing mode nothing is cached, and `onResize` hears of a new size before
 * the new image shows, so the marks can follow it.
 */
export function useEditorImage(
  src: string | undefined,
  drawing: boolean,
  onResize: (from: { width: number; height: number }, to: { width: number; height: number }) => void,
): EditorImageState & { loading: boolean } {
  const [state, setState] = useState<EditorImageState>(EMPTY);
  const shown = useRef(state);
  shown.current = state;
  const resize = useRef(onResize);
  resize.current = onResize;

  useEffect(() => {
    if (!src) {
      setState((current) => ({ ...current, error: LOAD_IMAGE_MESSAGE }));
      return;
    }
    let live = true;
    const take = (image: HTMLImageElement) => {
      if (!live) return;
      const size = { width: image.naturalWidth, height: image.naturalHeight };
      const previous = shown.current;
      if (drawing && previous.image && (previous.width !== size.width || previous.height !== size.height)) {
        resize.current({ width: previous.width, height: previous.height }, size);
      }
      setState({ image, ...size, loadedSrc: src, error: "" });
    };
    const cached = drawing ? undefined : cache.get(src);
    if (cached) {
      queueMicrotask(() => take(cached));
    } else {
      const image = new Image();
      image.crossOrigin = "anonymous";
      image.decoding = "async";
      image.onload = () => {
        if (!drawing) remember(src, image);
        take(image);
      };
      image.onerror = () => {
        if (live) setState((current) => ({ ...current, error: LOAD_IMAGE_MESSAGE }));
      };
      image.src = src;
    }
    return () => {
      live = false;
    };
  }, [src, drawing]);

  return { ...state, loading: !!src && state.loadedSrc !== src && !state.error };
}
