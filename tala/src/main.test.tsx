/*
 * Runs the whole app on a fake platform and fake time and follows its start-up: consent,
 * analytics, progress, session and the handover to the home page. A probe replaces the real home
 * page and records the props it is given, so tests can inspect the objects of the run. The later
 * groups cover the error screen, the orientation policy, the theme, the star progress bar, the
 * settings taken from build variables and the back button. Most tests prepare the fake platform
 * first, then start the app, then advance the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLumoConfig } from 'lumo_core/config.ts';
import {
  deferred,
  FakePreferences,
  installFakePlatform,
  type FakePlatform,
} from 'lumo_core/platform/fakes.ts';
import { resetPlatform } from 'lumo_core/platform/index.ts';
import { LumoSession } from 'lumo_core/session_store.ts';
import { AnimationController, ScreenState, useScreenState, type LumoContext } from 'lumo_ui/index.ts';
import {
  OrientationLock,
  landscapeOrientations,
  portraitUpOrientations,
} from 'lumo_account/orientation_lock.ts';
import { Analytics } from './analytics.ts';
import type { TalaHomePageProps } from './home_page.tsx';
import {
  TalaApp,
  _BootstrapPageState,
  _StarProgressBar,
  _starProgressGeometry,
  _talaSettingsFromEnv,
  createTalaContext,
} from './main.tsx';
import { ProgressStoreState, PROGRESS_PREFERENCE_KEY } from './prefs_progress_store.ts';
import { PRIVACY_CONSENT_KEY } from './privacy_consent.ts';

const CONSENT_TITLE = '用户隐私保护提示';

let fake: FakePlatform;
/**
 * Gets one entry per call of homeBuilder, so its length also shows whether the home page was built
 * more than once.
 */
let handedOver: TalaHomePageProps[];
let context: LumoContext;

/**
 * Its label is what homeShown looks for.
 */
function HomeProbe(props: TalaHomePageProps) {
  return <main aria-label="home probe">{props.session.value.nickname}</main>;
}

function homeBuilder(args: TalaHomePageProps) {
  handedOver.push(args);
  return <HomeProbe {...args} />;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Installed before the app starts, so stored values and failures can be prepared on the fake
  // first.
  fake = installFakePlatform();
  // The analytics instance outlives a single test; without the reset, consent or a bound session
  // from one test would carry over into the next.
  Analytics._resetInstance();
  handedOver = [];
  // A fresh context brings its own navigator, so no page of an earlier test is left on the stack.
  context = createTalaContext();
});

afterEach(() => {
  // The app goes before the platform it runs on.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
  resetLumoConfig();
});

