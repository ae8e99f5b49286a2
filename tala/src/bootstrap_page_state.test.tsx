import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from 'lumo_core/platform/fakes';
import { _BootstrapPageState } from './bootstrap_page_state.ts';
import type { TalaHomePageProps } from './home_page_state.ts';
import { createTalaContext } from './tala_app.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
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
    const controller = state._loadingController;
    expect(state._loadingController).toBe(controller);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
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
      prefetchHome: (args) => calls.push(['prefetch', args]),
    });
    state.mount({ context: createTalaContext() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map(([what]) => what)).toEqual(['prefetch', 'page']);
    expect(calls[0]![1]).toBe(calls[1]![1]);
    expect(calls[0]![1].progressStore).toBe(state.progressStore);
    state.unmount();
  });
});
