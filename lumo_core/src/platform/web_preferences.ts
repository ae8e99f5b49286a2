import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences.ts';

/** The part of @capacitor/preferences used here. */
export interface PreferencesPluginLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Preferences over @capacitor/preferences (SharedPreferences / UserDefaults on devices,
 * localStorage in a browser). Everything is stored as text; booleans as "true" / "false", and
 * any other stored text reads as no boolean at all rather than a guess.
 */
export class CapacitorPreferences implements Preferences {
  private readonly plugin: PreferencesPluginLike;

  constructor(plugin: PreferencesPluginLike = CapacitorPreferencesPlugin) {
    this.plugin = plugin;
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
