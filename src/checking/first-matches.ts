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
  const { drugs, comeds } = idColumns(table);
  return firstMatchRows(drugs, comeds, drugIds, comedIds).map((row) => table[row]!);
}

/** The two id columns of a list, for the searches below; a malformed entry (null, a bare value) matches nothing. */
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
  const candidates = rowsByDrug
    ? chosenDrugRows(rowsByDrug, comedColumn, drugIds, comeds)
    : filteredRows(drugColumn, comedColumn, new WantedIds(drugIds), comeds);

  const firstByPair = new Map<unknown, Map<unknown, number>>();
  for (const row of candidates) {
    const drugId = drugColumn[row];
    let byComed = firstByPair.get(drugId);
    if (!byComed) firstByPair.set(drugId, (byComed = new Map()));
    if (!byComed.has(comedColumn[row])) byComed.set(comedColumn[row], row);
  }

  const matches: number[] = [];
  for (const drugId of drugIds) {
    const byComed = firstByPair.get(drugId);
    if (!byComed) continue;
    for (const comedId of comedIds) {
      const row = byComed.get(comedId);
      if (row !== undefined) matches.push(row);
    }
  }
  return matches;
}

/**
 * The rows whose two ids are both wanted, in row order. The hot loop only filters; the few
 * rows it keeps are indexed afterwards, which keeps the loop small enough to compile tight.
 * The filter test is written out for the same reason.
 */
function filteredRows(
  drugColumn: ArrayLike<unknown>,
  comedColumn: ArrayLike<unknown>,
  drugs: WantedIds,
  comeds: WantedIds,
): number[] {
  const drugFlags = drugs.flags;
  const comedFlags = comeds.flags;
  const candidates: number[] = [];
  const count = drugColumn.length;
  for (let row = 0; row < count; row++) {
    const drugId = drugColumn[row];
    if (typeof drugId === 'number' && (drugId | 0) === drugId && drugId >= 0 && drugId < drugFlags.length) {
      if (drugFlags[drugId] !== 1) continue;
    } else if (!drugs.hasOther(drugId)) continue;
    const comedId = comedColumn[row];
    if (typeof comedId === 'number' && (comedId | 0) === comedId && comedId >= 0 && comedId < comedFlags.length) {
      if (comedFlags[comedId] !== 1) continue;
    } else if (!comeds.hasOther(comedId)) continue;
    candidates.push(row);
  }
  return candidates;
}

/** The same rows from the index: each chosen drug's rows in row order, one drug after the other. */
function chosenDrugRows(
  rowsByDrug: RowsByDrug,
  comedColumn: ArrayLike<unknown>,
  drugIds: readonly unknown[],
  comeds: WantedIds,
): number[] {
  const comedFlags = comeds.flags;
  const candidates: number[] = [];
  for (const drugId of new Set(drugIds)) {
    const rows = rowsByDrug.rowsOf(drugId);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const comedId = comedColumn[row];
      if (typeof comedId === 'number' && (comedId | 0) === comedId && comedId >= 0 && comedId < comedFlags.length) {
        if (comedFlags[comedId] !== 1) continue;
      } else if (!comeds.hasOther(comedId)) continue;
      candidates.push(row);
    }
  }
  return candidates;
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

  /** For an id that is not a whole number below `flags.length`. */
  hasOther(id: unknown): boolean {
    return this.others.size > 0 && this.others.has(id);
  }
}