/** Lets the start-up sequence, its dialog and page transitions run for `ms` of fake time. */
async function run(ms = 1000): Promise<void> {
  // The async variant settles promises between timers, which the start-up needs because its steps
  // wait on each other; act applies the React updates.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The default is evaluated at the call, so it is the context made for the current test. A second
 * start within a test passes its own.
 */
function startApp(appContext: LumoContext = context) {
  return render(<TalaApp context={appContext} homeBuilder={homeBuilder} />);
}

/**
 * Returns null instead of throwing, so the same helper serves for presence and absence.
 */
function consentDialog(): HTMLElement | null {
  return screen.queryByRole('dialog', { name: CONSENT_TITLE });
}

function homeShown(): boolean {
  return screen.queryByRole('main', { name: 'home probe' }) !== null;
}

/**
 * Writes the same text 'true' that agreeing in the dialog is expected to store.
 */
function storeConsent(): void {
  fake.preferences.values.set(PRIVACY_CONSENT_KEY, 'true');
}

/** The platform as it is on HarmonyOS with a storage channel that breaks in an unexpected way. */
function breakSessionRestore(): void {
  // The two settings belong together: the system name selects the HarmonyOS case and the mode
  // makes its storage channel fail. The start-up then ends on the error screen instead of the home
  // page.
  fake.deviceInfo.osName = 'harmonyos';
  fake.ohosChannel.mode = 'otherError';
}

describe('first start', () => {
  it('shows the loading screen, then asks for consent before anything reaches analytics', async () => {
    // No time passes before the next expectations, so they describe the very first drawing.
    startApp();
    expect(screen.getByRole('heading', { name: '洛可维少儿英语' })).toBeTruthy();
    expect(screen.getByText('把每一次阅读变成冒险')).toBeTruthy();
    expect(screen.getByText('正在准备你的阅读地图…')).toBeTruthy();
    expect(document.title).toBe('洛可维少儿英语');

    await run();
    expect(consentDialog()).not.toBeNull();
    expect(homeShown()).toBe(false);
    // Not even the preparatory analytics calls may happen while the question is open.
    expect(fake.analytics.calls).toEqual([]);
  });

  it('agreeing stores the consent, starts analytics, sends "app_launch" and opens the home page', async () => {
    startApp();
    await run();
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    // Ten seconds leave room for the dialog, the analytics start and the page change, and would
    // also bring out a late extra call.
    await run(10_000);

    expect(fake.preferences.values.get(PRIVACY_CONSENT_KEY)).toBe('true');
    // The order matters, not just the set: the consent result is submitted before init, and the
    // first event comes last.
    expect(fake.analytics.methods).toEqual([
      'preInit',
      'submitPolicyGrantResult',
      'init',
      'setPageCollectionModeManual',
      'onEvent',
    ]);
    expect(fake.analytics.callsOf('onEvent')).toEqual([{ method: 'onEvent', args: ['app_launch', {}] }]);
    expect(homeShown()).toBe(true);
    expect(consentDialog()).toBeNull();
    // The start-up page leaves the stack: only the home page is left.
    expect(context.navigator.routes.map((route) => route.name)).toEqual(['home']);
  });

  it('declining opens the home page; nothing reaches analytics in the whole run, and the next start asks again', async () => {
    const first = startApp();
    await run();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await run(10_000);

    expect(homeShown()).toBe(true);
    // Pages report while the run goes on; analytics has to drop all of it.
    Analytics.instance.onPageStart('home');
    Analytics.instance.onEvent('book_open', { book_id: 'b1', book_title: 'T' });
    // Assigning a signed-in session would be a reason to report a sign-in; without consent that
    // has to be dropped too.
    handedOver[0]!.session.value = new LumoSession({ token: 't', userInfo: { id: 5 }, loginType: 'sms' });
    await run(10_000);
    expect(fake.analytics.calls).toEqual([]);
    // The only access to the consent key is one read. Declining writes nothing, which is why the
    // next start has to ask again.
    expect(fake.preferences.calls.filter((call) => call.key === PRIVACY_CONSENT_KEY)).toEqual([
      { op: 'getBool', key: PRIVACY_CONSENT_KEY },
    ]);

    first.unmount();
    // Together with the unmount and a new context this imitates a restart. The fake preferences
    // stay, so only what was stored can influence the second start.
    Analytics._resetInstance();
    startApp(createTalaContext());
    await run();
    expect(consentDialog()).not.toBeNull();
  });

  it('hands the home page the objects of the run: loaded progress store, client, its session, repository', async () => {
    // An empty list is a valid saved progress, so the store is expected to reach its ready state.
    fake.preferences.values.set(PROGRESS_PREFERENCE_KEY, '[]');
    storeConsent();
    startApp();
    await run();

    expect(handedOver).toHaveLength(1);
    const args = handedOver[0]!;
    expect(args.progressStore.state).toBe(ProgressStoreState.ready);
    // Identity is checked, not equality: home page, client and analytics must share one session
    // object, or a sign-out in one place would go unnoticed in the others.
    expect(args.session).toBe(args.apiClient.session);
    expect(Analytics.instance.boundSession).toBe(args.apiClient.session);
    expect(args.repository).toBeDefined();
  });
});

describe('later start', () => {
  it('shows no dialog and sends "app_launch" once analytics has started', async () => {
    storeConsent();
    // init stays pending until releaseHung is called, which separates what waits for analytics
    // from what does not.
    fake.analytics.behaviour.set('init', 'hang');
    startApp();
    await run(100);

    expect(consentDialog()).toBeNull();
    // The page does not wait for analytics.
    expect(homeShown()).toBe(true);
    // The launch event is held back until init has completed.
    expect(fake.analytics.methods).not.toContain('onEvent');

    fake.analytics.releaseHung();
    await run(100);
    expect(fake.analytics.callsOf('onEvent')).toEqual([{ method: 'onEvent', args: ['app_launch', {}] }]);
    await run(10_000);
    // Counted again ten seconds later, to show that the event is not repeated.
    expect(fake.analytics.callsOf('onEvent')).toHaveLength(1);
  });

  it('signs the restored user profile in once analytics is running and follows sign-out', async () => {
    storeConsent();
    // The three entries together form one stored login, which the start-up restores before
    // analytics is released below.
    fake.secureStore.values.set('user_token', 'tok');
    fake.secureStore.values.set('user_info', JSON.stringify({ id: 77, is_guest: 0 }));
    fake.secureStore.values.set('login_type', 'sms');
    fake.analytics.behaviour.set('init', 'hang');
    startApp();
    await run(100);

    // Aligned before the start: the sign-in is not announced late.
    fake.analytics.releaseHung();
    await run(100);
    expect(fake.analytics.methods).not.toContain('onProfileSignIn');

    // No time has to pass: the sign-off is reported during the assignment itself.
    handedOver[0]!.session.value = LumoSession.empty;
    expect(fake.analytics.callsOf('onProfileSignOff')).toHaveLength(1);
  });
});

describe('page closed while the consent dialog would show', () => {
  it('does nothing further', async () => {
    // Holds the consent read open, so the test can take the page away at exactly that point of the
    // sequence.
    const consentRead = deferred<boolean | undefined>();
    const preferences = new FakePreferences();
    // The replacement still records the call, but gives the same pending promise for every key.
    preferences.getBool = (key: string) => {
      preferences.calls.push({ op: 'getBool', key });
      return consentRead.promise;
    };
    // Takes the place of the platform installed before the test, and fake has to follow so that
    // the checks below look at the one in use.
    fake = installFakePlatform({ preferences });
    startApp();
    await run();

    act(() => {
      // Replacing removes the start-up page from the stack, and without a transition it is gone
      // without a delay.
      void context.navigator.replace(<main aria-label="elsewhere" />, {
        name: 'elsewhere',
        transition: 'none',
      });
    });
    await run();
    // undefined means that no answer is stored, which on a page still open would bring up the
    // dialog.
    consentRead.resolve(undefined);
    await run(10_000);

    expect(consentDialog()).toBeNull();
    expect(homeShown()).toBe(false);
    expect(context.navigator.routes.map((route) => route.name)).toEqual(['elsewhere']);
    // The sequence ended before the step that binds the session, so a closed page leaves nothing
    // behind in analytics.
    expect(Analytics.instance.boundSession).toBeUndefined();
    expect(fake.analytics.calls).toEqual([]);
  });
});

describe('error screen', () => {
  it('shows the failure and "重新加载" runs the whole sequence again, progress load included', async () => {
    storeConsent();
    breakSessionRestore();
    startApp();
    await run();

    expect(screen.getByRole('heading', { name: '加载遇到问题' })).toBeTruthy();
    expect(screen.getByText('应用初始化失败：客户端处理异常，请重试')).toBeTruthy();
    expect(homeShown()).toBe(false);
    // Counts accesses by key, so the number tells how often the sequence has run from its
    // beginning.
    const progressLoads = () =>
      fake.preferences.calls.filter((c) => c.key === PROGRESS_PREFERENCE_KEY).length;
    expect(progressLoads()).toBe(1);
    expect(fake.logLines.some((line) => line.startsWith('Start-up failed: TypeError'))).toBe(true);

    // The channel is repaired before the tap, so the second run can get past the step that failed.
    fake.ohosChannel.mode = 'working';
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Checked before any time passes: the tap itself has to bring the loading screen back.
    expect(screen.getByText('正在准备你的阅读地图…')).toBeTruthy();
    await run();

    // The second load shows that the retry starts over instead of resuming at the failed step.
    expect(progressLoads()).toBe(2);
    expect(homeShown()).toBe(true);
    // The failed run never got as far as building a home page, so there is one handover in total.
    expect(handedOver).toHaveLength(1);
    expect(fake.analytics.callsOf('onEvent')).toEqual([{ method: 'onEvent', args: ['app_launch', {}] }]);
  });

  it('an error that persists brings the error screen back after "重新加载"', async () => {
    storeConsent();
    breakSessionRestore();
    startApp();
    await run();
    // The channel is still broken here, so the second run fails in the same way.
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await run();

    expect(screen.getByRole('heading', { name: '加载遇到问题' })).toBeTruthy();
    expect(homeShown()).toBe(false);
  });

  it('"离线进入" opens the home page at once with what the sequence reached', async () => {
    storeConsent();
    breakSessionRestore();
    startApp();
    await run();
    fireEvent.click(screen.getByRole('button', { name: '离线进入' }));
    await run();

    expect(homeShown()).toBe(true);
    expect(handedOver).toHaveLength(1);
    // The progress was loaded before the session restore failed, so it is usable offline, while
    // the session is still empty.
    expect(handedOver[0]!.progressStore.state).toBe(ProgressStoreState.ready);
    expect(handedOver[0]!.session.value.isEmpty).toBe(true);
    // The steps after the failure never ran.
    expect(fake.analytics.calls).toEqual([]);
    expect(context.navigator.routes.map((route) => route.name)).toEqual(['home']);
  });
});

describe('app frame', () => {
  it('follows the page routes for the orientation policy', async () => {
    class LandscapePageState extends OrientationLock(ScreenState) {
      override get pageOrientations() {
        return landscapeOrientations;
      }
    }
    class PortraitPageState extends OrientationLock(ScreenState) {
      override get pageOrientations() {
        return portraitUpOrientations;
      }
    }
    // Filled while the page is drawn. It is the way to the navigator here, because the app makes
    // its own context in this test.
    let home: LandscapePageState | undefined;
    function LandscapePage() {
      home = useScreenState(() => new LandscapePageState());
      return <main aria-label="home probe" />;
    }
    function PortraitPage() {
      useScreenState(() => new PortraitPageState());
      return <main aria-label="portrait" />;
    }
    storeConsent();
    // The app's own navigator, as main() makes it.
    render(<TalaApp homeBuilder={() => <LandscapePage />} />);
    await run();
    const navigator = home!.context.navigator;
    act(() => {
      void navigator.push(<PortraitPage />);
    });
    await run();
    // The page on top decides, although the landscape page is still on the stack beneath it.
    expect(fake.orientation.current).toEqual(portraitUpOrientations);

    act(() => {
      navigator.pop();
    });
    await run();
    // Going back must apply the uncovered page's orientations again, even though that page is not
    // newly created.
    expect(fake.orientation.current).toEqual(landscapeOrientations);
  });

  it('puts the theme on the app with a 200 ms switch', async () => {
    startApp();
    const scope = document.querySelector<HTMLElement>('.lumo-theme')!;
    expect(scope.dataset['brightness']).toBe('light');
    expect(scope.style.transition).toContain('200ms');
    // Lets the start-up go on inside act, rather than leaving its first steps pending when the
    // test ends.
    await run();
  });
});

describe('star progress bar', () => {
  it.each([
    [Number.NaN, 0.5, undefined],
    [Number.POSITIVE_INFINITY, 0.5, undefined],
    [0, 0, undefined],
    [25.9, 1, undefined],
    [26, 0, { fillWidth: 26, starLeft: 0 }],
    [40, 0.5, { fillWidth: 26, starLeft: 0 }],
    [100, 0, { fillWidth: 50, starLeft: 24 }],
    [100, 1, { fillWidth: 78, starLeft: 52 }],
    [400, 0.5, { fillWidth: 256, starLeft: 230 }],
  ])('width %s at t=%s', (width, t, expected) => {
    // Nothing is drawn below 26 or for a width that is not finite. The other rows fit a fill of
    // width * (0.5 + 0.28 * t), but at least 26, with the star in its last 26: for 400 at 0.5 that
    // is 256 and 230, while 40 at 0.5 gives 25.6 and is raised to 26.
    expect(_starProgressGeometry(width, t)).toEqual(expected);
  });

  it.each([
    [25, false],
    [26, true],
    [300, true],
  ])('a bar %i wide is drawn: %s', (width, drawn) => {
    // The test makes the controller and therefore also disposes of it; the bar only reads it.
    const controller = new AnimationController({ durationMs: 1400, value: 1 });
    const { container } = render(<_StarProgressBar controller={controller} width={width} />);
    expect(container.querySelector('[data-star]') !== null).toBe(drawn);
    expect(container.querySelector('[data-star-track]') !== null).toBe(drawn);
    controller.dispose();
  });

  it('moves the fill and the star with the controller', async () => {
    const controller = new AnimationController({ durationMs: 1400, value: 0 });
    const { container } = render(<_StarProgressBar controller={controller} width={200} />);
    const fill = () => container.querySelector<HTMLElement>('[data-star-fill]')!.style.width;
    const star = () => container.querySelector<HTMLElement>('[data-star]')!.style.left;
    // At 0 the fill is half of 200, and the star begins 26 before its end, at 74.
    expect([fill(), star()]).toEqual(['100px', '74px']);

    // Setting the value must redraw the bar through the controller alone, as no new props are
    // passed. At 1 the fill reaches 0.78 * 200 = 156.
    act(() => {
      controller.value = 1;
    });
    expect([fill(), star()]).toEqual(['156px', '130px']);
    controller.dispose();
  });

  it('runs the loading animation forward and back, 1400 ms each way, until the page goes', async () => {
    const state = new _BootstrapPageState();
    const controller = state._loadingController;
    // Read twice on purpose: the state has to keep one controller instead of making a new one at
    // each access.
    expect(state._loadingController).toBe(controller);
    const seen: number[] = [];
    // Steps of 700 ms are half of one direction, so the samples fall at the middle and at the
    // turning points. Rounding to one decimal absorbs small differences in frame timing.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(700);
      seen.push(Math.round(controller.value * 10) / 10);
    }
    expect(seen).toEqual([0.5, 1, 0.5, 0]);

    // Once unmounted the animation has to stop, so the value must be the same after another 700
    // ms.
    state.unmount();
    const settled = controller.value;
    await vi.advanceTimersByTimeAsync(700);
    expect(controller.value).toBe(settled);
  });
});

