// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useThrottledValue } from "./use-throttled-value";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a throttled value", () => {
  it("passes the first change after a quiet spell at once, then the latest of a burst once per interval", () => {
    const { result, rerender } = renderHook(({ value }) => useThrottledValue(value, 100), {
      initialProps: { value: "a" },
    });
    expect(result.current).toBe("a");
    act(() => vi.advanceTimersByTime(150));
    rerender({ value: "ab" });
    expect(result.current).toBe("ab");
    // A burst faster than the interval: nothing until the interval ends, then the latest.
    for (const [step, value] of ["abc", "abcd", "abcde"].entries()) {
      act(() => vi.advanceTimersByTime(20));
      rerender({ value });
      expect(result.current, `step ${step}`).toBe("ab");
    }
    act(() => vi.advanceTimersByTime(40));
    expect(result.current).toBe("abcde");
    // A stream that never pauses still shows progress every interval, and its last value at the end.
    const seen = new Set<string>();
    for (let index = 0; index < 30; index++) {
      act(() => vi.advanceTimersByTime(10));
      rerender({ value: `tick ${index}` });
      seen.add(result.current);
    }
    expect(seen.size).toBeGreaterThanOrEqual(3);
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe("tick 29");
  });
});
