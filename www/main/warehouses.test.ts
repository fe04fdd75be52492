/*
 * Covers the warehouse directory from the service's answer to the choice of the nearest warehouse.
 * arrangeLocations turns regions into list rows, a tree by region and area, and a flat list of
 * warehouses; initWarehouse puts these into the page and into storage, and getNearestStore reads
 * the stored list back. The tree is shared by the whole module and the flat list lives in
 * localStorage, so both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItemDb, setItemDb } from '../modules/storage';
import { ZorvoWS } from '../modules/ws';
import {
  areaNames,
  arrangeLocations,
  getNearestStore,
  initWarehouse,
  WAREHOUSES_ARBO,
  warehousesOfArea,
} from './warehouses';

/**
 * The coordinates are of unknown type on purpose: tests pass numbers, texts, null or nothing at
 * all.
 */
const store = (id: unknown, lat?: unknown, lon?: unknown) => ({
  id_store: id,
  name_store: `Zorvo ${String(id)}`,
  latitude_store: lat,
  longitude_store: lon,
});

beforeEach(() => {
  localStorage.clear();
  WAREHOUSES_ARBO.clear();
  // The old row is there to show that loading replaces the list's content and does not add to it.
  document.body.innerHTML = '<ul id="regions-list"><li>old</li></ul>';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the region tree', () => {
  // Areas come in the order of JavaScript object keys: whole-number names first, ascending, then
  // the others as they arrived. '01' is no such number because of its zero, and 4294967295 is one
  // above the largest array index, 4294967294, so both stay among the texts.
  it.each([
    [
      ['75', '13', 'Ain'],
      ['13', '75', 'Ain'],
    ],
    [
      ['Ain', '2', '01', '10', '4294967295', '4294967294'],
      ['2', '10', '4294967294', 'Ain', '01', '4294967295'],
    ],
    [
      ['Rhône', '0', 'Ain'],
      ['0', 'Rhône', 'Ain'],
    ],
  ])('lists areas %j as %j', (names, expected) => {
    arrangeLocations([
      { id_region: 1, name_region: 'R', area: names.map((name) => ({ name_area: name, store: [] })) },
    ]);
    expect(areaNames('R')).toEqual(expected);
  });

  it('merges regions of one name, lets a repeated area replace the earlier list, and keeps every warehouse in the flat list', () => {
    const { stores } = arrangeLocations([
      { id_region: 1, name_region: 'Sud', area: [{ name_area: 'Var', store: [store(1)] }] },
      {
        id_region: '2',
        name_region: 'Sud',
        area: [
          { name_area: 'Gard', store: [store(2)] },
          { name_area: 'Var', store: [store(3)] },
        ],
      },
    ]);
    // Var keeps its first place although its warehouses now come from the later region: replacing
    // an entry does not move it.
    expect(areaNames('Sud')).toEqual(['Var', 'Gard']);
    expect(warehousesOfArea('Sud', 'Var').map((s) => s.id_store)).toEqual([3]);
    // Warehouse 1 is gone from the tree but still in the flat list. Region ids stay as they were
    // sent, the number 1 and the text '2'.
    expect(stores.map((s) => [s.id_store, s.id_region])).toEqual([
      [1, 1],
      [2, '2'],
      [3, '2'],
    ]);
  });

  it("replaces the service's own region fields on each warehouse", () => {
    const { stores } = arrangeLocations([
      {
        id_region: 7,
        name_region: 'Est',
        area: [{ name_area: 'Ain', store: [{ ...store(5), id_region: 99, name_region: 'x' }] }],
      },
    ]);
    expect(stores[0]).toMatchObject({ id_store: 5, id_region: 7, name_region: 'Est' });
  });

  it.each([
    ['no area', { id_region: 1, name_region: 'Vide' }],
    ['an area that is not a list', { id_region: 1, name_region: 'Vide', area: { name_area: 'Ain' } }],
  ])('offers a region with %s, with an empty entry and no warehouse', (_label, region) => {
    // The region's row is still offered, and asking for its areas gives an empty list, not
    // undefined.
    const { rows, stores } = arrangeLocations([region]);
    expect(rows).toContain('data-value="Vide"');
    expect(areaNames('Vide')).toEqual([]);
    expect(stores).toEqual([]);
  });

  it('lists an area without a store list as empty and carries on with the next areas', () => {
    const { stores } = arrangeLocations([
      {
        id_region: 1,
        name_region: 'Ouest',
        area: [{ name_area: 'Orne' }, { name_area: 'Eure', store: [store(4)] }],
      },
    ]);
    expect(areaNames('Ouest')).toEqual(['Orne', 'Eure']);
    expect(warehousesOfArea('Ouest', 'Orne')).toEqual([]);
    expect(stores.map((s) => s.id_store)).toEqual([4]);
  });
});

