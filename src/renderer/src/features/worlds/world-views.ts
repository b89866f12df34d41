import { scaledSize } from "./world-lens";
import type { WorldRecord, WorldView } from "./world-types";

// Saved views and photos: names, thumbnails, bytes, and the one-after-another writing of views.

const VIEW_NAME = /^View (\d+)$/;
const THUMBNAIL_WIDTH = 320;
const MAX_NAME = 200;

/** "View <n>", n one above the largest number among the names of that exact form. */
export function nextViewName(views: readonly Pick<WorldView, "name">[]): string {
  let largest = 0;
  for (const view of views) {
    const match = VIEW_NAME.exec(view.name);
    if (match) largest = Math.max(largest, Number(match[1]));
  }
  return `View ${largest + 1}`;
}

/** At most `max` UTF-16 units, never splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export function photoName(worldName: string): string {
  return `${cutText(worldName, MAX_NAME)} photo.png`;
}

/** The bytes a base64 data URL carries. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const text = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picture could not be read."));
    image.src = dataUrl;
  });
}

/** The image drawn at `width` pixels (height in proportion), as a JPEG data URL of quality 0.8. */
export async function scaledJpeg(dataUrl: string, width: number): Promise<string> {
  const image = await decode(dataUrl);
  const size = scaledSize(width, image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The picture could not be drawn.");
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL("image/jpeg", 0.8);
}

export function viewThumbnail(dataUrl: string): Promise<string> {
  return scaledJpeg(dataUrl, THUMBNAIL_WIDTH);
}

export type ViewChange = (views: WorldView[]) => WorldView[];

export const addView =
  (view: WorldView): ViewChange =>
  (views) => [...views, view];

export const setThumbnail =
  (id: string, thumbnail: string): ViewChange =>
  (views) =>
    views.map((view) => (view.id === id ? { ...view, thumbnail } : view));

export const removeView =
  (id: string): ViewChange =>
  (views) =>
    views.filter((view) => view.id !== id);

/**
 * Runs view changes of one world one after another. Each change is applied to the views of the
 * latest reply (or the views known when none is in flight), so no change undoes another.
 */
export function createViewWriter(send: (worldId: string, views: WorldView[]) => Promise<WorldRecord>) {
  const chains = new Map<string, { tail: Promise<unknown>; latest: WorldView[] | null }>();
  return (worldId: string, known: () => WorldView[], change: ViewChange): Promise<WorldRecord> => {
    const chain = chains.get(worldId) ?? { tail: Promise.resolve(), latest: null };
    chains.set(worldId, chain);
    const run = chain.tail.then(async () => {
      const reply = await send(worldId, change(chain.latest ?? known()));
      chain.latest = reply.views ?? [];
      return reply;
    });
    const tail = run.catch(() => undefined);
    chain.tail = tail;
    void tail.then(() => {
      // The last change of a burst forgets its reply, so later changes read fresh data again.
      if (chain.tail === tail) chains.delete(worldId);
    });
    return run;
  };
}
