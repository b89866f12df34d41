/*
 * Builds a styled dropdown select from Base UI parts. The root holds the open state and the chosen
 * value and shares them through context, so the other parts have to be rendered beneath it. The
 * trigger shows the current value and a chevron; the content opens in a portal, where a positioner
 * places the popup and a scrolling list holds the items between two scroll arrows. Caller classes
 * are merged after the defaults, and the remaining props are spread last, so they can override
 * attributes such as data-slot.
 */
import { Select as SelectPrimitive } from "@base-ui/react/select";
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from "lucide-react";

import { mergeClassName } from "../lib/class-name";
import { anchoredPopupMotionClasses } from "../lib/overlay";
import { textControlClasses } from "../lib/text-control";
import { cn } from "../lib/utils";

/**
 * A direct alias keeps the generic value types of Root, which a wrapper with fixed props would
 * lose.
 */
const Select = SelectPrimitive.Root;

function SelectGroup({ className, ...props }: SelectPrimitive.Group.Props) {
  return (
    <SelectPrimitive.Group data-slot="select-group" className={mergeClassName("p-1", className)} {...props} />
  );
}

/**
 * min-w-0 lets the value shrink below the width of its text, so a long label gives way to the
 * chevron in the trigger instead of pushing it out.
 */
function SelectValue({ className, ...props }: SelectPrimitive.Value.Props) {
  return (
    <SelectPrimitive.Value
      data-slot="select-value"
      className={mergeClassName("flex min-w-0 flex-1 items-center gap-2 truncate text-start", className)}
      {...props}
    />
  );
}

/**
 * size only ends up in data-size, where the classes turn it into a height: h-9 for default and h-8
 * for sm.
 */
type SelectTriggerProps = SelectPrimitive.Trigger.Props & { size?: "default" | "sm" };

function SelectTrigger({ className, size = "default", children, ...props }: SelectTriggerProps) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={mergeClassName(
        cn(
          textControlClasses,
          "flex w-fit items-center justify-between gap-1.5 rounded-full ps-3.5 pe-3 text-sm whitespace-nowrap select-none md:text-sm",
          "data-[size=default]:h-9 data-[size=sm]:h-8 data-placeholder:text-muted-foreground",
          "data-disabled:cursor-not-allowed data-disabled:opacity-50",
          "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        ),
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon
        render={<ChevronDownIcon className="pointer-events-none size-4 text-muted-foreground" />}
      />
    </SelectPrimitive.Trigger>
  );
}

/**
 * Popup props plus the placement props that belong to the Positioner. A further placement prop has
 * to be added here and also destructured in SelectContent, or the rest spread would hand it to the
 * Popup.
 */
type SelectContentProps = SelectPrimitive.Popup.Props &
  Pick<
    SelectPrimitive.Positioner.Props,
    "side" | "sideOffset" | "align" | "alignOffset" | "alignItemWithTrigger" | "positionMethod"
  >;

/**
 * Splits its props between two elements: placement goes to the Positioner, everything else to the
 * Popup. With alignItemWithTrigger on, the popup lies over the trigger and Base UI reports its
 * side as "none", which is the case where the transition is switched off. The popup clips its
 * overflow and only the inner list scrolls, so the arrows stay put at the top and bottom edges.
 */
function SelectContent({
  className,
  children,
  side = "bottom",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  alignItemWithTrigger = true,
  positionMethod,
  ...props
}: SelectContentProps) {
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Positioner
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        alignItemWithTrigger={alignItemWithTrigger}
        positionMethod={positionMethod}
        className="app-no-drag isolate z-50"
      >
        <SelectPrimitive.Popup
          data-slot="select-content"
          data-align-trigger={alignItemWithTrigger}
          className={mergeClassName(
            cn(
              "relative isolate z-50 flex max-h-(--available-height) w-(--anchor-width) min-w-36 flex-col overflow-hidden rounded-2xl bg-popover text-popover-foreground shadow-md ring-1 ring-foreground/10",
              anchoredPopupMotionClasses,
              "data-[side=none]:transition-none",
            ),
            className,
          )}
          {...props}
        >
          <SelectScrollUpButton />
          <SelectPrimitive.List className="relative max-h-(--available-height) scroll-py-6 overflow-y-auto p-1">
            {children}
          </SelectPrimitive.List>
          <SelectScrollDownButton />
        </SelectPrimitive.Popup>
      </SelectPrimitive.Positioner>
    </SelectPrimitive.Portal>
  );
}

/**
 * The check mark is positioned absolutely, so the row keeps room for it with pe-8: the mark takes
 * 2.5 units of offset plus 4 of width, 6.5 in all, which fits in the 8 reserved. Base UI renders
 * the indicator only while the item is selected.
 */
function SelectItem({ className, children, ...props }: SelectPrimitive.Item.Props) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={mergeClassName(
        cn(
          "relative flex w-full cursor-default items-center gap-2 rounded-xl py-2 ps-2.5 pe-8 text-sm font-medium outline-hidden select-none",
          "data-highlighted:bg-accent data-highlighted:text-accent-foreground",
          "data-disabled:pointer-events-none data-disabled:opacity-50",
          "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        ),
        className,
      )}
      {...props}
    >
      <SelectPrimitive.ItemText className="flex min-w-0 flex-1 items-center gap-2 truncate">
        {children}
      </SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator
        data-slot="select-item-indicator"
        className="pointer-events-none absolute end-2.5 flex size-4 items-center justify-center"
      >
        <CheckIcon />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  );
}

/**
 * The opaque bg-popover and z-10 keep list rows from showing through the arrow. The chevron
 * replaces any children given in props.
 */
function SelectScrollUpButton({ className, ...props }: SelectPrimitive.ScrollUpArrow.Props) {
  return (
    <SelectPrimitive.ScrollUpArrow
      data-slot="select-scroll-up-button"
      className={mergeClassName(
        "top-0 z-10 flex w-full cursor-default items-center justify-center bg-popover py-1 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <ChevronUpIcon />
    </SelectPrimitive.ScrollUpArrow>
  );
}

function SelectScrollDownButton({ className, ...props }: SelectPrimitive.ScrollDownArrow.Props) {
  return (
    <SelectPrimitive.ScrollDownArrow
      data-slot="select-scroll-down-button"
      className={mergeClassName(
        "bottom-0 z-10 flex w-full cursor-default items-center justify-center bg-popover py-1 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <ChevronDownIcon />
    </SelectPrimitive.ScrollDownArrow>
  );
}

export {
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectScrollDownButton,
  SelectScrollUpButton,
  SelectTrigger,
  SelectValue,
};
