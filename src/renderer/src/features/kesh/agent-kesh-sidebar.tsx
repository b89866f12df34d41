import { cn } from "@corvelle/ui/lib/utils";
import { useEffect } from "react";
import type { AgentKeshSidebarProps } from "./view-props";
import { AgentKeshPanel } from "./agent-kesh-panel";
import { KESH_START_EVENT } from "@renderer/entities/assistant/kesh-threads-state";

export { startKeshConversation } from "@renderer/entities/assistant/kesh-threads-state";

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
        open ? "w-96" : "w-0",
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
