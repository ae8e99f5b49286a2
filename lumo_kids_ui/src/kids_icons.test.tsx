import { describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { KidsIcon, KidsIconName, loadKidsIcons } from './kids_icons.tsx';

// One module state for the whole file: the first case sees the icon set before it has loaded.
describe('KidsIcon and the icon set chunk', () => {
  it('holds the place of a set symbol at its size until the set is there, then draws it', async () => {
    const { container } = render(<KidsIcon name="headphones" size={30} label="听读" />);
    const box = container.querySelector('svg')!;
    expect(box.getAttribute('data-icon')).toBe('headphones');
    expect([box.getAttribute('width'), box.getAttribute('height')]).toEqual(['30', '30']);
    expect(box.childElementCount).toBe(0);

    // Drawing it asked for the set by itself.
    await waitFor(() => expect(container.querySelector('svg')!.childElementCount).toBeGreaterThan(0));
    const symbol = container.querySelector('svg')!;
    expect(symbol.getAttribute('data-icon')).toBe('headphones');
    expect([symbol.getAttribute('width'), symbol.getAttribute('height')]).toEqual(['30', '30']);
    expect(symbol.getAttribute('aria-label')).toBe('听读');
  });

  it('draws the kit glyphs at once, without the set', () => {
    const { container } = render(<KidsIcon name="star-solid" size={22} />);
    const glyph = container.querySelector('svg')!;
    expect(glyph.getAttribute('data-icon')).toBe('star-solid');
    expect(glyph.querySelector('path')).not.toBeNull();
  });

  it('has a symbol for every name it lists once the set has loaded', async () => {
    await loadKidsIcons();
    for (const name of Object.values(KidsIconName)) {
      const { container, unmount } = render(<KidsIcon name={name} />);
      expect(container.querySelector('svg')!.childElementCount, name).toBeGreaterThan(0);
      unmount();
    }
  });
});
