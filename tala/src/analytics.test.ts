/*
 * Drives the analytics gateway against a fake platform that records plug-in calls and log lines,
 * so a test asserts both what reached the service and what was reported as failed. A new gateway
 * and fake are set up before each case, and the fake clock stands in for real waiting on the
 * start-up time-outs. Cases that need a running service go through the grant helper first, because
 * reports made earlier are dropped. Failures are provoked by setting a behaviour per plug-in
 * method, or by replacing the plug-in altogether.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue, configureLumo, LumoSession } from 'lumo_core';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { type AnalyticsPlugin } from 'lumo_core/platform';
import { Analytics } from './analytics.ts';

/**
 * The two keys differ, so a call that passed them in the wrong order would fail the argument
 * checks below.
 */
const ANDROID_KEY = '0123456789abcdef01234567';
const IOS_KEY = 'fedcba9876543210fedcba98';

/**
 * The sessions cover both halves of the signed-in condition: guest or not, and with or without an
 * id. The id may come as a number under `id` (4711 is reported as '4711') or as text under
 * `user_id`.
 */
const smsUser = new LumoSession({ token: 't-1', userInfo: { id: 4711, is_guest: 0 }, loginType: 'sms' });
const passwordUser = new LumoSession({ token: 't-2', userInfo: { user_id: 'u-9' }, loginType: 'password' });
const guest = new LumoSession({ token: 't-3', userInfo: { id: 12, is_guest: 1 }, loginType: 'guest' });
const noId = new LumoSession({ token: 't-4', userInfo: { nickname: 'x' }, loginType: 'sms' });

let fake: FakePlatform;
let analytics: Analytics;

// The clock is faked first, so the time-outs armed later run on it. The gateway is constructed
// directly instead of taken from `Analytics.instance`, so consent, start and profile flags do not
// carry over between cases.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  configureLumo({ analyticsAndroidKey: ANDROID_KEY, analyticsIosKey: IOS_KEY, channel: 'huawei' });
  analytics = new Analytics();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs grantConsent to its end, with the fake clock moving as far as the time-outs need. */
async function grantFully(): Promise<void> {
  // The promise is kept and awaited last: with a hanging step, awaiting it before moving the clock
  // would block for good. The three deadlines add up to 3000 + 1000 + 3000 = 7000 ms, so 10 000 ms
  // covers even a run where each step times out.
  const done = analytics.grantConsent();
  await vi.advanceTimersByTimeAsync(10_000);
  await done;
}

describe('before consent', () => {
  it('keeps every call away from the service, whatever the app asks', async () => {
    await analytics.preInit();
    await analytics.submitPolicyGrantResult();
    await analytics.init();
    analytics.onEvent('app_launch');
    analytics.onEvent('privacy_consent');
    analytics.onPageStart('home');
    analytics.onPageEnd('home');
    // Binding a real user does set the profile flag at this point, but the sign-in report is
    // dropped because the service has not started.
    analytics.bindSession(new ObservableValue(smsUser));
    await vi.advanceTimersByTimeAsync(10_000);

    expect(fake.analytics.calls).toEqual([]);
    expect(analytics.started).toBe(false);
    // Calls held back for lack of consent are dropped silently; they do not count as failures and
    // leave no log line.
    expect(fake.logLines).toEqual([]);
  });
});

describe('grantConsent', () => {
  it('pre-initialises, reports the grant and starts the service with the settings, in that order', async () => {
    // This early call returns without a trace, so the single preInit expected below comes from the
    // grant itself.
    await analytics.preInit();
    await grantFully();

    expect(fake.analytics.calls).toEqual([
      { method: 'preInit', args: [ANDROID_KEY, IOS_KEY, 'huawei'] },
      { method: 'submitPolicyGrantResult', args: [true] },
      { method: 'init', args: [ANDROID_KEY, IOS_KEY, 'huawei', null] },
      { method: 'setPageCollectionModeManual', args: [] },
    ]);
    expect(analytics.started).toBe(true);
    expect(analytics.consentGranted).toBe(true);
  });

  it('sends reports once started, with an empty parameter map by default', async () => {
    await grantFully();
    // Emptying the recorded list leaves just the reports made from here on to compare, without the
    // start-up calls.
    fake.analytics.calls.length = 0;

    analytics.onEvent('app_launch');
    analytics.onEvent('book_open', { book_id: 'b-1', book_title: 'Sam and the Kite' });
    analytics.onPageStart('book_detail');
    analytics.onPageEnd('book_detail');

    expect(fake.analytics.calls).toEqual([
      { method: 'onEvent', args: ['app_launch', {}] },
      { method: 'onEvent', args: ['book_open', { book_id: 'b-1', book_title: 'Sam and the Kite' }] },
      { method: 'onPageStart', args: ['book_detail'] },
      { method: 'onPageEnd', args: ['book_detail'] },
    ]);
  });

  it('does not pre-initialise or start the service twice', async () => {
    // preInit is guarded by its done flag and init by the started flag. The policy result has no
    // such guard, so the second grant reports it again, which is why only the other two are
    // counted.
    await grantFully();
    await analytics.preInit();
    await grantFully();
    await analytics.init();

    expect(fake.analytics.callsOf('preInit')).toHaveLength(1);
    expect(fake.analytics.callsOf('init')).toHaveLength(1);
  });

  it('shares one start between two callers at once', async () => {
    // With init left hanging, the first start is still running when the second caller arrives.
    fake.analytics.behaviour.set('init', 'hang');
    const first = analytics.grantConsent();
    // Moving the clock by 0 ms runs the pending promise steps, which takes the first grant past
    // pre-initialisation and policy report into init. Without it the second call would be the one
    // that begins the start.
    await vi.advanceTimersByTimeAsync(0);
    const second = analytics.init();
    fake.analytics.releaseHung();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);

    expect(fake.analytics.callsOf('init')).toHaveLength(1);
    expect(analytics.started).toBe(true);
  });
});

