import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetLumoGlobals } from 'lumo_core/test_support';

afterEach(() => {
  // The screens go before the platform and the singletons they ran on.
  cleanup();
  resetLumoGlobals();
});
