/*
 * Runs equalByValue over a table of value pairs, with a number and its text tried in both orders,
 * and with pairs that must stay unequal, such as NaN with itself or "1" with "1.0".
 */
import { describe, expect, it } from 'vitest';
import { equalByValue } from './value-equality';

describe('equalByValue', () => {
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['1', 1, true],
    [2, '2.0', true],
    [1500, '1.5e3', true],
    [-3, '-3', true],
    [0, -0, true],
    ['a', 'a', true],
    [null, null, true],
    [1, '01', true],
    [1, ' 1', false],
    [0, '', false],
    [1, '0x1', false],
    [1, '1a', false],
    [1, true, false],
    [null, undefined, false],
    [null, 0, false],
    [NaN, NaN, false],
    [NaN, 'NaN', false],
    ['1', '1.0', false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(equalByValue(a, b)).toBe(equal);
  });
});
