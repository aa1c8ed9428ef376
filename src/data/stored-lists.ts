import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import type { Comed, Drug } from './records';

/** The key-value store's keys, each written here once. */
export const storeKeys = {
  localVersion: 'localVersion',
  drugs: 'drugs',
  comeds: 'co-drugs',
  interactions: 'interactions',
  /** The compact form of "interactions" that checks read; derived, never the only copy. */
  interactionColumns: 'interactionColumns',
  /** How many summary chunks may be stored, so that a replacement can clear them all. */
  interactionSummaryChunks: 'interactionSummaryChunks',
  /** Names the stored set (its stamp, version, size and parts), written last with it. */
  dataSet: 'dataSet',
  /** Where a device that may change storage form keeps its table: "sqlite" or "key-value". */
  interactionsForm: 'interactionsForm',
  /** "json" once the SQLite table keeps its texts as JSON; absent for a table an earlier version wrote. */
  interactionsValues: 'interactionsValues',
} as const;

/** The key of part `index` of an interaction list too large for one value. */
export function interactionPartKey(index: number): string {
  return `interactions.${index}`;
}

/** The key of summary chunk `index` of the compact form; derived, as the compact form is. */
export function interactionSummariesKey(index: number): string {
  return `interactionSummaries.${index}`;
}

/** The record lists a selection screen reads, by the name of the list. */
interface StoredLists {
  drugs: Drug;
  comeds: Comed;
}

export type StoredListName = keyof StoredLists;

/**
 * A record list as a selection screen reads it from the key-value store, once it is ready:
 * the stored array, its records unmarked, or undefined when nothing is stored. A failed read or a value that is no
 * list is logged and gives undefined: the screen then shows no rows rather than an error.
 */
export async function readStoredList<N extends StoredListName>(
  storage: KeyValueStore,
  list: N,
  log: Log,
): Promise<StoredLists[N][] | undefined> {
  const key = storeKeys[list];
  let value: unknown;
  try {
    await storage.ready();
    value = await storage.get(key);
  } catch (error) {
    log.log(`[C] could not read "${key}"`, error);
    return undefined;
  }
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) {
    log.log(`[C] the value stored under "${key}" is not a list; showing none`);
    return undefined;
  }
  let records = value as StoredLists[N][];
  if (!value.every(isRecord)) {
    log.log(`[C] "${key}" holds entries that are not records; showing the others`);
    records = value.filter(isRecord) as StoredLists[N][];
  }
  // The marks are this device's: a set that arrived with the flag set (hand-edited, or
  // exported from a device) would show rows chosen that nobody chose.
  for (const record of records) if ('isSelected' in record) delete record.isSelected;
  return records;
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
