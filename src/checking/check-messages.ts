import { formatCount } from './check-summary';
import { namesParts, plainText, type TextPart } from './text-parts';

/**
 * What the app says wherever a check has pairs without a record: no record is not a finding,
 * and never reads as "safe to combine".
 */
export const noRecordCaveat = 'No record in the data set does not mean that a pair is safe to combine.';

/** The message of "No Interactions": how many chosen pairs have no record, and what that does not mean. */
export function allMissingMessage(pairs: number): string {
  const what = pairs === 1 ? 'The chosen pair has no record' : `None of the ${formatCount(pairs)} chosen pairs has a record`;
  return `${what} in the data set on this device. ${noRecordCaveat}`;
}

/** The Results Key's note below its rows. */
export const resultsKeyNote = `Not in the data set: a chosen pair that the data set holds no record for is not shown as a card; the Results screen counts and lists it apart. ${noRecordCaveat}`;

/** The title of the alert shown when a check could not be run at all. */
export const checkFailedTitle = 'Check Not Run';

/**
 * Why a check could not be run, in plain words, from the failure of its read: a set that a
 * download left half-written, or a store that could not be read.
 */
export function checkFailedMessage(error: unknown): string {
  const why = messagesOf(error).some((m) => /incomplete|did not finish/i.test(m))
    ? 'The data set on this device is incomplete: a download did not finish. Update the data from Home, then check again.'
    : 'The interaction data on this device could not be read. Try again; if it keeps failing, update the data from Home.';
  return `No pair was checked, so nothing is known about the chosen drugs from this check. ${why}`;
}

/** Why a check found nothing to search: no interaction data is on the device (cleared since the choice was made). */
export const noDataMessage =
  'No pair was checked, so nothing is known about the chosen drugs from this check. There is no interaction data on this device: get it from Home, then check again.';

/** The line above the cards of a check whose data set has since been replaced. */
export const staleCheckLine = 'The data set on this device was updated after this check.';

/** The line above the cards of a check that left out chosen drugs the data set on this device no longer holds. */
export function leftOutLine(names: readonly string[]): string {
  return plainText(leftOutParts(names));
}

export function leftOutParts(names: readonly string[]): TextPart[] {
  return [
    { text: `Not checked, as the data set on this device no longer holds ${names.length === 1 ? 'it' : 'them'}: ` },
    ...namesParts(names),
    { text: '.' },
  ];
}

/** On a selection screen, when a set installed meanwhile no longer holds marked drugs: their marks are gone. */
export function unmarkedParts(names: readonly string[]): TextPart[] {
  return [
    { text: 'The data set on this device was updated: ' },
    ...namesParts(names),
    { text: ` ${names.length === 1 ? 'is' : 'are'} no longer in it and cannot be checked.` },
  ];
}

/** Why no pair was checked: the data set no longer holds any chosen drug, or any chosen co-medication. */
export function allLeftOutParts(names: readonly string[]): TextPart[] {
  return [
    { text: 'No pair was checked: the data set on this device no longer holds ' },
    ...namesParts(names),
    { text: '. Choose again from the drugs it holds now.' },
  ];
}

/** The messages of an error and of its causes, outermost first. */
function messagesOf(error: unknown): string[] {
  const messages: string[] = [];
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 5; depth++) {
    messages.push(e instanceof Error ? e.message : String(e));
    e = e instanceof Error ? e.cause : undefined;
  }
  return messages;
}
