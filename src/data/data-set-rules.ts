import { isKnownStatus } from '../checking/interaction-status';
import type { Comed, Drug, Interaction } from './records';

/** A device holding more interactions than this has a data set installed (the Search gate). */
export const dataPresentThreshold = 1000;

/** Whether a stored interaction count (none when nothing is stored) lets a search start. */
export function isInstalledTotal(total: number | undefined): boolean {
  return total !== undefined && total > dataPresentThreshold;
}

/** A downloaded data set that would leave the app unusable; nothing on the device was replaced. */
export class DataSetRefusedError extends Error {
  constructor(readonly reason: string) {
    super(`The downloaded data set was refused (${reason}); the data set on the device is unchanged`);
    this.name = 'DataSetRefusedError';
  }
}

/**
 * Why a downloaded set must not replace the one on the device, or undefined when it may.
 * Only what would make the app unusable counts: lists that are empty or too short, and a set
 * none of whose records could serve a check (no interaction names a listed drug and a listed
 * co-medication, none has a known status, or no drug or co-medication has a name to choose it
 * by), which would answer every check with "No Interactions" or "Not Set". Odd single records
 * (textual ids, unknown statuses) are the data checker's business and pass.
 */
export function refusalOf(
  drugs: readonly Drug[],
  comeds: readonly Comed[],
  interactions: readonly Interaction[],
): string | undefined {
  if (drugs.length === 0) return 'the drug list is empty';
  if (comeds.length === 0) return 'the co-medication list is empty';
  if (!isInstalledTotal(interactions.length)) {
    return `the interaction list has ${interactions.length} records; more than ${dataPresentThreshold} are needed`;
  }
  if (!drugs.some(hasName)) return 'no drug has a name';
  if (!comeds.some(hasName)) return 'no co-medication has a name';
  // Pairs are told by `===`, as a check tells them.
  const drugIds = new Set(drugs.map((drug) => drug.id));
  const comedIds = new Set(comeds.map((comed) => comed.id));
  const pairs = (record: Interaction) => drugIds.has(record.primary_drug_id) && comedIds.has(record.co_drug_id);
  if (!interactions.some(pairs)) return 'no interaction names a drug and a co-medication of the lists';
  if (!interactions.some((record) => isKnownStatus(record.interaction_status)))
    return 'no interaction has a status the app knows';
  return undefined;
}

function hasName(record: Drug | Comed): boolean {
  return typeof record.name === 'string' && record.name.trim() !== '';
}
