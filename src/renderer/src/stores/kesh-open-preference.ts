export const AGENT_KESH_SIDEBAR_STORAGE_KEY = "agent-kesh-sidebar";
export const OPEN = "open";
export const CLOSED = "closed";
/** An older form of the same choice: "1" open, "0" closed. */
export const LEGACY_KESH_OPEN_KEY = "corvelle.keshOpen";

/** The assistant panel's open choice left by earlier versions, or undefined when none is stored. */
export function readAgentKeshSidebarOpen(storage: Pick<Storage, "getItem">): boolean | undefined {
  const choice = storage.getItem(AGENT_KESH_SIDEBAR_STORAGE_KEY);
  if (choice === OPEN) return true;
  if (choice === CLOSED) return false;
  const older = storage.getItem(LEGACY_KESH_OPEN_KEY);
  if (older === "1") return true;
  if (older === "0") return false;
  return undefined;
}
