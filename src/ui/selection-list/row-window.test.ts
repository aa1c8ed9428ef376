/*
 * Checks the arithmetic that picks which rows of a long list are rendered at a scroll position.
 * Windows for equal rows are pinned to exact numbers, then serve as the yardstick for rows of
 * differing heights, whose windows in turn are the yardstick for the one kept between scrolls.
 * Sweeps over many offsets check that no row in view is left out.
 */
import { describe, expect, it } from 'vitest';
import { keptRowWindow, rowAt, rowOffsets, rowWindow, variableRowWindow, type RowWindow } from './row-window';

const rowHeight = 44;
const viewport = 748; // 17 rows

describe('rowWindow', () => {
  it.each([
    ['an empty list', 0, 0, { start: 0, end: 0 }],
    ['a list shorter than the view', 10, 0, { start: 0, end: 10 }],
    ['the top of a long list', 1000, 0, { start: 0, end: 48 }],
    ['the middle of a long list', 1000, 100 * rowHeight, { start: 80, end: 144 }],
    ['the end of a long list', 1000, 1000 * rowHeight - viewport, { start: 960, end: 1000 }],
    ['an offset beyond the end of a list that got shorter', 30, 900 * rowHeight, { start: 0, end: 30 }],
    ['a negative offset (iOS overscroll)', 1000, -80, { start: 0, end: 48 }],
  ])('%s', (_case, count, scrollTop, expected) => {
    // At row 100 the view ends before row 117: the start rounds down to 96 and goes a block back
    // to 80, the end rounds up to 128 and goes a block on to 144. With 30 rows the far offset is
    // first cut to 572.
    expect(rowWindow(count, rowHeight, scrollTop, viewport, 16)).toEqual(expected);
  });

  it('always holds every row in view, wherever the list is scrolled', () => {
    const count = 2000;
    // 37 shares no factor with 44, so the sweep puts the view's top at every whole pixel within a
    // row.
    for (let scrollTop = 0; scrollTop <= count * rowHeight; scrollTop += 37) {
      const { start, end } = rowWindow(count, rowHeight, scrollTop, viewport, 16);
      const top = Math.min(scrollTop, count * rowHeight - viewport);
      expect(start, `at ${scrollTop}`).toBeLessThanOrEqual(Math.floor(top / rowHeight));
      expect(end, `at ${scrollTop}`).toBeGreaterThanOrEqual(Math.min(count, Math.ceil((top + viewport) / rowHeight)));
    }
  });

  it('stays the same while the list scrolls by less than a block', () => {
    const at = (rows: number) => rowWindow(1000, rowHeight, rows * rowHeight, viewport, 16);
    expect(at(97)).toEqual(at(96));
    // From row 111 the view ends exactly at 128, a block boundary, so the window is still 80 to
    // 144; from row 112 it becomes 96 to 160.
    expect(at(111)).toEqual(at(96));
    expect(at(112)).not.toEqual(at(96));
  });
});

