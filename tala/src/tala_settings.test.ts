/*
 * Checks how build variables and the origin a page is served from combine into the settings. The
 * table covers the fallback to that origin and the handling of blank or padded values; the last
 * test sets all the variables at once and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { _talaSettingsFromEnv } from './tala_settings.ts';

describe('settings from the build environment', () => {
  const ORIGIN = 'http://127.0.0.1:9123';

  it.each([
    [
      'nothing set, served by the reference server',
      {},
      ORIGIN,
      { apiBaseUrl: ORIGIN, cdnBaseUrl: ORIGIN, legalSiteUrl: ORIGIN },
    ],
    ['nothing set, no served origin', {}, undefined, {}],
    [
      'an API address set',
      { VITE_API_BASE_URL: 'https://api.example.com' },
      ORIGIN,
      { apiBaseUrl: 'https://api.example.com' },
    ],
    [
      'only the CDN set',
      { VITE_CDN_BASE_URL: 'https://cdn.example.com' },
      ORIGIN,
      { apiBaseUrl: ORIGIN, cdnBaseUrl: 'https://cdn.example.com', legalSiteUrl: ORIGIN },
    ],
    ['blank values', { VITE_API_BASE_URL: '  ', VITE_CHANNEL: '' }, undefined, {}],
    ['values with spaces around them', { VITE_CHANNEL: ' huawei ' }, undefined, { channel: 'huawei' }],
  ])('%s', (_label, env, origin, expected) => {
    // The served origin steps in only while no API address is set. Setting the API address alone
    // therefore leaves the CDN and legal addresses out, whereas setting only the CDN keeps it and
    // fills the other two from the origin.
    expect(_talaSettingsFromEnv(env, origin)).toEqual(expected);
  });

  it('maps every build variable onto its setting', () => {
    const env = {
      VITE_API_BASE_URL: 'https://api.example.com',
      VITE_APP_ID: '12345',
      VITE_APP_SECRET: 'abcdefghijklmnopqrstu',
      VITE_CHANNEL: 'oppo',
      VITE_CDN_BASE_URL: 'https://cdn.example.com',
      VITE_LEGACY_STORAGE_PREFIX: 'https://old.example.com/',
      VITE_LEGAL_SITE_URL: 'https://legal.example.com',
      VITE_ANALYTICS_ANDROID_KEY: '0123456789abcdef01234567',
      VITE_ANALYTICS_IOS_KEY: 'fedcba9876543210fedcba98',
      VITE_UNRELATED: 'x',
    };
    // The unrelated variable must not show up: only names in the settings table are read, and
    // toEqual fails on an extra key that has a value.
    expect(_talaSettingsFromEnv(env, ORIGIN)).toEqual({
      apiBaseUrl: 'https://api.example.com',
      appId: '12345',
      appSecret: 'abcdefghijklmnopqrstu',
      channel: 'oppo',
      cdnBaseUrl: 'https://cdn.example.com',
      legacyStoragePrefix: 'https://old.example.com/',
      legalSiteUrl: 'https://legal.example.com',
      analyticsAndroidKey: '0123456789abcdef01234567',
      analyticsIosKey: 'fedcba9876543210fedcba98',
    });
  });
});
