// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Confetti,
  advancePiece,
  burstOpacity,
  BURST_MS,
  CONFETTI_PIECES,
  frameStep,
  launchPieces,
} from "./confetti";
import { celebratePurchase, dismiss, PurchaseCelebration, subscribe } from "./purchase-celebration";

/** A 2D context that records what is drawn, and animation frames that the test runs by hand. */
function fakeCanvas() {
  // The counters are plain fields on one shared object, so they add up over the whole test: two
  // frames of a full burst give fillRect 2 * CONFETTI_PIECES.
  const calls = { fillRect: 0, clearRect: 0 };
  const context = {
    scale: () => {},
    clearRect: () => void calls.clearRect++,
    fillRect: () => void calls.fillRect++,
    save: () => {},
    restore: () => {},
    translate: () => {},
    rotate: () => {},
    globalAlpha: 1,
    fillStyle: "",
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
  const frames = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  // Requested frames wait in the map until runFrame is called. A cancelled one leaves it, so
  // frames.size tells how many are still scheduled.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => void frames.delete(id));
  const runFrame = (time: number) => {
    // Copying and clearing come before the callbacks run, because a callback asks for its next
    // frame while it runs. Clearing afterwards would throw that request away and end the burst
    // after one frame.
    const pending = [...frames.entries()];
    frames.clear();
    for (const [, callback] of pending) callback(time);
  };
  return { calls, frames, runFrame };
}

/**
 * Read each time matchMedia is called. The listeners below do nothing, so a change in the middle
 * of a test is seen only by code that calls matchMedia again.
 */
let reducedMotion = false;

beforeEach(() => {
  reducedMotion = false;
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: reducedMotion && query === "(prefers-reduced-motion: reduce)",
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
});

afterEach(() => {
  // The store lives at module level, so a celebration left open would still be open in the next
  // test. It is dismissed before cleanup, inside act, as a component may still be mounted.
  act(() => dismiss());
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("confetti motion", () => {
  it("launches half the pieces from each lower side, flying inwards and up", () => {
    // With the random source held at 0.5 the launch is exact: pieces alternate between x 0 and the
    // full width 1000, start at 65% of the height (520 of 800), and have mirrored sideways speeds.
    const pieces = launchPieces(1000, 800, () => 0.5);
    expect(pieces).toHaveLength(CONFETTI_PIECES);
    expect(pieces[0]).toMatchObject({ x: 0, y: 520, vx: 9.5, vy: -15 });
    expect(pieces[1]).toMatchObject({ x: 1000, y: 520, vx: -9.5, vy: -15 });
  });

  // A frame without a predecessor counts as one step, as does one of 16.67 ms. A gap of 100 ms
  // would be about six steps but is held to 2.
  it.each([
    [null, 100, 1],
    [0, 16.67, 1],
    [0, 100, 2],
  ])("a frame from %s to %s moves %s steps", (previous, now, step) => {
    expect(frameStep(previous, now)).toBeCloseTo(step);
  });

  // 3100 ms lies halfway between 2200 and 4000, hence 0.5. At 5000 ms the value stays at 0 and
  // does not turn negative.
  it.each([
    [0, 1],
    [2200, 1],
    [3100, 0.5],
    [4000, 0],
    [5000, 0],
  ])("at %i ms the opacity is %s", (elapsed, opacity) => {
    expect(burstOpacity(elapsed)).toBeCloseTo(opacity);
  });

  it("rises, then falls back under gravity", () => {
    const piece = { x: 0, y: 500, vx: 5, vy: -10, angle: 0, spin: 0.1 };
    const heights: number[] = [];
    for (let i = 0; i < 120; i++) {
      advancePiece(piece, 1);
      heights.push(piece.y);
    }
    expect(Math.min(...heights)).toBeLessThan(500);
    expect(heights.at(-1)!).toBeGreaterThan(500);
  });
});

describe("purchase celebration", () => {
  it("opens on a purchase, closes on dismissal, and tells every subscriber", () => {
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    render(<PurchaseCelebration />);
    expect(screen.queryByText("Thanks for creating with us!")).toBeNull();
    act(() => celebratePurchase("credits"));
    expect(screen.getByText("Thanks for creating with us!")).toBeTruthy();
    expect(screen.getByText("Your credits are on their way. Let’s put them to work.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Let’s create/ }));
    expect(screen.queryByTestId("confetti")).toBeNull();
    // One call for the raise and one for the dismissal by the button.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    act(() => celebratePurchase("credits"));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("draws one burst that ends cleared after four seconds", () => {
    const { calls, frames, runFrame } = fakeCanvas();
    render(<Confetti />);
    runFrame(1000);
    expect(calls.fillRect).toBe(CONFETTI_PIECES);
    runFrame(2000);
    expect(calls.fillRect).toBe(2 * CONFETTI_PIECES);
    // One millisecond past the end, counted from the first frame at 1000.
    runFrame(1000 + BURST_MS + 1);
    expect(frames.size).toBe(0);
    // One clear per frame, and a last one when the burst ends.
    expect(calls.clearRect).toBe(4);
  });

  it("draws nothing at all under reduced motion", () => {
    reducedMotion = true;
    const { calls, frames } = fakeCanvas();
    render(<Confetti />);
    expect(frames.size).toBe(0);
    expect(calls.fillRect).toBe(0);
  });

  it("stops at the next frame and clears when reduced motion is turned on", () => {
    const { calls, frames, runFrame } = fakeCanvas();
    render(<Confetti />);
    runFrame(0);
    reducedMotion = true;
    runFrame(16);
    expect(frames.size).toBe(0);
    // Two frames with one clear each, and the closing one.
    expect(calls.clearRect).toBe(3);
  });

  it("opens without confetti under reduced motion, and closing stops a burst at once", () => {
    const { calls, runFrame } = fakeCanvas();
    render(<PurchaseCelebration />);
    act(() => celebratePurchase("credits"));
    runFrame(0);
    const drawn = calls.fillRect;
    expect(drawn).toBe(CONFETTI_PIECES);
    // Raising it again while open starts no second burst.
    act(() => celebratePurchase("credits"));
    // A second burst would have brought the count to three times CONFETTI_PIECES.
    runFrame(16);
    expect(calls.fillRect).toBe(2 * CONFETTI_PIECES);
    act(() => dismiss());
    // Two frames are run, so that a callback that had scheduled another would show up too.
    runFrame(32);
    runFrame(48);
    expect(calls.fillRect).toBe(2 * CONFETTI_PIECES);

    reducedMotion = true;
    act(() => celebratePurchase("credits"));
    runFrame(64);
    expect(screen.getByText("Thanks for creating with us!")).toBeTruthy();
    expect(calls.fillRect).toBe(2 * CONFETTI_PIECES);
  });
});
