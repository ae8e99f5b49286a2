/*
 * Checks that a page state built with OrientationLock applies its rule on start and again when the
 * page above it closes. Two small states with different rules run in a LumoApp whose navigator
 * reports to orientationRouteObserver, while one test drives state and observer by hand. The fake
 * platform records the requests, and the tests read that record: current for the latest one,
 * history for their number and order.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform, type Orientation } from 'lumo_core/platform';
import {
  createLumoContext,
  LumoApp,
  type LumoContext,
  ModalRoute,
  PageRoute,
  ScreenState,
  useScreenState,
} from 'lumo_ui';
import {
  allOrientations,
  landscapeOrientations,
  OrientationLock,
  orientationRouteObserver,
  portraitUpOrientations,
} from './orientation_lock.ts';

// A home-like page whose rule depends on the screen's shorter side, as the home page's does.
class HomeState extends OrientationLock(ScreenState) {
  constructor(private readonly shorterSide: number) {
    super();
  }
  /**
   * A shorter side of 390 gives the two landscape directions, 800 gives all four. The getter is
   * read afresh each time the rule is applied.
   */
  get pageOrientations(): readonly Orientation[] {
    return this.shorterSide >= 700 ? allOrientations : landscapeOrientations;
  }
}

class LoginState extends OrientationLock(ScreenState) {
  get pageOrientations(): readonly Orientation[] {
    return portraitUpOrientations;
  }
}

function HomeView({ shorterSide }: { shorterSide: number }) {
  useScreenState(() => new HomeState(shorterSide));
  return <main>home</main>;
}

function LoginView() {
  useScreenState(() => new LoginState());
  return <main>login</main>;
}

let fake: FakePlatform;

beforeEach(() => {
  // A new fake for each test keeps requests from an earlier test out of the exact history
  // comparisons.
  fake = installFakePlatform();
});
afterEach(() => {
  resetPlatform();
});

function renderHome(shorterSide: number): LumoContext {
  // Without this observer the page would not hear that the route above it has closed, and its rule
  // would not be applied a second time.
  const context = createLumoContext({ observers: [orientationRouteObserver] });
  render(
    <LumoApp
      context={context}
      home={<HomeView shorterSide={shorterSide} />}
      media={{ reducedMotion: true }}
      browserBack={false}
    />,
  );
  return context;
}

async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('OrientationLock', () => {
  it.each([
    // screen, shorter side, orientations back on the home page
    ['phone 844 × 390', 390, ['landscapeLeft', 'landscapeRight']],
    ['tablet 1180 × 800', 800, ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']],
  ])(
    'returning from the portrait login page on a %s re-applies the home rule',
    async (_name, side, expected) => {
      const context = renderHome(side);
      expect(fake.orientation.current).toEqual(expected);

      await act(async () => {
        void context.navigator.push(<LoginView />);
      });
      expect(fake.orientation.current).toEqual(['portraitUp']);

      act(() => {
        context.navigator.pop();
      });
      await flush();
      expect(fake.orientation.current).toEqual(expected);
      // The whole history is compared because current alone would hide an extra request between
      // start, push and return.
      expect(fake.orientation.history).toEqual([expected, ['portraitUp'], expected]);
    },
  );

  // The history must still hold just the request made at the start: a dialog leaving the page does
  // not count as a return from another page.
  it('a dialog closing over the page does not re-apply the rule', async () => {
    const context = renderHome(390);
    await act(async () => {
      void context.navigator.push(new ModalRoute({ builder: () => <p>dialog</p> }));
    });
    act(() => {
      context.navigator.pop();
    });
    await flush();
    expect(fake.orientation.history).toEqual([['landscapeLeft', 'landscapeRight']]);
  });

  // Mounting applies the rule once and subscribes to the route, so the first didPop brings the
  // count to two. After unmount the same call leaves it at two, because the state has
  // unsubscribed.
  it('listens on its page route only until it is disposed', () => {
    const route = new PageRoute({ builder: () => null });
    const above = new PageRoute({ builder: () => null });
    const state = new HomeState(390);
    state.mount({ route });
    orientationRouteObserver.didPop(above, route);
    expect(fake.orientation.history.length).toBe(2);
    state.unmount();
    orientationRouteObserver.didPop(above, route);
    expect(fake.orientation.history.length).toBe(2);
  });

  it('a platform that refuses the orientation does not break the page', async () => {
    fake.orientation.error = new Error('lock not supported');
    renderHome(390);
    // A rejected request reaches the log through a promise callback, so pending microtasks have to
    // run before the log lines are read.
    await flush();
    expect(fake.orientation.history).toEqual([['landscapeLeft', 'landscapeRight']]);
    expect(fake.logLines.some((line) => line.includes('lock not supported'))).toBe(true);
  });
});
