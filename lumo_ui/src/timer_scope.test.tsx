/*
 * Checks with fake timers that a component's timer scope can be used from the first effect and
 * stops its timers once the component is gone. Small components start an interval or a timeout
 * through useTimerScope, the tests move the fake clock forward, and a mock counts the calls.
 * Because the scope is released in a microtask after unmounting, the unmount tests flush
 * microtasks before they advance the clock again. Two of the cases run both plain and under
 * StrictMode, which mounts effects twice.
 */
import { act, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimerScope } from './timer_scope.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Ticker({ onTick }: { onTick: () => void }) {
  const timers = useTimerScope();
  useEffect(() => {
    const interval = timers.setInterval(onTick, 100);
    // Under StrictMode the first interval is cancelled here before the second starts; without it
    // 350 ms would give six ticks instead of three.
    return () => interval.cancel();
  }, [timers, onTick]);
  return null;
}

/** The scope is released a microtask after unmounting, before any timer could fire. */
async function flushMicrotasks(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

function Parent({ onTick }: { onTick: () => void }) {
  const timers = useTimerScope();
  return <Child timers={timers} onTick={onTick} />;
}

function Child({ timers, onTick }: { timers: ReturnType<typeof useTimerScope>; onTick: () => void }) {
  // React runs this effect before any effect of Parent, so the scope passed down has to work
  // already.
  useEffect(() => {
    const timeout = timers.setTimeout(onTick, 200);
    return () => timeout.cancel();
  }, [timers, onTick]);
  return null;
}

describe('useTimerScope', () => {
  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])("%s: a child may start timers on its parent's scope from its first effect", (_name, strict) => {
    const onTick = vi.fn();
    const tree = <Parent onTick={onTick} />;
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])('%s: timers run while mounted and stop on unmount', async (_name, strict) => {
    const onTick = vi.fn();
    const tree = <Ticker onTick={onTick} />;
    const { unmount } = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    act(() => {
      vi.advanceTimersByTime(350);
    });
    // One interval, even though strict mode ran the effect twice.
    expect(onTick).toHaveBeenCalledTimes(3);
    unmount();
    await flushMicrotasks();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onTick).toHaveBeenCalledTimes(3);
  });

  it('a timer left running by the component is cancelled with the scope', async () => {
    const fired = vi.fn();
    function Leaky() {
      const timers = useTimerScope();
      useEffect(() => {
        // The handle is dropped and no cleanup is returned, so only the scope's own disposal can
        // stop this timeout.
        timers.setTimeout(fired, 500);
      }, [timers]);
      return null;
    }
    const { unmount } = render(<Leaky />);
    unmount();
    await flushMicrotasks();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(fired).not.toHaveBeenCalled();
  });
});
