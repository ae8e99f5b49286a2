/*
 * Tests lazyScreen through a real LumoApp, with mocked loaders in place of dynamic imports. The
 * loaders succeed or fail once and then succeed, and their call counts show when a screen is
 * fetched again. The fake platform collects the log lines that failures leave.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { createLumoContext, LumoApp } from 'lumo_ui';
import { lazyScreen } from './lazy_screen.tsx';

let fake: FakePlatform;
beforeEach(() => {
  // A fresh fake for each test keeps log lines from carrying over.
  fake = installFakePlatform();
});

function Greeting({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

async function settle(): Promise<void> {
  await act(async () => {
    // Each await lets one round of promise callbacks run; act applies the React updates they
    // cause.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function show(node: React.ReactElement): void {
  render(
    <LumoApp context={createLumoContext()} home={node} browserBack={false} media={{ reducedMotion: true }} />,
  );
}

describe('lazyScreen', () => {
  it('fetches the screen once, shows a spinner meanwhile, then the screen with its props', async () => {
    const load = vi.fn(async () => Greeting);
    const { Screen, prefetch } = lazyScreen('greeting', load);
    await prefetch();
    show(<Screen name="小明" />);
    await settle();
    expect(await screen.findByText('你好 小明')).toBeTruthy();
    // The prefetch and the opening share one fetch.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that cannot be fetched shows a way back and a retry that fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const { Screen } = lazyScreen('greeting', load);
    show(<Screen name="小红" />);
    // Queried synchronously, before the rejected load can be handled, so the spinner is still up.
    expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeTruthy();
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(fake.logLines.some((line) => line.startsWith('Screen greeting failed: '))).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('你好 小红')).toBeTruthy();
    // One failed fetch plus the one started by the retry button.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed prefetch is only logged, and the opening fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const { Screen, prefetch } = lazyScreen('greeting', load);
    // The loader rejects, yet prefetch resolves, so callers need no catch.
    await expect(prefetch()).resolves.toBeUndefined();
    expect(fake.logLines).toContain('Prefetching greeting failed: Error: offline');
    show(<Screen name="小刚" />);
    expect(await screen.findByText('你好 小刚')).toBeTruthy();
    // The failure is not kept: opening the screen calls the loader a second time.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
