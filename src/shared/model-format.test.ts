/*
 * Feeds small hand-made byte arrays to the detector and checks the format it names or the error it
 * throws. The samples carry just the markers the detector looks for, not complete models.
 */
import { describe, expect, it } from "vitest";
import { detectModelFormat, INVALID_MODEL_MESSAGE } from "./model-format";

const text = (value: string) => new TextEncoder().encode(value);

function glbHeader(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(text("glTF"));
  return bytes;
}

describe("detectModelFormat", () => {
  // The row with both FBX and OBJ markers pins the order of checks: FBX must be tested before OBJ.
  it.each([
    ["20 bytes with the GLB magic", glbHeader(20), "glb"],
    ["binary FBX signature", new Uint8Array([...text("Kaydara FBX Binary  "), 0, 1, 2, 3]), "fbx"],
    ["ASCII FBX 7 header", text("; FBX 7.4.0 project file\nObjects: {}\n"), "fbx"],
    ["ASCII FBX header after blank lines", text("\n\n  ;  FBX 7.7.0 project file\n"), "fbx"],
    ["ASCII FBX that also looks like OBJ", text("; FBX 7.4.0 project file\nv 0 0 0\nf 1 2 3\n"), "fbx"],
    ["OBJ with a material library", text("mtllib material.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n"), "obj"],
    ["OBJ with signed and decimal vertices", text("v -1 .5 +2\nf 1/1 2/2 3/3\n"), "obj"],
  ])("%s", (_, bytes, format) => {
    expect(detectModelFormat(bytes)).toBe(format);
  });

  // 19 bytes is one short of the GLB minimum. Negative face indices fail because a digit must
  // follow the space after f, and vt or vn lines do not count as vertices.
  it.each([
    ["19 bytes that begin with the GLB magic", glbHeader(19)],
    ["an FBX 6 header", text("; FBX 6.1.0 project file\n")],
    ["an HTML error page", text("<html>error</html>")],
    ["vertices without faces", text("v 0 0 0\nv 1 0 0\nv 0 1 0\n")],
    ["faces with negative indices only", text("v 0 0 0\nv 1 0 0\nv 0 1 0\nf -1 -2 -3\n")],
    ["texture and normal lines alone", text("vt 0 0\nvn 0 0 1\nf 1 2 3\n")],
    ["an empty file", new Uint8Array()],
  ])("refuses %s", (_, bytes) => {
    expect(() => detectModelFormat(bytes)).toThrow(INVALID_MODEL_MESSAGE);
  });

  it("reads a GLB that sits inside a larger buffer at an offset", () => {
    // The view starts at byte 8, so ignoring its offset would read zeros instead of the magic.
    const backing = new Uint8Array(40);
    backing.set(text("glTF"), 8);
    expect(detectModelFormat(backing.subarray(8, 32))).toBe("glb");
  });
});
