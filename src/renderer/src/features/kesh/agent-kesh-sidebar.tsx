import { cn } from "@corvelle/ui/lib/utils";
import { useEffect, useRef, type RefObject } from "react";
import type { AgentKeshSidebarProps } from "./view-props";
import { AgentKeshPanel } from "./agent-kesh-panel";
import { KESH_START_EVENT } from "@renderer/entities/assistant/kesh-threads-state";

export { startKeshConversation } from "@renderer/entities/assistant/kesh-threads-state";

interface FocusSpot {
  element: HTMLElement;
  id: string;
}

/**
 * Opening moves focus into the composer; closing hands it back to where it was before, or to the field
 * drawn again in its place (the floating prompter is removed while the panel is open).
 */
function usePanelFocus(open: boolean, aside: RefObject<HTMLElement | null>): void {
  const lastOutside = useRef<FocusSpot | null>(null);
  const returnTo = useRef<FocusSpot | null>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    const note = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !aside.current?.contains(target)) {
        lastOutside.current = { element: target, id: target.id };
      }
    };
    document.addEventListener("focusin", note);
    return () => document.removeEventListener("focusin", note);
  }, [aside]);
  useEffect(() => {
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    const panel = aside.current;
    if (!panel) return;
    if (open) {
      returnTo.current = lastOutside.current;
      // Without scrolling: the aside is still growing from no width and would scroll its content aside.
      panel.querySelector<HTMLTextAreaElement>("textarea")?.focus({ preventScroll: true });
      return;
    }
    const focused = document.activeElement;
    const lost = !focused || focused === document.body || panel.contains(focused);
    const spot = returnTo.current;
    returnTo.current = null;
    if (!lost || !spot) return;
    const target = spot.element.isConnected
      ? spot.element
      : spot.id
        ? document.getElementById(spot.id)
        : null;
    target?.focus();
  }, [open, aside]);
}

/** The assistant's aside; it stays mounted while closed, so a conversation keeps its run. */
export function AgentKeshSidebar({
  open,
  onOpenChange,
  attachApiRef,
  galleryItems = [],
  tagCatalog = [],
  mediaActions,
}: AgentKeshSidebarProps) {
  useEffect(() => {
    const onStart = () => onOpenChange(true);
    window.addEventListener(KESH_START_EVENT, onStart);
    return () => window.removeEventListener(KESH_START_EVENT, onStart);
  }, [onOpenChange]);
  const aside = useRef<HTMLElement>(null);
  usePanelFocus(open, aside);
  return (
    <aside
      ref={aside}
      id="desktop-agent-kesh"
      aria-label="Agent Kesh"
      aria-hidden={open ? undefined : true}
      inert={!open}
      data-state={open ? "open" : "closed"}
      className={cn(
        "app-no-drag h-full shrink-0 overflow-hidden transition-[width] duration-300 ease-[cubic-bezier(0.32,0.72,0,1)] motion-reduce:transition-none",
        // Below 100 rem a panel beside the gallery would leave it too narrow to use: it floats over it.
        // Other views (skills, settings, worlds) keep it beside them, so it covers none of their controls.
        "group-data-[gallery]/shell:max-[100rem]:absolute group-data-[gallery]/shell:max-[100rem]:inset-y-0",
        "group-data-[gallery]/shell:max-[100rem]:right-0 group-data-[gallery]/shell:max-[100rem]:z-30",
        open ? "w-96 group-data-[gallery]/shell:max-[100rem]:shadow-2xl" : "w-0",
      )}
    >
      <div className="h-full w-96 border-l bg-background">
        <AgentKeshPanel
          onClose={() => onOpenChange(false)}
          attachApiRef={attachApiRef}
          galleryItems={galleryItems}
          tagCatalog={tagCatalog}
          mediaActions={mediaActions}
        />
      </div>
    </aside>
  );
}
