// The assistant's aside.
import { lazyView } from "@renderer/lib/lazy-view";

export type { AgentKeshSidebarProps } from "./view-props";

/**
 * The import runs when lazyView calls the function, not when this module loads.
 */
export const AgentKeshSidebar = lazyView(() => import("./agent-kesh-sidebar"), "AgentKeshSidebar");
