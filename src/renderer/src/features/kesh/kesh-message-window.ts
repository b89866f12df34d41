import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type RefObject } from "react";
import { isTypingTarget } from "@renderer/lib/typing-target";
import { messageText, splitAttachmentNote, type KeshChatMessage } from "./kesh-message-text";
import { keshMediaGroups, keshToolViews } from "./kesh-tool-views";

// A long thread draws only the messages near the viewport. The messages between drawn ones are stood in
// for by one empty box each run, as tall as they were when last drawn (or as an estimate), so the scroll
// range, the jump button and the browser's scroll anchoring see the whole thread.

/** How much of the list's end, by estimate, is drawn before the viewport has been measured. */
export const INITIAL_EXTENT = 600;

export interface WindowLayout {
  /** The space between two children of the list. */
  gap: number;
  /** The list's padding above its first child. */
  paddingTop: number;
  /** How far beyond each edge of the viewport messages are drawn. */
  overscan: number;
}

export interface WindowRange {
  first: number;
  last: number;
}

/** The messages that meet the viewport, widened by the overscan, as first and last index. */
export function windowRange(
  heights: readonly number[],
  scrollTop: number,
  viewportHeight: number,
  { gap, paddingTop, overscan }: WindowLayout,
): WindowRange {
  if (heights.length === 0) return { first: 0, last: -1 };
  const top = scrollTop - overscan;
  const bottom = scrollTop + viewportHeight + overscan;
  let first = -1;
  let last = -1;
  let offset = paddingTop;
  for (let index = 0; index < heights.length; index += 1) {
    const end = offset + heights[index]!;
    if (first === -1 && end >= top) first = index;
    if (offset <= bottom) last = index;
    else break;
    offset = end + gap;
  }
  // Scrolled past the end (the list shrank): the last message.
  if (first === -1) first = heights.length - 1;
  return { first, last: Math.max(first, last) };
}

export type WindowSegment =
  | { type: "message"; index: number }
  /** Messages `from` to `to` (inclusive), not drawn. */
  | { type: "gap"; from: number; to: number; height: number };

/** The list's children: each drawn message, and one box for every run of messages between them. */
export function windowSegments(
  heights: readonly number[],
  drawn: ReadonlySet<number>,
  gap: number,
): WindowSegment[] {
  const segments: WindowSegment[] = [];
  let from = -1;
  let height = 0;
  const flush = (to: number) => {
    if (from === -1) return;
    segments.push({ type: "gap", from, to, height: height + gap * (to - from) });
    from = -1;
    height = 0;
  };
  heights.forEach((value, index) => {
    if (drawn.has(index)) {
      flush(index - 1);
      segments.push({ type: "message", index });
      return;
    }
    if (from === -1) from = index;
    height += value;
  });
  flush(heights.length - 1);
  return segments;
}

const LINE = 20;
const USER_CHARS = 40;
const REPLY_CHARS = 48;

const lines = (text: string, perLine: number) =>
  text.split("\n").reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0);

const estimates = new WeakMap<KeshChatMessage, number>();

/** A rough height of a message never drawn yet; its first draw replaces it with the real one. */
export function estimatedHeight(message: KeshChatMessage): number {
  const known = estimates.get(message);
  if (known !== undefined) return known;
  const text = messageText(message);
  let height: number;
  if (message.role === "user") {
    const { text: shown, ids } = splitAttachmentNote(text);
    height = 16 + (shown === "" ? 0 : lines(shown, USER_CHARS) * LINE) + (ids.length > 0 ? 168 : 0);
  } else {
    const groups = keshMediaGroups(keshToolViews(message.parts)).length;
    height = Math.max(LINE, (text === "" ? 0 : lines(text, REPLY_CHARS) * LINE) + groups * 220);
  }
  estimates.set(message, height);
  return height;
}

