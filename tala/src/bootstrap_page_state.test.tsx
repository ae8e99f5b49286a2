/*
 * Tests `_BootstrapPageState` without rendering its view: each test builds the state with stub
 * callbacks, and those that need the sequence mount it with a real app context. Fake timers drive
 * the animation, the promises and the deferred hand-over, so nothing is seen to happen until a
 * test advances the clock. The tests cover the animation, the order of prefetch and page, and the
 * single call of `onStartSettled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { _BootstrapPageState } from './bootstrap_page_state.ts';
import type { TalaHomePageProps } from './home_page_state.ts';
import { breakSessionRestore, storeConsent } from './startup_test_support.tsx';
import { createTalaContext } from './tala_app.tsx';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading animation', () => {
  it('runs the loading animation forward and back, 1400 ms each way, until the page goes', async () => {
    const state = new _BootstrapPageState({
      homeBuilder: () => <main />,
      showPrivacyConsentDialog: async () => false,
    });
    // The state is never mounted here; reading the getter is enough to create and start the
    // animation.
    const controller = state._loadingController;
    expect(state._loadingController).toBe(controller);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Each step is half of one 1400 ms run, so the samples fall at the middle, the top, the
      // middle on the way back, and the start.
      await vi.advanceTimersByTimeAsync(700);
      seen.push(Math.round(controller.value * 10) / 10);
    }
    expect(seen).toEqual([0.5, 1, 0.5, 0]);

    state.unmount();
    const settled = controller.value;
    await vi.advanceTimersByTimeAsync(700);
    expect(controller.value).toBe(settled);
  });
});

describe('hand-over', () => {
  it('starts the home page requests just before it hands over, with the objects the page gets', async () => {
    const calls: [string, TalaHomePageProps][] = [];
    const state = new _BootstrapPageState({
      homeBuilder: (args) => {
        calls.push(['page', args]);
        return <main />;
      },
      showPrivacyConsentDialog: async () => false,
      prefetchHome: async (args) => {
        calls.push(['prefetch', args]);
      },
    });
    state.mount({ context: createTalaContext() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map(([what]) => what)).toEqual(['prefetch', 'page']);
    // The same object goes to both, so the requests fill the very repository and client the page
    // will use.
    expect(calls[0]![1]).toBe(calls[1]![1]);
    expect(calls[0]![1].progressStore).toBe(state.progressStore);
    state.unmount();
  });
});

describe('start settled', () => {
  // The entry starts what the first station does not need from this moment.
  it.each([
    ['the hand-over requests have settled', 'ok'],
    ['the hand-over requests have failed', 'failed'],
  ] as const)('is told once, after %s', async (_, outcome) => {
    storeConsent(fake);
    let settle: (() => void) | undefined;
    const told: string[] = [];
    const state = new _BootstrapPageState({
      homeBuilder: () => <main />,
      showPrivacyConsentDialog: async () => false,
      prefetchHome: () =>
        new Promise<void>((resolve, reject) => {
          // Hands the end of the prefetch to the test; until `settle` is called the requests count
          // as still under way.
          settle = outcome === 'ok' ? resolve : () => reject(new Error('offline'));
        }),
      onStartSettled: () => told.push('settled'),
    });
    state.mount({ context: createTalaContext() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.handedOver).toBe(true);
    // The hand-over alone is not enough: the notice waits for the prefetch, whether that succeeds
    // or fails.
    expect(told).toEqual([]);
    settle!();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['settled']);
    // A second attempt after the hand-over: `_openHome` returns early, so neither a new page nor a
    // second notice follows.
    state._enterOffline();
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).toEqual(['settled']);
    state.unmount();
  });

  it('is told when the error screen shows, and not again when a retry hands over', async () => {
    storeConsent(fake);
    breakSessionRestore(fake);
    const told: string[] = [];
    const state = new _BootstrapPageState({
      homeBuilder: () => <main />,
      showPrivacyConsentDialog: async () => false,
      onStartSettled: () => told.push('settled'),
    });
    state.mount({ context: createTalaContext() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.errorText).toBeDefined();
    expect(told).toEqual(['settled']);
    // Without a prefetch the hand-over would give the notice at once; the flag set when the error
    // screen appeared holds it back.
    state._enterOffline();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.handedOver).toBe(true);
    expect(told).toEqual(['settled']);
    state.unmount();
  });
});
