/*
 * Draws a row or column of toggles that share one look. The group passes its variant, size and
 * spacing to the items through a React context, and also writes them as data attributes that the
 * items' group-data classes read. Both paths must carry the same values: the context picks the
 * classes from toggleVariants, while the attributes on the group drive the joined layout at
 * spacing 0. Pressed state is left to the Base UI primitives.
 */
import { Toggle as TogglePrimitive } from "@base-ui/react/toggle";
import { ToggleGroup as ToggleGroupPrimitive } from "@base-ui/react/toggle-group";
import type { VariantProps } from "class-variance-authority";
import * as React from "react";

import { mergeClassName } from "../lib/class-name";
import { cn } from "../lib/utils";
import { toggleVariants } from "./toggle";

type ToggleVariant = VariantProps<typeof toggleVariants>["variant"];
type ToggleSize = VariantProps<typeof toggleVariants>["size"];

/**
 * An undefined variant or size means that the group makes no choice and leaves it to the item;
 * spacing and orientation are always set.
 */
type ToggleGroupContextValue = {
  variant?: ToggleVariant;
  size?: ToggleSize;
  spacing: number;
  orientation: "horizontal" | "vertical";
};

/**
 * These values apply to an item that has no group above it.
 */
const ToggleGroupContext = React.createContext<ToggleGroupContextValue>({
  variant: "default",
  size: "default",
  spacing: 2,
  orientation: "horizontal",
});

type ToggleGroupProps = ToggleGroupPrimitive.Props & {
  variant?: ToggleVariant;
  size?: ToggleSize;
  spacing?: number;
  orientation?: "horizontal" | "vertical";
};

/**
 * Unlike spacing and orientation, variant and size get no default here: a filled-in value would
 * override what the items ask for.
 */
function ToggleGroup({
  className,
  variant,
  size,
  spacing = 2,
  orientation = "horizontal",
  style,
  children,
  ...props
}: ToggleGroupProps) {
  // Keeps the same object while the four values are unchanged, so a new render of the group does
  // not by itself make the context's readers render again.
  const context = React.useMemo(
    () => ({ variant, size, spacing, orientation }),
    [variant, size, spacing, orientation],
  );
  // One spacing unit is 4 px: the default 2 gives a gap of 8px, and 0 gives 0px, which makes the
  // items touch.
  const gapStyle = { "--toggle-group-gap": `${spacing * 4}px` } as React.CSSProperties;
  // Base UI also takes style as a function of state, so both forms are merged with the gap
  // variable. The caller's style comes second and can replace the variable.
  return (
    <ToggleGroupPrimitive
      data-slot="toggle-group"
      data-variant={variant}
      data-size={size}
      data-spacing={spacing}
      data-orientation={orientation}
      orientation={orientation}
      style={
        typeof style === "function"
          ? (state) => ({ ...gapStyle, ...style(state) })
          : { ...gapStyle, ...style }
      }
      className={mergeClassName(
        cn(
          "group/toggle-group flex w-fit items-center gap-(--toggle-group-gap) rounded-full",
          "data-[orientation=vertical]:flex-col data-[orientation=vertical]:items-stretch",
          "data-[spacing=0]:data-[variant=outline]:rounded-full",
        ),
        className,
      )}
      {...props}
    >
      <ToggleGroupContext.Provider value={context}>{children}</ToggleGroupContext.Provider>
    </ToggleGroupPrimitive>
  );
}

type ToggleGroupItemProps = TogglePrimitive.Props & { variant?: ToggleVariant; size?: ToggleSize };

function ToggleGroupItem({
  className,
  variant = "default",
  size = "default",
  ...props
}: ToggleGroupItemProps) {
  const context = React.useContext(ToggleGroupContext);
  // The group wins over the item: size "sm" on the group and "lg" on the item gives "sm", while a
  // group without a size leaves "lg".
  const itemVariant = context.variant ?? variant;
  const itemSize = context.size ?? size;
  // For joined outline items the leading border is removed and then restored on the first one, so
  // two neighbours show a single line between them. That rule reads data-variant from the item
  // itself, but spacing and orientation from the group.
  return (
    <TogglePrimitive
      data-slot="toggle-group-item"
      data-variant={itemVariant}
      data-size={itemSize}
      data-spacing={context.spacing}
      className={mergeClassName(
        cn(
          toggleVariants({ variant: itemVariant, size: itemSize }),
          "shrink-0 focus:z-10 focus-visible:z-10 group-data-[orientation=vertical]/toggle-group:justify-start",
          // Joined into one bar: only the outer ends keep their rounding and neighbouring borders merge.
          "group-data-[spacing=0]/toggle-group:rounded-none group-data-[spacing=0]/toggle-group:px-2.5 group-data-[spacing=0]/toggle-group:shadow-none",
          "group-data-[orientation=horizontal]/toggle-group:group-data-[spacing=0]/toggle-group:first:rounded-s-full group-data-[orientation=horizontal]/toggle-group:group-data-[spacing=0]/toggle-group:last:rounded-e-full",
          "group-data-[orientation=vertical]/toggle-group:group-data-[spacing=0]/toggle-group:first:rounded-t-2xl group-data-[orientation=vertical]/toggle-group:group-data-[spacing=0]/toggle-group:last:rounded-b-2xl",
          "group-data-[orientation=horizontal]/toggle-group:group-data-[spacing=0]/toggle-group:data-[variant=outline]:border-s-0 group-data-[orientation=horizontal]/toggle-group:group-data-[spacing=0]/toggle-group:data-[variant=outline]:first:border-s",
          "group-data-[orientation=vertical]/toggle-group:group-data-[spacing=0]/toggle-group:data-[variant=outline]:border-t-0 group-data-[orientation=vertical]/toggle-group:group-data-[spacing=0]/toggle-group:data-[variant=outline]:first:border-t",
        ),
        className,
      )}
      {...props}
    />
  );
}

export { ToggleGroup, ToggleGroupContext, ToggleGroupItem };
