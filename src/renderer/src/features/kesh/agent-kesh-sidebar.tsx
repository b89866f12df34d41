import { cn } from "@corvelle/ui/lib/utils";
import { useEffect } from "react";
import type { AgentKeshSidebarProps } from "@renderer/features/dashboard/shell-views";
import { AgentKeshPanel } from "./agent-kesh-panel";
import { KESH_START_EVENT } from "./kesh-threads-state";

export { startKeshConversation } from "./kesh-threads-state";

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
  return (
    <aside
      id="desktop-agent-kesh"
      aria-label="Agent Kesh"
      aria-hidden={open ? undefined : true}
      inert={!open}
      data-state={open ? "open" : "closed"}
      className={cn(
        "app-no-drag h-full shrink-0 overflow-hidden transition-[width] duration-300 ease-[cubic-bezier(0.32,0.72,0,1)] motion-reduce:transition-none",
        // Below 100 rem a panel beside the gallery would leave it too narrow to use: it floats over it.
        "max-[100rem]:absolute max-[100rem]:inset-y-0 max-[100rem]:right-0 max-[100rem]:z-30",
        open ? "w-96 max-[100rem]:shadow-2xl" : "w-0",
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
