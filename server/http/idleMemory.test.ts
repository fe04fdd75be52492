/*
 * Checks, with fake timers and a mock for the collector, that a quiet period after requests brings
 * one collection and that closing the server ends them.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { collectWhenQuiet } from './idleMemory.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('collects once the server has been quiet after requests, never while it is busy or at rest', () => {
  const server = new EventEmitter();
  const gc = vi.fn();
  const began = collectWhenQuiet(server as unknown as Server, 1000, gc);
  vi.advanceTimersByTime(5000);
  expect(gc).not.toHaveBeenCalled();

  // Busy: a request in every period.
  for (let i = 0; i < 10; i++) {
    began();
    vi.advanceTimersByTime(1000);
  }
  expect(gc).not.toHaveBeenCalled();

  // The last request was followed by just one period; this second one passes without any.
  vi.advanceTimersByTime(1000);
  expect(gc).toHaveBeenCalledTimes(1);
  // Ten more quiet periods add nothing until another request begins.
  vi.advanceTimersByTime(10_000);
  expect(gc).toHaveBeenCalledTimes(1);

  began();
  vi.advanceTimersByTime(2000);
  expect(gc).toHaveBeenCalledTimes(2);

  server.emit('close');
  began();
  vi.advanceTimersByTime(10_000);
  expect(gc).toHaveBeenCalledTimes(2);
});