export interface MessageWindow {
  /** The list's children, in order. */
  segments: WindowSegment[];
  /** The ref of a drawn message's list item (stable per id). */
  itemRef(id: string): (element: HTMLElement | null) => void;
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

const messageIdOf = (node: EventTarget | null) =>
  node instanceof Element
    ? ((node.closest("[data-message-id]") as HTMLElement | null)?.dataset.messageId ?? null)
    : null;

const sameRange = (a: WindowRange | null, b: WindowRange) => a?.first === b.first && a.last === b.last;

/**
 * Which messages of the list to draw, from the viewport's scroll position and the drawn messages' sizes.
 * The last message (the one that streams) and the one holding the focus are always drawn.
 */
export function useMessageWindow(
  messages: readonly KeshChatMessage[],
  viewportRef: RefObject<HTMLElement | null>,
  layout: Omit<WindowLayout, "overscan">,
  /** Work that must not wait for the margin's drawing is still going on (the thread's media lookups). */
  busy = false,
): MessageWindow {
  const [range, setRange] = useState<WindowRange | null>(null);
  const [focused, setFocused] = useState<string | null>(null);
  const measured = useRef(new Map<string, number>());
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const sizes = useRef<ResizeObserver | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  // The first draw covers the viewport alone; the margin around it follows once the page is idle.
  const widened = useRef(false);
  // After Home the list stays at its start while the messages drawn there replace their estimates: the
  // browser would keep a message in view in place instead, and stop short of the start.
  const atStart = useRef(false);

  const heights = messages.map((message) => measured.current.get(message.id) ?? estimatedHeight(message));
  const latest = useRef({ heights, layout });
  latest.current = { heights, layout };

  const update = useCallback(() => {
    const viewport = viewportRef.current;
    // A viewport that is not laid out (yet) keeps what it shows.
    if (!viewport || viewport.clientHeight === 0) return;
    if (atStart.current && viewport.scrollTop !== 0) viewport.scrollTop = 0;
    const { heights: now, layout: shape } = latest.current;
    // One viewport height beyond each edge: a scroll uncovers messages already drawn.
    const next = windowRange(now, viewport.scrollTop, viewport.clientHeight, {
      ...shape,
      overscan: widened.current ? viewport.clientHeight : 0,
    });
    setRange((previous) => (sameRange(previous, next) ? previous : next));
  }, [viewportRef]);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    let frame = 0;
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(update);
    };
    viewport.addEventListener("scroll", schedule, { passive: true });
    const onKey = (event: KeyboardEvent) => {
      atStart.current = false;
      const plain = !event.altKey && !event.metaKey && !event.shiftKey;
      if (event.key !== "Home" || !plain || event.defaultPrevented || isTypingTarget(event.target)) return;
      event.preventDefault();
      atStart.current = true;
      viewport.scrollTop = 0;
    };
    // Any other way of scrolling lets the list go.
    const release = () => {
      atStart.current = false;
    };
    viewport.addEventListener("keydown", onKey);
    viewport.addEventListener("wheel", release, { passive: true });
    viewport.addEventListener("touchstart", release, { passive: true });
    viewport.addEventListener("pointerdown", release);
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(schedule);
    resize?.observe(viewport);
    const size =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const id = (entry.target as HTMLElement).dataset.messageId;
              const height =
                entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
              if (!id || Math.abs((measured.current.get(id) ?? -1) - height) < 0.5) continue;
              measured.current.set(id, height);
              changed = true;
            }
            if (changed) schedule();
          });
    sizes.current = size;
    for (const element of elements.current.values()) size?.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      viewport.removeEventListener("scroll", schedule);
      viewport.removeEventListener("keydown", onKey);
      viewport.removeEventListener("wheel", release);
      viewport.removeEventListener("touchstart", release);
      viewport.removeEventListener("pointerdown", release);
      resize?.disconnect();
      size?.disconnect();
      sizes.current = null;
    };
  }, [viewportRef, update]);

  // The margin is drawn once the page is idle and nothing waits for it: each of the thread's media runs
  // needs the page for a moment to send the next one.
  useLayoutEffect(() => {
    if (busy || widened.current) return;
    const widen = () => {
      widened.current = true;
      update();
    };
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(widen, 50);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(widen, { timeout: 300 });
    return () => cancelIdleCallback(idle);
  }, [busy, update]);

  // A changed list (a new message, a hydrated thread) gets its window before it is painted.
  useLayoutEffect(update, [messages, update]);

  const itemRef = useCallback((id: string) => {
    let ref = refs.current.get(id);
    if (!ref) {
      ref = (element: HTMLElement | null) => {
        const previous = elements.current.get(id);
        if (previous && previous !== element) {
          sizes.current?.unobserve(previous);
          elements.current.delete(id);
        }
        if (!element) return;
        elements.current.set(id, element);
        sizes.current?.observe(element);
      };
      refs.current.set(id, ref);
    }
    return ref;
  }, []);

  // The focused message stays drawn, so a scroll never drops the focus.
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => setFocused(messageIdOf(event.target)), []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  }, []);

  const count = messages.length;
  const drawn = new Set<number>();
  if (range) {
    for (let index = range.first; index <= Math.min(range.last, count - 1); index += 1) drawn.add(index);
  } else {
    // A list opens at its end.
    let extent = 0;
    for (let index = count - 1; index >= 0 && extent < INITIAL_EXTENT; index -= 1) {
      drawn.add(index);
      extent += heights[index]! + layout.gap;
    }
  }
  if (count > 0) drawn.add(count - 1);
  const focusedIndex = focused ? messages.findIndex((message) => message.id === focused) : -1;
  if (focusedIndex >= 0) drawn.add(focusedIndex);

  return { segments: windowSegments(heights, drawn, layout.gap), itemRef, onFocus, onBlur };
}
