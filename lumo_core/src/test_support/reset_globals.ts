import { _resetRegisteredGlobals } from '../global_state.ts';

/**
 * Puts every piece of process-wide state back to its start: the installed platform adapters,
 * the settings, the sound manager, the media cache objects, the analytics gateway, the kit's tap
 * sound, and whatever else registered a reset. The shared test setup runs it after every test.
 */
export function resetLumoGlobals(): void {
  _resetRegisteredGlobals();
}
