/*
 * Tests of serving over a running service: the response headers of the app's static files, and
 * HTTPS set up through environment-style settings. The first group starts the service on a
 * temporary folder and injects requests without a network connection. The second makes a throwaway
 * certificate, calls serve as the program would and connects through a real socket, because the
 * TLS handshake is part of what it checks.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from '../main.ts';
import { installOffer } from '../offer/install.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';

describe('the app’s files', () => {
  let service: TestService;
  beforeAll(async () => {
    const dataDir = temporaryFolder();
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest']) {
      // The content is irrelevant, since the tests look only at status and headers.
      writeFileSync(join(appDir, file), 'x');
    }
    service = await startService(smallOffer(), { dataDir, appDir });
  });
  afterAll(() => service.close());

  it('serve the offline worker uncached and the manifest with its type', async () => {
    const get = (url: string) => service.app.inject({ method: 'GET', url });
    // The query string shows that the no-cache rule goes by the file's path and still applies when
    // a version is appended.
    const worker = await get('/sw.js?v=2');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-type']).toMatch(/^text\/javascript/);
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(
      /^application\/manifest\+json/,
    );
  });
});

describe('HTTPS', () => {
  const folder = temporaryFolder();
  const cert = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');

  beforeAll(async () => {
    // Makes a self-signed certificate, valid for one day, with an unencrypted key. The
    // subjectAltName entry is needed because the client connects by IP address and Node checks
    // that address against the certificate's IP names.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    await installOffer(folder, smallOffer());
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is served when TLS_CERT and TLS_KEY name a certificate and its key', async () => {
    // Port 0 lets the system choose a free port, so the request must use the returned address.
    const { app, address } = await serve({
      PORT: '0',
      ZORVO_DATA: folder,
      TLS_CERT: cert,
      TLS_KEY: key,
      LOG_LEVEL: 'silent',
    });
    try {
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const answer = await new Promise<{ status?: number; body: string }>((done, fail) => {
        // Passing the certificate as its own authority keeps verification switched on, so a wrong
        // certificate would fail the request.
        const asked = request(
          new URL(`${BASE}/location`, address),
          { ca: readFileSync(cert) },
          (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => done({ status: response.statusCode, body }));
          },
        );
        asked.on('error', fail);
        asked.end();
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toBeInstanceOf(Array);
    } finally {
      await app.close();
    }
  });

  it('refuses a key file that cannot be read, naming the setting', async () => {
    // The certificate exists and only the key is missing, so the message has to name TLS_KEY.
    await expect(
      serve({ PORT: '0', ZORVO_DATA: folder, TLS_CERT: cert, TLS_KEY: join(folder, 'missing.pem') }),
    ).rejects.toThrow(/^TLS_KEY names .*missing\.pem, which cannot be read/);
  });
});