describe('loading the directory', () => {
  function answerWith(answer: unknown) {
    // The callback runs at once, so the page and the storage are already filled when initWarehouse
    // returns, and the 3000 ms count from that moment.
    vi.spyOn(ZorvoWS, 'warehouse').mockImplementation((callback) => callback(answer as never));
  }

  it('fills the region list, stores the flat list and runs the continuation 3000 ms after the answer', () => {
    vi.useFakeTimers();
    answerWith([
      { id_region: 1, name_region: 'Nord', area: [{ name_area: '59', store: [store(12)] }] },
      { id_region: 2, name_region: 'Sud' },
    ]);
    const continuation = vi.fn();
    initWarehouse(continuation);
    const rows = document.querySelectorAll('#regions-list li.btn-warehouse-region');
    expect([...rows].map((row) => row.textContent)).toEqual(['Nord', 'Sud']);
    // Sud has a row but adds no warehouse. The undefined coordinates are lost in JSON, and toEqual
    // treats a missing member and an undefined one alike.
    expect(JSON.parse(getItemDb('zorvoStores') ?? '')).toEqual([
      { ...store(12), id_region: 1, name_region: 'Nord' },
    ]);
    vi.advanceTimersByTime(2999);
    expect(continuation).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(continuation).toHaveBeenCalledOnce();
  });

  it('stores an empty list for an answer without regions and still goes on', () => {
    vi.useFakeTimers();
    answerWith([]);
    const continuation = vi.fn();
    initWarehouse(continuation);
    // An empty list is a valid answer and overwrites what was stored, unlike an answer that is not
    // a list.
    expect(getItemDb('zorvoStores')).toBe('[]');
    expect(document.querySelectorAll('#regions-list li')).toHaveLength(0);
    vi.advanceTimersByTime(3000);
    expect(continuation).toHaveBeenCalledOnce();
  });

  it('keeps the stored warehouses when the answer is not a list', () => {
    vi.useFakeTimers();
    setItemDb('zorvoStores', '[{"id_store":1}]');
    // The continuation still has to run, so a bad answer cannot hold up start-up.
    answerWith({ error: 'oops' });
    const continuation = vi.fn();
    initWarehouse(continuation);
    expect(getItemDb('zorvoStores')).toBe('[{"id_store":1}]');
    vi.advanceTimersByTime(3000);
    expect(continuation).toHaveBeenCalledOnce();
  });
});

describe('the nearest warehouse', () => {
  const storeList = (stores: unknown[]) => setItemDb('zorvoStores', JSON.stringify(stores));

  // Distances are from latitude 45, longitude 5. In the tie, 46 and 44 are both one degree away
  // and the earlier entry wins. '45,76' is read as 45, a distance of 0, which beats the warehouse
  // at 44. In the last case 1500 is nearer than 2000, yet both lie beyond the 1000 degree limit,
  // so the first entry is taken.
  it.each([
    ['the strictly nearest', [store(1, 10, 10), store(2, 45.1, 4.9), store(3, 46, 5)], 2],
    ['the earlier of two at the same distance', [store(1, 46, 5), store(2, 44, 5)], 1],
    ['a latitude with a decimal comma, read up to the comma', [store(1, 44, 5), store(2, '45,76', '5.0')], 2],
    [
      'not one whose coordinates do not read as numbers',
      [store(1, 47, 5), store(2, 'n/a', 5), store(3, 45, null), store(4, 45)],
      1,
    ],
    ['the first when none reads', [store(1, 'x', 'y'), store(2, null, null)], 1],
    ['the first when every one is 1000 degrees or more away', [store(1, 2000, 0), store(2, 1500, 0)], 1],
  ])('chooses %s', (_label, stores, expectedId) => {
    storeList(stores);
    expect(getNearestStore(45, 5)?.id_store).toBe(expectedId);
  });

  it('finds nothing when no warehouse is stored, or the list is empty', () => {
    // Here nothing has been stored at all; the second check has a stored list with no entries.
    expect(getNearestStore(45, 5)).toBeUndefined();
    storeList([]);
    expect(getNearestStore(45, 5)).toBeUndefined();
  });
});
