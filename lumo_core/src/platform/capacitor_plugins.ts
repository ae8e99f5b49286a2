/**
 * Capacitor and the plugins the adapters use, as one chunk: loaded by `capacitorPlugins()` the
 * first time an adapter needs the native side (or a plugin's own web fallback), never on the way
 * to a browser's first screen.
 */
export { CapacitorHttp, registerPlugin } from '@capacitor/core';
export { App } from '@capacitor/app';
export { Browser } from '@capacitor/browser';
export { Device } from '@capacitor/device';
export { Haptics, ImpactStyle } from '@capacitor/haptics';
export { Keyboard } from '@capacitor/keyboard';
export { Preferences } from '@capacitor/preferences';
export { ScreenOrientation } from '@capacitor/screen-orientation';
export { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
