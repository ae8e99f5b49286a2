/*
 * Resets the Lumo globals after each test, without any React cleanup.
 */
import { afterEach } from 'vitest';
import { resetLumoGlobals } from 'lumo_core/test_support';

afterEach(() => {
  resetLumoGlobals();
});
