import { loadOnce } from './web_deferred.ts';

/** Capacitor and its plugins (capacitor_plugins.ts), fetched once, when an adapter first needs them. */
export const capacitorPlugins = loadOnce(() => import('./capacitor_plugins.ts'));
