/*
 * Draws a single two-state button and supplies the variant table that toggle groups reuse for
 * their items. Toggle turns variant and size into classes through that table, merges the caller's
 * className after them and leaves the pressed state to the Base UI primitive.
 */
import { Toggle as TogglePrimitive } from "@base-ui/react/toggle";
import type { VariantProps } from "class-variance-authority";

import { mergeClassName } from "../lib/class-name";
import { variantTable } from "../lib/variants";

/**
 * Pressed and disabled looks are each keyed on two markers, an ARIA or native one and a data
 * attribute, so either is enough to show them. A side holding a marked icon gets less padding: at
 * the default size it drops from 2.5 to 2 steps.
 */
const toggleVariants = variantTable(
  [
    "group/toggle inline-flex items-center justify-center gap-1 rounded-full text-sm font-medium whitespace-nowrap outline-none transition-[color,box-shadow]",
    "hover:bg-muted hover:text-foreground aria-pressed:bg-muted data-pressed:bg-muted",
    "focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50",
    "disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50",
    "aria-invalid:border-destructive aria-invalid:ring-destructive/20 dark:aria-invalid:ring-destructive/40",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  ],
  {
    variants: {
      variant: {
        default: "bg-transparent",
        outline: "border border-input bg-transparent hover:bg-muted",
      },
      size: {
        default: "h-9 min-w-9 px-2.5 has-data-[icon=inline-start]:ps-2 has-data-[icon=inline-end]:pe-2",
        sm: "h-8 min-w-8 px-2 has-data-[icon=inline-start]:ps-1.5 has-data-[icon=inline-end]:pe-1.5",
        lg: "h-10 min-w-10 px-3 has-data-[icon=inline-start]:ps-2.5 has-data-[icon=inline-end]:pe-2.5",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

type ToggleProps = TogglePrimitive.Props & VariantProps<typeof toggleVariants>;

/**
 * Repeats the table's defaults because data-variant and data-size are written from these
 * variables; with the table's defaults alone, the classes would be right but the attributes
 * absent.
 */
function Toggle({ className, variant = "default", size = "default", ...props }: ToggleProps) {
  return (
    <TogglePrimitive
      data-slot="toggle"
      data-variant={variant}
      data-size={size}
      className={mergeClassName(toggleVariants({ variant, size }), className)}
      {...props}
    />
  );
}

export { Toggle, toggleVariants, type ToggleProps };
