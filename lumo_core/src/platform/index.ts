import { registerGlobalReset } from '../global_state.ts';
import type {
  AnalyticsPlugin,
  DebugLog,
  DecodeImage,
  Haptics,
  OrientationControl,
  SystemBack,
  UrlLauncher,
} from './misc.ts';
import type { AudioPlayer } from './audio_player.ts';
import type { AudioRecorder } from './audio_recorder.ts';
import type { DeviceInfoSource } from './device_info.ts';
import type { FileCache, FileCacheConfig } from './file_cache.ts';
import type { HttpClient } from './http.ts';
import type { KeyboardInsets } from './keyboard.ts';
import type { OhosChannel } from './ohos_channel.ts';
import type { Preferences } from './preferences.ts';
import type { SecureStore } from './secure_store.ts';

export * from './http.ts';
export * from './secure_store.ts';
export * from './ohos_channel.ts';
export * from './preferences.ts';
export * from './device_info.ts';
export * from './file_cache.ts';
export * from './audio_player.ts';
export * from './audio_recorder.ts';
export * from './misc.ts';
export * from './timers.ts';
export * from './timer_scope.ts';
export * from './crypto.ts';
export * from './subscription.ts';
export * from './keyboard.ts';

/** Every platform facility the app uses. The app shell installs the real ones; tests install fakes. */
export interface PlatformAdapters {
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly ohosChannel: OhosChannel;
  readonly preferences: Preferences;
  readonly deviceInfo: DeviceInfoSource;
  readonly createFileCache: (config: FileCacheConfig) => FileCache;
  readonly decodeImage: DecodeImage;
  readonly createAudioPlayer: () => AudioPlayer;
  readonly createAudioRecorder: () => AudioRecorder;
  readonly urlLauncher: UrlLauncher;
  readonly orientation: OrientationControl;
  readonly haptics: Haptics;
  readonly analytics: AnalyticsPlugin;
  readonly systemBack: SystemBack;
  readonly keyboard: KeyboardInsets;
  readonly debugLog: DebugLog;
}

function notInstalled(name: string): never {
  throw new Error(`Platform facility "${name}" is not installed`);
}

const missing = new Proxy(
  {},
  {
    get(_target, prop) {
      return notInstalled(String(prop));
    },
  },
) as PlatformAdapters;

// The debug log works before anything is installed, so early start-up failures are not lost.
const defaults: Partial<PlatformAdapters> = { debugLog: (line: string) => console.debug(line) };

let installed: Partial<PlatformAdapters> = { ...defaults };

/** The installed adapters; a facility that was never installed throws when used. */
export function platform(): PlatformAdapters {
  return new Proxy(installed, {
    get(target, prop: string) {
      const value = (target as Record<string, unknown>)[prop];
      if (value === undefined) return (missing as unknown as Record<string, unknown>)[prop];
      return value;
    },
  }) as PlatformAdapters;
}

/** Installs (or replaces) facilities; later calls override earlier ones key by key. */
export function installPlatform(adapters: Partial<PlatformAdapters>): void {
  installed = { ...installed, ...adapters };
}

/** Forgets every installed facility (tests). */
export function resetPlatform(): void {
  installed = { ...defaults };
}
registerGlobalReset(resetPlatform);
