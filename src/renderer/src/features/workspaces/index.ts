// Choosing the active workspace: the gate before the shell and the sidebar's selector. The selector
// loads with the shell, not with the first screen.
import { lazyView } from "@renderer/lib/lazy-view";

export { WorkspaceGate } from "./workspace-gate";

export const WorkspaceSelector = lazyView(() => import("./workspace-selector"), "WorkspaceSelector");
