/*
 * Provides a scrolling message list by combining two libraries: the message scroller decides where
 * to scroll, and the Base UI scroll area supplies the custom scrollbar. Viewport and content are
 * each one DOM element shared by both, joined through the render prop. The provider goes
 * outermost, then the scroller, viewport, content and items, with the jump button inside the
 * scroller. Importing the module also schedules a one-time registration of CSS properties.
 */
import { ScrollArea as ScrollAreaPrimitive } from "@base-ui/react/scroll-area";
import {
  MessageScroller as MessageScrollerPrimitive,
  useMessageScroller,
  useMessageScrollerScrollable,
} from "@shadcn/react/message-scroller";
import { ArrowDownIcon } from "lucide-react";
import type * as React from "react";

import { cn } from "../lib/utils";
import { Button } from "./button";
import { ScrollBar } from "./scroll-area";

type ProviderProps = React.ComponentProps<typeof MessageScrollerPrimitive.Provider>;

// The scroll area makes its overflow-edge variables non-inherited custom properties when its first viewport
// mounts. A registration restyles the whole document, in the middle of that first draw. Registered the
// same way once the page is idle, they cost that draw nothing; the scroll area's own attempt then fails
// quietly. Not on WebKit, where the scroll area keeps them inherited.
const OVERFLOW_EDGE_VARS = [
  "--scroll-area-overflow-x-start",
  "--scroll-area-overflow-x-end",
  "--scroll-area-overflow-y-start",
  "--scroll-area-overflow-y-end",
];

function registerOverflowEdgeVars() {
  // Browsers without registerProperty skip this step.
  if (typeof CSS === "undefined" || !("registerProperty" in CSS)) return;
  const agent = navigator.userAgent;
  // Chrome's user agent also contains AppleWebKit, so that test alone is not enough. Safari
  // matches the first pattern and not the second, and stops here; Chrome matches both and Firefox
  // neither, so they go on to register.
  if (/AppleWebKit/.test(agent) && !/Chrome|Chromium/.test(agent)) return;
  for (const name of OVERFLOW_EDGE_VARS) {
    // The try sits inside the loop because registering a name twice throws; one name already taken
    // must not keep the others from being registered.
    try {
      CSS.registerProperty({ name, syntax: "<length>", inherits: false, initialValue: "0px" });
    } catch {
      // Already registered.
    }
  }
}

// Runs on import, so the window check keeps server rendering from touching browser APIs.
if (typeof window !== "undefined") {
  // The timeout makes the callback run after about two seconds even if the page never goes idle.
  // Where requestIdleCallback is missing, a zero-delay timer still waits for the current task to
  // end.
  if (typeof window.requestIdleCallback === "function")
    window.requestIdleCallback(registerOverflowEdgeVars, { timeout: 2000 });
  else setTimeout(registerOverflowEdgeVars, 0);
}

function MessageScrollerProvider(props: ProviderProps) {
  return <MessageScrollerPrimitive.Provider {...props} />;
}

