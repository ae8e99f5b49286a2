import { hostname } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The development client: the same values the app is built with by default. */
export const DEFAULT_APP_ID = '60417';
export const DEFAULT_APP_SECRET = 'lmDevSecret#2026!tala';
/** The development demo account (password sign-in); DEMO_PASSWORD="" turns it off. */
export const DEFAULT_DEMO_MOBILE = '13800000000';
export const DEFAULT_DEMO_PASSWORD = 'tala2026';

/** The origins the native shells load the app from. */
export const NATIVE_SHELL_ORIGINS: readonly string[] = Object.freeze([
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
]);

const DAY_MS = 86_400_000;

/** Rules of the account and API routes; every value has a development default. */
export interface Policy {
  readonly appId: string;
  readonly appSecret: string;
  readonly tokenTtlMs: number;
  readonly smsCodeTtlMs: number;
  readonly smsMinIntervalMs: number;
  readonly smsDailyLimit: number;
  /** Wrong guesses after which a code is dead. */
  readonly smsMaxAttempts: number;
  /** Wrong passwords per account within `loginLockMs` before sign-in is refused for a while. */
  readonly loginMaxFailures: number;
  readonly loginLockMs: number;
  readonly demoMobile: string;
  /** "" means no demo account. */
  readonly demoPassword: string;
  readonly corsOrigins: readonly string[];
}

export const defaultPolicy: Policy = Object.freeze({
  appId: DEFAULT_APP_ID,
  appSecret: DEFAULT_APP_SECRET,
  tokenTtlMs: 30 * DAY_MS,
  smsCodeTtlMs: 5 * 60_000,
  smsMinIntervalMs: 60_000,
  smsDailyLimit: 10,
  smsMaxAttempts: 5,
  loginMaxFailures: 5,
  loginLockMs: 15 * 60_000,
  demoMobile: DEFAULT_DEMO_MOBILE,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  corsOrigins: NATIVE_SHELL_ORIGINS,
});

export interface EnvSettings {
  readonly port: number;
  readonly host: string;
  /** PostgreSQL when set; otherwise the SQLite file in `dataDir`. */
  readonly databaseUrl: string | undefined;
  readonly databasePoolSize: number;
  /** This process's name among the processes over one database. */
  readonly instanceId: string;
  /** How long running requests may take to finish after a stop signal (ms). */
  readonly shutdownGraceMs: number;
  readonly dataDir: string;
  readonly contentDir: string;
  readonly appDir: string;
  readonly legalContact: string;
  readonly policy: Policy;
}

export const DEFAULT_LEGAL_CONTACT = 'privacy@example.com';

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${key} must be a whole number, not "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${key} must be between ${min} and ${max}, not ${value}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined ? fallback : raw;
}

/**
 * Settings from the environment. Relative folders are taken from where `npm run` was typed
 * (INIT_CWD), since npm runs the workspace script inside server/. Throws with a readable line when a
 * value is unusable.
 */
export function readEnvSettings(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const base = env.INIT_CWD ?? process.cwd();
  const folder = (key: string, fallback: string) => {
    const raw = env[key];
    if (raw === undefined || raw.trim() === '') return fallback;
    return isAbsolute(raw) ? raw : resolve(base, raw);
  };
  const appId = text(env, 'APP_ID', DEFAULT_APP_ID);
  const appSecret = text(env, 'APP_SECRET', DEFAULT_APP_SECRET);
  if (appId === '' || appSecret === '') throw new Error('APP_ID and APP_SECRET must not be empty');
  const demoMobile = text(env, 'DEMO_MOBILE', DEFAULT_DEMO_MOBILE);
  const demoPassword = text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  if (demoPassword !== '' && !/^1[3-9]\d{9}$/.test(demoMobile))
    throw new Error(`DEMO_MOBILE must be an 11-digit mobile number, not "${demoMobile}"`);
  const databaseUrl = text(env, 'DATABASE_URL', '').trim();
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// (or postgresql://) URL');
  const instanceId = text(env, 'INSTANCE_ID', '').trim() || `${hostname()}-${process.pid}`;
  if (!/^[\x21-\x7e]{1,128}$/.test(instanceId))
    throw new Error('INSTANCE_ID must be 1-128 printable ASCII characters without blanks');
  const extraOrigins = text(env, 'CORS_ORIGINS', '')
    .split(/[\s,]+/)
    .filter((origin) => origin !== '');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1') || '127.0.0.1',
    databaseUrl: databaseUrl === '' ? undefined : databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    instanceId,
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    dataDir: folder('DATA_DIR', resolve(repoRoot, 'data')),
    contentDir: folder('CONTENT_DIR', resolve(repoRoot, 'server/content')),
    appDir: folder('APP_DIR', resolve(repoRoot, 'tala/dist')),
    legalContact: text(env, 'LEGAL_CONTACT', DEFAULT_LEGAL_CONTACT) || DEFAULT_LEGAL_CONTACT,
    policy: {
      ...defaultPolicy,
      appId,
      appSecret,
      tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * DAY_MS,
      smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', defaultPolicy.smsDailyLimit, 1, 1000),
      demoMobile,
      demoPassword,
      corsOrigins: [...NATIVE_SHELL_ORIGINS, ...extraOrigins],
    },
  };
}
