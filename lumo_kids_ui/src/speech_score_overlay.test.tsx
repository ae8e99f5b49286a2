/*
 * Checks the score celebration in two parts: first its pure curves, size and label as tables of
 * numbers, then whole runs from show to the entry's removal. A run starts with a fake loader that
 * loads, fails or hangs; the overlay then plays its animation, plays the tail and removes its own
 * entry from the context's overlay. Fake timers drive both frames and timeouts, so they must be in
 * place before anything renders, and each case moves time on by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaQueryProvider, OverlayHost, createLumoContext, type LumoContext } from 'lumo_ui';
import {
  SCORE_ANIMATION_PATH,
  SpeechScoreOverlay,
  scoreOverlayLabel,
  scoreOverlayOpacity,
  scoreOverlaySide,
  scoreTextOpacity,
  type ScoreAnimation,
  type ScoreAnimationLoader,
} from './speech_score_overlay.tsx';

// requestAnimationFrame and timers run on the fake clock (a frame every 16 ms).
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The tail holds until 500 / 820 = 0.6098. Halfway through the fade, at 660 / 820 = 0.8049, the
// opacity is 1 - 0.1951 / 0.3902 = 0.5.
describe('the celebration curves and size', () => {
  it.each([
    [0, 1],
    [0.6097560975609756, 1],
    [0.8048780487804879, 0.5],
    [1, 0],
  ])('overlay opacity at tail %f is %f', (tail, opacity) => {
    expect(scoreOverlayOpacity(tail)).toBeCloseTo(opacity, 10);
  });

  it.each([
    [0, 0],
    [0.25, 0],
    [0.375, 0.5],
    [0.5, 1],
    [1, 1],
  ])('text opacity at %f is %f', (value, opacity) => {
    expect(scoreTextOpacity(value)).toBeCloseTo(opacity, 10);
  });

  // The side is 0.62 of the shorter edge, kept within 240 to 420: 390 gives 241.8 in either
  // orientation, 820 gives 508.4 and is cut to 420, and 200 gives 124 and is raised to 240.
  it.each([
    [844, 390, 390 * 0.62],
    [1180, 820, 420],
    [1024, 768, 420],
    [390, 844, 390 * 0.62],
    [300, 200, 240],
  ])('on %i×%i the square is %f', (width, height, side) => {
    expect(scoreOverlaySide(width, height)).toBeCloseTo(side, 10);
  });

  it.each([
    [88, '得分 88，读得很棒'],
    [82, '得分 82，读得很棒'],
    [79, '得分 79，不错'],
    [12, '得分 12，再试试'],
  ])('announces %i as %s', (score, label) => {
    expect(scoreOverlayLabel(score)).toBe(label);
  });
});

interface FakeAnimation extends ScoreAnimation {
  readonly frames: number[];
  destroyed: boolean;
}

/**
 * Builds a loader with one fixed outcome and records the paths asked for and the animations made.
 * "hang" returns a promise that never settles, which leaves the overlay's load timeout as the only
 * way to start the run.
 */
function loaderOf(result: 'load' | 'fail' | 'hang', durationMs = 2000) {
  const made: FakeAnimation[] = [];
  const paths: string[] = [];
  const loader: ScoreAnimationLoader = (_container, path) => {
    paths.push(path);
    if (result === 'fail') return Promise.reject(new Error('no such file'));
    if (result === 'hang') return new Promise<ScoreAnimation>(() => {});
    const animation: FakeAnimation = {
      durationMs,
      totalFrames: 120,
      frames: [],
      destroyed: false,
      // Records through `this`, so the overlay has to call it as a method of the animation object.
      goToFrame(frame) {
        this.frames.push(frame);
      },
      destroy() {
        this.destroyed = true;
      },
    };
    made.push(animation);
    return Promise.resolve(animation);
  };
  return { loader, made, paths };
}

function showOn(context: LumoContext, score: number, loader: ScoreAnimationLoader, reducedMotion = false) {
  render(
    <MediaQueryProvider value={{ width: 844, height: 390, reducedMotion }}>
      <OverlayHost overlay={context.overlay} />
    </MediaQueryProvider>,
  );
  let entry!: ReturnType<typeof SpeechScoreOverlay.show>;
  // Inserting inside act lets the host render the entry and run its effects before show's caller
  // goes on, so the loader has already been called when the checks begin.
  act(() => {
    entry = SpeechScoreOverlay.show(context, score, { loadAnimation: loader });
  });
  return entry;
}

