import { statusLook } from './interaction-status';

/**
 * 0 for status 1 up to 4 for status 5; -1 for anything else (0, 6, null, the text "1"), so
 * that a record whose status is unknown is never hidden below the serious ones.
 */
export function statusRank(status: unknown): number {
  return statusLook(status)?.rank ?? -1;
}

/**
 * A new list, most serious first; records of equal rank keep their order in `list`. The
 * given list is left as it is: it is also the order the analytics events were sent in.
 * There are six ranks, so each record goes straight into its rank's list, in one pass.
 */
export function sortByStatusRank<T extends { interaction_status?: unknown }>(list: readonly T[]): T[] {
  const byRank: T[][] = [[], [], [], [], [], []];
  for (const record of list) byRank[statusRank(record.interaction_status) + 1]!.push(record);
  return byRank.flat();
}
