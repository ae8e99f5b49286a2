/** The build's settings, read from its Vite environment variables. */
import type { LumoConfigValues } from 'lumo_core';

export type SettingOverrides = Partial<Record<keyof LumoConfigValues, string | undefined>>;

const ENV_NAMES: Readonly<Record<keyof LumoConfigValues, string>> = Object.freeze({
  apiBaseUrl: 'VITE_API_BASE_URL',
  appId: 'VITE_APP_ID',
  appSecret: 'VITE_APP_SECRET',
  channel: 'VITE_CHANNEL',
  cdnBaseUrl: 'VITE_CDN_BASE_URL',
  legacyStoragePrefix: 'VITE_LEGACY_STORAGE_PREFIX',
  legalSiteUrl: 'VITE_LEGAL_SITE_URL',
  analyticsAndroidKey: 'VITE_ANALYTICS_ANDROID_KEY',
  analyticsIosKey: 'VITE_ANALYTICS_IOS_KEY',
});

function envText(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The settings of this build. Each one comes from its build variable when it is set. A web build
 * without an API address that is served by the reference server (`servedOrigin`, the page's own
 * origin) talks to that server for the API, the media and the legal pages, whatever port it runs
 * on; otherwise the defaults stay.
 */
export function _talaSettingsFromEnv(
  env: Readonly<Record<string, unknown>>,
  servedOrigin: string | undefined,
): SettingOverrides {
  const settings: Record<string, string | undefined> = {};
  for (const [key, name] of Object.entries(ENV_NAMES)) {
    const value = envText(env, name);
    if (value !== undefined) settings[key] = value;
  }
  if (settings['apiBaseUrl'] === undefined && servedOrigin !== undefined) {
    settings['apiBaseUrl'] = servedOrigin;
    settings['cdnBaseUrl'] ??= servedOrigin;
    settings['legalSiteUrl'] ??= servedOrigin;
  }
  return settings as SettingOverrides;
}
