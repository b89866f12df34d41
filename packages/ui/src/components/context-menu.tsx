/*
 * Wraps the Base UI context menu parts with the shared menu styling and a data-slot for selectors.
 * The root keeps the open state, the trigger marks the area that opens the menu, and the content
 * component bundles portal, positioner and popup so that callers nest groups and items straight
 * inside it. Caller props are spread last and so replace the defaults, while className is taken
 * out first and merged.
 */
import { ContextMenu as ContextMenuPrimitive } from "@base-ui/react/context-menu";

import { mergeClassName } from "../lib/class-name";
import { menuDestructiveItemClasses, menuItemClasses, menuPopupClasses } from "../lib/menu";
import { cn } from "../lib/utils";

function ContextMenu(props: ContextMenuPrimitive.Root.Props) {
  return <ContextMenuPrimitive.Root data-slot="context-menu" {...props} />;
}

function ContextMenuTrigger({ className, ...props }: ContextMenuPrimitive.Trigger.Props) {
  return (
    <ContextMenuPrimitive.Trigger
      data-slot="context-menu-trigger"
      className={mergeClassName("select-none", className)}
      {...props}
    />
  );
}

/**
 * Popup props plus four placement props that belong to the positioner, since one component renders
 * both.
 */
type ContextMenuContentProps = ContextMenuPrimitive.Popup.Props &
  Pick<ContextMenuPrimitive.Positioner.Props, "align" | "alignOffset" | "side" | "sideOffset">;

/**
 * Placement props go to the positioner; className and the rest reach the popup. By default the
 * menu opens to the right with its start edge shifted by 4 pixels.
 */
function ContextMenuContent({
  className,
  align = "start",
  alignOffset = 4,
  side = "right",
  sideOffset = 0,
  ...props
}: ContextMenuContentProps) {
  return (
    <ContextMenuPrimitive.Portal>
      <ContextMenuPrimitive.Positioner
        align={align}
        alignOffset={alignOffset}
        side={side}
        sideOffset={sideOffset}
        className="app-no-drag isolate z-50 outline-none"
      >
        <ContextMenuPrimitive.Popup
          data-slot="context-menu-content"
          className={mergeClassName(menuPopupClasses, className)}
          {...props}
        />
      </ContextMenuPrimitive.Positioner>
    </ContextMenuPrimitive.Portal>
  );
}

function ContextMenuGroup(props: ContextMenuPrimitive.Group.Props) {
  return <ContextMenuPrimitive.Group data-slot="context-menu-group" {...props} />;
}

type ContextMenuItemProps = ContextMenuPrimitive.Item.Props & {
  inset?: boolean;
  variant?: "default" | "destructive";
};

/**
 * A false inset becomes undefined because React would otherwise write data-inset="false", which a
 * selector testing for mere presence still matches. The accent icon colour is tied to the default
 * variant, so destructive items are not recoloured by it.
 */
function ContextMenuItem({ className, inset, variant = "default", ...props }: ContextMenuItemProps) {
  return (
    <ContextMenuPrimitive.Item
      data-slot="context-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={mergeClassName(
        cn(
          menuItemClasses,
          "data-[variant=default]:data-highlighted:[&_svg]:text-accent-foreground",
          menuDestructiveItemClasses,
        ),
        className,
      )}
      {...props}
    />
  );
}

export { ContextMenu, ContextMenuContent, ContextMenuGroup, ContextMenuItem, ContextMenuTrigger };
