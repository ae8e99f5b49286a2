import { createTimerScope, type TimerScope } from 'lumo_core/platform';
import { useOwnedResource } from './animated_style.ts';

export { createTimerScope, withTimeout, sleep, TimeoutError } from 'lumo_core/platform';
export type { Cancelable, TimerScope } from 'lumo_core/platform';

/**
 * Timers that belong to a component: every timer started through it is cancelled once the
 * component has unmounted. It exists from the first render, so children may start timers
 * in their own effects (which run before the owner's).
 */
export function useTimerScope(): TimerScope {
  return useOwnedResource(createTimerScope, (scope) => scope.dispose());
}
