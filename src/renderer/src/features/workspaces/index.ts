// Choosing the active workspace: the gate before the shell and the sidebar's selector.
export { WorkspaceGate } from "./workspace-gate";
export { WorkspaceSelector } from "./workspace-selector";
