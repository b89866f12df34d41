import {
  CompressedCubeTexture,
  DataUtils,
  HalfFloatType,
  LinearFilter,
  LinearMipmapLinearFilter,
  LinearSRGBColorSpace,
  PMREMGenerator,
  RGBAFormat,
  type CompressedPixelFormat,
  type Texture,
  type WebGLCubeRenderTarget,
  WebGLRenderer,
} from "three";
import { RoomEnvironment } from "three/addons/environments/RoomEnvironment.js";

/** The blur of the room before it is prefiltered. */
export const ROOM_BLUR = 0.04;

/** One mip level of one cube face: RGBA half floats, rows from the bottom as GL stores them. */
export interface FaceLevel {
  width: number;
  height: number;
  data: Uint16Array;
}

/** Six faces (+x, −x, +y, −y, +z, −z), each with its mip chain from the sharpest level. */
export type PrefilteredFaces = FaceLevel[][];

export interface ViewerEnvironment {
  /** The environment map once it can light a frame; null when it was released first or could not be made. */
  ready: Promise<Texture | null>;
  dispose(): void;
}

// Prefiltering the room costs about a second on a software renderer and gives the same pixels every time,
// so the first prefiltering of the app is read back, and every later renderer uploads those pixels instead.
let kept: PrefilteredFaces | null = null;
let reading: Promise<PrefilteredFaces | null> | null = null;

function keep(read: Promise<PrefilteredFaces | null>): Promise<PrefilteredFaces | null> {
  const tracked = read
    .catch(() => null)
    .then((faces) => {
      if (faces) kept ??= faces;
      if (reading === tracked) reading = null;
      return faces;
    });
  reading = tracked;
  return tracked;
}

function prefilter(renderer: WebGLRenderer): WebGLCubeRenderTarget {
  const room = new RoomEnvironment();
  const generator = new PMREMGenerator(renderer);
  const target = generator.fromScene(room, ROOM_BLUR);
  room.dispose();
  generator.dispose();
  return target;
}

/**
 * The prefiltered room for a renderer, its own to release: uploaded at once when the app has its pixels,
 * after the prefiltering in flight when there is one, else prefiltered on this renderer.
 */
export function createRoomEnvironment(renderer: WebGLRenderer): ViewerEnvironment {
  let disposed = false;
  let release = () => {};
  const upload = (faces: PrefilteredFaces) => {
    const texture = keptTexture(faces);
    // Uploaded now, while the model's bytes travel.
    renderer.initTexture(texture);
    release = () => texture.dispose();
    return texture;
  };
  const own = () => {
    const target = prefilter(renderer);
    release = () => target.dispose();
    if (!reading) void keep(readFaces(renderer, target, () => disposed));
    return target.texture;
  };
  let ready: Promise<Texture | null>;
  if (kept) ready = Promise.resolve(upload(kept));
  else if (reading) {
    // Waiting costs less than prefiltering again: both would share the one GPU.
    ready = reading.then((faces) => (disposed ? null : faces ? upload(faces) : own())).catch(() => null);
  } else ready = Promise.resolve(own());
  return {
    ready,
    dispose: () => {
      disposed = true;
      release();
    },
  };
}

/** Prefilters the room on a renderer of its own ahead of need, unless the app has it or is at it. */
export function prewarmRoomEnvironment(): void {
  if (kept || reading) return;
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ canvas: document.createElement("canvas"), alpha: true });
  } catch {
    return;
  }
  const target = prefilter(renderer);
  void keep(readFaces(renderer, target, () => false)).finally(() => {
    target.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
  });
}

/** A cube texture that the renderer samples exactly as the prefiltered render target it was read from. */
export function keptTexture(faces: PrefilteredFaces): CompressedCubeTexture {
  const images = faces.map((levels) => ({
    width: levels[0]!.width,
    height: levels[0]!.height,
    mipmaps: levels,
  }));
  // The renderer uploads an uncompressed RGBA mip chain through the compressed cube's path, level by level.
  const format = RGBAFormat as unknown as CompressedPixelFormat;
  const texture = new CompressedCubeTexture(images as never, format, HalfFloatType);
  texture.name = "PMREM";
  texture.isPMREMTexture = true;
  texture.colorSpace = LinearSRGBColorSpace;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  return texture;
}

