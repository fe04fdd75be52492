/*
 * Checks that an offer cannot give a wine region, a colour or a pictogram a name that would clash
 * in the app's storage. Each case edits an offer from smallOffer in place, runs checkOffer on it
 * and compares the problems it returns. The first block crosses three ways of naming with the
 * app's own keys; the second covers names shared with a pictogram.
 */
import { describe, expect, it } from 'vitest';
import { smallOffer } from '../testing/smallOffer.ts';
import { checkOffer } from './check.ts';
import type { JsonObject, Offer } from './types.ts';

// The app stores each wine region's colours under the region's name, each colour's regions under
// the colour and each pictogram's path under its name, beside its own keys. Every key the app
// writes of its own is listed here by its stored name, as phones already hold it.
const APP_KEYS = [
  'cardNumber',
  'warehouseId',
  'regionId',
  'regionName',
  'catalogHasChanged',
  'warehouseCaller',
  'fromPage',
  'catalogueId',
  'cataloguePath',
  'myList',
  'prices',
  'conditions',
  'regions',
  'colors',
  'zorvoStores',
  'analyticsQueue',
  'analyticsClientId',
  'analyticsBatchSequence',
  'category_1',
  'category_2',
  'category_3',
  'myList.damaged',
  'myList.damaged.2',
  'myList.damaged.17',
];

type Naming = (offer: Offer, name: string) => void;

/**
 * Each entry holds the words for the test title, the edit that plants the name, and the exact
 * problem expected for it.
 */
const NAMINGS: [string, Naming, (name: string) => string][] = [
  [
    'a wine region',
    (offer, name) => (offer.wines[0].name_wine_region = name),
    (name) => `wines[0] (id_wine 1): name_wine_region "${name}" is a key the app keeps for itself`,
  ],
  [
    'a colour',
    (offer, name) => (offer.wines[0].value_color = name),
    (name) => `wines[0] (id_wine 1): value_color "${name}" is a key the app keeps for itself`,
  ],
  [
    'a pictogram',
    (offer, name) =>
      ((offer.configuration.pictogram as JsonObject)[name] = { img_pictogram: '/images/p.svg' }),
    (name) => `configuration: pictogram "${name}" is a key the app keeps for itself`,
  ],
];

function checked(edit: (offer: Offer) => void): string[] {
  const offer = smallOffer();
  edit(offer);
  return checkOffer(offer);
}

describe.each(NAMINGS)('%s named', (_, naming, refusal) => {
  it.each(APP_KEYS)('"%s" is refused', (key) => {
    // Comparing the whole list also proves that the name causes one problem and no others.
    expect(checked((offer) => naming(offer, key))).toEqual([refusal(key)]);
  });

  // These differ by case, by one missing letter or by a number outside the list, so a check by
  // prefix or without regard to case would fail here.
  it.each(['CardNumber', 'category_4', 'category_', 'myList.damage', 'Mylist.damaged', 'queue'])(
    '"%s", close to a key, passes',
    (name) => {
      expect(checked((offer) => naming(offer, name))).toEqual([]);
    },
  );
});

describe('a region or a colour named like a pictogram', () => {
  it.each<[string, (offer: Offer) => void]>([
    ['one the app reads', (offer) => (offer.wines[0].name_wine_region = 'new_wine')],
    [
      'one of the offer only',
      (offer) => {
        (offer.configuration.pictogram as JsonObject).bio = { img_pictogram: '/images/bio.svg' };
        offer.wines[2].value_color = 'bio';
      },
    ],
  ])('is refused, for %s', (_, edit) => {
    // Looks for the message anywhere among the problems, so others may stand beside it.
    expect(checked(edit).join('\n')).toMatch(/is also a pictogram's name/);
  });
});
