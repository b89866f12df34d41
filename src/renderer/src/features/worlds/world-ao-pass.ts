/*
 * Darkens the creases of a rendered frame in three draws: the scene's normals and depth into one
 * target, a visibility factor per pixel into a second, and the incoming frame multiplied by that
 * factor into the composer's output. Each draw reads what the one before it wrote, so their order
 * is fixed. The constructor wires the targets' textures into the shaders once, while the incoming
 * frame is set anew on each render.
 */
import {
  Color,
  DepthTexture,
  DoubleSide,
  MeshNormalMaterial,
  NoBlending,
  ShaderMaterial,
  UnsignedIntType,
  Vector2,
  WebGLRenderTarget,
  type PerspectiveCamera,
  type Scene,
  type WebGLRenderer,
} from "three";
import { FullScreenQuad, Pass } from "three/addons/postprocessing/Pass.js";

// Ground-truth ambient occlusion for the effect composer: the scene's depth and normals are drawn
// once with one override material, each pixel searches the horizons of 4 slices with 4 steps to each
// side (32 samples), and the 4 × 4 rotated pattern is averaged away as the result darkens the frame.

export interface WorldAoSettings {
  radius: number;
  /**
   * Width of the band beyond the radius in which a sample fades out. The shader divides by it, so
   * it must be above zero. With 0.12 and 0.06, a sample 0.15 away has weight (0.18 - 0.15) / 0.06
   * = 0.5.
   */
  thickness: number;
  samples: number;
  /**
   * Above 1 this pulls the steps towards the pixel: halfway along, an exponent of 2 gives 0.5 ×
   * 0.5 = 0.25 of the reach.
   */
  distanceExponent: number;
  /**
   * Share of the occlusion that is applied: at 0.65 a fully occluded pixel keeps 35% of its
   * colour.
   */
  intensity: number;
}

export const WORLD_AO: WorldAoSettings = {
  radius: 0.12,
  thickness: 0.06,
  samples: 32,
  distanceExponent: 1,
  intensity: 0.65,
};

const QUAD_VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

/**
 * Background pixels, at depth 1, come out white. For the others the radius is projected to a share
 * of the screen height: 0.12 at distance 1 under a 90° vertical field of view reaches 0.06. Each
 * slice keeps the highest horizon cosine on either side, starting from -1 for nothing in the way,
 * and limits both angles to a quarter turn from the projected normal. An open surface facing the
 * eye has n = 0 and horizons at ±π/2, so the two sides give 2 each, and 4 × 0.25 = 1 is full
 * visibility.
 */
