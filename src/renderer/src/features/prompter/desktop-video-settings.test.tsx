// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DurationSlider } from "./desktop-video-settings";

afterEach(cleanup);

describe("DurationSlider", () => {
  // The expected text runs the label, the chosen value and the two end labels together, so
  // "Duration8s5s10s" means 8s chosen between 5s and 10s. The last column is the slider's max, an
  // index: three durations give "2".
  it.each([
    ["28 durations", Array.from({ length: 28 }, (_, i) => i + 3), 3, "Duration3s3s30s", "27"],
    ["uneven durations stop evenly", [10, 5, 8], 8, "Duration8s5s10s", "2"],
    ["a stored duration the model lacks shows the shortest", [10, 5, 8], 7, "Duration5s5s10s", "2"],
    ["one duration has no slider", [6], 6, "Duration6s", null],
    ["no durations show the value", [], 9, "Duration9s", null],
  ])("%s", (_name, durations, value, text, max) => {
    const { container } = render(<DurationSlider value={value} durations={durations} onChange={() => {}} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector("input")?.max ?? null).toBe(max);
  });

  it("hands on the duration of a new stop only", () => {
    const onChange = vi.fn();
    const { container } = render(<DurationSlider value={5} durations={[10, 5, 8]} onChange={onChange} />);
    const input = container.querySelector("input")!;
    // The durations sort to 5, 8, 10, so stop 0 is the current 5 and must stay silent, while stop
    // 2 hands on 10.
    fireEvent.change(input, { target: { value: "0" } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: "2" } });
    expect(onChange).toHaveBeenCalledWith(10);
  });
});
