/*
 * Renders the Base UI checkbox with a check icon inside its indicator, styled from the state
 * attributes that Base UI sets on the root.
 */
import { Checkbox as CheckboxPrimitive } from "@base-ui/react/checkbox";
import { CheckIcon } from "lucide-react";

import { mergeClassName } from "../lib/class-name";

/**
 * The box is 3.5 units wide, but the invisible after element reaches 2 units past each side and
 * enlarges the clickable area to about 7.5. The peer class lets a sibling that follows, such as a
 * label, react to the checkbox's state.
 */
function Checkbox({ className, ...props }: CheckboxPrimitive.Root.Props) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      className={mergeClassName(
        [
          "peer relative flex size-3.5 shrink-0 items-center justify-center rounded-[4px] border border-muted-foreground outline-none transition-[color,box-shadow]",
          "after:absolute after:-inset-2 focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50",
          "data-checked:border-foreground data-checked:bg-foreground data-checked:text-background",
          "data-disabled:cursor-not-allowed data-disabled:opacity-40",
          "aria-invalid:border-destructive aria-invalid:ring-[3px] aria-invalid:ring-destructive/20",
        ].join(" "),
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator
        data-slot="checkbox-indicator"
        className="flex items-center justify-center text-current [&>svg]:size-2.5"
      >
        <CheckIcon strokeWidth={3} />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}

export { Checkbox };
