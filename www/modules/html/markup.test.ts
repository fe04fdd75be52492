import { describe, expect, it } from 'vitest';
import { escapeHtml, putMarkup } from './markup';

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

  it('keeps data- attributes on rows', () => {
    const table = document.createElement('table');
    const body = document.createElement('tbody');
    table.append(body);
    putMarkup(body, '<tr data-id="3" data-product="%7B%7D"><td>x</td></tr>');
    expect(body.querySelector('tr')?.dataset).toMatchObject({ id: '3', product: '%7B%7D' });
  });

  it('escapes the characters that could leave an attribute or open a tag', () => {
    expect(escapeHtml(`a"b'<c>&`)).toBe('a&quot;b&#39;&lt;c&gt;&amp;');
  });
});
