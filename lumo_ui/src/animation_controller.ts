import type { Unsubscribe } from 'lumo_core';
import { Curves, type Curve } from './curves.ts';

export const AnimationStatus = Object.freeze({
  /** At the lower bound, not moving. */
  dismissed: 'dismissed',
  /** Moving toward the upper bound. */
  forward: 'forward',
  /** Moving toward the lower bound. */
  reverse: 'reverse',
  /** At the upper bound (or at the end of a forward run), not moving. */
  completed: 'completed',
});
export type AnimationStatus = (typeof AnimationStatus)[keyof typeof AnimationStatus];

/** Where animation frames come from; the display's refresh by default. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

/**
 * requestAnimationFrame where the environment has it (browsers, jsdom); a 16 ms timer
 * elsewhere so controllers still run in plain Node.
 */
export const displayFrameScheduler: FrameScheduler = {
  request(callback) {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
    return setTimeout(() => callback(Date.now()), 16) as unknown as number;
  },
  cancel(handle) {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

export interface AnimationControllerOptions {
  readonly durationMs: number;
  /** Duration of reverse runs; the forward duration when absent. */
  readonly reverseDurationMs?: number;
  readonly value?: number;
  readonly lowerBound?: number;
  readonly upperBound?: number;
  readonly scheduler?: FrameScheduler;
}

interface Run {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly endStatus: AnimationStatus;
  startTime: number | undefined;
  frame: number | undefined;
  readonly done: () => void;
  /** For repeat(): what to start when this run ends. */
  readonly next: (() => void) | undefined;
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * A value that runs between two bounds over a duration, frame by frame. Runs started from
 * part-way take the matching part of the duration, so rewinding from 0.4 of a 3 s controller
 * takes 1.2 s. A duration of 0 jumps to the end at once (reduced motion).
 */
export class AnimationController {
  durationMs: number;
  reverseDurationMs: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private readonly _scheduler: FrameScheduler;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | undefined;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (!(this.lowerBound < this.upperBound)) throw new RangeError('lowerBound must be below upperBound');
    this._scheduler = options.scheduler ?? displayFrameScheduler;
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._value === this.upperBound ? AnimationStatus.completed : AnimationStatus.dismissed;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value: stops any run and notifies. */
  set value(next: number) {
    this._assertAlive();
    this.stop();
    this._setValue(this._clamp(next));
    this._setStatus(this._restingStatus(this._status));
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  get isCompleted(): boolean {
    return this._status === AnimationStatus.completed;
  }

  get isDismissed(): boolean {
    return this._status === AnimationStatus.dismissed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Runs to the upper bound; resolves when the run ends (completed, stopped or replaced). */
  forward(options: { from?: number } = {}): Promise<void> {
    this._assertAlive();
    if (options.from !== undefined) this.value = options.from;
    return this._animateTo(this.upperBound, this.durationMs, Curves.linear, AnimationStatus.forward);
  }

  /** Runs to the lower bound; resolves when the run ends. */
  reverse(options: { from?: number } = {}): Promise<void> {
    this._assertAlive();
    if (options.from !== undefined) this.value = options.from;
    return this._animateTo(
      this.lowerBound,
      this.reverseDurationMs ?? this.durationMs,
      Curves.linear,
      AnimationStatus.reverse,
    );
  }

  /** Runs to any value within the bounds. */
  animateTo(target: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    this._assertAlive();
    const to = this._clamp(target);
    const direction = to >= this._value ? AnimationStatus.forward : AnimationStatus.reverse;
    const fullDuration =
      options.durationMs ??
      (direction === AnimationStatus.forward ? this.durationMs : (this.reverseDurationMs ?? this.durationMs));
    return this._animateTo(to, fullDuration, options.curve ?? Curves.linear, direction);
  }

  /**
   * Runs from the lower to the upper bound again and again; with `reverse` it runs back down
   * in between. Only stop() or another run ends it.
   */
  repeat(options: { reverse?: boolean } = {}): void {
    this._assertAlive();
    const forwardMs = this.durationMs;
    const reverseMs = this.reverseDurationMs ?? this.durationMs;
    if (forwardMs <= 0 || (options.reverse && reverseMs <= 0)) {
      // Nothing to show in a loop without time (reduced motion): rest at the upper bound.
      this.value = this.upperBound;
      return;
    }
    const up = (): void => {
      void this._animateTo(this.upperBound, this.durationMs, Curves.linear, AnimationStatus.forward, () =>
        options.reverse ? down() : restart(),
      );
    };
    const down = (): void => {
      void this._animateTo(
        this.lowerBound,
        this.reverseDurationMs ?? this.durationMs,
        Curves.linear,
        AnimationStatus.reverse,
        up,
      );
    };
    const restart = (): void => {
      this._setValue(this.lowerBound);
      up();
    };
    up();
  }

  /** Stops the current run where it is; the status stays what it was. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = undefined;
    if (run.frame !== undefined) this._scheduler.cancel(run.frame);
    run.done();
  }

  /** Value listeners: told on every change of the value. */
  addListener(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Status listeners: told when the status changes. */
  addStatusListener(listener: (status: AnimationStatus) => void): Unsubscribe {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  /** Stops and forgets every listener; the controller cannot be used again. */
  dispose(): void {
    if (this._disposed) return;
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _animateTo(
    target: number,
    fullDurationMs: number,
    curve: Curve,
    direction: AnimationStatus,
    next?: () => void,
  ): Promise<void> {
    this.stop();
    const range = this.upperBound - this.lowerBound;
    const remaining = Math.abs(target - this._value) / range;
    const durationMs = Math.max(0, fullDurationMs) * remaining;
    const endStatus =
      direction === AnimationStatus.forward ? AnimationStatus.completed : AnimationStatus.dismissed;
    if (durationMs === 0 || remaining === 0) {
      this._setValue(target);
      if (this._run === undefined) this._setStatus(endStatus);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const run: Run = {
        from: this._value,
        to: target,
        durationMs,
        curve,
        endStatus,
        startTime: undefined,
        frame: undefined,
        done: resolve,
        next,
      };
      this._run = run;
      this._setStatus(direction);
      run.frame = this._scheduler.request((time) => this._tick(run, time));
    });
  }

  private _tick(run: Run, timeMs: number): void {
    if (this._run !== run) return;
    run.frame = undefined;
    if (run.startTime === undefined) run.startTime = timeMs;
    const t = Math.min(1, Math.max(0, (timeMs - run.startTime) / run.durationMs));
    if (t >= 1) {
      this._run = undefined;
      this._setValue(run.to);
      if (this._run === undefined) this._setStatus(run.endStatus);
      run.done();
      if (run.next && this._run === undefined && !this._disposed) run.next();
      return;
    }
    this._setValue(run.from + (run.to - run.from) * run.curve.transform(t));
    if (this._run === run) run.frame = this._scheduler.request((time) => this._tick(run, time));
  }

  private _restingStatus(current: AnimationStatus): AnimationStatus {
    if (this._value === this.lowerBound) return AnimationStatus.dismissed;
    if (this._value === this.upperBound) return AnimationStatus.completed;
    return current === AnimationStatus.completed || current === AnimationStatus.dismissed
      ? AnimationStatus.forward
      : current;
  }

  private _setValue(next: number): void {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  private _setStatus(next: AnimationStatus): void {
    if (next === this._status) return;
    this._status = next;
    for (const listener of [...this._statusListeners]) {
      try {
        listener(next);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  private _clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private _assertAlive(): void {
    if (this._disposed) throw new Error('AnimationController used after dispose');
  }
}
