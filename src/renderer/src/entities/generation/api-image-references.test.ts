/*
 * Checks how uploadImageReferences turns a list of references into asset ids, with a fake upload
 * function standing in for the real one. Each test makes its own recorder and passes its upload
 * in; the recorded calls then show which files went up, in what order and with which type and
 * bytes. The reference objects carry state between calls, because ids are written back into them,
 * so a test that passes the same array twice depends on what the first call left there.
 */
import { describe, expect, it } from "vitest";
import type { ImageUploadFile } from "@shared/desktop-api";
import {
  OTHER_WORKSPACE_MESSAGE,
  REFERENCE_SIZE_MESSAGE,
  uploadImageReferences,
  type ApiImageReference,
} from "./api-image-references";

/** An upload that records its calls, finishes in order and can be told to fail. */
function recordingUpload(fail: (file: ImageUploadFile) => boolean = () => false) {
  const calls: Array<{ name: string; mimeType: string; bytes: number[]; workspace: string }> = [];
  let running = 0;
  let overlapped = false;
  const upload = async (file: ImageUploadFile, workspace: string) => {
    running += 1;
    // A count above 1 means a call began while an earlier one was still waiting; the flag then
    // stays set for the rest of the test.
    if (running > 1) overlapped = true;
    // The wait keeps a call open. Without it the counter would be back at 0 before another call
    // could begin, and parallel uploads would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    running -= 1;
    calls.push({ name: file.name, mimeType: file.mimeType, bytes: [...file.bytes], workspace });
    // The call is recorded before it fails, so a failed attempt uses up a number in the asset ids
    // too.
    if (fail(file)) throw new Error("Invalid reference image");
    return { assetId: `asset-${calls.length}` };
  };
  // The flag is handed out through a function because a plain property would keep the value it had
  // here, false.
  return { upload, calls, overlapped: () => overlapped };
}

const file = (name: string, type = "image/png", bytes: number[] = [1, 2, 3]) =>
  new File([new Uint8Array(bytes)], name, { type });

describe("uploadImageReferences", () => {
  it("uploads one at a time in order and reuses an asset of the workspace", async () => {
    const { upload, calls, overlapped } = recordingUpload();
    const refs: ApiImageReference[] = [
      { file: file("a.png") },
      { assetId: "existing", assetOrganizationId: "7" },
      { file: file("c.png") },
    ];
    const progress: Array<[number, number]> = [];
    const ids = await uploadImageReferences(refs, "7", upload, (done, total) => progress.push([done, total]));
    expect(ids).toEqual(["asset-1", "existing", "asset-2"]);
    expect(calls.map((c) => c.name)).toEqual(["a.png", "c.png"]);
    expect(overlapped()).toBe(false);
    // The first report comes before any work, and the reused asset counts as a step although
    // nothing goes up for it.
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(refs[2]).toMatchObject({ assetId: "asset-2", assetOrganizationId: "7" });
  });

  it("keeps what was uploaded before a failure, so a retry uploads only the rest", async () => {
    // The fail callback reads this variable on each call, so clearing it later lets the same
    // recorder accept b.png.
    let failing = true;
    const { upload, calls } = recordingUpload((f) => failing && f.name === "b.png");
    const refs: ApiImageReference[] = [{ file: file("a.png") }, { file: file("b.png") }];
    await expect(uploadImageReferences(refs, "7", upload)).rejects.toThrow("Invalid reference image");
    failing = false;
    // The retry reuses asset-1 from the first reference. The failed b.png was call 2, so its
    // second attempt is call 3 and gives asset-3.
    expect(await uploadImageReferences(refs, "7", upload)).toEqual(["asset-1", "asset-3"]);
    expect(calls.map((c) => c.name)).toEqual(["a.png", "b.png", "b.png"]);
  });

  it.each([
    [
      "an asset of another workspace with its file is uploaded again",
      { file: file("a.png"), assetId: "old", assetOrganizationId: "1" },
      null,
    ],
    [
      "an asset of another workspace without a file",
      { assetId: "old", assetOrganizationId: "1" },
      OTHER_WORKSPACE_MESSAGE,
    ],
    ["an empty file", { file: file("a.png", "image/png", []) }, REFERENCE_SIZE_MESSAGE],
  ])("%s", async (_name, reference: ApiImageReference, message) => {
    const { upload, calls } = recordingUpload();
    const call = uploadImageReferences([reference], "2", upload);
    // A null message marks the row that must succeed; the other rows must be refused before the
    // uploader is called.
    if (message) {
      await expect(call).rejects.toThrow(message);
      expect(calls).toEqual([]);
    } else {
      expect(await call).toEqual(["asset-1"]);
      expect(reference).toMatchObject({ assetId: "asset-1", assetOrganizationId: "2" });
    }
  });

  // A type set on the file wins, even one the extension table lacks, such as image/heic. With an
  // empty type the extension decides, in lower case, and unknown ones become PNG. "sketch" has no
  // dot, so lastIndexOf gives -1 and the whole name is looked up, which finds nothing.
  it.each([
    ["one.jpg", "image/jpg", "image/jpeg"],
    ["photo.webp", "", "image/webp"],
    ["photo.avif", "", "image/avif"],
    ["photo.JPEG", "", "image/jpeg"],
    ["sketch", "", "image/png"],
    ["odd.gif", "", "image/png"],
    ["shot.heic", "image/heic", "image/heic"],
  ])("sends %s of type %j as %s, bytes unchanged", async (name, type, mimeType) => {
    const { upload, calls } = recordingUpload();
    await uploadImageReferences([{ file: file(name, type, [9, 8, 7]) }], "3", upload);
    expect(calls).toEqual([{ name, mimeType, bytes: [9, 8, 7], workspace: "3" }]);
  });

  it("never reads the file of an asset the workspace holds", async () => {
    const { upload, calls } = recordingUpload();
    const unreadable = file("a.png");
    // Any read of this file would reject and so fail the calls below.
    unreadable.arrayBuffer = () => Promise.reject(new Error("read"));
    const refs = [{ file: unreadable, assetId: "kept", assetOrganizationId: "4" }];
    expect(await uploadImageReferences(refs, "4", upload)).toEqual(["kept"]);
    expect(await uploadImageReferences(refs, "4", upload)).toEqual(["kept"]);
    expect(calls).toEqual([]);
  });
});
