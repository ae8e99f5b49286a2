// The browser and Capacitor adapters. Only the app's entry and shell, and its test pages, use
// these; everything else goes through `platform()`.
export { createWebPlatform, type WebPlatformOptions } from './web_platform.ts';
export { webPageOrigin } from './web_env.ts';
export { WebCryptoSecureStore } from './web_secure_store.ts';
