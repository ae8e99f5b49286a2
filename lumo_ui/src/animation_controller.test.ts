/*
 * Runs AnimationController and the easing curves on a fake clock and checks the values, statuses
 * and promises they give. A test starts a run, moves the clock by hand and then reads the
 * controller. Expected times leave slack for whole frames, because the first frame of a run only
 * sets its start time and a timed run ends on a frame. Promise callbacks still need a microtask
 * after the clock has moved, hence the awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, AnimationStatus } from './animation_controller.ts';
import { Curves } from './curves.ts';

// requestAnimationFrame runs on the fake clock: one frame every 16 ms.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Subscribes to both channels from the moment of the call, so earlier changes are not in the
 * lists. The starting value and status are missing too, since listeners hear changes alone.
 */
function record(controller: AnimationController) {
  const statuses: AnimationStatus[] = [];
  const values: number[] = [];
  controller.addStatusListener((status) => statuses.push(status));
  controller.addListener(() => values.push(controller.value));
  return { statuses, values };
}

describe('AnimationController', () => {
  it('runs forward over its duration, rising steadily, and reports forward then completed', async () => {
    const controller = new AnimationController({ durationMs: 300 });
    const { statuses, values } = record(controller);
    let finished = false;
    void controller.forward().then(() => {
      finished = true;
    });
    expect(controller.status).toBe(AnimationStatus.forward);

    // Frames land at 16, 32 … 160 ms and the first one starts the run, so the value here is (160 -
    // 16) / 300 = 0.48.
    vi.advanceTimersByTime(160);
    expect(controller.value).toBeGreaterThan(0.3);
    expect(controller.value).toBeLessThan(0.7);
    expect(controller.isAnimating).toBe(true);

    vi.advanceTimersByTime(200);
    // The last frame resolves the promise, but the then callback waits for a microtask. One turn
    // is enough because forward() hands back that same promise.
    await Promise.resolve();
    expect(controller.value).toBe(1);
    expect(finished).toBe(true);
    expect(statuses).toEqual([AnimationStatus.forward, AnimationStatus.completed]);
    expect(values.every((v, i) => i === 0 || v >= values[i - 1]!)).toBe(true);
  });

  it.each([
    // from, direction, full duration, expected run time: a part-way run takes its part of the time
    [0.5, 'reverse', 3000, 1500],
    [0.25, 'reverse', 2000, 500],
    [0.75, 'forward', 1000, 250],
  ] as const)(
    'a %s %s run of a %i ms controller takes about %i ms',
    (from, direction, durationMs, expectedMs) => {
      const controller = new AnimationController({ durationMs, value: from });
      if (direction === 'reverse') void controller.reverse();
      else void controller.forward();
      // For 0.5 of 3000 ms the run starts at 16 ms and ends on the first frame at or after 1516,
      // which is 1520. The checks at 1460 and 1540 sit on either side of it.
      vi.advanceTimersByTime(expectedMs - 40);
      expect(controller.isAnimating).toBe(true);
      vi.advanceTimersByTime(80);
      expect(controller.isAnimating).toBe(false);
      expect(controller.value).toBe(direction === 'reverse' ? 0 : 1);
    },
  );

  it('forward({from}) restarts from the given value, dropping the progress it had', () => {
    const controller = new AnimationController({ durationMs: 3000 });
    void controller.forward();
    vi.advanceTimersByTime(1500);
    const { statuses } = record(controller);
    // Setting the start value stops the old run and passes through dismissed, so the recorder
    // hears dismissed, forward and then completed.
    void controller.forward({ from: 0 });
    expect(controller.value).toBe(0);
    // Had the half-way progress been kept, the rest would have taken 1500 ms and been over by now.
    vi.advanceTimersByTime(2900);
    expect(controller.isCompleted).toBe(false);
    vi.advanceTimersByTime(200);
    expect(controller.isCompleted).toBe(true);
    expect(statuses.at(-1)).toBe(AnimationStatus.completed);
  });

  it('with no duration jumps to the end at once, telling completed exactly once', async () => {
    const controller = new AnimationController({ durationMs: 0 });
    const { statuses, values } = record(controller);
    // A zero duration sets value and status before forward() returns, with an already resolved
    // promise. The await therefore ends without moving the clock, and the forward status is never
    // told.
    await controller.forward();
    expect(controller.value).toBe(1);
    expect(statuses).toEqual([AnimationStatus.completed]);
    expect(values).toEqual([1]);
    await controller.reverse();
    expect(statuses).toEqual([AnimationStatus.completed, AnimationStatus.dismissed]);
  });

  it('stop() freezes the value, ends the run and keeps the status', async () => {
    const controller = new AnimationController({ durationMs: 1000 });
    let ended = false;
    void controller.forward().then(() => {
      ended = true;
    });
    vi.advanceTimersByTime(500);
    controller.stop();
    // stop() resolves the promise as a normal end would, so a caller that waits on a run must read
    // the status to tell the two apart.
    await Promise.resolve();
    const frozen = controller.value;
    vi.advanceTimersByTime(1000);
    expect(controller.value).toBe(frozen);
    expect(ended).toBe(true);
    expect(controller.status).toBe(AnimationStatus.forward);
  });

  it('animateTo follows its curve', () => {
    const controller = new AnimationController({ durationMs: 1000 });
    void controller.animateTo(1, { curve: Curves.easeOutCubic });
    // The extra 16 ms covers the frame that starts the run. The last frame falls at 512 ms, so t
    // is 0.496, where a linear run would still be below one half.
    vi.advanceTimersByTime(16 + 500);
    // An ease-out curve is well past half way at half time.
    expect(controller.value).toBeGreaterThan(0.8);
  });

  it('repeat({reverse}) swings between the bounds until stopped', () => {
    const controller = new AnimationController({ durationMs: 100 });
    const { statuses } = record(controller);
    controller.repeat({ reverse: true });
    // Each leg takes eight frames, 128 ms: one to start and seven to pass 100 ms. The ends come at
    // 128 (completed), 256 (dismissed) and 384 (completed), and the next would be at 512.
    vi.advanceTimersByTime(500);
    expect(statuses.filter((s) => s === AnimationStatus.completed).length).toBeGreaterThanOrEqual(2);
    expect(statuses.filter((s) => s === AnimationStatus.dismissed).length).toBeGreaterThanOrEqual(1);
    controller.stop();
    const value = controller.value;
    vi.advanceTimersByTime(500);
    expect(controller.value).toBe(value);
  });

  it('dispose stops the frames and refuses further runs', () => {
    const controller = new AnimationController({ durationMs: 100 });
    const { values } = record(controller);
    void controller.forward();
    vi.advanceTimersByTime(40);
    controller.dispose();
    const seen = values.length;
    vi.advanceTimersByTime(200);
    expect(values.length).toBe(seen);
    // forward() throws at the call instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => controller.forward()).toThrow(/after dispose/);
  });
});

describe('Curves', () => {
  it.each([
    ['linear', Curves.linear],
    ['easeOut', Curves.easeOut],
    ['easeOutCubic', Curves.easeOutCubic],
    ['fastOutSlowIn', Curves.fastOutSlowIn],
  ] as const)('%s starts at 0, ends at 1 and never falls', (_name, curve) => {
    // Exact equality holds at both ends because Cubic returns 0 and 1 there without searching;
    // between them its result is approximate.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
    let last = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      const v = curve.transform(t);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  it('easeOutCubic matches its Bézier definition at a known point', () => {
    // x(m) and y(m) of cubic-bezier(0.215, 0.61, 0.355, 1) at m = 0.5
    const x = 3 * 0.215 * 0.25 * 0.5 + 3 * 0.355 * 0.5 * 0.25 + 0.125;
    const y = 3 * 0.61 * 0.25 * 0.5 + 3 * 1 * 0.5 * 0.25 + 0.125;
    // x is 0.33875 and y is 0.72875. The search tries m = 0.5 first, finds x at once and returns
    // y.
    expect(Curves.easeOutCubic.transform(x)).toBeCloseTo(y, 4);
  });
});
