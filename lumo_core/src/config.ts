/**
 * Build settings. Defaults point at the local reference server; the app shell overrides them
 * once at start-up from the build environment. Values here are never logged.
 */
import { registerGlobalReset } from './global_state.ts';

export interface LumoConfigValues {
  readonly apiBaseUrl: string;
  /** Five decimal digits. */
  readonly appId: string;
  /** 21 printable ASCII characters; used only to sign requests. */
  readonly appSecret: string;
  readonly channel: string;
  readonly cdnBaseUrl: string;
  /** 46 characters ending in "/": the old storage host whose addresses move onto the CDN. */
  readonly legacyStoragePrefix: string;
  readonly legalSiteUrl: string;
  /** 24 lower-case hexadecimal characters each. */
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
}

export interface LumoConfig extends LumoConfigValues {
  /** The content API base: apiBaseUrl + "/v3". */
  readonly contentApiBaseUrl: string;
  /** Where book media lives on the CDN: cdnBaseUrl + "/lm". */
  readonly cdnBookRoot: string;
}

export const defaultLumoConfig: LumoConfigValues = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:8787',
  appId: '60417',
  appSecret: 'lmDevSecret#2026!tala',
  channel: 'vivo',
  cdnBaseUrl: 'http://127.0.0.1:8787',
  legacyStoragePrefix: 'https://legacy-storage.lumo-media.example.com/',
  legalSiteUrl: 'http://127.0.0.1:8787',
  analyticsAndroidKey: '6f1c2a9e4b7d3c5a8e0f1b2c',
  analyticsIosKey: '7a2d3b0f5c8e4d6b9f1a2c3d',
});

let values: LumoConfigValues = defaultLumoConfig;

const KEYS = Object.keys(defaultLumoConfig) as (keyof LumoConfigValues)[];

/** A read-only view of the current settings. */
export const lumoConfig: LumoConfig = Object.freeze(
  Object.defineProperties({} as LumoConfig, {
    ...Object.fromEntries(KEYS.map((key) => [key, { enumerable: true, get: () => values[key] }])),
    contentApiBaseUrl: { enumerable: true, get: () => `${values.apiBaseUrl}/v3` },
    cdnBookRoot: { enumerable: true, get: () => `${values.cdnBaseUrl}/lm` },
  }),
);

/**
 * Overrides some settings; a key left out (or undefined/empty) keeps its current value.
 * Unknown keys are ignored so a build environment cannot add settings by accident.
 */
export function configureLumo(partial: Partial<Record<keyof LumoConfigValues, string | undefined>>): void {
  const next: Record<string, string> = { ...values };
  for (const key of KEYS) {
    const value = partial[key];
    if (typeof value === 'string' && value !== '')
      next[key] = value.replace(/\/+$/, key === 'legacyStoragePrefix' ? '/' : '');
  }
  values = Object.freeze(next as unknown as LumoConfigValues);
}

/** Back to the defaults (tests). */
export function resetLumoConfig(): void {
  values = defaultLumoConfig;
}
registerGlobalReset(resetLumoConfig);
