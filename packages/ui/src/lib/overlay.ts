/** Backdrop of dialogs, alert dialogs and sheets; never part of a window-drag region. */
export const backdropClasses =
  "app-no-drag fixed inset-0 z-50 bg-black/40 transition-opacity supports-backdrop-filter:backdrop-blur-xs data-starting-style:opacity-0 data-ending-style:opacity-0 dark:bg-black/60";

/** Centred popup of dialogs and alert dialogs. */
export const centredPopupClasses =
  "app-no-drag fixed top-1/2 left-1/2 z-50 grid w-full -translate-x-1/2 -translate-y-1/2 gap-6 rounded-3xl bg-popover p-6 text-popover-foreground shadow-2xl ring-1 ring-foreground/5 outline-none transition-[opacity,scale] duration-100 data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0";

/** Closes the surface from its top right corner. */
export const cornerCloseClasses = "absolute top-4 right-4 bg-secondary";

/** Anchored popups fade and zoom from 95 % while sliding 8 px away from their anchor. */
export const anchoredPopupMotionClasses = [
  "origin-(--transform-origin) transition-[opacity,scale,translate] duration-100",
  "data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
  "data-[side=bottom]:data-starting-style:-translate-y-2 data-[side=top]:data-starting-style:translate-y-2",
  "data-[side=left]:data-starting-style:translate-x-2 data-[side=right]:data-starting-style:-translate-x-2",
  "data-[side=inline-start]:data-starting-style:translate-x-2 data-[side=inline-end]:data-starting-style:-translate-x-2",
  "rtl:data-[side=inline-start]:data-starting-style:-translate-x-2 rtl:data-[side=inline-end]:data-starting-style:translate-x-2",
].join(" ");
