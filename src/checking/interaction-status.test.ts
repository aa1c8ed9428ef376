/*
 * Checks that statuses and grades are looked up by exact number, so the text "1" finds neither a
 * status nor a grade label.
 */
import { describe, expect, it } from 'vitest';
import { gradeText, interactionStatuses, isKnownGrade, isKnownStatus, statusLook } from './interaction-status';

describe('the status table', () => {
  it('lists the five statuses in rank order, each class once', () => {
    expect(interactionStatuses.map((s) => [s.status, s.rank, s.class])).toEqual([
      [1, 0, 'red'],
      [2, 1, 'orange'],
      [3, 2, 'yellow'],
      [4, 3, 'green'],
      [5, 4, 'grey'],
    ]);
  });

  it.each([0, 6, '1', null, undefined, Number.NaN, 1.5])('knows no status %j', (status) => {
    expect(isKnownStatus(status)).toBe(false);
    expect(statusLook(status)).toBeUndefined();
  });

  it.each([
    [1, 'High'],
    [4, 'Very Low'],
    ['1', 'Not Set'],
    [0, 'Not Set'],
    [null, 'Not Set'],
  ])('grade %j reads %j', (grade, text) => {
    expect(gradeText(grade)).toBe(text);
    // The expected label doubles as the expected answer here: 4 reads "Very Low" and must be
    // known, while 0 reads "Not Set" and must not.
    expect(isKnownGrade(grade)).toBe(text !== 'Not Set');
  });
});
