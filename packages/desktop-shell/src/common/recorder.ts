// Tray icons, the application menu, message dialogs and opened addresses, kept in memory (the chromium
// adapter has no native tray or menu on every desktop) and logged, with triggers for tests.

import type { DesktopTray, MenuItemSpec, MessageBoxOptions, TrayOptions } from "../types.ts";
import { describeMenu, findMenuItem } from "./log.ts";

export interface TrayRecord {
  /** PNG bytes given (empty for an empty image). */
  image: Uint8Array;
  tooltip: string;
  menu: MenuItemSpec[];
  onClick: () => void;
}

export interface DialogRecord {
  options: MessageBoxOptions;
  response: number;
}

export function defaultDialogResponse(options: MessageBoxOptions): number {
  return options.cancelId ?? options.defaultId ?? 0;
}

export class DesktopRecorder {
  readonly trays: TrayRecord[] = [];
  menu: MenuItemSpec[] | null = null;
  readonly dialogs: DialogRecord[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];

  constructor(private readonly log: (line: string) => void) {}

  /** The tray created last, or null. */
  get tray(): TrayRecord | null {
    return this.trays.at(-1) ?? null;
  }

  createTray(options: TrayOptions): DesktopTray {
    const record: TrayRecord = {
      image: options.image,
      tooltip: options.tooltip,
      menu: options.menu,
      onClick: options.onClick,
    };
    this.trays.push(record);
    this.log(
      `[tray] "${record.tooltip}" (${record.image.byteLength} image bytes): ${describeMenu(record.menu)}`,
    );
    return {
      setToolTip: (text) => {
        record.tooltip = text;
        this.log(`[tray] tooltip "${text}"`);
      },
      setContextMenu: (menu) => {
        record.menu = menu;
        this.log(`[tray] menu: ${describeMenu(menu)}`);
      },
    };
  }

  setMenu(menu: MenuItemSpec[]): void {
    this.menu = menu;
    this.log(`[menu] ${describeMenu(menu)}`);
  }

  dialog(options: MessageBoxOptions, response: number): void {
    this.dialogs.push({ options, response });
    this.log(
      `[dialog] ${options.type ?? "none"}: ${options.message}${options.detail ? ` — ${options.detail}` : ""}`,
    );
  }

  open(url: string): void {
    this.opened.push(url);
    this.log(`[open] ${url}`);
  }

  openPath(path: string): void {
    this.openedPaths.push(path);
    this.log(`[open folder] ${path}`);
  }

  /** A click on the tray icon. */
  clickTray(): void {
    const tray = this.tray;
    if (!tray) throw new Error("There is no tray icon.");
    tray.onClick();
  }

  /** Picks a tray menu item by its label. */
  triggerTrayItem(label: string): void {
    const tray = this.tray;
    if (!tray) throw new Error("There is no tray icon.");
    const item = findMenuItem(tray.menu, [label]);
    if (!item?.click) throw new Error(`The tray menu has no item "${label}".`);
    item.click();
  }

  /** Picks an application menu item by its path of labels (or roles). */
  triggerMenuItem(...path: string[]): void {
    const item = findMenuItem(this.menu, path);
    if (!item?.click) throw new Error(`The menu has no item ${path.map((p) => `"${p}"`).join(" › ")}.`);
    item.click();
  }
}
