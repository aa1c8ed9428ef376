import type { Interaction } from '../data/records';

/**
 * The first record of a table for every (drug id, co-medication id) pair, built in one pass,
 * so that a check costs one look-up per chosen pair instead of a scan of the table.
 *
 * `matches` gives exactly what a first-match linear scan per pair gives (see `firstMatches`):
 * Map keys compare like `===` (type included, objects by identity, +0 and -0 alike) except
 * that NaN finds NaN, so records with a NaN id are left out, as `NaN === NaN` never holds.
 * The index never changes after it is built; it holds the table's records, not copies.
 */
export class PairIndex {
  private readonly firstByPair = new Map<unknown, Map<unknown, Interaction>>();

  constructor(table: readonly Interaction[]) {
    for (const record of table) {
      // A malformed entry (null, a bare value) can match nothing.
      if (record === null || typeof record !== 'object') continue;
      const drugId = record.primary_drug_id;
      const comedId = record.co_drug_id;
      if (Number.isNaN(drugId) || Number.isNaN(comedId)) continue;
      let byComed = this.firstByPair.get(drugId);
      if (!byComed) this.firstByPair.set(drugId, (byComed = new Map()));
      if (!byComed.has(comedId)) byComed.set(comedId, record);
    }
  }

  /** Drug first, then co-medication; pairs without a record add nothing, an id chosen twice yields its record twice. */
  matches(drugIds: readonly unknown[], comedIds: readonly unknown[]): Interaction[] {
    const matches: Interaction[] = [];
    for (const drugId of drugIds) {
      const byComed = this.firstByPair.get(drugId);
      if (!byComed) continue;
      for (const comedId of comedIds) {
        const record = byComed.get(comedId);
        if (record) matches.push(record);
      }
    }
    return matches;
  }
}
