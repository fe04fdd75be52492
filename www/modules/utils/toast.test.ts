/*
 * Drives toasts and the loading indicator on fake timers and reads the result from the document.
 * Time moves only when a test advances it, so the checks can stand one millisecond before and
 * exactly at a removal. The document is emptied before each test because boxes are found by their
 * class, wherever they were added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../platform/pages';
import { CONNECTION_ERROR } from './messages';
import { showMessage, spinnerHide, spinnerShow, toast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('.toast'));

describe('toasts', () => {
  it('lies over the pages at the place measured from the window', () => {
    vi.spyOn(pages(), 'windowSize').mockReturnValue({ width: 414, height: 800 });
    toast('Produit supprimé', 3500);
    const [box] = boxes();
    expect(box.parentElement).toBe(pages().pageContainer());
    expect(box.textContent).toBe('Produit supprimé');
    expect(box.querySelector('h1')).not.toBeNull();
    // The box is centred by its outer width, (414 - 214) / 2 = 100, and its top lies at four
    // fifths of the height, 800 * 4 / 5 = 640.
    expect(box.style).toMatchObject({ left: '100px', top: '640px' });
    // Without this the fixed window size would stay in force for the tests that follow.
    vi.mocked(pages().windowSize).mockRestore();
  });

  it('stays its delay, fades over 400 ms and is removed; each toast on its own timer', () => {
    toast('first');
    vi.advanceTimersByTime(500);
    toast('second');
    expect(boxes().map((b) => b.textContent)).toEqual(['first', 'second']);
    expect(boxes()[1].style.left).toBe(boxes()[0].style.left);
    // The first toast has used up its default 1500 ms, the second only 1000 ms of its own.
    vi.advanceTimersByTime(1000); // 1500 ms after the first
    expect(boxes().map((b) => b.classList.contains('fading'))).toEqual([true, false]);
    vi.advanceTimersByTime(399);
    expect(boxes()).toHaveLength(2);
    vi.advanceTimersByTime(1); // 1900 ms
    expect(boxes().map((b) => b.textContent)).toEqual(['second']);
    // The second toast was made at 500 ms, so it fades from 2000 ms and goes at 2400 ms.
    vi.advanceTimersByTime(500); // 2400 ms
    expect(boxes()).toEqual([]);
  });

  it('keeps a named message’s own delay', () => {
    showMessage(CONNECTION_ERROR);
    vi.advanceTimersByTime(3500 + 399);
    expect(boxes()[0].textContent).toBe('Erreur de connexion');
    vi.advanceTimersByTime(1);
    expect(boxes()).toEqual([]);
  });

  it('keeps the formatting of a message and drops its scripts', () => {
    toast('Zorvo le plus proche : <b>Lyon</b><img src=x onerror="alert(1)"><script>x()</script>');
    const [box] = boxes();
    expect(box.querySelector('b')?.textContent).toBe('Lyon');
    expect(box.innerHTML).not.toMatch(/onerror|script/);
  });

  it('stays shown across a page change', async () => {
    document.body.innerHTML =
      '<main><div data-role="page" id="a"></div><div data-role="page" id="b"></div></main>';
    pages().start(document);
    toast('Produit ajouté à votre liste', 3500);
    pages().changePage('#b', { transition: 'none' });
    // 1000 ms is well inside the toast's 3500 ms, so a missing box could only be due to the page
    // change.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages().activePage()?.id).toBe('b');
    expect(boxes()[0].isConnected).toBe(true);
  });
});

describe('loading indicator', () => {
  const indicator = () => document.querySelector<HTMLElement>('.page-loading');

  it('shows its text alone and is hidden by one hide, however often it was shown', () => {
    spinnerHide();
    // The indicator may not exist before it is first shown; a missing one counts as hidden.
    expect(indicator()?.hidden ?? true).toBe(true);
    spinnerShow();
    spinnerShow();
    expect(indicator()!.hidden).toBe(false);
    expect(indicator()!.textContent).toBe('Chargement en cours...');
    expect(indicator()!.querySelector('img')).toBeNull();
    // Two shows came before this single hide: shows are not counted.
    spinnerHide();
    expect(indicator()!.hidden).toBe(true);
    spinnerHide();
    expect(indicator()!.hidden).toBe(true);
  });
});
