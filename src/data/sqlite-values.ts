import type { Interaction } from './records';

/*
 * The SQLite table's ids, status and grade are integer columns (the table of old devices is
 * laid out so). SQLite keeps a text that reads as a number ("7", " 7", "2.0") as that number,
 * and sql.js binds true and false as 1 and 0, yet a check tells 7 from "7", and the status "2"
 * (text) is "Not Set" where 2 is "Potential Interaction". A text or true/false therefore goes in
 * as its JSON, which never reads as a number, and comes back as it was sent. Numbers and null,
 * the usual set, are stored as they are.
 */

/** The value under `storeKeys.interactionsValues` once the table holds its texts as JSON. */
export const typedValues = 'json';

/** The values of one record for the INSERT, in its column order. */
export function insertParams(record: Interaction): unknown[] {
  const { co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary } = record;
  return [typed(co_drug_id), typed(evidence_grade), typed(primary_drug_id), typed(interaction_status), summary];
}

/** A row read back, its ids, status and grade of the types the record was sent with. Changed in place. */
export function asSent(row: Interaction): Interaction {
  row.co_drug_id = untyped(row.co_drug_id) as Interaction['co_drug_id'];
  row.primary_drug_id = untyped(row.primary_drug_id) as Interaction['primary_drug_id'];
  row.interaction_status = untyped(row.interaction_status) as Interaction['interaction_status'];
  row.evidence_grade = untyped(row.evidence_grade) as Interaction['evidence_grade'];
  return row;
}

function typed(value: unknown): unknown {
  return typeof value === 'string' || typeof value === 'boolean' ? JSON.stringify(value) : value;
}

function untyped(value: unknown): unknown {
  // A text not written as JSON (a table of an earlier version) stays as it is.
  if (typeof value !== 'string' || !(value.startsWith('"') || value === 'true' || value === 'false')) return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/**
 * For a table an earlier version wrote, which kept a text id that reads as a number as that
 * number: gives each row's ids back the type its list gives them (a number that the list holds
 * only as text is that text again), so that its pairs are found until the next download
 * writes the table afresh. A status or grade sent as text cannot be told apart there. Rows are
 * changed in place; with no text ids in the lists (the usual set) nothing is looked at.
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

/** The list's text ids by the number SQLite made of them, where the list holds no such number itself. */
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
