/*
 * Checks the two ways an OfferStamp learns that its count may be out of date: the counter that
 * offerLoaded raises in this process, and the watch on the database's folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfferStamp, offerLoaded } from './offerStamp.ts';
import { openDatabase, type Db } from './schema.ts';

const cleanUps: (() => void)[] = [];
afterEach(() => {
  // Run last to first: the stamp stops watching, both connections close, and only then is their
  // folder removed.
  for (const cleanUp of cleanUps.splice(0).reverse()) cleanUp();
});

/** The service's connection with its stamp, and a second connection that loads offers. */
function twoConnections(): { stamp: OfferStamp; loader: Db } {
  const dir = mkdtempSync(join(tmpdir(), 'zorvo-stamp-'));
  const file = join(dir, 'offer.sqlite');
  const own = openDatabase(file);
  const loader = openDatabase(file);
  const stamp = new OfferStamp(own);
  cleanUps.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanUps.push(
    () => own.close(),
    () => loader.close(),
    () => stamp.close(),
  );
  return { stamp, loader };
}

describe('the offer stamp', () => {
  it('sees a load in this process at once, and keeps its count while nothing is written', () => {
    const { stamp, loader } = twoConnections();
    expect(stamp.get()).toBe(0);
    loader.pragma('user_version = 7');
    // Raises the counter that get() compares, so the next call reads again without waiting for a
    // file event.
    offerLoaded();
    expect(stamp.get()).toBe(7);
    expect(stamp.get()).toBe(7);
  });

  it('sees a load by another process once the file system tells of the write', async () => {
    const { stamp, loader } = twoConnections();
    expect(stamp.get()).toBe(0);
    // Written without a word to this process, as an import run beside the service writes.
    loader.pragma('user_version = 3');
    // The watch reports through the event loop, so the new count cannot be expected straight after
    // the write; the check is repeated until the event has marked the stamp for reading.
    await vi.waitFor(() => expect(stamp.get()).toBe(3));
  });
});
