import type { Interaction } from '../data/records';

/**
 * For every (drug id, co-medication id) pair, in drug-then-co-medication order, the first
 * record of `table` whose `primary_drug_id` and `co_drug_id` are `===` to the pair's ids;
 * pairs without a record add nothing, and an id chosen twice yields its record twice.
 *
 * Exactly what a first-match linear scan per pair gives, at the cost of one pass over the
 * table plus one look-up per pair. Map keys compare like `===` (type included, so 1 and
 * "1" stay apart; objects by identity; +0 and -0 alike) except that NaN would find NaN;
 * NaN never gets past the wanted-id test, since `NaN === NaN` is false.
 */
export function firstMatches(
  table: readonly Interaction[],
  drugIds: readonly unknown[],
  comedIds: readonly unknown[],
): Interaction[] {
  if (drugIds.length === 0 || comedIds.length === 0) return [];
  const drugs = new WantedIds(drugIds);
  const comeds = new WantedIds(comedIds);
  // The hot loop only filters; the few records it keeps are put in pair order afterwards,
  // which keeps the loop small enough to compile tight.
  const { flags: drugFlags } = drugs;
  const { flags: comedFlags } = comeds;
  const candidates: Interaction[] = [];
  for (const record of table) {
    // A malformed entry (null, a bare value) can match nothing.
    if (record === null || typeof record !== 'object') continue;
    // The test of `WantedIds.has`, written out: measurably faster in this loop than the call.
    const drugId = record.primary_drug_id;
    if (typeof drugId === 'number' && (drugId | 0) === drugId && drugId >= 0 && drugId < drugFlags.length) {
      if (drugFlags[drugId] !== 1) continue;
    } else if (!drugs.has(drugId)) continue;
    const comedId = record.co_drug_id;
    if (typeof comedId === 'number' && (comedId | 0) === comedId && comedId >= 0 && comedId < comedFlags.length) {
      if (comedFlags[comedId] !== 1) continue;
    } else if (!comeds.has(comedId)) continue;
    candidates.push(record);
  }
  return inPairOrder(
    candidates,
    (record) => record.primary_drug_id,
    (record) => record.co_drug_id,
    drugIds,
    comedIds,
  );
}

/** The two id columns of a list, for `firstMatchRows`; a malformed entry (null, a bare value) matches nothing. */
export function idColumns(table: readonly Interaction[]): { drugs: unknown[]; comeds: unknown[] } {
  const count = table.length;
  const drugs = new Array<unknown>(count);
  const comeds = new Array<unknown>(count);
  for (let row = 0; row < count; row++) {
    const record = table[row];
    // No chosen id is this symbol.
    const ok = record !== null && typeof record === 'object';
    drugs[row] = ok ? record.primary_drug_id : MATCHES_NOTHING;
    comeds[row] = ok ? record.co_drug_id : MATCHES_NOTHING;
  }
  return { drugs, comeds };
}

const MATCHES_NOTHING = Symbol('matches nothing');

/**
 * The same search over a table held as columns: `drugColumn[row]` and `comedColumn[row]` are
 * the row's `primary_drug_id` and `co_drug_id`. Gives the rows of the first matches, in pair
 * order. With the column's `RowsByDrug`, only the chosen drugs' rows are read.
 */
export function firstMatchRows(
  drugColumn: ArrayLike<unknown>,
  comedColumn: ArrayLike<unknown>,
  drugIds: readonly unknown[],
  comedIds: readonly unknown[],
  rowsByDrug?: RowsByDrug,
): number[] {
  if (drugIds.length === 0 || comedIds.length === 0) return [];
  const comeds = new WantedIds(comedIds);
  const { flags: comedFlags } = comeds;
  const candidates: number[] = [];
  if (rowsByDrug) {
    // Each chosen drug's rows in row order, one drug after the other. This runs once per
    // check, mostly before the engine has optimised it: the test is written out here too.
    for (const drugId of new Set(drugIds)) {
      const rows = rowsByDrug.rowsOf(drugId);
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i]!;
        const comedId = comedColumn[row];
        if (typeof comedId === 'number' && (comedId | 0) === comedId && comedId >= 0 && comedId < comedFlags.length) {
          if (comedFlags[comedId] !== 1) continue;
        } else if (!comeds.has(comedId)) continue;
        candidates.push(row);
      }
    }
  } else {
    const drugs = new WantedIds(drugIds);
    const { flags: drugFlags } = drugs;
    const count = drugColumn.length;
    for (let row = 0; row < count; row++) {
      // Written out as in `firstMatches`.
      const drugId = drugColumn[row];
      if (typeof drugId === 'number' && (drugId | 0) === drugId && drugId >= 0 && drugId < drugFlags.length) {
        if (drugFlags[drugId] !== 1) continue;
      } else if (!drugs.has(drugId)) continue;
      const comedId = comedColumn[row];
      if (typeof comedId === 'number' && (comedId | 0) === comedId && comedId >= 0 && comedId < comedFlags.length) {
        if (comedFlags[comedId] !== 1) continue;
      } else if (!comeds.has(comedId)) continue;
      candidates.push(row);
    }
  }
  return inPairOrder(
    candidates,
    (row) => drugColumn[row],
    (row) => comedColumn[row],
    drugIds,
    comedIds,
  );
}

