/*
 * Runs the sound manager against a fake platform, so no real audio is needed. A new fake is
 * installed before each case, and the cases that load sounds build their own manager, because the
 * loaded flag of a shared one would carry over. The checks find a fake player by the asset path it
 * was given and then read its recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from './platform/index.ts';
import { installFakePlatform, type FakeAudioPlayer, type FakePlatform } from './platform/fakes.ts';
import { APP_SOUNDS, AppSound, appSoundAssets, SoundManager } from './sound_manager.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** The player that was loaded with this asset. */
function playerOf(asset: string) {
  // Reads the current `fake` at call time, so after a case installs a new platform the search
  // covers the new players. Gives undefined when no player took the asset.
  return fake.players.find((p) => p.source?.path === asset);
}

describe('SoundManager', () => {
  it('loads every sound once, each into its own player', async () => {
    const manager = new SoundManager();
    await manager.init();
    // The second call stops at the raised flag; a second load would show up below as duplicate
    // paths.
    await manager.init();
    expect(fake.players.map((p) => p.source?.path).sort()).toEqual(Object.values(appSoundAssets).sort());
    expect(appSoundAssets[AppSound.scoringStart]).toBe('assets/sounds/recording start.mp3');
    expect(appSoundAssets[AppSound.scoreGood]).toBe('assets/sounds/good job.mp3');
  });

  it.each([
    [59, 'assets/sounds/nice try.mp3'],
    [0, 'assets/sounds/nice try.mp3'],
    [60, 'assets/sounds/good job.mp3'],
    [82, 'assets/sounds/good job.mp3'],
    [84, 'assets/sounds/good job.mp3'],
    [85, 'assets/sounds/super.mp3'],
    [100, 'assets/sounds/super.mp3'],
  ])('playScore(%i) plays %s', async (score, asset) => {
    const manager = new SoundManager();
    await manager.init();
    await manager.playScore(score);
    // Collects every player that played, so an extra sound fails the case just as a wrong one
    // does.
    const played = fake.players.filter((p) => p.calls.includes('play')).map((p) => p.source?.path);
    expect(played).toEqual([asset]);
  });

  it('a missing asset leaves only that sound silent; its player is released', async () => {
    const missing = appSoundAssets[AppSound.pageTurn];
    const manager = new SoundManager();
    const makePlayer = fake.adapters.createAudioPlayer;
    installPlatform({
      createAudioPlayer: () => {
        const player = makePlayer() as FakeAudioPlayer;
        player.failingSources.add(missing);
        return player;
      },
    });
    await manager.init();

    // The player keeps its source path after the failed load, so it can still be found here
    // although the manager holds no entry for it.
    const broken = playerOf(missing)!;
    expect(broken.disposed).toBe(true);
    await manager.play(AppSound.pageTurn);
    expect(broken.calls).not.toContain('play');

    for (const sound of APP_SOUNDS.filter((s) => s !== AppSound.pageTurn)) {
      await manager.play(sound);
      expect(playerOf(appSoundAssets[sound])!.calls).toContain('play');
    }
    expect(fake.logLines.some((line) => line.includes(missing))).toBe(true);
  });

  it('a sound played again restarts from the beginning', async () => {
    const manager = new SoundManager();
    await manager.init();
    const click = playerOf(appSoundAssets.click)!;
    await manager.play(AppSound.click);
    // Moves the position off zero, as if the sound were half played, so the second play has
    // something to rewind.
    click.setPosition(40);
    await manager.play(AppSound.click);
    expect(click.calls.filter((c) => c === 'seek:0' || c === 'play')).toEqual([
      'seek:0',
      'play',
      'seek:0',
      'play',
    ]);
  });

  it('play before init loads first; a play during the first load stays silent', async () => {
    const first = new SoundManager();
    await first.play(AppSound.click);
    expect(playerOf(appSoundAssets.click)!.calls).toContain('play');

    fake = installFakePlatform();
    const second = new SoundManager();
    // Not awaited: init raises its flag before its first await, so the play below sees a started
    // load with no player stored yet.
    const loading = second.init();
    await second.play(AppSound.click);
    expect(playerOf(appSoundAssets.click)!.calls).not.toContain('play');
    // Lets the load finish before the case ends.
    await loading;
  });

  it('a failing player or no audio at all never reaches the caller', async () => {
    const manager = new SoundManager();
    await manager.init();
    playerOf(appSoundAssets.click)!.playError = new Error('device busy');
    await expect(manager.play(AppSound.click)).resolves.toBeUndefined();

    resetPlatform();
    const lines: string[] = [];
    installPlatform({ debugLog: (line) => lines.push(line) });
    const unplugged = new SoundManager();
    await expect(unplugged.init()).resolves.toBeUndefined();
    await expect(unplugged.play(AppSound.click)).resolves.toBeUndefined();
    // Seven sounds give seven failed loads and seven lines; the later play adds none because it
    // finds no player and returns.
    expect(lines.length).toBe(APP_SOUNDS.length);
  });

  it('has one app-wide instance', () => {
    expect(SoundManager.instance).toBe(SoundManager.instance);
    expect(SoundManager.instance).toBeInstanceOf(SoundManager);
  });
});
