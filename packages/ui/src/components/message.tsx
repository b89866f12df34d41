/*
 * Lays out one chat message as a row whose align value reverses it for the end side. The content
 * reads that value from its Message ancestor through the named CSS group.
 */
import type * as React from "react";

import { cn } from "../lib/utils";

function Message({
  className,
  align = "start",
  ...props
}: React.ComponentProps<"div"> & { align?: "start" | "end" }) {
  return (
    <div
      data-slot="message"
      data-align={align}
      className={cn("group/message flex w-full gap-3 text-sm data-[align=end]:flex-row-reverse", className)}
      {...props}
    />
  );
}

/**
 * For end-aligned messages, direct children carrying a data-slot are also pushed to the end.
 */
function MessageContent({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="message-content"
      className={cn(
        "flex w-full min-w-0 flex-col gap-2 break-words group-data-[align=end]/message:items-end group-data-[align=end]/message:*:data-slot:self-end",
        className,
      )}
      {...props}
    />
  );
}

export { Message, MessageContent };
