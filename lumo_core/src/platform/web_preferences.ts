import type { Preferences } from './preferences.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';

/** The part of @capacitor/preferences used here. */
export interface PreferencesPluginLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Where @capacitor/preferences keeps its values in a browser: its group name and a dot before each key. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The browser side of @capacitor/preferences, without loading Capacitor: the same localStorage
 * entries its web fallback reads and writes, so values stored by either are the other's. A
 * browser start reads its progress and consent from here before anything else has loaded.
 */
export class LocalStoragePreferencesPlugin implements PreferencesPluginLike {
  private readonly storage: () => Storage;

  constructor(storage: () => Storage = () => globalThis.localStorage) {
    this.storage = storage;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage().getItem(WEB_PREFERENCES_PREFIX + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage().setItem(WEB_PREFERENCES_PREFIX + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage().removeItem(WEB_PREFERENCES_PREFIX + key);
  }
}

/** The native plugin, loaded with Capacitor on its first use. */
const nativePreferencesPlugin: PreferencesPluginLike = {
  get: async (options) => (await capacitorPlugins()).Preferences.get(options),
  set: async (options) => (await capacitorPlugins()).Preferences.set(options),
  remove: async (options) => (await capacitorPlugins()).Preferences.remove(options),
};

/**
 * Preferences over @capacitor/preferences (SharedPreferences / UserDefaults on devices,
 * localStorage in a browser). Everything is stored as text; booleans as "true" / "false", and
 * any other stored text reads as no boolean at all rather than a guess.
 */
export class CapacitorPreferences implements Preferences {
  private readonly plugin: PreferencesPluginLike;

  constructor(plugin?: PreferencesPluginLike) {
    this.plugin =
      plugin ?? (isNativeCapacitor() ? nativePreferencesPlugin : new LocalStoragePreferencesPlugin());
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const { value } = await this.plugin.get({ key });
    return value === 'true' ? true : value === 'false' ? false : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: value ? 'true' : 'false' });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
