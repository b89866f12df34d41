// The lens's per-pixel shading, as a shader and as plain numbers for checking the ring.

export const LENS_RADIUS_PX = 110;
/**
 * The ring between the magnified disc and the untouched picture reaches from R to 1.6 R, so from
 * 110 to 176 pixels for a radius of 110.
 */
export const RING_RATIO = 1.6;
export const MAGNIFICATION = 6;
export const GLIDE_TIME_MS = 110;
/**
 * Caps the time one glide step may cover, so a stalled frame does not make the lens jump.
 */
export const MAX_FRAME_STEP_MS = 64;
export const FIRST_FRAME_STEP_MS = 16;
/**
 * The glide covers a share of the remaining way in each frame and would never quite arrive, so
 * below this distance it counts as settled.
 */
export const SETTLE_DISTANCE_PX = 0.05;
export const FADE_MS = 180;

/** The distance from the centre that a pixel at distance r reads, for a magnifier of radius R. */
export function lensSourceDistance(r: number, R: number): number {
  const Ro = RING_RATIO * R;
  if (r <= R) return r / MAGNIFICATION;
  if (r >= Ro) return r;
  // Across the ring a cubic Hermite curve joins R / 6 at slope 1/6 to Ro at slope 1. Because t
  // runs from 0 to 1 over the width w, both slopes are multiplied by w. For R = 110 and r = 143, w
  // is 66 and t is 0.5, and the terms 9.17 + 1.375 + 88 - 8.25 give about 90.3.
  const w = Ro - R;
  const t = (r - R) / w;
  const t2 = t * t;
  const t3 = t2 * t;
  return (
    (2 * t3 - 3 * t2 + 1) * (R / MAGNIFICATION) +
    (t3 - 2 * t2 + t) * (w / MAGNIFICATION) +
    (-2 * t3 + 3 * t2) * Ro +
    (t3 - t2) * w
  );
}

/**
 * The 2 by 2 plane's corners are already clip coordinates, so it fills the canvas and the camera
 * has no influence.
 */
export const LENS_VERTEX_SHADER = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

/**
 * sourceDistance repeats the formula of lensSourceDistance, so a change to one needs the same
 * change in the other. toFixed(1) turns 6 into the float literal "6.0", but it also rounds, so the
 * constants can carry only one decimal. Positions count from the top left, hence the flips of y on
 * the way in and out.
 */
export const LENS_FRAGMENT_SHADER = /* glsl */ `
uniform sampler2D afterImage;
uniform sampler2D beforeImage;
uniform vec2 frameSize;
uniform vec2 centre;
uniform float radius;
uniform bool shown;
varying vec2 vUv;

float sourceDistance(float r, float R) {
  float Ro = ${RING_RATIO.toFixed(1)} * R;
  if (r <= R) return r / ${MAGNIFICATION.toFixed(1)};
  float w = Ro - R;
  float t = (r - R) / w;
  float t2 = t * t;
  float t3 = t2 * t;
  return (2.0 * t3 - 3.0 * t2 + 1.0) * (R / ${MAGNIFICATION.toFixed(1)})
    + (t3 - 2.0 * t2 + t) * (w / ${MAGNIFICATION.toFixed(1)})
    + (-2.0 * t3 + 3.0 * t2) * Ro
    + (t3 - t2) * w;
}

void main() {
  if (!shown) { gl_FragColor = vec4(0.0); return; }
  vec2 p = vec2(vUv.x, 1.0 - vUv.y) * frameSize;
  vec2 d = p - centre;
  float r = length(d);
  float R = radius;
  float Ro = ${RING_RATIO.toFixed(1)} * R;
  if (r >= Ro) { gl_FragColor = vec4(0.0); return; }
  float s = sourceDistance(r, R);
  vec2 q = r > 0.0 ? centre + d * (s / r) : centre;
  vec2 st = vec2(q.x / frameSize.x, 1.0 - q.y / frameSize.y);
  vec4 after = texture2D(afterImage, st);
  vec4 before = texture2D(beforeImage, st);
  float b = (1.0 - smoothstep(-0.5, 0.5, d.x)) * (1.0 - smoothstep(R, Ro, r));
  gl_FragColor = mix(after, before, b);
  #include <colorspace_fragment>
  float e = abs(r - R);
  float pw = max(fwidth(r), 0.5);
  float halo = 1.0 - smoothstep(pw, 2.5 * pw, e);
  float line = 1.0 - smoothstep(0.0, pw, e);
  vec3 rgb = mix(gl_FragColor.rgb, vec3(0.08), 0.65 * halo);
  rgb = mix(rgb, vec3(0.95), 0.9 * line);
  float dw = max(fwidth(d.x), 0.5);
  float inside = 1.0 - smoothstep(R - pw, R, r);
  float dividerHalo = (1.0 - smoothstep(dw, 2.5 * dw, abs(d.x))) * inside;
  float dividerLine = (1.0 - smoothstep(0.0, dw, abs(d.x))) * inside;
  rgb = mix(rgb, vec3(0.08), 0.65 * dividerHalo);
  rgb = mix(rgb, vec3(0.95), 0.9 * dividerLine);
  gl_FragColor.rgb = rgb;
}
`;
