/*
 * Builds page navigation from a nav, a list and links that look like buttons. The previous and
 * next links are thin layers over the basic page link, which handles the active and disabled
 * states. Nothing here tracks the current page; the caller passes isActive, disabled and the
 * address to each link.
 */
import { ChevronLeftIcon, ChevronRightIcon, MoreHorizontalIcon } from "lucide-react";
import type * as React from "react";

import { cn } from "../lib/utils";
import { Button } from "./button";

function Pagination({ className, ...props }: React.ComponentProps<"nav">) {
  return (
    <nav
      role="navigation"
      aria-label="pagination"
      data-slot="pagination"
      className={cn("mx-auto flex w-full justify-center", className)}
      {...props}
    />
  );
}

function PaginationContent({ className, ...props }: React.ComponentProps<"ul">) {
  return (
    <ul data-slot="pagination-content" className={cn("flex items-center gap-1", className)} {...props} />
  );
}

function PaginationItem(props: React.ComponentProps<"li">) {
  return <li data-slot="pagination-item" {...props} />;
}

type PaginationLinkProps = Omit<React.ComponentProps<"a">, "color"> & {
  isActive?: boolean;
  disabled?: boolean;
  size?: React.ComponentProps<typeof Button>["size"];
};

/**
 * Button provides the look while the anchor is the element rendered, hence nativeButton={false}.
 * Since href and onClick are pulled out of props, the later spread cannot bring them back on a
 * disabled link. The default icon size suits a page number.
 */
function PaginationLink({
  className,
  isActive,
  disabled = false,
  size = "icon",
  onClick,
  href,
  ...props
}: PaginationLinkProps) {
  // A disabled link leaves the tab order, drops its address and ignores clicks, so it behaves as it looks.
  return (
    <Button
      variant={isActive ? "outline" : "ghost"}
      size={size}
      nativeButton={false}
      disabled={disabled}
      className={cn(className)}
      render={
        <a
          aria-current={isActive ? "page" : undefined}
          data-slot="pagination-link"
          data-active={isActive || undefined}
          href={disabled ? undefined : href}
          onClick={disabled ? (event) => event.preventDefault() : onClick}
          {...props}
        />
      }
    />
  );
}

/**
 * The text is hidden below the sm breakpoint, leaving just the chevron; the aria-label names the
 * link at any width and takes precedence over custom text. A translated text therefore needs a
 * matching aria-label, which can be passed because props are spread after the defaults.
 */
function PaginationPrevious({
  className,
  text = "Previous",
  ...props
}: PaginationLinkProps & { text?: string }) {
  return (
    <PaginationLink
      aria-label="Go to previous page"
      size="default"
      className={cn("ps-2.5", className)}
      {...props}
    >
      <ChevronLeftIcon data-icon="inline-start" />
      <span className="hidden sm:block">{text}</span>
    </PaginationLink>
  );
}

/**
 * Mirrors PaginationPrevious, with the chevron last and the tighter padding on the end side.
 */
function PaginationNext({ className, text = "Next", ...props }: PaginationLinkProps & { text?: string }) {
  return (
    <PaginationLink
      aria-label="Go to next page"
      size="default"
      className={cn("pe-2.5", className)}
      {...props}
    >
      <span className="hidden sm:block">{text}</span>
      <ChevronRightIcon data-icon="inline-end" />
    </PaginationLink>
  );
}

/**
 * Stands for skipped pages and is not clickable by itself. The icon is hidden from screen readers,
 * which get the "More pages" text instead.
 */
function PaginationEllipsis({ className, ...props }: React.ComponentProps<"span">) {
  return (
    <span
      data-slot="pagination-ellipsis"
      className={cn(
        "flex size-9 items-center justify-center [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <MoreHorizontalIcon aria-hidden />
      <span className="sr-only">More pages</span>
    </span>
  );
}

export {
  Pagination,
  PaginationContent,
  PaginationEllipsis,
  PaginationItem,
  PaginationLink,
  PaginationNext,
  PaginationPrevious,
};
