import type { Comed, Drug, Interaction, StatusClass } from '../data/records';
import { statusLabel } from './interaction-labels';
import { statusLook, type StatusLook } from './interaction-status';
import { statusRank } from './status-rank';

/** How many cards of one status a check shows, and where the first of them stands. */
export interface StatusCount {
  /** The status's place in the display order: -1 for "Not Set", 0 for status 1 up to 4. */
  readonly rank: number;
  readonly text: string;
  readonly class: StatusClass;
  /** Colour and icons of the status; none for "Not Set". */
  readonly look: StatusLook | undefined;
  readonly count: number;
  /** Index of the first card of this status in the list the counts were taken from. */
  readonly firstIndex: number;
}

/** A chosen drug and a chosen co-medication for which the data set holds no record. */
export interface MissingPair {
  readonly drug: Drug;
  readonly comed: Comed;
}

/**
 * One entry per status that occurs in `cards`, in display order (every status outside 1 to 5
 * counts as one "Not Set" group, first). Statuses that no card has are left out.
 */
export function statusCounts(cards: readonly Interaction[]): StatusCount[] {
  const byRank = new Map<number, { -readonly [K in keyof StatusCount]: StatusCount[K] }>();
  cards.forEach((card, index) => {
    const rank = statusRank(card.interaction_status);
    const entry = byRank.get(rank);
    if (entry) entry.count++;
    else {
      const label = statusLabel(card.interaction_status);
      byRank.set(rank, {
        rank,
        text: label.text,
        class: label.class,
        look: statusLook(card.interaction_status),
        count: 1,
        firstIndex: index,
      });
    }
  });
  return [...byRank.values()].sort((a, b) => a.rank - b.rank);
}

/**
 * The chosen pairs, drug first, then co-medication (the calculator's order), that `found`
 * holds no record for. Ids are matched as the calculator matches them: `===`, so the text
 * "1" is not the number 1 and NaN matches nothing.
 */
export function pairsWithoutRecord(
  drugs: readonly Drug[],
  comeds: readonly Comed[],
  found: readonly Pick<Interaction, 'primary_drug_id' | 'co_drug_id'>[],
): MissingPair[] {
  // Map keys compare like === except for NaN; a found record never carries NaN, as NaN never matches.
  const foundPairs = new Map<unknown, Set<unknown>>();
  for (const record of found) {
    let comedIds = foundPairs.get(record.primary_drug_id);
    if (!comedIds) foundPairs.set(record.primary_drug_id, (comedIds = new Set()));
    comedIds.add(record.co_drug_id);
  }
  const missing: MissingPair[] = [];
  for (const drug of drugs) {
    const comedIds = Number.isNaN(drug.id) ? undefined : foundPairs.get(drug.id);
    for (const comed of comeds) {
      if (!comedIds || Number.isNaN(comed.id) || !comedIds.has(comed.id)) missing.push({ drug, comed });
    }
  }
  return missing;
}

/** What stands between two counts on a line. */
export const countsJoiner = ' · ';

const number = new Intl.NumberFormat('en-US');

/** "1,189": a count as every summary of a check writes it. */
export function formatCount(count: number): string {
  return number.format(count);
}

/** The last group of a counts line: the chosen pairs the data set has no record for. */
export function missingCountText(missing: number): string {
  return `${formatCount(missing)} not in the data set`;
}

/**
 * "2 Do Not Coadminister · 5 Potential Interaction · 3 not in the data set": the counts as one
 * compact line, the pairs without a record last, so that the groups add up to the pairs checked.
 */
export function countsLine(counts: readonly StatusCount[], missing: number): string {
  return [...counts.map((c) => `${formatCount(c.count)} ${c.text}`), missingCountText(missing)].join(countsJoiner);
}

/**
 * The counts as one sentence for a screen reader: "5 interactions found: 1 Not Set, 2 ... and
 * 2 ...; 3 pairs not in the data set; 8 pairs checked."
 */
export function countsSentence(counts: readonly StatusCount[], missing: number): string {
  const total = counts.reduce((sum, c) => sum + c.count, 0);
  const parts = counts.map((c) => `${formatCount(c.count)} ${c.text}`);
  const list = parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}` : (parts[0] ?? '');
  const pairs = (n: number) => `${formatCount(n)} ${n === 1 ? 'pair' : 'pairs'}`;
  return `${formatCount(total)} ${total === 1 ? 'interaction' : 'interactions'} found: ${list}; ${pairs(missing)} not in the data set; ${pairs(total + missing)} checked.`;
}
