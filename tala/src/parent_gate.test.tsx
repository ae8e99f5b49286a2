/*
 * Exercises the hold-to-pass gate at three levels: the pure countdown function, the hold state on
 * its own, and the whole dialog opened through `showParentGate`. Every test runs on fake timers
 * and a fresh fake platform, so a hold is a start, a move of the clock with `advance`, and a
 * release. The state tests call the start and cancel methods directly and watch the callback; the
 * dialog tests work the rendered controls and watch the promise and the label. Checks around the
 * three seconds leave a margin, because progress moves in animation frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from 'lumo_core/platform/fakes';
import { createLumoContext, LumoApp, type LumoContext } from 'lumo_ui';
import { showParentGate } from './parent_gate.tsx';
import { _ParentGateDialogState, parentGateRemainingSeconds } from './parent_gate_state.ts';

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Moves the clock (and with it the animation frames) forward. */
async function advance(ms: number): Promise<void> {
  // The async form of `act` also flushes the React updates and promise callbacks the timers set
  // off, so an assertion right after it sees the finished render.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('parentGateRemainingSeconds', () => {
  // The hold is split into thirds: below 1/3 reads 3, from 1/3 on reads 2, past 2/3 reads 1. Full
  // progress still reads 1, so the countdown has no 0.
  it.each<[number, number]>([
    [0, 3],
    [0.01, 3],
    [1 / 3 - 0.001, 3],
    [1 / 3, 2],
    [0.5, 2],
    [2 / 3 + 0.001, 1],
    [0.99, 1],
    [1, 1],
  ])('at progress %d: %d', (value, seconds) => {
    expect(parentGateRemainingSeconds(value)).toBe(seconds);
  });
});

