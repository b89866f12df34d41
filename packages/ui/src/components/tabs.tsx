/*
 * Draws a tab set by styling the Base UI tab parts, while selection stays with those primitives.
 * Layout choices travel down through the DOM instead of a React context: the root writes
 * data-orientation, the list writes data-variant, and the parts below read them through the named
 * groups group/tabs and group/tabs-list. Renaming a group or dropping one of those attributes
 * silently switches off styles further down. Remaining props are spread after the kit's
 * attributes, so a caller can replace data-slot, while className is taken out first and merged.
 */
import { Tabs as TabsPrimitive } from "@base-ui/react/tabs";
import type { VariantProps } from "class-variance-authority";

import { mergeClassName } from "../lib/class-name";
import { cn } from "../lib/utils";
import { variantTable } from "../lib/variants";

/**
 * The default orientation is filled in here so that the attribute is present even when the caller
 * gives none. Horizontal adds flex-col, which puts the list above the panel; vertical keeps the
 * plain flex row, so they sit side by side.
 */
function Tabs({ className, orientation = "horizontal", ...props }: TabsPrimitive.Root.Props) {
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      data-orientation={orientation}
      orientation={orientation}
      className={mergeClassName("group/tabs flex gap-2 data-[orientation=horizontal]:flex-col", className)}
      {...props}
    />
  );
}

/**
 * The line variant clears the rounding twice because class merging compares only classes with the
 * same prefix: rounded-none replaces rounded-full, but the vertical rounded-2xl needs its own
 * prefixed counterpart.
 */
const tabsListVariants = variantTable(
  "group/tabs-list inline-flex w-fit items-center justify-center rounded-full p-1 text-muted-foreground group-data-[orientation=horizontal]/tabs:h-9 group-data-[orientation=vertical]/tabs:h-fit group-data-[orientation=vertical]/tabs:flex-col group-data-[orientation=vertical]/tabs:rounded-2xl",
  {
    variants: {
      variant: {
        default: "bg-muted",
        line: "gap-1 rounded-none bg-transparent group-data-[orientation=vertical]/tabs:rounded-none",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

function TabsList({
  className,
  variant = "default",
  ...props
}: TabsPrimitive.List.Props & VariantProps<typeof tabsListVariants>) {
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      data-variant={variant}
      className={mergeClassName(tabsListVariants({ variant }), className)}
      {...props}
    />
  );
}

/**
 * The after: pseudo-element is the marker of the line variant. It exists in both variants but
 * stays at opacity 0 until the tab is active in a line list. In a horizontal list its 5 px offset
 * spans the trigger's 1 px border and the list's 4 px padding, so it ends at the list's lower
 * edge.
 */
function TabsTrigger({ className, ...props }: TabsPrimitive.Tab.Props) {
  return (
    <TabsPrimitive.Tab
      data-slot="tabs-trigger"
      className={mergeClassName(
        cn(
          "relative inline-flex h-full flex-1 items-center justify-center gap-1.5 rounded-full border border-transparent px-2.5 py-1 text-sm font-medium whitespace-nowrap text-foreground/60 outline-none transition-all dark:text-muted-foreground",
          "hover:text-foreground data-active:text-foreground dark:data-active:text-foreground",
          "focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50",
          "data-disabled:pointer-events-none data-disabled:opacity-50",
          "group-data-[orientation=vertical]/tabs:w-full group-data-[orientation=vertical]/tabs:justify-start group-data-[orientation=vertical]/tabs:rounded-xl",
          "group-data-[variant=default]/tabs-list:data-active:bg-background group-data-[variant=default]/tabs-list:data-active:shadow-sm",
          "dark:group-data-[variant=default]/tabs-list:data-active:border-input dark:group-data-[variant=default]/tabs-list:data-active:bg-input/30",
          "after:absolute after:bg-foreground after:opacity-0 after:transition-opacity group-data-[variant=line]/tabs-list:data-active:after:opacity-100",
          "group-data-[orientation=horizontal]/tabs:after:inset-x-0 group-data-[orientation=horizontal]/tabs:after:-bottom-[5px] group-data-[orientation=horizontal]/tabs:after:h-0.5",
          "group-data-[orientation=vertical]/tabs:after:inset-y-0 group-data-[orientation=vertical]/tabs:after:-right-1 group-data-[orientation=vertical]/tabs:after:w-0.5",
          "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        ),
        className,
      )}
      {...props}
    />
  );
}

function TabsContent({ className, ...props }: TabsPrimitive.Panel.Props) {
  return (
    <TabsPrimitive.Panel
      data-slot="tabs-content"
      className={mergeClassName("flex-1 text-sm outline-none", className)}
      {...props}
    />
  );
}

export { Tabs, TabsContent, TabsList, tabsListVariants, TabsTrigger };
