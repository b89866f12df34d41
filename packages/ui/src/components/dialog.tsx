/*
 * Builds modal dialogs from the Base UI dialog parts, styled with the shared overlay classes.
 * Root, trigger, portal and close pass straight through with a data-slot, and the open state they
 * share lives in the root. The content component assembles portal, backdrop, popup and an optional
 * corner close button; header and footer are plain layout boxes meant to go inside it.
 */
import { Dialog as DialogPrimitive } from "@base-ui/react/dialog";
import { XIcon } from "lucide-react";
import type * as React from "react";

import { mergeClassName } from "../lib/class-name";
import { backdropClasses, centredPopupClasses, cornerCloseClasses } from "../lib/overlay";
import { cn } from "../lib/utils";
import { Button } from "./button";

function Dialog(props: DialogPrimitive.Root.Props) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

function DialogTrigger(props: DialogPrimitive.Trigger.Props) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

function DialogPortal(props: DialogPrimitive.Portal.Props) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...props} />;
}

function DialogClose(props: DialogPrimitive.Close.Props) {
  return <DialogPrimitive.Close data-slot="dialog-close" {...props} />;
}

/**
 * Base UI accepts className as a string or as a function of state, hence mergeClassName here,
 * whereas the plain div parts use cn.
 */
function DialogOverlay({ className, ...props }: DialogPrimitive.Backdrop.Props) {
  return (
    <DialogPrimitive.Backdrop
      data-slot="dialog-overlay"
      className={mergeClassName(cn(backdropClasses, "duration-100"), className)}
      {...props}
    />
  );
}

type DialogContentProps = DialogPrimitive.Popup.Props & { showCloseButton?: boolean };

/**
 * Brings its own portal and overlay, so it goes directly under Dialog; wrapping it in another
 * DialogOverlay would dim the page twice. The width is capped at the viewport less 2rem on narrow
 * screens and at the md size from the sm breakpoint up. The corner button follows the children in
 * the DOM, so tabbing reaches it after their controls.
 */
function DialogContent({ className, children, showCloseButton = true, ...props }: DialogContentProps) {
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Popup
        data-slot="dialog-content"
        className={mergeClassName(
          cn(centredPopupClasses, "max-w-[calc(100%-2rem)] text-sm sm:max-w-md"),
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            render={<Button variant="ghost" size="icon-sm" className={cornerCloseClasses} />}
          >
            <XIcon />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Popup>
    </DialogPortal>
  );
}

function DialogHeader({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-1.5", className)} {...props} />;
}

/**
 * The column is reversed on narrow screens: children Cancel, Save stack with Save on top, and from
 * sm up they sit in a row with Save at the right end. The optional Close button comes after the
 * children, so it takes that top or right-hand place. It is off by default, independently of the
 * corner button in DialogContent.
 */
function DialogFooter({
  className,
  showCloseButton = false,
  children,
  ...props
}: React.ComponentProps<"div"> & { showCloseButton?: boolean }) {
  return (
    <div
      data-slot="dialog-footer"
      className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)}
      {...props}
    >
      {children}
      {showCloseButton && (
        <DialogPrimitive.Close render={<Button variant="outline" />}>Close</DialogPrimitive.Close>
      )}
    </div>
  );
}

/**
 * Needs a Dialog above it, because the primitive registers its id there to name the popup for
 * screen readers.
 */
function DialogTitle({ className, ...props }: DialogPrimitive.Title.Props) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={mergeClassName("font-heading text-base leading-none font-medium", className)}
      {...props}
    />
  );
}

function DialogDescription({ className, ...props }: DialogPrimitive.Description.Props) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={mergeClassName(
        "text-sm text-muted-foreground [&_a]:underline [&_a]:underline-offset-3 [&_a:hover]:text-foreground",
        className,
      )}
      {...props}
    />
  );
}

export {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogOverlay,
  DialogPortal,
  DialogTitle,
  DialogTrigger,
};
