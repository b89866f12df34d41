// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  RING_CIRCUMFERENCE,
  WorldCardProgress,
  formatBytes,
  worldCardPhaseLabel,
  type WorldCardPhase,
} from "./world-card-progress";

afterEach(cleanup);

describe("card phases", () => {
  // The rows sit on the edges of the rounding. 500 bytes round to 0 KB and are raised to 1, 1536
  // is exactly 1.5 KB and rounds up, and one byte separates "1024 KB" from "1.0 MB".
  it.each<[number, string]>([
    [500, "1 KB"],
    [0, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [104_857_601, "100.0 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // A null value stands for a ring without a known amount, which must expose no numbers. One byte
  // of 60 million already counts as known, at 0%. When more is reported than the total, the label
  // follows the raw ratio to 200% while the bar stops at 100.
  it.each<[WorldCardPhase, string, number | null]>([
    [{ kind: "uploading", loaded: 0, total: 1000 }, "Preparing upload", null],
    [{ kind: "uploading", loaded: 1, total: 60_000_000 }, "Uploading 0%", 0],
    [{ kind: "uploading", loaded: 499, total: 1000 }, "Uploading 49%", 49],
    [{ kind: "uploading", loaded: 2000, total: 1000 }, "Uploading 200%", 100],
    [{ kind: "finishing" }, "Finishing upload", null],
    [{ kind: "optimizing" }, "Optimizing", null],
  ])("labels %j as %s", (phase, label, value) => {
    expect(worldCardPhaseLabel(phase)).toBe(label);
    render(<WorldCardProgress phase={phase} />);
    const bar = screen.getByRole("progressbar", { name: label });
    expect(bar.getAttribute("aria-valuenow")).toBe(value === null ? null : String(value));
    expect(bar.getAttribute("aria-valuemax")).toBe(value === null ? null : "100");
    const arc = bar.querySelector('[data-slot="world-card-progress-arc"]')!;
    const offset = Number(arc.getAttribute("stroke-dashoffset"));
    // Without a known amount the arc has a fixed length, with 72% of the circle hidden.
    if (value === null) expect(offset).toBeCloseTo(RING_CIRCUMFERENCE * 0.72, 6);
    else expect(offset).toBeLessThanOrEqual(RING_CIRCUMFERENCE);
    cleanup();
  });

  // 250 of 1000 is a quarter sent, so three quarters of the circumference stay hidden.
  it("draws the arc in proportion to what was sent", () => {
    render(<WorldCardProgress phase={{ kind: "uploading", loaded: 250, total: 1000 }} />);
    const arc = document.querySelector('[data-slot="world-card-progress-arc"]')!;
    expect(Number(arc.getAttribute("stroke-dashoffset"))).toBeCloseTo(RING_CIRCUMFERENCE * 0.75, 6);
  });
});
