import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { openFilesPage } from '../test/fixture/filesPageBuild';
import { chromiumPath, QUIET_CHROMIUM } from '../test/browser/harness';
import { WRITE_BATCH } from '../www/platform/download/streamedFile';

// The catalogue's download into the file storage (origin-private file system), against a plain
// fetch of the same file into an ArrayBuffer, in Chromium over loopback. Goal: under 1.5 times
// the plain time for about 20 MB; the peak script heap during the download must not grow with
// the file's size (a 5 MB file beside the 20 MB one). The browser runs on a profile of its own on
// disk, as a phone's web view does: a private window keeps the file system in memory, where every
// write costs several times more.

const SIZES_MB = [5, 20];
const ROUNDS = 15;
const RATIO_GOAL = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function pdfOf(megabytes: number): Buffer {
  const body = Buffer.alloc(megabytes << 20, 0x20);
  body.write('%PDF-1.7\n');
  return body;
}

function serve(files: Map<string, Buffer>): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const body = files.get(new URL(request.url ?? '/', 'http://x').pathname);
    if (!body) return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
    response.end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

type HeapUsage = { usedSize: number; backingStorageSize?: number };

/**
 * The peaks, above their start, of the script heap and of the array buffers' memory outside it
 * while `run` goes on, sampled through the debugger protocol.
 */
async function peakMemory(
  cdp: CDPSession,
  run: () => Promise<unknown>,
): Promise<{ heapMb: number; buffersMb: number }> {
  const usage = () => cdp.send('Runtime.getHeapUsage') as Promise<HeapUsage>;
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  const peak = { heap: 0, buffers: 0 };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize, backingStorageSize = 0 } = await usage();
      peak.heap = Math.max(peak.heap, usedSize - base.usedSize);
      peak.buffers = Math.max(peak.buffers, backingStorageSize - (base.backingStorageSize ?? 0));
    }
  })();
  await run();
  sampling = false;
  await sampler;
  return { heapMb: peak.heap / 2 ** 20, buffersMb: peak.buffers / 2 ** 20 };
}

function plainFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const buffer = await (await fetch(address, { cache: 'no-store' })).arrayBuffer();
    if (buffer.byteLength === 0) throw new Error('empty');
    return performance.now() - start;
  }, url);
}

function storageDownload(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const { file } = await window.filesPage.catalogueFile();
    await new Promise((resolve, reject) =>
      window.filesPage.download.download(
        { url: address, target: file, startsWith: '%PDF-' },
        resolve,
        (failure) => reject(new Error(failure.reason)),
      ),
    );
    return performance.now() - start;
  }, url);
}

/**
 * The same number of bytes written alone into a part file of the file storage, in the download's
 * batches, closed and moved over the copy: the share of the download that no reading can hide.
 */
function storageWriteAlone(page: Page, bytes: number): Promise<number> {
  return page.evaluate(
    async ({ bytes, batch }) => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('bench', { create: true });
      await folder.getFileHandle('copy', { create: true });
      const start = performance.now();
      const part = await folder.getFileHandle('copy.part', { create: true });
      const writable = await part.createWritable();
      const data = new Uint8Array(batch);
      for (let written = 0; written < bytes; written += batch)
        await writable.write(data.subarray(0, Math.min(batch, bytes - written)));
      await writable.close();
      await (
        part as FileSystemFileHandle & { move(to: FileSystemDirectoryHandle, name: string): Promise<void> }
      ).move(folder, 'copy');
      return performance.now() - start;
    },
    { bytes, batch: WRITE_BATCH },
  );
}

export default async function downloadBench(): Promise<void> {
  const files = new Map(SIZES_MB.map((size) => [`/catalogue-${size}.pdf`, pdfOf(size)]));
  const { server, origin } = await serve(files);
  const profile = await mkdtemp(join(tmpdir(), 'download-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM,
  });
  try {
    const page = await openFilesPage(context, origin);
    const cdp = await context.newCDPSession(page);
    for (const size of SIZES_MB) {
      const url = `${origin}/catalogue-${size}.pdf`;
      await plainFetch(page, url);
      await storageDownload(page, url);
      const plain: number[] = [];
      const ours: number[] = [];
      const writes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        plain.push(await plainFetch(page, url));
        ours.push(await storageDownload(page, url));
        writes.push(await storageWriteAlone(page, size << 20));
      }
      // Apart from the timed rounds: the sampling itself takes the page's time.
      const peaks: { heapMb: number; buffersMb: number }[] = [];
      for (let round = 0; round < 3; round++)
        peaks.push(await peakMemory(cdp, () => storageDownload(page, url)));
      const ratio = median(ours) / median(plain);
      console.log(
        `catalogue download ${size} MB into the file storage: ${median(ours).toFixed(1)} ms, plain fetch into an ` +
          `ArrayBuffer ${median(plain).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal < ${RATIO_GOAL}); ` +
          `writing alone ${median(writes).toFixed(1)} ms (${(median(writes) / median(plain)).toFixed(2)} of the plain fetch); ` +
          `peak during the download, above its start: script heap ${median(peaks.map((p) => p.heapMb)).toFixed(1)} MB, ` +
          `array buffers ${median(peaks.map((p) => p.buffersMb)).toFixed(1)} MB`,
      );
    }
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await new Promise((done) => server.close(done));
  }
}
