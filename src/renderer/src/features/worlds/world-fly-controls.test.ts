// @vitest-environment happy-dom
import { Euler, PerspectiveCamera } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWorldFlyControls, type WorldFlyControls } from "./world-fly-controls";

let canvas: HTMLCanvasElement;
let camera: PerspectiveCamera;
let controls: WorldFlyControls;
/**
 * Read by the stubbed `pointerLockElement` getter, so changing this variable is enough to change
 * what the controls see as locked.
 */
let lockedElement: Element | null;
let onMove: ReturnType<typeof vi.fn<() => void>>;
let onLockError: ReturnType<typeof vi.fn<() => void>>;

// The page's pointer lock as the browser would report it: a capture locks the canvas at once.
function setUpPointerLock(refuse = false) {
  // Must stay configurable: this runs before each test and again within the refusal test, and
  // redefining a fixed property with a new getter would throw.
  Object.defineProperty(document, "pointerLockElement", { configurable: true, get: () => lockedElement });
  document.exitPointerLock = () => {
    lockedElement = null;
    document.dispatchEvent(new Event("pointerlockchange"));
  };
  canvas.requestPointerLock = (() => {
    // A refusal leaves `lockedElement` alone and fires no event, so the rejected promise is the
    // only sign of it.
    if (refuse) return Promise.reject(new Error("refused"));
    lockedElement = canvas;
    // Sent synchronously, so the controls have already cleared their held keys when
    // setEnabled(true) returns, and a key pressed next is kept.
    document.dispatchEvent(new Event("pointerlockchange"));
    return Promise.resolve();
  }) as never;
}

const press = (code: string) => canvas.dispatchEvent(new KeyboardEvent("keydown", { code, bubbles: true }));
const release = (code: string) => canvas.dispatchEvent(new KeyboardEvent("keyup", { code, bubbles: true }));
/**
 * Goes to the document, where the controls listen for mouse movement, while the keys above go to
 * the canvas.
 */
const moveMouse = (movementX: number, movementY: number) => {
  const event = new MouseEvent("mousemove");
  Object.assign(event, { movementX, movementY });
  document.dispatchEvent(event);
};
/**
 * Rounded to six decimals so that toEqual is not upset by floating-point noise.
 */
const position = () => camera.position.toArray().map((n) => Number(n.toFixed(6)));

beforeEach(() => {
  canvas = document.createElement("canvas");
  canvas.tabIndex = 0;
  document.body.append(canvas);
  camera = new PerspectiveCamera();
  lockedElement = null;
  onMove = vi.fn<() => void>();
  onLockError = vi.fn<() => void>();
  setUpPointerLock();
  controls = createWorldFlyControls(camera, canvas, onMove, onLockError);
});
afterEach(() => {
  // Takes the listeners off the document, which outlives each test's canvas. The test that
  // disposes by itself gets here too; a second dispose returns at once.
  controls.dispose();
  canvas.remove();
});

