/*
 * Runs the browser and Capacitor adapters in Node, with small fakes standing in for the native
 * plug-ins, the page and the storage. Most fakes go in through constructors; where an adapter
 * reads page globals itself, setPageGlobal installs them and the afterEach hook puts the old ones
 * back. Two groups compare against the real Capacitor packages, so stored entries and device facts
 * must agree with what those packages keep and report. Failures split into two kinds: orientation
 * control, haptics and link launching absorb them, while device facts, storage writes and
 * analytics calls reject.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import type { Orientation } from './misc.ts';
import { CapacitorAnalyticsPlugin, type LumoAnalyticsNative } from './web_analytics.ts';
import { browserDeviceFacts, WebDeviceInfo } from './web_device_info.ts';
import { capacitorPlatform, isNativeCapacitor, OHOS_BRIDGE_GLOBAL, type LumoOhosBridge } from './web_env.ts';
import { CapacitorHapticsAdapter } from './web_haptics.ts';
import {
  BrowserScreenOrientation,
  CapacitorOrientationControl,
  orientationRequest,
} from './web_orientation.ts';
import {
  CapacitorPreferences,
  LocalStoragePreferencesPlugin,
  type PreferencesPluginLike,
} from './web_preferences.ts';
import { WebUrlLauncher } from './web_url_launcher.ts';

describe('orientation', () => {
  const all: Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
  // A lock is requested only when one lock type covers exactly the given set: both landscapes give
  // 'landscape', landscapeLeft alone gives 'landscape-primary'. No single type covers portraitUp
  // with landscapeLeft, so that mix unlocks, as do the full set and the empty one.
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

  // The promise must resolve although the plug-in rejects, so a device that cannot lock does not
  // break the caller. The reason survives only in the log line, behind a fixed prefix.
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

describe('BrowserScreenOrientation', () => {
  it('locks and unlocks the page and reports a refusal as the plugin does', async () => {
    const calls: string[] = [];
    let refuse = false;
    const page = {
      lock: async (orientation: string) => {
        // Recorded before the refusal is thrown, which is why the rejected 'lock portrait' still
        // appears as the third call below.
        calls.push(`lock ${orientation}`);
        if (refuse) throw new DOMException('not in full screen', 'NotSupportedError');
      },
      unlock: () => void calls.push('unlock'),
    } as unknown as ScreenOrientation;
    const subject = new BrowserScreenOrientation(() => page);
    await subject.lock({ orientation: 'landscape' });
    await subject.unlock();
    refuse = true;
    // The page's own text, 'not in full screen', must not surface. The adapter replaces it with
    // the plug-in's message, so callers see one kind of refusal.
    await expect(subject.lock({ orientation: 'portrait' })).rejects.toThrow(
      'ScreenOrientation API not available in this browser',
    );
    expect(calls).toEqual(['lock landscape', 'unlock', 'lock portrait']);
  });

  // The getter answers undefined here, and both methods must turn that into the same "not
  // available" rejection.
  it('is unavailable where the page has no screen orientation', async () => {
    const subject = new BrowserScreenOrientation(() => undefined);
    await expect(subject.lock({ orientation: 'landscape' })).rejects.toThrow(/not available/);
    await expect(subject.unlock()).rejects.toThrow(/not available/);
  });
});

describe('WebUrlLauncher', () => {
  // Builds a launcher whose two routes, openWindow for the web and openInBrowser for a device,
  // both end in the same recorder, so `opened` shows each attempt whichever route was taken.
  // 'blocked' answers null, as window.open does for a stopped pop-up.
  function launcher(native: boolean, outcome: 'opens' | 'blocked' | 'throws') {
    const opened: string[] = [];
    // Starts with a non-null opener so that a test can see the launcher clear it.
    const window = { opener: {} as unknown };
    const open = (url: string) => {
      opened.push(url);
      if (outcome === 'throws') throw new Error('refused');
      return outcome === 'opens' ? (window as unknown as Window) : null;
    };
    const subject = new WebUrlLauncher({
      native: () => native,
      openWindow: open,
      // Ignores what open returns, so on a device only a throw counts as failure. Because the
      // function is async, that throw reaches the launcher as a rejected promise.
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
    // Exactly one entry, even for the failing rows: a failed launch is neither retried nor sent
    // down the other route.
    expect(opened).toEqual(['https://legal.example/zov/privacy.html']);
  });

  // With opener set to null, the opened page has no reference through which to script or navigate
  // the app's window.
  it('cuts the opened page off from the app window', async () => {
    const { subject, window } = launcher(false, 'opens');
    await subject.launch('https://legal.example/zov/terms.html');
    expect(window.opener).toBeNull();
  });

  // Addresses with a script, data or file scheme, and text that does not parse as a URL, answer
  // false instead of throwing. The empty `opened` list shows that the check comes before any
  // attempt to open.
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
    // Not native and without a bridge, the adapter takes its web branch. Only the version is
    // supplied, so the package name and build number '1' expected below are its own defaults.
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
      // The facts are filtered field by field: the numeric model is not text and is left out,
      // while osVersion and manufacturer pass through. The operating system is not in this JSON;
      // it comes from the bridge's osName.
      deviceFactsJson: () =>
        JSON.stringify({ osVersion: '5.0.0', manufacturer: 'Maker', osBuild: '', model: 7 }),
      // No packageName is given, so the expected result takes the default for that field while
      // keeping the bridge's version '1.2.0'.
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
    // An array is valid JSON and has typeof 'object', so a check on typeof alone would let it
    // through.
    const bridge: LumoOhosBridge = { invoke: () => 'null', deviceFactsJson: () => '[1,2]' };
    await expect(new WebDeviceInfo({ bridge: () => bridge }).deviceFacts()).rejects.toThrow(/JSON object/);
  });

  it('finds the injected bridge by its global name', () => {
    // This bridge has no osName, so the name 'HarmonyOS' follows from the bridge being present at
    // all.
    (globalThis as Record<string, unknown>)[OHOS_BRIDGE_GLOBAL] = { invoke: () => 'null' };
    try {
      expect(new WebDeviceInfo().operatingSystemName()).toBe('HarmonyOS');
    } finally {
      // Removed even when the expectation fails; otherwise later tests that build WebDeviceInfo
      // with its defaults would find this bridge.
      delete (globalThis as Record<string, unknown>)[OHOS_BRIDGE_GLOBAL];
    }
  });

  // Physical size is the CSS size times the pixel ratio: 844 × 3 = 2532 and 390 × 3 = 1170. A
  // ratio of 0 counts as 1, keeping 1180 × 820, and a window of zero size answers zeros, not
  // undefined.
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
    // Node has no window of its own, so the fake one is deleted afterwards. The next test depends
    // on that absence.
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
  // Exposes its map beside the plug-in methods, so a test can inspect the raw stored text or plant
  // text that the adapter would not write itself.
  function plugin(): PreferencesPluginLike & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      // Answers null for a missing key; getString has to turn that into undefined, as checked
      // after the remove below.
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

  // Only the exact texts 'true' and 'false' are booleans. Something like 'TRUE' or '1' reads as
  // undefined, which a caller can tell apart from a stored false.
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
    // Answers any property with a function that records the property's name and its argument. That
    // includes "then", so this object must not be awaited or returned from an async function; the
    // adapter gets it from a plain synchronous getter.
    const native = new Proxy({} as LumoAnalyticsNative, {
      get: (_t, method: string) => async (options?: unknown) => {
        calls.push([method, options]);
      },
    });
    const plugin = new CapacitorAnalyticsPlugin(() => native);
    await plugin.preInit('a'.repeat(24), 'b'.repeat(24), 'vivo');
    // A null pushSecret must arrive as an explicit null in the options.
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

  // With no constructor argument the calls go through callNative, which throws before loading
  // Capacitor when the page is not a native shell. Being async, it delivers that as a rejection.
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
      // Counted before the throw, so the total of 1 shows that the impact was really tried, and
      // tried once.
      impacts++;
      throw new Error('no vibrator');
    });
    await expect(haptics.lightImpact()).resolves.toBeUndefined();
    expect(impacts).toBe(1);
    expect(await haptics.systemClick()).toBe(false);
  });
});

/** Puts page globals in place for one test (Node has no window, and no navigator before 21). */
const pageGlobals = new Map<string, PropertyDescriptor | undefined>();
function setPageGlobal(name: string, value: unknown): void {
  // Saves only the first time a name is set, so setting it twice in one test still restores the
  // state from before the test. A saved undefined means the global did not exist.
  if (!pageGlobals.has(name)) pageGlobals.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  // Must stay configurable, or the hook below could neither redefine nor delete it.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
// Runs after each test here, failed ones included. Globals that existed get their old descriptor
// back, getters included, and the others are deleted.
afterEach(() => {
  for (const [name, descriptor] of pageGlobals) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  pageGlobals.clear();
});

describe('the platform, read from the page', () => {
  // The last row pins down the iOS check: a webkit object is not enough, its messageHandlers must
  // hold a bridge.
  it.each([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a page with a webkit object but no bridge', { webkit: { messageHandlers: {} } }, 'web'],
  ])('%s is %j, as Capacitor tells it', (_page, globals, platform) => {
    for (const [name, value] of Object.entries(globals)) setPageGlobal(name, value);
    expect(capacitorPlatform()).toBe(platform);
    // Compares with Capacitor's own answer, so that the adapter's separate detection cannot drift
    // from it unnoticed.
    expect(Capacitor.getPlatform()).toBe(platform);
    expect(isNativeCapacitor()).toBe(platform !== 'web');
  });

  // A declared name is used as it stands, and any platform other than 'web' counts as native.
  it('takes a custom platform the shell declares', () => {
    setPageGlobal('CapacitorCustomPlatform', { name: 'electron' });
    expect(capacitorPlatform()).toBe('electron');
    expect(isNativeCapacitor()).toBe(true);
  });
});

describe('LocalStoragePreferencesPlugin', () => {
  // A Storage over a map that keeps two traits of the real one: a missing key reads as null, and
  // values are turned into text when stored.
  function memoryStorage(): Storage {
    const values = new Map<string, string>();
    return {
      get length() {
        return values.size;
      },
      key: (index) => [...values.keys()][index] ?? null,
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, String(value)),
      removeItem: (key) => void values.delete(key),
      clear: () => values.clear(),
    };
  }

  it("keeps the entries @capacitor/preferences' web side keeps, both ways", async () => {
    const storage = memoryStorage();
    setPageGlobal('window', { localStorage: storage });
    const own = new LocalStoragePreferencesPlugin(() => storage);
    await own.set({ key: 'tala.progress.v1', value: '[1]' });
    // The 'CapacitorStorage.' prefix is what makes both sides share entries. With another prefix,
    // neither would find what the other had stored.
    expect(storage.getItem('CapacitorStorage.tala.progress.v1')).toBe('[1]');
    expect(await Preferences.get({ key: 'tala.progress.v1' })).toEqual({ value: '[1]' });
    await Preferences.set({ key: 'tala.privacy_consent.v1', value: 'true' });
    expect(await own.get({ key: 'tala.privacy_consent.v1' })).toEqual({ value: 'true' });
    await own.remove({ key: 'tala.progress.v1' });
    expect(await Preferences.get({ key: 'tala.progress.v1' })).toEqual({ value: null });
    expect(await own.get({ key: 'never.stored' })).toEqual({ value: null });
  });

  it('fails as the storage fails', async () => {
    const storage = memoryStorage();
    // Makes writes fail as a full storage would. The error must reach the caller with its message,
    // since the value was not kept.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(
      new LocalStoragePreferencesPlugin(() => storage).set({ key: 'k', value: 'v' }),
    ).rejects.toThrow('QuotaExceededError');
  });
});