describe('settings from the build environment', () => {
  // Plays the part of the address that serves the page. It fills in the API, CDN and legal
  // addresses only while no API address is set.
  const ORIGIN = 'http://127.0.0.1:9123';

  it.each([
    [
      'nothing set, served by the reference server',
      {},
      ORIGIN,
      { apiBaseUrl: ORIGIN, cdnBaseUrl: ORIGIN, legalSiteUrl: ORIGIN },
    ],
    ['nothing set, no served origin', {}, undefined, {}],
    [
      'an API address set',
      { VITE_API_BASE_URL: 'https://api.example.com' },
      ORIGIN,
      { apiBaseUrl: 'https://api.example.com' },
    ],
    [
      'only the CDN set',
      { VITE_CDN_BASE_URL: 'https://cdn.example.com' },
      ORIGIN,
      { apiBaseUrl: ORIGIN, cdnBaseUrl: 'https://cdn.example.com', legalSiteUrl: ORIGIN },
    ],
    ['blank values', { VITE_API_BASE_URL: '  ', VITE_CHANNEL: '' }, undefined, {}],
    ['values with spaces around them', { VITE_CHANNEL: ' huawei ' }, undefined, { channel: 'huawei' }],
  ])('%s', (_label, env, origin, expected) => {
    // The rows show the precedence: a set API address turns the filling in off altogether, whereas
    // a set CDN address replaces just its own value. Blank values count as not set, and spaces
    // around a value are trimmed. toEqual would also accept keys present with the value undefined.
    expect(_talaSettingsFromEnv(env, origin)).toEqual(expected);
  });

  it('maps every build variable onto its setting', () => {
    // Contains one variable without a setting, which must not turn up in the result. Since the API
    // address is set, the served origin passed below must not either.
    const env = {
      VITE_API_BASE_URL: 'https://api.example.com',
      VITE_APP_ID: '12345',
      VITE_APP_SECRET: 'abcdefghijklmnopqrstu',
      VITE_CHANNEL: 'oppo',
      VITE_CDN_BASE_URL: 'https://cdn.example.com',
      VITE_LEGACY_STORAGE_PREFIX: 'https://old.example.com/',
      VITE_LEGAL_SITE_URL: 'https://legal.example.com',
      VITE_ANALYTICS_ANDROID_KEY: '0123456789abcdef01234567',
      VITE_ANALYTICS_IOS_KEY: 'fedcba9876543210fedcba98',
      VITE_UNRELATED: 'x',
    };
    expect(_talaSettingsFromEnv(env, ORIGIN)).toEqual({
      apiBaseUrl: 'https://api.example.com',
      appId: '12345',
      appSecret: 'abcdefghijklmnopqrstu',
      channel: 'oppo',
      cdnBaseUrl: 'https://cdn.example.com',
      legacyStoragePrefix: 'https://old.example.com/',
      legalSiteUrl: 'https://legal.example.com',
      analyticsAndroidKey: '0123456789abcdef01234567',
      analyticsIosKey: 'fedcba9876543210fedcba98',
    });
  });
});

describe('the system back button', () => {
  it('closes the page on top, and at the first page asks the platform to leave the app', async () => {
    storeConsent();
    startApp();
    await run(10_000);
    expect(homeShown()).toBe(true);
    // One listener for the whole app; a second one would make a single press count twice.
    expect(fake.systemBack.listenerCount).toBe(1);

    void context.navigator.push(<p>pushed page</p>);
    await run();
    expect(screen.queryByText('pushed page')).not.toBeNull();

    // With a page above the home page the press is used up by closing it, so the platform is not
    // asked to leave.
    act(() => fake.systemBack.press());
    await run();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(fake.systemBack.exits).toBe(0);

    // Now only the home page is left. The request goes to the platform and the page itself stays
    // on the stack.
    act(() => fake.systemBack.press());
    await run();
    expect(homeShown()).toBe(true);
    expect(fake.systemBack.exits).toBe(1);
  });
});
