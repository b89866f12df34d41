/*
 * Shows a spinning icon announced to screen readers as a status, labelled "Loading" unless the
 * caller passes another aria-label.
 */
import { LoaderCircleIcon } from "lucide-react";
import type * as React from "react";

import { cn } from "../lib/utils";

function Spinner({ className, "aria-label": ariaLabel = "Loading", ...props }: React.ComponentProps<"svg">) {
  return (
    <LoaderCircleIcon
      data-slot="spinner"
      role="status"
      aria-label={ariaLabel}
      className={cn("size-4 animate-spin", className)}
      {...props}
    />
  );
}

export { Spinner };
