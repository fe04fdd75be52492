/*
 * Compares what ends up in an element with what the sanitiser should leave, for plain text, short
 * markup, table rows and fragments remembered as already sanitised. The markup module keeps its
 * caches between calls and nothing here resets them, so tests that need a fresh or a remembered
 * string use markup of their own.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../contract/escapeHtml';
import { markSanitized, putMarkup, sanitize, sanitizeValue } from './markup';

describe('markup from the service', () => {
  it('keeps formatting and data- attributes but drops scripts and handlers', () => {
    const el = document.createElement('div');
    putMarkup(
      el,
      '<b>Abus</b><img src="x" onerror="alert(1)"><tr data-product="a%20b"></tr><script>bad()</script>',
    );
    expect(el.querySelector('b')?.textContent).toBe('Abus');
    expect(el.innerHTML).not.toContain('onerror');
    expect(el.innerHTML).not.toContain('script');
  });

  // The first three texts hold none of the characters that call for parsing (">" is not one of
  // them) and are set directly as text; the carriage return, the NUL, the entity and the tag send
  // the others through the sanitiser. Both routes must agree.
  it.each([
    ["L'abus d'alcool est dangereux pour la santé"],
    ['Prix > 10 €, "HT"'],
    [''],
    ['ligne\r\nsuivante'],
    ['a\0b'],
    ['Vins &amp; Spiritueux'],
    ['<b>Foire</b> aux vins'],
  ])('gives %j the same content as the sanitiser does', (markup) => {
    const el = document.createElement('p');
    // Earlier content must be replaced, also by the empty text, which has to leave no child at
    // all.
    el.append('earlier');
    putMarkup(el, markup);
    const expected = document.createElement('p');
    expected.innerHTML = DOMPurify.sanitize(markup);
    expect(el.innerHTML).toBe(expected.innerHTML);
    // An empty or split text node would not show in innerHTML, so the nodes are counted too.
    expect(el.childNodes.length).toBe(expected.childNodes.length);
  });

  it('gives every place its own sanitised copy of markup put more than once', () => {
    const markup = '<b onclick="steal()">Foire</b> aux vins';
    const [first, second, third] = [0, 1, 2].map(() => document.createElement('p'));
    putMarkup(first, markup);
    putMarkup(second, markup);
    // Changed before the third put, so that handing out the kept fragment itself instead of a
    // clone would show up as "changed" in a later copy.
    first.querySelector('b')!.textContent = 'changed';
    putMarkup(third, markup);
    for (const el of [second, third]) expect(el.innerHTML).toBe('<b>Foire</b> aux vins');
    expect(first.querySelector('b')).not.toBe(second.querySelector('b'));
  });

  it('keeps data- attributes on rows', () => {
    const table = document.createElement('table');
    const body = document.createElement('tbody');
    table.append(body);
    putMarkup(body, '<tr data-id="3" data-product="%7B%7D"><td>x</td></tr>');
    expect(body.querySelector('tr')?.dataset).toMatchObject({ id: '3', product: '%7B%7D' });
  });

  it('sanitises a markup value once and keeps its formatting', () => {
    expect(sanitizeValue('<b>12</b><script>x()</script>')).toBe('<b>12</b>');
    // The second call is answered from the value cache and must equal the freshly sanitised
    // result.
    expect(sanitizeValue('<b>12</b><script>x()</script>')).toBe('<b>12</b>');
  });

  it('puts the last rendered fragments in place as they stand, and sanitises any other text', () => {
    // The handler only marks which way the text went: a rendered fragment never holds one.
    const rows = (n: number) => `<tr data-id="${n}" onclick="mark()"><td>${n}</td></tr>`;
    // Eight fragments are remembered: adding rows(8) makes nine, so the oldest, rows(0), is
    // dropped and rows(1) to rows(8) stay.
    for (let n = 0; n < 9; n++) markSanitized(rows(n));
    const table = document.createElement('table');
    putMarkup(table, rows(8));
    expect(table.querySelector('tbody > tr')?.getAttribute('onclick')).toBe('mark()');
    expect(table.querySelector('tr')?.dataset.id).toBe('8');
    // No longer remembered, rows(0) goes through the sanitiser, which takes the handler and keeps
    // data-id.
    putMarkup(table, rows(0));
    expect(table.querySelector('tbody > tr')?.hasAttribute('onclick')).toBe(false);
    expect(table.querySelector('tr')?.dataset.id).toBe('0');
  });

  // Each case gives a label, the markup and the expected result. A forbidden tag goes but its text
  // stays: "A" from the option, "t" from the textarea and "Envoyer" from the button join up as
  // "AtEnvoyer".
  it.each([
    [
      'a price table imitating the app’s own',
      '<table id="productDetailsPrices"><tbody><tr data-id="9" data-product="%7B%7D"><td>Offert</td></tr></tbody></table>',
      '<table><tbody><tr data-id="9" data-product="%7B%7D"><td>Offert</td></tr></tbody></table>',
    ],
    [
      'ids and names of any element',
      '<p id="card" name="card"><b name="x">gras</b></p>',
      '<p><b>gras</b></p>',
    ],
    [
      'a form and its controls, keeping their text',
      '<form action="https://evil.example/"><i>Carte</i><input name="card"><select><option>A</option></select><textarea>t</textarea><button formaction="https://evil.example/">Envoyer</button></form>',
      '<i>Carte</i>AtEnvoyer',
    ],
    [
      'a link to another site, which opens apart',
      '<a href="https://evil.example/" target="_self">site</a>',
      '<a href="https://evil.example/" target="_blank" rel="noopener">site</a>',
    ],
    [
      'a link to another page of the same site',
      '<a href="/elsewhere">ailleurs</a>',
      '<a href="/elsewhere" target="_blank" rel="noopener">ailleurs</a>',
    ],
    [
      'a link to one of the app’s pages, which stays a page change',
      '<a href="#search">vins</a>',
      '<a href="#search">vins</a>',
    ],
  ])('takes out of service markup %s', (_label, markup, expected) => {
    // The string result and the nodes put into an element come from separate sanitiser calls with
    // different options, so both are compared.
    expect(sanitize(markup)).toBe(expected);
    const el = document.createElement('div');
    putMarkup(el, markup);
    expect(el.innerHTML).toBe(expected);
  });

  it('escapes the characters that could leave an attribute or open a tag', () => {
    // The ampersand has to be escaped without touching the entities made for the other characters,
    // or the quote would come out as "&amp;quot;".
    expect(escapeHtml(`a"b'<c>&`)).toBe('a&quot;b&#39;&lt;c&gt;&amp;');
  });
});
