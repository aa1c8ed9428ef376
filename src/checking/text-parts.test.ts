/*
 * Checks how the parts of a message become one string, on sentences the check messages really
 * build: isolate marks go around right-to-left names and nothing else.
 */
import { describe, expect, it } from 'vitest';
import { allLeftOutParts, unmarkedParts } from './check-messages';
import { isolatedText, plainText } from './text-parts';

describe('isolatedText', () => {
  it.each([
    [
      'a Latin name stays the plain line',
      ['Arvoquorix'],
      'The data set on this device was updated: Arvoquorix is no longer in it and cannot be checked.',
    ],
    [
      'a right-to-left name is isolated, its neighbours not',
      ['دواء 50 mg', 'Arvoquorix'],
      'The data set on this device was updated: \u2068دواء 50 mg\u2069, Arvoquorix are no longer in it and cannot be checked.',
    ],
  ])('%s', (_, names, line) => {
    expect(isolatedText(unmarkedParts(names))).toBe(line);
    // Both functions must agree on everything but the marks, so the expected line serves again
    // with them taken out.
    expect(plainText(unmarkedParts(names))).toBe(line.replace(/[\u2068\u2069]/g, ''));
  });

  it('leaves a word of the sentence alone even when the name beside it is Hebrew', () => {
    expect(isolatedText(allLeftOutParts(['אספירין']))).toBe(
      'No pair was checked: the data set on this device no longer holds \u2068אספירין\u2069. Choose again from the drugs it holds now.',
    );
  });
});
