/*
 * Checks when WebOfflineWorker registers its script and what it does when the browser refuses,
 * using a container that holds only a register function.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebOfflineWorker } from './web';

const container = (register: ServiceWorkerContainer['register']) =>
  ({ register }) as unknown as ServiceWorkerContainer;

describe('WebOfflineWorker', () => {
  it('registers the worker beside the page, in a secure page only', () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    new WebOfflineWorker(container(register), true).register();
    new WebOfflineWorker(container(register), false).register();
    new WebOfflineWorker(undefined, true).register();
    // Three attempts, one call: the insecure page and the missing container both return before
    // registering.
    expect(register.mock.calls).toEqual([['./sw.js']]);
  });

  it('tells the console only when the browser refuses it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new WebOfflineWorker(
      container(() => Promise.reject(new Error('refused'))),
      true,
    ).register();
    // The refusal is logged from a promise callback, after register has returned, so the test has
    // to wait for it.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('offline worker not registered: Error: refused'));
    log.mockRestore();
  });
});
