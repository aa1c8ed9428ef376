/*
 * Pins down how the result of a check is summed up in words and which chosen pairs are reported as
 * having no record. Cards are built by `record`, grouped by `statusCounts` and handed on to the
 * two text forms, so the wording tests cover the grouping as well. Missing pairs are compared by
 * name, which `entry` derives from the id.
 */
import { describe, expect, it } from 'vitest';
import type { Drug, Interaction, JsonScalar } from '../data/records';
import { countsLine, countsSentence, pairsWithoutRecord, statusCounts } from './check-summary';
import { sortByStatusRank } from './status-rank';

/**
 * The default name shows the id without its type: 1 and the text '1' both become N1, and NaN
 * becomes NNaN. The case that chooses '10' and 10 together therefore tells its missing pair by
 * count, as either id would read N1+N10.
 */
const entry = (id: unknown, name = `N${String(id)}`): Drug => ({ id: id as JsonScalar, name });
const record = (primary: unknown, co: unknown, status: unknown = 1): Interaction => ({
  primary_drug_id: primary as JsonScalar,
  co_drug_id: co as JsonScalar,
  interaction_status: status as JsonScalar,
});

describe('statusCounts', () => {
  it('counts each status in display order, unknown statuses as one "Not Set" group first, with the first card of each', () => {
    const cards = sortByStatusRank([
      record(1, 1, 3),
      record(1, 2, 1),
      record(1, 3, 6),
      record(1, 4, 5),
      record(1, 5, 1),
      record(1, 6, '1'),
      record(1, 7, null),
    ]);
    // Sorted by rank, the cards are three unknowns (6, '1' and null), two of status 1, then 3 and
    // 5, so the groups start at 0, 3, 5 and 6. Only the colour of `look` is compared; its icons
    // stay out of this test.
    expect(statusCounts(cards).map(({ look, ...count }) => ({ ...count, colour: look?.colour }))).toEqual([
      { rank: -1, text: 'Not Set', class: 'purple', count: 3, firstIndex: 0, colour: undefined },
      { rank: 0, text: 'Do Not Coadminister', class: 'red', count: 2, firstIndex: 3, colour: '#eb4247' },
      { rank: 2, text: 'Potential Weak Interaction', class: 'yellow', count: 1, firstIndex: 5, colour: '#f9eb5c' },
      { rank: 4, text: 'No Clear Data', class: 'grey', count: 1, firstIndex: 6, colour: '#919191' },
    ]);
  });

  it('reads as a compact line and as one sentence', () => {
    const counts = statusCounts([record(1, 1, 1), record(1, 2, 1), record(1, 3, 2), record(1, 4, 4)]);
    expect(countsLine(counts, 1189)).toBe(
      '2 Do Not Coadminister · 1 Potential Interaction · 1 No Interaction Expected · 1,189 not in the data set',
    );
    // The totals come from the counts: 2 + 1 + 1 = 4 found, and 4 + 1,189 = 1,193 checked.
    expect(countsSentence(counts, 1189)).toBe(
      '4 interactions found: 2 Do Not Coadminister, 1 Potential Interaction and 1 No Interaction Expected; 1,189 pairs not in the data set; 1,193 pairs checked.',
    );
    // One takes the singular and zero the plural, and a single group is listed without "and".
    expect(countsSentence(statusCounts([record(1, 1, 5)]), 0)).toBe(
      '1 interaction found: 1 No Clear Data; 0 pairs not in the data set; 1 pair checked.',
    );
    expect(statusCounts([])).toEqual([]);
  });
});

describe('pairsWithoutRecord', () => {
  const names = (pairs: ReturnType<typeof pairsWithoutRecord>) => pairs.map((p) => `${p.drug.name}+${p.comed.name}`);

  // Each case: chosen drug ids, chosen co-medication ids, the pairs found, the pairs expected missing.
  it.each([
    [
      'drug first, then co-medication, less the found pairs',
      [1, 2],
      [10, 20],
      [record(1, 20), record(2, 10)],
      ['N1+N10', 'N2+N20'],
    ],
    ['everything found leaves nothing', [1], [10], [record(1, 10)], []],
    ['nothing chosen leaves nothing', [], [10], [], []],
    ['a textual id is not the number', ['1'], [10], [record(1, 10)], ['N1+N10']],
    ['a textual co-medication id is not the number', [1], ['10', 10], [record(1, 10)], ['N1+N10']],
    ['NaN never matches, as in the calculator', [NaN], [10], [record(NaN, 10)], ['NNaN+N10']],
    ['an id chosen twice is missing twice', [1, 1], [30], [], ['N1+N30', 'N1+N30']],
    ['null matches null only', [null, 0], [10], [record(null, 10)], ['N0+N10']],
  ] as const)('%s', (_case, drugIds, comedIds, found, expected) => {
    expect(
      names(
        pairsWithoutRecord(
          drugIds.map((id) => entry(id)),
          comedIds.map((id) => entry(id)),
          [...found],
        ),
      ),
    ).toEqual(expected);
  });

  it('hands back the chosen records themselves', () => {
    const [drug, comed] = [entry(1), entry(2)];
    const [pair] = pairsWithoutRecord([drug], [comed], []);
    expect(pair!.drug).toBe(drug);
    expect(pair!.comed).toBe(comed);
  });
});
