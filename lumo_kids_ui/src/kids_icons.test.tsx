import { describe, expect, it, vi } from 'vitest';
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

  // The case above loaded the set; this one takes a fresh copy of the module, as a start sees it.
  it("draws the start path's glyphs at once and the other glyphs of the kit with the set", async () => {
    vi.resetModules();
    const fresh = await import('./kids_icons.tsx');
    const atOnce = ['check', 'exclamation', 'cross', 'star-solid', 'arrow-drop-down', 'book-solid'] as const;
    const withTheSet = ['info', 'warning', 'dustbin', 'trophy-solid', 'shield-timer', 'touch'] as const;
    const { container } = render(
      <>
        {[...atOnce, ...withTheSet].map((name) => (
          <fresh.KidsIcon key={name} name={name} size={28} />
        ))}
      </>,
    );
    const drawn = (name: string) => container.querySelector(`svg[data-icon="${name}"]`)!.childElementCount;
    for (const name of atOnce) expect(drawn(name), name).toBeGreaterThan(0);
    for (const name of withTheSet) {
      const box = container.querySelector(`svg[data-icon="${name}"]`)!;
      expect(box.childElementCount, name).toBe(0);
      expect([box.getAttribute('width'), box.getAttribute('height')], name).toEqual(['28', '28']);
    }
    // A glyph that is not drawn at once asks for the set by itself, as a set symbol does.
    await waitFor(() => {
      for (const name of withTheSet) expect(drawn(name), name).toBeGreaterThan(0);
    });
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
