/*
 * Styles the Base UI menu parts as a dropdown with plain, checkbox and radio items. The root holds
 * the open state, and the content component nests portal, positioner and popup around whatever the
 * caller passes. Groups also publish a context flag, which labels read to choose between the
 * primitive label and a plain heading. Item state such as highlighted or checked comes from the
 * primitives and is styled through data attributes.
 */
import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import { CheckIcon } from "lucide-react";
import * as React from "react";

import { mergeClassName } from "../lib/class-name";
import {
  menuDestructiveItemClasses,
  menuIndicatorClasses,
  menuItemClasses,
  menuLabelClasses,
  menuPopupClasses,
  menuSeparatorClasses,
} from "../lib/menu";
import { cn } from "../lib/utils";

// A group label needs its group; outside one the label is drawn as a plain heading instead.
const InGroupContext = React.createContext(false);

function DropdownMenu(props: MenuPrimitive.Root.Props) {
  return <MenuPrimitive.Root data-slot="dropdown-menu" {...props} />;
}

function DropdownMenuTrigger(props: MenuPrimitive.Trigger.Props) {
  return <MenuPrimitive.Trigger data-slot="dropdown-menu-trigger" {...props} />;
}

/**
 * Popup props joined with those positioner and portal settings that callers may change, as all
 * three are rendered by one component.
 */
type DropdownMenuContentProps = MenuPrimitive.Popup.Props &
  Pick<MenuPrimitive.Positioner.Props, "align" | "alignOffset" | "side" | "sideOffset" | "positionMethod"> & {
    /**
     * Element the menu is mounted in; when left out, the portal uses the document body.
     */
    portalContainer?: MenuPrimitive.Portal.Props["container"];
  };

/**
 * The popup takes the width of its trigger through --anchor-width, so a menu wider than its button
 * needs a width class from the caller. It opens 4 pixels below the trigger with start edges
 * aligned. An omitted positionMethod stays undefined, which leaves the choice to the primitive.
 */
function DropdownMenuContent({
  className,
  align = "start",
  alignOffset = 0,
  side = "bottom",
  sideOffset = 4,
  positionMethod,
  portalContainer,
  ...props
}: DropdownMenuContentProps) {
  return (
    <MenuPrimitive.Portal container={portalContainer}>
      <MenuPrimitive.Positioner
        align={align}
        alignOffset={alignOffset}
        side={side}
        sideOffset={sideOffset}
        positionMethod={positionMethod}
        className="app-no-drag isolate z-50 outline-none"
      >
        <MenuPrimitive.Popup
          data-slot="dropdown-menu-content"
          className={mergeClassName(
            cn(menuPopupClasses, "w-(--anchor-width) data-ending-style:overflow-hidden"),
            className,
          )}
          {...props}
        />
      </MenuPrimitive.Positioner>
    </MenuPrimitive.Portal>
  );
}

/**
 * Sets the flag DropdownMenuLabel looks for. DropdownMenuRadioGroup does not set it, so a label
 * inside a radio group alone is drawn as the plain heading.
 */
function DropdownMenuGroup(props: MenuPrimitive.Group.Props) {
  return (
    <InGroupContext.Provider value={true}>
      <MenuPrimitive.Group data-slot="dropdown-menu-group" {...props} />
    </InGroupContext.Provider>
  );
}

type DropdownMenuLabelProps = MenuPrimitive.GroupLabel.Props & { inset?: boolean };

/**
 * Takes the same props as the primitive group label, so DropdownMenuLabel can swap one for the
 * other without changing its markup.
 */
function PlainMenuLabel({ render, className, ...props }: MenuPrimitive.GroupLabel.Props) {
  // A div cannot take a function as className, so a callback is resolved to its result here. No
  // primitive supplies state on this path, so the callback receives an empty object.
  const classes =
    typeof className === "function" ? className({} as MenuPrimitive.GroupLabel.State) : className;
  // Keeps the render prop working as on the primitive: a caller's element replaces the default div
  // and receives the merged props.
  return useRender({
    defaultTagName: "div",
    render: render as useRender.RenderProp,
    props: mergeProps<"div">({ className: classes }, props as useRender.ElementProps<"div">),
  });
}

