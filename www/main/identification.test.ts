/*
 * Exercises identification against real local storage and a small page holding the login and
 * parameters controls. The first group stores values, runs the restore and reads back both screens
 * and the store. The second binds the handlers and clicks the controls, with a fake geolocation
 * that answers at once. Storage and page are rebuilt before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getItemDb, setItemDb } from '../modules/storage';
import type { Geolocation, PositionOptions } from '../platform/geolocation';
import { bindIdentification, restoreIdentification } from './identification';

/**
 * Filled by the fake and never emptied: the exact comparison further down holds as long as a
 * single test taps geoloc-btn.
 */
const positionRequests: PositionOptions[] = [];
const fakeGeolocation: Geolocation = {
  currentPosition(options, onPosition) {
    positionRequests.push(options);
    onPosition({ latitude: 45.7, longitude: 4.8 });
  },
};
(globalThis as { ZorvoShell?: unknown }).ZorvoShell = {
  plugins: { Geolocation: fakeGeolocation },
};

/**
 * One id is a number and the other a text, so the lookups by '012' and '045' cover both forms as
 * well as the leading zero.
 */
const STORES = [
  { id_store: 12, name_store: 'Zorvo Lyon', id_region: 3, name_region: 'Rhône-Alpes' },
  { id_store: '45', name_store: 'Zorvo Tours', id_region: 4, name_region: 'Centre' },
];

const shown = () => ({
  cards: ['login-card-number', 'parameters-card-number'].map(
    (id) => document.querySelector<HTMLInputElement>(`#${id}`)?.value,
  ),
  buttons: ['login-location', 'parameters-location'].map((id) => document.getElementById(id)?.textContent),
});

function store(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) setItemDb(key, value);
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `
    <input id="login-card-number" /><a id="login-location">Votre entrepôt</a>
    <input id="parameters-card-number" /><a id="parameters-location">Votre entrepôt</a>`;
  store({ zorvoStores: JSON.stringify(STORES), catalogHasChanged: 'false' });
});

describe('restoring the identification of the previous run', () => {
  it('shows the stored card and the stored warehouse found by its number', () => {
    // Digits three to five of this card are 012, the stored warehouse number, which must match the
    // numeric id 12.
    store({ cardNumber: '2201212345678', warehouseId: '012', regionId: '3' });
    restoreIdentification();
    expect(shown()).toEqual({
      cards: ['2201212345678', '2201212345678'],
      buttons: ['Zorvo Lyon', 'Zorvo Lyon'],
    });
    // The region id was sound, so nothing was repaired and the flag keeps the value set before the
    // test.
    expect(getItemDb('catalogHasChanged')).toBe('false');
  });

  it.each([
    ['a warehouse that the stored list lacks', { cardNumber: '2209912345678', warehouseId: '099' }],
    ['no warehouse at all', { cardNumber: '2209912345678' }],
  ])('keeps "Votre entrepôt" for %s', (_label, entries) => {
    // The card is still shown: it is restored before the warehouse is looked up, so a failed
    // lookup does not hold it back.
    store(entries);
    restoreIdentification();
    expect(shown().buttons).toEqual(['Votre entrepôt', 'Votre entrepôt']);
    expect(shown().cards).toEqual(['2209912345678', '2209912345678']);
  });

  it('repairs a region id stored as "undefined" from the warehouse found', () => {
    // The text 'undefined', not a missing key, triggers the repair. Warehouse 045 is found as
    // '45', whose region is 4, Centre.
    store({ cardNumber: '2204512345678', warehouseId: '045', regionId: 'undefined' });
    restoreIdentification();
    expect(
      ['cardNumber', 'warehouseId', 'regionId', 'regionName', 'catalogHasChanged'].map(getItemDb),
    ).toEqual(['2204512345678', '045', '4', 'Centre', 'true']);
  });

  it('repairs the region without writing a card when none was stored', () => {
    store({ warehouseId: '45', regionId: 'undefined' });
    restoreIdentification();
    // Null shows that the key was never written; an empty text or 'null' would fail here.
    expect(getItemDb('cardNumber')).toBeNull();
    expect(shown().cards).toEqual(['', '']);
    expect(['regionId', 'regionName', 'catalogHasChanged'].map(getItemDb)).toEqual(['4', 'Centre', 'true']);
  });
});

describe('the controls', () => {
  const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent);

  beforeEach(() => {
    document.body.innerHTML = `
      <input id="login-card-number" value="2209912345678" /><a id="login-location">Votre entrepôt</a>
      <button id="geoloc-btn">Géolocalisation</button>
      <input id="parameters-card-number" value="22" /><a id="parameters-location">Votre entrepôt</a>`;
    // Runs after the markup is replaced, because the click and change listeners sit on the
    // elements themselves and vanish with the old ones.
    bindIdentification();
  });

  it('marks a choice started from parameters even when the card is refused', () => {
    // The field holds '22', which the card check refuses; the caller is recorded before that
    // check.
    document.getElementById('parameters-location')?.click();
    expect(toasts()).toEqual(['Numéro de carte invalide']);
    expect(getItemDb('warehouseCaller')).toBe('#parameters');
  });

  it('asks for a rough position up to an hour old, and changes nothing when no warehouse is known', () => {
    // Without stored warehouses the search for the nearest one finds nothing, although the login
    // card is valid and a position arrives.
    localStorage.removeItem('zorvoStores');
    document.getElementById('geoloc-btn')?.click();
    expect(positionRequests).toEqual([{ timeout: 5000, highAccuracy: false, maximumAge: 3600000 }]);
    expect(toasts()).toEqual(['Aucun entrepôt trouvé']);
    expect(['warehouseId', 'regionId', 'regionName'].map(getItemDb)).toEqual([null, null, null]);
    expect(document.getElementById('login-location')?.textContent).toBe('Votre entrepôt');
  });
});
