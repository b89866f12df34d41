import { useCallback, useEffect, useMemo, useRef, useState } from "react";

export const MASONRY_GAP_PX = 10;
export const MIN_COLUMN_PX = 300;
const HEIGHT_EPSILON = 0.000001;

/** As many columns as fit at 300 px or more with 10 px gaps; at least one. */
export function masonryColumnCount(width: number): number {
  return Math.max(1, Math.floor((width + MASONRY_GAP_PX) / (MIN_COLUMN_PX + MASONRY_GAP_PX)));
}

/** Each item goes to the shortest column (the leftmost on ties), counting tiles of unit width. */
export function placeMasonry<T>(items: readonly T[], count: number, ratio: (item: T) => number): T[][] {
  const columns: T[][] = Array.from({ length: Math.max(1, count) }, () => []);
  const heights = columns.map(() => 0);
  for (const item of items) {
    let candidate = 0;
    for (let i = 1; i < columns.length; i++) {
      if (heights[i]! < heights[candidate]! - HEIGHT_EPSILON) candidate = i;
    }
    columns[candidate]!.push(item);
    const r = ratio(item);
    heights[candidate]! += r > 0 && Number.isFinite(r) ? 1 / r : 1;
  }
  return columns;
}

/** A container ref for the grid element and the items split into columns by its width. */
export function useMasonryColumns<T>(items: readonly T[], ratio: (item: T) => number) {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  const count = masonryColumnCount(width);
  const columns = useMemo(() => placeMasonry(items, count, ratio), [items, count, ratio]);
  return { ref, columns };
}
