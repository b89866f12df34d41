// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  UNSUPPORTED_IMAGE,
  WEBP_CONVERT_FAILED,
  normalizeReferenceImage,
  toUploadableImage,
  webpJpegName,
  withExtension,
} from "./reference-image";
import { uploadImage } from "./upload-image";

// The canvas and decoders are the browser's; here they record what the conversion asks of them.
const draws: string[] = [];
/**
 * Every bitmap the stubbed decoder handed out, kept so that tests can check each was closed.
 */
let bitmaps: Array<{ closed: boolean }>;
/**
 * When set, the decoder throws before it records a bitmap, so `bitmaps` stays empty.
 */
let decodeFailure: Error | null;
/**
 * What toBlob delivers; null is how a canvas reports that encoding failed.
 */
let encoded: Blob | null;
let hasContext: boolean;
const convertHeic = vi.fn();
const upload = vi.fn();

beforeEach(() => {
  // The stubs below push into this same array, so it is emptied in place.
  draws.length = 0;
  bitmaps = [];
  decodeFailure = null;
  encoded = new Blob(["encoded"]);
  hasContext = true;
  convertHeic.mockReset();
  // mockReset drops the recorded calls and the prepared answer alike, so the answer is set again
  // for each test.
  upload.mockReset().mockResolvedValue({ assetId: "A1aaaaaaaaaaaaaa" });
  vi.stubGlobal("createImageBitmap", async () => {
    if (decodeFailure) throw decodeFailure;
    // close flips the flag on the very object stored in `bitmaps`. The 40 by 30 size comes back in
    // the draw log as "40x30".
    const bitmap = { width: 40, height: 30, closed: false, close: () => (bitmap.closed = true) };
    bitmaps.push(bitmap);
    return bitmap;
  });
  // A plain function, not an arrow, because `this` has to be the canvas: its width and height show
  // whether the code sized it before asking for the context.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    if (!hasContext) return null;
    const { width, height } = this;
    const context = {
      fillStyle: "",
      // fillStyle is read at the moment of the fill, so the log shows the colour only if it was
      // set beforehand.
      fillRect: (x: number, y: number, w: number, h: number) =>
        draws.push(`fill ${context.fillStyle} ${x},${y} ${w}x${h}`),
      drawImage: (_source: unknown, x: number, y: number) =>
        draws.push(`draw ${x},${y} on ${width}x${height}`),
    };
    return context as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done, type, quality) => {
    // A call without a quality logs "-", which tells the PNG path from the JPEG one.
    draws.push(`encode ${type} ${quality ?? "-"}`);
    done(encoded);
  });
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    keshApi: { convertHeic },
    imageApi: { upload },
  };
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This global was assigned directly, not through stubGlobal, so unstubAllGlobals leaves it in
  // place.
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

const file = (name: string, type: string, body = "bytes") => new File([body], name, { type });

describe("names", () => {
  it.each([
    ["photo.webp", "photo.jpg"],
    ["PHOTO.WebP", "PHOTO.jpg"],
    ["photo.png", "photo.png.jpg"],
    ["photo.webp.webp", "photo.webp.jpg"],
  ])("a WebP named %s becomes %s", (name, expected) => {
    expect(webpJpegName(name)).toBe(expected);
  });

  it.each([
    ["IMG_0001.HEIC", ".jpg", "IMG_0001.jpg"],
    ["scan.final.tiff", ".png", "scan.final.png"],
    ["image", ".png", "image.png"],
  ])("%s with its last extension made %s is %s", (name, extension, expected) => {
    expect(withExtension(name, extension)).toBe(expected);
  });
});

