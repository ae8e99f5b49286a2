import type { Cancelable, TimerScope } from './timers.ts';

class RealTimerScope implements TimerScope {
  private readonly handles = new Set<{ clear(): void }>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  setTimeout(callback: () => void, ms: number): Cancelable {
    if (this._disposed) return { cancel() {} };
    const entry = {
      clear: () => clearTimeout(id),
    };
    const id = setTimeout(() => {
      this.handles.delete(entry);
      callback();
    }, ms);
    this.handles.add(entry);
    return {
      cancel: () => {
        entry.clear();
        this.handles.delete(entry);
      },
    };
  }

  setInterval(callback: () => void, ms: number): Cancelable {
    if (this._disposed) return { cancel() {} };
    const id = setInterval(callback, ms);
    const entry = { clear: () => clearInterval(id) };
    this.handles.add(entry);
    return {
      cancel: () => {
        entry.clear();
        this.handles.delete(entry);
      },
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const handle of this.handles) handle.clear();
    this.handles.clear();
  }
}

/** A new scope of timers for one owner; dispose it when the owner goes away. */
export function createTimerScope(): TimerScope {
  return new RealTimerScope();
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** The promise's outcome, or a TimeoutError when it takes longer than ms. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(id);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Resolves after ms (for one-off waits that need no owner, such as a bounded wait). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
