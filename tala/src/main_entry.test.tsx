import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { appSoundAssets, AppSound } from 'lumo_core';
import { kidsTapSoundHook } from 'lumo_kids_ui';

let fake: FakePlatform;

// The entry installs "the real platform"; here that is the fakes, so the test sees every call.
vi.mock(import('lumo_core/platform/web'), async (importOriginal) => ({
  ...(await importOriginal()),
  createWebPlatform: () => fake.adapters,
}));

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  resetPlatform();
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  kidsTapSoundHook.value = undefined;
});

const loadedSounds = () => fake.players.map((player) => player.source?.path).sort();

it('installs the platform, asks for landscape and the tap sound, and shows the start-up page; a tap before the sounds started loads them and plays', async () => {
  const { main } = await import('./main.tsx');
  await act(async () => {
    main();
    await vi.advanceTimersByTimeAsync(10);
  });

  expect(fake.orientation.history[0]).toEqual(['landscapeLeft', 'landscapeRight']);
  // Nothing of the sound effects loads while the start runs.
  expect(loadedSounds()).toEqual([]);
  // The start-up page runs: its loading screen lies under the first start's consent question.
  expect(screen.getByRole('heading', { name: '洛可维少儿英语', hidden: true })).toBeTruthy();
  // The consent question is a chunk of its own: it shows once that has arrived.
  await act(() => vi.waitFor(() => screen.getByRole('dialog', { name: '用户隐私保护提示' })));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5000);
  });
  // The first start waits on the question, so the start has not settled.
  expect(loadedSounds()).toEqual([]);

  await act(async () => {
    await kidsTapSoundHook.value?.();
  });
  expect(loadedSounds()).toEqual(Object.values(appSoundAssets).sort());
  const clickPlayer = fake.players.find((player) => player.source?.path === appSoundAssets[AppSound.click])!;
  expect(clickPlayer.calls.filter((call) => call === 'play')).toHaveLength(1);
});

it('starts the sound effects shortly after the start has settled', async () => {
  fake.preferences.values.set('tala.privacy_consent.v1', 'true');
  const { main, SOUND_START_DELAY_MS } = await import('./main.tsx');
  await act(async () => {
    main();
  });
  // No server answers here: the hand-over's requests fail, which settles the start too.
  await act(() => vi.waitFor(() => expect(screen.getByText(/Level 列表加载失败/)).toBeTruthy()));
  expect(loadedSounds()).toEqual([]);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(SOUND_START_DELAY_MS);
  });
  expect(loadedSounds()).toEqual(Object.values(appSoundAssets).sort());
});
