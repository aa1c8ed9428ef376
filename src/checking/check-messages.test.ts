/*
 * Pins the wording for pairs without a record and for a check that could not run. Expected texts
 * are written out here, not imported, so a changed constant in the module fails a case.
 */
import { describe, expect, it } from 'vitest';
import { allMissingMessage, checkFailedMessage } from './check-messages';

describe('what a check says when it has nothing to show', () => {
  it.each([
    [1, 'The chosen pair has no record in the data set on this device.'],
    [1189, 'None of the 1,189 chosen pairs has a record in the data set on this device.'],
  ])('%i pairs without a record: counted, and never read as safe', (pairs, opening) => {
    expect(allMissingMessage(pairs)).toBe(`${opening} No record in the data set does not mean that a pair is safe to combine.`);
  });

  it.each([
    [
      'a half-written set, found in the cause',
      new Error('unable to retrieve', {
        cause: new Error('the data set on this device is incomplete: a download did not finish'),
      }),
      /incomplete: a download did not finish\. Update the data from Home/,
    ],
    [
      'any other failure of the read',
      new Error('unable to retrieve', { cause: 'QuotaExceededError' }),
      /could not be read\. Try again/,
    ],
    ['a failure that is not an Error', undefined, /could not be read/],
  ])('a failed check says that no pair was checked, and why: %s', (_case, error, why) => {
    // Only the first case matches through its cause; `unable to retrieve` alone would not. A
    // string cause is read as text and undefined yields no messages, so both get the second
    // wording.
    const message = checkFailedMessage(error);
    expect(message).toMatch(/^No pair was checked/);
    expect(message).toMatch(why);
    expect(message).not.toMatch(/no interactions were found/i);
  });
});