/**
 * A cube texture that is not a render target is sampled mirrored in x (the renderer flips its direction), so
 * the read faces are stored mirrored: +x and −x swap, and every row is reversed.
 */
export function mirrorFaces(faces: PrefilteredFaces): PrefilteredFaces {
  const order = [1, 0, 2, 3, 4, 5];
  return order.map((from) =>
    faces[from]!.map(({ width, height, data }) => {
      const mirrored = new Uint16Array(data.length);
      for (let y = 0; y < height; y++) {
        const row = y * width * 4;
        for (let x = 0; x < width; x++) {
          const source = row + x * 4;
          const target = row + (width - 1 - x) * 4;
          mirrored[target] = data[source]!;
          mirrored[target + 1] = data[source + 1]!;
          mirrored[target + 2] = data[source + 2]!;
          mirrored[target + 3] = data[source + 3]!;
        }
      }
      return { width, height, data: mirrored };
    }),
  );
}

/** Resolves once the GPU has done everything asked of it so far, polling so that the page never stalls. */
async function settled(gl: WebGL2RenderingContext): Promise<boolean> {
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!fence) return false;
  gl.flush();
  try {
    for (;;) {
      if (gl.isContextLost()) return false;
      const status = gl.clientWaitSync(fence, 0, 0);
      if (status === gl.WAIT_FAILED) return false;
      if (status !== gl.TIMEOUT_EXPIRED) return true;
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  } finally {
    gl.deleteSync(fence);
  }
}

/** Reads every face and level of the prefiltered target; null when it could not. */
async function readFaces(
  renderer: WebGLRenderer,
  target: WebGLCubeRenderTarget,
  gone: () => boolean,
): Promise<PrefilteredFaces | null> {
  const gl = renderer.getContext();
  if (!(gl instanceof WebGL2RenderingContext)) return null;
  // A read waits for the GPU, so it starts once the prefiltering is done; then it is a plain copy.
  if (!(await settled(gl)) || gone()) return null;
  const glTexture = (renderer.properties.get(target.texture) as { __webglTexture?: WebGLTexture })
    .__webglTexture;
  if (!glTexture) return null;
  const levels = target.texture.mipmaps.map((level) => ({ width: level.width, height: level.height }));
  if (levels.length === 0) levels.push({ width: target.width, height: target.height });

  const state = renderer.state;
  const previous = state.getBoundFramebuffer(gl.READ_FRAMEBUFFER);
  const framebuffer = gl.createFramebuffer();
  const faces: PrefilteredFaces = [[], [], [], [], [], []];
  gl.getError();
  try {
    state.bindFramebuffer(gl.READ_FRAMEBUFFER, framebuffer);
    for (let face = 0; face < 6; face++) {
      levels.forEach(({ width, height }, level) => {
        gl.framebufferTexture2D(
          gl.READ_FRAMEBUFFER,
          gl.COLOR_ATTACHMENT0,
          gl.TEXTURE_CUBE_MAP_POSITIVE_X + face,
          glTexture,
          level,
        );
        const count = width * height * 4;
        let data = new Uint16Array(count);
        if (gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_TYPE) === gl.HALF_FLOAT) {
          gl.readPixels(0, 0, width, height, gl.RGBA, gl.HALF_FLOAT, data);
        } else {
          const values = new Float32Array(count);
          gl.readPixels(0, 0, width, height, gl.RGBA, gl.FLOAT, values);
          data = Uint16Array.from(values, (value) => DataUtils.toHalfFloat(value));
        }
        faces[face]![level] = { width, height, data };
      });
    }
  } finally {
    state.bindFramebuffer(gl.READ_FRAMEBUFFER, previous);
    gl.deleteFramebuffer(framebuffer);
  }
  return gl.getError() === gl.NO_ERROR && !gl.isContextLost() ? mirrorFaces(faces) : null;
}
