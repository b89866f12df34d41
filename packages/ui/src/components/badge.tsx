/*
 * Renders a small pill-shaped label as a span, or as another element given through the render
 * prop. The variant picks the colours from a class table, which is also exported so that other
 * elements can take on the same look.
 */
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import type { VariantProps } from "class-variance-authority";

import { cn } from "../lib/utils";
import { variantTable } from "../lib/variants";

/**
 * The [a]:hover classes take effect when the badge itself is rendered as a link, so a plain badge
 * in those variants does not react to the pointer.
 */
const badgeVariants = variantTable(
  [
    "group/badge inline-flex h-5 w-fit shrink-0 items-center justify-center gap-1 overflow-hidden rounded-full border border-transparent px-2 py-0.5",
    "text-xs font-medium whitespace-nowrap transition-[color,box-shadow] outline-none",
    "focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50",
    "aria-invalid:border-destructive aria-invalid:ring-destructive/20 dark:aria-invalid:ring-destructive/40",
    "has-data-[icon=inline-start]:ps-1.5 has-data-[icon=inline-end]:pe-1.5 [&>svg]:pointer-events-none [&>svg]:size-3!",
  ],
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground [a]:hover:bg-primary/80",
        secondary: "bg-secondary text-secondary-foreground [a]:hover:bg-secondary/80",
        destructive: "bg-destructive/10 text-destructive dark:bg-destructive/20 [a]:hover:bg-destructive/20",
        outline: "border-border text-foreground [a]:hover:bg-muted",
        ghost: "hover:bg-muted dark:hover:bg-muted/60",
        link: "text-primary underline-offset-4 hover:underline",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

type BadgeProps = useRender.ComponentProps<"span"> & VariantProps<typeof badgeVariants>;

/**
 * The parameter default covers undefined but not null, which the variant type also allows, so the
 * state below falls back once more. Base UI turns that state into data-slot and data-variant
 * attributes.
 */
function Badge({ className, variant = "default", render, ...props }: BadgeProps) {
  return useRender({
    defaultTagName: "span",
    render,
    props: mergeProps<"span">({ className: cn(badgeVariants({ variant }), className) }, props),
    state: { slot: "badge", variant: variant ?? "default" },
  });
}

export { Badge, badgeVariants, type BadgeProps };
