/*
 * Runs the start-up page inside the app on a fake platform and checks what the user sees, which
 * page is left on the stack and what reached analytics. A test first seeds stored values or breaks
 * a step, then calls `startApp`, lets time pass with `run`, and reads the screen and the calls the
 * fakes recorded. Seeding has to come before `startApp`, because the page begins its reads as soon
 * as it mounts. `handedOver` collects the props the start-up page passes on, so its length also
 * tells how many hand-overs took place.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LumoSession } from 'lumo_core';
import { deferred, FakePreferences, installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import type { LumoContext } from 'lumo_ui';
import { Analytics } from './analytics.ts';
import type { TalaHomePageProps } from './home_page_state.ts';
import { ProgressStoreState, PROGRESS_PREFERENCE_KEY } from './prefs_progress_store.ts';
import { PRIVACY_CONSENT_KEY } from './privacy_consent.ts';
import {
  breakSessionRestore,
  consentDialog,
  homeShown,
  run,
  startApp,
  startStartupHarness,
  stopStartupHarness,
  storeConsent,
} from './startup_test_support.tsx';
import { createTalaContext } from './tala_app.tsx';

let fake: FakePlatform;
let handedOver: TalaHomePageProps[];
let context: LumoContext;

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ fake, handedOver, context } = startStartupHarness());
});

afterEach(() => {
  stopStartupHarness();
});

describe('first start', () => {
  it('shows the loading screen, then asks for consent before anything reaches analytics', async () => {
    startApp();
    // These checks come before the first `run`, while the reads of the start are still pending, so
    // the loading screen is what they see.
    expect(screen.getByRole('heading', { name: '洛可维少儿英语' })).toBeTruthy();
    expect(screen.getByText('把每一次阅读变成冒险')).toBeTruthy();
    expect(screen.getByText('正在准备你的阅读地图…')).toBeTruthy();
    expect(document.title).toBe('洛可维少儿英语');

    await run();
    expect(consentDialog()).not.toBeNull();
    expect(homeShown()).toBe(false);
    // The sequence has already called `preInit` by now, side by side with the consent read, so an
    // empty list shows that `Analytics` holds that call back until consent is given.
    expect(fake.analytics.calls).toEqual([]);
  });

  it('agreeing stores the consent, starts analytics, sends "app_launch" and opens the home page', async () => {
    startApp();
    await run();
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await run(10_000);

    expect(fake.preferences.values.get(PRIVACY_CONSENT_KEY)).toBe('true');
    // The whole list is compared, so order counts: the policy result goes out before `init`, and
    // the event comes last because it is chained to the promise of `grantConsent`.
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
    // The session is bound to analytics even after a declined question, so this sign-in does reach
    // `Analytics` and must be dropped there.
    handedOver[0]!.session.value = new LumoSession({ token: 't', userInfo: { id: 5 }, loginType: 'sms' });
    await run(10_000);
    expect(fake.analytics.calls).toEqual([]);
    // One read and no write: a refusal is not stored, which is why the next start has to ask
    // again.
    expect(fake.preferences.calls.filter((call) => call.key === PRIVACY_CONSENT_KEY)).toEqual([
      { op: 'getBool', key: PRIVACY_CONSENT_KEY },
    ]);

    // Imitates a second launch: the old tree goes, the analytics singleton is made anew, and a new
    // context replaces the one whose navigator already shows the home page. The fake preferences
    // stay, as storage would.
    first.unmount();
    Analytics._resetInstance();
    startApp(createTalaContext());
    await run();
    expect(consentDialog()).not.toBeNull();
  });

  it('hands the home page the objects of the run: loaded progress store, client, its session, repository', async () => {
    fake.preferences.values.set(PROGRESS_PREFERENCE_KEY, '[]');
    storeConsent(fake);
    startApp();
    await run();

    expect(handedOver).toHaveLength(1);
    const args = handedOver[0]!;
    expect(args.progressStore.state).toBe(ProgressStoreState.ready);
    // Identity matters here, not equality: the home page, the client and analytics have to watch
    // one session object, or a sign-out seen by one would pass the others by.
    expect(args.session).toBe(args.apiClient.session);
    expect(Analytics.instance.boundSession).toBe(args.apiClient.session);
    expect(args.repository).toBeDefined();
  });
});

describe('later start', () => {
  it('shows no dialog and sends "app_launch" once analytics has started', async () => {
    storeConsent(fake);
    // `init` stays pending until `releaseHung`, which keeps `grantConsent` from resolving and so
    // holds back the event chained to it.
    fake.analytics.behaviour.set('init', 'hang');
    startApp();
    await run(100);

    expect(consentDialog()).toBeNull();
    // The page does not wait for analytics.
    expect(homeShown()).toBe(true);
    expect(fake.analytics.methods).not.toContain('onEvent');

    fake.analytics.releaseHung();
    await run(100);
    expect(fake.analytics.callsOf('onEvent')).toEqual([{ method: 'onEvent', args: ['app_launch', {}] }]);
    await run(10_000);
    expect(fake.analytics.callsOf('onEvent')).toHaveLength(1);
  });

  it('signs the restored user profile in once analytics is running and follows sign-out', async () => {
    storeConsent(fake);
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

    // No `run` follows this assignment, so the sign-off has to be sent synchronously when the
    // session value changes.
    handedOver[0]!.session.value = LumoSession.empty;
    expect(fake.analytics.callsOf('onProfileSignOff')).toHaveLength(1);
  });
});

describe('the night-sky background', () => {
  // Has to match the path behind `kidsPicture.homeBackground`, since both the layer lookup and the
  // recorded decode requests are compared with it.
  const MOON = 'assets/kids/backgrounds/bg_home_moon_2x.webp';
  /** The start-up page's picture layer, or null once the page has gone. */
  const pictureLayer = () => document.querySelector<HTMLElement>(`[data-kids-background="${MOON}"] > div`);

  it.each([
    ['decoded', false],
    ['that cannot be decoded', true],
  ])('a picture %s replaces the plain night sky once its decode has settled', async (_n, fails) => {
    // Set before the start because the page asks for the decode as it mounts; a later hold would
    // miss that request.
    fake.images.hold();
    fake.images.fails = () => fails;
    startApp();
    await run();
    // The consent question keeps the start-up page on screen.
    expect(consentDialog()).not.toBeNull();
    expect(fake.images.requests).toEqual([MOON]);
    expect(pictureLayer()!.style.backgroundImage).toBe('');
    fake.images.release();
    await run();
    // Both cases end with the picture drawn: a failed decode is caught and logged, and the state
    // then sets `backgroundShown` just as after a good one.
    expect(pictureLayer()!.style.backgroundImage).toContain(MOON);
  });

  it('a start that hands over before the decode never draws it', async () => {
    storeConsent(fake);
    fake.images.hold();
    startApp();
    await run(100);
    expect(homeShown()).toBe(true);
    // Still fading out under the home page.
    expect(pictureLayer()).not.toBeNull();
    fake.images.release();
    // Settles the decode while the old page is still fading out, so the empty style proves the
    // hand-over check and not merely that the layer has gone.
    await run(0);
    expect(pictureLayer()!.style.backgroundImage).toBe('');
    await run(10_000);
    expect(pictureLayer()?.style.backgroundImage ?? '').toBe('');
  });
});

