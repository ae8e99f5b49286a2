import { useSyncExternalStore } from 'react';

/** The address's fragment ("#/kit"), or "" outside a browser. */
export function currentLocationHash(): string {
  return typeof window === 'undefined' ? '' : window.location.hash;
}

function subscribeHash(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

/** The address's fragment, re-rendering when it changes. */
export function useLocationHash(): string {
  return useSyncExternalStore(subscribeHash, currentLocationHash, currentLocationHash);
}
