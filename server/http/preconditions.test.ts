/*
 * Runs tables of header values through `byteRange` and `namesTag` directly, with no server, and
 * compares what they return.
 */
import { describe, expect, it } from 'vitest';
import { byteRange, namesTag } from './preconditions.ts';

describe('byteRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['Bytes = 5 - 9', { start: 5, end: 9 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', 'whole'],
    ['bytes=9-5', 'whole'],
    ['bytes=-', 'whole'],
    ['items=0-9', 'whole'],
    ['bytes=0x10-', 'whole'],
  ])('reads %s of a 1000-byte file as %o', (header, expected) => {
    // The last byte of 1000 is 999, so "990-5000" is cut to 990-999, and "-5000" starts at max(0,
    // 1000 - 5000) = 0.
    expect(byteRange(header, 1000)).toEqual(expected);
  });

  it('can answer no range of an empty file', () => {
    // With size 0 even a start of 0 is past the end (0 >= 0).
    expect(byteRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(byteRange('bytes=-10', 0)).toBe('unsatisfiable');
  });
});

describe('namesTag', () => {
  it.each([
    ['"a"', '"a"', 'strong', true],
    ['"b", "a"', '"a"', 'strong', true],
    ['W/"a"', '"a"', 'strong', false],
    ['W/"a"', '"a"', 'weak', true],
    ['"a"', 'W/"a"', 'strong', false],
    ['"a"', 'W/"a"', 'weak', true],
    ['*', '"a"', 'strong', true],
    ['"ab"', '"a"', 'weak', false],
    ['a', '"a"', 'weak', false],
  ] as const)('%s names %s in a %s comparison: %s', (header, current, comparison, expected) => {
    // The quotes are part of the compared text: "ab" does not match "a", and a bare `a` is not
    // read as a tag.
    expect(namesTag(header, current, comparison)).toBe(expected);
  });
});
