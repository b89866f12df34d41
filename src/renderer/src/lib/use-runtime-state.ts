/*
 * Turns browser state that changes outside React into hook values, and ties Web Animations to a
 * component's life. The network and media query hooks go through `useSyncExternalStore`: one
 * function attaches the browser listeners and returns their removal, one reads the present value,
 * and the last gives the value used for server rendering and hydration.
 */
import { useLayoutEffect, useSyncExternalStore, type RefObject } from "react";

function subscribeOnline(onChange: () => void): () => void {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

/** Whether the runtime reports a network connection. */
export function useOnlineStatus(): boolean {
  return useSyncExternalStore(
    subscribeOnline,
    () => navigator.onLine,
    () => true,
  );
}

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/**
 * Reads the setting once and does not follow later changes; components that must follow it use
 * `usePrefersReducedMotion`. Without `matchMedia` the answer is false, so motion stays on.
 */
export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(REDUCED_MOTION_QUERY).matches
    : false;
}

export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      // This function closes over `query`, and React subscribes again when it receives a new
      // function, so a changed query moves the listener to the new list.
      if (typeof window.matchMedia !== "function") return () => {};
      const list = window.matchMedia(query);
      list.addEventListener("change", onChange);
      return () => list.removeEventListener("change", onChange);
    },
    () => (typeof window.matchMedia === "function" ? window.matchMedia(query).matches : false),
    () => false,
  );
}

export function usePrefersReducedMotion(): boolean {
  return useMediaQuery(REDUCED_MOTION_QUERY);
}

/** Runs a Web Animation on the element while `enabled`; cancelled when it goes away. */
export function useElementAnimation(
  ref: RefObject<Element | null>,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
  enabled: boolean,
): void {
  // As texts, the dependencies compare by content: a caller may pass new but equal literals on
  // each render without restarting the animation. Both values must survive JSON; `Infinity`, for
  // one, would come back as null.
  const frames = JSON.stringify(keyframes);
  const timing = JSON.stringify(options);
  // Before paint, so an entrance never flashes its final state first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof element.animate !== "function") return;
    const animation = element.animate(
      JSON.parse(frames) as Keyframe[],
      JSON.parse(timing) as KeyframeAnimationOptions,
    );
    // Cancelling rejects `finished`; nothing waits on it.
    animation.finished?.catch(() => {});
    return () => animation.cancel();
  }, [ref, frames, timing, enabled]);
}
