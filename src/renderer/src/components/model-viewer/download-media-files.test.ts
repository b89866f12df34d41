// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  downloadMediaFiles,
  exportFileName,
  fileNameFromAddress,
  saveBlobByLink,
} from "./download-media-files";

let clicks: Array<{ href: string; download: string; attached: boolean; bytes: Promise<string> }>;
/**
 * Stands in for the browser's object URL store: creating adds an entry and revoking deletes it. It
 * is not cleared between tests, but the counter restarts at 1, so old keys are overwritten.
 */
const blobs = new Map<string, Blob>();

beforeEach(() => {
  vi.useFakeTimers();
  clicks = [];
  let counter = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    const url = `blob:test/${++counter}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void blobs.delete(url));
  // A regular function, since the stub needs the clicked anchor as its this. The blob is looked up
  // at click time, while its URL is still registered, so a later revocation does not affect the
  // bytes.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({
      href: this.href,
      download: this.download,
      attached: this.isConnected,
      bytes: blobs.get(this.href)!.text(),
    });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saving by link", () => {
  it("clicks a detached link and revokes the object URL after 1000 ms", async () => {
    saveBlobByLink(new Blob(["abc"]), "fox.png");
    expect(clicks).toMatchObject([{ href: "blob:test/1", download: "fox.png", attached: false }]);
    expect(await clicks[0]!.bytes).toBe("abc");
    // Stops one millisecond short of the lifetime, so the two checks pin the delay to exactly 1000
    // ms.
    vi.advanceTimersByTime(999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:test/1");
  });

  it.each([
    [200, null],
    [403, "Unable to download fox.png (403)."],
    [404, "Unable to download fox.png (404)."],
  ])("fetches the address; status %s", async (status, message) => {
    vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("bytes", { status }));
    const run = downloadMediaFiles("https://media.test/x/fox.png", "fox.png");
    if (message) {
      await expect(run).rejects.toThrow(message);
      // A refused status throws before any blob is made, so an error body never ends up saved as
      // the file.
      expect(clicks).toHaveLength(0);
    } else {
      await run;
      expect(clicks.map((click) => click.download)).toEqual(["fox.png"]);
      expect(await clicks[0]!.bytes).toBe("bytes");
    }
  });
});

describe("names", () => {
  // The query and fragment are not part of the pathname. A trailing slash leaves an empty last
  // segment and "not an address" fails to parse, so both take the fallback, while the invalid
  // escape %E0 keeps the raw text.
  it.each([
    ["https://m.test/media/sig/robot.glb?expires=1#x", "robot.glb"],
    ["https://m.test/media/sig/my%20robot.glb", "my robot.glb"],
    ["https://m.test/media/sig/bad%E0.glb", "bad%E0.glb"],
    ["https://m.test/media/sig/", "model"],
    ["not an address", "model"],
  ])("file name of %s", (address, name) => {
    expect(fileNameFromAddress(address, "model")).toBe(name);
  });

  // Only the text from the last dot is cut: "logo.final.svg" keeps "logo.final". For ".svg" that
  // leaves nothing, so the stem becomes "image".
  it.each([
    ["drawing.svg", "dxf", "drawing.dxf"],
    ["logo.final.svg", "png", "logo.final.png"],
    ["logo", "png", "logo.png"],
    [".svg", "svg", "image.svg"],
    ["", "dxf", "image.dxf"],
  ])("export name of %s as %s", (fileName, format, expected) => {
    expect(exportFileName(fileName, format, "image")).toBe(expected);
  });
});
