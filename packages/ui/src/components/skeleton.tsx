/*
 * Draws a pulsing muted block, with conflicting caller classes winning.
 */
import type * as React from "react";

import { cn } from "../lib/utils";

function Skeleton({ className, ...props }: React.ComponentProps<"div">) {
  // Props spread last, so a passed data-slot replaces this one.
  return (
    <div data-slot="skeleton" className={cn("animate-pulse rounded-xl bg-muted", className)} {...props} />
  );
}

export { Skeleton };
