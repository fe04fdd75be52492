/*
 * Drives GA with fake plugins handed in through its registry argument and reads the outcome from
 * the plugin's recorded calls and from the console. The console is silenced and recorded for each
 * test, because GA reports failures there and nowhere else. A plugin must be found by init before
 * trackEvent can pass events on; without one they end as log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../../contract/usageEvents';
import type { AnalyticsPlugin } from '../../platform/analytics';
import { GA } from './analytics';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((call) => String(call[0]));

function fakePlugin(start: AnalyticsPlugin['init'] = () => {}) {
  return { init: vi.fn(start), trackEvent: vi.fn() } satisfies AnalyticsPlugin;
}

describe('GA', () => {
  it('starts the registry’s plugin with its callbacks, the identifier and 10 seconds', () => {
    const plugin = fakePlugin();
    const ga = new GA(() => ({ analytics: plugin }));
    ga.init('UA-1-1');
    expect(plugin.init).toHaveBeenCalledWith(ga.success, ga.error, 'UA-1-1', 10);

    ga.trackEvent(ga.C_RECH, ga.A_CONSULT);
    ga.trackEvent(ga.C_FOCFILE, ga.A_CONSULT, 'Vins d’automne');
    ga.trackEvent(ga.C_ADDLIST, ga.A_ADD, 12);
    // An event without a label goes out with null, and the last argument is 1 in each call.
    expect(plugin.trackEvent.mock.calls).toEqual([
      [ga.success, ga.error, C.C_RECH, A.A_CONSULT, null, 1],
      [ga.success, ga.error, C.C_FOCFILE, A.A_CONSULT, 'Vins d’automne', 1],
      [ga.success, ga.error, C.C_ADDLIST, A.A_ADD, 12, 1],
    ]);
  });

  it.each([
    ['before init', () => ({}), false],
    ['on a phone without the plugin', () => ({}), true],
    [
      'without a registry',
      () => {
        throw new Error('no bridge');
      },
      true,
    ],
  ])('only logs each event %s', (_, registry, initialised) => {
    const ga = new GA(registry);
    if (initialised) expect(() => ga.init('UA-1-1')).not.toThrow();
    ga.trackEvent(ga.C_LISTPROD, ga.A_EMAIL);
    expect(ga.plugin).toBeUndefined();
    // A failed init has logged a line of its own first, so the event's line is the last one.
    expect(lines().at(-1)).toContain(`${C.C_LISTPROD} ${A.A_EMAIL}`);
  });

  it('keeps a plugin whose start throws, and never lets the plugin fail the caller', () => {
    const plugin = fakePlugin(() => {
      throw new Error('start refused');
    });
    plugin.trackEvent.mockImplementation(() => {
      throw new Error('queue broken');
    });
    const ga = new GA(() => ({ analytics: plugin }));
    expect(() => ga.init('UA-1-1')).not.toThrow();
    // GA stores the plugin before starting it, so a start that throws leaves it in place and the
    // next event still reaches it.
    expect(ga.plugin).toBe(plugin);
    expect(() => ga.trackEvent(ga.C_CAT, ga.A_CONSULT)).not.toThrow();
    expect(plugin.trackEvent).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([
      expect.stringContaining('start refused'),
      expect.stringContaining('queue broken'),
    ]);
  });
});
