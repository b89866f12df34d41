/*
 * Holds the open state of a sidebar and draws it as a collapsible desktop column, a plain column
 * or a slide-in sheet. SidebarProvider keeps two separate states, one for the desktop column and
 * one for the sheet, and shares them through context. A toggle, from the keyboard or from a
 * caller, flips the state that the visible sidebar follows. Most of the smaller parts know nothing
 * of this state: they react in CSS to the data attributes that Sidebar puts on its wrapper, so
 * those names and values must stay in step with the class strings.
 */
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import type { VariantProps } from "class-variance-authority";
import * as React from "react";

import { useIsMobile } from "../hooks/use-mobile";
import { cn } from "../lib/utils";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "./sheet";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";
import { variantTable } from "../lib/variants";

const SIDEBAR_COOKIE_NAME = "sidebar_state";
/**
 * In seconds: 60 * 60 * 24 * 7 = 604800, which is seven days.
 */
const SIDEBAR_COOKIE_MAX_AGE = 60 * 60 * 24 * 7;
const SIDEBAR_WIDTH = "13.5rem";
/**
 * Set on the sheet itself, because the sheet is portaled out of the wrapper and cannot inherit
 * --sidebar-width from it.
 */
const SIDEBAR_WIDTH_MOBILE = "18rem";
const SIDEBAR_WIDTH_ICON = "3rem";
/**
 * Must be lower case, since it is compared with the lower-cased key of the event.
 */
const SIDEBAR_KEYBOARD_SHORTCUT = "j";

/**
 * A new value, or a function from the current value to the new one, as with a React state setter.
 */
type OpenUpdate = boolean | ((open: boolean) => boolean);

type SidebarContextProps = {
  /**
   * Follows the desktop state alone; opening or closing the sheet leaves it unchanged.
   */
  state: "expanded" | "collapsed";
  open: boolean;
  setOpen: (value: OpenUpdate) => void;
  isMobile: boolean;
  openMobile: boolean;
  setOpenMobile: (value: OpenUpdate) => void;
  toggleSidebar: () => void;
};

/**
 * register returns its own undo function, so an effect can hand that back directly as its cleanup.
 */
type SheetRegistry = { register: () => () => void };

/**
 * The null default is how useSidebar notices that no provider is above it.
 */
const SidebarContext = React.createContext<SidebarContextProps | null>(null);
// Sidebars that turn into a sheet on small windows announce themselves, so the toggle can act on the
// state that the visible sidebar follows.
const SheetRegistryContext = React.createContext<SheetRegistry | null>(null);

function useSidebar(): SidebarContextProps {
  const context = React.useContext(SidebarContext);
  if (!context) throw new Error("useSidebar must be used within a SidebarProvider.");
  return context;
}

/**
 * Only the fields the check reads, so a plain object can stand in for a real keyboard event.
 */
type ShortcutKeyEvent = Pick<
  KeyboardEvent,
  "key" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey" | "repeat" | "isComposing"
>;

/** Cmd/Ctrl+J alone, pressed once, outside a text composition. */
function isSidebarShortcut(event: ShortcutKeyEvent): boolean {
  // Key events dispatched by browser autofill can lack a key, hence the type test before
  // toLowerCase. Lower-casing also accepts the "J" that Caps Lock produces, while a held Shift or
  // Alt is refused. Holding the keys down sends repeat events, which would otherwise flip the
  // sidebar back and forth.
  return (
    typeof event.key === "string" &&
    event.key.toLowerCase() === SIDEBAR_KEYBOARD_SHORTCUT &&
    (event.metaKey || event.ctrlKey) &&
    !event.altKey &&
    !event.shiftKey &&
    !event.repeat &&
    !event.isComposing
  );
}

/**
 * Stores, for example, "sidebar_state=false" for the whole site. The provider does not read it
 * back: its first state comes from open or defaultOpen. The document test makes this a no-op
 * during server rendering.
 */
function writeSidebarCookie(open: boolean) {
  if (typeof document === "undefined") return;
  document.cookie = `${SIDEBAR_COOKIE_NAME}=${open}; path=/; max-age=${SIDEBAR_COOKIE_MAX_AGE}`;
}

type SidebarProviderProps = React.ComponentProps<"div"> & {
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
};

