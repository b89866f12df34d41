/*
 * Makes a small WebP thumbnail of a glTF scene in two stages. collectTriangles flattens the meshes
 * into plain arrays, and renderCover works from those arrays alone, without going back to the
 * document. The view is a parallel projection fitted to the bounding box of the scene, so neither
 * its size nor its place in the world matters. Colours come from the material factor and one
 * light; textures are not read.
 */
import type { Document } from "@gltf-transform/core";
import sharp from "sharp";

// A cover picture drawn from the scene's own triangles: a flat-shaded view from the front right
// and above, rasterised with a depth buffer at twice the size and scaled down for smooth edges.

const WIDTH = 480;
const HEIGHT = 320;
const SCALE = 2;
/** Beyond this many triangles every n-th one is drawn; a cover needs no more. */
const MAX_TRIANGLES = 400_000;
const BACKGROUND = [243, 243, 243] as const;

interface Triangles {
  /** Nine world-space coordinates per triangle. */
  positions: Float32Array;
  /** Three sRGB channels (0–255) per triangle. */
  colors: Uint8Array;
  count: number;
}

type Vec3 = [number, number, number];

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
function normalize(a: Vec3): Vec3 {
  // A zero vector, as from a triangle with no area, stays zero instead of turning into NaN.
  const length = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / length, a[1] / length, a[2] / length];
}

/**
 * Values outside 0 to 1 are clamped before the sRGB curve is applied. The fallback grey of 0.8
 * becomes 231.
 */
function toSrgb(linear: number): number {
  const c = Math.min(1, Math.max(0, linear));
  return Math.round(255 * (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055));
}

/**
 * The matrix is stored by columns, as glTF does, so elements 12 to 14 hold the translation.
 */
function applyMatrix(m: ArrayLike<number>, x: number, y: number, z: number): Vec3 {
  return [
    m[0]! * x + m[4]! * y + m[8]! * z + m[12]!,
    m[1]! * x + m[5]! * y + m[9]! * z + m[13]!,
    m[2]! * x + m[6]! * y + m[10]! * z + m[14]!,
  ];
}

/** Every triangle of the document's meshes, in world space, with its material's base colour. */
export function collectTriangles(doc: Document): Triangles {
  const chunks: { positions: number[]; colors: number[] }[] = [];
  let total = 0;
  for (const node of doc.getRoot().listNodes()) {
    const mesh = node.getMesh();
    if (!mesh) continue;
    // The world matrix includes the parents' transforms. A mesh used by two nodes is collected
    // twice, once at each place.
    const matrix = node.getWorldMatrix();
    for (const primitive of mesh.listPrimitives()) {
      const mode = primitive.getMode();
      // Mode 4 means separate triangles in glTF; points, lines, strips and fans are skipped.
      if (mode !== 4) continue;
      const position = primitive.getAttribute("POSITION");
      if (!position) continue;
      const indices = primitive.getIndices();
      const count = indices ? indices.getCount() : position.getCount();
      const factor = primitive.getMaterial()?.getBaseColorFactor() ?? [0.8, 0.8, 0.8, 1];
      const rgb = [toSrgb(factor[0]), toSrgb(factor[1]), toSrgb(factor[2])];
      const positions: number[] = [];
      const colors: number[] = [];
      const point: number[] = [0, 0, 0];
      // Vertices left over at the end are dropped: a count of 7 gives two triangles.
      for (let i = 0; i + 2 < count; i += 3) {
        for (let k = 0; k < 3; k++) {
          const index = indices ? indices.getScalar(i + k) : i + k;
          position.getElement(index, point);
          positions.push(...applyMatrix(matrix, point[0]!, point[1]!, point[2]!));
        }
        colors.push(...rgb);
      }
      total += colors.length / 3;
      chunks.push({ positions, colors });
    }
  }
  // The totals are known only after the walk, so the chunks are copied into arrays of exact size,
  // nine numbers and three bytes per triangle.
  const positions = new Float32Array(total * 9);
  const colors = new Uint8Array(total * 3);
  let at = 0;
  for (const chunk of chunks) {
    positions.set(chunk.positions, at * 9);
    colors.set(chunk.colors, at * 3);
    at += chunk.colors.length / 3;
  }
  return { positions, colors, count: total };
}

