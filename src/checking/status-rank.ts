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
 */
export function sortByStatusRank<T extends { interaction_status?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((record, index) => ({ record, index, rank: statusRank(record.interaction_status) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ record }) => record);
}
