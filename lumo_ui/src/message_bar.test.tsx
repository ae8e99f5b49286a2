/*
 * Exercises the messenger and the overlay through a rendered LumoApp. Each test calls the
 * controllers on the context that renderApp() returns, then checks both the DOM and the promise or
 * state the controller exposes. Time is faked, so bar lifetimes and transitions move on when
 * advance() is called. Calls that change what is drawn sit inside act() so React has rendered
 * before the assertions run.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLumoContext, LumoApp, type LumoContext } from './lumo_app.tsx';
import { MessageBarClosedReason } from './message_bar.tsx';
import { OverlayEntry } from './overlay.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function renderApp(): LumoContext {
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      home={<main>Home</main>}
      media={{ reducedMotion: false }}
      browserBack={false}
    />,
  );
  return context;
}

/**
 * The async form of both act and the timer call matters: a bar is removed in a promise callback
 * after its exit animation, so microtasks must run between timers and React must then flush.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('message bar', () => {
  it('a second bar replaces the first at once instead of queueing behind it', async () => {
    const context = renderApp();
    let first!: Promise<MessageBarClosedReason>;
    act(() => {
      first = context.messenger.showMessageBar({ content: 'First', durationMs: 2500 }).closed;
    });
    await advance(300);
    act(() => {
      context.messenger.showMessageBar({ content: 'Second', durationMs: 2500 });
    });
    // No time has passed since the second call, so the first bar must go without an exit
    // transition.
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Second');
    await expect(first).resolves.toBe(MessageBarClosedReason.replaced);
  });

  it('goes by itself when its time is up', async () => {
    const context = renderApp();
    let closed!: Promise<MessageBarClosedReason>;
    act(() => {
      closed = context.messenger.showMessageBar({ content: 'Saved', durationMs: 2500 }).closed;
    });
    await advance(2400);
    expect(screen.getByText('Saved')).toBeTruthy();
    // 2400 + 400 = 2800 ms, which covers the 2500 ms lifetime plus the 150 ms default exit
    // transition.
    await advance(400);
    expect(screen.queryByText('Saved')).toBeNull();
    await expect(closed).resolves.toBe(MessageBarClosedReason.timeout);
    // Nothing left over the page once the bar has gone.
    expect(document.querySelector('.lumo-message-bars')).toBeNull();
  });

  it('hideCurrentMessageBar lets the bar leave; a bar shown meanwhile is not affected', async () => {
    const context = renderApp();
    act(() => {
      context.messenger.showMessageBar({ content: 'Old', durationMs: 5000 });
    });
    act(() => {
      // Both calls share one act(), so the old bar is still leaving when the new one drops it. The
      // old bar's pending exit callback then finds its bar gone and does nothing; 1000 ms outlasts
      // that exit but not the new bar's 5000 ms.
      context.messenger.hideCurrentMessageBar();
      context.messenger.showMessageBar({ content: 'New', durationMs: 5000 });
    });
    expect(screen.queryByText('Old')).toBeNull();
    await advance(1000);
    expect(screen.getByText('New')).toBeTruthy();
    expect(context.messenger.current?.options.content).toBe('New');
  });
});

describe('overlay', () => {
  it('draws entries above the pages until they are removed, and no box over them before or after', () => {
    const context = renderApp();
    expect(document.querySelector('.lumo-overlay')).toBeNull();
    const entry = new OverlayEntry({ builder: () => <p>Celebration</p>, passThrough: true });
    act(() => {
      context.overlay.insert(entry);
    });
    const drawn = screen.getByText('Celebration');
    expect(drawn.closest('[data-pass-through]')).toBeTruthy();
    // The overlay comes after the navigator, so it paints above every page and dialog.
    const navigatorLayer = document.querySelector('.lumo-navigator')!;
    expect(navigatorLayer.compareDocumentPosition(drawn) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => {
      entry.remove();
      // A second remove() must be harmless.
      entry.remove();
    });
    expect(screen.queryByText('Celebration')).toBeNull();
    expect(entry.mounted).toBe(false);
    expect(document.querySelector('.lumo-overlay')).toBeNull();
  });

  it('markNeedsBuild redraws an entry from what its builder reads now', () => {
    const context = renderApp();
    let label = 'one';
    const entry = new OverlayEntry({ builder: () => <p>{label}</p> });
    act(() => {
      context.overlay.insert(entry);
    });
    // Changing a plain variable causes no render, so the new text appears through markNeedsBuild()
    // alone.
    label = 'two';
    act(() => {
      entry.markNeedsBuild();
    });
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.getByText('two').closest('[data-pass-through]')).toBeNull();
  });
});
