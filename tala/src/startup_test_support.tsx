/**
 * What the start-up tests share: the app over fake adapters and fake timers, a home page that
 * only records what it was handed, and the questions they ask of the screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import type { LumoContext } from 'lumo_ui';
import type { TalaHomePageProps } from './home_page_state.ts';
import { PRIVACY_CONSENT_KEY } from './privacy_consent.ts';
// The app fetches the consent question on demand. Loaded here first, that fetch is answered from
// the module cache at once; otherwise its first compile in a test run takes real time, which the
// fake clock does not wait for, and a busy machine shows no question yet after the start-up.
import './privacy_consent_question.tsx';
import { TalaApp, createTalaContext } from './tala_app.tsx';

export const CONSENT_TITLE = '用户隐私保护提示';

export interface StartupHarness {
  readonly fake: FakePlatform;
  /** What the start-up page handed to the home page, one entry per hand-over. */
  readonly handedOver: TalaHomePageProps[];
  readonly context: LumoContext;
}

let current: StartupHarness | undefined;

function HomeProbe(props: TalaHomePageProps) {
  return <main aria-label="home probe">{props.session.value.nickname}</main>;
}

/** Fake timers, fake adapters and a fresh app context; call in beforeEach. */
export function startStartupHarness(): StartupHarness {
  vi.useFakeTimers();
  current = { fake: installFakePlatform(), handedOver: [], context: createTalaContext() };
  return current;
}

/** The app goes before the platform it runs on; call in afterEach. */
export function stopStartupHarness(): void {
  cleanup();
  vi.useRealTimers();
  current = undefined;
}

function harness(): StartupHarness {
  if (!current) throw new Error('startStartupHarness() was not called');
  return current;
}

export function homeBuilder(args: TalaHomePageProps) {
  harness().handedOver.push(args);
  return <HomeProbe {...args} />;
}

/** Lets the start-up sequence, its dialog and page transitions run for `ms` of fake time. */
export async function run(ms = 1000): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function startApp(appContext: LumoContext = harness().context) {
  return render(<TalaApp context={appContext} homeBuilder={homeBuilder} />);
}

export function consentDialog(): HTMLElement | null {
  return screen.queryByRole('dialog', { name: CONSENT_TITLE });
}

export function homeShown(): boolean {
  return screen.queryByRole('main', { name: 'home probe' }) !== null;
}

export function storeConsent(fake: FakePlatform): void {
  fake.preferences.values.set(PRIVACY_CONSENT_KEY, 'true');
}

/** The platform as it is on HarmonyOS with a storage channel that breaks in an unexpected way. */
export function breakSessionRestore(fake: FakePlatform): void {
  fake.deviceInfo.osName = 'harmonyos';
  fake.ohosChannel.mode = 'otherError';
}