/**
 * Works controlled or uncontrolled: a given open wins over the provider's own state. A caller that
 * passes onOpenChange takes over the state and has to feed the new value back through open,
 * because the own state is then left alone.
 */
function SidebarProvider({
  defaultOpen = true,
  open: openProp,
  onOpenChange,
  className,
  style,
  children,
  ...props
}: SidebarProviderProps) {
  const isMobile = useIsMobile();
  const [openMobile, setOpenMobileState] = React.useState(false);
  const [ownOpen, setOwnOpen] = React.useState(defaultOpen);
  // Number of mounted sidebars that can become a sheet.
  const [sheetSidebars, setSheetSidebars] = React.useState(0);
  const open = openProp ?? ownOpen;

  // Updaters see the latest value, also when several run before the next render.
  const openRef = React.useRef(open);
  // Writing the ref on every render also brings it back to the real value when a controlling
  // parent turned a change down.
  openRef.current = open;
  const openMobileRef = React.useRef(openMobile);
  openMobileRef.current = openMobile;

  const setOpen = React.useCallback(
    (value: OpenUpdate) => {
      // With open true, two toggles before the next render give false and then true, because the
      // first one has already stored its result in the ref. Reading open from the closure would
      // give false twice.
      const next = typeof value === "function" ? value(openRef.current) : value;
      openRef.current = next;
      if (onOpenChange) onOpenChange(next);
      else setOwnOpen(next);
      // Written in both the controlled and the uncontrolled case. Only the desktop state is
      // stored; setOpenMobile writes no cookie.
      writeSidebarCookie(next);
    },
    [onOpenChange],
  );

  const setOpenMobile = React.useCallback((value: OpenUpdate) => {
    const next = typeof value === "function" ? value(openMobileRef.current) : value;
    openMobileRef.current = next;
    setOpenMobileState(next);
  }, []);

  // A small window alone is not enough: if the only sidebars are of the "none" kind, no sheet
  // would appear, so the toggle keeps acting on the desktop state.
  const usesSheet = isMobile && sheetSidebars > 0;
  const toggleSidebar = React.useCallback(() => {
    if (usesSheet) setOpenMobile((value) => !value);
    else setOpen((value) => !value);
  }, [usesSheet, setOpen, setOpenMobile]);

  // The ref lets the key listener be attached once and still call the newest toggle, which changes
  // with usesSheet and onOpenChange.
  const toggleRef = React.useRef(toggleSidebar);
  toggleRef.current = toggleSidebar;
  React.useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSidebarShortcut(event)) return;
      event.preventDefault();
      toggleRef.current();
    };
    // Listening in the capture phase on window runs this before handlers deeper in the page, so a
    // stopPropagation there cannot swallow the shortcut. Removal must pass the same capture flag,
    // or the listener would stay attached.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);

  // Keeps one identity for the provider's life. A new object on each render would rerun the effect
  // in every Sidebar, whose register call sets state here and renders again, without end.
  const registry = React.useMemo<SheetRegistry>(
    () => ({
      register: () => {
        setSheetSidebars((n) => n + 1);
        return () => setSheetSidebars((n) => n - 1);
      },
    }),
    [],
  );

  const state = open ? "expanded" : "collapsed";
  const contextValue = React.useMemo<SidebarContextProps>(
    () => ({ state, open, setOpen, isMobile, openMobile, setOpenMobile, toggleSidebar }),
    [state, open, setOpen, isMobile, openMobile, setOpenMobile, toggleSidebar],
  );

  // The caller's style is spread after the two width variables, so an app can change the widths by
  // setting them there.
  return (
    <SidebarContext.Provider value={contextValue}>
      <SheetRegistryContext.Provider value={registry}>
        <div
          data-slot="sidebar-wrapper"
          style={
            {
              "--sidebar-width": SIDEBAR_WIDTH,
              "--sidebar-width-icon": SIDEBAR_WIDTH_ICON,
              ...style,
            } as React.CSSProperties
          }
          className={cn("group/sidebar-wrapper flex min-h-svh w-full", className)}
          {...props}
        >
          {children}
        </div>
      </SheetRegistryContext.Provider>
    </SidebarContext.Provider>
  );
}

