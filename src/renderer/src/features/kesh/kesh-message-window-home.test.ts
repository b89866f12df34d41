// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { KeshChatMessage } from "./kesh-message-text";
import { useMessageWindow } from "./kesh-message-window";

const MESSAGES: KeshChatMessage[] = Array.from({ length: 50 }, (_, i) => ({
  id: `m${i}`,
  role: i % 2 ? "assistant" : "user",
  parts: [{ type: "text", text: `Message ${i}` }],
}));

/** A laid-out viewport scrolled well down the list, whose scroll position the test moves as a browser would. */
function scrolledViewport() {
  const viewport = document.createElement("div");
  const field = document.createElement("textarea");
  viewport.append(field);
  document.body.append(viewport);
  let top = 5000;
  // A height of zero reads as not laid out, and the hook would then return before correcting any
  // scroll position.
  Object.defineProperty(viewport, "clientHeight", { value: 400 });
  // Backs the position with `top`, so writes by the hook and moves by the test meet in one value.
  Object.defineProperty(viewport, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  renderHook(() => useMessageWindow(MESSAGES, { current: viewport }, { gap: 10, paddingTop: 16 }));
  /** The browser moves the list (keeping a message in place while others are drawn) and reports it. */
  const moved = async (to: number) => {
    // Set directly, as a browser's own scroll adjustment would; the hook hears of it only through
    // the event.
    top = to;
    viewport.dispatchEvent(new Event("scroll"));
    // The hook answers a scroll in an animation frame. This frame is requested after the hook's,
    // so its update has run by the time the position is read.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return top;
  };
  // Returns whether the hook claimed the key. The event must be cancelable for that to show, and
  // must bubble so a press in the text field reaches the viewport's listener.
  const key = (target: EventTarget, name: string) => {
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { viewport, field, moved, key, top: () => top };
}

afterEach(() => document.body.replaceChildren());

describe("Home in a message list", () => {
  it("goes to the start and stays there while the messages drawn there shift the list", async () => {
    const list = scrolledViewport();
    expect(list.key(list.viewport, "Home")).toBe(true);
    expect(list.top()).toBe(0);
    // The shift to 120 is undone because Home leaves the list pinned to its start until something
    // releases it.
    expect(await list.moved(120)).toBe(0);
  });

  // Each of these clears the pin, so the later move to 300 is left alone.
  it.each([
    ["a wheel turn", (viewport: HTMLElement) => viewport.dispatchEvent(new Event("wheel"))],
    [
      "another key",
      (viewport: HTMLElement) => viewport.dispatchEvent(new KeyboardEvent("keydown", { key: "PageDown" })),
    ],
    ["a pointer press", (viewport: HTMLElement) => viewport.dispatchEvent(new Event("pointerdown"))],
  ])("lets the list go after %s", async (_name, scroll) => {
    const list = scrolledViewport();
    list.key(list.viewport, "Home");
    scroll(list.viewport);
    expect(await list.moved(300)).toBe(300);
  });

  it("leaves Home in a text field to the caret", async () => {
    const list = scrolledViewport();
    expect(list.key(list.field, "Home")).toBe(false);
    expect(list.top()).toBe(5000);
    // Home in the field set no pin either, so a later move holds.
    expect(await list.moved(4800)).toBe(4800);
  });
});