describe('page closed while the consent dialog would show', () => {
  it('does nothing further', async () => {
    // Leaves the moment at which the consent read finishes to the test, so the page can be
    // replaced while the sequence is still waiting for it.
    const consentRead = deferred<boolean | undefined>();
    const preferences = new FakePreferences();
    preferences.getBool = (key: string) => {
      preferences.calls.push({ op: 'getBool', key });
      return consentRead.promise;
    };
    // Takes the place of the platform the harness installed. It is assigned to `fake` so that the
    // checks below read the calls of the platform in use.
    fake = installFakePlatform({ preferences });
    startApp();
    await run();

    act(() => {
      void context.navigator.replace(<main aria-label="elsewhere" />, {
        name: 'elsewhere',
        transition: 'none',
      });
    });
    await run();
    // No stored answer would normally lead to the dialog. The mounted check before it ends the
    // sequence, and `bindSession` is never reached either.
    consentRead.resolve(undefined);
    await run(10_000);

    expect(consentDialog()).toBeNull();
    expect(homeShown()).toBe(false);
    expect(context.navigator.routes.map((route) => route.name)).toEqual(['elsewhere']);
    expect(Analytics.instance.boundSession).toBeUndefined();
    expect(fake.analytics.calls).toEqual([]);
  });
});

describe('error screen', () => {
  it('shows the failure and "重新加载" runs the whole sequence again, progress load included', async () => {
    storeConsent(fake);
    breakSessionRestore(fake);
    startApp();
    await run();

    expect(screen.getByRole('heading', { name: '加载遇到问题' })).toBeTruthy();
    expect(screen.getByText('应用初始化失败：客户端处理异常，请重试')).toBeTruthy();
    expect(homeShown()).toBe(false);
    // Counts accesses to the progress key, one for each time the sequence runs its load.
    const progressLoads = () =>
      fake.preferences.calls.filter((c) => c.key === PROGRESS_PREFERENCE_KEY).length;
    expect(progressLoads()).toBe(1);
    expect(fake.logLines.some((line) => line.startsWith('Start-up failed: TypeError'))).toBe(true);

    // Mended before the click; otherwise the retry would fail in the same way, as the next test
    // shows.
    fake.ohosChannel.mode = 'working';
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Checked without a `run`: `_reload` clears the error text before it starts the sequence
    // again.
    expect(screen.getByText('正在准备你的阅读地图…')).toBeTruthy();
    await run();

    expect(progressLoads()).toBe(2);
    expect(homeShown()).toBe(true);
    expect(handedOver).toHaveLength(1);
    expect(fake.analytics.callsOf('onEvent')).toEqual([{ method: 'onEvent', args: ['app_launch', {}] }]);
  });

  it('an error that persists brings the error screen back after "重新加载"', async () => {
    storeConsent(fake);
    breakSessionRestore(fake);
    startApp();
    await run();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await run();

    expect(screen.getByRole('heading', { name: '加载遇到问题' })).toBeTruthy();
    expect(homeShown()).toBe(false);
  });

  it('"离线进入" opens the home page at once with what the sequence reached', async () => {
    storeConsent(fake);
    breakSessionRestore(fake);
    startApp();
    await run();
    fireEvent.click(screen.getByRole('button', { name: '离线进入' }));
    await run();

    expect(homeShown()).toBe(true);
    expect(handedOver).toHaveLength(1);
    // The store is ready although the session restore failed, because a rejection in `Promise.all`
    // does not cancel the reads started beside it.
    expect(handedOver[0]!.progressStore.state).toBe(ProgressStoreState.ready);
    expect(handedOver[0]!.session.value.isEmpty).toBe(true);
    // The steps after the failure never ran.
    expect(fake.analytics.calls).toEqual([]);
    expect(context.navigator.routes.map((route) => route.name)).toEqual(['home']);
  });
});
