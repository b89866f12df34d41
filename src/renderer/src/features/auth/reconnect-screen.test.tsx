// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASE_DELAY_MS, MAX_DELAY_MS, ReconnectScreen, retryDelay } from "./reconnect-screen";

/**
 * The mocked `navigator.onLine` reads this on every access. A test must set it before dispatching
 * "online" or "offline", because the event itself does not carry the state.
 */
let online = true;

beforeEach(() => {
  // Date is faked along with the timers. The screen works out its waits from both, so they have to
  // move together.
  vi.useFakeTimers();
  online = true;
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
});

afterEach(() => {
  // Unmounts first, so the screen clears its pending timer on the same fake clock that issued it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A retry whose checks stay open until the test settles them. */
function controlledRetry() {
  // Open checks queue in call order and `finishCheck` settles the oldest. Calling it with no check
  // open throws.
  const settle: Array<() => void> = [];
  const onRetry = vi.fn(() => new Promise<void>((resolve) => settle.push(resolve)));
  const finishCheck = async () => {
    // The async act lets the code after the awaited retry run and render, which is what arms the
    // next timer.
    await act(async () => settle.shift()!());
  };
  return { onRetry, finishCheck };
}

function renderScreen(onRetry: () => Promise<unknown>, retrying = false) {
  return render(
    <TooltipProvider>
      <ReconnectScreen onRetry={onRetry} retrying={retrying} />
    </TooltipProvider>,
  );
}

const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const tryAgain = () => screen.getByRole("button", { name: "Try again now" }) as HTMLButtonElement;

describe("retry delays", () => {
  // The first row to meet the cap is 5: 2000 × 1.5⁵ would be 15187.5, so it gives 15000.
  it.each([
    [0, 2000],
    [1, 3000],
    [2, 4500],
    [3, 6750],
    [4, 10125],
    [5, 15000],
    [9, 15000],
  ])("after %i checks the wait is %i ms", (attempt, delay) => {
    expect(retryDelay(attempt)).toBe(delay);
  });

  it("starts at the base delay and never exceeds the longest", () => {
    expect(retryDelay(0)).toBe(BASE_DELAY_MS);
    expect(Math.max(...Array.from({ length: 30 }, (_, i) => retryDelay(i)))).toBe(MAX_DELAY_MS);
  });
});

describe("reconnect screen", () => {
  it("checks by itself after growing delays counted from the end of each check", async () => {
    const { onRetry, finishCheck } = controlledRetry();
    renderScreen(onRetry);
    // At the top of each round `i` checks have been made. Stopping one millisecond short and then
    // taking the last one pins the delay exactly, with no check early or late.
    for (const [i, delay] of [2000, 3000, 4500, 6750, 10125, 15000, 15000].entries()) {
      await advance(delay - 1);
      expect(onRetry).toHaveBeenCalledTimes(i);
      await advance(1);
      expect(onRetry).toHaveBeenCalledTimes(i + 1);
      // A slow check does not shorten the next wait.
      await advance(5000);
      await finishCheck();
    }
  });

  it("ignores the button during a check, and a press while idle checks at once and postpones the next", async () => {
    const { onRetry, finishCheck } = controlledRetry();
    renderScreen(onRetry);
    // A manual check counts as an attempt like any other, so the wait after it is retryDelay(1),
    // 3000 ms, and not the first 2000.
    fireEvent.click(tryAgain());
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(tryAgain().disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("Reconnecting…");
    fireEvent.click(tryAgain());
    expect(onRetry).toHaveBeenCalledTimes(1);
    await finishCheck();
    expect(tryAgain().disabled).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Reconnecting automatically");
    // The automatic check that was due at 2 s now waits 3 s from the end of the manual one.
    await advance(2999);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it("checks at once when the network comes back, not when it goes", async () => {
    const { onRetry } = controlledRetry();
    renderScreen(onRetry);
    online = false;
    await act(async () => void window.dispatchEvent(new Event("offline")));
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.getByRole("heading").textContent).toBe("You’re offline");
    expect(screen.getByRole("status").textContent).toBe("Waiting for network");
    online = true;
    await act(async () => void window.dispatchEvent(new Event("online")));
    // No time has been advanced, so this check can only come from the "online" event and not from
    // the timer.
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading").textContent).toBe("Can’t reach Corvelle");
  });

  it("shows busy while a check runs elsewhere, and keeps checking after failures", async () => {
    const onRetry = vi.fn(async () => {
      throw new Error("still down");
    });
    renderScreen(onRetry, true);
    expect(tryAgain().disabled).toBe(true);
    await advance(2000);
    // A separate step, because the second timer exists only after the first check has failed and
    // the screen has rendered again. The true `retrying` prop disables the button but does not
    // hold back these automatic checks.
    await advance(3000);
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("still down")).toBeNull();
  });

  it.each([
    [false, 3],
    [true, 0],
  ])("with reduced motion %s it draws %i rings", (reduced, rings) => {
    // Matches only a query containing "reduce", and only in the reduced row. The listeners do
    // nothing, so the preference stays fixed for the whole test.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: reduced && query.includes("reduce"),
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    renderScreen(vi.fn(async () => {}));
    expect(screen.queryAllByTestId("reconnect-ring")).toHaveLength(rings);
  });
});