describe('variableRowWindow', () => {
  it.each([0, 10, 1000])('gives what rowWindow gives when every row has the same height (%i rows)', (count) => {
    const offsets = rowOffsets(Array.from({ length: count }), () => rowHeight, rowHeight);
    // Starts above the list and runs past its end, so that the clamping of both functions is
    // compared too.
    for (let scrollTop = -80; scrollTop <= count * rowHeight + 200; scrollTop += 29) {
      expect(variableRowWindow(offsets, scrollTop, viewport, 16), `at ${scrollTop}`).toEqual(
        rowWindow(count, rowHeight, scrollTop, viewport, 16),
      );
    }
  });

  // Every seventh row wraps to three lines, every fifth to two; rows not yet measured use the estimate.
  const heights = Array.from({ length: 500 }, (_, i) => (i % 7 === 0 ? 3 * rowHeight : i % 5 === 0 ? 2 * rowHeight : rowHeight));
  const records = heights.map((height, i) => ({ i, height }));
  const measuredOnly = (record: { i: number; height: number }) => (record.i < 300 ? record.height : undefined);

  it('adds up the heights given and the estimate for the rest', () => {
    const offsets = rowOffsets(records, measuredOnly, 50);
    expect(offsets[1]).toBe(3 * rowHeight);
    expect(offsets[300]).toBe(heights.slice(0, 300).reduce((a, b) => a + b, 0));
    // The estimate of 50 equals none of the real heights (44, 88, 132), so a mix-up of the two
    // would show in the sum.
    expect(offsets[500]).toBe(offsets[300]! + 200 * 50);
  });

  it('always holds every row in view, wherever the list is scrolled', () => {
    const offsets = rowOffsets(records, (record) => record.height, rowHeight);
    const total = offsets[records.length]!;
    for (let scrollTop = 0; scrollTop <= total; scrollTop += 37) {
      const { start, end } = variableRowWindow(offsets, scrollTop, viewport, 16);
      const top = Math.min(scrollTop, total - viewport);
      // Strict comparisons: a row that only touches the view's edge is not in view.
      const inView = records.filter((_, i) => offsets[i + 1]! > top && offsets[i]! < top + viewport).map((r) => r.i);
      expect(start, `at ${scrollTop}`).toBeLessThanOrEqual(inView[0]!);
      expect(end, `at ${scrollTop}`).toBeGreaterThan(inView.at(-1)!);
      // Each side adds one whole block and at most 15 rows of rounding, 62 in all, so 64 is a
      // ceiling.
      expect(end - start, `at ${scrollTop}: rows rendered`).toBeLessThanOrEqual(inView.length + 4 * 16);
    }
  });

  // Row 0 is 132 high, so 131 and 132 fall on either side of its lower edge.
  it.each([
    ['the top', 0, 0],
    ['inside the first row', 131, 0],
    ['the top of the second row', 132, 1],
    ['beyond the end', 1e9, 499],
  ])('finds the row at %s', (_case, position, expected) => {
    expect(
      rowAt(
        rowOffsets(records, (record) => record.height, rowHeight),
        position,
      ),
    ).toBe(expected);
  });
});

describe('keptRowWindow', () => {
  const offsets = rowOffsets(Array.from({ length: 1000 }), () => rowHeight, rowHeight);
  const at = (previous: RowWindow | undefined, row: number) => keptRowWindow(previous, offsets, row * rowHeight, viewport, 16);

  it('keeps the window while a short scroll back and forth stays inside it', () => {
    const first = at(undefined, 100);
    expect(first).toEqual(variableRowWindow(offsets, 100 * rowHeight, viewport, 16));
    // The window 80 to 144 holds for top rows 88 to 119. `toBe` asks for the same object, not just
    // equal numbers.
    for (const row of [92, 104, 96, 108, 100]) expect(at(first, row), `at row ${row}`).toBe(first);
  });

  it('moves it once the rows in view come within half a block of its edge', () => {
    const first = at(undefined, 100);
    // Comes to row 120, the first whose view and 8 spare rows (120 + 17 + 8 = 145) overrun the end
    // at 144.
    const further = at(first, 100 + (first.end - 100 - 17 - 8) + 1);
    expect(further).not.toBe(first);
    expect(further.start).toBeGreaterThan(first.start);
  });

  it.each([
    ['a list that got shorter than the window', 30],
    ['an empty list', 0],
  ])('starts afresh for %s', (_case, count) => {
    const shorter = rowOffsets(Array.from({ length: count }), () => rowHeight, rowHeight);
    // The previous end, 144, lies beyond either list, so that window must not be reused.
    expect(keptRowWindow({ start: 80, end: 144 }, shorter, 0, viewport, 16)).toEqual(variableRowWindow(shorter, 0, viewport, 16));
  });

  it('always holds every row in view, scrolled in small and large steps', () => {
    // Carried over between passes too, so each new pass begins with a jump from the list's end to
    // its top.
    let window: RowWindow | undefined;
    for (const step of [13, 97, 401]) {
      for (let scrollTop = 0; scrollTop <= 1000 * rowHeight; scrollTop += step) {
        window = keptRowWindow(window, offsets, scrollTop, viewport, 16);
        const top = Math.min(scrollTop, 1000 * rowHeight - viewport);
        expect(window.start, `at ${scrollTop}`).toBeLessThanOrEqual(Math.floor(top / rowHeight));
        expect(window.end, `at ${scrollTop}`).toBeGreaterThanOrEqual(Math.min(1000, Math.ceil((top + viewport) / rowHeight)));
      }
    }
  });
});
