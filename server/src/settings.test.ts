import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('default to a local server on the embedded database', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 4000,
      databaseUrl: undefined,
      corsOrigins: ['http://localhost', 'http://localhost:4200'],
      seedDemo: true,
    });
    expect(settings.dataDir).toMatch(/\/data$/);
    expect(settings.staticDir).toMatch(/\/dist\/velindo\/browser$/);
  });

  it('report every bad value at once', () => {
    let error: unknown;
    try {
      loadSettings({
        PORT: '70000',
        CACHE_REFRESH_MS: 'soon',
        SHARE_RATE_LIMIT: '-1',
        SEED_DEMO: 'maybe',
        DATABASE_URL: 'mysql://x',
        LOG_LEVEL: 'loud',
        CORS_ORIGINS: 'http://ok.example, not an origin',
        REQUEST_TIMEOUT_MS: '4000',
        WORKERS: '0',
        TRUST_PROXY: '10.0.0.1, proxy.local',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([
      'DATABASE_URL must be a postgres:// or postgresql:// URL',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
      'CORS_ORIGINS entry "not an origin" is not an origin',
      'PORT must be a whole number from 0 to 65535, not "70000"',
      'CACHE_REFRESH_MS must be a whole number from 100 to 86400000, not "soon"',
      'SHARE_RATE_LIMIT must be a whole number from 0 to 1000000000, not "-1"',
      'SEED_DEMO must be true or false, not "maybe"',
      'TRUST_PROXY entry "proxy.local" is not an address, a CIDR range or loopback, linklocal, uniquelocal',
      'WORKERS must be a whole number from 1 to 64, not "0"',
      'PG_QUERY_TIMEOUT_MS must be below REQUEST_TIMEOUT_MS, so that a stalled database still gets a reply',
    ]);
  });

  it.each([
    [{ WORKERS: '4' }, 4],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/velindo' }, 2],
    [{ WORKERS: '5', DATABASE_URL: 'postgres://db/velindo' }, 2],
    [{ WORKERS: '1', DATABASE_URL: 'postgres://db/velindo' }, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/velindo', SEARCH_CONCURRENCY: '4' }, 4],
    [{ WORKERS: '4', SEARCH_CONCURRENCY: '1' }, 1],
  ])('search at a time, for all processes together, with %j: %d', (env, concurrency) => {
    expect(loadSettings(env).searchConcurrency).toBe(concurrency);
  });

  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['TRUE', true],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('take TRUST_PROXY "%s" as %j', (raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it.each(['65', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129', 'localhost', '10.0.0.1,', 'maybe'])(
    'refuse TRUST_PROXY "%s"',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );

  it('add extra CORS origins to the app origins', () => {
    expect(loadSettings({ CORS_ORIGINS: 'http://192.168.0.5:8100' }).corsOrigins).toEqual([
      'http://localhost',
      'http://localhost:4200',
      'http://192.168.0.5:8100',
    ]);
  });
});
