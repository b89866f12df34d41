/*
 * Turns one stored generation row into finished file bytes plus the metadata an asset record
 * needs. `produce` parses the row's settings JSON and branches on the model kind. Each branch
 * picks a size or builds a file through the media helpers and returns a list of outputs, with a
 * thumbnail where one exists. No status, credit or storage work happens here; the job runner does
 * that with the returned list. Problems the user should read about are thrown as
 * `GenerationFailure`, so the choice of error class decides what text reaches the row.
 */
import { parseRatio, ratioLabel, sizeForLongEdge, sizeForShortEdge } from "../lib/aspect";
import { enhanceImage } from "../media/enhance";
import { buildModelFbx, buildModelGlb, buildModelObj, invalidModelPage } from "../media/model3d";
import { makeThumbnail, renderStill, STILL_TYPES, type StillFormat } from "../media/still";
import { svgArtwork, vectorizeImage } from "../media/vector";
import { renderVideo } from "../media/video";
import type { GenerationRow } from "./repo";
import type { AssetMediaType, GalleryCategory } from "./types";

/** A prompt that asks for a failure, so failed generations can be tried on purpose. */
export const FAILURE_MARKER = /\[fail\]/i;
export const FAILURE_MESSAGE = "The model could not complete this request.";

/** Prompt markers that make a 3D result arrive as some providers send theirs. */
export const MODEL_MARKERS = {
  obj: /\[obj\]/i,
  externalTexture: /\[external-texture\]/i,
  invalidModel: /\[invalid-model\]/i,
};

/**
 * The runner stores this error's message on the row as it stands and does not log it. Any other
 * error is logged and replaced by a general sentence, so write these messages for users.
 */
export class GenerationFailure extends Error {}

export interface InputImage {
  path: string;
  mimeType: string;
  width: number | null;
  height: number | null;
}

export interface Output {
  bytes: Uint8Array;
  mimeType: string;
  extension: string;
  width: number | null;
  height: number | null;
  aspectRatio: string;
  mediaType: AssetMediaType;
  category: GalleryCategory;
  /**
   * The runner saves this with the type image/webp, or stores no thumbnail when it is null.
   */
  thumbnail: Buffer | null;
}

const LONG_EDGES: Record<string, number> = { "1k": 1024, "1.5k": 1536, "2k": 2048, "4k": 3840 };
const SHORT_EDGES: Record<string, number> = {
  "480p": 480,
  "720p": 720,
  "1080p": 1080,
  "1440p": 1440,
  "2160p": 2160,
  "4k": 2160,
};

/** The requested ratio; "auto" follows the first reference image, else 16:9. */
export function resolveRatio(
  label: unknown,
  first: InputImage | undefined,
): { ratio: number; label: string } {
  // Text that gives no ratio, and a setting that is not a string, both fall through to the
  // reference image.
  const fixed = typeof label === "string" ? parseRatio(label) : undefined;
  if (fixed) return { ratio: fixed, label: label as string };
  // Both sides must be known and above zero, which also keeps the division valid. A 1536 by 1024
  // image gives 1.5.
  if (first?.width && first.height)
    return { ratio: first.width / first.height, label: ratioLabel(first.width, first.height) };
  return { ratio: 16 / 9, label: "16:9" };
}

export function fileSlug(prompt: string): string {
  // "A red Fox!" becomes "a-red-fox-" and then "a-red-fox". The last replace is needed because the
  // cut at 40 characters can land just after a hyphen.
  const slug = prompt
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40)
    .replace(/-+$/, "");
  // A prompt without any ASCII letter or digit leaves an empty slug, and the file still needs a
  // name.
  return slug || "corvelle";
}

async function still(
  row: GenerationRow,
  settings: Record<string, unknown>,
  inputs: InputImage[],
  fast: boolean,
) {
  const { ratio, label } = resolveRatio(settings.aspectRatio, inputs[0]);
  // An absent or unlisted resolution means 1024. Fast mode only lowers the value, so "4k" drops
  // from 3840 to 1024 while "1k" stays as it is.
  const longEdge = LONG_EDGES[String(settings.resolution)] ?? 1024;
  const { width, height } = sizeForLongEdge(fast ? Math.min(longEdge, 1024) : longEdge, ratio);
  const count = typeof settings.count === "number" ? settings.count : 1;
  // This branch returns before `count` is used, so it gives one file.
  if (settings.format === "svg") {
    return [
      {
        ...(await vectorOutput(svgArtwork(width, height, row.prompt, 0), width, height)),
        aspectRatio: label,
      },
    ];
  }
  // A missing format is looked up as the key "undefined", is not found, and so becomes PNG.
  const format = (settings.format as StillFormat) in STILL_TYPES ? (settings.format as StillFormat) : "png";
  // JPEG has no alpha channel, so a transparent background is dropped for it.
  const transparent = settings.background === "transparent" && format !== "jpeg";
  // Variants render concurrently, yet `Promise.all` keeps their order, so output index and variant
  // number match. One rejected variant fails the whole batch.
  return Promise.all(
    Array.from({ length: count }, async (_, variant): Promise<Output> => {
      const bytes = await renderStill({
        width,
        height,
        format,
        transparent,
        prompt: row.prompt,
        variant,
        referencePath: inputs[0]?.path,
      });
      return {
        bytes,
        ...STILL_TYPES[format],
        width,
        height,
        aspectRatio: label,
        mediaType: "image",
        category: "image",
        thumbnail: await makeThumbnail(bytes),
      };
    }),
  );
}