/**
 * The context is read before the component is chosen, so the hook runs on each render whichever
 * label is drawn.
 */
function DropdownMenuLabel({ className, inset, ...props }: DropdownMenuLabelProps) {
  const inGroup = React.useContext(InGroupContext);
  const Label = inGroup ? MenuPrimitive.GroupLabel : PlainMenuLabel;
  return (
    <Label
      data-slot="dropdown-menu-label"
      data-inset={inset || undefined}
      className={mergeClassName(menuLabelClasses, className)}
      {...props}
    />
  );
}

type DropdownMenuItemProps = MenuPrimitive.Item.Props & {
  inset?: boolean;
  variant?: "default" | "destructive";
};

/**
 * The highlight colour reaches all descendants of the item, not just icons, but applies to the
 * default variant alone so that it does not override the destructive colours.
 */
function DropdownMenuItem({ className, inset, variant = "default", ...props }: DropdownMenuItemProps) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={mergeClassName(
        cn(
          menuItemClasses,
          "data-[variant=default]:data-highlighted:**:text-accent-foreground",
          menuDestructiveItemClasses,
        ),
        className,
      )}
      {...props}
    />
  );
}

type DropdownMenuCheckboxItemProps = MenuPrimitive.CheckboxItem.Props & { inset?: boolean };

/**
 * Base UI leaves the menu open after a checkbox item is clicked; here it closes by default. Pass
 * closeOnClick={false} where users should toggle several options in one visit. The 2rem end
 * padding is present whether or not the item is ticked.
 */
function DropdownMenuCheckboxItem({
  className,
  children,
  inset,
  closeOnClick = true,
  ...props
}: DropdownMenuCheckboxItemProps) {
  return (
    <MenuPrimitive.CheckboxItem
      data-slot="dropdown-menu-checkbox-item"
      data-inset={inset || undefined}
      closeOnClick={closeOnClick}
      className={mergeClassName(
        cn(menuItemClasses, "pe-8 data-highlighted:**:text-accent-foreground"),
        className,
      )}
      {...props}
    >
      {children}
      <MenuPrimitive.CheckboxItemIndicator
        data-slot="dropdown-menu-checkbox-item-indicator"
        className={menuIndicatorClasses}
      >
        <CheckIcon />
      </MenuPrimitive.CheckboxItemIndicator>
    </MenuPrimitive.CheckboxItem>
  );
}

function DropdownMenuRadioGroup(props: MenuPrimitive.RadioGroup.Props) {
  return <MenuPrimitive.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />;
}

type DropdownMenuRadioItemProps = MenuPrimitive.RadioItem.Props & { inset?: boolean };

/**
 * Must sit inside DropdownMenuRadioGroup, which holds the selected value; the indicator shows when
 * this item's value equals it. Like the checkbox item, it closes the menu on click unless told
 * otherwise.
 */
function DropdownMenuRadioItem({
  className,
  children,
  inset,
  closeOnClick = true,
  ...props
}: DropdownMenuRadioItemProps) {
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-inset={inset || undefined}
      closeOnClick={closeOnClick}
      className={mergeClassName(
        cn(menuItemClasses, "pe-8 data-highlighted:**:text-accent-foreground"),
        className,
      )}
      {...props}
    >
      {children}
      <MenuPrimitive.RadioItemIndicator
        data-slot="dropdown-menu-radio-item-indicator"
        className={menuIndicatorClasses}
      >
        <CheckIcon />
      </MenuPrimitive.RadioItemIndicator>
    </MenuPrimitive.RadioItem>
  );
}

function DropdownMenuSeparator({ className, ...props }: MenuPrimitive.Separator.Props) {
  return (
    <MenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      className={mergeClassName(menuSeparatorClasses, className)}
      {...props}
    />
  );
}

export {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
};
