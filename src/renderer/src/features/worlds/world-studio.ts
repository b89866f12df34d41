import {
  CanvasTexture,
  Color,
  DirectionalLight,
  EquirectangularReflectionMapping,
  PlaneGeometry,
  SRGBColorSpace,
  UniformsLib,
  UniformsUtils,
  type WebGLRenderer,
} from "three";
import { Reflector } from "three/addons/objects/Reflector.js";
import {
  createRoomEnvironment,
  type ViewerEnvironment,
} from "@renderer/components/model-viewer/kesh-glb-environment";

// The bright studio around a world: sky, environment light, the sun and the white mirror floor.

export const STUDIO_GREY = "#f3f3f3";

/** A vertical gradient from deep blue at the zenith to studio grey below the horizon. */
export function createSkyTexture(): CanvasTexture {
  const canvas = document.createElement("canvas");
  canvas.width = 4;
  canvas.height = 1024;
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 0, canvas.height);
  gradient.addColorStop(0, "#237cc4");
  gradient.addColorStop(0.38, "#328fd2");
  gradient.addColorStop(0.46, "#b6d9ef");
  gradient.addColorStop(0.5, STUDIO_GREY);
  gradient.addColorStop(1, STUDIO_GREY);
  context.fillStyle = gradient;
  context.fillRect(0, 0, canvas.width, canvas.height);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.mapping = EquirectangularReflectionMapping;
  return texture;
}

/**
 * The library's room-like studio, prefiltered into a radiance map (the scene and generator go at once); the
 * app prefilters it once, so a later viewer only uploads it.
 */
export function createStudioEnvironment(renderer: WebGLRenderer): ViewerEnvironment {
  return createRoomEnvironment(renderer);
}

export function createSun(): DirectionalLight {
  const sun = new DirectionalLight(0xffffff, 3.8);
  sun.position.set(-3, 6, 4);
  sun.target.position.set(0, 0, 0);
  sun.castShadow = true;
  sun.shadow.intensity = 1;
  sun.shadow.mapSize.set(4096, 4096);
  Object.assign(sun.shadow.camera, { left: -2, right: 2, top: 2, bottom: -2, near: 0.5, far: 20 });
  sun.shadow.camera.updateProjectionMatrix();
  sun.shadow.normalBias = 0.004;
  sun.shadow.bias = -0.0001;
  return sun;
}

const FLOOR_VERTEX = /* glsl */ `
uniform mat4 textureMatrix;
varying vec4 vMirrorUv;
#include <common>
#include <fog_pars_vertex>
#include <shadowmap_pars_vertex>
void main() {
  vMirrorUv = textureMatrix * vec4(position, 1.0);
  #include <beginnormal_vertex>
  #include <defaultnormal_vertex>
  #include <begin_vertex>
  #include <project_vertex>
  #include <worldpos_vertex>
  #include <shadowmap_vertex>
  #include <fog_vertex>
}`;

// White with a faint blurred reflection; 35 % bright where the sun is fully shadowed.
const FLOOR_FRAGMENT = /* glsl */ `
uniform vec3 color;
uniform sampler2D tDiffuse;
varying vec4 vMirrorUv;
#include <common>
#include <packing>
#include <fog_pars_fragment>
#include <bsdfs>
#include <lights_pars_begin>
#include <shadowmap_pars_fragment>
#include <shadowmask_pars_fragment>
void main() {
  vec2 uv = vMirrorUv.xy / vMirrorUv.w;
  vec3 sum = vec3(0.0);
  for (int i = -2; i <= 2; i++) {
    for (int j = -2; j <= 2; j++) {
      sum += clamp(texture2D(tDiffuse, uv + vec2(float(i), float(j)) * 0.003).rgb, 0.0, 1.0);
    }
  }
  float sun = getShadowMask();
  vec3 floorColor = mix(vec3(1.0), sum / 25.0, 0.07) * (1.0 - 0.65 * clamp(1.0 - sun, 0.0, 1.0));
  gl_FragColor = vec4(floorColor, 1.0);
  #include <colorspace_fragment>
  #include <fog_fragment>
}`;

/** A 200 × 200 mirror laid flat; its mirror image is drawn only for passes with the scene's own materials. */
export function createFloor(): Reflector {
  const floor = new Reflector(new PlaneGeometry(200, 200), {
    textureWidth: 1024,
    textureHeight: 1024,
    clipBias: 0.0001,
    multisample: 0,
    shader: {
      name: "WorldFloor",
      uniforms: UniformsUtils.merge([
        UniformsLib.lights,
        UniformsLib.fog,
        { color: { value: new Color(0xffffff) }, tDiffuse: { value: null }, textureMatrix: { value: null } },
      ]),
      vertexShader: FLOOR_VERTEX,
      fragmentShader: FLOOR_FRAGMENT,
    },
  });
  const material = floor.material as unknown as { lights: boolean; fog: boolean; toneMapped: boolean };
  material.lights = true;
  material.fog = true;
  material.toneMapped = false;
  floor.rotation.x = -Math.PI / 2;
  floor.receiveShadow = true;
  const drawMirror = floor.onBeforeRender;
  floor.onBeforeRender = function (renderer, scene, ...rest) {
    if (scene.overrideMaterial) return;
    drawMirror.call(this, renderer, scene, ...rest);
  };
  return floor;
}