describe('start-up step failures', () => {
  // Each row hangs one step while the others answer at once, so the time since the grant equals
  // the time that step has been waiting.
  it.each([
    ['preInit', 3000, 'Analytics preInit failed: '],
    ['submitPolicyGrantResult', 1000, 'Analytics submitPolicyGrantResult failed: '],
    ['init', 3000, 'Analytics init failed: '],
  ] as const)('%s that never answers is given up after %i ms and logged', async (method, ms, prefix) => {
    fake.analytics.behaviour.set(method, 'hang');
    let finished = false;
    void analytics.grantConsent().then(() => (finished = true));

    // Checks both sides of the deadline: for preInit there is no line at 2999 ms and exactly one
    // at 3000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(fake.logLines.filter((line) => line.startsWith(prefix))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const lines = fake.logLines.filter((line) => line.startsWith(prefix));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/TimeoutError/);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(finished).toBe(true);
    // Only a failed start keeps analytics from starting; the other steps are not fatal.
    expect(analytics.started).toBe(method !== 'init');
  });

  it.each([['preInit'], ['submitPolicyGrantResult'], ['init'], ['setPageCollectionModeManual']] as const)(
    'a failing %s is logged with the error and the sequence goes on',
    async (method) => {
      fake.analytics.behaviour.set(method, 'fail');
      await grantFully();

      // Switching the page mode is part of the same guarded start as init, so its failure is
      // logged under init's name.
      const prefix =
        method === 'setPageCollectionModeManual' ? 'Analytics init failed: ' : `Analytics ${method} failed: `;
      expect(fake.logLines).toEqual([`${prefix}FakePlatformError: analytics plug-in failed`]);
      expect(fake.analytics.methods).toContain('init');
    },
  );

  it('stays not started after an init time-out, drops reports, and starts on a later grant', async () => {
    // The start is given up after 3000 ms, which marks it abandoned and clears the running
    // attempt, so a later grant can begin a new one.
    fake.analytics.behaviour.set('init', 'hang');
    await grantFully();
    expect(analytics.started).toBe(false);

    // The late answer of the abandoned start must not lead to further service calls.
    fake.analytics.releaseHung();
    await vi.advanceTimersByTimeAsync(0);
    analytics.onEvent('app_launch');
    expect(fake.analytics.methods).not.toContain('setPageCollectionModeManual');
    expect(fake.analytics.methods).not.toContain('onEvent');

    // Removing the behaviour lets init answer normally again. The second grant skips preInit,
    // which succeeded before, and makes the second init call counted below.
    fake.analytics.behaviour.delete('init');
    await grantFully();
    analytics.onEvent('app_launch');
    expect(analytics.started).toBe(true);
    expect(fake.analytics.callsOf('init')).toHaveLength(2);
    // One event, not two: the one sent while the service was not started was dropped, not queued
    // for later.
    expect(fake.analytics.callsOf('onEvent')).toEqual([{ method: 'onEvent', args: ['app_launch', {}] }]);
  });

  it('absorbs a platform without an analytics plug-in', async () => {
    // Calling a method the empty object lacks throws at once. The gateway turns that into a
    // rejection, logs it and moves on, so the grant still resolves while the start fails.
    const broken = {} as AnalyticsPlugin;
    installFakePlatform({ analytics: broken });
    await expect(grantFully()).resolves.toBeUndefined();
    expect(analytics.started).toBe(false);
  });
});

