/*
 * Wraps the Base UI button with a table of colour variants and sizes. The chosen pair is turned
 * into classes, merged with the caller's own, and also exposed as data attributes. The class table
 * is exported so that other elements can be made to look like a button.
 */
import { Button as ButtonPrimitive } from "@base-ui/react/button";
import type { VariantProps } from "class-variance-authority";

import { mergeClassName } from "../lib/class-name";
import { variantTable } from "../lib/variants";

/**
 * The transparent border reserves its width, so variants and states that colour it do not shift
 * the layout. Disabled styles are given for both the pseudo-class and data-disabled, since an
 * element that is not a native button never matches the former. The one-pixel press effect skips
 * buttons with aria-haspopup. Icons get a default size unless their class contains "size-". In the
 * text sizes, an icon marked inline-start or inline-end trims the padding on its side, for example
 * from 4 to 3 units at the default size.
 */
const buttonVariants = variantTable(
  [
    "group/button inline-flex shrink-0 items-center justify-center gap-2 rounded-full border border-transparent bg-clip-padding",
    "text-sm font-medium whitespace-nowrap select-none outline-none transition-all",
    "focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50",
    "active:not-[[aria-haspopup]]:translate-y-px",
    "disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50",
    "aria-invalid:border-destructive aria-invalid:ring-[3px] aria-invalid:ring-destructive/20 dark:aria-invalid:ring-destructive/40",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  ],
  {
    variants: {
      variant: {
        default:
          "bg-primary text-primary-foreground shadow-[inset_0_1px_0_rgb(255_255_255/0.14),0_1px_2px_rgb(0_0_0/0.18)] hover:bg-primary/90 active:shadow-none",
        outline:
          "border-border bg-background hover:bg-muted hover:text-foreground aria-expanded:bg-muted dark:bg-transparent dark:hover:bg-input/30 dark:aria-expanded:bg-input/30",
        secondary:
          "bg-secondary text-secondary-foreground shadow-[inset_0_1px_0_rgb(255_255_255/0.08),0_1px_2px_rgb(0_0_0/0.12)] hover:bg-[color-mix(in_oklab,var(--secondary),var(--foreground)_8%)] active:shadow-none",
        ghost: "hover:bg-muted hover:text-foreground aria-expanded:bg-muted dark:hover:bg-muted/70",
        destructive:
          "bg-destructive/10 text-destructive hover:bg-destructive/20 focus-visible:border-destructive/40 focus-visible:ring-destructive/20 dark:bg-destructive/20 dark:hover:bg-destructive/30 dark:focus-visible:ring-destructive/40",
        link: "text-primary underline-offset-4 hover:underline",
      },
      size: {
        default: "h-9 px-4 has-data-[icon=inline-start]:ps-3 has-data-[icon=inline-end]:pe-3",
        xs: "h-6 gap-1 px-2.5 text-xs has-data-[icon=inline-start]:ps-2 has-data-[icon=inline-end]:pe-2 [&_svg:not([class*='size-'])]:size-3",
        sm: "h-8 gap-1.5 px-3 has-data-[icon=inline-start]:ps-2.5 has-data-[icon=inline-end]:pe-2.5",
        lg: "h-10 px-5 has-data-[icon=inline-start]:ps-4 has-data-[icon=inline-end]:pe-4",
        xl: "h-11 px-6 text-[15px] has-data-[icon=inline-start]:ps-5 has-data-[icon=inline-end]:pe-5",
        "2xl":
          "h-12 px-7 text-base has-data-[icon=inline-start]:ps-6 has-data-[icon=inline-end]:pe-6 [&_svg:not([class*='size-'])]:size-[18px]",
        icon: "size-9",
        "icon-xs": "size-6 [&_svg:not([class*='size-'])]:size-3",
        "icon-sm": "size-8",
        "icon-lg": "size-10",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

type ButtonProps = ButtonPrimitive.Props & VariantProps<typeof buttonVariants>;

/**
 * The defaults are repeated here, although the table has them too, so that data-variant and
 * data-size carry a value when the caller passes nothing.
 */
function Button({ className, variant = "default", size = "default", ...props }: ButtonProps) {
  // Props are spread last, so they can replace the data attributes, while className has been taken
  // out and is merged instead.
  return (
    <ButtonPrimitive
      data-slot="button"
      data-variant={variant}
      data-size={size}
      className={mergeClassName(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}

export { Button, buttonVariants, type ButtonProps };
