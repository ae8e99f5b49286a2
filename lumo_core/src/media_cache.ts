/**
 * The device-side caches for downloaded sounds and pictures. Both live for the whole process
 * (and on the device storage across runs) and are created the first time something needs them.
 */
import { isOhosPlatform } from './app_platform.ts';
import { registerGlobalReset } from './global_state.ts';
import type { AudioPlayer } from './platform/audio_player.ts';
import type { FileCache, FileCacheConfig } from './platform/file_cache.ts';
import { platform } from './platform/index.ts';

const MAX_FILES = 1000;
/** Ten days. */
const STALE_PERIOD_MS = 864000 * 1000;

export const audioCacheConfig: FileCacheConfig = Object.freeze({
  storeKey: 'lumoAudioCache',
  maxFiles: MAX_FILES,
  stalePeriodMs: STALE_PERIOD_MS,
});

export const imageCacheConfig: FileCacheConfig = Object.freeze({
  storeKey: 'lumoImageCache',
  maxFiles: MAX_FILES,
  stalePeriodMs: STALE_PERIOD_MS,
});

let audioCache: FileCache | undefined;
let imageCache: FileCache | undefined;

export class MediaCache {
  private constructor() {}

  static get _audioCache(): FileCache {
    audioCache ??= platform().createFileCache(audioCacheConfig);
    return audioCache;
  }

  /** Handed to the cached image loader by every remote picture (HarmonyOS loads them directly). */
  static get imageCache(): FileCache {
    imageCache ??= platform().createFileCache(imageCacheConfig);
    return imageCache;
  }

  /**
   * Points a player at the sound of an address. HarmonyOS streams it; elsewhere the player gets
   * the cached file, downloaded first when missing or stale. Failures reach the caller, which
   * shows its own message.
   */
  static async setAudioUrl(player: AudioPlayer, url: string): Promise<void> {
    if (isOhosPlatform()) {
      await player.setUrl(url);
      return;
    }
    const file = await MediaCache._audioCache.getSingleFile(url);
    try {
      await player.setFilePath(file.url);
    } catch (error) {
      // A file the player cannot read (bytes spoiled on the way) would otherwise fail every play
      // until it goes stale; dropped, the next play downloads it again. A load cut short by the
      // next source says nothing about the file.
      if (!(error instanceof Error && error.name === 'AudioLoadInterruptedError')) {
        await MediaCache._audioCache.removeFile(url).catch(() => undefined);
      }
      throw error;
    }
  }

  /**
   * Drops the process's cache objects so the next use creates them again from the installed
   * platform. Only tests swap platforms mid-process; the files on the device are not touched.
   */
  static _forgetCaches(): void {
    audioCache = undefined;
    imageCache = undefined;
  }
}
registerGlobalReset(() => MediaCache._forgetCaches());
