import { describe, expect, it } from 'vitest';
import { rowWindow } from './row-window';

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
    expect(rowWindow(count, rowHeight, scrollTop, viewport, 16)).toEqual(expected);
  });

  it('always holds every row in view, wherever the list is scrolled', () => {
    const count = 2000;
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
    expect(at(111)).toEqual(at(96));
    expect(at(112)).not.toEqual(at(96));
  });
});
