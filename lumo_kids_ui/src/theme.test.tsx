/*
 * Pins the look of the UI to exact CSS strings. Packed colour numbers go through argb first, then
 * both LumoTheme variants are compared field by field, and last a rendered LumoThemeScope shows
 * which variant reaches its subtree. The expected colours are literals, not values read from the
 * theme, so a changed constant in theme.tsx fails here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MediaQueryProvider } from 'lumo_ui';
import { argb, LumoTheme, LumoThemeScope, useLumoTheme } from './theme.tsx';

describe('argb', () => {
  // The top byte is alpha, and only 0xff gives the short hex form. For 0x941e2138, alpha 0x94 is
  // 148, and 148 / 255 rounded to three places is 0.58.
  it.each([
    [0xff63c8f2, '#63c8f2'],
    [0xffffffff, '#ffffff'],
    [0x941e2138, 'rgba(30, 33, 56, 0.58)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('0x%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('LumoTheme', () => {
  it.each([
    ['light', LumoTheme.light(), '#ffffff', '#33385c', '#fff6e5'],
    ['dark', LumoTheme.dark(), '#2a2e4b', '#f8f4ea', '#1e2138'],
  ])('%s: surface, text colour and page background', (_name, theme, surface, onSurface, page) => {
    expect(theme.colorScheme.surface).toBe(surface);
    expect(theme.colorScheme.onSurface).toBe(onSurface);
    expect(theme.scaffoldBackgroundColor).toBe(page);
    // The rest is the same for both brightnesses.
    expect(theme.colorScheme.primary).toBe('#ff7a59');
    expect(theme.colorScheme.secondary).toBe('#ffc531');
    expect(theme.colorScheme.onSecondary).toBe('#33385c');
    expect(theme.colorScheme.tertiary).toBe('#6ecb63');
    expect(theme.colorScheme.error).toBe('#e85c3a');
    expect(theme.seedColor).toBe('#63c8f2');
    expect(theme.fontFamily).toBe('PingFang SC');
    expect(theme.fontStack.startsWith('"PingFang SC", "HarmonyOS Sans SC", "Noto Sans CJK SC"')).toBe(true);
    expect(theme.cardTheme).toEqual({ color: surface, elevation: 0, margin: 0, borderRadius: 30 });
    expect(theme.focusColor).toBe('rgba(255, 197, 49, 0.32)');
    expect(theme.splashColor).toBe('rgba(255, 255, 255, 0.18)');
    // labelLarge stays white in both rows, while displayLarge below must take the row's onSurface
    // colour.
    expect(theme.textTheme.labelLarge).toEqual({
      fontSize: 20,
      fontWeight: 800,
      lineHeight: 1.2,
      color: '#ffffff',
    });
    expect(theme.textTheme.displayLarge).toEqual({
      fontSize: 56,
      fontWeight: 900,
      lineHeight: 1.1,
      color: onSurface,
    });
    expect(theme.textTheme.bodyLarge.fontWeight).toBe(600);
  });

  it('writes its values as CSS custom properties', () => {
    const vars = LumoTheme.light().cssVariables();
    expect(vars['--lumo-color-primary']).toBe('#ff7a59');
    expect(vars['--lumo-page-background']).toBe('#fff6e5');
    // Each capital in titleLarge becomes a dash and a small letter, giving title-large; sizes
    // carry px, weights are bare numbers.
    expect(vars['--lumo-text-title-large-size']).toBe('28px');
    expect(vars['--lumo-text-headline-large-weight']).toBe('900');
  });
});

/**
 * Prints the brightness from context, so finding that text proves which theme useLumoTheme
 * returned inside the scope.
 */
function Probe() {
  return <span>{useLumoTheme().brightness}</span>;
}

describe('LumoThemeScope', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('follows a %s system appearance', (appearance, expected) => {
    render(
      <MediaQueryProvider value={{ platformBrightness: appearance }}>
        <LumoThemeScope theme={LumoTheme.light()} darkTheme={LumoTheme.dark()}>
          <Probe />
        </LumoThemeScope>
      </MediaQueryProvider>,
    );
    const scope = screen.getByText(expected).closest('.lumo-theme') as HTMLElement;
    expect(scope.dataset['brightness']).toBe(expected);
    expect(scope.style.getPropertyValue('--lumo-page-background')).toBe(
      expected === 'dark' ? '#1e2138' : '#fff6e5',
    );
    // 200 is the scope's default duration; with reduced motion on, no transition would be set.
    expect(scope.style.transition).toContain('200ms');
  });
});