describe("fly controls", () => {
  it("move nothing before they are enabled", () => {
    press("KeyW");
    controls.update(0.05);
    expect(position()).toEqual([0, 0, 0]);
    expect(lockedElement).toBeNull();
  });

  // Each row steps 0.05 s: 0.8 × 0.05 = 0.04 units, or 3 × 0.05 = 0.15 with Shift. A yaw of π/2
  // turns forward from −Z to −X.
  it.each<[string, string[], number, number[]]>([
    ["W, unturned", ["KeyW"], 0, [0, 0, -0.04]],
    ["W and Shift, turned a quarter left", ["KeyW", "ShiftLeft"], Math.PI / 2, [-0.15, 0, 0]],
    ["E rises", ["KeyE"], 0, [0, 0.04, 0]],
    ["W with S cancels", ["KeyW", "KeyS"], 0, [0, 0, 0]],
    ["Q with E cancels", ["KeyQ", "KeyE"], 0, [0, 0, 0]],
    ["Shift alone", ["ShiftRight"], 0, [0, 0, 0]],
  ])("%s", (_label, keys, yaw, expected) => {
    camera.rotation.set(0, yaw, 0);
    controls.setEnabled(true);
    keys.forEach(press);
    controls.update(0.05);
    position().forEach((n, i) => expect(n).toBeCloseTo(expected[i]!, 6));
  });

  // Uncapped, one second at 0.8 units per second would move the camera 0.8 units instead of 0.04.
  it("caps a stalled frame at 0.05 s of movement", () => {
    controls.setEnabled(true);
    press("KeyW");
    controls.update(1);
    expect(position()).toEqual([0, 0, -0.04]);
  });

  // The lock is held again or still when update runs, so only the cleared keys can explain the
  // camera staying put.
  it.each<[string, () => void]>([
    ["a blur of the canvas", () => canvas.dispatchEvent(new Event("blur"))],
    ["a pointer cancel", () => canvas.dispatchEvent(new Event("pointercancel"))],
    ["disabling and enabling again", () => (controls.setEnabled(false), controls.setEnabled(true))],
  ])("forget held keys after %s", (_label, interrupt) => {
    controls.setEnabled(true);
    press("KeyW");
    interrupt();
    controls.update(0.05);
    expect(position()).toEqual([0, 0, 0]);
  });

  // Moving right by 20 pixels gives 20 × 0.003 = 0.06 radians of negative yaw.
  it("turns by 0.003 radians a pixel and stops the pitch short of straight up", () => {
    controls.setEnabled(true);
    moveMouse(20, 0);
    expect(camera.rotation.y).toBeCloseTo(-0.06, 10);
    moveMouse(0, -100_000);
    // `camera.rotation` is in XYZ order, so with a yaw of −0.06 its x differs from the YXZ pitch
    // by about 0.00002. Four decimals absorb that.
    expect(camera.rotation.x).toBeCloseTo(Math.PI / 2 - 0.01, 4);
    moveMouse(0, 200_000);
    expect(camera.rotation.x).toBeCloseTo(-(Math.PI / 2 - 0.01), 4);
    // No roll, read in the controls' own order (yaw, then pitch).
    expect(new Euler().setFromQuaternion(camera.quaternion, "YXZ").z).toBeCloseTo(0, 10);
    expect(onMove).toHaveBeenCalled();
  });

  // Losing the lock does not disable the controls; in the first half it is the lock check that
  // ignores the mouse and the key.
  it("does nothing once the lock is released or after disposal", () => {
    controls.setEnabled(true);
    document.exitPointerLock();
    moveMouse(50, 50);
    press("KeyW");
    controls.update(0.05);
    expect(position()).toEqual([0, 0, 0]);
    expect(camera.rotation.y).toBe(0);

    controls.setEnabled(true);
    controls.dispose();
    press("KeyW");
    controls.update(0.05);
    moveMouse(10, 0);
    expect(position()).toEqual([0, 0, 0]);
    expect(lockedElement).toBeNull();
  });

  it("captures again on a left click and ignores keys other than its own", () => {
    controls.setEnabled(true);
    document.exitPointerLock();
    canvas.dispatchEvent(new PointerEvent("pointerdown", { button: 2 }));
    expect(lockedElement).toBeNull();
    canvas.dispatchEvent(new PointerEvent("pointerdown", { button: 0 }));
    expect(lockedElement).toBe(canvas);
    // Must be cancelable, or preventDefault would have no effect and `defaultPrevented` would stay
    // false for the controls' own keys too.
    const other = new KeyboardEvent("keydown", { code: "KeyX", cancelable: true });
    canvas.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    const own = new KeyboardEvent("keydown", { code: "KeyW", cancelable: true });
    canvas.dispatchEvent(own);
    expect(own.defaultPrevented).toBe(true);
    release("KeyW");
    controls.update(0.05);
    expect(position()).toEqual([0, 0, 0]);
  });

  it("reports a refused capture and stays enabled", async () => {
    setUpPointerLock(true);
    controls.setEnabled(true);
    // The rejection handler was queued first, so it has run by the time this await resumes.
    await Promise.resolve();
    expect(onLockError).toHaveBeenCalledTimes(1);
    // The click captures without another setEnabled call, which shows that the refusal left the
    // controls enabled.
    setUpPointerLock(false);
    canvas.dispatchEvent(new PointerEvent("pointerdown", { button: 0 }));
    expect(lockedElement).toBe(canvas);
  });
});
