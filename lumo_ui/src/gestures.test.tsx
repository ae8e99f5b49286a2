/*
 * Drives usePressGesture through a real button and checks which callbacks run, in what order, and
 * when the pressed look shows. Whole gestures go through userEvent, which sends the full chain of
 * events, while fireEvent sends single events where a test needs an exact sequence. Callbacks
 * append to one shared list per test, so order and absence are checked together.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { usePressGesture, type PressGestureCallbacks } from './gestures.ts';

/**
 * Copies the pressed state into a data attribute so tests can read it from the DOM. The disabled
 * flag goes to the hook alone, so the button still receives events and the hook has to ignore
 * them.
 */
function Pressable(props: PressGestureCallbacks) {
  const { pressed, handlers } = usePressGesture(props);
  return (
    <div>
      <button type="button" {...handlers} data-pressed={pressed ? 'true' : 'false'}>
        press me
      </button>
      <span>elsewhere</span>
    </div>
  );
}

function setup(disabled = false) {
  const calls: string[] = [];
  render(
    <Pressable
      disabled={disabled}
      onTapDown={() => calls.push('down')}
      onTapUp={() => calls.push('up')}
      onTapCancel={() => calls.push('cancel')}
      onTap={() => calls.push('tap')}
    />,
  );
  return { calls, button: screen.getByRole('button', { name: 'press me' }) };
}

describe('usePressGesture', () => {
  it('a full tap goes down, up, then taps', async () => {
    const user = userEvent.setup();
    const { calls, button } = setup();
    await user.click(button);
    expect(calls).toEqual(['down', 'up', 'tap']);
    expect(button.dataset['pressed']).toBe('false');
  });

  it('is pressed from touch down until touch up', () => {
    const { button } = setup();
    fireEvent.pointerDown(button, { pointerId: 3, pointerType: 'touch' });
    expect(button.dataset['pressed']).toBe('true');
    // The pointer id must match the one that went down; a release from another pointer would leave
    // the button pressed.
    fireEvent.pointerUp(button, { pointerId: 3, pointerType: 'touch' });
    expect(button.dataset['pressed']).toBe('false');
  });

  it('sliding off cancels: the look returns and nothing runs', async () => {
    const user = userEvent.setup();
    const { calls, button } = setup();
    const elsewhere = screen.getByText('elsewhere');
    await user.pointer([
      { keys: '[MouseLeft>]', target: button },
      { target: elsewhere },
      { keys: '[/MouseLeft]' },
    ]);
    expect(calls).toEqual(['down', 'cancel']);
    expect(button.dataset['pressed']).toBe('false');
  });

  it('a cancelled press does not tap even if the finger comes back before lifting', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { pointerId: 1 });
    fireEvent.pointerCancel(button, { pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    // A detail of 1 marks a pointer click. With 0 it would count as a keyboard click and tap
    // despite the cancel.
    fireEvent.click(button, { detail: 1 });
    expect(calls).toEqual(['down', 'cancel']);
    // The next press starts afresh.
    fireEvent.pointerDown(button, { pointerId: 2 });
    fireEvent.pointerUp(button, { pointerId: 2 });
    fireEvent.click(button, { detail: 1 });
    expect(calls).toEqual(['down', 'cancel', 'down', 'up', 'tap']);
  });

  it('the keyboard taps without a press', async () => {
    const user = userEvent.setup();
    const { calls, button } = setup();
    button.focus();
    // Enter on a focused button produces a click with no pointer events before it, so neither down
    // nor up is told.
    await user.keyboard('{Enter}');
    expect(calls).toEqual(['tap']);
  });

  it('does nothing while disabled', async () => {
    const user = userEvent.setup();
    const { calls, button } = setup(true);
    await user.click(button);
    expect(calls).toEqual([]);
  });

  it('ignores buttons other than the main mouse button', () => {
    const onTapDown = vi.fn();
    render(<Pressable onTapDown={onTapDown} />);
    // Button 2 is the secondary mouse button; the handler returns before the press becomes active.
    fireEvent.pointerDown(screen.getByRole('button'), { pointerType: 'mouse', button: 2 });
    expect(onTapDown).not.toHaveBeenCalled();
  });
});
