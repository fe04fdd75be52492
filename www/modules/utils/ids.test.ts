/*
 * Checks the id comparison for pairs of numbers, texts and missing values.
 */
import { describe, expect, it } from 'vitest';
import { idsEqual } from './ids';

describe('ids compared by value', () => {
  // An empty or partly numeric text is no decimal and equals no number; two missing ids are not
  // equal either.
  it.each([
    [12, '12', true],
    ['012', 12, true],
    ['12', '12', true],
    ['012', '12', false],
    [12, 12, true],
    [12, '12a', false],
    [12, '', false],
    ['1.0', 1, true],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(idsEqual(a, b)).toBe(equal);
  });
});
