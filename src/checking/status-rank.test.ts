/*
 * Pins the order in which records are listed by status: first the rank of one status, then the
 * sort built on it. The sort cases compare names to check the order, and the objects themselves to
 * check that records are passed on and not copied.
 */
import { describe, expect, it } from 'vitest';
import { sortByStatusRank, statusRank } from './status-rank';

describe('statusRank', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 4],
    [0, -1],
    [6, -1],
    ['1', -1],
    [null, -1],
    [undefined, -1],
    [Number.NaN, -1],
    [1.5, -1],
  ])('status %j has rank %i', (status, rank) => {
    expect(statusRank(status)).toBe(rank);
  });
});

describe('sortByStatusRank', () => {
  const record = (name: string, interaction_status?: unknown) => ({ name, interaction_status });

  it('puts the most serious first and keeps the given order within a status', () => {
    // The ranks are 2, 0, 4, 0, 1 and 2, so b and d come first, then e, then a and f, then c.
    const list = [record('a', 3), record('b', 1), record('c', 5), record('d', 1), record('e', 2), record('f', 3)];
    expect(sortByStatusRank(list).map((r) => r.name)).toEqual(['b', 'd', 'e', 'a', 'f', 'c']);
  });

  it('puts statuses outside 1 to 5 (text digits included) before status 1, in their given order', () => {
    const list = [
      record('one', 1),
      record('six', 6),
      record('text', '1'),
      record('none'),
      record('zero', 0),
      record('null', null),
    ];
    expect(sortByStatusRank(list).map((r) => r.name)).toEqual(['six', 'text', 'none', 'zero', 'null', 'one']);
  });

  it('returns a new list of the same records and leaves the given list in its order', () => {
    const list = [record('a', 5), record('b', 1)];
    const sorted = sortByStatusRank(list);
    expect(list.map((r) => r.name)).toEqual(['a', 'b']);
    // `toBe` compares identity, so an equal copy of the record would fail here.
    expect(sorted[0]).toBe(list[1]);
    expect(sorted[1]).toBe(list[0]);
  });

  it('keeps a record listed twice twice', () => {
    const twice = record('twice', 2);
    // Both entries are one object: the sort must not drop duplicates.
    expect(sortByStatusRank([twice, record('x', 1), twice])).toEqual([expect.objectContaining({ name: 'x' }), twice, twice]);
  });
});
