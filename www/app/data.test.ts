/*
 * Checks the search choice lists by running initialize on a sample or damaged configuration and
 * reading the results back through the getters. Everything passes through localStorage, which both
 * sides use as their only shared state, so a case may also write a key directly to see what a
 * getter makes of it. Region names, colour names and the fixed list keys share that one namespace,
 * and several cases are about what happens when they meet there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConfigurationRecord } from '../../contract/configurationRecord';
import {
  getColors,
  getColorsFromRegion,
  getConditions,
  getPictogram,
  getPrices,
  getRegions,
  getRegionsFromColor,
  initialize,
} from './data';

// Names written by initialize stay in the store until something overwrites them, so without this a
// cross list from one case could answer a lookup in the next.
beforeEach(() => localStorage.clear());

/**
 * The two directions disagree on purpose: Alsace lists Blanc, while Blanc lists no region. A
 * lookup that derived one map from the other would be caught by this record.
 */
const record: ConfigurationRecord = {
  search_price: [
    { id_configuration: 1, name_configuration: 'Moins de 5 €', value_configuration: '0/5' },
    { id_configuration: 2, name_configuration: 'De 5 à 10 €', value_configuration: '5/10' },
  ],
  search_condition: ['75 cl', 'Magnum'],
  search_region: [
    { name_wine_region: 'Bordeaux', color: [{ value_color: 'Rouge' }, { value_color: 'Blanc' }] },
    { name_wine_region: 'Alsace', color: [{ value_color: 'Blanc' }] },
  ],
  search_color: [
    { value_color: 'Rouge', region: [{ name_wine_region: 'Bordeaux' }] },
    { value_color: 'Blanc', region: [] },
  ],
  pictogram: { new_wine: { img_pictogram: '/img/new.png' } },
};

/**
 * Conditions, regions and colours use the same text as key and label; prices don't, which is why
 * their expected rows are written out in full.
 */
const entry = (value: string) => ({ key: value, value });

