import { appSoundFile } from 'assets';
import { logDebug } from './debug_log.ts';
import { registerGlobalReset } from './global_state.ts';
import { platform, type AudioPlayer } from './platform/index.ts';

/** The app's short UI sounds. */
export const AppSound = Object.freeze({
  click: 'click',
  chapterFinished: 'chapterFinished',
  scoringStart: 'scoringStart',
  pageTurn: 'pageTurn',
  scoreSuper: 'scoreSuper',
  scoreGood: 'scoreGood',
  scoreTry: 'scoreTry',
});
export type AppSound = (typeof AppSound)[keyof typeof AppSound];

/** Every sound in table order. */
export const APP_SOUNDS: readonly AppSound[] = Object.freeze(Object.values(AppSound));

/** The bundle file of each sound (two of the names really contain spaces). */
export const appSoundAssets: Readonly<Record<AppSound, string>> = appSoundFile;

/** The sound for a speech score: below 60 a try-again, below 85 a good job, else super. */
export function appSoundForScore(score: number): AppSound {
  if (score < 60) return AppSound.scoreTry;
  if (score < 85) return AppSound.scoreGood;
  return AppSound.scoreSuper;
}

/**
 * Plays the UI sounds from players loaded once. A sound whose file cannot be loaded stays
 * silent; nothing here ever fails the caller.
 */
export class SoundManager {
  private static _instance = new SoundManager();

  /** The app's one sound manager. */
  static get instance(): SoundManager {
    return SoundManager._instance;
  }

  /** A fresh manager with nothing loaded (tests start every case from a clean state). */
  static _resetInstance(): SoundManager {
    SoundManager._instance = new SoundManager();
    return SoundManager._instance;
  }

  private readonly _players = new Map<AppSound, AudioPlayer>();
  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  /** Loads every sound at once; once started, calling it again returns at once. */
  async init(): Promise<void> {
    if (this._initialized) return;
    // The flag goes up before loading, so a play() during the first load finds no player
    // yet and stays silent instead of starting a second load.
    this._initialized = true;
    await Promise.all(APP_SOUNDS.map((sound) => this._load(sound)));
  }

  /** Plays a sound from its start (restarting it when it is still playing). */
  async play(sound: AppSound): Promise<void> {
    if (!this._initialized) await this.init();
    const player = this._players.get(sound);
    if (!player) return;
    try {
      await player.seek(0);
      await player.play();
    } catch (error) {
      logDebug(`Sound play failed: ${sound}: ${String(error)}`);
    }
  }

  /** Plays the sound that goes with a speech score. */
  playScore(score: number): Promise<void> {
    return this.play(appSoundForScore(score));
  }

  private async _load(sound: AppSound): Promise<void> {
    let player: AudioPlayer | undefined;
    try {
      player = platform().createAudioPlayer();
      await player.setAsset(appSoundAssets[sound]);
      this._players.set(sound, player);
    } catch (error) {
      logDebug(`Sound load failed: ${appSoundAssets[sound]}: ${String(error)}`);
      if (player) {
        try {
          await player.dispose();
        } catch {
          // Already broken; nothing more to release.
        }
      }
    }
  }
}
registerGlobalReset(() => SoundManager._resetInstance());
