/*
 * Checks how form keys become the values that are sent: keys that stand for no choice turn into
 * null, other texts and numbers pass unchanged, and an object goes back to its JSON text.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchCriteria, criterionValue } from './searchCriteria';

describe('search criteria', () => {
  it.each([
    ['no key at all', undefined, null],
    ['the catch-all key', null, null],
    ['an empty text', '', null],
    ['a key read back as 0', 0, null],
    ['a key read back as false', false, null],
    ['the initial price key', 'null/null', 'null/null'],
    ['a colour', 'Rouge', 'Rouge'],
    ['a key read back as a number', 12, 12],
    ['a text with a leading zero', '012', '012'],
    ['a decimal text that stayed text', '0.0', '0.0'],
    ['a key read back as JSON', [2014], '[2014]'],
  ])('%s gives %j', (_label, key, value) => {
    // toEqual does not convert types, so 12 must stay a number and '012' must keep its zero.
    expect(criterionValue(key)).toEqual(value);
  });

  it('sends 1 for each flag set and null for the others, and the warehouse as stored', () => {
    const criteria = buildSearchCriteria(
      {
        color: 'Rouge',
        region: null,
        price: 'null/null',
        condition: undefined,
        free: false,
        zorvo: true,
        election: false,
      },
      '045',
    );
    expect(criteria).toEqual({
      id_store: '045',
      free: null,
      zorvo: 1,
      election: null,
      color: 'Rouge',
      region: null,
      price: 'null/null',
      condition: null,
    });
    // The first result serves as the form, since its keys pass through unchanged; the three flags
    // are reversed, so both states of each are covered.
    expect(
      buildSearchCriteria({ ...criteria, free: true, zorvo: false, election: true }, null),
    ).toMatchObject({
      id_store: null,
      free: 1,
      zorvo: null,
      election: 1,
    });
  });
});
