/*
 * Shows one model in a three.js canvas that can be orbited, with a button that restores the first
 * framing and a download menu. One effect per address owns the renderer, controls, resize
 * observer, lighting and model: it fetches the bytes while setting these up, then parses, centres
 * and frames the model. There is no animation loop; frames are drawn when the controls move, the
 * container resizes or the fit runs. The effect hands its fit function to the button through a
 * ref, and the state picks between spinner, message and bare canvas.
 */
import { Button } from "@corvelle/ui/components/button";
import { Spinner } from "@corvelle/ui/components/spinner";
import { RotateCcwIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import {
  ACESFilmicToneMapping,
  Box3,
  PerspectiveCamera,
  Scene,
  Sphere,
  Vector2,
  Vector3,
  WebGLRenderer,
  type Object3D,
} from "three";
import { OrbitControls } from "three/addons/controls/OrbitControls.js";
import { fileNameFromAddress } from "./download-media-files";
import { ModelDownloadButton } from "./model-download-button";
import { createRoomEnvironment, type ViewerEnvironment } from "./kesh-glb-environment";
import { disposeModel, load3dModel } from "./load-3d-model";
import { FIELD_OF_VIEW_DEG, fitDistance, FRAMING_DIRECTION, MIN_RADIUS } from "./kesh-glb-viewer-fit";

export const VIEWER_CANVAS_LABEL = "3D model. Drag to rotate, scroll or pinch to zoom, right-drag to pan.";
export const PREVIEW_UNAVAILABLE = "Preview unavailable. You can still download the model.";

type ViewerState = "loading" | "ready" | "error";

export interface KeshGlbViewerProps {
  /**
   * The address that is fetched for the preview and used for exports; a change tears the whole
   * viewer down and loads again.
   */
  url: string;
  /** The service's original file, for "Original files". */
  downloadUrl?: string;
}

export function KeshGlbViewer({ url, downloadUrl }: KeshGlbViewerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  // Holds the current model's fit for the reset button. It is null until the first frame is drawn
  // and again after cleanup, when the optional call does nothing.
  const fitRef = useRef<(() => void) | null>(null);
  const [state, setState] = useState<ViewerState>("loading");

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // Set by cleanup and checked after the awaits, because aborting the fetch cannot stop a parse
    // that is already running.
    let closed = false;
    const abort = new AbortController();
    // Declared outside the async function so that cleanup can release a setup that stopped
    // halfway; each stays null until its step is reached.
    let renderer: WebGLRenderer | null = null;
    let controls: OrbitControls | null = null;
    let observer: ResizeObserver | null = null;
    let environment: ViewerEnvironment | null = null;
    let model: Object3D | null = null;
    setState("loading");

    // Cleanup aborts the fetch, which rejects; dropping that error keeps it from overwriting the
    // state of the next run.
    const fail = (error: unknown) => {
      if (closed) return;
      console.error("Could not load 3D preview", error);
      setState("error");
    };

    (async () => {
      // The bytes travel while the renderer and its lighting are set up.
      const bytes = fetch(url, { signal: abort.signal }).then(async (response) => {
        // An HTTP error still resolves the fetch, so without this check a 404 page would reach the
        // parser as model bytes.
        if (!response.ok) throw new Error("Could not load model");
        return new Uint8Array(await response.arrayBuffer());
      });
      // Setup below may throw before the bytes are awaited, and a rejection would then go
      // unhandled. The later await still sees the same failure, because this handler leaves the
      // original promise as it is.
      bytes.catch(() => undefined);
      // The canvas starts at the container's size: resizing a live context clears it and waits for the GPU.
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, container.clientWidth);
      canvas.height = Math.max(1, container.clientHeight);
      renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
      // Limits the drawing cost: a display ratio of 3 would shade nine pixels per CSS pixel, the
      // cap of 2 shades four.
      const pixelRatio = Math.min(window.devicePixelRatio || 1, 2);
      if (renderer.getPixelRatio() !== pixelRatio) renderer.setPixelRatio(pixelRatio);
      renderer.toneMapping = ACESFilmicToneMapping;
      renderer.setClearColor(0x000000, 0);
      canvas.setAttribute("role", "img");
      canvas.setAttribute("aria-label", VIEWER_CANVAS_LABEL);
      canvas.className = "block size-full";

      // Aspect and clipping planes are only starting values; sizeToContainer sets the first, and
      // the model's radius later sets the others.
      const camera = new PerspectiveCamera(FIELD_OF_VIEW_DEG, 1, 0.01, 1000);
      const activeRenderer = renderer;
      const drawnSize = new Vector2();
      // Sizes the renderer only when the size changed: a resize clears the canvas and waits for the GPU.
      const sizeToContainer = () => {
        const width = container.clientWidth;
        const height = container.clientHeight;
        // A collapsed container has no usable aspect ratio, so the old size stays and the caller
        // learns that it need not draw.
        if (!(width > 0) || !(height > 0)) return false;
        activeRenderer.getSize(drawnSize);
        // The last argument keeps three from writing pixel sizes into the style, so the class
        // still stretches the canvas with its container.
        if (drawnSize.x !== width || drawnSize.y !== height) activeRenderer.setSize(width, height, false);
        camera.aspect = width / height;
        camera.updateProjectionMatrix();
        return true;
      };
      sizeToContainer();

      const scene = new Scene();
      const light = createRoomEnvironment(renderer);
      environment = light;

      let framed = false;
      const draw = () => activeRenderer.render(scene, camera);
      controls = new OrbitControls(camera, canvas);
      controls.addEventListener("change", draw);

      observer = new ResizeObserver(() => {
        if (!sizeToContainer()) return;
        // Before the fit there is nothing to show, and the first frame waits for no empty one.
        if (framed) draw();
      });
      observer.observe(container);

      const root = await load3dModel(await bytes);
      const lightMap = await light.ready;
      // Cleanup has already run and found no model to free, so the tree must be released here.
      if (closed) {
        disposeModel(root);
        return;
      }
      scene.environment = lightMap;
      // Recorded before the emptiness check, so that a model refused there is still freed by
      // cleanup.
      model = root;
      const box = new Box3().setFromObject(root);
      if (box.isEmpty()) throw new Error("Model contains no visible geometry");
      const centre = box.getCenter(new Vector3());
      const radius = Math.max(box.getBoundingSphere(new Sphere()).radius, MIN_RADIUS);
      // Puts the centre of the box at the origin, which the orbit target and the framing direction
      // both assume.
      root.position.sub(centre);
      scene.add(root);
      // The planes scale with the model: radius 2 gives 0.02 and 200. The farthest zoom is 40, so
      // the whole sphere stays inside them.
      camera.near = radius / 100;
      camera.far = radius * 100;
      camera.updateProjectionMatrix();
      const orbit = controls;
      orbit.minDistance = 0.2 * radius;
      orbit.maxDistance = 20 * radius;
      const fit = () => {
        // The aspect is read at each call, so a reset after a resize fits the new shape. In a
        // square view radius 1 gives 1 / sin(20°) × 1.15, about 3.36.
        const distance = fitDistance(radius, camera.aspect);
        const [x, y, z] = FRAMING_DIRECTION;
        camera.position.set(x * distance, y * distance, z * distance);
        orbit.target.set(0, 0, 0);
        orbit.update();
        // The update reports a change only when the camera moved, so this call guarantees a frame
        // even when it did not.
        draw();
      };
      // The canvas joins the page with its first frame: an empty one would be read back for nothing.
      container.appendChild(canvas);
      framed = true;
      fit();
      fitRef.current = fit;
      setState("ready");
    })().catch(fail);

    return () => {
      closed = true;
      abort.abort();
      fitRef.current = null;
      observer?.disconnect();
      controls?.dispose();
      if (model) disposeModel(model);
      environment?.dispose();
      if (renderer) {
        renderer.dispose();
        // Ends the context at once, so moving through slides never piles up contexts.
        renderer.forceContextLoss();
        renderer.domElement.remove();
      }
    };
  }, [url]);

  // React renders the container div empty and the effect alone adds the canvas to it, so the two
  // never compete for its children.
  return (
    <div
      className="relative size-full bg-background"
      data-slot="kesh-glb-viewer"
      data-state={state}
      onClick={(event) => event.stopPropagation()}
    >
      <div ref={containerRef} className="absolute inset-0" />
      {state !== "ready" ? (
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center p-6 text-center">
          {state === "loading" ? (
            <Spinner aria-label="Loading 3D model" className="size-6" />
          ) : (
            <p className="text-sm text-muted-foreground">{PREVIEW_UNAVAILABLE}</p>
          )}
        </div>
      ) : null}
      <div className="absolute right-3 bottom-3 flex items-center gap-1">
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Reset view"
          title="Reset view"
          disabled={state !== "ready"}
          onClick={() => fitRef.current?.()}
        >
          <RotateCcwIcon aria-hidden />
        </Button>
        <ModelDownloadButton
          url={url}
          originalUrl={downloadUrl}
          fileName={fileNameFromAddress(url, "model")}
        />
      </div>
    </div>
  );
}
