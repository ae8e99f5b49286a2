/*
 * Checks the app frame over the fake platform: orientation policy, theme scope and system back
 * button. Each test gets a fresh harness, renders the app, moves fake time on with run() so that
 * start-up and page transitions finish, and then reads the fakes or the DOM. The back button test
 * drives the app through the harness context, which startApp() hands to TalaApp by default; the
 * orientation test lets the app make its own context.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from 'lumo_core/platform/fakes';
import { OrientationLock, landscapeOrientations, portraitUpOrientations } from 'lumo_account';
import { ScreenState, useScreenState, type LumoContext } from 'lumo_ui';
import {
  homeShown,
  run,
  startApp,
  startStartupHarness,
  stopStartupHarness,
  storeConsent,
} from './startup_test_support.tsx';
import { TalaApp } from './tala_app.tsx';

let fake: FakePlatform;
let context: LumoContext;

beforeEach(() => {
  ({ fake, context } = startStartupHarness());
});

afterEach(() => {
  stopStartupHarness();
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
    // Set while the page renders, because this app's navigator can only be reached through a
    // mounted page's state.
    let home: LandscapePageState | undefined;
    function LandscapePage() {
      home = useScreenState(() => new LandscapePageState());
      return <main aria-label="home probe" />;
    }
    function PortraitPage() {
      useScreenState(() => new PortraitPageState());
      return <main aria-label="portrait" />;
    }
    // Consent is stored before rendering, so that the start-up gets to the home page without
    // anybody answering the question.
    storeConsent(fake);
    // The app's own navigator, as main() makes it.
    render(<TalaApp homeBuilder={() => <LandscapePage />} />);
    await run();
    const navigator = home!.context.navigator;
    act(() => {
      void navigator.push(<PortraitPage />);
    });
    await run();
    expect(fake.orientation.current).toEqual(portraitUpOrientations);

    act(() => {
      navigator.pop();
    });
    // The pop pushes nothing, so landscape can only come back if the observer applies the policy
    // of the page uncovered.
    await run();
    expect(fake.orientation.current).toEqual(landscapeOrientations);
  });

  it('puts the theme on the app with a 200 ms switch', async () => {
    startApp();
    const scope = document.querySelector<HTMLElement>('.lumo-theme')!;
    expect(scope.dataset['brightness']).toBe('light');
    expect(scope.style.transition).toContain('200ms');
    // Moves the pending start-up work on inside act before afterEach unmounts the app.
    await run();
  });
});

describe('the system back button', () => {
  it('closes the page on top, and at the first page asks the platform to leave the app', async () => {
    storeConsent(fake);
    startApp();
    await run(10_000);
    expect(homeShown()).toBe(true);
    // One subscription, so a single press is handled once.
    expect(fake.systemBack.listenerCount).toBe(1);

    void context.navigator.push(<p>pushed page</p>);
    await run();
    expect(screen.queryByText('pushed page')).not.toBeNull();

    act(() => fake.systemBack.press());
    await run();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(fake.systemBack.exits).toBe(0);

    // Only the home page is left now, so this press has nothing to close and exits goes from 0 to
    // 1.
    act(() => fake.systemBack.press());
    await run();
    expect(homeShown()).toBe(true);
    expect(fake.systemBack.exits).toBe(1);
  });
});
