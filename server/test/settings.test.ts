/*
 * Checks how readEnvSettings turns environment variables into typed settings: the defaults, the
 * values it takes over and the ones it refuses. Each case passes its own object instead of
 * changing process.env, so the cases don't affect each other and can run in any order.
 */
import { hostname } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE_SHELL_ORIGINS, readEnvSettings, repoRoot } from '../src/settings.ts';

describe('readEnvSettings', () => {
  it('defaults to the development client, loopback and the repository folders', () => {
    const settings = readEnvSettings({});
    // toMatchObject compares only the fields listed here, so a new setting doesn't break this
    // case.
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      contentDir: join(repoRoot, 'server/content'),
      appDir: join(repoRoot, 'tala/dist'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      instanceId: `${hostname()}-${process.pid}`,
      shutdownGraceMs: 10_000,
    });
    expect(settings.policy).toMatchObject({
      appId: '60417',
      appSecret: 'lmDevSecret#2026!tala',
      demoMobile: '13800000000',
      demoPassword: 'tala2026',
      corsOrigins: NATIVE_SHELL_ORIGINS,
    });
  });

  it('takes relative folders from where npm was started, absolute ones as they are', () => {
    // npm sets INIT_CWD to the folder it was started in. The relative tmp/db is joined to it and
    // gives /home/dev/repo/tmp/db.
    const settings = readEnvSettings({
      INIT_CWD: '/home/dev/repo',
      DATA_DIR: 'tmp/db',
      CONTENT_DIR: '/srv/content',
    });
    expect(settings.dataDir).toBe('/home/dev/repo/tmp/db');
    expect(settings.contentDir).toBe('/srv/content');
  });

  it('reads the limits, the client and extra CORS origins', () => {
    const settings = readEnvSettings({
      PORT: '9000',
      APP_ID: '12345',
      APP_SECRET: 'another-secret-value!',
      TOKEN_TTL_DAYS: '2',
      SMS_DAILY_LIMIT: '4',
      DEMO_PASSWORD: '',
      CORS_ORIGINS: 'https://app.example, https://m.example',
    });
    expect(settings.port).toBe(9000);
    // Two days become 172_800_000 ms. The extra origins are split at the comma, trimmed and added
    // after the built-in ones, which stay allowed.
    expect(settings.policy).toMatchObject({
      appId: '12345',
      appSecret: 'another-secret-value!',
      tokenTtlMs: 2 * 86_400_000,
      smsDailyLimit: 4,
      demoPassword: '',
      corsOrigins: [...NATIVE_SHELL_ORIGINS, 'https://app.example', 'https://m.example'],
    });
  });

  it('chooses PostgreSQL by DATABASE_URL and reads the settings of several processes', () => {
    // Spaces around the URL are removed while its query part stays. A grace time of 0 is valid,
    // unlike a pool size of 0, which is refused below.
    expect(
      readEnvSettings({
        DATABASE_URL: ' postgresql://tala:pw@db.internal:5432/tala?sslmode=require ',
        DATABASE_POOL_SIZE: '25',
        INSTANCE_ID: 'web-2',
        SHUTDOWN_GRACE_MS: '0',
      }),
    ).toMatchObject({
      databaseUrl: 'postgresql://tala:pw@db.internal:5432/tala?sslmode=require',
      databasePoolSize: 25,
      instanceId: 'web-2',
      shutdownGraceMs: 0,
    });
    expect(readEnvSettings({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
  });

  // One bad variable per row, with a part of the message it must cause. PORT shows two separate
  // checks: 70000 is a whole number but out of range, while -1 already fails as a whole number.
  it.each([
    [{ PORT: '70000' }, 'PORT must be between'],
    [{ DATABASE_URL: 'sqlite:///tmp/x.db' }, 'DATABASE_URL must be a postgres://'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be between'],
    [{ INSTANCE_ID: 'two words' }, 'INSTANCE_ID'],
    [{ SHUTDOWN_GRACE_MS: 'soon' }, 'SHUTDOWN_GRACE_MS must be a whole number'],
    [{ PORT: '-1' }, 'PORT must be a whole number'],
    [{ APP_SECRET: '' }, 'APP_ID and APP_SECRET'],
    [{ DEMO_MOBILE: 'demo' }, 'DEMO_MOBILE'],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS'],
  ])('refuses %j', (env, message) => {
    // With a string, toThrow looks for it anywhere in the message, so the rest of the wording may
    // change.
    expect(() => readEnvSettings(env)).toThrow(message);
  });
});
