import { describe, expect, it } from 'vitest';
import type { Orientation } from './misc.ts';
import { CapacitorAnalyticsPlugin, type LumoAnalyticsNative } from './web_analytics.ts';
import { WebDeviceInfo } from './web_device_info.ts';
import { OHOS_BRIDGE_GLOBAL, type LumoOhosBridge } from './web_env.ts';
import { CapacitorHapticsAdapter } from './web_haptics.ts';
import { CapacitorOrientationControl, orientationRequest } from './web_orientation.ts';
import { CapacitorPreferences, type PreferencesPluginLike } from './web_preferences.ts';
import { WebUrlLauncher } from './web_url_launcher.ts';

describe('orientation', () => {
  const all: Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
  it.each<[readonly Orientation[], ReturnType<typeof orientationRequest>]>([
    [all, { unlock: true }],
    [[], { unlock: true }],
    [['landscapeLeft', 'landscapeRight'], { lock: 'landscape' }],
    [['landscapeLeft'], { lock: 'landscape-primary' }],
    [['landscapeRight'], { lock: 'landscape-secondary' }],
    [['portraitUp', 'portraitDown'], { lock: 'portrait' }],
    [['portraitUp'], { lock: 'portrait-primary' }],
    [['portraitDown'], { lock: 'portrait-secondary' }],
    [['portraitUp', 'landscapeLeft'], { unlock: true }],
  ])('%j -> %j', (orientations, request) => {
    expect(orientationRequest(orientations)).toEqual(request);
  });

  it('absorbs a refused lock and logs it', async () => {
    const log: string[] = [];
    const control = new CapacitorOrientationControl({
      plugin: {
        lock: async () => {
          throw new Error('screen.orientation.lock() is not available on this device.');
        },
        unlock: async () => {},
      },
      log: (line) => log.push(line),
    });
    await expect(
      control.setPreferredOrientations(['landscapeLeft', 'landscapeRight']),
    ).resolves.toBeUndefined();
    expect(log).toEqual([
      'Orientation lock not applied: screen.orientation.lock() is not available on this device.',
    ]);
  });
});

describe('WebUrlLauncher', () => {
  function launcher(native: boolean, outcome: 'opens' | 'blocked' | 'throws') {
    const opened: string[] = [];
    const window = { opener: {} as unknown };
    const open = (url: string) => {
      opened.push(url);
      if (outcome === 'throws') throw new Error('refused');
      return outcome === 'opens' ? (window as unknown as Window) : null;
    };
    const subject = new WebUrlLauncher({
      native: () => native,
      openWindow: open,
      openInBrowser: async (url) => {
        open(url);
      },
    });
    return { subject, opened, window };
  }

  it.each([
    ['web, opens', false, 'opens', true],
    ['web, pop-up blocked', false, 'blocked', false],
    ['web, throws', false, 'throws', false],
    ['device, opens', true, 'opens', true],
    ['device, plug-in fails', true, 'throws', false],
  ] as const)('%s', async (_name, native, outcome, result) => {
    const { subject, opened } = launcher(native, outcome);
    expect(await subject.launch('https://legal.example/zov/privacy.html')).toBe(result);
    expect(opened).toEqual(['https://legal.example/zov/privacy.html']);
  });

  it('cuts the opened page off from the app window', async () => {
    const { subject, window } = launcher(false, 'opens');
    await subject.launch('https://legal.example/zov/terms.html');
    expect(window.opener).toBeNull();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url', ''])(
    'refuses %j without opening anything',
    async (address) => {
      const { subject, opened } = launcher(false, 'opens');
      expect(await subject.launch(address)).toBe(false);
      expect(opened).toEqual([]);
    },
  );
});

describe('WebDeviceInfo', () => {
  it('answers the build constants for the package on the web', async () => {
    const info = new WebDeviceInfo({
      native: () => false,
      bridge: () => undefined,
      packageInfo: { version: '2.3.4' },
    });
    expect(await info.packageInfo()).toEqual({
      packageName: 'com.lumo.tala',
      version: '2.3.4',
      buildNumber: '1',
    });
    expect(info.operatingSystemName()).toBe('web');
  });

  it('takes the HarmonyOS shell facts from its bridge and falls back per field', async () => {
    const bridge: LumoOhosBridge = {
      invoke: () => 'null',
      osName: 'HarmonyOS',
      deviceFactsJson: () =>
        JSON.stringify({ osVersion: '5.0.0', manufacturer: 'Maker', osBuild: '', model: 7 }),
      packageInfoJson: async () => JSON.stringify({ version: '1.2.0', buildNumber: '' }),
    };
    const info = new WebDeviceInfo({ native: () => false, bridge: () => bridge });
    expect(info.operatingSystemName()).toBe('HarmonyOS');
    expect(await info.deviceFacts()).toEqual({
      operatingSystem: 'HarmonyOS',
      osVersion: '5.0.0',
      manufacturer: 'Maker',
    });
    expect(await info.packageInfo()).toEqual({
      packageName: 'com.lumo.tala',
      version: '1.2.0',
      buildNumber: '1',
    });
  });

  it('rejects bridge facts that are not a JSON object', async () => {
    const bridge: LumoOhosBridge = { invoke: () => 'null', deviceFactsJson: () => '[1,2]' };
    await expect(new WebDeviceInfo({ bridge: () => bridge }).deviceFacts()).rejects.toThrow(/JSON object/);
  });

  it('finds the injected bridge by its global name', () => {
    (globalThis as Record<string, unknown>)[OHOS_BRIDGE_GLOBAL] = { invoke: () => 'null' };
    try {
      expect(new WebDeviceInfo().operatingSystemName()).toBe('HarmonyOS');
    } finally {
      delete (globalThis as Record<string, unknown>)[OHOS_BRIDGE_GLOBAL];
    }
  });

  it.each([
    [
      { innerWidth: 844, innerHeight: 390, devicePixelRatio: 3 },
      { width: 2532, height: 1170 },
    ],
    [
      { innerWidth: 1180, innerHeight: 820, devicePixelRatio: 0 },
      { width: 1180, height: 820 },
    ],
    [
      { innerWidth: 0, innerHeight: 0, devicePixelRatio: 2 },
      { width: 0, height: 0 },
    ],
  ])('physical size of %j is %j', (view, size) => {
    const had = 'window' in globalThis;
    (globalThis as Record<string, unknown>)['window'] = view;
    try {
      expect(new WebDeviceInfo().physicalDisplaySize()).toEqual(size);
    } finally {
      if (!had) delete (globalThis as Record<string, unknown>)['window'];
    }
  });

  it('has no display size without a window', () => {
    expect(new WebDeviceInfo().physicalDisplaySize()).toBeUndefined();
  });
});

describe('CapacitorPreferences', () => {
  function plugin(): PreferencesPluginLike & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => {
        values.set(key, value);
      },
      remove: async ({ key }) => {
        values.delete(key);
      },
    };
  }

  it('stores text and booleans as text and reads them back', async () => {
    const p = plugin();
    const prefs = new CapacitorPreferences(p);
    await prefs.setString('tala.progress.v1', '[]');
    await prefs.setBool('tala.privacy_consent.v1', true);
    expect(p.values.get('tala.privacy_consent.v1')).toBe('true');
    expect(await prefs.getString('tala.progress.v1')).toBe('[]');
    expect(await prefs.getBool('tala.privacy_consent.v1')).toBe(true);
    await prefs.remove('tala.progress.v1');
    expect(await prefs.getString('tala.progress.v1')).toBeUndefined();
  });

  it.each([
    ['false', false],
    ['TRUE', undefined],
    ['1', undefined],
    ['', undefined],
  ])('reads the stored text %j as the boolean %j', async (text, value) => {
    const p = plugin();
    p.values.set('flag', text);
    expect(await new CapacitorPreferences(p).getBool('flag')).toBe(value);
  });
});

