export interface Cancelable {
  cancel(): void;
}

/**
 * Timers owned by one screen, flow or service. Disposing the scope cancels every timer it
 * started, so nothing fires after its owner has gone.
 */
export interface TimerScope {
  setTimeout(callback: () => void, ms: number): Cancelable;
  setInterval(callback: () => void, ms: number): Cancelable;
  /** Resolves after ms; never resolves once the scope is disposed. */
  delay(ms: number): Promise<void>;
  dispose(): void;
  readonly disposed: boolean;
}
