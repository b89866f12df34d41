import {
  Pagination,
  PaginationContent,
  PaginationEllipsis,
  PaginationItem,
  PaginationLink,
  PaginationNext,
  PaginationPrevious,
} from "@corvelle/ui/components/pagination";
import { Fragment } from "react";

export interface GalleryPaginationProps {
  /** The page shown now, from 0. */
  page: number;
  hasNextPage: boolean;
  totalPages?: number;
  /** A load or a page walk runs: every link is off. */
  busy?: boolean;
  onPageChange(page: number): void;
  className?: string;
}

/**
 * The number of pages to offer. Never fewer than the current page and, with a next page, one more:
 * a page emptied by deletions reports fewer pages than the one on view, and must keep its way back.
 */
export function paginationCount(page: number, hasNextPage: boolean, totalPages?: number): number {
  const known = page + (hasNextPage ? 2 : 1);
  return totalPages === undefined ? known : Math.max(totalPages, known);
}

/** The page numbers to show: the first, the neighbours of the current one and the last. */
export function paginationPages(page: number, count: number): number[] {
  const pages = new Set([0, page - 1, page, page + 1, count - 1].filter((p) => p >= 0 && p < count));
  return [...pages].sort((a, b) => a - b);
}

export function GalleryPagination({
  page,
  hasNextPage,
  totalPages,
  busy = false,
  onPageChange,
  className,
}: GalleryPaginationProps) {
  const count = paginationCount(page, hasNextPage, totalPages);
  if (count <= 1) return null;
  const pages = paginationPages(page, count);
  const go = (target: number) => (event: React.MouseEvent) => {
    event.preventDefault();
    onPageChange(target);
  };

  return (
    <Pagination aria-label="Gallery pages" className={className}>
      <PaginationContent>
        <PaginationItem>
          <PaginationPrevious disabled={busy || page === 0} onClick={go(page - 1)} />
        </PaginationItem>
        {pages.map((target, index) => (
          <Fragment key={target}>
            {index > 0 && target - pages[index - 1]! > 1 ? (
              <PaginationItem>
                <PaginationEllipsis />
              </PaginationItem>
            ) : null}
            <PaginationItem>
              <PaginationLink
                aria-label={`Page ${target + 1} of ${count}`}
                isActive={target === page}
                disabled={busy}
                onClick={go(target)}
              >
                {target + 1}
              </PaginationLink>
            </PaginationItem>
          </Fragment>
        ))}
        <PaginationItem>
          <PaginationNext disabled={busy || !hasNextPage} onClick={go(page + 1)} />
        </PaginationItem>
      </PaginationContent>
    </Pagination>
  );
}