type SidebarProps = React.ComponentProps<"div"> & {
  side?: "left" | "right";
  variant?: "sidebar" | "floating" | "inset";
  /**
   * "offcanvas" slides the column out of view, "icon" narrows it to an icon strip, and "none"
   * keeps it fixed in the layout and out of the toggle.
   */
  collapsible?: "offcanvas" | "icon" | "none";
};

function Sidebar({
  side = "left",
  variant = "sidebar",
  collapsible = "offcanvas",
  className,
  children,
  dir,
  ...props
}: SidebarProps) {
  const { isMobile, state, openMobile, setOpenMobile } = useSidebar();
  const registry = React.useContext(SheetRegistryContext);
  // This must stay above the early returns, as hooks have to run in the same order on every
  // render. The function returned by register becomes the cleanup, so unmounting or switching to
  // "none" lowers the count again.
  React.useEffect(() => (collapsible === "none" ? undefined : registry?.register()), [collapsible, registry]);

  if (collapsible === "none") {
    return (
      <div
        data-slot="sidebar"
        data-collapsible="none"
        data-variant={variant}
        data-side={side}
        dir={dir}
        className={cn("flex h-full w-(--sidebar-width) flex-col bg-background text-foreground", className)}
        {...props}
      >
        {children}
      </div>
    );
  }

  // The sheet follows openMobile, not the desktop state. Its heading is visually hidden but still
  // names the dialog for screen readers.
  if (isMobile) {
    return (
      <Sheet open={openMobile} onOpenChange={(next) => setOpenMobile(next)}>
        <SheetContent
          dir={dir}
          data-slot="sidebar"
          data-mobile="true"
          data-variant={variant}
          data-side={side}
          side={side}
          showCloseButton={false}
          className={cn("w-(--sidebar-width) gap-0 bg-background p-0 text-foreground", className)}
          style={{ "--sidebar-width": SIDEBAR_WIDTH_MOBILE } as React.CSSProperties}
          {...(props as object)}
        >
          <SheetHeader className="sr-only">
            <SheetTitle>Sidebar</SheetTitle>
            <SheetDescription>Displays the mobile sidebar.</SheetDescription>
          </SheetHeader>
          <div className="flex h-full w-full flex-col">{children}</div>
        </SheetContent>
      </Sheet>
    );
  }

  // Both variants pad the container by 2 units on each side, so the icon strip grows by 4. At
  // Tailwind's stock 0.25rem unit the gap becomes 3rem + 1rem = 4rem, and the container adds 2px
  // to that.
  const padded = variant === "floating" || variant === "inset";
  // Two elements share the work: the gap stays in the flow and reserves the width, while the
  // container is fixed to the window and holds the content. They need the same duration and easing
  // to move together. data-collapsible is empty while expanded, so the collapsed styles match only
  // in the collapsed state. className and the remaining props go to the container, dir to the
  // wrapper.
  return (
    <div
      className="group peer hidden text-foreground md:block"
      data-slot="sidebar"
      data-state={state}
      data-collapsible={state === "collapsed" ? collapsible : ""}
      data-variant={variant}
      data-side={side}
      dir={dir}
    >
      <div
        data-slot="sidebar-gap"
        className={cn(
          "relative w-(--sidebar-width) bg-transparent transition-[width] duration-200 ease-linear",
          "group-data-[collapsible=offcanvas]:w-0 group-data-[side=right]:rotate-180",
          padded
            ? "group-data-[collapsible=icon]:w-[calc(var(--sidebar-width-icon)+(--spacing(4)))]"
            : "group-data-[collapsible=icon]:w-(--sidebar-width-icon)",
        )}
      />
      <div
        data-slot="sidebar-container"
        className={cn(
          "fixed inset-y-0 z-10 hidden h-svh w-(--sidebar-width) transition-[left,right,width] duration-200 ease-linear md:flex",
          side === "left"
            ? "left-0 group-data-[collapsible=offcanvas]:left-[calc(var(--sidebar-width)*-1)]"
            : "right-0 group-data-[collapsible=offcanvas]:right-[calc(var(--sidebar-width)*-1)]",
          padded
            ? "p-2 group-data-[collapsible=icon]:w-[calc(var(--sidebar-width-icon)+(--spacing(4))+2px)]"
            : "group-data-[collapsible=icon]:w-(--sidebar-width-icon) group-data-[side=left]:border-r group-data-[side=right]:border-l",
          className,
        )}
        {...props}
      >
        <div
          data-slot="sidebar-inner"
          className="flex size-full flex-col bg-background group-data-[variant=floating]:rounded-2xl group-data-[variant=floating]:shadow-sm group-data-[variant=floating]:ring-1 group-data-[variant=floating]:ring-border"
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Reads the sidebar's attributes through peer selectors, which only look at earlier siblings, so
 * it has to come after Sidebar under the same parent. With the inset variant the start margin is
 * dropped beside an open sidebar and restored once it is collapsed.
 */
function SidebarInset({ className, ...props }: React.ComponentProps<"main">) {
  return (
    <main
      data-slot="sidebar-inset"
      className={cn(
        "relative flex w-full min-w-0 flex-1 flex-col bg-background",
        "md:peer-data-[variant=inset]:m-2 md:peer-data-[variant=inset]:ms-0 md:peer-data-[variant=inset]:rounded-2xl md:peer-data-[variant=inset]:shadow-sm md:peer-data-[variant=inset]:peer-data-[state=collapsed]:ms-2",
        className,
      )}
      {...props}
    />
  );
}

function SidebarHeader({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sidebar-header" className={cn("flex flex-col gap-2 p-2", className)} {...props} />;
}

/**
 * min-h-0 lets this part shrink below its content, so it scrolls by itself while a header next to
 * it stays in place.
 */
function SidebarContent({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="sidebar-content"
      className={cn(
        "no-scrollbar flex min-h-0 flex-1 flex-col gap-2 overflow-auto group-data-[collapsible=icon]:overflow-hidden",
        className,
      )}
      {...props}
    />
  );
}

function SidebarGroup({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="sidebar-group"
      className={cn("relative flex w-full min-w-0 flex-col p-2", className)}
      {...props}
    />
  );
}

/**
 * In icon mode the label fades out and its -mt-8 cancels its h-8, so the rows below move up by
 * exactly its height. Change the two together. useRender turns the state object into data
 * attributes, here data-slot.
 */
function SidebarGroupLabel({ className, render, ...props }: useRender.ComponentProps<"div">) {
  return useRender({
    defaultTagName: "div",
    render,
    props: mergeProps<"div">(
      {
        className: cn(
          "flex h-8 shrink-0 items-center gap-2 rounded-md px-2 text-xs font-medium text-muted-foreground outline-hidden transition-[margin,opacity] duration-200 ease-linear focus-visible:ring-2 focus-visible:ring-ring [&>svg]:size-4 [&>svg]:shrink-0",
          "group-data-[collapsible=icon]:-mt-8 group-data-[collapsible=icon]:opacity-0",
          className,
        ),
      },
      props,
    ),
    state: { slot: "sidebar-group-label" },
  });
}

function SidebarGroupAction({ className, render, ...props }: useRender.ComponentProps<"button">) {
  return useRender({
    defaultTagName: "button",
    render,
    props: mergeProps<"button">(
      {
        type: render ? undefined : "button",
        className: cn(
          "absolute top-3.5 right-3 flex aspect-square w-5 items-center justify-center rounded-md p-0 text-muted-foreground outline-hidden transition-transform",
          "hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring [&>svg]:size-4 [&>svg]:shrink-0",
          "after:absolute after:-inset-2 md:after:hidden group-data-[collapsible=icon]:hidden",
          className,
        ),
      },
      props,
    ),
    state: { slot: "sidebar-group-action" },
  });
}

function SidebarGroupContent({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sidebar-group-content" className={cn("w-full text-sm", className)} {...props} />;
}

function SidebarMenu({ className, ...props }: React.ComponentProps<"ul">) {
  return (
    <ul
      data-slot="sidebar-menu"
      className={cn("flex w-full min-w-0 flex-col gap-0.5", className)}
      {...props}
    />
  );
}

/**
 * The relative position anchors the badge, and the menu-item group lets the button see whether a
 * badge is present and reserve end padding for it.
 */
function SidebarMenuItem({ className, ...props }: React.ComponentProps<"li">) {
  return (
    <li data-slot="sidebar-menu-item" className={cn("group/menu-item relative", className)} {...props} />
  );
}

/**
 * The icon-mode sizes are marked important so that they win over the height and padding of the
 * chosen size. The outline variant draws its border as a shadow, which takes up no layout space.
 */
const sidebarMenuButtonVariants = variantTable(
  [
    "peer/menu-button flex w-full items-center gap-2 overflow-hidden rounded-lg p-2 text-start outline-hidden transition-[width,height,padding]",
    "hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring active:bg-accent active:text-accent-foreground",
    "disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50",
    "data-active:bg-accent data-active:font-medium data-active:text-accent-foreground",
    "group-has-data-[slot=sidebar-menu-badge]/menu-item:pe-8 group-data-[collapsible=icon]:size-8! group-data-[collapsible=icon]:p-2!",
    "[&_svg]:size-4 [&_svg]:shrink-0 [&>span:last-child]:truncate",
  ],
  {
    variants: {
      variant: {
        default: "",
        outline: "bg-background shadow-[0_0_0_1px_var(--border)] hover:shadow-[0_0_0_1px_var(--accent)]",
      },
      size: {
        default: "h-8 text-[13px]",
        sm: "h-7 text-xs",
        lg: "h-14 text-sm group-data-[collapsible=icon]:p-0!",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

type SidebarMenuButtonProps = useRender.ComponentProps<"button"> &
  VariantProps<typeof sidebarMenuButtonVariants> & {
    isActive?: boolean;
    /**
     * A string is the short form for the tooltip's content; an object is passed on as
     * TooltipContent props and can override side and align.
     */
    tooltip?: string | React.ComponentProps<typeof TooltipContent>;
  };

function SidebarMenuButton({
  render,
  isActive = false,
  variant = "default",
  size = "default",
  tooltip,
  className,
  ...props
}: SidebarMenuButtonProps) {
  const { isMobile, state } = useSidebar();
  // The state becomes data attributes: active drives the data-active classes, and size is read by
  // the badge. The fallbacks cover null, which the variant types allow and parameter defaults do
  // not catch.
  const button = useRender({
    defaultTagName: "button",
    render,
    props: mergeProps<"button">(
      { className: cn(sidebarMenuButtonVariants({ variant, size }), className) },
      props,
    ),
    state: {
      slot: "sidebar-menu-button",
      size: size ?? "default",
      variant: variant ?? "default",
      active: isActive,
    },
  });
  if (!tooltip) return button;
  const content = typeof tooltip === "string" ? { children: tooltip } : tooltip;
  // The tooltip works only when the desktop sidebar is collapsed. isMobile is tested as well
  // because the desktop state can be collapsed while the sheet shows full labels.
  return (
    <Tooltip disabled={state !== "collapsed" || isMobile}>
      <TooltipTrigger render={button as React.ReactElement} />
      <TooltipContent side="right" align="center" {...content} />
    </Tooltip>
  );
}

/**
 * Must follow the menu button as a sibling for the peer classes to match. The top offsets centre
 * the 5-unit badge in each button height: (7 - 5) / 2 = 1 for sm, (8 - 5) / 2 = 1.5 for default
 * and (14 - 5) / 2 = 4.5 for lg.
 */
function SidebarMenuBadge({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="sidebar-menu-badge"
      className={cn(
        "pointer-events-none absolute end-1 flex h-5 min-w-5 items-center justify-center rounded-md px-1 text-xs font-medium text-muted-foreground tabular-nums select-none",
        "peer-hover/menu-button:text-accent-foreground peer-data-active/menu-button:text-accent-foreground",
        "peer-data-[size=sm]/menu-button:top-1 peer-data-[size=default]/menu-button:top-1.5 peer-data-[size=lg]/menu-button:top-4.5",
        "group-data-[collapsible=icon]:hidden",
        className,
      )}
      {...props}
    />
  );
}

export {
  isSidebarShortcut,
  Sidebar,
  SIDEBAR_COOKIE_MAX_AGE,
  SIDEBAR_COOKIE_NAME,
  SIDEBAR_KEYBOARD_SHORTCUT,
  SIDEBAR_WIDTH,
  SIDEBAR_WIDTH_ICON,
  SIDEBAR_WIDTH_MOBILE,
  SidebarContent,
  SidebarGroup,
  SidebarGroupAction,
  SidebarGroupContent,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarInset,
  SidebarMenu,
  SidebarMenuBadge,
  SidebarMenuButton,
  SidebarMenuItem,
  sidebarMenuButtonVariants,
  SidebarProvider,
  useSidebar,
  type SidebarContextProps,
};
