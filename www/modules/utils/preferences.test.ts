/*
 * Checks the card, warehouse, region-name and caller rules through their visible results: the
 * returned value, the stored keys and the toasts in the document. Storage and page are emptied
 * before each test, since a leftover key or toast would count in the next expectation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getItemDb, setItemDb } from '../storage';
import { checkCardNumber, checkZorvo, hasCaller, resetCaller, setCaller, setRegionName } from './preferences';

const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the card check', () => {
  it.each([
    ['13 digits starting 22', '2201234567890', true],
    ['13 characters starting 22, whatever the others', '22abc de!f-gh', true],
    ['12 characters', '220123456789', false],
    ['14 characters', '22012345678901', false],
    ['a card starting 21', '2101234567890', false],
    ['an empty text', '', false],
  ])('%s → %s', (_label, card, valid) => {
    expect(checkCardNumber(card)).toBe(valid);
    // The whole list is compared, so a refusal must show exactly one toast and an accepted card
    // none.
    expect(toasts()).toEqual(valid ? [] : ['Numéro de carte invalide']);
  });
});

describe('the warehouse check', () => {
  it.each([
    ['"Votre entrepôt"', 'Votre entrepôt', 'Lyon', false],
    ['a warehouse name', 'Zorvo Lyon', 'Votre entrepôt', true],
  ])('reads the login button only: %s', (_label, login, parameters, valid) => {
    // The two labels swap places between the rows, so a check that read the parameters button
    // would give the opposite result in both.
    document.body.innerHTML = `<a id="login-location">${login}</a><a id="parameters-location">${parameters}</a>`;
    expect(checkZorvo()).toBe(valid);
    expect(toasts()).toEqual(valid ? [] : ['Entrepôt invalide']);
  });
});

describe('the region-name rule', () => {
  it.each([
    ['no stored name', null, 'Alsace', 'true'],
    ['a different name', 'Bourgogne', 'Alsace', 'true'],
    ['the same name', 'Alsace', 'Alsace', 'false'],
    ['the same name given as a number', '12', 12, 'false'],
  ])('with %s, the catalogue mark reads %s', (_label, stored, name, mark) => {
    if (stored !== null) setItemDb('regionName', stored);
    // Starting from 'false' shows both outcomes: 'true' can come only from setRegionName, and an
    // unchanged name must leave the mark alone.
    setItemDb('catalogHasChanged', 'false');
    setRegionName(name);
    expect(getItemDb('catalogHasChanged')).toBe(mark);
    expect(getItemDb('regionName')).toBe(String(name));
  });
});

it('marks a choice from the parameters page until it is reset', () => {
  expect(hasCaller()).toBeUndefined();
  setCaller();
  expect(hasCaller()).toBe('#parameters');
  resetCaller();
  expect(hasCaller()).toBeUndefined();
  // hasCaller turns null into undefined, so the store is read directly to show that the key is
  // gone.
  expect(getItemDb('warehouseCaller')).toBeNull();
});
