import { describe, expect, it } from 'vitest';
import { DEFAULT_PROPERTY } from '../contract/analyticsProperty.ts';
import { BASE_PATH } from '../contract/basePath.ts';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has working defaults: loopback on 8080, ./data, the default path and the own origins', () => {
    const settings = readSettings({}, '/srv/zorvo');
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/zorvo/data',
      appDir: '/srv/zorvo/dist',
      basePath: BASE_PATH,
    });
    expect(settings.origins).toEqual(['http://localhost:8080', 'http://127.0.0.1:8080']);
  });

  it('follows PORT, HOST, ZORVO_DATA and the path and origin of WS_URL', () => {
    const settings = readSettings(
      { PORT: '9000', HOST: '0.0.0.0', ZORVO_DATA: '/var/zorvo', WS_URL: 'http://192.168.1.20:9000/api/ws/' },
      '/srv',
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/zorvo',
      basePath: '/api/ws',
    });
    expect(settings.origins).toContain('http://192.168.1.20:9000');
    expect(settings.origins).toContain('http://localhost:9000');
  });

  it('takes the allowed origins as listed, "null" included', () => {
    const { origins } = readSettings({ ZORVO_ORIGINS: 'http://app.example:5173, null' });
    expect(origins).toEqual(['http://app.example:5173', 'null']);
  });

  it('keeps the default property, or those listed, and the usage token when one is set', () => {
    expect(readSettings({})).toMatchObject({ gaIds: [DEFAULT_PROPERTY], usageToken: undefined });
    expect(
      readSettings({ ZORVO_GA_IDS: 'UA-1-1, UA-22-3,UA-1-1', ZORVO_USAGE_TOKEN: 'a-long-enough-token' }),
    ).toMatchObject({ gaIds: ['UA-1-1', 'UA-22-3'], usageToken: 'a-long-enough-token' });
  });

  it('serves HTTPS with a certificate and its key, and allows its own https origins', () => {
    const settings = readSettings(
      { TLS_CERT: 'tls/cert.pem', TLS_KEY: '/etc/zorvo/key.pem', PORT: '8443' },
      '/srv',
    );
    expect(settings.tls).toEqual({ certFile: '/srv/tls/cert.pem', keyFile: '/etc/zorvo/key.pem' });
    expect(settings.origins).toEqual(['https://localhost:8443', 'https://127.0.0.1:8443']);
    expect(readSettings({}).tls).toBeUndefined();
  });

  it.each([
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ WS_URL: 'localhost:8080/ws' }, /WS_URL/],
    [{ ZORVO_ORIGINS: 'http://app.example/path' }, /ZORVO_ORIGINS/],
    [{ ZORVO_GA_IDS: 'UA-1-1, G-12345' }, /ZORVO_GA_IDS/],
    [{ ZORVO_USAGE_TOKEN: 'short' }, /ZORVO_USAGE_TOKEN/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('readSettings for the page policy and the bounds', () => {
  it('names the origins of WS_URL and GA_URL, and takes the limits', () => {
    const settings = readSettings({
      WS_URL: `http://192.168.1.20:8080${BASE_PATH}`,
      GA_URL: 'https://collect.example/collect',
      ZORVO_MAX_CONNECTIONS: '2000',
      ZORVO_MAX_CONNECTIONS_PER_CLIENT: '500',
      ZORVO_CARD_POSTS_PER_MINUTE: '600',
      ZORVO_HITS_PER_MINUTE: '5000',
      ZORVO_USAGE_MAX_MB: '50',
      DATABASE_URL: 'postgres://zorvo:secret@db.example:5432/zorvo',
      ZORVO_OFFER_CHECK_S: '5',
      ZORVO_TRUSTED_PROXIES: '10.0.0.1, 192.168.0.0/16,fd00::/8',
      ZORVO_DRAIN_S: '0',
    });
    expect(settings).toMatchObject({
      databaseUrl: 'postgres://zorvo:secret@db.example:5432/zorvo',
      offerCheckSeconds: 5,
      wsOrigin: 'http://192.168.1.20:8080',
      analyticsOrigin: 'https://collect.example',
      connectionLimits: { total: 2000, perClient: 500 },
      cardPostsPerMinute: 600,
      hitsPerMinute: 5000,
      usageMaxMb: 50,
      trustedProxies: ['10.0.0.1', '192.168.0.0/16', 'fd00::/8'],
      drainSeconds: 0,
    });
    expect(readSettings({})).toMatchObject({
      trustedProxies: [],
      drainSeconds: 3,
      wsOrigin: null,
      analyticsOrigin: null,
      hitsPerMinute: 1200,
      usageMaxMb: 500,
      offerCheckSeconds: 30,
    });
  });

  it.each([
    [{ GA_URL: 'collect' }, /GA_URL/],
    [{ ZORVO_MAX_CONNECTIONS: '0' }, /ZORVO_MAX_CONNECTIONS/],
    [{ ZORVO_MAX_CONNECTIONS_PER_CLIENT: 'many' }, /ZORVO_MAX_CONNECTIONS_PER_CLIENT/],
    [{ ZORVO_CARD_POSTS_PER_MINUTE: '-5' }, /ZORVO_CARD_POSTS_PER_MINUTE/],
    [{ ZORVO_HITS_PER_MINUTE: '0' }, /ZORVO_HITS_PER_MINUTE/],
    [{ ZORVO_USAGE_MAX_MB: '1.5' }, /ZORVO_USAGE_MAX_MB/],
    [{ ZORVO_OFFER_CHECK_S: '0' }, /ZORVO_OFFER_CHECK_S/],
    [{ ZORVO_TRUSTED_PROXIES: 'balancer.lan' }, /ZORVO_TRUSTED_PROXIES/],
    [{ ZORVO_TRUSTED_PROXIES: '10.0.0.0/33' }, /ZORVO_TRUSTED_PROXIES/],
    [{ ZORVO_TRUSTED_PROXIES: '10.0.0.0/8/1' }, /ZORVO_TRUSTED_PROXIES/],
    [{ ZORVO_DRAIN_S: 'soon' }, /ZORVO_DRAIN_S/],
    [
      { DATABASE_URL: 'mysql://zorvo:secret@db/zorvo' },
      /^DATABASE_URL must be a postgres:\/\/ address[^]*name$/,
    ],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