/**
 * The async advance also lets promise callbacks run between timers; without that, the loader's
 * result would not reach the overlay.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SpeechScoreOverlay.show', () => {
  it('plays the animation, fades the texts in, then the tail fades it out and removes it', async () => {
    const context = createLumoContext();
    // 3000 differs from the default 2000 on purpose of the check at 2900 ms: with the default
    // length the run would be over after 2000 + 820 = 2820 ms.
    const { loader, made, paths } = loaderOf('load', 3000);
    const entry = showOn(context, 88, loader);

    expect(paths).toEqual([SCORE_ANIMATION_PATH]);
    expect(entry.passThrough).toBe(true);
    const overlay = screen.getByRole('status', { name: '得分 88，读得很棒' });
    expect(overlay.style.pointerEvents).toBe('none');
    expect(screen.getByText('88')).toBeTruthy();
    expect(screen.getByText('读得很棒')).toBeTruthy();

    // The composition's own 3 s decide the run.
    await advance(2900);
    expect(context.overlay.entries).toContain(entry);
    expect(Number(overlay.style.opacity)).toBe(1);
    const frames = made[0]!.frames;
    expect(frames.at(-1)!).toBeGreaterThan(100);
    expect(frames.every((f, i) => i === 0 || f >= frames[i - 1]!)).toBe(true);

    // This reaches 3500 ms, the end of the tail's hold; 160 ms more is about halfway through its
    // 320 ms fade.
    await advance(100 + 500);
    expect(Number(overlay.style.opacity)).toBe(1);
    await advance(160);
    expect(Number(overlay.style.opacity)).toBeLessThan(1);
    // Each run starts on the next frame, so the whole lasts a few frames over 3.82 s.
    await advance(300);
    expect(context.overlay.entries).not.toContain(entry);
    expect(made[0]!.destroyed).toBe(true);
  });

  // A failed load starts the 2000 ms default run at once. A hanging one first waits out the 2000
  // ms timeout, so it lasts 4820 ms in all. The checks 200 ms before and after the end leave room
  // for frame rounding.
  it.each([
    ['fails to load', 'fail' as const, 2000 + 820],
    ['never arrives', 'hang' as const, 2000 + 2000 + 820],
  ])('removes itself when the animation %s', async (_name, result, lastsMs) => {
    const context = createLumoContext();
    const { loader } = loaderOf(result);
    const entry = showOn(context, 42, loader);
    expect(screen.getByRole('status', { name: '得分 42，再试试' })).toBeTruthy();

    await advance(lastsMs - 200);
    expect(context.overlay.entries).toContain(entry);
    await advance(400);
    expect(context.overlay.entries).not.toContain(entry);
  });

  it('shows and goes almost at once with reduced motion', async () => {
    const context = createLumoContext();
    const entry = showOn(context, 70, loaderOf('load').loader, true);
    expect(context.overlay.entries).toContain(entry);
    // Reduced motion sets both durations to 1 ms, even though this animation reports 2000, so a
    // few 16 ms frames are enough.
    await advance(100);
    expect(context.overlay.entries).not.toContain(entry);
  });

  it('stacks a second celebration on top; each removes itself', async () => {
    const context = createLumoContext();
    const { loader } = loaderOf('load');
    const first = showOn(context, 60, loader);
    await advance(1000);
    let second!: ReturnType<typeof SpeechScoreOverlay.show>;
    // Calls show directly because showOn would render a second host for the same overlay. The
    // first entry ends near 2820 ms and the second near 1000 + 2820 = 3820 ms, so at 3000 ms only
    // the second is left.
    act(() => {
      second = SpeechScoreOverlay.show(context, 95, { loadAnimation: loader });
    });
    expect(context.overlay.entries).toEqual([first, second]);
    await advance(2000);
    expect(context.overlay.entries).toEqual([second]);
    await advance(1000);
    expect(context.overlay.entries).toEqual([]);
  });
});
