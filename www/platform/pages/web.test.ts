/*
 * Drives WebPages through a small document of four pages and checks what can be seen from outside:
 * which pages carry the active class, what the listeners hear and what the overlays put in the
 * document. Each test that needs pages builds its own document and instance through setUp, so no
 * queue, listener or class carries over. Time is faked, so a slide stays half done until a test
 * advances the clock or dispatches animationend itself. Tests that are not about the slide set the
 * transition to "none", which makes a change complete before changePage returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageAddress } from './address';
import { SLIDE_MS } from './slide';
import { WebPages } from './web';

/**
 * The order matters: splash comes first, so it is the page shown at start. The home page gathers
 * the kinds of elements a tap can land on, login carries a header that opts out of the toggle, and
 * the last div has an id but no page role, so a lookup by id alone would wrongly accept it.
 */
const MARKUP = `
  <div data-role="page" id="splash"><div data-role="content">splash</div></div>
  <div data-role="page" id="home">
    <div data-role="header"><a href="#login" class="back-button" data-role="back">Retour</a><h1 class="header-title">Z</h1></div>
    <div data-role="content"><p id="home-text">texte</p><button id="home-btn">b</button><input id="home-input">
      <a href="#" id="nowhere">rien</a><a href="#wine" id="to-wine"><span id="to-wine-label">vin</span></a>
      <table><tbody><tr role="button" tabindex="0"><td><span id="home-row-cell">ligne</span></td></tr></tbody></table>
      <div role="checkbox" tabindex="0"><img id="home-flag-picture" alt="drapeau"></div></div>
  </div>
  <div data-role="page" id="login"><div data-role="header" data-tap-toggle="false"></div><div data-role="content"><p id="login-text">x</p></div></div>
  <div data-role="page" id="wine"><div data-role="content">vin</div></div>
  <div id="not-a-page"></div>`;

/**
 * Starts a fresh WebPages on its own document and returns helpers that query that document anew at
 * each call, so a test can call them before and after a change.
 */
function setUp() {
  const doc = document.implementation.createHTMLDocument('pages');
  doc.body.innerHTML = MARKUP;
  const pages = new WebPages();
  const shown: string[] = [];
  // Registered before start, because start notifies the after-listeners synchronously; registered
  // later, the list would lack "splash".
  pages.onAfterChange((page) => shown.push(page.id));
  pages.start(doc);
  const byId = (id: string) => doc.getElementById(id)!;
  const visible = () => Array.from(doc.querySelectorAll('.page-active')).map((page) => page.id);
  // Advances 250 + 100 = 350 ms, exactly the delay of the slide's fallback timer, so the slide
  // ends without an animationend event.
  const finishSlide = () => vi.advanceTimersByTime(SLIDE_MS + 100);
  return { doc, pages, shown, byId, visible, finishSlide };
}

