/*
 * Draws a magnifying lens over a still with WebGL, mixing a before and an after texture in one
 * shader on a transparent canvas. The component creates one lens per pair of addresses and passes
 * every new position to it through drawFor. That stores the target and queues a frame, and animate
 * glides the drawn position towards it, queuing further frames only while it still moves. Nothing
 * shows until both textures have loaded, and after dispose late callbacks find tornDown set and
 * stop.
 */
import { useEffect, useRef } from "react";
import {
  LinearFilter,
  Mesh,
  OrthographicCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  SRGBColorSpace,
  TextureLoader,
  Vector2,
  WebGLRenderer,
  type Texture,
} from "three";
import {
  FADE_MS,
  FIRST_FRAME_STEP_MS,
  GLIDE_TIME_MS,
  LENS_FRAGMENT_SHADER,
  LENS_RADIUS_PX,
  LENS_VERTEX_SHADER,
  MAX_FRAME_STEP_MS,
  SETTLE_DISTANCE_PX,
} from "./fisheye-comparison-lens-shading";

export interface LensPosition {
  /** In the image box's own unscaled pixels from its top left corner. */
  x: number;
  y: number;
  /** The box's on-screen scale: its drawn width over its layout width. */
  scale: number;
}

export interface FisheyeComparisonLensProps {
  src: string;
  beforeSrc: string;
  /**
   * Null fades the lens out but keeps the renderer and its textures for the next position.
   */
  lens: LensPosition | null;
}

interface LensController {
  drawFor(position: LensPosition | null): void;
  dispose(): void;
}

/**
 * Asked again at each use, so a change of the system setting takes effect without a new lens.
 */
const reducedMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

