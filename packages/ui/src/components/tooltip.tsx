/*
 * Wraps the Base UI tooltip parts with slot markers and the kit's look. Provider, root and trigger
 * pass their props straight on, while TooltipContent assembles portal, positioner, popup and arrow
 * so that callers place a single element.
 */
import { Tooltip as TooltipPrimitive } from "@base-ui/react/tooltip";

import { mergeClassName } from "../lib/class-name";
import { anchoredPopupMotionClasses } from "../lib/overlay";
import { cn } from "../lib/utils";

/**
 * With a delay of 0 the tooltip opens without a hover wait unless the caller sets another value.
 */
function TooltipProvider({ delay = 0, ...props }: TooltipPrimitive.Provider.Props) {
  return <TooltipPrimitive.Provider data-slot="tooltip-provider" delay={delay} {...props} />;
}

function Tooltip(props: TooltipPrimitive.Root.Props) {
  return <TooltipPrimitive.Root data-slot="tooltip" {...props} />;
}

function TooltipTrigger(props: TooltipPrimitive.Trigger.Props) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
}

/**
 * Popup props plus the four placement props, which belong to the positioner and are therefore
 * split off in TooltipContent.
 */
type TooltipContentProps = TooltipPrimitive.Popup.Props &
  Pick<TooltipPrimitive.Positioner.Props, "align" | "alignOffset" | "side" | "sideOffset">;

function TooltipContent({
  className,
  side = "top",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  children,
  ...props
}: TooltipContentProps) {
  // The caller's className and remaining props reach the popup, not the positioner. The arrow is a
  // rotated square in the popup's own colour, pushed 4 px over the edge that faces the trigger:
  // with side "top" the popup lies above, so the arrow sits at the bottom.
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Positioner
        align={align}
        alignOffset={alignOffset}
        side={side}
        sideOffset={sideOffset}
        className="app-no-drag isolate z-50"
      >
        <TooltipPrimitive.Popup
          data-slot="tooltip-content"
          className={mergeClassName(
            cn(
              "z-50 flex w-fit max-w-xs items-center gap-1.5 rounded-lg bg-foreground px-2.5 py-1.5 text-xs text-background",
              anchoredPopupMotionClasses,
            ),
            className,
          )}
          {...props}
        >
          {children}
          <TooltipPrimitive.Arrow
            className={cn(
              "z-50 size-2.5 rotate-45 rounded-[2px] bg-foreground",
              "data-[side=top]:-bottom-1 data-[side=bottom]:-top-1",
              "data-[side=left]:-right-1 data-[side=right]:-left-1",
              "data-[side=inline-start]:-end-1 data-[side=inline-end]:-start-1",
            )}
          />
        </TooltipPrimitive.Popup>
      </TooltipPrimitive.Positioner>
    </TooltipPrimitive.Portal>
  );
}

export { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger };
