/**
 * The object the HarmonyOS web shell injects before the app starts, under
 * `globalThis.__lumoOhosBridge`. Its presence is also how the app knows it runs in that shell.
 *
 * - `invoke(channel, method, argsJson)` calls a native method channel. `argsJson` is the JSON
 *   text of the argument map ("null" when there is none); the answer is the JSON text of the
 *   result ("null" for none), or a promise of it. A failure is thrown or rejected as an object
 *   `{ code, message }`: the code "MISSING_PLUGIN" means no handler is registered for the
 *   channel or method, any other code is an error of the native side.
 * - `osName`: the system's own name, such as "HarmonyOS" (default "HarmonyOS").
 * - `deviceFactsJson()`: optional; JSON text of `{ osVersion, osBuild, manufacturer, model }`.
 * - `packageInfoJson()`: optional; JSON text of `{ packageName, version, buildNumber }`.
 */
export interface LumoOhosBridge {
  invoke(channel: string, method: string, argsJson: string): string | Promise<string>;
  readonly osName?: string;
  deviceFactsJson?(): string | Promise<string>;
  packageInfoJson?(): string | Promise<string>;
}

export const OHOS_BRIDGE_GLOBAL = '__lumoOhosBridge';

/** The error code a bridge uses for "no handler installed". */
export const OHOS_MISSING_PLUGIN_CODE = 'MISSING_PLUGIN';

/** The injected HarmonyOS bridge, when the app runs inside that shell. */
export function ohosBridge(): LumoOhosBridge | undefined {
  const candidate = (globalThis as Record<string, unknown>)[OHOS_BRIDGE_GLOBAL];
  if (
    candidate &&
    typeof candidate === 'object' &&
    typeof (candidate as LumoOhosBridge).invoke === 'function'
  ) {
    return candidate as LumoOhosBridge;
  }
  return undefined;
}

/**
 * "android", "ios" or "web", as Capacitor tells them: a custom platform the shell declares, else
 * the bridge the Android or iOS shell puts on the page before any script runs. Read from the
 * page itself, so a browser's start does not load Capacitor just to learn it is a browser.
 */
export function capacitorPlatform(): string {
  const page = globalThis as {
    CapacitorCustomPlatform?: { name?: unknown } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  const custom = page.CapacitorCustomPlatform;
  if (custom) return String(custom.name);
  if (page.androidBridge) return 'android';
  if (page.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the Android or iOS Capacitor shell (native plugins are there). */
export function isNativeCapacitor(): boolean {
  return capacitorPlatform() !== 'web';
}

/** Build-time constants from the Vite environment; empty where there is none (plain Node). */
export function buildEnv(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** An Error for whatever was thrown, keeping Errors as they are. */
export function toError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string' && value !== '') return new Error(value);
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return new Error((value as { message: string }).message);
  }
  return new Error(fallback);
}

/**
 * The page's own origin ("http://127.0.0.1:8787") when the app runs as a web page loaded over
 * http(s), as the reference server serves it; undefined inside the Android/iOS and HarmonyOS
 * shells (their page origin is not a server) and outside a browser.
 */
export function webPageOrigin(): string | undefined {
  if (isNativeCapacitor() || ohosBridge() !== undefined) return undefined;
  const location = (globalThis as { location?: { protocol?: unknown; origin?: unknown } }).location;
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return undefined;
  return typeof location.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
}
