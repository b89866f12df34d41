/*
 * Builds a panel that slides in from an edge of the window, on top of the Base UI dialog, which
 * supplies the open state, focus handling and dismissal. SheetContent is the main piece: it puts
 * the overlay and the popup into one portal and adds the close button. The title and description
 * must sit inside the content, because the dialog uses them to label the popup for assistive
 * technology.
 */
import { Dialog as SheetPrimitive } from "@base-ui/react/dialog";
import { XIcon } from "lucide-react";
import type * as React from "react";

import { mergeClassName } from "../lib/class-name";
import { backdropClasses, cornerCloseClasses } from "../lib/overlay";
import { cn } from "../lib/utils";
import { Button } from "./button";

function Sheet(props: SheetPrimitive.Root.Props) {
  return <SheetPrimitive.Root data-slot="sheet" {...props} />;
}

function SheetTrigger(props: SheetPrimitive.Trigger.Props) {
  return <SheetPrimitive.Trigger data-slot="sheet-trigger" {...props} />;
}

function SheetClose(props: SheetPrimitive.Close.Props) {
  return <SheetPrimitive.Close data-slot="sheet-close" {...props} />;
}

function SheetPortal(props: SheetPrimitive.Portal.Props) {
  return <SheetPrimitive.Portal data-slot="sheet-portal" {...props} />;
}

function SheetOverlay({ className, ...props }: SheetPrimitive.Backdrop.Props) {
  return (
    <SheetPrimitive.Backdrop
      data-slot="sheet-overlay"
      className={mergeClassName(cn(backdropClasses, "duration-150"), className)}
      {...props}
    />
  );
}

type SheetSide = "top" | "right" | "bottom" | "left";

/**
 * Each entry pins the panel to its edge and sets the offset it slides from and back to. For
 * "right" the panel starts 10 spacing units further right, moves to its place on opening and
 * returns there on closing. The Record type forces an entry for every SheetSide.
 */
const sideClasses: Record<SheetSide, string> = {
  right:
    "inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm data-starting-style:translate-x-10 data-ending-style:translate-x-10",
  left: "inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm data-starting-style:-translate-x-10 data-ending-style:-translate-x-10",
  top: "inset-x-0 top-0 h-auto border-b data-starting-style:-translate-y-10 data-ending-style:-translate-y-10",
  bottom:
    "inset-x-0 bottom-0 h-auto border-t data-starting-style:translate-y-10 data-ending-style:translate-y-10",
};

type SheetContentProps = SheetPrimitive.Popup.Props & {
  side?: SheetSide;
  showCloseButton?: boolean;
  /**
   * Passed to the portal: when true, the sheet's contents stay in the DOM while it is closed.
   */
  keepMounted?: boolean;
};

/**
 * The overlay comes before the popup in the portal, so the popup follows it in paint order at
 * equal z-index. Props are spread after data-slot and data-side, which lets Sidebar relabel the
 * popup with its own slot name.
 */
function SheetContent({
  className,
  children,
  side = "right",
  showCloseButton = true,
  keepMounted = false,
  ...props
}: SheetContentProps) {
  // The transition names opacity and translate, the two properties that the starting and ending
  // styles change; an offset built on another property would jump instead of slide.
  return (
    <SheetPortal keepMounted={keepMounted}>
      <SheetOverlay />
      <SheetPrimitive.Popup
        data-slot="sheet-content"
        data-side={side}
        className={mergeClassName(
          cn(
            "app-no-drag fixed z-50 flex flex-col gap-4 bg-popover text-sm text-popover-foreground shadow-lg outline-none",
            "transition-[opacity,translate] duration-200 ease-in-out data-starting-style:opacity-0 data-ending-style:opacity-0",
            sideClasses[side],
          ),
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && (
          <SheetPrimitive.Close
            data-slot="sheet-close"
            render={<Button variant="ghost" size="icon-sm" className={cornerCloseClasses} />}
          >
            <XIcon />
            <span className="sr-only">Close</span>
          </SheetPrimitive.Close>
        )}
      </SheetPrimitive.Popup>
    </SheetPortal>
  );
}

/**
 * A div takes className as a plain string, so cn is enough here. Base UI parts also accept a
 * function of their state, and those go through mergeClassName.
 */
function SheetHeader({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sheet-header" className={cn("flex flex-col gap-1.5 p-4", className)} {...props} />;
}

/**
 * mt-auto takes up the free space in the flex column and so pushes the footer to the bottom of the
 * panel.
 */
function SheetFooter({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div data-slot="sheet-footer" className={cn("mt-auto flex flex-col gap-2 p-4", className)} {...props} />
  );
}

function SheetTitle({ className, ...props }: SheetPrimitive.Title.Props) {
  return (
    <SheetPrimitive.Title
      data-slot="sheet-title"
      className={mergeClassName("font-heading text-base font-medium text-foreground", className)}
      {...props}
    />
  );
}

function SheetDescription({ className, ...props }: SheetPrimitive.Description.Props) {
  return (
    <SheetPrimitive.Description
      data-slot="sheet-description"
      className={mergeClassName("text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}

export {
  Sheet,
  SheetClose,
  SheetContent,
  SheetDescription,
  SheetFooter,
  SheetHeader,
  SheetOverlay,
  SheetPortal,
  SheetTitle,
  SheetTrigger,
};
