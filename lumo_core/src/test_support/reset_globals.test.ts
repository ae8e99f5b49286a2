/*
 * Dirties several kinds of process-wide state, calls the reset, and checks that the next use
 * starts afresh. Because the reset also removes the installed platform, a test that goes on to use
 * platform facilities installs a new fake first.
 */
import { describe, expect, it } from 'vitest';
import { configureLumo, lumoConfig } from '../config.ts';
import { MediaCache } from '../media_cache.ts';
import { FakeOhosChannel, installFakePlatform } from '../platform/fakes.ts';
import { platform } from '../platform/index.ts';
import { LumoSession, LumoSessionStore } from '../session_store.ts';
import { SoundManager } from '../sound_manager.ts';
import { registerGlobalReset } from '../global_state.ts';
import { resetLumoGlobals } from './reset_globals.ts';

describe('resetLumoGlobals', () => {
  it('forgets the installed adapters and the settings', () => {
    installFakePlatform();
    configureLumo({ channel: 'huawei', apiBaseUrl: 'https://api.example.com' });
    expect(() => platform().preferences).not.toThrow();
    resetLumoGlobals();
    // Reading a facility after the reset throws, which shows that the adapters are gone and not
    // merely replaced by defaults.
    expect(() => platform().preferences).toThrow('Platform facility "preferences" is not installed');
    expect([lumoConfig.channel, lumoConfig.apiBaseUrl]).toEqual(['vivo', 'http://127.0.0.1:8787']);
  });

  it('gives the sound manager and the media caches a fresh start', async () => {
    const fake = installFakePlatform();
    const sounds = SoundManager.instance;
    await sounds.init();
    expect(sounds.initialized).toBe(true);
    const images = MediaCache.imageCache;
    resetLumoGlobals();
    expect(SoundManager.instance).not.toBe(sounds);
    expect(SoundManager.instance.initialized).toBe(false);
    // The next use makes its cache again from whatever platform is installed then.
    installFakePlatform();
    expect(MediaCache.imageCache).not.toBe(images);
    // The old cache object still belongs to the first fake platform; the reset only makes
    // MediaCache let go of it.
    expect(fake.fileCaches.get('lumoImageCache')).toBe(images);
  });

  it('drops what the HarmonyOS memory fallback kept for a missing channel', async () => {
    const channel = new FakeOhosChannel();
    channel.mode = 'noHandler';
    // Every call creates a new store, so a token that survives between two calls must be kept
    // outside the store instance. That makes the second read a real test of the reset.
    const store = () => new LumoSessionStore({ ohosChannel: channel, isOhos: () => true });
    installFakePlatform();
    await store().saveSession(new LumoSession({ token: 'kept' }));
    expect((await store().readSession()).token).toBe('kept');
    resetLumoGlobals();
    installFakePlatform();
    expect((await store().readSession()).token).toBe('');
  });

  it('runs every registered reset once per call, in the order they registered', () => {
    const order: string[] = [];
    // Held in a constant so that the later registration passes the very same function; a second
    // arrow function would be a different reset.
    const first = () => order.push('first');
    registerGlobalReset(first);
    registerGlobalReset(() => order.push('second'));
    // Registering the same reset again (a module loaded twice) does not run it twice.
    registerGlobalReset(first);
    resetLumoGlobals();
    expect(order).toEqual(['first', 'second']);
  });
});