/** An SVG result, with a raster thumbnail like any other still so that lists can show it. */
async function vectorOutput(
  svg: Buffer,
  width: number,
  height: number,
): Promise<Omit<Output, "aspectRatio">> {
  // The ratio is left to the callers because they derive it differently: drawn artwork keeps the
  // resolved label, while a vectorized image takes it from its own size.
  return {
    bytes: svg,
    mimeType: "image/svg+xml",
    extension: "svg",
    width,
    height,
    mediaType: "svg",
    category: "svg",
    thumbnail: await makeThumbnail(svg),
  };
}

/** Produces the real files of a generation, by the kind of its model. */
export async function produce(row: GenerationRow, inputs: InputImage[], fast: boolean): Promise<Output[]> {
  // Tested before any settings are parsed, so the marker works for every model kind. The pattern
  // has no g flag, so `test` keeps no position between calls.
  if (FAILURE_MARKER.test(row.prompt)) throw new GenerationFailure(FAILURE_MESSAGE);
  const settings = JSON.parse(row.settings) as Record<string, unknown>;
  switch (row.model_kind) {
    case "image":
      return still(row, settings, inputs, fast);
    case "video": {
      const { ratio, label } = resolveRatio(settings.aspectRatio, inputs[0]);
      // Video resolutions name the short edge, unlike stills. "1080p" gives 1080, or 480 in fast
      // mode, and an unlisted value gives 720.
      const short = SHORT_EDGES[String(settings.resolution)] ?? 720;
      const { width, height } = sizeForShortEdge(fast ? Math.min(short, 480) : short, ratio);
      const seconds = typeof settings.durationSeconds === "number" ? settings.durationSeconds : 5;
      // In text-to-video mode the reference is not passed on, even if the row has inputs.
      const video = await renderVideo({
        width,
        height,
        seconds,
        prompt: row.prompt,
        fast,
        referencePath: settings.mode === "text-to-video" ? undefined : inputs[0]?.path,
      });
      return [
        {
          bytes: video.webm,
          mimeType: "video/webm",
          extension: "webm",
          width,
          height,
          aspectRatio: label,
          mediaType: "video",
          category: "video",
          thumbnail: video.poster,
        },
      ];
    }
    case "enhance": {
      const source = inputs[0];
      if (!source) throw new GenerationFailure("The image to enhance is missing.");
      const scale = typeof settings.scale === "number" ? settings.scale : 2;
      // Size and ratio below come from the enhanced file, not from the settings, so they describe
      // the real result.
      const out = await enhanceImage(source.path, source.mimeType, scale);
      return [
        {
          bytes: out.bytes,
          mimeType: out.mimeType,
          extension: out.extension,
          width: out.width,
          height: out.height,
          aspectRatio: ratioLabel(out.width, out.height),
          mediaType: "image",
          category: "enhancement",
          thumbnail: await makeThumbnail(out.bytes),
        },
      ];
    }
    case "svg": {
      const source = inputs[0];
      if (!source) throw new GenerationFailure("The image to convert is missing.");
      const { svg, width, height } = await vectorizeImage(source.path);
      return [{ ...(await vectorOutput(svg, width, height)), aspectRatio: ratioLabel(width, height) }];
    }
    case "3d":
      return [await modelOutput(row, settings)];
  }
}

const MODEL_FILE = { mimeType: "model/gltf-binary", extension: "glb" };

async function modelOutput(row: GenerationRow, settings: Record<string, unknown>): Promise<Output> {
  const detailed = settings.highPack === true || settings.geometryQuality === "detailed";
  // The marker branches below build their files without this value; it matters for the FBX and GLB
  // builders.
  const segments = detailed ? 64 : 32;
  // Rodin always textures its results; the other models follow their texture switch.
  const textured = row.model_id === "rodin-2.5" || settings.texture !== false;
  const quad = settings.quad === true || settings.qualityMeshOption === "Quad";
  let file: { bytes: Uint8Array; mimeType: string; extension: string };
  // The order sets priority: prompt markers win over the quad setting, and quad wins over the GLB
  // default.
  if (MODEL_MARKERS.invalidModel.test(row.prompt)) file = { bytes: invalidModelPage(), ...MODEL_FILE };
  else if (MODEL_MARKERS.obj.test(row.prompt)) file = { bytes: buildModelObj(row.prompt), ...MODEL_FILE };
  else if (quad)
    file = { bytes: buildModelFbx(row.prompt, { segments }), mimeType: "model/fbx", extension: "fbx" };
  else {
    // The external-texture marker wins even when the texture setting is off.
    const texture = MODEL_MARKERS.externalTexture.test(row.prompt)
      ? "external"
      : textured
        ? "packed"
        : "none";
    file = { bytes: await buildModelGlb(row.prompt, { segments, texture }), ...MODEL_FILE };
  }
  // A model has no pixel size. The fixed 1:1 ratio matches the one the create step records for 3D
  // rows.
  return {
    ...file,
    width: null,
    height: null,
    aspectRatio: "1:1",
    mediaType: "3d",
    category: "3d",
    thumbnail: null,
  };
}
