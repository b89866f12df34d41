/*
 * Builds a three.js viewer inside a host element, loads a model into it and returns a handle for
 * steering the camera, taking photos and tearing it down. The download starts before the renderer
 * is set up; the parsed model is centred, scaled and drawn once before onReady is called. A frame
 * loop moves the camera by orbit, fly or a timed travel and renders when something has asked for
 * it. These share one camera and one orbit target, which is kept on the sight line so that a
 * change between them keeps the view.
 */
import {
  BasicShadowMap,
  Box3,
  Fog,
  Group,
  HalfFloatType,
  LoaderUtils,
  MathUtils,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  NeutralToneMapping,
  Object3D,
  PerspectiveCamera,
  Quaternion,
  SRGBColorSpace,
  Scene,
  TorusKnotGeometry,
  Vector2,
  Vector3,
  WebGLRenderTarget,
  WebGLRenderer,
  MOUSE,
  TOUCH,
} from "three";
import { OrbitControls } from "three/addons/controls/OrbitControls.js";
import { GLTFLoader } from "three/addons/loaders/GLTFLoader.js";
import { EffectComposer } from "three/addons/postprocessing/EffectComposer.js";
import { OutputPass } from "three/addons/postprocessing/OutputPass.js";
import { RenderPass } from "three/addons/postprocessing/RenderPass.js";
import { borrowWorldDecoder } from "./world-decoder";
import { disposeObject } from "./world-dispose";
import { WorldAoPass } from "./world-ao-pass";
import { createWorldFlyControls } from "./world-fly-controls";
import {
  DEFAULT_FOCAL_MM,
  clampLens,
  easeInOutCubic,
  focalForFov,
  homeDistance,
  homePosition,
  isLens,
  isPoint,
  normalisation,
  photoSize,
  travelDuration,
  type Point,
} from "./world-lens";
import { prepareWorldMaterials } from "./world-materials";
import { keepOrbitAboveFloor } from "./world-orbit";
import {
  STUDIO_GREY,
  createFloor,
  createSkyTexture,
  createStudioEnvironment,
  createSun,
} from "./world-studio";
import type { WorldCameraMode } from "./world-types";

export const NO_WEBGL = "Die 3D-Ansicht benötigt einen Browser mit aktiviertem WebGL 2.";
export const LOAD_FAILED = "Das Modell konnte nicht geladen werden. Bitte Dateipfad und GLB-Datei prüfen.";
export const EMPTY_MODEL = "This file has no meshes to show.";
export const LOAD_TIMED_OUT = "Loading timed out. Reopen the world to try again.";
export const CAPTURE_FAILED = "Mouse capture failed. Click the viewport to enter Fly mode.";
export const VIEW_LOST = "The 3D view was lost. Reopen the world to take a photo.";
const DEFAULT_LABEL = "Interactive 3D model";
const LOAD_TIMEOUT_MS = 120_000;
/**
 * How long after the last motion the cheaper rendering stays on. With motion at 1000 ms, a frame
 * at 1179 is still drawn cheaply and one at 1180 in full quality.
 */
const NAVIGATING_MS = 180;

export interface WorldViewSnapshot {
  position: Point;
  target: Point;
  focalLength: number;
  fov: number;
}

export interface WorldPhoto {
  dataUrl: string;
  width: number;
  height: number;
}

export interface WorldViewerHandle {
  getView(): WorldViewSnapshot;
  goTo(
    view: { position?: unknown; target?: unknown; focalLength?: number; fov?: number },
    onArrive?: () => void,
  ): void;
  setFocalLength(mm: number): void;
  setMode(mode: WorldCameraMode): void;
  reset(): void;
  photo(longEdge?: number): WorldPhoto;
  dispose(): void;
}

/**
 * One camera move in progress, with both ends fixed at its start. Position, rotation, target
 * distance and lens share a single eased progress value, so they arrive together.
 */
interface CameraTravel {
  onArrive?: () => void;
  start: number;
  duration: number;
  from: Vector3;
  to: Vector3;
  fromQuaternion: Quaternion;
  toQuaternion: Quaternion;
  fromDistance: number;
  toDistance: number;
  fromFocal: number;
  toFocal: number;
}

/**
 * Matrix4.lookAt points the z axis from the target to the position, and a camera looks along its
 * negative z axis, so the position has to come first.
 */
