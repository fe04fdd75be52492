import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.ts';
import { Readiness } from './health.ts';

describe('GET /health', () => {
  const readiness = new Readiness();
  let service: TestService;
  beforeAll(async () => (service = await startService(undefined, { readiness })));
  afterAll(() => service.close());

  it('answers 200 while serving and 503 once stopping', async () => {
    const health = () => service.app.inject({ url: '/health' });
    for (let i = 0; i < 5; i++) expect((await health()).statusCode).toBe(200);
    readiness.draining = true;
    const stopping = await health();
    expect(stopping.statusCode).toBe(503);
    expect(stopping.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    expect(stopping.headers['cache-control']).toBe('no-store');
  });
});