function MessageScroller({
  className,
  ...props
}: React.ComponentProps<typeof MessageScrollerPrimitive.Root>) {
  return (
    <MessageScrollerPrimitive.Root
      data-slot="message-scroller"
      className={cn(
        "group/message-scroller relative flex min-h-0 flex-1 flex-col overflow-hidden",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Props and className land on the inner viewport, not on the scroll area root around it. While the
 * primitive marks a scroll as pending, the viewport is invisible but keeps its layout, so
 * positions can still be measured. The mask fades out the bottom 2rem; the scrollbar sits outside
 * the viewport, so it is not masked, and it hides while the scroller is autoscrolling.
 */
function MessageScrollerViewport({
  className,
  ...props
}: React.ComponentProps<typeof MessageScrollerPrimitive.Viewport>) {
  return (
    <ScrollAreaPrimitive.Root
      data-slot="scroll-area"
      className="relative flex min-h-0 flex-1 flex-col overflow-hidden"
    >
      <ScrollAreaPrimitive.Viewport
        render={
          <MessageScrollerPrimitive.Viewport
            data-slot="message-scroller-viewport"
            className={cn(
              "size-full overscroll-contain outline-none [contain:content] data-pending-scroll:invisible",
              "[mask-image:linear-gradient(to_bottom,black_calc(100%-2rem),transparent)]",
              "focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:ring-inset",
              className,
            )}
            {...props}
          />
        }
      />
      <ScrollBar className="transition-opacity duration-200 group-data-autoscrolling/message-scroller:opacity-0" />
      <ScrollAreaPrimitive.Corner />
    </ScrollAreaPrimitive.Root>
  );
}

/**
 * Base UI puts an inline min-width of fit-content on this element, which would let one long line
 * widen the whole column. A class cannot beat an inline style, so zero is set inline too, after
 * the caller's style so that it wins.
 */
function MessageScrollerContent({
  className,
  style,
  ...props
}: React.ComponentProps<typeof MessageScrollerPrimitive.Content>) {
  return (
    <ScrollAreaPrimitive.Content
      render={
        <MessageScrollerPrimitive.Content
          data-slot="message-scroller-content"
          className={cn("flex min-h-full flex-col gap-8", className)}
          style={{ ...style, minWidth: 0 }}
          {...props}
        />
      }
    />
  );
}

/**
 * Items off screen skip rendering. Until first drawn, each counts as 10rem high, after which the
 * browser uses its remembered size: a hundred undrawn items reserve 1000rem before gaps.
 */
function MessageScrollerItem({
  className,
  scrollAnchor = false,
  ...props
}: React.ComponentProps<typeof MessageScrollerPrimitive.Item>) {
  return (
    <MessageScrollerPrimitive.Item
      data-slot="message-scroller-item"
      scrollAnchor={scrollAnchor}
      className={cn("[contain-intrinsic-size:auto_10rem] [content-visibility:auto]", className)}
      {...props}
    />
  );
}

/**
 * className is narrowed to a string because it is joined with cn.
 */
type MessageScrollerButtonProps = Omit<
  React.ComponentProps<typeof MessageScrollerPrimitive.Button>,
  "className"
> & {
  className?: string;
  variant?: React.ComponentProps<typeof Button>["variant"];
  size?: React.ComponentProps<typeof Button>["size"];
};

/**
 * Inactive buttons stay mounted so they can fade and slide out, with pointer events off. A custom
 * render replaces the styled Button, leaving variant and size visible only as data attributes.
 * Custom children replace the hidden label as well as the arrow, so they need to supply an
 * accessible name.
 */
function MessageScrollerButton({
  direction = "end",
  variant = "secondary",
  size = "icon-sm",
  render,
  children,
  className,
  ...props
}: MessageScrollerButtonProps) {
  // start-1/2 is measured from the right in right-to-left text, so the centring shift changes sign
  // there.
  return (
    <MessageScrollerPrimitive.Button
      data-slot="message-scroller-button"
      data-direction={direction}
      data-variant={variant}
      data-size={size}
      direction={direction}
      render={render ?? <Button variant={variant} size={size} />}
      className={cn(
        "absolute start-1/2 z-10 -translate-x-1/2 shadow-md rtl:translate-x-1/2",
        "data-[direction=end]:bottom-4 data-[direction=start]:top-4",
        "transition-[opacity,scale,translate] data-[active=true]:duration-200 data-[active=true]:ease-[cubic-bezier(0.23,1,0.32,1)]",
        "data-[active=false]:pointer-events-none data-[active=false]:scale-95 data-[active=false]:opacity-0 data-[active=false]:duration-400 data-[active=false]:ease-[cubic-bezier(0.7,0,0.84,0)]",
        "data-[direction=end]:data-[active=false]:translate-y-full data-[direction=start]:data-[active=false]:-translate-y-full",
        className,
      )}
      {...props}
    >
      {children ?? (
        <>
          <ArrowDownIcon className={direction === "start" ? "rotate-180" : undefined} />
          <span className="sr-only">{direction === "start" ? "Scroll to start" : "Scroll to end"}</span>
        </>
      )}
    </MessageScrollerPrimitive.Button>
  );
}

/**
 * The two hooks are passed through from the library and need MessageScrollerProvider above the
 * component calling them.
 */
export {
  MessageScroller,
  MessageScrollerButton,
  MessageScrollerContent,
  MessageScrollerItem,
  MessageScrollerProvider,
  MessageScrollerViewport,
  useMessageScroller,
  useMessageScrollerScrollable,
};
