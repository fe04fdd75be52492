/*
 * Runs the recheck loop against a fake service and a fake clock. keepForOffline is called once for
 * the whole suite, and the tests then drive it by showing or clearing the mark, moving the clock
 * and reading service.requests. The loop keeps its running state in its module, so tests share it
 * and each has to end with the loop stopped.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WS_URL } from '../config';
import { fakeService, installPlugin, type Reply } from '../../test/fixture/fakeFetch';
import { isMarkShown, showConnection } from '../modules/html/connectionMark';
import { keepForOffline, RECHECK_MS } from './offline';

const service = fakeService();
installPlugin('Http', service.client);
const CONFIGURATION = `${WS_URL}/configuration`;

beforeAll(() => {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
  keepForOffline();
});
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<p id="connection-status" role="status"></p>';
  service.requests.length = 0;
});
afterEach(async () => {
  // Every test leaves the mark cleared and lets its rechecking end.
  showConnection(true);
  // The loop sees the cleared mark at its next tick. Without this step it would still count as
  // running, and the mark shown by the next test would start no new loop.
  await vi.advanceTimersByTimeAsync(RECHECK_MS);
  vi.useRealTimers();
});

/** Moves the clock on by one recheck and lets the answer of its question be handed on. */
async function nextRecheck(): Promise<void> {
  await vi.advanceTimersByTimeAsync(RECHECK_MS);
  await service.settled();
}

describe('rechecking the service while "Hors connexion" shows', () => {
  it('asks for the configuration itself every 5 s and clears the mark at the first good answer', async () => {
    const replies: Reply[] = [
      'no answer',
      { status: 503, body: '{}' },
      // The offline worker's copy is no sign of the service.
      { body: '{}', headers: { 'X-Zorvo-Stored': '1' } },
      { body: '{"configuration":"fresh"}' },
    ];
    service.reply = () => replies.shift() ?? { body: '{}' };
    showConnection(false);
    // No question goes out at once: at 4999 ms the list is still empty. The first nextRecheck then
    // reaches 9999 ms, past the tick at 5000 and short of the one at 10000.
    await vi.advanceTimersByTimeAsync(RECHECK_MS - 1);
    expect(service.requests).toEqual([]);
    for (let asked = 1; asked <= 3; asked++) {
      await nextRecheck();
      expect(service.requests).toHaveLength(asked);
      expect(isMarkShown()).toBe(true);
    }
    await nextRecheck();
    expect(isMarkShown()).toBe(false);
    expect(service.requests).toEqual(
      Array(4).fill({ url: CONFIGURATION, method: 'GET', body: null, cache: 'no-store' }),
    );
    await nextRecheck();
    await nextRecheck();
    expect(service.requests).toHaveLength(4);
  });

  it('asks nothing while a question is unanswered, and one question at a time when the mark comes back', async () => {
    let answer: (reply: Reply) => void = () => {};
    service.reply = () => new Promise((resolve) => (answer = resolve));
    showConnection(false);
    // Ticks fall at 5, 10, 15 and 20 s. The first asks; the other three find the question open and
    // just set the next tick.
    await vi.advanceTimersByTimeAsync(4 * RECHECK_MS);
    expect(service.requests).toHaveLength(1);

    // The mark goes and comes back before the next recheck: still one question each 5 s.
    showConnection(true);
    showConnection(false);
    answer('no answer');
    await service.settled();
    service.reply = () => 'no answer';
    await nextRecheck();
    await nextRecheck();
    // One question from before and one for each of the two rechecks. A second loop, with its own
    // open-question flag, would have made it five.
    expect(service.requests).toHaveLength(3);
    expect(isMarkShown()).toBe(true);
  });

  it('starts again each time the mark appears, and asks nothing while it does not show', async () => {
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS);
    expect(service.requests).toEqual([]);
    service.reply = () => ({ body: '{}' });
    showConnection(false);
    await nextRecheck();
    expect(isMarkShown()).toBe(false);
    // The first loop still has a tick pending and has not noticed the cleared mark, so it carries
    // on for this showing too.
    showConnection(false);
    await nextRecheck();
    expect([service.requests.length, isMarkShown()]).toEqual([2, false]);
  });
});
