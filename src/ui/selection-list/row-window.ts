/** The slice of a list's rows that is rendered: `start` inclusive, `end` exclusive. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows to render for a scroll position: those in view plus at least one block of rows on
 * each side, with both ends on block boundaries, so that scrolling by less than a block leaves
 * the window as it is. A scroll offset beyond the end (the list just got shorter) counts as
 * scrolled to the end.
 */
export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewportHeight: number, block: number): RowWindow {
  if (count <= 0) return { start: 0, end: 0 };
  const height = Math.max(0, viewportHeight);
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowHeight - height));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + height) / rowHeight);
  return {
    start: Math.max(0, (Math.floor(first / block) - 1) * block),
    end: Math.min(count, (Math.ceil(last / block) + 1) * block),
  };
}