// The fake clock must be in place before a test changes pages, since the slide's timer has to be
// created on it for advanceTimersByTime to reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page changes', () => {
  it('shows the first page of the document at start, whatever the address says', () => {
    window.location.hash = '#wine';
    const { pages, shown, visible } = setUp();
    expect(visible()).toEqual(['splash']);
    expect(pages.activePage()?.id).toBe('splash');
    expect(shown).toEqual(['splash']);
  });

  it('slides to the target and hides the page left only when the slide ends', () => {
    const { pages, shown, byId, visible, finishSlide } = setUp();
    pages.changePage('#home', { reverse: true });
    // Both pages are active while the slide runs, listed in document order rather than in order of
    // display.
    expect(visible()).toEqual(['splash', 'home']);
    expect(byId('home').classList).toContain('page-reverse');
    expect(shown).toEqual(['splash']);
    finishSlide();
    expect(visible()).toEqual(['home']);
    // Comparing the whole class name also proves that the slide and reverse classes were taken
    // off.
    expect(byId('home').className).toBe('page-active');
    expect(shown).toEqual(['splash', 'home']);
  });

  it('ends the slide on the incoming page’s animationend, not on one bubbling from inside it', () => {
    const { pages, shown, byId, visible } = setUp();
    pages.changePage('#home');
    // This event bubbles up to the home page's listener, but its target is the paragraph, so the
    // slide goes on.
    byId('home-text').dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(visible()).toEqual(['splash', 'home']);
    byId('home').dispatchEvent(new Event('animationend'));
    expect(visible()).toEqual(['home']);
    // Lets a fallback timer left behind fire: "home" must still be reported once, not twice.
    vi.runAllTimers();
    expect(shown).toEqual(['splash', 'home']);
  });

  it('runs changes asked for during a change one after the other, in the order asked', () => {
    const { pages, shown, visible, finishSlide } = setUp();
    const sources: string[] = [];
    pages.onBeforeChange((event) => sources.push(event.source));
    // Asks for wine from inside the end of the change to home, when login is already waiting, so
    // wine has to queue behind login.
    pages.onAfterChange((page) => {
      if (page.id === 'home') pages.changePage('#wine');
    });
    pages.changePage('#home');
    pages.changePage('#login');
    // Only the change to home has begun. The before-listeners of the change to login run when its
    // turn comes, which is why its source is later "home" and not "splash".
    expect(sources).toEqual(['splash']);
    finishSlide();
    // Ending the first slide starts the next one in the same call, so login is already sliding in
    // over home.
    expect(visible()).toEqual(['home', 'login']);
    finishSlide();
    finishSlide();
    expect(shown).toEqual(['splash', 'home', 'login', 'wine']);
    expect(sources).toEqual(['splash', 'home', 'login']);
    expect(visible()).toEqual(['wine']);
  });

  it('changes at once with no transition', () => {
    const { pages, shown, visible } = setUp();
    pages.setDefaultTransition('none');
    pages.changePage('#home');
    expect(visible()).toEqual(['home']);
    pages.changePage('#login', { transition: 'slide' });
    expect(visible()).toEqual(['home', 'login']);
    // The option given with the change wins over the default "none": login is still sliding, so it
    // has not been reported yet.
    expect(shown).toEqual(['splash', 'home']);
  });

  it('lets a before-listener replace the target, keeping the requested direction', () => {
    const { pages, byId, finishSlide, visible } = setUp();
    const seen: { target: string; source: string }[] = [];
    pages.onBeforeChange((event) => {
      seen.push({ target: event.target, source: event.source });
      if (event.target === '#wine') event.replaceTarget('#login');
    });
    // A second listener, placed after the one that replaces the target, shows that the event
    // itself keeps the address first asked for.
    pages.onBeforeChange((event) => seen.push({ target: event.target, source: event.source }));
    pages.changePage('#wine', { reverse: true });
    expect(seen).toEqual([
      { target: '#wine', source: 'splash' },
      { target: '#wine', source: 'splash' },
    ]);
    expect(byId('login').classList).toContain('page-reverse');
    finishSlide();
    expect(visible()).toEqual(['login']);
  });

  // A change to the current page still runs both kinds of listeners but skips the slide, so
  // everything is settled without advancing the clock.
  it('notifies after a change to the page already shown without touching the screen', () => {
    const { pages, shown, byId, visible } = setUp();
    const before = vi.fn();
    pages.onBeforeChange(before);
    pages.changePage('#splash');
    expect(before).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['splash', 'splash']);
    expect(visible()).toEqual(['splash']);
    expect(byId('splash').className).toBe('page-active');
  });

  it('ignores an unknown page or a non-page element and goes on with the next change', () => {
    // Keeps the expected messages out of the test output and lets them be counted, one for each
    // refused change.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { pages, shown, visible, finishSlide } = setUp();
    pages.changePage('#nowhere-page');
    pages.changePage('#not-a-page');
    // Starts only if both refused changes released the queue; otherwise it would wait forever.
    pages.changePage('#home');
    finishSlide();
    expect(log).toHaveBeenCalledTimes(2);
    expect(shown).toEqual(['splash', 'home']);
    expect(visible()).toEqual(['home']);
    log.mockRestore();
  });

  it('keeps changing pages when a listener throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { pages, visible } = setUp();
    pages.setDefaultTransition('none');
    pages.onBeforeChange(() => {
      throw new Error('faulty');
    });
    // The listener throws during both changes; reaching login shows that the error neither cancels
    // a change nor blocks the one after it.
    pages.changePage('#home');
    pages.changePage('#login');
    expect(visible()).toEqual(['login']);
    error.mockRestore();
  });
});