describe('CapacitorAnalyticsPlugin', () => {
  it('passes every call to the native plug-in as one options object', async () => {
    const calls: Array<[string, unknown]> = [];
    const native = new Proxy({} as LumoAnalyticsNative, {
      get: (_t, method: string) => async (options?: unknown) => {
        calls.push([method, options]);
      },
    });
    const plugin = new CapacitorAnalyticsPlugin(() => native);
    await plugin.preInit('a'.repeat(24), 'b'.repeat(24), 'vivo');
    await plugin.init('a'.repeat(24), 'b'.repeat(24), 'vivo', null);
    await plugin.onProfileSignIn('1024');
    await plugin.onEvent('book_open', { book_id: 's1-b7', book_title: 'Fox' });
    await plugin.onPageEnd('home');
    expect(calls).toEqual([
      ['preInit', { androidKey: 'a'.repeat(24), iosKey: 'b'.repeat(24), channel: 'vivo' }],
      ['init', { androidKey: 'a'.repeat(24), iosKey: 'b'.repeat(24), channel: 'vivo', pushSecret: null }],
      ['onProfileSignIn', { userId: '1024' }],
      ['onEvent', { name: 'book_open', params: { book_id: 's1-b7', book_title: 'Fox' } }],
      ['onPageEnd', { name: 'home' }],
    ]);
  });

  it('rejects every call where no native side is registered (the web)', async () => {
    const plugin = new CapacitorAnalyticsPlugin();
    await expect(plugin.onPageStart('home')).rejects.toThrow(/not implemented/);
    await expect(plugin.submitPolicyGrantResult(true)).rejects.toThrow(/not implemented/);
  });
});

describe('CapacitorHapticsAdapter', () => {
  it('absorbs a failing impact and has no system click', async () => {
    let impacts = 0;
    const haptics = new CapacitorHapticsAdapter(async () => {
      impacts++;
      throw new Error('no vibrator');
    });
    await expect(haptics.lightImpact()).resolves.toBeUndefined();
    expect(impacts).toBe(1);
    expect(await haptics.systemClick()).toBe(false);
  });
});
