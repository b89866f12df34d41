/*
 * Lays out a chat-style bubble as an outer wrapper and an inner content element. The wrapper holds
 * the variant and alignment, and its classes reach down to style the content, which knows nothing
 * of the variant. The two are tied together by the "bubble-content" slot name and the "bubble"
 * group name, so renaming either breaks the styling without a type error.
 */
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import type { VariantProps } from "class-variance-authority";
import type * as React from "react";

import { cn } from "../lib/utils";
import { variantTable } from "../lib/variants";

/**
 * The base is empty because the colours belong to the content and not to the wrapper. They apply
 * to direct children carrying the slot name, so an element placed between wrapper and content cuts
 * them off. The hover colours need the content itself to be a link or button.
 */
const bubbleVariants = variantTable("", {
  variants: {
    variant: {
      default:
        "*:data-[slot=bubble-content]:bg-primary *:data-[slot=bubble-content]:text-primary-foreground [&_:is(a,button)[data-slot=bubble-content]:hover]:bg-primary/80",
      secondary:
        "*:data-[slot=bubble-content]:bg-secondary *:data-[slot=bubble-content]:text-secondary-foreground [&_:is(a,button)[data-slot=bubble-content]:hover]:bg-[color-mix(in_oklab,var(--secondary),var(--foreground)_5%)]",
      muted:
        "*:data-[slot=bubble-content]:bg-muted *:data-[slot=bubble-content]:text-foreground [&_:is(a,button)[data-slot=bubble-content]:hover]:bg-[color-mix(in_oklab,var(--muted),var(--foreground)_5%)]",
      tinted:
        "*:data-[slot=bubble-content]:bg-[color-mix(in_oklab,var(--primary)_10%,var(--background))] *:data-[slot=bubble-content]:text-foreground [&_:is(a,button)[data-slot=bubble-content]:hover]:bg-[color-mix(in_oklab,var(--primary)_16%,var(--background))] dark:*:data-[slot=bubble-content]:bg-[color-mix(in_oklab,var(--primary)_18%,var(--background))]",
      outline:
        "*:data-[slot=bubble-content]:border *:data-[slot=bubble-content]:border-border *:data-[slot=bubble-content]:bg-background [&_:is(a,button)[data-slot=bubble-content]:hover]:bg-muted",
      ghost:
        "max-w-full *:data-[slot=bubble-content]:rounded-none *:data-[slot=bubble-content]:bg-transparent *:data-[slot=bubble-content]:p-0 [&_:is(a,button)[data-slot=bubble-content]:hover]:bg-muted",
      destructive:
        "*:data-[slot=bubble-content]:bg-destructive/10 *:data-[slot=bubble-content]:text-destructive [&_:is(a,button)[data-slot=bubble-content]:hover]:bg-destructive/20",
    },
  },
  defaultVariants: { variant: "default" },
});

type BubbleProps = React.ComponentProps<"div"> &
  VariantProps<typeof bubbleVariants> & { align?: "start" | "end" };

/**
 * Alignment to the end can come from this component's own data-align or from an enclosing
 * "message" group. The variant classes follow the base ones because ghost's max-w-full competes
 * with max-w-[80%].
 */
function Bubble({ className, variant = "default", align = "start", ...props }: BubbleProps) {
  return (
    <div
      data-slot="bubble"
      data-variant={variant}
      data-align={align}
      className={cn(
        "group/bubble flex w-fit max-w-[80%] min-w-0 flex-col gap-1",
        "data-[align=end]:ms-auto data-[align=end]:items-end group-data-[align=end]/message:ms-auto group-data-[align=end]/message:items-end",
        bubbleVariants({ variant }),
        className,
      )}
      {...props}
    />
  );
}

function BubbleContent({ className, render, ...props }: useRender.ComponentProps<"div">) {
  // Focus styles appear twice on purpose: [&:is(a,button)] covers content that is itself rendered
  // as a link or button, and [&_:is(a,button)] covers links and buttons inside it. The slot in the
  // state becomes the data-slot attribute that the wrapper's variant selectors look for.
  return useRender({
    defaultTagName: "div",
    render,
    props: mergeProps<"div">(
      {
        className: cn(
          "w-fit max-w-full rounded-2xl px-3.5 py-2 text-sm/relaxed break-words transition-colors",
          "group-data-[align=end]/bubble:self-end",
          "[&:is(a,button)]:text-start [&:is(a,button)]:outline-none [&:is(a,button)]:focus-visible:ring-[3px] [&:is(a,button)]:focus-visible:ring-ring/50",
          "[&_:is(a,button)]:outline-none [&_:is(a,button)]:transition-colors [&_:is(a,button)]:focus-visible:ring-[3px] [&_:is(a,button)]:focus-visible:ring-ring/50 [&_button]:text-start",
          className,
        ),
      },
      props,
    ),
    state: { slot: "bubble-content" },
  });
}

export { Bubble, BubbleContent, bubbleVariants };