describe('_ParentGateDialogState', () => {
  function gate(): { state: _ParentGateDialogState; passed: ReturnType<typeof vi.fn> } {
    const passed = vi.fn();
    return { state: new _ParentGateDialogState(passed), passed };
  }

  it('passes after three seconds held, once', async () => {
    const { state, passed } = gate();
    state._startHold();
    await advance(2950);
    expect(passed).not.toHaveBeenCalled();
    expect(state.inProgress).toBe(true);
    await advance(100);
    expect(passed).toHaveBeenCalledTimes(1);
    expect(state.inProgress).toBe(false);
    // A pass is final for this state object: neither the release that follows it nor a second full
    // hold of 3100 ms may call the callback again.
    state._cancelHold();
    state._startHold();
    await advance(3100);
    expect(passed).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('counts 3, 2, 1 while held and never shows 0', async () => {
    const { state } = gate();
    state._startHold();
    const seen: number[] = [];
    // Takes 29 samples, index i at (i + 1) × 100 ms. Indexes 9 and 19 fall on 1000 and 2000 ms,
    // where a single frame decides the digit, so the slices below leave them out.
    for (let t = 0; t < 2900; t += 100) {
      await advance(100);
      seen.push(state.remainingSeconds);
    }
    expect(new Set(seen)).toEqual(new Set([3, 2, 1]));
    expect(seen.slice(0, 9).every((s) => s === 3)).toBe(true);
    expect(seen.slice(10, 19).every((s) => s === 2)).toBe(true);
    expect(seen.slice(20).every((s) => s === 1)).toBe(true);
    state.dispose();
  });

  it('releasing at 2.9 s does not pass and rewinds in about 2.9 s, counting back up', async () => {
    const { state, passed } = gate();
    state._startHold();
    await advance(2900);
    state._cancelHold();
    const released = state._holdController.value;
    expect(released).toBeGreaterThan(0.9);
    expect(state.remainingSeconds).toBe(1);
    // The rewind runs at the speed of the hold: 2900 ms held less 1500 ms rewound leaves about
    // 1400 / 3000 = 0.47, which reads 2. After 2800 ms a little is left, and after 3000 ms
    // nothing.
    await advance(1500);
    expect(state.inProgress).toBe(true);
    expect(state.remainingSeconds).toBe(2);
    await advance(1300);
    expect(state._holdController.value).toBeGreaterThan(0);
    await advance(200);
    expect(state._holdController.value).toBe(0);
    expect(state.inProgress).toBe(false);
    await advance(3000);
    expect(passed).not.toHaveBeenCalled();
    state.dispose();
  });

  it('a new press during the rewind starts the three seconds from zero', async () => {
    const { state, passed } = gate();
    state._startHold();
    await advance(1500);
    state._cancelHold();
    await advance(100);
    state._startHold();
    expect(state._holdController.value).toBe(0);
    // Resuming from the roughly 1400 ms still on the ring would pass after about 1600 ms more, so
    // no pass at 2900 ms proves the restart from zero.
    await advance(2900);
    expect(passed).not.toHaveBeenCalled();
    await advance(200);
    expect(passed).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // Late pointer or blur events can still reach the state once its owner has released it, so both
  // methods have to tolerate that.
  it('does nothing after it was disposed', async () => {
    const { state, passed } = gate();
    state.dispose();
    state._startHold();
    state._cancelHold();
    await advance(3500);
    expect(passed).not.toHaveBeenCalled();
  });
});

describe('showParentGate', () => {
  function renderApp(): LumoContext {
    const context = createLumoContext();
    render(<LumoApp context={context} home={<main aria-label="home" />} browserBack={false} />);
    return context;
  }

  /** Opens the gate; the result is wrapped, since awaiting a returned promise would wait for it. */
  async function open(context: LumoContext): Promise<{ result: Promise<boolean> }> {
    let result!: Promise<boolean>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // result that arrives only when the gate closes.
    act(() => {
      result = showParentGate(context);
    });
    // Longer than the dialog's 180 ms opening transition, so the tests start with the dialog at
    // rest.
    await advance(300);
    return { result };
  }

  const holdButton = () => screen.getByRole('button', { name: '按住三秒进入家长中心' });

  it('shows the dialog and passes after a three-second press', async () => {
    const context = renderApp();
    const { result } = await open(context);
    expect(screen.getByText('家长守护')).toBeTruthy();
    expect(screen.getByText('请家长按住右侧按钮')).toBeTruthy();
    expect(screen.getByText('3 秒防误触保护')).toBeTruthy();
    expect(screen.getByTestId('parent-gate-label').textContent).toBe('按住 3 秒');
    fireEvent.pointerDown(holdButton(), { pointerId: 1, pointerType: 'touch' });
    await advance(500);
    expect(screen.getByTestId('parent-gate-label').textContent).toBe('还需 3 秒');
    await advance(1000);
    expect(screen.getByTestId('parent-gate-label').textContent).toBe('还需 2 秒');
    await advance(1600);
    await expect(result).resolves.toBe(true);
    await advance(300);
    expect(screen.queryByText('家长守护')).toBeNull();
  });

  it('a release before three seconds keeps the dialog and resolves nothing', async () => {
    const context = renderApp();
    const { result } = await open(context);
    // A pending promise cannot be asked for its state, so a flag set on resolution shows that
    // nothing arrived.
    let settled = false;
    void result.then(() => (settled = true));
    fireEvent.pointerDown(holdButton(), { pointerId: 1, pointerType: 'touch' });
    await advance(2900);
    fireEvent.pointerUp(holdButton(), { pointerId: 1, pointerType: 'touch' });
    // Outlasts the rewind of about 2900 ms, so the label is back to its idle text.
    await advance(4000);
    expect(settled).toBe(false);
    expect(screen.getByTestId('parent-gate-label').textContent).toBe('按住 3 秒');
  });

  it('a cancelled touch (finger dragged off) counts as letting go', async () => {
    const context = renderApp();
    const { result } = await open(context);
    let settled = false;
    void result.then(() => (settled = true));
    fireEvent.pointerDown(holdButton(), { pointerId: 1, pointerType: 'touch' });
    await advance(1000);
    fireEvent.pointerCancel(holdButton(), { pointerId: 1, pointerType: 'touch' });
    await advance(2500);
    expect(settled).toBe(false);
    expect(Number(holdButton().getAttribute('data-hold-progress'))).toBe(0);
  });

  it.each<[string, (context: LumoContext) => Promise<void>]>([
    [
      'the barrier',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: '关闭家长验证' }));
      },
    ],
    [
      'the close button',
      async () => {
        // A string name is matched whole, so this finds the close button and not the barrier,
        // whose longer label begins with the same characters.
        fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      },
    ],
    [
      'the system back action',
      async (context) => {
        // `fireEvent` brings its own `act`, but a direct call on the navigator does not and needs
        // this wrapper.
        await act(async () => {
          await context.navigator.handleSystemBack();
        });
      },
    ],
  ])('closing with %s resolves false', async (_name, close) => {
    const context = renderApp();
    const { result } = await open(context);
    await close(context);
    await advance(300);
    await expect(result).resolves.toBe(false);
    expect(screen.queryByText('家长守护')).toBeNull();
  });
});
