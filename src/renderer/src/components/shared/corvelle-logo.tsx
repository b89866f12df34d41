/*
 * Draws the logo mark with the product name beside it and decides how visible that name is. The
 * name stays in the markup in each mode, and only its classes change.
 */
import { cn } from "@corvelle/ui/lib/utils";
import type * as React from "react";

import logoLight from "../../assets/logo-light.svg?no-inline";

type CorvelleLogoProps = React.ComponentProps<"span"> & {
  /**
   * Wins over showWordmark when both are set: the name is then left to screen readers.
   */
  markOnly?: boolean;
  showWordmark?: boolean;
  markClassName?: string;
};

function CorvelleLogo({
  markOnly = false,
  showWordmark = false,
  markClassName,
  className,
  ...props
}: CorvelleLogoProps) {
  return (
    <span
      data-slot="corvelle-logo"
      className={cn(
        "inline-flex items-center gap-2 font-sans text-sm leading-none font-semibold tracking-tight",
        className,
      )}
      {...props}
    >
      <span className={cn("inline-flex size-6 shrink-0 overflow-hidden rounded-md", markClassName)}>
        <img src={logoLight} alt="" draggable={false} className="size-full object-contain" />
      </span>
      <span className={cn(markOnly ? "sr-only" : showWordmark ? "inline" : "hidden sm:inline")}>
        Corvelle
      </span>
    </span>
  );
}

export { CorvelleLogo, type CorvelleLogoProps };
