import { describe, expect, it } from "vitest";
import { mirrorFaces, type PrefilteredFaces } from "./kesh-glb-environment";

const SIZE = 4;

/** Faces whose every texel holds its own number, so a lookup tells where it read. */
function numberedFaces(): PrefilteredFaces {
  return Array.from({ length: 6 }, (_, face) => [
    {
      width: SIZE,
      height: SIZE,
      data: Uint16Array.from({ length: SIZE * SIZE * 4 }, (_, i) => face * 1000 + Math.floor(i / 4)),
    },
  ]);
}

/** The texel a direction reads from a cube map, by the selection table of GL. */
function lookup(faces: PrefilteredFaces, [x, y, z]: [number, number, number]): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const az = Math.abs(z);
  let face: number;
  let sc: number;
  let tc: number;
  let ma: number;
  if (ax >= ay && ax >= az) [face, sc, tc, ma] = x > 0 ? [0, -z, -y, ax] : [1, z, -y, ax];
  else if (ay >= az) [face, sc, tc, ma] = y > 0 ? [2, x, z, ay] : [3, x, -z, ay];
  else [face, sc, tc, ma] = z > 0 ? [4, x, -y, az] : [5, -x, -y, az];
  const { width, height, data } = faces[face]![0]!;
  const column = Math.min(width - 1, Math.floor(((sc / ma + 1) / 2) * width));
  const row = Math.min(height - 1, Math.floor(((tc / ma + 1) / 2) * height));
  return data[(row * width + column) * 4]!;
}

describe("mirrorFaces", () => {
  it.each<[string, [number, number, number]]>([
    ["+x", [0.9, 0.3, -0.2]],
    ["−x", [-0.7, 0.5, 0.4]],
    ["+y", [0.2, 0.95, -0.3]],
    ["−y", [0.1, -0.8, 0.35]],
    ["+z", [0.3, -0.2, 0.9]],
    ["−z", [-0.45, 0.1, -0.8]],
  ])("reads at the mirrored direction what the prefiltered target holds on %s", (_, direction) => {
    const faces = numberedFaces();
    const [x, y, z] = direction;
    // A plain cube texture is sampled at (−x, y, z) where the render target was sampled at (x, y, z).
    expect(lookup(mirrorFaces(faces), [-x, y, z])).toBe(lookup(faces, direction));
  });

  it("keeps every level's size and leaves the read faces as they were", () => {
    const faces = numberedFaces();
    faces.forEach((levels) => levels.push({ width: 2, height: 2, data: new Uint16Array(16) }));
    const before = faces.map((levels) => levels.map((level) => level.data.slice()));
    const mirrored = mirrorFaces(faces);
    expect(mirrored.map((levels) => levels.map(({ width, height }) => [width, height]))).toEqual(
      faces.map((levels) => levels.map(({ width, height }) => [width, height])),
    );
    faces.forEach((levels, face) =>
      levels.forEach((level, index) => expect(level.data).toEqual(before[face]![index])),
    );
  });
});