const AO_FRAGMENT = /* glsl */ `
uniform sampler2D tNormal;
uniform sampler2D tDepth;
uniform mat4 cameraProjectionMatrix;
uniform mat4 cameraProjectionMatrixInverse;
uniform vec2 resolution;
uniform float radius;
uniform float thickness;
uniform float distanceExponent;
varying vec2 vUv;

#define PI 3.141592653589793
#define HALF_PI 1.5707963267948966

vec3 viewPosition(vec2 uv, float depth) {
  vec4 view = cameraProjectionMatrixInverse * vec4(vec3(uv, depth) * 2.0 - 1.0, 1.0);
  return view.xyz / view.w;
}

float horizon(vec2 uv, vec3 origin, vec3 toEye, float current) {
  vec3 offset = viewPosition(uv, texture2D(tDepth, uv).x) - origin;
  float len = max(length(offset), 1e-5);
  float weight = clamp((radius + thickness - len) / thickness, 0.0, 1.0);
  return max(current, mix(-1.0, dot(offset / len, toEye), weight));
}

void main() {
  float depth = texture2D(tDepth, vUv).x;
  if (depth >= 1.0) {
    gl_FragColor = vec4(1.0);
    return;
  }
  vec3 origin = viewPosition(vUv, depth);
  vec3 normal = normalize(texture2D(tNormal, vUv).xyz * 2.0 - 1.0);
  vec3 toEye = normalize(-origin);
  float reach = radius * cameraProjectionMatrix[1][1] * 0.5 / max(-origin.z, 1e-4);
  vec2 reachUv = vec2(reach * resolution.y / resolution.x, reach);
  vec2 cell = mod(floor(gl_FragCoord.xy), 4.0);
  float rotation = (cell.x + cell.y * 4.0) / 16.0;
  float jitter = fract(rotation * 5.0 + 0.03125);
  float visibility = 0.0;
  for (int i = 0; i < SLICES; i++) {
    float phi = (float(i) + rotation) / float(SLICES) * PI;
    vec2 direction = vec2(cos(phi), sin(phi));
    vec3 slice = vec3(direction, 0.0);
    vec3 ortho = slice - dot(slice, toEye) * toEye;
    vec3 axis = normalize(cross(ortho, toEye));
    vec3 projected = normal - axis * dot(normal, axis);
    float projectedLength = length(projected);
    float cosN = clamp(dot(projected, toEye) / max(projectedLength, 1e-4), 0.0, 1.0);
    float n = sign(dot(ortho, projected)) * acos(cosN);
    float cosH0 = -1.0;
    float cosH1 = -1.0;
    for (int j = 0; j < STEPS; j++) {
      float s = pow((float(j) + jitter) / float(STEPS), distanceExponent);
      vec2 offset = direction * reachUv * max(s, 0.02);
      cosH1 = horizon(vUv + offset, origin, toEye, cosH1);
      cosH0 = horizon(vUv - offset, origin, toEye, cosH0);
    }
    float h0 = n + max(-acos(cosH0) - n, -HALF_PI);
    float h1 = n + min(acos(cosH1) - n, HALF_PI);
    float sinN = sin(n);
    visibility += projectedLength * 0.25 *
      ((cosN + 2.0 * h0 * sinN - cos(2.0 * h0 - n)) + (cosN + 2.0 * h1 * sinN - cos(2.0 * h1 - n)));
  }
  gl_FragColor = vec4(vec3(clamp(visibility / float(SLICES), 0.0, 1.0)), 1.0);
}`;

/**
 * The 16 taps lie between -1.5 and 1.5 texels from the pixel, which centres the average on it.
 * They fall between texels, but with linear filtering the outer columns share a rotation and weigh
 * half each, so the 16 rotations still count equally. Alpha passes through unchanged.
 */
const BLEND_FRAGMENT = /* glsl */ `
uniform sampler2D tDiffuse;
uniform sampler2D tAo;
uniform vec2 resolution;
uniform float intensity;
varying vec2 vUv;
void main() {
  vec4 color = texture2D(tDiffuse, vUv);
  float ao = 0.0;
  for (int x = 0; x < 4; x++) {
    for (int y = 0; y < 4; y++) {
      ao += texture2D(tAo, vUv + (vec2(float(x), float(y)) - 1.5) / resolution).r;
    }
  }
  gl_FragColor = vec4(color.rgb * mix(1.0, ao / 16.0, intensity), color.a);
}`;

export class WorldAoPass extends Pass {
  private readonly normalTarget: WebGLRenderTarget;
  private readonly aoTarget: WebGLRenderTarget;
  private readonly normalMaterial = new MeshNormalMaterial({ side: DoubleSide });
  private readonly aoMaterial: ShaderMaterial;
  private readonly blendMaterial: ShaderMaterial;
  private readonly aoQuad: FullScreenQuad;
  private readonly blendQuad: FullScreenQuad;
  private readonly clearColor = new Color();

