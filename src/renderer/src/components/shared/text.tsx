/*
 * Renders text in a chosen element with classes for size, weight and colour taken from one table.
 * The element also decides the typeface: the top three heading levels count as titles and get the
 * heading face, while the others get the sans face. Class names are merged in a fixed order, where
 * a later one replaces an earlier one it conflicts with, so callers can restyle plain text but not
 * a title's weight or spacing.
 */
import { cn } from "@corvelle/ui/lib/utils";
import type { VariantProps } from "class-variance-authority";
import type * as React from "react";
import { variantTable } from "@corvelle/ui/lib/variants";

const textVariants = variantTable("m-0", {
  variants: {
    variant: {
      xs: "text-xs leading-snug tracking-[0.015em]",
      sm: "text-sm leading-snug tracking-normal",
      base: "text-base leading-normal tracking-normal",
      lg: "text-lg leading-snug tracking-normal md:text-xl md:leading-snug",
      xl: "text-xl leading-snug tracking-normal md:text-2xl md:leading-snug",
      "2xl": "text-2xl leading-snug tracking-normal md:text-3xl md:leading-snug",
      "3xl": "text-4xl leading-tight tracking-tight md:text-5xl md:leading-tight",
      "4xl": "text-5xl leading-none tracking-tight md:text-7xl md:leading-none",
      display:
        "text-[64px] leading-none tracking-[-0.04em] sm:text-[80px] sm:leading-none md:text-[112px] md:leading-none",
    },
    weight: {
      normal: "font-normal",
      medium: "font-medium",
      bold: "font-semibold",
    },
    color: {
      foreground: "text-foreground",
      "muted-foreground": "text-muted-foreground",
      "card-foreground": "text-card-foreground",
      "popover-foreground": "text-popover-foreground",
      "primary-foreground": "text-primary-foreground",
      "secondary-foreground": "text-secondary-foreground",
      "accent-foreground": "text-accent-foreground",
      destructive: "text-destructive",
    },
  },
  defaultVariants: { variant: "base", weight: "normal", color: "foreground" },
});

type TextElement = "h1" | "h2" | "h3" | "h4" | "h5" | "h6" | "p" | "span" | "label" | "div";

/**
 * The native color attribute is a plain string and would clash with the variant of the same name,
 * so it is removed first.
 */
type TextProps = Omit<React.HTMLAttributes<HTMLElement>, "color"> &
  VariantProps<typeof textVariants> & {
    as?: TextElement;
    /**
     * Declared here because the general HTML attributes don't include it; it is meant for use with
     * the label element.
     */
    htmlFor?: string;
  };

/**
 * h4 to h6 are left out, so they follow the weight and class name they are given, like plain text.
 */
const TITLES: ReadonlySet<TextElement> = new Set(["h1", "h2", "h3"]);

function Text({ as: Tag = "span", variant, weight, color, className, ...props }: TextProps) {
  const title = TITLES.has(Tag);
  return (
    <Tag
      className={cn(
        textVariants({ variant, weight, color }),
        title ? "font-heading" : "font-sans",
        className,
        // A title keeps weight 500 and normal spacing whatever the caller asks for.
        title && "font-medium tracking-normal",
      )}
      {...props}
    />
  );
}

export { Text, textVariants, type TextProps };
