/*
 * Renders the kit's icons, round button, badge, spinner and panel into a test DOM and checks what
 * reaches the user: accessible names, sizes, text and press calls. The icon cases never wait for
 * the icon set to load, so they look only at the svg element and its attributes, which the empty
 * placeholder box and the finished symbol share. The tap sound hook is module state, so it is set
 * before each case and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform } from 'lumo_core/platform/fakes';
import { KidsIcon, KidsIconName } from './kids_icons.tsx';
import { KidsBadge, KidsRoundIconButton } from './kids_screen_widgets.tsx';
import { KidsPanel, KidsSpinner } from './kids_widgets.tsx';
import { kidsTapSoundHook } from './kids_assets.tsx';

beforeEach(() => {
  installFakePlatform();
  kidsTapSoundHook.value = () => Promise.resolve();
});
afterEach(() => {
  kidsTapSoundHook.value = undefined;
});

/**
 * Sends the events in a browser's order for one touch. The click carries detail 1, as a pointer
 * click does; a click made from the keyboard has detail 0. The whole sequence must end in a single
 * press.
 */
function tap(element: HTMLElement): void {
  fireEvent.pointerDown(element, { pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
  fireEvent.click(element, { detail: 1 });
}

describe('KidsIcon', () => {
  it.each([
    ['a drawn glyph', 'check'],
    ['a symbol of the icon set', 'headphones'],
  ] as const)('draws %s, hidden from assistive technology unless labelled', (_kind, name) => {
    const { container, rerender } = render(<KidsIcon name={name} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-icon')).toBe(name);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    rerender(<KidsIcon name={name} label="图标" />);
    // Role queries skip hidden elements, so finding the image also proves that the label removed
    // aria-hidden.
    expect(screen.getByRole('img', { name: '图标' })).toBeTruthy();
  });

  it('knows every name it lists', () => {
    for (const name of Object.values(KidsIconName)) {
      const { container, unmount } = render(<KidsIcon name={name} />);
      expect(container.querySelector('svg'), name).not.toBeNull();
      unmount();
    }
  });
});

describe('KidsRoundIconButton', () => {
  it('runs its action on a tap and is named by its label', () => {
    const onPressed = vi.fn();
    render(<KidsRoundIconButton icon="chevron-right" label="下一句" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '下一句' });
    expect(button.getAttribute('title')).toBe('下一句');
    tap(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('does nothing while disabled', () => {
    const onPressed = vi.fn();
    render(<KidsRoundIconButton icon="chevron-right" label="下一句" onPressed={onPressed} disabled />);
    tap(screen.getByRole('button', { name: '下一句' }));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('keeps a touch area of at least 48 for a small circle', () => {
    // The button takes max(32, 48) = 48 for its sides, while the visible circle inside it stays at
    // 32.
    render(<KidsRoundIconButton icon="close" label="关闭" onPressed={() => {}} size={32} />);
    const button = screen.getByRole('button', { name: '关闭' });
    expect(button.style.width).toBe('48px');
    expect(button.style.height).toBe('48px');
  });
});

describe('KidsSpinner, KidsBadge, KidsPanel', () => {
  it('names what is loading', () => {
    render(<KidsSpinner label="书籍加载中" />);
    expect(screen.getByRole('progressbar', { name: '书籍加载中' })).toBeTruthy();
  });

  it('shows a badge text with its icon', () => {
    const { container } = render(
      <KidsBadge icon="star" label="3 颗星">
        3
      </KidsBadge>,
    );
    // The label names the badge through aria-label only; the text stays "3" because the icon is an
    // svg without text.
    expect(screen.getByLabelText('3 颗星').textContent).toBe('3');
    expect(container.querySelector('[data-icon="star"]')).not.toBeNull();
  });

  it('frames its content with the dialog frame', () => {
    const { container } = render(
      <KidsPanel maxWidth={520}>
        <p>内容</p>
      </KidsPanel>,
    );
    const frame = container.querySelector('[data-kids-nine-slice]') as HTMLElement;
    expect(frame.getAttribute('data-kids-nine-slice')).toContain('dialog');
    expect(frame.style.maxWidth).toBe('520px');
    expect(screen.getByText('内容')).toBeTruthy();
  });
});
