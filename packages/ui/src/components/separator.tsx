/*
 * Draws a one-pixel line, horizontal unless told otherwise. The vertical form takes its height
 * from self-stretch, so it needs a flex or grid parent to stretch against.
 */
import { Separator as SeparatorPrimitive } from "@base-ui/react/separator";

import { mergeClassName } from "../lib/class-name";

function Separator({ className, orientation = "horizontal", ...props }: SeparatorPrimitive.Props) {
  return (
    <SeparatorPrimitive
      data-slot="separator"
      orientation={orientation}
      className={mergeClassName(
        "shrink-0 bg-border data-[orientation=horizontal]:h-px data-[orientation=horizontal]:w-full data-[orientation=vertical]:w-px data-[orientation=vertical]:self-stretch",
        className,
      )}
      {...props}
    />
  );
}

export { Separator };
