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
  const drugFlags = drugs.flags;
  const comedFlags = comeds.flags;

  // The hot loop only filters; the few records it keeps are indexed afterwards, which keeps
  // the loop small enough to compile tight. The filter test is written out for the same reason.
  const candidates: Interaction[] = [];
  for (const record of table) {
    // A malformed entry (null, a bare value) can match nothing.
    if (record === null || typeof record !== 'object') continue;
    const drugId = record.primary_drug_id;
    if (typeof drugId === 'number' && (drugId | 0) === drugId && drugId >= 0 && drugId < drugFlags.length) {
      if (drugFlags[drugId] !== 1) continue;
    } else if (!drugs.hasOther(drugId)) continue;
    const comedId = record.co_drug_id;
    if (typeof comedId === 'number' && (comedId | 0) === comedId && comedId >= 0 && comedId < comedFlags.length) {
      if (comedFlags[comedId] !== 1) continue;
    } else if (!comeds.hasOther(comedId)) continue;
    candidates.push(record);
  }

  const firstByPair = new Map<unknown, Map<unknown, Interaction>>();
  for (const record of candidates) {
    let byComed = firstByPair.get(record.primary_drug_id);
    if (!byComed) firstByPair.set(record.primary_drug_id, (byComed = new Map()));
    if (!byComed.has(record.co_drug_id)) byComed.set(record.co_drug_id, record);
  }

  const matches: Interaction[] = [];
  for (const drugId of drugIds) {
    const byComed = firstByPair.get(drugId);
    if (!byComed) continue;
    for (const comedId of comedIds) {
      const record = byComed.get(comedId);
      if (record) matches.push(record);
    }
  }
  return matches;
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
