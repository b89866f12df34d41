import { z } from "@hono/zod-openapi";

// The catalog's records as the document describes them; their per-kind fields are typed in
// @corvelle/shared/models and read defensively by the page.

const record = (description: string) => z.record(z.string(), z.unknown()).openapi({ description });

export const ApiModel = z
  .object({
    id: z.string(),
    name: z.string(),
    mediaType: z.enum(["image", "video", "enhance", "svg", "3d"]),
    capabilities: record("What the model accepts; the fields depend on the media type."),
    defaultSettings: record("The settings a request starts from."),
    pricing: record("How a request is priced, as credit rate texts."),
  })
  .openapi("ApiModel");

export const ApiModelCatalog = z.object({ models: z.array(ApiModel) }).openapi("ApiModelCatalog");
