import { ApiClient } from 'lumo_core';

/**
 * The app's one client. Its defaults are the build settings and whatever adapters the shell has
 * installed in the platform layer, so this is called after the platform is installed.
 */
export function createTalaApiClient(): ApiClient {
  return new ApiClient();
}
