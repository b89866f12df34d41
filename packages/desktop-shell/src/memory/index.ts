export { createMemoryShell, type MemoryShell } from "./shell.ts";
export { MemoryWindow } from "./window.ts";
