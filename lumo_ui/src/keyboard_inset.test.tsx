/*
 * Checks that the keyboard height reaches a component through the hook and falls back to 0 when
 * its source is unusable. Each test installs a source on the shared platform first, then renders a
 * probe that prints the hook's value. The platform is reset after each test so that no source
 * carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform, type KeyboardInsets } from 'lumo_core/platform';
import { readKeyboardInset, useKeyboardInset } from './keyboard_inset.ts';

function Inset() {
  return <output aria-label="inset">{useKeyboardInset()}</output>;
}

afterEach(() => resetPlatform());

describe('useKeyboardInset', () => {
  it('follows the keyboard as it comes and goes, and stops listening when unmounted', () => {
    const fake: FakePlatform = installFakePlatform();
    const view = render(<Inset />);
    expect(screen.getByLabelText('inset').textContent).toBe('0');

    // The change comes from outside React, so act flushes the re-render before the text is read.
    act(() => fake.keyboard.show(312));
    expect(screen.getByLabelText('inset').textContent).toBe('312');
    act(() => fake.keyboard.hide());
    expect(screen.getByLabelText('inset').textContent).toBe('0');

    view.unmount();
    expect(fake.keyboard.listenerCount).toBe(0);
  });

  // Overrides one member of an otherwise working source, so each case fails for a single reason.
  const broken = (over: Partial<KeyboardInsets>): KeyboardInsets => ({
    height: 0,
    subscribe: () => () => {},
    ...over,
  });

  it.each<[string, () => void]>([
    ['no keyboard facility is installed', () => resetPlatform()],
    ['the height is not a number', () => installFakePlatform({ keyboard: broken({ height: Number.NaN }) })],
    ['the height is negative', () => installFakePlatform({ keyboard: broken({ height: -40 }) })],
    [
      'listening fails',
      () =>
        installFakePlatform({
          keyboard: broken({
            // The hook catches this throw while subscribing; uncaught, it would break the render.
            subscribe: () => {
              throw new Error('no keyboard plugin');
            },
          }),
        }),
    ],
  ])('is 0 where %s', (_name, arrange) => {
    arrange();
    expect(readKeyboardInset()).toBe(0);
    render(<Inset />);
    expect(screen.getByLabelText('inset').textContent).toBe('0');
  });
});