describe('page addresses', () => {
  // A fragment wins over the path; without one, the path loses its leading slash and its query,
  // while inner slashes stay. A bare "#" remains as it is and names no page.
  it.each([
    ['#wine', '#wine'],
    ['/wine', '#wine'],
    ['wine', '#wine'],
    ['http://app.test/index.html#search', '#search'],
    ['/app/wine', '#app/wine'],
    ['/wine?x=1', '#wine'],
    ['#', '#'],
  ])('%s names the page %s', (address, page) => {
    expect(pageAddress(address)).toBe(page);
  });

  it('resolves a link address without fragment to its page', () => {
    const { pages, visible, finishSlide } = setUp();
    pages.changePage('/home');
    finishSlide();
    expect(visible()).toEqual(['home']);
  });
});

describe('links', () => {
  it('turns a tap on a "#" link into a page change that passes the before-listeners', () => {
    const { pages, byId, visible, finishSlide } = setUp();
    pages.setDefaultTransition('none');
    pages.changePage('#home');
    // Registered after the change to home, so the list holds only what the tap causes.
    const targets: string[] = [];
    pages.onBeforeChange((event) => targets.push(event.target));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; without bubbles, the click would not reach the listener on the document.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Taps the span inside the link, so the link has to be found from a descendant.
    byId('to-wine-label').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(targets).toEqual(['#wine']);
    expect(visible()).toEqual(['wine']);
    finishSlide();
  });

  it('leaves a link to "#" alone, and a tap whose default a handler prevented', () => {
    const { pages, byId, shown } = setUp();
    pages.setDefaultTransition('none');
    pages.changePage('#home');
    byId('nowhere').click();
    // A listener on the link itself runs before the one on the document, which then finds the
    // default already prevented and does nothing.
    byId('to-wine').addEventListener('click', (event) => event.preventDefault());
    byId('to-wine').click();
    expect(shown).toEqual(['splash', 'home']);
  });
});

describe('header toggle', () => {
  it('hides and shows the header on taps outside controls, and shows it again with the page', () => {
    const { pages, byId } = setUp();
    pages.setDefaultTransition('none');
    pages.changePage('#home');
    const header = byId('home').querySelector('[data-role="header"]')!;
    byId('home-text').click();
    // The header is hidden at this point, so a control that wrongly toggled it would make it
    // visible and fail the loop below.
    expect(header.classList).toContain('header-hidden');
    // The app's cells and rows that act as buttons and checkboxes are controls too.
    for (const control of ['home-btn', 'home-input', 'nowhere', 'home-row-cell', 'home-flag-picture']) {
      byId(control).click();
      // The second argument names the control in the failure message.
      expect(header.classList, control).toContain('header-hidden');
    }
    // A tap on the header's own title does not toggle it either.
    header.querySelector('h1')!.click();
    expect(header.classList).toContain('header-hidden');
    byId('home-text').click();
    expect(header.classList).not.toContain('header-hidden');
    // Hides the header once more, so that leaving home and coming back is what shows it again.
    byId('home-text').click();
    pages.changePage('#splash');
    pages.changePage('#home');
    expect(header.classList).not.toContain('header-hidden');
  });

  it('keeps a header marked data-tap-toggle="false" shown', () => {
    const { pages, byId } = setUp();
    pages.setDefaultTransition('none');
    pages.changePage('#login');
    byId('login-text').click();
    expect(byId('login').querySelector('[data-role="header"]')!.classList).not.toContain('header-hidden');
  });
});

