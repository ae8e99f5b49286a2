/*
 * Exercises the screen state lifecycle through a counter subclass that tallies its own init,
 * dependency, tick and dispose calls. Most tests render a small view whose hook creates the state,
 * then compare those tallies after clicks, timer advances and unmounting. The last suite calls
 * mount and unmount directly, with no React tree. Fake timers are in force throughout, so the
 * state's interval moves only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLumoContext, LumoApp } from './lumo_app.tsx';
import { ScreenState, useScreenState } from './screen.ts';

class CounterState extends ScreenState {
  /**
   * Holds each instance constructed, including any React builds and discards, so tests can reach a
   * state the view does not expose. It is static, so it must be emptied before each test or index
   * 0 would be a state from an earlier one.
   */
  static created: CounterState[] = [];
  count = 0;
  inits = 0;
  disposals = 0;
  dependencyChanges = 0;
  ticks = 0;

  constructor() {
    super();
    CounterState.created.push(this);
  }

  override initState(): void {
    this.inits++;
    this.timers.setInterval(() => {
      this.ticks++;
    }, 100);
  }

  override didChangeDependencies(): void {
    this.dependencyChanges++;
  }

  increment(): void {
    this.setState(() => {
      this.count++;
    });
  }

  async incrementLater(wait: Promise<void>): Promise<void> {
    await wait;
    // The screen may have gone during the await, so mounted is read again after it, not before.
    if (!this.mounted) return;
    this.increment();
  }

  override dispose(): void {
    this.disposals++;
    super.dispose();
  }
}

function CounterView({ onState }: { onState?: (state: CounterState) => void }) {
  const state = useScreenState(() => new CounterState());
  // Runs during render, so it reports the state again on every redraw; callers must tolerate
  // repeats, as a Set or a plain assignment does.
  onState?.(state);
  return <button onClick={() => state.increment()}>{`count ${state.count}`}</button>;
}

beforeEach(() => {
  CounterState.created = [];
  // Must precede rendering: initState starts its interval on mount, and an interval started on the
  // real clock would ignore advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function flushMicrotasks(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('useScreenState', () => {
  it('initialises once, redraws on setState and disposes on unmount', async () => {
    const { unmount } = render(<CounterView />);
    const state = CounterState.created[0]!;
    expect(state.mounted).toBe(true);
    expect(state.inits).toBe(1);
    expect(state.dependencyChanges).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();

    unmount();
    expect(state.mounted).toBe(false);
    await flushMicrotasks();
    expect(state.disposals).toBe(1);
    expect(state.disposed).toBe(true);
  });

  it('makes no update after dispose, and its timers stop', async () => {
    const { unmount } = render(<CounterView />);
    const state = CounterState.created[0]!;
    act(() => {
      // With a 100 ms interval, 250 ms covers the firings at 100 and 200, hence two ticks.
      vi.advanceTimersByTime(250);
    });
    expect(state.ticks).toBe(2);
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before this call returns,
    // while the increment stays parked at its await until after the unmount.
    const pending = state.incrementLater(new Promise<void>((resolve) => (release = resolve)));
    unmount();
    await flushMicrotasks();

    const listener = vi.fn();
    state.subscribe(listener);
    release();
    await pending;
    // Skips the mounted check that incrementLater makes, so the count staying 0 shows that
    // setState itself does not run its callback after dispose.
    state.increment();
    expect(state.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(state.ticks).toBe(2);
  });

  it('under StrictMode keeps one live state: initialised once, disposed once', async () => {
    const seen = new Set<CounterState>();
    const { unmount } = render(
      <StrictMode>
        <CounterView onState={(state) => seen.add(state)} />
      </StrictMode>,
    );
    await flushMicrotasks();
    expect(seen.size).toBe(1);
    const [state] = [...seen];
    expect(state!.inits).toBe(1);
    expect(state!.disposals).toBe(0);
    expect(state!.mounted).toBe(true);
    // Any state React built and threw away was never started, so it holds nothing.
    for (const other of CounterState.created) if (other !== state) expect(other.inits).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();

    unmount();
    await flushMicrotasks();
    expect(state!.disposals).toBe(1);
    // Sums over discarded instances too, so a dispose call on one of those would also fail the
    // test.
    expect(CounterState.created.reduce((n, s) => n + s.disposals, 0)).toBe(1);
  });

  it("is mounted before the effects of the view's children run", () => {
    const seen: boolean[] = [];
    function Child({ state }: { state: CounterState }) {
      useEffect(() => {
        // React runs a child's effects before its parent's, so mounting in an ordinary useEffect
        // of the view would record false here.
        seen.push(state.mounted);
      }, [state]);
      return null;
    }
    function View() {
      const state = useScreenState(() => new CounterState());
      return <Child state={state} />;
    }
    render(<View />);
    expect(seen).toEqual([true]);
  });

  it('hands the state its context and route inside the app', () => {
    const context = createLumoContext();
    let state: CounterState | undefined;
    render(
      <LumoApp
        context={context}
        home={<CounterView onState={(s) => (state = s)} />}
        media={{ reducedMotion: true }}
        browserBack={false}
      />,
    );
    expect(state!.context).toBe(context);
    expect(state!.route).toBe(context.navigator.currentRoute);
  });
});

describe('ScreenState without React', () => {
  it('mount/unmount drive the same lifecycle for logic tests', () => {
    const state = new CounterState();
    expect(state.mounted).toBe(false);
    expect(() => state.context).toThrow(/not shown inside a LumoApp/);
    state.mount();
    // The repeated call must change nothing: inits stays at 1, and the doubled unmount below
    // likewise leaves one disposal.
    state.mount();
    expect(state.inits).toBe(1);
    state.unmount();
    state.unmount();
    expect(state.disposals).toBe(1);
    expect(() => state.mount()).toThrow(/after dispose/);
  });
});
