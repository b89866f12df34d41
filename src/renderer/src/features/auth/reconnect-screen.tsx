/*
 * Tells the user that the account service can't be reached and keeps checking for it after growing
 * waits. The timer, the button and the return of the network all go through one `check`, which
 * lets a single run through at a time. Each finished run counts as an attempt and sets the time of
 * the next check, and that change arms the timer again. The screen does not judge success: it goes
 * on until its parent stops rendering it.
 */
import { Button } from "@corvelle/ui/components/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { cn } from "@corvelle/ui/lib/utils";
import { RefreshCwIcon } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { CorvelleLogo } from "@renderer/components/shared/corvelle-logo";
import {
  useElementAnimation,
  useOnlineStatus,
  usePrefersReducedMotion,
} from "@renderer/lib/use-runtime-state";

export const BASE_DELAY_MS = 2000;
export const MAX_DELAY_MS = 15000;

/** Milliseconds to wait after `attempt` checks have been made. */
export function retryDelay(attempt: number): number {
  // Attempt 0 waits the base delay and attempt 3 waits 2000 × 3.375 = 6750 ms; from attempt 5 on
  // the cap applies.
  return Math.min(BASE_DELAY_MS * 1.5 ** attempt, MAX_DELAY_MS);
}

export interface ReconnectScreenProps {
  /** Checks again; settles when the check is over. */
  onRetry: () => Promise<unknown>;
  /** A check is already running elsewhere. */
  retrying: boolean;
}

/**
 * One second apart on a 3000 ms loop, so the rings are evenly spaced and one sets out every
 * second.
 */
const RING_DELAYS_MS = [0, 1000, 2000];
const RING_KEYFRAMES: Keyframe[] = [
  { transform: "scale(1)", opacity: 0.7 },
  { transform: "scale(2.4)", opacity: 0 },
];
const ENTRANCE_KEYFRAMES: Keyframe[] = [
  { opacity: 0, transform: "translateY(8px)" },
  { opacity: 1, transform: "translateY(0)" },
];

function Ring({ delay }: { delay: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // The "backwards" fill applies the first keyframe during the delay, so a waiting ring shows at
  // scale 1 and opacity 0.7. The `opacity-0` class governs only while no animation is in effect.
  useElementAnimation(
    ref,
    RING_KEYFRAMES,
    { duration: 3000, delay, iterations: Infinity, easing: "ease-out", fill: "backwards" },
    true,
  );
  return (
    <span
      ref={ref}
      data-testid="reconnect-ring"
      aria-hidden
      className="absolute inset-0 rounded-2xl border border-primary/40 opacity-0"
    />
  );
}

export function ReconnectScreen({ onRetry, retrying }: ReconnectScreenProps) {
  const online = useOnlineStatus();
  const reducedMotion = usePrefersReducedMotion();
  const [checking, setChecking] = useState(false);
  const [nextCheckAt, setNextCheckAt] = useState(() => Date.now() + retryDelay(0));
  // A ref next to the `checking` state because it changes at once: two triggers arriving before
  // the next render can't both start a check.
  const inFlight = useRef(false);
  const attempts = useRef(0);
  const mounted = useRef(true);
  // AuthGate passes a new arrow function on every render. Reading it through a ref gives `check`
  // the latest one while its own identity stays the same, so the effects that depend on it don't
  // run again.
  const onRetryRef = useRef(onRetry);
  onRetryRef.current = onRetry;
  const wasOnline = useRef(online);
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development. Left false, the flag would keep `checking` true after the first check.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setChecking(true);
    try {
      await onRetryRef.current();
    } catch {
      // A failed check only schedules the next one.
    } finally {
      // Runs after success and failure alike. The next wait is counted from this moment, so a slow
      // check doesn't eat into it, and the attempt count never goes back while the screen is
      // mounted.
      inFlight.current = false;
      attempts.current += 1;
      if (mounted.current) {
        setNextCheckAt(Date.now() + retryDelay(attempts.current));
        setChecking(false);
      }
    }
  }, []);

  useEffect(() => {
    // The deadline is a point in time, so the remaining wait is worked out here, and one already
    // past gives 0. A timer that fires during a manual check does nothing; that check sets a new
    // deadline when it ends.
    const timer = setTimeout(() => void check(), Math.max(0, nextCheckAt - Date.now()));
    return () => clearTimeout(timer);
  }, [nextCheckAt, check]);

  useEffect(() => {
    // Only a change from offline to online checks at once. On mount both values are equal, so the
    // first run leaves the check to the timer.
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (cameBack) void check();
  }, [online, check]);

  useElementAnimation(
    contentRef,
    ENTRANCE_KEYFRAMES,
    { duration: 450, easing: "cubic-bezier(0.22, 1, 0.36, 1)", fill: "backwards" },
    !reducedMotion,
  );

  // `retrying` affects only what is shown and whether the button works; `check` looks at
  // `inFlight` alone.
  const busy = retrying || checking;
  const status = busy ? "Reconnecting…" : online ? "Reconnecting automatically" : "Waiting for network";

  return (
    <div
      data-testid="reconnect-screen"
      className="relative flex h-full w-full flex-col bg-background text-foreground"
    >
      <div className="app-drag h-(--titlebar-height) shrink-0" />
      <div
        aria-hidden
        className="pointer-events-none absolute inset-0 bg-[radial-gradient(circle_at_50%_40%,color-mix(in_oklab,var(--primary)_8%,transparent),transparent_60%)]"
      />
      <div
        aria-hidden
        className="pointer-events-none absolute inset-0 bg-[radial-gradient(color-mix(in_oklab,var(--foreground)_10%,transparent)_1px,transparent_1px)] [background-size:24px_24px] [mask-image:radial-gradient(circle_at_50%_45%,black,transparent_70%)]"
      />
      <div className="relative flex flex-1 items-center justify-center px-6 pb-(--titlebar-height)">
        <div ref={contentRef} className="flex max-w-md flex-col items-center gap-5 text-center">
          <div className="relative size-16">
            {!reducedMotion && RING_DELAYS_MS.map((delay) => <Ring key={delay} delay={delay} />)}
            <CorvelleLogo markOnly markClassName="size-16 rounded-2xl" />
          </div>
          <div className="flex flex-col gap-2">
            <h1 className="text-xl font-semibold tracking-tight">
              {online ? "Can’t reach Corvelle" : "You’re offline"}
            </h1>
            <p className="text-sm text-muted-foreground">
              {online
                ? "We’re having trouble connecting to the account service. Your work is safe, and we’ll pick up right where you left off."
                : "Check your internet connection. We’ll reconnect automatically as soon as you’re back online."}
            </p>
          </div>
          <div className="flex items-center gap-2 rounded-full border border-border bg-card py-1 ps-3 pe-1 text-xs text-muted-foreground">
            <span
              aria-hidden
              data-testid="reconnect-status-dot"
              className={cn("size-2 rounded-full", busy ? "animate-pulse bg-blue-500" : "bg-amber-500")}
            />
            <span role="status" aria-live="polite">
              {status}
            </span>
            <Tooltip>
              <TooltipTrigger
                render={
                  <Button
                    variant="ghost"
                    size="icon-xs"
                    aria-label="Try again now"
                    disabled={busy}
                    onClick={() => void check()}
                  />
                }
              >
                <RefreshCwIcon className={cn(busy && "animate-spin")} />
              </TooltipTrigger>
              <TooltipContent>Try again now</TooltipContent>
            </Tooltip>
          </div>
        </div>
      </div>
    </div>
  );
}
