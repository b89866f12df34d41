import { useEffect, useRef, useState } from "react";

/**
 * The value, passed on at most once every `intervalMs` while it keeps changing: the first change after a
 * quiet spell at once, then the latest one at the end of each interval.
 */
export function useThrottledValue<T>(value: T, intervalMs: number): T {
  const [passed, setPassed] = useState(value);
  const lastPassedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    const pass = () => {
      lastPassedAt.current = performance.now();
      setPassed(() => value);
    };
    const wait = lastPassedAt.current + intervalMs - performance.now();
    if (wait <= 0) {
      pass();
      return;
    }
    // A newer value replaces this one's timer but not its deadline.
    const timer = setTimeout(pass, wait);
    return () => clearTimeout(timer);
  }, [value, intervalMs]);
  return passed;
}
