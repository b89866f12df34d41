// The least a model preview must do: fetch the bytes, load them, and draw them once into a canvas of the
// viewer's size. The benchmark compares the viewer's mount with this.
import { Box3, PerspectiveCamera, Scene, Sphere, Vector3, WebGLRenderer } from "three";
import { disposeModel, load3dModel } from "@renderer/components/model-viewer/load-3d-model";
import {
  FIELD_OF_VIEW_DEG,
  fitDistance,
  FRAMING_DIRECTION,
} from "@renderer/components/model-viewer/kesh-glb-viewer-fit";

/** Milliseconds from the fetch to two frames after the draw (the clean-up after is not counted). */
export async function renderModelOnce(url: string, width: number, height: number): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url} (${response.status})`);
  const root = await load3dModel(new Uint8Array(await response.arrayBuffer()));
  const renderer = new WebGLRenderer({ antialias: true, alpha: true });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.setSize(width, height, false);
  const canvas = renderer.domElement;
  Object.assign(canvas.style, { position: "fixed", left: "0", top: "0", width: `${width}px` });
  document.body.append(canvas);
  try {
    const scene = new Scene();
    const box = new Box3().setFromObject(root);
    root.position.sub(box.getCenter(new Vector3()));
    scene.add(root);
    const radius = box.getBoundingSphere(new Sphere()).radius;
    const camera = new PerspectiveCamera(FIELD_OF_VIEW_DEG, width / height, radius / 100, radius * 100);
    const distance = fitDistance(radius, width / height);
    const [x, y, z] = FRAMING_DIRECTION;
    camera.position.set(x * distance, y * distance, z * distance);
    camera.lookAt(0, 0, 0);
    renderer.render(scene, camera);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - started;
  } finally {
    disposeModel(root);
    renderer.dispose();
    renderer.forceContextLoss();
    canvas.remove();
  }
}
