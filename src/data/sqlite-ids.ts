import type { Interaction } from './records';

/**
 * The SQLite table's id columns are integer columns: SQLite keeps a text id that reads as a
 * number ("7") as that number (7). The lists of the same set, kept in the key-value store,
 * keep it as text, and a check pairs ids by value and type: every record of such an id would
 * be missed on a device with the SQLite form, though found on every other one.
 *
 * Gives each row's ids back the type its list gives them: a number that the list holds only
 * as text is that text again. Rows are changed in place; with no text ids in the lists (the
 * usual set) nothing is looked at.
 */
export function idsAsListed(rows: Interaction[], drugs: unknown, comeds: unknown): Interaction[] {
  const drugTexts = textIdsByNumber(drugs);
  const comedTexts = textIdsByNumber(comeds);
  if (drugTexts.size === 0 && comedTexts.size === 0) return rows;
  for (const row of rows) {
    const drug = typeof row.primary_drug_id === 'number' ? drugTexts.get(row.primary_drug_id) : undefined;
    if (drug !== undefined) row.primary_drug_id = drug;
    const comed = typeof row.co_drug_id === 'number' ? comedTexts.get(row.co_drug_id) : undefined;
    if (comed !== undefined) row.co_drug_id = comed;
  }
  return rows;
}

/** The list's text ids by the number SQLite makes of them, where the list holds no such number itself. */
function textIdsByNumber(list: unknown): Map<number, string> {
  const texts = new Map<number, string>();
  if (!Array.isArray(list)) return texts;
  const numbers = new Set<unknown>();
  for (const item of list as unknown[]) {
    const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;
    if (typeof id === 'number') numbers.add(id);
    else if (typeof id === 'string' && id.trim() !== '') {
      const value = Number(id);
      if (Number.isFinite(value) && !texts.has(value)) texts.set(value, id);
    }
  }
  for (const value of numbers) texts.delete(value as number);
  return texts;
}