/** Renders the triangles into a WebP cover; a scene without triangles gets the bare backdrop. */
export async function renderCover(triangles: Triangles): Promise<Buffer> {
  const width = WIDTH * SCALE;
  const height = HEIGHT * SCALE;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels.set(BACKGROUND, i * 3);
  // Infinity lets the first triangle that covers a pixel win.
  const depth = new Float32Array(width * height).fill(Infinity);
  const { positions, colors, count } = triangles;

  if (count > 0) {
    const min: Vec3 = [Infinity, Infinity, Infinity];
    const max: Vec3 = [-Infinity, -Infinity, -Infinity];
    for (let i = 0; i < positions.length; i += 3) {
      for (let k = 0; k < 3; k++) {
        min[k] = Math.min(min[k]!, positions[i + k]!);
        max[k] = Math.max(max[k]!, positions[i + k]!);
      }
    }
    const center: Vec3 = [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2];
    // The camera looks towards negative x, y and z, so it stands on the positive side of each.
    // `right` comes out level, and `up` needs no normalising because it is the cross product of
    // two perpendicular unit vectors.
    const forward = normalize([-1, -0.7, -1.4]);
    const right = normalize(cross(forward, [0, 1, 0]));
    const up = cross(right, forward);
    const light = normalize([-0.4, 0.9, 0.6]);
    // Fit the projected extent of the bounding box into the picture with a margin.
    let extentX = 0;
    let extentY = 0;
    // The eight corners of the box bound the whole scene from any direction, so the vertices need
    // not be projected for this.
    for (const x of [min[0], max[0]])
      for (const y of [min[1], max[1]])
        for (const z of [min[2], max[2]]) {
          const offset = sub([x, y, z], center);
          extentX = Math.max(extentX, Math.abs(dot(offset, right)));
          extentY = Math.max(extentY, Math.abs(dot(offset, up)));
        }
    // The tighter axis decides. Half extents of 4 and 2 allow 120 and 160 pixels per unit at 960
    // by 640, so the scale is 0.85 × 120 = 102. A zero extent is replaced by 1 to avoid dividing
    // by zero.
    const scale = 0.85 * Math.min(width / 2 / (extentX || 1), height / 2 / (extentY || 1));
    // A million triangles give a step of 3, so 333,334 are drawn.
    const step = Math.max(1, Math.ceil(count / MAX_TRIANGLES));
    const sx = [0, 0, 0];
    const sy = [0, 0, 0];
    const sz = [0, 0, 0];
    for (let t = 0; t < count; t += step) {
      const base = t * 9;
      const a: Vec3 = [positions[base]!, positions[base + 1]!, positions[base + 2]!];
      const b: Vec3 = [positions[base + 3]!, positions[base + 4]!, positions[base + 5]!];
      const c: Vec3 = [positions[base + 6]!, positions[base + 7]!, positions[base + 8]!];
      const normal = normalize(cross(sub(b, a), sub(c, a)));
      // The absolute value lights both sides of a face alike, so the winding order does not
      // matter. Shade runs from 0.35 to 1.
      const shade = 0.35 + 0.65 * Math.abs(dot(normal, light));
      const [red, green, blue] = [colors[t * 3]!, colors[t * 3 + 1]!, colors[t * 3 + 2]!].map((v) =>
        Math.round(v * shade),
      ) as [number, number, number];
      [a, b, c].forEach((p, k) => {
        const offset = sub(p, center);
        sx[k] = width / 2 + dot(offset, right) * scale;
        // Subtracted because picture rows count downwards while `up` points upwards.
        sy[k] = height / 2 - dot(offset, up) * scale;
        sz[k] = dot(offset, forward);
      });
      // Twice the signed area on screen. Triangles seen edge-on give 0 and are skipped, as the
      // weights below divide by it; keeping the sign makes the weights positive inside for either
      // winding.
      const area = (sx[1]! - sx[0]!) * (sy[2]! - sy[0]!) - (sx[2]! - sx[0]!) * (sy[1]! - sy[0]!);
      if (area === 0) continue;
      // The box is clamped to the picture, which keeps the pixel and depth indexes in range.
      const left = Math.max(0, Math.floor(Math.min(sx[0]!, sx[1]!, sx[2]!)));
      const rightEdge = Math.min(width - 1, Math.ceil(Math.max(sx[0]!, sx[1]!, sx[2]!)));
      const top = Math.max(0, Math.floor(Math.min(sy[0]!, sy[1]!, sy[2]!)));
      const bottom = Math.min(height - 1, Math.ceil(Math.max(sy[0]!, sy[1]!, sy[2]!)));
      for (let y = top; y <= bottom; y++) {
        for (let x = left; x <= rightEdge; x++) {
          const px = x + 0.5;
          const py = y + 0.5;
          // Barycentric weights of the pixel's centre, which add up to 1; one below zero means the
          // centre lies outside the triangle.
          const w0 = ((sx[1]! - px) * (sy[2]! - py) - (sx[2]! - px) * (sy[1]! - py)) / area;
          const w1 = ((sx[2]! - px) * (sy[0]! - py) - (sx[0]! - px) * (sy[2]! - py)) / area;
          const w2 = 1 - w0 - w1;
          if (w0 < 0 || w1 < 0 || w2 < 0) continue;
          const z = w0 * sz[0]! + w1 * sz[1]! + w2 * sz[2]!;
          const index = y * width + x;
          // Smaller values are nearer to the viewer, and at equal depth the triangle drawn first
          // stays.
          if (z >= depth[index]!) continue;
          depth[index] = z;
          pixels[index * 3] = red;
          pixels[index * 3 + 1] = green;
          pixels[index * 3 + 2] = blue;
        }
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(WIDTH, HEIGHT)
    .webp({ quality: 82 })
    .toBuffer();
}
