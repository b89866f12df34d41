/*
 * Joins an input or textarea with icons, text and buttons so that they look like one control. The
 * inner control gives up its border and focus ring, and the group draws them instead by watching
 * its descendants with has selectors. Those selectors depend on the data-slot and data-align
 * values set by the other components here, so the names must change together.
 */
import type { VariantProps } from "class-variance-authority";
import type * as React from "react";

import { mergeClassName } from "../lib/class-name";
import { cn } from "../lib/utils";
import { Button } from "./button";
import { Input } from "./input";
import { Textarea } from "./textarea";
import { variantTable } from "../lib/variants";

/**
 * The ring follows the element whose slot is input-group-control, so a control under another slot
 * does not light it. A textarea or a block-aligned addon as direct child lifts the fixed 2.25rem
 * height; a block-end addon, for example, gives auto height, a column layout and smaller corner
 * rounding.
 */
function InputGroup({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="input-group"
      role="group"
      className={cn(
        "group/input-group relative flex h-9 w-full min-w-0 items-center rounded-full border border-transparent bg-input/50 transition-[color,box-shadow] outline-none",
        "has-[[data-slot=input-group-control]:focus-visible]:border-ring has-[[data-slot=input-group-control]:focus-visible]:ring-[3px] has-[[data-slot=input-group-control]:focus-visible]:ring-ring/50",
        "has-[[data-slot][aria-invalid=true]]:border-destructive has-[[data-slot][aria-invalid=true]]:ring-[3px] has-[[data-slot][aria-invalid=true]]:ring-destructive/20 dark:has-[[data-slot][aria-invalid=true]]:ring-destructive/40",
        "has-[>[data-align=block-end]]:h-auto has-[>[data-align=block-end]]:flex-col has-[>[data-align=block-end]]:rounded-2xl",
        "has-[>[data-align=block-start]]:h-auto has-[>[data-align=block-start]]:flex-col has-[>[data-align=block-start]]:rounded-2xl",
        "has-[>textarea]:h-auto has-[>textarea]:rounded-2xl",
        // Raised by callers while files are dragged over the group.
        "data-drag-over:border-ring data-drag-over:ring-[3px] data-drag-over:ring-ring/50",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Placement comes from CSS order, so an addon written after the input can still show before it,
 * though tab order keeps following the DOM. A button as direct child pulls the addon slightly
 * towards the edge.
 */
const inputGroupAddonVariants = variantTable(
  "flex h-auto cursor-text items-center justify-center gap-2 py-1.5 text-sm font-medium text-muted-foreground select-none group-data-[disabled=true]/input-group:opacity-50 [&>svg:not([class*='size-'])]:size-4",
  {
    variants: {
      align: {
        "inline-start": "order-first ps-3 has-[>button]:-ms-1",
        "inline-end": "order-last pe-3 has-[>button]:-me-1",
        "block-start": "order-first w-full justify-start px-3 pt-2.5",
        "block-end": "order-last w-full justify-start px-3 pb-2.5",
      },
    },
    defaultVariants: { align: "inline-start" },
  },
);

/**
 * Makes a click on an addon behave like a click into the field.
 */
function focusGroupInput(event: React.MouseEvent<HTMLDivElement>) {
  const target = event.target as Element | null;
  // closest also catches clicks on an icon within a button, which must not move focus away from
  // that button.
  if (target?.closest("button")) return;
  // Searches from the addon's parent, so the addon has to be a direct child of the group. If no
  // input is found there, nothing happens.
  event.currentTarget.parentElement?.querySelector("input")?.focus();
}

/**
 * A caller's onClick replaces focusGroupInput rather than running beside it, because the props are
 * spread afterwards.
 */
function InputGroupAddon({
  className,
  align = "inline-start",
  ...props
}: React.ComponentProps<"div"> & VariantProps<typeof inputGroupAddonVariants>) {
  return (
    <div
      role="group"
      data-slot="input-group-addon"
      data-align={align}
      onClick={focusGroupInput}
      className={cn(inputGroupAddonVariants({ align }), className)}
      {...props}
    />
  );
}

const inputGroupButtonVariants = variantTable("flex items-center gap-2 rounded-full text-sm shadow-none", {
  variants: {
    size: {
      xs: "h-6 gap-1 rounded-md px-2 [&>svg:not([class*='size-'])]:size-3.5",
      sm: "",
      "icon-xs": "size-6 p-0",
      "icon-sm": "size-8 p-0",
    },
  },
  defaultVariants: { size: "xs" },
});

/**
 * Button's own size is removed because this component has a separate size scale.
 */
type InputGroupButtonProps = Omit<React.ComponentProps<typeof Button>, "size"> &
  VariantProps<typeof inputGroupButtonVariants>;

/**
 * The size picks classes here and is exposed as data-size, but is not handed to Button as its
 * size. Defaulting type to "button" keeps a click from submitting an enclosing form.
 */
function InputGroupButton({
  className,
  type = "button",
  variant = "ghost",
  size = "xs",
  ...props
}: InputGroupButtonProps) {
  return (
    <Button
      type={type}
      variant={variant}
      data-size={size}
      className={mergeClassName(inputGroupButtonVariants({ size }), className)}
      {...props}
    />
  );
}

/**
 * Strips border, background and rings, including the invalid ring, so they are not drawn a second
 * time inside the group's own.
 */
const groupControlClasses =
  "flex-1 resize-none rounded-none border-0 bg-transparent shadow-none ring-0 focus-visible:ring-0 aria-invalid:ring-0 dark:bg-transparent";

function InputGroupInput({ className, ...props }: React.ComponentProps<typeof Input>) {
  return (
    <Input
      data-slot="input-group-control"
      className={mergeClassName(groupControlClasses, className)}
      {...props}
    />
  );
}

function InputGroupTextarea({ className, ...props }: React.ComponentProps<"textarea">) {
  return (
    <Textarea
      data-slot="input-group-control"
      className={cn(groupControlClasses, "py-3", className)}
      {...props}
    />
  );
}

export {
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  InputGroupTextarea,
  inputGroupAddonVariants,
  inputGroupButtonVariants,
};
