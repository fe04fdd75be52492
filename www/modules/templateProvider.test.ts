/*
 * Covers the template provider in two halves. The rendering tables call renderTemplate directly,
 * with no files or events, and compare text. The loading tests replace fetch, call loadTemplate,
 * let the pending promises run, then look at what arrived through the window event or the failure
 * callback. The provider keeps the texts it has read from one test to the next, so the loading
 * tests use file names of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadTemplate, renderTemplate, type TemplateReadyEvent } from './templateProvider';

describe('rendering', () => {
  const getText = (context: unknown) => `[${String(context)}]`;

  // These cases pin the lookup and section rules that differ from stock Mustache. With w 'W'
  // outside and a row { w: null }, the null does not end the search, so the outer 'W' is written.
  // With n 3 and b true, neither section pushes a context, so f still receives the whole data and
  // gives 3. JSON.parse is needed for the `__proto__` case: it creates an own property, where an
  // object literal would set the prototype.
  it.each([
    ['escapes markup characters', '{{v}}', { v: `<b>&"'` }, '&lt;b&gt;&amp;&quot;&#39;'],
    ['leaves / = and ` alone (plain-text mail)', '{{v}}', { v: 'a/b=c`' }, 'a/b=c`'],
    ['inserts {{&name}} unescaped', '{{&v}}', { v: `<b>&"'` }, `<b>&"'`],
    ['writes a number as its decimal text', '{{n}} {{&n}}', { n: 12.5 }, '12.5 12.5'],
    ['writes nothing for null, absent and a name found nowhere', '[{{a}}{{&a}}{{b}}]', { a: null }, '[]'],
    ['renders nothing for an empty list', '{{#l}}x{{/l}}', { l: [] }, ''],
    ['renders a list in order', '{{#l}}{{n}},{{/l}}', { l: [{ n: 1 }, { n: 2 }, { n: 3 }] }, '1,2,3,'],
    [
      'takes a name missing from the record from the outer data',
      '{{#l}}{{w}}{{n}}{{/l}}',
      { w: 'W', l: [{ n: 1 }] },
      'W1',
    ],
    [
      'lets a null field of the record show the outer value',
      '{{#l}}{{w}}{{/l}}',
      { w: 'W', l: [{ w: null }] },
      'W',
    ],
    [
      'lets a present field of the record hide the outer one',
      '{{#l}}{{w}}{{/l}}',
      { w: 'W', l: [{ w: 'r' }] },
      'r',
    ],
    [
      'renders a section over a text once, calling functions with the text',
      '{{#t}}{{f}}{{/t}}',
      { t: '12.50', f: getText },
      '[12.50]',
    ],
    [
      'calls a function with the row record',
      '{{#l}}{{f}}{{/l}}',
      { l: [{ id: 1 }], f: (c: { id: number }) => c.id },
      '1',
    ],
    [
      'keeps the contexts for a number or true section',
      '{{#n}}{{#b}}{{f}}{{/b}}{{/n}}',
      { n: 3, b: true, f: (c: { n: number }) => c.n },
      '3',
    ],
    [
      'hides a section over false, null, absent, the empty text or 0',
      '{{#a}}1{{/a}}{{#b}}2{{/b}}{{#c}}3{{/c}}{{#d}}4{{/d}}{{#e}}5{{/e}}',
      { a: false, b: null, d: '', e: 0 },
      '',
    ],
    ['treats a single object as a list of one', '{{#o}}{{n}}{{/o}}', { o: { n: 'x' } }, 'x'],
    ['allows spaces inside the braces', '{{ #s }}{{ v }}{{ &v }}{{ /s }}', { s: true, v: '<' }, '&lt;<'],
    ['leaves out lines holding only one section tag', 'a\n{{#s}}\nb\n  {{/s}}  \nc', { s: true }, 'a\nb\nc'],
    [
      'leaves out lines holding several section tags',
      'a\n{{#s}} {{#t}}\nb\n{{/t}}{{/s}}\r\nc',
      { s: 1, t: [1] },
      'a\nb\nc',
    ],
    [
      'finds no member that every object inherits, also in sections and dotted names',
      '[{{constructor}}{{&toString}}{{#hasOwnProperty}}x{{/hasOwnProperty}}{{#l}}{{constructor}}{{/l}}{{o.valueOf}}]',
      { l: [{}], o: {} },
      '[]',
    ],
    [
      'finds such names when the data holds them itself',
      '{{__proto__}}{{#l}}{{constructor}}{{/l}}',
      JSON.parse('{"__proto__":"p","l":[{"constructor":"c"}]}'),
      'pc',
    ],
    ['keeps the line of a section holding other tags', 'a\n{{#s}}{{v}}{{/s}}\nc', { s: false }, 'a\n\nc'],
  ])('%s', (_name, template, data, expected) => {
    // renderTemplate applies no sanitising, so the {{&v}} case expects its raw markup back
    // unchanged.
    expect(renderTemplate(template, data)).toBe(expected);
  });

  // Cases of the Mustache rules for the interpolation and section tags that the templates share.
  it.each([
    ['basic interpolation', 'Hello, {{subject}}!', { subject: 'world' }, 'Hello, world!'],
    ['HTML escaping', '{{forbidden}}', { forbidden: '& " < >' }, '&amp; &quot; &lt; &gt;'],
    ['ampersand', '{{&forbidden}}', { forbidden: '& " < >' }, '& " < >'],
    ['basic integer and decimal', '{{mph}} {{power}}', { mph: 85, power: 1.21 }, '85 1.21'],
    ['context misses', 'I ({{cannot}}) be seen!', {}, 'I () be seen!'],
    ['dotted names', '{{person.name}}', { person: { name: 'Joe' } }, 'Joe'],
    ['dotted names, broken chain', '{{a.b.c}}', { a: {} }, ''],
    [
      'dotted names resolve against the first hit',
      '{{#a}}{{b.c}}{{/a}}',
      { a: { b: {} }, b: { c: 'ERROR' } },
      '',
    ],
    ['surrounding whitespace', '| {{string}} |', { string: '---' }, '| --- |'],
    ['interpolation standalone', '  {{string}}\n', { string: '---' }, '  ---\n'],
    ['section truthy and falsey', '{{#t}}T{{/t}}{{#f}}F{{/f}}', { t: true, f: false }, 'T'],
    ['section context', '{{#context}}Hi {{name}}.{{/context}}', { context: { name: 'Joe' } }, 'Hi Joe.'],
    [
      'deeply nested contexts',
      '{{#a}}{{one}}{{#b}}{{one}}{{two}}{{/b}}{{/a}}',
      { a: { one: 1 }, b: { two: 2 } },
      '112',
    ],
    ['implicit iterator', '{{#list}}({{.}}){{/list}}', { list: ['a', 1, 'c'] }, '(a)(1)(c)'],
    ['doubled', '{{#b}}1{{/b}}-{{#b}}2{{/b}}', { b: true }, '1-2'],
    ['indented inline sections', ' {{#b}}YES{{/b}}\n {{#b}}GOOD{{/b}}\n', { b: true }, ' YES\n GOOD\n'],
    [
      'standalone lines',
      '| This Is\n  {{#b}}\n|\n  {{/b}}\n| A Line\n',
      { b: true },
      '| This Is\n|\n| A Line\n',
    ],
    ['standalone line endings', '|\r\n{{#b}}\r\n{{/b}}\r\n|', { b: true }, '|\r\n|'],
    ['standalone without previous line', '  {{#b}}\n#{{/b}}\n/', { b: true }, '#\n/'],
    ['standalone without newline', '#{{#b}}\n/\n  {{/b}}', { b: true }, '#\n/\n'],
    ['section padding', '|{{# b }}={{/ b }}|', { b: true }, '|=|'],
  ])('Mustache rule: %s', (_name, template, data, expected) => {
    // A dotted name commits to the first context that holds its head. Inside a, the name b.c finds
    // b as an empty object, so the result is empty and the outer b with 'ERROR' is not tried. In
    // the nested case, one is missing from b and comes from a, which gives 1, then 1 and 2: '112'.
    expect(renderTemplate(template, data)).toBe(expected);
  });
});

describe('loading', () => {
  const received: string[] = [];
  const record = (event: TemplateReadyEvent) => received.push(event.html);

  // Answers by the part of the address after /tpl/, and with a 404 for a name not listed. Each
  // call builds a new Response, since a body can be read only once.
  function serveFiles(files: Record<string, string>) {
    const fetchMock = vi.fn(async (url: URL | string) => {
      const name = String(url).split('/tpl/')[1] ?? '';
      return name in files ? new Response(files[name]) : new Response('', { status: 404 });
    });
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  // A zero timeout fires after the promise callbacks already queued, so fetching, rendering and
  // notifying are over when it resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The array is emptied in place because `record` keeps pushing to that same one. Real timers
  // come back here even when the fake-timer test fails; otherwise `settle` would never resolve.
  afterEach(() => {
    window.removeEventListener('templateReady', record);
    received.length = 0;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('reads a file once and always notifies after loadTemplate has returned', async () => {
    const fetchMock = serveFiles({ greet: 'Bonjour {{name}}' });
    window.addEventListener('templateReady', record);
    loadTemplate('greet', { name: 'Anne' });
    // A requester compares the event's number with the one loadTemplate returns, so an answer sent
    // before the return could not be matched.
    expect(received).toEqual([]);
    await settle();
    loadTemplate('greet', { name: 'Luc' });
    // The text is already kept from the first load, yet the second answer still waits for a later
    // turn.
    expect(received).toEqual(['Bonjour Anne']);
    await settle();
    expect(received).toEqual(['Bonjour Anne', 'Bonjour Luc']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/tpl\/greet$/);
  });

  it('sanitises the markup values of fragments but not of the plain-text mail', async () => {
    serveFiles({ row: '<td>{{&v}}</td>', 'email-body': '{{&v}}' });
    window.addEventListener('templateReady', record);
    // Both loads get the same value. Only the fragment loses its script element; 'email-body' is
    // on the plain-text list and keeps it as written.
    loadTemplate('row', { v: '<b>x</b><script>y()</script>' });
    await settle();
    loadTemplate('email-body', { v: '<b>x</b><script>y()</script>' });
    await settle();
    expect(received).toEqual(['<td><b>x</b></td>', '<b>x</b><script>y()</script>']);
  });

  it('sends a bubbling, cancelable event carrying html, once per subscribed callback', async () => {
    serveFiles({ once: 'x' });
    const events: TemplateReadyEvent[] = [];
    const oneShot = (event: TemplateReadyEvent) => {
      window.removeEventListener('templateReady', oneShot);
      events.push(event);
    };
    // Adding the same function twice registers it once, so one removal is enough and the second
    // load finds no listener.
    window.addEventListener('templateReady', oneShot);
    window.addEventListener('templateReady', oneShot);
    loadTemplate('once', {});
    await settle();
    loadTemplate('once', {});
    await settle();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'templateReady', html: 'x', bubbles: true, cancelable: true });
    expect(events[0]?.detail).toEqual({ html: 'x' });
  });

  it('renders each load with its own data when loads overlap, each answer naming its load', async () => {
    serveFiles({ slow: 'slow {{v}}', kept: 'kept {{v}}' });
    // Reading 'kept' beforehand lets its next load skip the fetch that 'slow' still needs, so
    // answers may come in another order than the requests. Both sides are sorted for that reason.
    loadTemplate('kept', {});
    await settle();
    const answers: [number, string][] = [];
    const numbered = (event: TemplateReadyEvent) => answers.push([event.request, event.html]);
    window.addEventListener('templateReady', numbered);
    const slow = loadTemplate('slow', { v: 1 });
    const kept = loadTemplate('kept', { v: 2 });
    await settle();
    window.removeEventListener('templateReady', numbered);
    expect(slow).not.toBe(kept);
    expect(answers.sort()).toEqual(
      [
        [slow, 'slow 1'],
        [kept, 'kept 2'],
      ].sort(),
    );
  });

  it('sends nothing for a missing file or a broken template, tells the requester, and reads a failed file again', async () => {
    // The two failures arise at different stages: 'missing' is refused by the HTTP status check,
    // while the unclosed section in 'broken' makes Mustache throw during rendering. Both end in
    // the same failure callback.
    const fetchMock = serveFiles({ broken: '{{#open}}', fine: 'ok' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failed = vi.fn();
    window.addEventListener('templateReady', record);
    loadTemplate('missing', {}, () => failed('missing'));
    loadTemplate('broken', {}, () => failed('broken'));
    expect(failed).not.toHaveBeenCalled();
    await settle();
    loadTemplate('missing', {});
    await settle();
    expect(received).toEqual([]);
    expect(failed.mock.calls).toEqual([['missing'], ['broken']]);
    loadTemplate('fine', {}, () => failed('fine'));
    await settle();
    expect(received).toEqual(['ok']);
    expect(failed).toHaveBeenCalledTimes(2);
    // Two requests show that the failed read was forgotten; a rejected promise left in the map
    // would have failed the second load without a fetch.
    expect(fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/missing'))).toHaveLength(2);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('gives up a file that takes longer than 30 seconds', async () => {
    // The fake clock must be in place before loadTemplate, which starts the limit's timer as it
    // begins reading.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: URL, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signals.push(init.signal as AbortSignal);
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      ),
    );
    window.addEventListener('templateReady', record);
    loadTemplate('hanging', {});
    // One millisecond short of the limit the request is still alive; the next step reaches 30,000
    // and aborts it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(received).toEqual([]);
    log.mockRestore();
  });
});
