/*
 * Turns and moves a three.js camera from mouse and keyboard input. Mouse movement turns the camera
 * at once, while key events only fill the `held` set, which `update` converts into movement, so
 * the caller has to run `update` every frame with the elapsed seconds. Enabling asks for the
 * pointer lock and disabling gives it up. `onMove` reports each accepted click, key, turn or step.
 * After `dispose` the controls cannot be enabled again.
 */
import { Euler, Vector3, type Camera } from "three";

// First-person flight for the world viewer. Keys are read from the canvas alone, so typing in the
// page's overlays never moves the camera; looking and moving need the pointer to be captured.

const KEYS = new Set(["KeyW", "KeyA", "KeyS", "KeyD", "KeyQ", "KeyE", "ShiftLeft", "ShiftRight"]);
const LOOK_PER_PIXEL = 0.003;
/**
 * Short of straight up or down, yaw and roll stay distinct when the angles are read back from the
 * quaternion.
 */
const PITCH_LIMIT = Math.PI / 2 - 0.01;
const SPEED = 0.8;
const FAST_SPEED = 3;
const MAX_STEP_S = 0.05;

export interface WorldFlyControls {
  setEnabled(value: boolean): void;
  update(delta: number): void;
  dispose(): void;
}

export function createWorldFlyControls(
  camera: Camera,
  canvas: HTMLElement,
  onMove: () => void,
  onLockError?: () => void,
): WorldFlyControls {
  const doc = canvas.ownerDocument;
  const held = new Set<string>();
  // Yaw before pitch, so that looking sideways while pitched adds no roll.
  const euler = new Euler(0, 0, 0, "YXZ");
  const direction = new Vector3();
  let enabled = false;
  let disposed = false;

  const locked = () => doc.pointerLockElement === canvas;

  const capture = () => {
    // Key events reach the canvas only while it has focus.
    canvas.focus();
    try {
      const request = canvas.requestPointerLock() as unknown;
      // Depending on the browser the request returns a promise or nothing, so a refusal may come
      // as a rejection or as a throw. Both end in `onLockError`.
      if (request instanceof Promise) request.catch(() => onLockError?.());
    } catch {
      onLockError?.();
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!enabled || event.button !== 0) return;
    capture();
    onMove();
  };
  const onMouseMove = (event: MouseEvent) => {
    if (!enabled || !locked()) return;
    euler.setFromQuaternion(camera.quaternion, "YXZ");
    euler.y -= event.movementX * LOOK_PER_PIXEL;
    euler.x = Math.min(PITCH_LIMIT, Math.max(-PITCH_LIMIT, euler.x - event.movementY * LOOK_PER_PIXEL));
    euler.z = 0;
    camera.quaternion.setFromEuler(euler);
    onMove();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!enabled || !locked() || !KEYS.has(event.code)) return;
    event.preventDefault();
    held.add(event.code);
    onMove();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    held.delete(event.code);
  };
  const onLockChange = () => {
    // A key let go while the lock changes may never send its keyup here, and would otherwise keep
    // the camera flying.
    held.clear();
    if (locked()) canvas.focus();
  };
  const forget = () => held.clear();

  canvas.addEventListener("pointerdown", onPointerDown);
  canvas.addEventListener("pointercancel", forget);
  canvas.addEventListener("keydown", onKeyDown);
  canvas.addEventListener("keyup", onKeyUp);
  canvas.addEventListener("blur", forget);
  doc.addEventListener("mousemove", onMouseMove);
  doc.addEventListener("pointerlockchange", onLockChange);

  const release = () => {
    if (locked()) doc.exitPointerLock();
  };
  const key = (code: string) => (held.has(code) ? 1 : 0);

  return {
    setEnabled(value) {
      if (disposed) return;
      held.clear();
      enabled = value;
      if (value) capture();
      else release();
    },
    update(delta) {
      if (!enabled || !locked() || held.size === 0) return;
      direction.set(key("KeyD") - key("KeyA"), key("KeyE") - key("KeyQ"), key("KeyS") - key("KeyW"));
      // Opposed keys, or Shift alone, leave a zero vector: no step and no `onMove`.
      if (direction.lengthSq() === 0) return;
      // Normalised so that diagonals are no faster, then rotated into the camera's frame: W
      // follows the view, even up or down.
      direction.normalize().applyQuaternion(camera.quaternion);
      const speed = held.has("ShiftLeft") || held.has("ShiftRight") ? FAST_SPEED : SPEED;
      camera.position.addScaledVector(direction, Math.min(delta, MAX_STEP_S) * speed);
      onMove();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      enabled = false;
      release();
      held.clear();
      canvas.removeEventListener("pointerdown", onPointerDown);
      canvas.removeEventListener("pointercancel", forget);
      canvas.removeEventListener("keydown", onKeyDown);
      canvas.removeEventListener("keyup", onKeyUp);
      canvas.removeEventListener("blur", forget);
      doc.removeEventListener("mousemove", onMouseMove);
      doc.removeEventListener("pointerlockchange", onLockChange);
    },
  };
}