describe('search reference data', () => {
  it('builds each list with its catch-all entry first and the service order after', () => {
    initialize(record);
    expect(getPrices()).toEqual([
      { key: null, value: 'Tous les prix' },
      { key: '0/5', value: 'Moins de 5 €' },
      { key: '5/10', value: 'De 5 à 10 €' },
    ]);
    expect(getConditions()).toEqual([
      { key: null, value: 'Tous les contenants' },
      entry('75 cl'),
      entry('Magnum'),
    ]);
    expect(getRegions()).toEqual([
      { key: null, value: 'Toutes les régions' },
      entry('Bordeaux'),
      entry('Alsace'),
    ]);
    expect(getColors()).toEqual([
      { key: null, value: 'Toutes les couleurs' },
      entry('Rouge'),
      entry('Blanc'),
    ]);
    expect(getPictogram('new_wine')).toBe('/img/new.png');
    // The catch-all key is JSON null, not the text "null".
    expect(localStorage.getItem('prices')).toContain('{"key":null,"value":"Tous les prix"}');
  });

  // Each direction is stored from its own half of the record, regions from search_region and
  // colours from search_color, and neither is completed from the other.
  it('keeps the two cross maps independent of each other', () => {
    initialize(record);
    expect(getColorsFromRegion('Alsace')).toEqual([
      { key: null, value: 'Toutes les couleurs' },
      entry('Blanc'),
    ]);
    // Alsace has Blanc, but Blanc was sent without regions.
    expect(getRegionsFromColor('Blanc')).toEqual([{ key: null, value: 'Toutes les régions' }]);
    expect(getRegionsFromColor('Rouge')).toEqual([
      { key: null, value: 'Toutes les régions' },
      entry('Bordeaux'),
    ]);
    // A name that was never stored gives undefined rather than a list with only the catch-all, so
    // callers can tell an unknown region from one without colours.
    expect(getColorsFromRegion('Provence')).toBeUndefined();
    expect(getPictogram('gift_wine')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    [
      'empty lists',
      { search_price: [], search_condition: [], search_region: [], search_color: [], pictogram: {} },
    ],
    ['no members at all', {}],
    [
      'members of the wrong form',
      { search_price: 'x', search_condition: { a: 1 }, search_region: null, search_color: 3, pictogram: [] },
    ],
  ])('gives lists holding only their catch-all entry for %s', (_label, given) => {
    // The cast lets through shapes the type forbids. A member that isn't an array yields no
    // entries, yet its list is still written, so the getters return one row and not undefined.
    initialize(given as ConfigurationRecord);
    expect(getPrices()).toEqual([{ key: null, value: 'Tous les prix' }]);
    expect(getConditions()).toEqual([{ key: null, value: 'Tous les contenants' }]);
    expect(getRegions()).toEqual([{ key: null, value: 'Toutes les régions' }]);
    expect(getColors()).toEqual([{ key: null, value: 'Toutes les couleurs' }]);
  });

  it('gives a region without colours, or with a malformed element, only its catch-all', () => {
    // Elements without a readable name are skipped: null and the nameless object leave no row,
    // while Jura, which only lacks its colours, keeps its row and gets a stored list of its own.
    initialize({
      search_region: [{ name_wine_region: 'Jura' }, null, { color: [] }] as never,
      search_color: [{ value_color: 'Rosé', region: [null, { name_wine_region: 'Loire' }] }] as never,
    });
    expect(getRegions()).toEqual([{ key: null, value: 'Toutes les régions' }, entry('Jura')]);
    expect(getColorsFromRegion('Jura')).toEqual([{ key: null, value: 'Toutes les couleurs' }]);
    expect(getRegionsFromColor('Rosé')).toEqual([{ key: null, value: 'Toutes les régions' }, entry('Loire')]);
  });

  it('shares the one namespace: later writes win in the fixed order', () => {
    // The writes run in this order: each region's colours, the region list, each colour's regions,
    // the colour list. Every name below is chosen to collide with a later write.
    initialize({
      search_region: [
        { name_wine_region: 'Rouge', color: [{ value_color: 'Blanc' }] },
        { name_wine_region: 'colors', color: [] },
        { name_wine_region: 'Loire', color: [{ value_color: 'Rouge' }] },
        { name_wine_region: 'Loire', color: [{ value_color: 'Rosé' }] },
      ],
      search_color: [{ value_color: 'Rouge', region: [{ name_wine_region: 'Loire' }] }],
    });
    // The colour Rouge's regions replace the region Rouge's colours.
    expect(getColorsFromRegion('Rouge')).toEqual(getRegionsFromColor('Rouge'));
    // Index 0 is the catch-all, so index 1 is the first real entry.
    expect(getRegionsFromColor('Rouge')?.[1]).toEqual(entry('Loire'));
    // "colors" as a region name is overwritten by the colour list itself.
    expect(getColorsFromRegion('colors')).toEqual(getColors());
    // Two regions of one name: two rows, the later region's colours.
    expect(getRegions()?.filter((e) => e.key === 'Loire')).toHaveLength(2);
    expect(getColorsFromRegion('Loire')?.[1]).toEqual(entry('Rosé'));
  });

  it('reads the store at every call and keeps names the service no longer sends', () => {
    initialize(record);
    // The second call rewrites the fixed lists but never removes a key, so Bordeaux keeps its
    // three rows: the catch-all, Rouge and Blanc.
    initialize({ search_region: [] });
    expect(getColorsFromRegion('Bordeaux')?.length).toBe(3);
    localStorage.setItem('regions', '[{"key":null,"value":"changed"}]');
    expect(getRegions()).toEqual([{ key: null, value: 'changed' }]);
    // Another feature's value can sit under a name that is looked up. These digits parse as a JSON
    // number, and only arrays are handed out as lists.
    localStorage.setItem('cardNumber', '2212345678901');
    expect(getColorsFromRegion('cardNumber')).toBeUndefined();
  });
});
