import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from './navigation';
import { showScreen, type Screen } from './screen';

vi.mock('./navigation', async (original) => ({
  ...(await original<typeof import('./navigation')>()),
  changePage: vi.fn(),
}));

/** Template files whose answers the test releases one by one, in the order it chooses. */
function heldTemplates() {
  const held = new Map<string, (text: string | null) => void>();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: URL) =>
        new Promise<Response>((resolve) => {
          held.set(url.pathname.split('/').at(-1) ?? '', (text) =>
            resolve(text === null ? new Response('', { status: 404 }) : new Response(text)),
          );
        }),
    ),
  );
  return async (file: string, text: string | null) => {
    held.get(file)?.(text);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
}

const shownIn = (id: string) => document.getElementById(id)?.innerHTML;

function screenOf(container: Screen['container'], page: Screen['page'], bound: string[]): Screen {
  return { container, page, bindRows: (element) => bound.push(`${element.id}: ${element.innerHTML}`) };
}

beforeEach(() => {
  document.body.innerHTML =
    '<table id="searchResults"><tbody></tbody></table><div id="wineDetailsContainer"></div>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(changePage).mockClear();
});

describe('a rendered screen', () => {
  it('lands in its own container whatever order the renders in flight are answered in', async () => {
    const release = heldTemplates();
    const bound: string[] = [];
    showScreen('rows-a', { v: 'results' }, screenOf('searchResults', '#searchResult', bound));
    showScreen('detail-b', { v: 'detail' }, screenOf('wineDetailsContainer', '#wine', bound));
    await release('detail-b', '<p>{{v}}</p>');
    await release('rows-a', '<tr><td>{{v}}</td></tr>');
    expect(shownIn('wineDetailsContainer')).toBe('<p>detail</p>');
    expect(shownIn('searchResults')).toBe('<tbody><tr><td>results</td></tr></tbody>');
    // Each screen's rows are bound once in place, and its page is shown after them.
    expect(bound).toEqual([
      'wineDetailsContainer: <p>detail</p>',
      'searchResults: <tbody><tr><td>results</td></tr></tbody>',
    ]);
    expect(vi.mocked(changePage).mock.calls).toEqual([['#wine'], ['#searchResult']]);
  });

  it('whose template cannot be had leaves its page as it was and tells the customer', async () => {
    const release = heldTemplates();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bound: string[] = [];
    const ended = vi.fn();
    showScreen('missing', {}, screenOf('wineDetailsContainer', '#wine', bound), ended);
    showScreen('rows-a', { v: 'results' }, screenOf('searchResults', '#searchResult', bound));
    await release('missing', null);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.toast')?.textContent).toBe('Erreur de connexion');
    await release('rows-a', '<tr><td>{{v}}</td></tr>');
    expect(shownIn('wineDetailsContainer')).toBe('');
    expect(bound).toEqual(['searchResults: <tbody><tr><td>results</td></tr></tbody>']);
    expect(vi.mocked(changePage).mock.calls).toEqual([['#searchResult']]);
    log.mockRestore();
  });
});
