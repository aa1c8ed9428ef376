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

/**
 * Where each row of a list starts when rows differ in height: `offsets[i]` is the top of row
 * `i`, and `offsets[count]` the height of the whole list. A row without a known height (not
 * rendered yet) counts with the estimate.
 */
export function rowOffsets<T>(
  records: readonly T[],
  heightOf: (record: T) => number | undefined,
  estimate: number,
): Float64Array {
  const offsets = new Float64Array(records.length + 1);
  for (let i = 0; i < records.length; i++) offsets[i + 1] = offsets[i]! + (heightOf(records[i]!) ?? estimate);
  return offsets;
}

/** The row that holds a vertical position: the last row whose top is at or above it. */
export function rowAt(offsets: Float64Array, position: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= position) low = mid;
    else high = mid - 1;
  }
  return Math.min(low, Math.max(0, count - 1));
}

/**
 * The same window as `rowWindow`, for rows of different heights given by their offsets
 * (`rowOffsets`). With equal heights it gives exactly what `rowWindow` gives.
 */
export function variableRowWindow(offsets: Float64Array, scrollTop: number, viewportHeight: number, block: number): RowWindow {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const height = Math.max(0, viewportHeight);
  const total = offsets[count]!;
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, total - height));
  const first = rowAt(offsets, top);
  // The first row whose top is at or below the view's bottom edge: the view ends before it.
  const bottom = top + height;
  const last =
    bottom >= total ? count : offsets[rowAt(offsets, bottom)] === bottom ? rowAt(offsets, bottom) : rowAt(offsets, bottom) + 1;
  return {
    start: Math.max(0, (Math.floor(first / block) - 1) * block),
    end: Math.min(count, (Math.ceil(last / block) + 1) * block),
  };
}

/**
 * The window for a scroll position when the list itself is unchanged: the previous window as
 * long as it still holds the rows in view and half a block beyond them on each side (or up to
 * the list's ends), otherwise a new one (`variableRowWindow`). A short scroll back and forth
 * then rewrites no rows at all, and the rows in view keep showing the same records.
 */
export function keptRowWindow(
  previous: RowWindow | undefined,
  offsets: Float64Array,
  scrollTop: number,
  viewportHeight: number,
  block: number,
): RowWindow {
  const next = variableRowWindow(offsets, scrollTop, viewportHeight, block);
  const count = offsets.length - 1;
  if (!previous || previous.end > count || count <= 0) return next;
  const height = Math.max(0, viewportHeight);
  const total = offsets[count]!;
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, total - height));
  const first = rowAt(offsets, top);
  const last = rowAt(offsets, Math.max(top, top + height - 0.5));
  const margin = Math.ceil(block / 2);
  const holds = previous.start <= Math.max(0, first - margin) && previous.end >= Math.min(count, last + 1 + margin);
  return holds ? previous : next;
}