describe("toUploadableImage", () => {
  it.each([
    ["shot.png", "image/png"],
    ["shot.jpg", "image/JPEG"],
    ["shot.jpg", "image/jpg"],
    ["shot.avif", "image/avif"],
  ])("hands %s (%s) on as the very same file, never decoded", async (name, type) => {
    const given = file(name, type);
    // toBe compares identity, so even an equal copy would fail. "image/JPEG" and "image/jpg" pass
    // because the type is normalized for the lookup only.
    expect(await toUploadableImage(given)).toBe(given);
    expect([draws, bitmaps]).toEqual([[], []]);
  });

  it.each([
    ["photo.webp", "image/webp", "photo.jpg"],
    ["photo.png", "image/webp", "photo.png.jpg"],
    ["Photo.WEBP", "", "Photo.jpg"],
  ])("draws the WebP %s (%j) on white and makes it %s", async (name, type, expected) => {
    const result = await toUploadableImage(file(name, type));
    expect([result.name, result.type]).toEqual([expected, "image/jpeg"]);
    // The order matters: JPEG has no transparency, so the white has to lie under the image before
    // it is drawn.
    expect(draws).toEqual(["fill #ffffff 0,0 40x30", "draw 0,0 on 40x30", "encode image/jpeg 0.95"]);
    expect(bitmaps.map((b) => b.closed)).toEqual([true]);
  });

  it.each([
    ["no drawing context", () => (hasContext = false), WEBP_CONVERT_FAILED, true],
    ["an empty encoding", () => (encoded = null), WEBP_CONVERT_FAILED, true],
    [
      "a decoding failure",
      () => (decodeFailure = new Error("The source image could not be decoded.")),
      "The source image could not be decoded.",
      false,
    ],
  ])("fails a WebP with %s as it should, releasing the bitmap", async (_case, arrange, message, decoded) => {
    // Runs after beforeEach has restored the defaults, so each row changes just one condition.
    arrange();
    await expect(normalizeReferenceImage(file("a.webp", "image/webp"))).rejects.toThrow(message);
    // A bitmap exists only if decoding succeeded; then it must be closed even though the
    // conversion failed later.
    expect(bitmaps.map((b) => b.closed)).toEqual(decoded ? [true] : []);
  });

  it.each([
    ["IMG_0001.HEIC", "", "IMG_0001.jpg"],
    ["burst.heif", "image/heif-sequence", "burst.jpg"],
    ["photo", "image/heic", "photo.jpg"],
  ])("converts %s (%j) through the host into %s", async (name, type, expected) => {
    convertHeic.mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff]));
    const result = await toUploadableImage(file(name, type, "heic!"));
    // The host must get the file's raw bytes. Its answer then becomes the new file's content
    // unchanged, here ff d8 ff.
    expect([...convertHeic.mock.calls[0]![0]]).toEqual([...new TextEncoder().encode("heic!")]);
    expect([result.name, result.type, [...new Uint8Array(await result.arrayBuffer())]]).toEqual([
      expected,
      "image/jpeg",
      [0xff, 0xd8, 0xff],
    ]);
  });

  it("passes the host's HEIC refusal on", async () => {
    convertHeic.mockRejectedValue(new Error("HEIC images are only supported on macOS."));
    // The HEIC step sits outside the try block that replaces errors with the unsupported-format
    // message, so the host's own words reach the caller.
    await expect(toUploadableImage(file("IMG_0001.HEIC", ""))).rejects.toThrow(
      "HEIC images are only supported on macOS.",
    );
  });

  it.each([
    ["anim.gif", "image/gif", "anim.png"],
    ["scan.bmp", "image/bmp", "scan.png"],
    ["", "", "image.png"],
  ])("re-encodes %j (%j) as the PNG %s, keeping transparency", async (name, type, expected) => {
    // The row with an empty name is sent as "image"; having no dot, it gets ".png" appended and
    // ends as image.png.
    const result = await toUploadableImage(file(name || "image", type));
    expect([result.name, result.type]).toEqual([expected, "image/png"]);
    // No fill comes before the draw, which leaves transparent pixels as they are.
    expect(draws).toEqual(["draw 0,0 on 40x30", "encode image/png -"]);
    expect(bitmaps.map((b) => b.closed)).toEqual([true]);
  });

  it("decodes an SVG through an image element at its natural size", async () => {
    const urls: string[] = [];
    vi.stubGlobal(
      "Image",
      class {
        /**
         * Both natural sizes must be above zero, since decodeSvg rejects an image without a size.
         */
        naturalWidth = 64;
        naturalHeight = 48;
        src = "";
        /**
         * Records src at decode time, which proves the object URL was assigned before decoding
         * began.
         */
        decode = async () => void urls.push(this.src);
      },
    );
    const result = await toUploadableImage(file("logo.svg", "image/svg+xml", "<svg/>"));
    expect([result.name, result.type]).toEqual(["logo.png", "image/png"]);
    expect(draws).toEqual(["draw 0,0 on 64x48", "encode image/png -"]);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/^blob:/);
  });

  it.each([
    ["a decoding failure", () => (decodeFailure = new Error("The source image could not be decoded."))],
    ["no drawing context", () => (hasContext = false)],
    ["an empty encoding", () => (encoded = null)],
  ])("fails an undecodable image with %s with the unsupported-format message", async (_case, arrange) => {
    arrange();
    await expect(toUploadableImage(file("x.tiff", "image/tiff"))).rejects.toThrow(UNSUPPORTED_IMAGE);
    // Also holds for the decoding failure, where the list is empty.
    expect(bitmaps.every((b) => b.closed)).toBe(true);
  });
});

describe("uploadImage", () => {
  it("uploads a PNG byte for byte under its own name and answers the asset id", async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const id = await uploadImage(new File([bytes], "shot.png", { type: "image/png" }), "7" as never);
    expect(id).toBe("A1aaaaaaaaaaaaaa");
    const [sent, workspace] = upload.mock.calls[0]!;
    // The bytes are spread into plain arrays so that they compare by value, and the workspace is
    // checked as the second argument of the upload.
    expect([sent.name, sent.mimeType, [...sent.bytes], workspace]).toEqual([
      "shot.png",
      "image/png",
      [...bytes],
      "7",
    ]);
  });

  it("sends an image/jpg file unchanged as image/jpeg", async () => {
    await uploadImage(file("a.jpg", "image/jpg"), "7" as never);
    // The file keeps its own type on the way through; uploadImage normalizes it when it builds the
    // request.
    expect(upload.mock.calls[0]![0]).toMatchObject({ name: "a.jpg", mimeType: "image/jpeg" });
  });
});