describe('data attributes', () => {
  // Text becomes a number only when it is written just as that number prints: "12" is read as 12,
  // but "012", "1.50" and "12 " would lose characters and stay text. Broken JSON also comes back
  // as text instead of throwing.
  it.each([
    ['true', true],
    ['false', false],
    ['null', null],
    ['12', 12],
    ['-3', -3],
    ['1.5', 1.5],
    ['012', '012'],
    ['1.50', '1.50'],
    ['12 ', '12 '],
    ['', ''],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['{"a":[1,"b"]}', { a: [1, 'b'] }],
    ['[1,2]', [1, 2]],
    ['{pas du json}', '{pas du json}'],
    ['Bordeaux', 'Bordeaux'],
  ])('reads "%s" as %j', (text, value) => {
    const element = document.createElement('li');
    element.setAttribute('data-info', text);
    // The instance is never started: reading data does not depend on a document with pages.
    expect(new WebPages().data(element, 'info')).toEqual(value);
  });

  it('reads an absent attribute as undefined and names camel-case keys with dashes', () => {
    const element = document.createElement('li');
    element.setAttribute('data-id-store', '7');
    const pages = new WebPages();
    expect(pages.data(element, 'value')).toBeUndefined();
    expect(pages.data(element, 'idStore')).toBe(7);
  });

  // A value set through setData comes back with its own type: the text "true" stays text, although
  // the same text in the markup would be read as a boolean. Rewriting the attribute directly makes
  // the next read parse the new text.
  it('writes values as text and gives back what was set until the attribute is rewritten', () => {
    const element = document.createElement('li');
    const pages = new WebPages();
    pages.setData(element, 'info', '012');
    pages.setData(element, 'record', { id: 3 });
    pages.setData(element, 'count', 5);
    expect(element.getAttribute('data-record')).toBe('{"id":3}');
    expect(element.getAttribute('data-count')).toBe('5');
    expect(pages.data(element, 'record')).toEqual({ id: 3 });
    pages.setData(element, 'flag', 'true');
    expect(pages.data(element, 'flag')).toBe('true');
    element.setAttribute('data-flag', 'false');
    expect(pages.data(element, 'flag')).toBe(false);
  });
});

describe('overlays', () => {
  it('shows one loading indicator with the text alone; one hide hides it', () => {
    const { pages, doc } = setUp();
    const indicator = () => doc.querySelectorAll<HTMLElement>('.page-loading');
    // Hiding before anything was shown must not create the indicator.
    pages.hideLoading();
    expect(indicator()).toHaveLength(0);
    pages.showLoading('Chargement en cours...');
    pages.showLoading('Chargement en cours...');
    expect(indicator()).toHaveLength(1);
    expect(indicator()[0].hidden).toBe(false);
    expect(indicator()[0].innerHTML).toBe('Chargement en cours...');
    // Two shows need just one hide, so calls are not counted.
    pages.hideLoading();
    expect(indicator()[0].hidden).toBe(true);
    pages.hideLoading();
    expect(indicator()[0].hidden).toBe(true);
  });

  it('asks a question with "OK" and "Annuler" and removes the dialog with the answer', () => {
    const { pages, doc } = setUp();
    const answers: boolean[] = [];
    for (const button of ['OK', 'Annuler']) {
      pages.confirm('Voulez vous supprimer le produit de votre liste ?', (confirmed) =>
        answers.push(confirmed),
      );
      // Finds the dialog of this round only because the previous answer removed its own.
      const dialog = doc.querySelector('.page-confirm')!;
      expect(dialog.parentElement).toBe(pages.pageContainer());
      expect(dialog.querySelector('.page-confirm-message')!.textContent).toBe(
        'Voulez vous supprimer le produit de votre liste ?',
      );
      const buttons = Array.from(dialog.querySelectorAll('button'));
      expect(buttons.map((b) => b.textContent)).toEqual(['OK', 'Annuler']);
      buttons.find((b) => b.textContent === button)!.click();
      expect(doc.querySelector('.page-confirm')).toBeNull();
    }
    expect(answers).toEqual([true, false]);
  });

  it('lays overlays in the element holding the pages and reports the window size', () => {
    const { pages, doc } = setUp();
    expect(pages.pageContainer()).toBe(doc.body);
    // The test document has no window of its own, so the size comes from the global one.
    expect(pages.windowSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
  });
});
