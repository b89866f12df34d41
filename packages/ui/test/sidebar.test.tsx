// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type * as React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { isSidebarShortcut, Sidebar, SidebarProvider, useSidebar } from "../src/components/sidebar";
import { useIsMobile } from "../src/hooks/use-mobile";

type Listener = () => void;

/** A media-query stand-in whose viewport width the test sets. */
function installViewport(initialWidth: number) {
  // Shared by every object the stub hands out. A resize changes this one variable, and each
  // matches getter computes from it.
  let width = initialWidth;
  const listeners = new Set<Listener>();
  vi.stubGlobal("matchMedia", (query: string) => {
    // A query without max-width in px gives Number(undefined), which is NaN; width <= NaN is
    // false, so such a query does not match.
    const max = Number(/max-width:\s*(\d+)px/.exec(query)?.[1]);
    return {
      // A getter, not a stored value, so an object obtained before a resize reports the new width
      // afterwards.
      get matches() {
        return width <= max;
      },
      media: query,
      // The event name is ignored and all queries share one set, so its size tells whether any
      // subscription is left.
      addEventListener: (_: string, l: Listener) => listeners.add(l),
      removeEventListener: (_: string, l: Listener) => listeners.delete(l),
    };
  });
  return {
    resize(next: number) {
      width = next;
      // The width is set before the listeners run, because they get no event and have to read
      // matches again. act applies the resulting React updates before the next expectation.
      act(() => listeners.forEach((l) => l()));
    },
    listeners,
  };
}

const key = (init: Partial<KeyboardEventInit> & { key: string }) => new KeyboardEvent("keydown", init);

beforeEach(() => {
  // Expires the cookie under the path it is set with, so a state saved by one test cannot become
  // the starting point of the next.
  document.cookie = "sidebar_state=; max-age=0; path=/";
});
afterEach(() => {
  // Unmounting removes the window key listeners of this test's tree, which would otherwise answer
  // key presses in later tests.
  cleanup();
  vi.unstubAllGlobals();
});

describe("isSidebarShortcut", () => {
  it.each([
    ["Cmd+J", { key: "j", metaKey: true }, true],
    ["Ctrl+J", { key: "j", ctrlKey: true }, true],
    ["caps-lock J with Ctrl", { key: "J", ctrlKey: true }, true],
    ["Cmd+Shift+J", { key: "J", metaKey: true, shiftKey: true }, false],
    ["Ctrl+Alt+J", { key: "j", ctrlKey: true, altKey: true }, false],
    ["a held key's repeat", { key: "j", metaKey: true, repeat: true }, false],
    ["j during a composition", { key: "j", ctrlKey: true, isComposing: true }, false],
    ["j alone", { key: "j" }, false],
    ["Ctrl+K", { key: "k", ctrlKey: true }, false],
  ])("%s → %s", (_name, init, expected) => {
    expect(isSidebarShortcut(key(init))).toBe(expected);
  });
});

/**
 * Shows the context as text such as "expanded/sheet-closed", so one comparison covers both the
 * column state and the sheet. A click calls toggleSidebar without the keyboard.
 */
function StateProbe() {
  const { state, openMobile, isMobile, toggleSidebar } = useSidebar();
  return (
    <button type="button" onClick={toggleSidebar} data-testid="probe" data-mobile={String(isMobile)}>
      {state}/{openMobile ? "sheet-open" : "sheet-closed"}
    </button>
  );
}

function renderSidebar(
  props: Partial<React.ComponentProps<typeof SidebarProvider>> = {},
  sidebar?: React.ReactNode,
) {
  return render(
    <SidebarProvider {...props}>
      {sidebar}
      <input aria-label="field" />
      <StateProbe />
    </SidebarProvider>,
  );
}

describe("SidebarProvider", () => {
  it("toggles on Cmd/Ctrl+J from a text field, prevents the default and writes the cookie", () => {
    installViewport(1200);
    renderSidebar();
    const probe = screen.getByTestId("probe");
    expect(probe.textContent).toBe("expanded/sheet-closed");
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const press = key({ key: "j", ctrlKey: true, bubbles: true, cancelable: true });
    act(() => {
      screen.getByLabelText("field").dispatchEvent(press);
    });
    expect(press.defaultPrevented).toBe(true);
    expect(probe.textContent).toBe("collapsed/sheet-closed");
    expect(document.cookie).toContain("sidebar_state=false");
    act(() => {
      // If Shift were accepted, this press would toggle back to "expanded"; the unchanged text
      // shows it was ignored.
      window.dispatchEvent(key({ key: "j", metaKey: true, shiftKey: true }));
    });
    expect(probe.textContent).toBe("collapsed/sheet-closed");
  });

  it("reports changes to onOpenChange, leaves its own state alone and still writes the cookie", () => {
    installViewport(1200);
    const onOpenChange = vi.fn();
    // With open fixed at true, the click can only ask for false: the callback and the cookie get
    // false while the probe still reads "expanded".
    renderSidebar({ open: true, onOpenChange });
    fireEvent.click(screen.getByTestId("probe"));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(screen.getByTestId("probe").textContent).toBe("expanded/sheet-closed");
    expect(document.cookie).toContain("sidebar_state=false");
  });

  it("on a small window toggles the sheet of a collapsible sidebar", () => {
    installViewport(767);
    renderSidebar({}, <Sidebar>nav</Sidebar>);
    fireEvent.click(screen.getByTestId("probe"));
    expect(screen.getByTestId("probe").textContent).toBe("expanded/sheet-open");
  });

  it("on a small window with only a plain column toggles the state that column follows", () => {
    installViewport(767);
    // With collapsible="none" there is no sheet to open, so the toggle moves state from expanded
    // to collapsed although isMobile is true.
    renderSidebar({}, <Sidebar collapsible="none">nav</Sidebar>);
    expect(screen.getByTestId("probe").dataset.mobile).toBe("true");
    fireEvent.click(screen.getByTestId("probe"));
    expect(screen.getByTestId("probe").textContent).toBe("collapsed/sheet-closed");
  });

  it("stops listening when it goes away", () => {
    const viewport = installViewport(1200);
    const { unmount } = renderSidebar();
    // Proves a subscription existed; without this, a size of 0 after unmounting would show
    // nothing.
    expect(viewport.listeners.size).toBeGreaterThan(0);
    const remove = vi.spyOn(window, "removeEventListener");
    unmount();
    // The true is the capture flag: the browser removes a listener only when this flag equals the
    // one it was added with.
    expect(remove).toHaveBeenCalledWith("keydown", expect.any(Function), true);
    expect(viewport.listeners.size).toBe(0);
  });

  it("fails outside a provider", () => {
    expect(() => renderHook(() => useSidebar())).toThrow("useSidebar must be used within a SidebarProvider.");
  });
});

describe("useIsMobile", () => {
  it("is small at 767 px, wide at 768 px, and follows changes", () => {
    const viewport = installViewport(768);
    const { result } = renderHook(() => useIsMobile());
    expect(result.current).toBe(false);
    // For max-width: 767px the stub computes 768 <= 767, false, then 767 <= 767, true, so the two
    // widths sit on either side of the limit.
    viewport.resize(767);
    expect(result.current).toBe(true);
    viewport.resize(768);
    expect(result.current).toBe(false);
  });
});
