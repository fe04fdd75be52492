/*
 * Checks that parisDayStart and parisDay agree on where a day begins, in summer, in winter and
 * when the clocks change, and that readDay refuses impossible or misspelled dates.
 */
import { describe, expect, it } from 'vitest';
import { parisDay, parisDayStart, readDay } from './days.ts';

describe('Paris days', () => {
  it.each([
    ['2014-09-24', '2014-09-23T22:00:00.000Z'],
    ['2014-12-24', '2014-12-23T23:00:00.000Z'],
    // The days the clocks change.
    ['2014-03-30', '2014-03-29T23:00:00.000Z'],
    ['2014-10-26', '2014-10-25T22:00:00.000Z'],
  ])('%s begins at %s', (day, start) => {
    expect(new Date(parisDayStart(day)).toISOString()).toBe(start);
    expect(parisDay(new Date(parisDayStart(day)))).toBe(day);
    // One millisecond earlier must fall on another day, or the start found would be too late.
    expect(parisDay(new Date(parisDayStart(day) - 1))).not.toBe(day);
  });

  it.each(['2014-02-29', '2014-13-01', '2014-9-1', '24/09/2014', ''])('refuses %j as a day', (text) => {
    expect(readDay(text)).toBeUndefined();
  });
});