function createLens(host: HTMLElement, src: string, beforeSrc: string): LensController {
  const renderer = new WebGLRenderer({ alpha: true, antialias: false });
  const canvas = renderer.domElement;
  let tornDown = false;
  const uniforms = {
    afterImage: { value: null as Texture | null },
    beforeImage: { value: null as Texture | null },
    frameSize: { value: new Vector2(1, 1) },
    centre: { value: new Vector2(0, 0) },
    radius: { value: LENS_RADIUS_PX },
    shown: { value: false },
  };
  const geometry = new PlaneGeometry(2, 2);
  const material = new ShaderMaterial({
    uniforms,
    vertexShader: LENS_VERTEX_SHADER,
    fragmentShader: LENS_FRAGMENT_SHADER,
    transparent: true,
    depthTest: false,
    depthWrite: false,
  });
  const scene = new Scene();
  scene.add(new Mesh(geometry, material));
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  const textures: Texture[] = [];
  // Counts finished textures. The lens shows at exactly 2, so if one fails it stays hidden for
  // good.
  let loaded = 0;
  // target is where the lens should be and drawn is where it was last painted; the glide runs from
  // one to the other.
  let target: LensPosition | null = null;
  let drawn: LensPosition | null = null;
  // Zero means that no glide is under way, so the next frame uses the fixed first step instead of
  // measuring the whole pause.
  let lastTime = 0;
  // The id of the queued frame, or 0 when none is waiting.
  let frame = 0;

  renderer.setPixelRatio(window.devicePixelRatio || 1);
  renderer.setClearColor(0x000000, 0);
  Object.assign(canvas.style, {
    position: "absolute",
    inset: "0",
    width: "100%",
    height: "100%",
    pointerEvents: "none",
    opacity: "0",
  });
  canvas.setAttribute("aria-hidden", "true");
  canvas.dataset.comparisonLens = "";
  host.appendChild(canvas);

  const animate = (time: number) => {
    // Cleared first, so that a request made after this frame can queue a new one.
    frame = 0;
    if (tornDown) return;
    const ready = loaded === 2;
    // drawn outlives the target, so the picture stays on the canvas while its opacity fades out.
    uniforms.shown.value = (target !== null || drawn !== null) && ready;
    let moving = false;
    if (target) {
      const dt = lastTime ? Math.min(time - lastTime, MAX_FRAME_STEP_MS) : FIRST_FRAME_STEP_MS;
      // The share depends on the time passed, which keeps the speed equal at any frame rate: 16 ms
      // covers 1 - exp(-16 / 110), about 13.5 % of the remaining way. Reduced motion covers all of
      // it at once.
      const amount = reducedMotion() ? 1 : 1 - Math.exp(-dt / GLIDE_TIME_MS);
      const from = drawn ?? target;
      const next = {
        x: from.x + amount * (target.x - from.x),
        y: from.y + amount * (target.y - from.y),
        scale: target.scale,
      };
      moving = Math.hypot(target.x - next.x, target.y - next.y) > SETTLE_DISTANCE_PX;
      // Once close enough, the lens takes the exact target, so no rest of the glide remains.
      drawn = moving ? next : { ...target };
      uniforms.centre.value.set(drawn.x, drawn.y);
      // Positions are in unscaled box pixels, so dividing by the scale keeps the lens the same
      // size on screen: at scale 2 the radius is 55 box pixels, drawn as 110.
      uniforms.radius.value = LENS_RADIUS_PX / drawn.scale;
    }
    renderer.render(scene, camera);
    lastTime = moving ? time : 0;
    if (moving) frame = requestAnimationFrame(animate);
  };

  const drawFor = (position: LensPosition | null) => {
    if (tornDown) return;
    // A lens that reappears shows up under the pointer instead of gliding from where it was.
    if (position && !target) drawn = { ...position };
    const fade = reducedMotion() ? 0 : FADE_MS;
    canvas.style.transition = `opacity ${fade}ms ease`;
    canvas.style.opacity = position && loaded === 2 ? "1" : "0";
    target = position ? { ...position } : null;
    // Several calls before the next frame share one request, and that frame reads the latest
    // target.
    if (!frame) frame = requestAnimationFrame(animate);
  };

  const observer = new ResizeObserver(() => {
    const width = host.clientWidth;
    const height = host.clientHeight;
    // A box without layout has no size to draw at; the observer calls again when it gets one.
    if (!(width > 0) || !(height > 0)) return;
    // The false leaves the canvas style alone, which must stay at 100 % to follow the host.
    renderer.setSize(width, height, false);
    uniforms.frameSize.value.set(width, height);
    // Resizing clears the canvas, so the current state has to be painted again.
    drawFor(target);
  });
  observer.observe(host);

  const loader = new TextureLoader();
  // WebGL refuses pixels from another origin unless they were requested with CORS.
  loader.setCrossOrigin("anonymous");
  const load = (address: string, slot: "afterImage" | "beforeImage") => {
    loader.load(
      address,
      (texture) => {
        // A texture arriving after dispose is not in the list that was released there, so it has
        // to be freed here.
        if (tornDown) {
          texture.dispose();
          return;
        }
        texture.colorSpace = SRGBColorSpace;
        // The default filter reads mipmaps, and these are switched off on the next line.
        texture.minFilter = LinearFilter;
        texture.generateMipmaps = false;
        textures.push(texture);
        uniforms[slot].value = texture;
        loaded += 1;
        drawFor(target);
      },
      undefined,
      () => {
        if (tornDown) return;
        console.error("Unable to load comparison lens texture:", address);
        uniforms.shown.value = false;
        drawFor(null);
      },
    );
  };
  load(src, "afterImage");
  load(beforeSrc, "beforeImage");

  return {
    drawFor,
    dispose() {
      // Set before anything is released, so that a late load or call cannot draw with freed
      // resources.
      tornDown = true;
      if (frame) cancelAnimationFrame(frame);
      observer.disconnect();
      for (const texture of textures) texture.dispose();
      geometry.dispose();
      material.dispose();
      renderer.dispose();
      // Ends the context at once, so moving through slides never piles up contexts.
      renderer.forceContextLoss();
      canvas.remove();
    },
  };
}

/** A magnifier over an enhanced still that shows its source on the left half and the result on the right. */
export function FisheyeComparisonLens({ src, beforeSrc, lens }: FisheyeComparisonLensProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const controller = useRef<LensController | null>(null);
  // Lets the creating effect read the latest position without depending on it; as a dependency it
  // would rebuild the renderer on every pointer move.
  const lensRef = useRef(lens);
  lensRef.current = lens;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let created: LensController | null = null;
    try {
      created = createLens(host, src, beforeSrc);
      controller.current = created;
      // The position may have been set before this lens existed, as after a change of address, and
      // the effect below runs only when lens changes.
      created.drawFor(lensRef.current);
    } catch (error) {
      console.error("Unable to initialize comparison lens:", error);
      // Removes a canvas that was appended before the failure; the still underneath stays usable
      // without the lens.
      host.replaceChildren();
    }
    return () => {
      created?.dispose();
      // Clears the reference only if it still points to this effect's own lens.
      if (controller.current === created) controller.current = null;
    };
  }, [src, beforeSrc]);

  useEffect(() => {
    // Does nothing if creating the lens failed, because the reference is then null.
    controller.current?.drawFor(lens);
  }, [lens]);

  return (
    <div
      ref={hostRef}
      data-slot="fisheye-comparison-lens"
      className="pointer-events-none absolute inset-0 overflow-hidden rounded-[inherit]"
    />
  );
}
