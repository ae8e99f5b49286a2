/*
 * Checks the text scale limits, the way providers layer display facts, and the reduced motion
 * reading. Small probe components print what the hooks return at their place in the tree, so
 * nesting shows up as text. Stubbed globals are restored after each test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clampTextScale,
  MediaQueryProvider,
  prefersReducedMotion,
  TextScaleClamp,
  useMediaQuery,
  useTextScaleFactor,
} from './media_query.tsx';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubMatchMedia(reduce: boolean): void {
  // Matches only the reduced motion query, so the dark appearance query reports false for either
  // argument.
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: reduce && query.includes('prefers-reduced-motion: reduce'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

describe('clampTextScale', () => {
  // An unusable factor becomes 1 before the limits apply: -2 turns into 1, and min(1.3, max(0, 1))
  // stays 1.
  it.each([
    // factor, limits, expected
    [1, { max: 1.35 }, 1],
    [2, { max: 1.35 }, 1.35],
    [1.6, { max: 1.2 }, 1.2],
    [0.8, { max: 1.2, min: 1 }, 1],
    [Number.NaN, { max: 1.3 }, 1],
    [-2, { max: 1.3 }, 1],
  ])('clampTextScale(%d, %o) = %d', (factor, limits, expected) => {
    expect(clampTextScale(factor, limits)).toBe(expected);
  });
});

function ScaleProbe() {
  return <span>{`scale ${useTextScaleFactor()}`}</span>;
}

function SizeProbe() {
  const media = useMediaQuery();
  return <span>{`${media.width}x${media.height}`}</span>;
}

describe('display facts in the tree', () => {
  it('TextScaleClamp limits the factor its subtree sees; nested clamps take the tighter one', () => {
    render(
      <MediaQueryProvider value={{ textScaleFactor: 1.8 }}>
        <ScaleProbe />
        <TextScaleClamp max={1.35}>
          <ScaleProbe />
          <TextScaleClamp max={1.2}>
            <ScaleProbe />
          </TextScaleClamp>
        </TextScaleClamp>
      </MediaQueryProvider>,
    );
    // Each clamp starts from the factor around it: 1.8 is cut to 1.35, and the inner clamp cuts
    // that to 1.2.
    expect(screen.getAllByText(/^scale/).map((e) => e.textContent)).toEqual([
      'scale 1.8',
      'scale 1.35',
      'scale 1.2',
    ]);
  });

  it('a provider lays its values over the window facts', () => {
    render(
      <MediaQueryProvider value={{ width: 844, height: 390 }}>
        <SizeProbe />
      </MediaQueryProvider>,
    );
    expect(screen.getByText('844x390')).toBeTruthy();
  });

  it.each([true, false])('prefersReducedMotion follows the platform setting (%s)', (reduce) => {
    // The setting is read on every call, so the stub only has to be in place before the call.
    stubMatchMedia(reduce);
    expect(prefersReducedMotion()).toBe(reduce);
  });

  it('without matchMedia there is no reduced motion', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
  });
});