  constructor(
    private readonly scene: Scene,
    private readonly camera: PerspectiveCamera,
    width: number,
    height: number,
    settings: WorldAoSettings = WORLD_AO,
  ) {
    super();
    const depthTexture = new DepthTexture(width, height, UnsignedIntType);
    this.normalTarget = new WebGLRenderTarget(width, height, { depthTexture });
    this.aoTarget = new WebGLRenderTarget(width, height);
    // One step costs 8 samples, 4 slices times 2 sides, so the setting is rounded to whole steps:
    // 20 gives 2.5, hence 3 steps and 24 samples. At least one step is kept.
    const steps = Math.max(1, Math.round(settings.samples / 8));
    // The camera's matrices are passed by reference. three.js updates them in place, so a changed
    // field of view or aspect ratio reaches the shader without further work here.
    this.aoMaterial = new ShaderMaterial({
      defines: { SLICES: 4, STEPS: steps },
      uniforms: {
        tNormal: { value: this.normalTarget.texture },
        tDepth: { value: depthTexture },
        cameraProjectionMatrix: { value: camera.projectionMatrix },
        cameraProjectionMatrixInverse: { value: camera.projectionMatrixInverse },
        resolution: { value: new Vector2(width, height) },
        radius: { value: settings.radius },
        thickness: { value: settings.thickness },
        distanceExponent: { value: settings.distanceExponent },
      },
      vertexShader: QUAD_VERTEX,
      fragmentShader: AO_FRAGMENT,
      blending: NoBlending,
      depthTest: false,
      depthWrite: false,
    });
    this.blendMaterial = new ShaderMaterial({
      uniforms: {
        tDiffuse: { value: null },
        tAo: { value: this.aoTarget.texture },
        resolution: { value: new Vector2(width, height) },
        intensity: { value: settings.intensity },
      },
      vertexShader: QUAD_VERTEX,
      fragmentShader: BLEND_FRAGMENT,
      blending: NoBlending,
      depthTest: false,
      depthWrite: false,
    });
    this.aoQuad = new FullScreenQuad(this.aoMaterial);
    this.blendQuad = new FullScreenQuad(this.blendMaterial);
  }

  /**
   * Targets and resolution uniforms must change together: the occlusion shader takes its aspect
   * ratio from the uniform, and the blend shader its texel size.
   */
  override setSize(width: number, height: number): void {
    this.normalTarget.setSize(width, height);
    this.aoTarget.setSize(width, height);
    (this.aoMaterial.uniforms.resolution!.value as Vector2).set(width, height);
    (this.blendMaterial.uniforms.resolution!.value as Vector2).set(width, height);
  }

  override render(
    renderer: WebGLRenderer,
    writeBuffer: WebGLRenderTarget,
    readBuffer: WebGLRenderTarget,
  ): void {
    const { scene } = this;
    const background = scene.background;
    const fog = scene.fog;
    const alpha = renderer.getClearAlpha();
    renderer.getClearColor(this.clearColor);
    // The scene is shared with the colour draw, so what is changed here is put back below. A
    // background left in place would be drawn into the normals.
    scene.background = null;
    scene.fog = null;
    scene.overrideMaterial = this.normalMaterial;
    renderer.setClearColor(0x7f7fff, 1);
    renderer.setRenderTarget(this.normalTarget);
    // Clears whatever the renderer's autoClear setting is. Pixels that no mesh covers keep depth
    // 1, which the occlusion shader answers before it reads a normal.
    renderer.clear();
    renderer.render(scene, this.camera);
    // If the override stayed on, the next colour draw of this scene would show normals instead of
    // its own materials.
    scene.overrideMaterial = null;
    scene.background = background;
    scene.fog = fog;
    renderer.setClearColor(this.clearColor, alpha);

    renderer.setRenderTarget(this.aoTarget);
    this.aoQuad.render(renderer);

    // The composer swaps its buffers between passes, so the input texture can differ from one call
    // to the next.
    this.blendMaterial.uniforms.tDiffuse!.value = readBuffer.texture;
    renderer.setRenderTarget(this.renderToScreen ? null : writeBuffer);
    this.blendQuad.render(renderer);
  }

  override dispose(): void {
    this.normalTarget.depthTexture?.dispose();
    this.normalTarget.dispose();
    this.aoTarget.dispose();
    // Disposing a FullScreenQuad frees its geometry but not its material, so the materials are
    // released one by one.
    this.normalMaterial.dispose();
    this.aoMaterial.dispose();
    this.blendMaterial.dispose();
    this.aoQuad.dispose();
    this.blendQuad.dispose();
  }
}
