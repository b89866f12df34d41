import { getDesktopApi } from "@renderer/lib/desktop-api";

// The host uploads only PNG, JPEG, WebP and AVIF, and the images go on to outside image providers. So a
// WebP becomes JPEG on white, a HEIC or HEIF becomes JPEG through the host, and any other image the page
// can decode is re-encoded as PNG. PNG, JPEG and AVIF are never decoded.

export const WEBP_CONVERT_FAILED = "Could not convert WebP image to JPEG.";
export const UNSUPPORTED_IMAGE = "This image format is not supported. Use PNG, JPEG, WebP, or AVIF.";

const WEBP_QUALITY = 0.95;
const AS_IS = new Set(["image/png", "image/jpeg", "image/avif"]);

/** A file's type as the upload names it: lower case, "image/jpg" read as "image/jpeg". */
export function uploadMimeType(type: string): string {
  const lower = type.toLowerCase();
  return lower === "image/jpg" ? "image/jpeg" : lower;
}

export function isWebpFile(file: File): boolean {
  return file.type.toLowerCase() === "image/webp" || /\.webp$/i.test(file.name);
}

export function isHeicFile(file: File): boolean {
  return /^image\/hei[cf]/.test(file.type.toLowerCase()) || /\.hei[cf]$/i.test(file.name);
}

export function isSvgFile(file: File): boolean {
  return file.type.toLowerCase() === "image/svg+xml" || /\.svg$/i.test(file.name);
}

/** photo.webp → photo.jpg; any other name gets ".jpg" appended. */
export function webpJpegName(name: string): string {
  return `${name.replace(/\.webp$/i, "")}.jpg`;
}

/** The name with its last extension (the last dot and what follows) replaced, or the extension appended. */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot === -1 ? name : name.slice(0, dot)}${extension}`;
}

interface Decoded {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

async function decodeBitmap(file: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(file);
  return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
}

// The platform's bitmap decoder refuses SVG. An <img> on the file's own object URL draws it without
// running scripts or loading anything outside, at its natural size.
async function decodeSvg(file: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    if (!image.naturalWidth || !image.naturalHeight) throw new Error(UNSUPPORTED_IMAGE);
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      source: image,
      release: () => undefined,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Draws the image on a canvas of its size, over white when `background` is given, and encodes it. */
async function redraw(decoded: Decoded, type: string, background?: string, quality?: number) {
  const canvas = document.createElement("canvas");
  canvas.width = decoded.width;
  canvas.height = decoded.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(decoded.source, 0, 0);
  return encode(canvas, type, quality);
}

/** A WebP becomes a JPEG on white; any other file comes back unchanged. */
export async function normalizeReferenceImage(file: File): Promise<File> {
  if (!isWebpFile(file)) return file;
  // A decoding failure is passed on as the decoder raised it.
  const decoded = await decodeBitmap(file);
  try {
    const blob = await redraw(decoded, "image/jpeg", "#ffffff", WEBP_QUALITY);
    if (!blob) throw new Error(WEBP_CONVERT_FAILED);
    return new File([blob], webpJpegName(file.name), { type: "image/jpeg" });
  } finally {
    decoded.release();
  }
}

/** The file in a type the host uploads. */
export async function toUploadableImage(file: File): Promise<File> {
  const normalized = await normalizeReferenceImage(file);
  if (AS_IS.has(uploadMimeType(normalized.type))) return normalized;

  if (isHeicFile(normalized)) {
    const bytes = new Uint8Array(await normalized.arrayBuffer());
    const jpeg = await getDesktopApi().keshApi.convertHeic(bytes);
    return new File([jpeg as Uint8Array<ArrayBuffer>], withExtension(normalized.name, ".jpg"), {
      type: "image/jpeg",
    });
  }

  let decoded: Decoded | null = null;
  try {
    decoded = isSvgFile(normalized) ? await decodeSvg(normalized) : await decodeBitmap(normalized);
    const blob = await redraw(decoded, "image/png");
    if (!blob) throw new Error(UNSUPPORTED_IMAGE);
    return new File([blob], withExtension(normalized.name, ".png"), { type: "image/png" });
  } catch {
    throw new Error(UNSUPPORTED_IMAGE);
  } finally {
    decoded?.release();
  }
}
