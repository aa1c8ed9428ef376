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
 * Only what would make the app unusable counts; odd records (textual ids, unknown statuses)
 * are the data checker's business and pass.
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
  return undefined;
}
