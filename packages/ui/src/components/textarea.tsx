/*
 * Draws a native text area in the shared text-control look; field-sizing-content grows it with its
 * text, and min-h-16 sets the smallest height.
 */
import type * as React from "react";

import { cn } from "../lib/utils";
import { textControlClasses } from "../lib/text-control";

function Textarea({ className, ...props }: React.ComponentProps<"textarea">) {
  return (
    <textarea
      data-slot="textarea"
      className={cn(
        textControlClasses,
        "field-sizing-content min-h-16 resize-none rounded-2xl px-3.5 py-2.5",
        className,
      )}
      {...props}
    />
  );
}

export { Textarea };
