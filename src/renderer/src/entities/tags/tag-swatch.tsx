import { cn } from "@corvelle/ui/lib/utils";
import type { ComponentProps } from "react";
import type { TagColor } from "@renderer/entities/tags/media-tags";

export type TagSwatchProps = Omit<ComponentProps<"span">, "color"> & {
  color: TagColor;
  /** Diameter in px; 12 by default. */
  size?: number;
};

/** A tag's colour dot; the stylesheet paints it from `data-tag-color`. */
export function TagSwatch({ color, size = 12, className, style, ...props }: TagSwatchProps) {
  return (
    <span
      data-slot="tag-swatch"
      data-tag-color={color}
      className={cn("inline-block shrink-0 rounded-full", className)}
      style={{ width: size, height: size, ...style }}
      {...props}
    />
  );
}