/**
 * The first candidate of each (drug id, co-medication id) pair, in pair order. Candidates
 * come in row order, at least within each drug, so the first kept is the first match.
 */
function inPairOrder<T>(
  candidates: readonly T[],
  drugOf: (candidate: T) => unknown,
  comedOf: (candidate: T) => unknown,
  drugIds: readonly unknown[],
  comedIds: readonly unknown[],
): T[] {
  const firstByPair = new Map<unknown, Map<unknown, T>>();
  for (const candidate of candidates) {
    const drugId = drugOf(candidate);
    let byComed = firstByPair.get(drugId);
    if (!byComed) firstByPair.set(drugId, (byComed = new Map()));
    const comedId = comedOf(candidate);
    if (!byComed.has(comedId)) byComed.set(comedId, candidate);
  }
  const matches: T[] = [];
  for (const drugId of drugIds) {
    const byComed = firstByPair.get(drugId);
    if (!byComed) continue;
    for (const comedId of comedIds) {
      const first = byComed.get(comedId);
      if (first !== undefined) matches.push(first);
    }
  }
  return matches;
}

const NO_ROWS = new Int32Array(0);

/**
 * The rows of a drug column grouped by id, each group in row order: built once for a table
 * that is searched again and again, so that a search reads the chosen drugs' rows (a few
 * thousand) rather than the whole column. Ids are told apart as Map keys are, which is `===`
 * but for NaN; rows with a NaN id are left out, as NaN never matches.
 */
export class RowsByDrug {
  /** Every row, grouped: the rows of group g are `rows[starts[g]]` up to `rows[starts[g + 1]]`. */
  private readonly rows: Int32Array;
  private readonly starts: Int32Array;
  private readonly groupOf = new Map<unknown, number>();

  constructor(drugColumn: ArrayLike<unknown>) {
    const count = drugColumn.length;
    const groupOfRow = new Int32Array(count);
    const sizes: number[] = [];
    for (let row = 0; row < count; row++) {
      const id = drugColumn[row];
      if (id !== id) {
        groupOfRow[row] = -1;
        continue;
      }
      let group = this.groupOf.get(id);
      if (group === undefined) this.groupOf.set(id, (group = sizes.push(0) - 1));
      sizes[group]!++;
      groupOfRow[row] = group;
    }
    this.starts = new Int32Array(sizes.length + 1);
    for (let g = 0; g < sizes.length; g++) this.starts[g + 1] = this.starts[g]! + sizes[g]!;
    this.rows = new Int32Array(this.starts[sizes.length]!);
    const next = this.starts.slice(0, sizes.length);
    for (let row = 0; row < count; row++) {
      const group = groupOfRow[row]!;
      if (group >= 0) this.rows[next[group]!++] = row;
    }
  }

  /** The rows whose drug id is `id`, in row order. */
  rowsOf(id: unknown): Int32Array {
    const group = this.groupOf.get(id);
    return group === undefined ? NO_ROWS : this.rows.subarray(this.starts[group], this.starts[group + 1]);
  }
}

/** Whole numbers below this bound are kept in the flag array; any other id in the Set. */
const FLAG_LIMIT = 1 << 20;

/**
 * "Is this one of the wanted ids", with `===` semantics, asked once per table record, so
 * it must cost little more than one comparison. Real ids are small whole numbers, which a
 * flag array answers several times faster than a Set; any other value (text, null, a large
 * or fractional number, an object) goes to the Set. `(id | 0) === id` holds for whole
 * numbers in 32-bit range, -0 included, which reads flag 0 just as `-0 === 0`.
 */
class WantedIds {
  readonly flags: Uint8Array;
  private readonly others = new Set<unknown>();

  constructor(ids: readonly unknown[]) {
    let highest = -1;
    for (const id of ids) {
      if (typeof id === 'number' && (id | 0) === id && id >= 0 && id < FLAG_LIMIT && id > highest) highest = id;
    }
    this.flags = new Uint8Array(highest + 1);
    for (const id of ids) {
      if (typeof id === 'number' && (id | 0) === id && id >= 0 && id <= highest) this.flags[id] = 1;
      else this.others.add(id);
    }
    this.others.delete(NaN);
  }

  /** Whether `id` is one of the wanted ids; the loops over every row write its whole-number case out. */
  has(id: unknown): boolean {
    if (typeof id === 'number' && (id | 0) === id && id >= 0 && id < this.flags.length) return this.flags[id] === 1;
    return this.others.size > 0 && this.others.has(id);
  }
}
