/*
 * Checks the view arithmetic without a DOM: wheel, double-click and pinch steps must hold the
 * scale limits and keep the right content point in place on screen.
 */
import { describe, expect, it } from "vitest";
import {
  doubleClickView,
  pinchOf,
  pinchStep,
  RESET_VIEW,
  wheelStep,
  zoomAt,
  type View,
} from "./zoom-pan-canvas-view";

/**
 * Maps a content point to the screen, the inverse of the division by which zoomAt finds that
 * point.
 */
const screenOf = (view: View, u: number, v: number) => ({
  x: view.x + view.scale * u,
  y: view.y + view.scale * v,
});

describe("zoom maths", () => {
  it("keeps the content point under the pointer", () => {
    const p = { x: 300, y: 120 };
    const view = zoomAt({ scale: 1.5, x: 20, y: -10 }, p, 3);
    const u = (p.x - 20) / 1.5;
    const v = (p.y + 10) / 1.5;
    expect(screenOf(view, u, v).x).toBeCloseTo(p.x);
    expect(screenOf(view, u, v).y).toBeCloseTo(p.y);
  });

  // The size of deltaY does not matter: -100 and -1 are both one step of 1.08. At a limit the
  // whole view must stay equal, offsets included.
  it.each([
    ["up from 1", { scale: 1, x: 0, y: 0 }, -100, 1.08],
    ["down from 1.08", { scale: 1.08, x: 0, y: 0 }, 3, 1],
    ["a horizontal-only event zooms in", { scale: 2, x: 0, y: 0 }, 0, 2.16],
    ["down at the lower limit", { scale: 1, x: 5, y: 7 }, 100, 1],
    ["up at the upper limit", { scale: 8, x: -40, y: -20 }, -1, 8],
  ])("wheel %s", (_, view, deltaY, scale) => {
    const next = wheelStep(view, { x: 50, y: 50 }, deltaY);
    expect(next.scale).toBeCloseTo(scale);
    if (scale === view.scale) expect(next).toEqual(view);
  });

  it("goes past neither limit after many steps", () => {
    let view: View = RESET_VIEW;
    // From 1 the limit of 8 is reached at the 28th step, so 60 leave plenty to spare.
    for (let i = 0; i < 60; i++) view = wheelStep(view, { x: 10, y: 10 }, -1);
    expect(view.scale).toBe(8);
    for (let i = 0; i < 60; i++) view = wheelStep(view, { x: 90, y: 40 }, 1);
    expect(view.scale).toBe(1);
  });

  // The boundary is 1.01: a scale of 1.005 still counts as unzoomed and zooms in, while 1.02
  // resets.
  it.each([
    [1, 2.5],
    [1.005, 2.5],
    [1.02, 1],
    [6, 1],
  ])("double click at scale %s goes to %s", (scale, expected) => {
    const p = { x: 100, y: 80 };
    const view = doubleClickView({ scale, x: 0, y: 0 }, p);
    expect(view.scale).toBe(expected);
    if (expected === 1) expect(view).toEqual(RESET_VIEW);
    else expect(screenOf(view, p.x / scale, p.y / scale).x).toBeCloseTo(p.x);
  });

  it("doubles the scale about the midpoint when the fingers spread to twice the distance", () => {
    const last = pinchOf({ x: 90, y: 100 }, { x: 110, y: 100 });
    const next = pinchOf({ x: 80, y: 100 }, { x: 120, y: 100 });
    // The distance grows from 20 to 40, so the scale goes from 1.5 to 3 while the midpoint stays
    // at 100, 100.
    const view = pinchStep({ scale: 1.5, x: 10, y: 20 }, last, next);
    expect(view.scale).toBe(3);
    const u = (100 - 10) / 1.5;
    const v = (100 - 20) / 1.5;
    expect(screenOf(view, u, v).x).toBeCloseTo(100);
    expect(screenOf(view, u, v).y).toBeCloseTo(100);
  });

  it("follows the midpoint of two fingers that move together", () => {
    const last = pinchOf({ x: 90, y: 100 }, { x: 110, y: 100 });
    const next = pinchOf({ x: 80, y: 130 }, { x: 100, y: 130 });
    // The distance stays 20, so only the midpoint's shift from (100, 100) to (90, 130) reaches the
    // offsets.
    expect(pinchStep({ scale: 2, x: 0, y: 0 }, last, next)).toEqual({ scale: 2, x: -10, y: 30 });
  });
});
