/*
 * Wraps the Base UI alert dialog parts with shared styling and a data-slot name on each. The
 * content component brings its own portal and overlay, so a caller nests just the header, footer
 * and text inside it. Its size is published as a data attribute on a named group, and the header
 * and footer read it through CSS selectors instead of props or context.
 */
import { AlertDialog as AlertDialogPrimitive } from "@base-ui/react/alert-dialog";
import type * as React from "react";

import { mergeClassName } from "../lib/class-name";
import { backdropClasses, centredPopupClasses } from "../lib/overlay";
import { cn } from "../lib/utils";

/**
 * The slot name stands before the spread here and in the wrappers below, so a caller's own
 * data-slot replaces it.
 */
function AlertDialog(props: AlertDialogPrimitive.Root.Props) {
  return <AlertDialogPrimitive.Root data-slot="alert-dialog" {...props} />;
}

function AlertDialogTrigger(props: AlertDialogPrimitive.Trigger.Props) {
  return <AlertDialogPrimitive.Trigger data-slot="alert-dialog-trigger" {...props} />;
}

function AlertDialogPortal(props: AlertDialogPrimitive.Portal.Props) {
  return <AlertDialogPrimitive.Portal data-slot="alert-dialog-portal" {...props} />;
}

/**
 * className is taken out of the props before the spread; left in, it would overwrite the shared
 * backdrop classes instead of being merged with them.
 */
function AlertDialogOverlay({ className, ...props }: AlertDialogPrimitive.Backdrop.Props) {
  return (
    <AlertDialogPrimitive.Backdrop
      data-slot="alert-dialog-overlay"
      className={mergeClassName(cn(backdropClasses, "duration-100"), className)}
      {...props}
    />
  );
}

type AlertDialogSize = "default" | "sm";

function AlertDialogContent({
  className,
  size = "default",
  ...props
}: AlertDialogPrimitive.Popup.Props & { size?: AlertDialogSize }) {
  // The remaining props go to the popup alone, so the portal and overlay rendered here cannot be
  // configured through this component.
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay />
      <AlertDialogPrimitive.Popup
        data-slot="alert-dialog-content"
        data-size={size}
        className={mergeClassName(
          cn(centredPopupClasses, "group/alert-dialog-content max-w-xs data-[size=default]:sm:max-w-md"),
          className,
        )}
        {...props}
      />
    </AlertDialogPortal>
  );
}

/**
 * Text is centred on narrow screens and moves to the start edge from the sm breakpoint, but just
 * for the default size; the small dialog stays centred.
 */
function AlertDialogHeader({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-header"
      className={cn(
        "grid gap-1.5 text-center sm:group-data-[size=default]/alert-dialog-content:text-start",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Stacked buttons run in reverse, so the last child, at the end of the row on wide screens, sits
 * on top on narrow ones. The small size uses two equal columns at every width.
 */
function AlertDialogFooter({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-footer"
      className={cn(
        "flex flex-col-reverse gap-2",
        "group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2",
        "sm:group-data-[size=default]/alert-dialog-content:flex-row sm:group-data-[size=default]/alert-dialog-content:justify-end",
        className,
      )}
      {...props}
    />
  );
}

function AlertDialogTitle({ className, ...props }: AlertDialogPrimitive.Title.Props) {
  return (
    <AlertDialogPrimitive.Title
      data-slot="alert-dialog-title"
      className={mergeClassName("font-heading text-lg font-medium", className)}
      {...props}
    />
  );
}

function AlertDialogDescription({ className, ...props }: AlertDialogPrimitive.Description.Props) {
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={mergeClassName(
        "text-sm text-balance text-muted-foreground md:text-pretty [&_a]:underline [&_a]:underline-offset-3 [&_a:hover]:text-foreground",
        className,
      )}
      {...props}
    />
  );
}

export {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  AlertDialogPortal,
  AlertDialogTitle,
  AlertDialogTrigger,
};
