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

it('installs the platform, asks for landscape, starts the sounds and the tap sound, and shows the start-up page', async () => {
  const { main } = await import('./main.tsx');
  await act(async () => {
    main();
    await vi.advanceTimersByTimeAsync(10);
  });

  expect(fake.orientation.history[0]).toEqual(['landscapeLeft', 'landscapeRight']);
  const loaded = fake.players.map((player) => player.source?.path).sort();
  expect(loaded).toEqual(Object.values(appSoundAssets).sort());
  // The start-up page runs: its loading screen lies under the first start's consent question.
  expect(screen.getByRole('heading', { name: '洛可维少儿英语', hidden: true })).toBeTruthy();
  // The consent question is a chunk of its own: it shows once that has arrived.
  await act(() => vi.waitFor(() => screen.getByRole('dialog', { name: '用户隐私保护提示' })));

  const clickPlayer = fake.players.find((player) => player.source?.path === appSoundAssets[AppSound.click])!;
  const plays = () => clickPlayer.calls.filter((call) => call === 'play').length;
  expect(plays()).toBe(0);
  await act(async () => {
    await kidsTapSoundHook.value?.();
  });
  expect(plays()).toBe(1);
});
