// Short log lines of the shell's recorded actions (tray, menu, dialogs, opened addresses).

import type { MenuItemSpec } from "../types.ts";

export function describeMenu(items: MenuItemSpec[]): string {
  return items
    .map((item) => {
      if (item.type === "separator") return "—";
      const label = item.label ?? item.role ?? "?";
      return item.submenu ? `${label} [${describeMenu(item.submenu)}]` : label;
    })
    .join(", ");
}

/** Finds a menu item by its labels (or roles) from the top level down. */
export function findMenuItem(items: MenuItemSpec[] | null, path: string[]): MenuItemSpec | null {
  let level: MenuItemSpec[] | undefined = items ?? undefined;
  let found: MenuItemSpec | null = null;
  for (const name of path) {
    found = level?.find((item) => item.label === name || (!item.label && item.role === name)) ?? null;
    if (!found) return null;
    level = found.submenu;
  }
  return found;
}
