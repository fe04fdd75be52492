/*
 * Checks that arrivalRows counts hits together only when their category, action and label all
 * agree, using one arrival whose hits would look alike if their parts were simply joined.
 */
import { describe, expect, it } from 'vitest';
import { TEST_PROPERTY } from '../testing/usageHits.ts';
import { arrivalRows, noRefusals } from './arrivalRows.ts';
import type { UsageHit } from './hits.ts';

const hit = (category: string, action: string, label: string | null): UsageHit => ({
  property: TEST_PROPERTY,
  category,
  action,
  label,
  value: null,
  ageMs: 0,
});

describe('the counts of a write', () => {
  it('keep apart hits whose parts differ only where one ends and the next begins', () => {
    const hits = [
      hit('ab', 'c', null),
      hit('a', 'bc', null),
      hit('a', 'b', 'c'),
      hit('a', 'b', ''),
      hit('a', 'b', null),
      hit('a', 'b', '-'),
      hit('1:a', 'b', null),
      hit('a', 'b', null),
    ];
    const at = new Date('2014-09-24T08:00:00.000Z');
    const { counts } = arrivalRows([{ hits, refused: noRefusals(), at }]);
    // Eight hits give seven rows, as the unlabelled a, b comes twice. A null label and an empty
    // one both end as '', told apart by the 0 or 1 before it.
    expect(counts.map((row) => row.slice(1))).toEqual([
      ['ab', 'c', 0, '', 1],
      ['a', 'bc', 0, '', 1],
      ['a', 'b', 1, 'c', 1],
      ['a', 'b', 1, '', 1],
      ['a', 'b', 0, '', 2],
      ['a', 'b', 1, '-', 1],
      ['1:a', 'b', 0, '', 1],
    ]);
    expect(new Set(counts.map((row) => row[0]))).toEqual(new Set(['2014-09-24']));
  });
});
