/**
 * Process-wide state (installed adapters, settings, singletons, hooks, cache objects) and how to
 * put each back to its start. Every owner registers its own reset where the state lives; tests
 * run them all after every case, so no case sees what an earlier one left behind.
 */
const resets: (() => void)[] = [];

/** Registers how to put one piece of process-wide state back to its start. */
export function registerGlobalReset(reset: () => void): void {
  if (!resets.includes(reset)) resets.push(reset);
}

/** Runs every registered reset, lowest layer first (tests). */
export function _resetRegisteredGlobals(): void {
  for (const reset of resets) reset();
}