describe('reporting failures', () => {
  it('logs a rejected report with its name', async () => {
    await grantFully();
    fake.analytics.behaviour.set('onEvent', 'fail');
    fake.analytics.behaviour.set('onPageEnd', 'fail');

    analytics.onEvent('app_launch');
    analytics.onPageEnd('home');
    // Reports are not awaited by their callers, so the rejections need this turn of the promise
    // queue before their log lines exist.
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.logLines).toEqual([
      'Analytics onEvent(app_launch) failed: FakePlatformError: analytics plug-in failed',
      'Analytics onPageEnd(home) failed: FakePlatformError: analytics plug-in failed',
    ]);
  });

  it('logs a plug-in that throws at once, without throwing to the caller', async () => {
    await grantFully();
    // The fake serves as prototype, so methods other than these two keep working, while these
    // throw before returning any promise.
    const throwing = Object.assign(Object.create(fake.analytics) as AnalyticsPlugin, {
      onPageStart: () => {
        throw new Error('bridge gone');
      },
      onProfileSignIn: () => {
        throw new Error('bridge gone');
      },
    });
    // The started gateway picks up the swapped plug-in because it asks for the platform on each
    // call. `fake` is reassigned so that the log lines are read from the new platform.
    fake = installFakePlatform({ analytics: throwing });

    expect(() => analytics.onPageStart('home')).not.toThrow();
    analytics._syncProfile(smsUser);

    // No flush is needed here, since a synchronous throw is caught and logged before the report
    // returns.
    expect(fake.logLines).toEqual([
      'Analytics onPageStart(home) failed: Error: bridge gone',
      'Analytics onProfileSignIn failed: Error: bridge gone',
    ]);
  });
});

describe('profile', () => {
  it.each([
    ['an SMS user', smsUser, [{ method: 'onProfileSignIn', args: ['4711', 'sms'] }]],
    ['a password user', passwordUser, [{ method: 'onProfileSignIn', args: ['u-9', 'password'] }]],
    ['a guest', guest, []],
    ['a user without id', noId, []],
    ['nobody', LumoSession.empty, []],
  ])('binding %s after the start signs in only a real user', async (_label, session, expected) => {
    await grantFully();
    fake.analytics.calls.length = 0;

    analytics.bindSession(new ObservableValue(session));

    expect(fake.analytics.calls).toEqual(expected);
  });

  it('follows the session: SMS sign-in after the start, sign-out, guest never', async () => {
    await grantFully();
    const session = new ObservableValue<LumoSession>(guest);
    analytics.bindSession(session);
    fake.analytics.calls.length = 0;

    // Three changes yield two calls: the guest at the end finds the profile already signed off, so
    // nothing is sent.
    session.value = smsUser;
    session.value = LumoSession.empty;
    session.value = guest;

    expect(fake.analytics.calls).toEqual([
      { method: 'onProfileSignIn', args: ['4711', 'sms'] },
      { method: 'onProfileSignOff', args: [] },
    ]);
    expect(analytics.profileSignedIn).toBe(false);
  });

  it('does not announce later a profile aligned before the start', async () => {
    const session = new ObservableValue<LumoSession>(smsUser);
    analytics.bindSession(session);
    // The flag moves although the service has not started and the report was dropped. After the
    // start the profile already counts as signed in, so no sign-in follows, yet the later sign-out
    // is sent.
    expect(analytics.profileSignedIn).toBe(true);

    await grantFully();
    expect(fake.analytics.methods).not.toContain('onProfileSignIn');

    session.value = LumoSession.empty;
    expect(fake.analytics.callsOf('onProfileSignOff')).toHaveLength(1);
  });

  it('keeps following a value bound earlier, and binds the same value only once', async () => {
    await grantFully();
    const first = new ObservableValue<LumoSession>(LumoSession.empty);
    const second = new ObservableValue<LumoSession>(LumoSession.empty);
    const listenersOfFirst = vi.spyOn(first, 'addListener');
    analytics.bindSession(first);
    analytics.bindSession(first);
    analytics.bindSession(second);
    // Binding the first value again makes it the current one and aligns the profile once more, but
    // adds no second listener because it is already followed.
    analytics.bindSession(first);
    expect(analytics.boundSession).toBe(first);
    fake.analytics.calls.length = 0;

    // Both values feed one profile flag. The second signs in 4711; the password user on the first
    // then changes nothing, as someone is already signed in; emptying the first signs off.
    second.value = smsUser;
    first.value = passwordUser;
    first.value = LumoSession.empty;

    expect(listenersOfFirst).toHaveBeenCalledTimes(1);
    expect(fake.analytics.calls).toEqual([
      { method: 'onProfileSignIn', args: ['4711', 'sms'] },
      { method: 'onProfileSignOff', args: [] },
    ]);
  });
});

describe('instance', () => {
  it('is one object for the app until a reset', () => {
    const before = Analytics.instance;
    expect(Analytics.instance).toBe(before);
    const after = Analytics._resetInstance();
    expect(Analytics.instance).toBe(after);
    expect(after).not.toBe(before);
  });
});
