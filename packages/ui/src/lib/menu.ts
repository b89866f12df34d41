/*
 * Holds the class strings that give menu parts their look. The strings depend on each other's
 * measures and positioning, so a change to popup padding, item position or inset width has to be
 * carried through to the others.
 */
import { anchoredPopupMotionClasses } from "./overlay";

/** Popup of dropdown and context menus. */
export const menuPopupClasses = [
  "app-no-drag relative isolate z-50 min-w-48 max-h-(--available-height) overflow-x-hidden overflow-y-auto rounded-2xl bg-popover p-1 text-popover-foreground shadow-md ring-1 ring-foreground/10 outline-none",
  anchoredPopupMotionClasses,
].join(" ");

/** Plain, checkbox and radio items of both menu families. */
export const menuItemClasses = [
  "group/menu-item relative flex cursor-default items-center gap-2.5 rounded-xl px-2.5 py-2 text-sm font-medium outline-hidden select-none",
  "data-highlighted:bg-accent data-highlighted:text-accent-foreground",
  "data-disabled:pointer-events-none data-disabled:opacity-50",
  "data-inset:ps-[38px]",
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
].join(" ");

/**
 * Takes effect only on an element that carries data-variant=destructive, so it can be added to an
 * item unconditionally.
 */
export const menuDestructiveItemClasses = [
  "data-[variant=destructive]:text-destructive data-[variant=destructive]:[&_svg]:text-destructive",
  "data-[variant=destructive]:data-highlighted:bg-destructive/10 data-[variant=destructive]:data-highlighted:text-destructive",
  "dark:data-[variant=destructive]:data-highlighted:bg-destructive/20",
].join(" ");

/**
 * Positioned against the item, which menuItemClasses makes relative.
 */
export const menuIndicatorClasses =
  "pointer-events-none absolute end-2.5 flex size-4 items-center justify-center";

/**
 * The inset padding equals that of the items, which keeps their texts aligned.
 */
export const menuLabelClasses =
  "px-2.5 py-1.5 text-xs font-medium text-muted-foreground data-inset:ps-[38px]";

/**
 * The negative margin cancels the popup's p-1, so the line reaches both edges.
 */
export const menuSeparatorClasses = "-mx-1 my-1.5 h-px bg-border/50";
