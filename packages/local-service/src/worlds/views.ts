import { z } from "zod";

// The saved camera views of a world, as the page sends them whole with every change.

export const MAX_VIEWS = 100;
export const MAX_THUMBNAIL_CHARS = 100 * 1024;
const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/]*={0,2}$/;

const finite = z.number().refine(Number.isFinite);
const point = z.tuple([finite, finite, finite]);

export const worldView = z
  .object({
    id: z.string().min(1).max(64),
    name: z
      .string()
      .min(1)
      .max(200)
      .refine((name) => name.trim() !== ""),
    thumbnail: z.string().max(MAX_THUMBNAIL_CHARS).regex(JPEG_DATA_URL).optional(),
    position: point,
    target: point,
    focalLength: z.union([z.literal(0), z.number().min(10).max(200)]).optional(),
    fov: z.number().gt(0).lt(180).optional(),
  })
  // A view must say which lens to travel to.
  .refine((view) => !!view.focalLength || view.fov !== undefined);

export const worldViews = z
  .array(worldView)
  .max(MAX_VIEWS)
  .refine((views) => new Set(views.map((view) => view.id)).size === views.length);

export type WorldView = z.infer<typeof worldView>;

/** 100 views with full thumbnails and their numbers, with room to spare. */
export const MAX_WORLD_JSON_BYTES = 12 * 1024 * 1024;