function lookQuaternion(position: Vector3, target: Vector3): Quaternion {
  const matrix = new Matrix4().lookAt(position, target, new Vector3(0, 1, 0));
  return new Quaternion().setFromRotationMatrix(matrix);
}

export function mountWorldViewer(
  host: HTMLElement,
  onReady: () => void,
  onError: (message: string) => void,
  onLensChange?: (mm: number) => void,
): WorldViewerHandle | undefined {
  // A host carries one viewer at a time; a second call leaves the running one alone and returns no
  // handle.
  if (host.dataset.initialized) return undefined;
  host.dataset.initialized = "true";
  host.classList.add("viewer-3d");
  host.setAttribute("aria-busy", "true");
  const stage = document.createElement("div");
  stage.className = "viewer-3d__stage";
  Object.assign(stage.style, { position: "absolute", inset: "0" });
  host.append(stage);

  let ready = false;
  let failed = false;
  let disposed = false;
  let awaitingBytes = false;
  // Decides the outcome of loading once: it returns true for the first result and false after a
  // success, a failure or disposal. A success does not set ready here; show does that after this
  // returns true, since a ready flag set earlier would make it refuse.
  const settle = (message?: string) => {
    if (ready || failed || disposed) return false;
    clearTimeout(loadTimer);
    host.setAttribute("aria-busy", "false");
    if (message !== undefined) {
      failed = true;
      awaitingBytes = false;
      onError(message);
    }
    return true;
  };
  const loadTimer = setTimeout(() => settle(LOAD_TIMED_OUT), LOAD_TIMEOUT_MS);

  // The model's bytes travel while the viewer is set up; the loader parses them once they are here.
  const modelUrl = host.dataset.model;
  const download = new AbortController();
  const bytes = modelUrl
    ? fetch(modelUrl, { signal: download.signal }).then((response) => {
        if (!response.ok) throw new Error(`fetch for "${modelUrl}" responded with ${response.status}`);
        return response.arrayBuffer();
      })
    : undefined;
  // Marks a rejection as handled. The WebGL failure below aborts the download and returns before
  // the real handlers are attached, which would otherwise leave an unhandled rejection.
  bytes?.catch(() => undefined);
  // Until the bytes are with the parser no frame is drawn: a first frame compiles the studio's shaders,
  // which holds up the page for a while, and the bytes' arrival with it. It follows while the meshes decode.
  awaitingBytes = bytes !== undefined;

  // The canvas starts at the stage's size: resizing a live context clears it and waits for the GPU.
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, stage.clientWidth);
  canvas.height = Math.max(1, stage.clientHeight);
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
  } catch {
    download.abort();
    clearTimeout(loadTimer);
    onError(NO_WEBGL);
    return undefined;
  }
  const devicePixelRatio = () => window.devicePixelRatio || 1;
  // Caps the ratio at 2, so a display with 3 renders at 2. With a ratio of 1 the call is skipped,
  // because it would resize the canvas.
  if (renderer.getPixelRatio() !== Math.min(devicePixelRatio(), 2)) {
    renderer.setPixelRatio(Math.min(devicePixelRatio(), 2));
  }
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NeutralToneMapping;
  renderer.toneMappingExposure = 1;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = BasicShadowMap;
  // Shadows are drawn on request, as neither the sun nor the model moves. Code that moves one of
  // them must set needsUpdate, as show does.
  renderer.shadowMap.autoUpdate = false;
  Object.assign(canvas.style, { display: "block", width: "100%", height: "100%" });
  canvas.tabIndex = 0;
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", host.dataset.label || DEFAULT_LABEL);
  stage.append(canvas);

  const scene = new Scene();
  const sky = createSkyTexture();
  scene.background = sky;
  scene.fog = new Fog(STUDIO_GREY, 30, 80);

  const camera = new PerspectiveCamera(50, 1, 0.1, 100);
  camera.filmGauge = 35;
  let focalLength = DEFAULT_FOCAL_MM;
  camera.setFocalLength(focalLength);

  const orbit = new OrbitControls(camera, canvas);
  Object.assign(orbit, {
    enablePan: true,
    screenSpacePanning: true,
    enableDamping: true,
    dampingFactor: 0.08,
    rotateSpeed: 0.65,
    panSpeed: 0.8,
    zoomSpeed: 0.8,
    minDistance: 0.7,
    maxDistance: 12,
  });
  orbit.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.PAN };
  orbit.touches = { ONE: TOUCH.ROTATE, TWO: TOUCH.DOLLY_PAN };

  const environment = createStudioEnvironment(renderer);
  scene.environmentIntensity = 0.35;

  const sun = createSun();
  scene.add(sun, sun.target);
  const floor = createFloor();
  scene.add(floor);

  const gl = renderer.getContext();
  const maxSamples = renderer.capabilities.maxSamples;
  // Half floats keep light values above 1 until OutputPass applies the tone mapping, so that pass
  // has to stay last. The 1 × 1 size holds until fit sets the real one.
  const composer = new EffectComposer(
    renderer,
    new WebGLRenderTarget(1, 1, { type: HalfFloatType, samples: Math.min(4, maxSamples) }),
  );
  const aoPass = new WorldAoPass(scene, camera, 1, 1);
  const outputPass = new OutputPass();
  composer.addPass(new RenderPass(scene, camera));
  composer.addPass(aoPass);
  composer.addPass(outputPass);

  let mode: WorldCameraMode = "orbit";
  let needsRender = true;
  // Minus infinity means no recent motion, so the loop starts in full quality.
  let lastMotion = -Infinity;
  let navigationQuality = false;
  let active = true;
  let model: Group | null = null;
  let eyeHeight = 0.18;
  let floorHeight = 0;
  const home = new Vector3(3, 2, 4);
  let travel: CameraTravel | null = null;
  // Callbacks of finished travels, held back until the loop has called draw for the frame of
  // arrival.
  let arrivals: Array<() => void> = [];
  const requestFrame = () => {
    needsRender = true;
  };
  const motion = () => {
    lastMotion = performance.now();
    requestFrame();
  };
  // A cancelled travel is dropped together with its onArrive, which then does not run.
  const cancelTravel = () => {
    travel = null;
  };

  const fly = createWorldFlyControls(
    camera,
    canvas,
    () => {
      cancelTravel();
      motion();
    },
    () => onError(CAPTURE_FAILED),
  );

  // The worlds page's decoder, already running, or one whose files load while the model's bytes travel.
  const decoder = borrowWorldDecoder();
  const loader = new GLTFLoader().setDRACOLoader(decoder.loader);

  const renderScene = () => composer.render();

  // A chosen lens is reported as it is; steps of a travel are reported when the value rounded to a
  // tenth changes. From 35.02 to 35.04 nothing is sent, from 35.04 to 35.06 the callback gets
  // 35.1.
  const applyFocalLength = (value: number, report: "always" | "rounded") => {
    const before = Math.round(focalLength * 10) / 10;
    focalLength = value;
    camera.setFocalLength(value);
    camera.updateProjectionMatrix();
    const after = Math.round(value * 10) / 10;
    if (report === "always") onLensChange?.(value);
    else if (after !== before) onLensChange?.(after);
  };

  const fit = () => {
    const width = stage.clientWidth;
    const height = stage.clientHeight;
    // A stage without layout has no usable aspect ratio; the last size stays until the observer
    // reports a new one.
    if (width === 0 || height === 0) return;
    // An unchanged size is left alone: setting it again would clear the canvas.
    const drawn = renderer.getSize(new Vector2());
    if (drawn.x !== width || drawn.y !== height) renderer.setSize(width, height, false);
    // Called even when the renderer already has this size, because the composer's buffers start at
    // 1 × 1.
    composer.setSize(width, height);
    requestFrame();
    camera.aspect = width / height;
    // The field of view depends on the aspect as well as the lens: 35 mm on the 35 mm gauge gives
    // about 53 degrees at aspect 1 and about 28 at aspect 2. Without this line a resize would
    // change the lens.
    camera.setFocalLength(focalLength);
    camera.updateProjectionMatrix();
    const distance = homeDistance(camera.fov, camera.aspect);
    home.set(...homePosition(distance, floorHeight, eyeHeight));
    // Lets the controls reach the home position on narrow stages: a home distance of 5 allows 15,
    // one of 3 keeps 12.
    orbit.maxDistance = Math.max(12, 3 * distance);
  };

  // Through the controls' own reset, which also drops what is left of a damped gesture.
  const resetView = () => {
    cancelTravel();
    orbit.target0.set(0, 0, 0);
    orbit.position0.copy(home);
    // reset() restores the saved zoom too, so the current one is saved first to leave it
    // unchanged.
    orbit.zoom0 = camera.zoom;
    orbit.reset();
    requestFrame();
  };

  const show = (object: Object3D) => {
    // The model can arrive after a timeout or after leaving; nothing else owns it then, so it is
    // freed here.
    if (disposed || failed) {
      disposeObject(object);
      return;
    }
    object.updateWorldMatrix(true, true);
    const box = new Box3().setFromObject(object);
    const size = box.getSize(new Vector3());
    const numbers = normalisation([size.x, size.y, size.z]);
    if (!numbers) throw new Error("Leeres Modell");
    // The offset is in the model's own units, so it goes on the object and the scale on a group
    // around it. A box from 2 to 6 moves by -4 to span -2 to 2, and is scaled about its centre.
    object.position.sub(box.getCenter(new Vector3()));
    const group = new Group();
    group.add(object);
    group.scale.setScalar(numbers.scale);
    eyeHeight = numbers.eyeHeight;
    floorHeight = numbers.floorHeight;
    floor.position.y = floorHeight;
    prepareWorldMaterials(group, renderer.capabilities.getMaxAnisotropy());
    model = group;
    scene.add(group);
    renderer.shadowMap.needsUpdate = true;
    requestFrame();
    // Computes the home position from the new eye and floor heights, so it must run before
    // resetView goes there.
    fit();
    resetView();
    // Drawn at once and not left to the loop, so the canvas already shows the model when onReady
    // reveals it.
    renderScene();
    needsRender = false;
    if (!settle()) return;
    ready = true;
    onLensChange?.(focalLength);
    onReady();
  };

  // Trades detail for speed during motion by dropping ambient occlusion and capping the pixel
  // ratio at 1. Renderer and composer must get the same ratio, or their buffers differ in size.
  const setNavigationQuality = (navigating: boolean) => {
    navigationQuality = navigating;
    aoPass.enabled = !navigating;
    const ratio = navigating ? Math.min(devicePixelRatio(), 1) : Math.min(devicePixelRatio(), 2);
    // Setting the ratio resizes every buffer, so an unchanged one is left alone.
    if (ratio !== renderer.getPixelRatio()) {
      renderer.setPixelRatio(ratio);
      composer.setPixelRatio(ratio);
    }
    requestFrame();
  };

  const draw = (now: number) => {
    if (disposed || !active || document.hidden) return;
    // orbit.update() rewrites the camera's position and rotation, so it stays out of fly mode and
    // travels.
    if (mode === "orbit" && !travel) {
      keepOrbitAboveFloor(orbit, camera, floorHeight);
      // Damping keeps this true for a while after the pointer is released, which keeps the frames
      // coming until the camera rests.
      if (orbit.update()) motion();
    }
    const navigating = now - lastMotion < NAVIGATING_MS;
    if (navigating !== navigationQuality) setNavigationQuality(navigating);
    if (needsRender && !awaitingBytes) {
      renderScene();
      needsRender = false;
    }
  };

  let previous = performance.now();
  let frame = 0;
  const loop = (now: number) => {
    // Requested first, so that a callback further down that disposes the viewer cancels the coming
    // frame too.
    frame = requestAnimationFrame(loop);
    const delta = (now - previous) / 1000;
    previous = now;
    if (active && !document.hidden && mode === "fly" && !travel) {
      fly.update(delta);
      const ahead = new Vector3();
      camera.getWorldDirection(ahead);
      orbit.target.copy(camera.position).addScaledVector(ahead, 2);
    }
    if (travel) {
      // The frame's timestamp can lie slightly before the start time, so progress is clamped at 0
      // as well as at 1.
      const t = MathUtils.clamp((now - travel.start) / travel.duration, 0, 1);
      const ease = easeInOutCubic(t);
      camera.position.lerpVectors(travel.from, travel.to, ease);
      camera.quaternion.slerpQuaternions(travel.fromQuaternion, travel.toQuaternion, ease);
      const ahead = new Vector3();
      camera.getWorldDirection(ahead);
      orbit.target
        .copy(camera.position)
        .addScaledVector(ahead, MathUtils.lerp(travel.fromDistance, travel.toDistance, ease));
      applyFocalLength(MathUtils.lerp(travel.fromFocal, travel.toFocal, ease), "rounded");
      // The last step counts as rest, so draw returns to full quality in this same frame, before
      // onArrive runs.
      lastMotion = t === 1 ? -Infinity : now;
      requestFrame();
      if (t === 1) {
        if (travel.onArrive) arrivals.push(travel.onArrive);
        travel = null;
      }
    }
    draw(now);
    if (arrivals.length > 0) {
      const due = arrivals;
      // Emptied before the calls, so a callback that throws is not run again on the next frame.
      arrivals = [];
      for (const arrive of due) arrive();
    }
  };

  const resizeObserver = new ResizeObserver(() => fit());
  resizeObserver.observe(stage);
  // Stops drawing and fly movement while the host is scrolled out of view; coming back asks for a
  // fresh frame.
  const intersectionObserver = new IntersectionObserver((entries) => {
    active = entries.some((entry) => entry.isIntersecting);
    requestFrame();
  });
  intersectionObserver.observe(host);
  const onVisibility = () => requestFrame();
  document.addEventListener("visibilitychange", onVisibility);

  fit();
  resetView();
  // A drag or wheel gesture takes over from a running travel.
  orbit.addEventListener("start", cancelTravel);
  orbit.addEventListener("change", motion);
  frame = requestAnimationFrame(loop);

  // A world is shown lit: with the environment, which may still be on its way while the model loads.
  const lit = (object: Object3D) =>
    environment.ready.then((light) => {
      if (light) scene.environment = light;
      return object;
    });
  if (modelUrl && bytes) {
    bytes
      .finally(() => {
        awaitingBytes = false;
      })
      .then((buffer) => loader.parseAsync(buffer, LoaderUtils.extractUrlBase(modelUrl)))
      .then((gltf) => lit(gltf.scene))
      .then((object) => {
        // Its own try separates a model that cannot be shown from a failed download or parse,
        // which the outer catch reports with another message.
        try {
          show(object);
        } catch (error) {
          console.error(error);
          disposeObject(object);
          settle(EMPTY_MODEL);
        }
      })
      .catch((error: unknown) => {
        // A download ended by leaving the world is no failure.
        if (disposed) return;
        console.error("3D-Viewer:", error);
        settle(LOAD_FAILED);
      });
  } else {
    // Without an address a sample shape goes through the same lighting and show steps.
    void lit(
      new Mesh(
        new TorusKnotGeometry(0.65, 0.22, 128, 24),
        new MeshStandardMaterial({ color: 0x356b63, roughness: 0.28, metalness: 0.35 }),
      ),
    ).then(show);
  }

  // Runs once; disposed is set first, so a load still under way frees its result instead of adding
  // it to a dead scene.
  const destroy = () => {
    if (disposed) return;
    disposed = true;
    download.abort();
    cancelAnimationFrame(frame);
    clearTimeout(loadTimer);
    host.removeAttribute("aria-busy");
    resizeObserver.disconnect();
    intersectionObserver.disconnect();
    document.removeEventListener("visibilitychange", onVisibility);
    orbit.dispose();
    fly.dispose();
    decoder.release();
    if (model) disposeObject(model);
    floor.geometry.dispose();
    floor.dispose();
    sky.dispose();
    sun.shadow.map?.dispose();
    sun.dispose();
    aoPass.dispose();
    outputPass.dispose();
    composer.renderTarget1.dispose();
    composer.renderTarget2.dispose();
    composer.dispose();
    environment.dispose();
    renderer.dispose();
    // Gives the WebGL context back at once and not at garbage collection, since browsers limit how
    // many may be live.
    renderer.forceContextLoss();
    host.replaceChildren();
    delete host.dataset.initialized;
  };
  // The handle's dispose sends this event, so code that holds just the host element can end the
  // viewer the same way.
  host.addEventListener("viewer:destroy", destroy, { once: true });

  const contextLost = () => gl.isContextLost();

  return {
    getView: () => ({
      position: camera.position.toArray() as Point,
      target: orbit.target.toArray() as Point,
      focalLength,
      fov: camera.fov,
    }),
    goTo(view, onArrive) {
      // A view without valid points is ignored, and its onArrive is not called.
      if (!isPoint(view.position) || !isPoint(view.target)) return;
      const to = new Vector3(...view.position);
      const target = new Vector3(...view.target);
      // A stored focal length wins, then a field of view between 0 and 180 converted for the
      // present aspect, then the current lens. A focal length of 0 with a fov of 40 therefore uses
      // the 40.
      const lens =
        view.focalLength && Number.isFinite(view.focalLength)
          ? view.focalLength
          : typeof view.fov === "number" && view.fov > 0 && view.fov < 180
            ? focalForFov(view.fov, camera.aspect)
            : focalLength;
      const toFocal = clampLens(lens);
      const toQuaternion = lookQuaternion(to, target);
      const distance = camera.position.distanceTo(to);
      const turn = camera.quaternion.angleTo(toQuaternion);
      // The logarithm makes zooming in and out count alike: 24 to 48 and 48 to 24 both give about
      // 0.69.
      const lensChange = Math.abs(Math.log(toFocal / focalLength));
      travel = {
        onArrive,
        start: performance.now(),
        duration: travelDuration(distance, turn, lensChange),
        from: camera.position.clone(),
        to,
        fromQuaternion: camera.quaternion.clone(),
        toQuaternion,
        fromDistance: Math.max(0.01, camera.position.distanceTo(orbit.target)),
        toDistance: Math.max(0.01, to.distanceTo(target)),
        fromFocal: focalLength,
        toFocal,
      };
      requestFrame();
    },
    setFocalLength(mm) {
      if (!isLens(mm)) return;
      // Pins both ends of a running travel to the new lens; its next step would otherwise
      // overwrite the choice.
      if (travel) {
        travel.fromFocal = mm;
        travel.toFocal = mm;
      }
      applyFocalLength(mm, "always");
      requestFrame();
    },
    setMode(next) {
      cancelTravel();
      if (next === mode) return;
      if (next === "fly") {
        orbit.update();
        const ahead = new Vector3();
        camera.getWorldDirection(ahead);
        // Puts the target 2 units ahead on the sight line, where the loop keeps it during flight,
        // so returning to orbit turns around a point in view.
        orbit.target.copy(camera.position).addScaledVector(ahead, 2);
      }
      mode = next;
      orbit.enabled = mode === "orbit";
      fly.setEnabled(mode === "fly");
      if (mode === "orbit") orbit.update();
      // Moves keyboard focus from the pressed button to the canvas.
      canvas.focus();
      requestFrame();
    },
    reset: resetView,
    photo(longEdge) {
      if (contextLost()) throw new Error(VIEW_LOST);
      aoPass.enabled = true;
      if (longEdge === undefined) {
        // Rendering and reading happen in one task, because the browser may clear the drawing
        // buffer once it has shown the frame.
        renderScene();
        if (contextLost()) throw new Error(VIEW_LOST);
        return { dataUrl: canvas.toDataURL("image/png"), width: canvas.width, height: canvas.height };
      }
      const viewWidth = Math.max(1, stage.clientWidth);
      const viewHeight = Math.max(1, stage.clientHeight);
      const limit = Math.min(
        gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
        gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number,
        ...(gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array),
      );
      const size = photoSize(viewWidth, viewHeight, longEdge, limit);
      const ratio = renderer.getPixelRatio();
      try {
        // With ratio 1 the sizes below are real pixels; at ratio 2 a width of 4000 would allocate
        // 8000 and could pass the limit.
        renderer.setPixelRatio(1);
        composer.setPixelRatio(1);
        renderer.setSize(size.width, size.height, false);
        composer.setSize(size.width, size.height);
        renderScene();
        if (contextLost()) throw new Error(VIEW_LOST);
        return { dataUrl: canvas.toDataURL("image/png"), width: size.width, height: size.height };
      } finally {
        renderer.setPixelRatio(ratio);
        composer.setPixelRatio(ratio);
        renderer.setSize(viewWidth, viewHeight, false);
        composer.setSize(viewWidth, viewHeight);
        // Resizing cleared the canvas, so it is redrawn before the browser can show it empty.
        if (!contextLost()) renderScene();
      }
    },
    dispose: () => host.dispatchEvent(new Event("viewer:destroy")),
  };
}