describe('device facts of a browser', () => {
  const agents: ReadonlyArray<readonly [string, { userAgent: string; vendor: string; oscpu?: string }]> = [
    [
      'Chromium on Linux',
      {
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
        vendor: 'Google Inc.',
      },
    ],
    [
      'an Android tablet web view',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; SM-X710 Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/125.0.0.0 Safari/537.36',
        vendor: 'Google Inc.',
      },
    ],
    [
      'an iPad',
      {
        userAgent:
          'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
        vendor: 'Apple Computer, Inc.',
      },
    ],
    [
      'Windows',
      {
        userAgent:
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
        vendor: 'Google Inc.',
      },
    ],
    [
      'Firefox with its system line',
      {
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
        vendor: '',
        oscpu: 'Linux x86_64',
      },
    ],
  ];

  it.each(agents)(
    '%s: the same model, system version and maker as @capacitor/device',
    async (_name, browser) => {
      setPageGlobal('window', {});
      // Device.getInfo() reads the page's navigator while browserDeviceFacts takes the browser as
      // an argument, so the same object is supplied both ways.
      setPageGlobal('navigator', browser);
      const theirs = await Device.getInfo();
      const ours = browserDeviceFacts(browser);
      expect(ours).toEqual({
        ...(theirs.model === undefined ? {} : { model: theirs.model }),
        ...(theirs.osVersion === undefined ? {} : { osVersion: theirs.osVersion }),
        manufacturer: theirs.manufacturer,
      });
      const facts = await new WebDeviceInfo({
        native: () => false,
        bridge: () => undefined,
        browser: () => browser,
      }).deviceFacts();
      // An empty model from the package is expected as undefined here, because deviceFacts leaves
      // empty fields out.
      expect(facts.model).toBe(theirs.model || undefined);
    },
  );

  // Without a browser the call rejects, so a caller cannot mistake missing facts for an empty set
  // of them.
  it('has no facts without a browser to ask', async () => {
    const info = new WebDeviceInfo({
      native: () => false,
      bridge: () => undefined,
      browser: () => undefined,
    });
    await expect(info.deviceFacts()).rejects.toThrow(/not available/);
  });
});
