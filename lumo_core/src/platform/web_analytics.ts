import type { AnalyticsPlugin } from './misc.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';

/**
 * The native side of the analytics service, as the Android/iOS projects must register it under
 * the plug-in name "LumoAnalytics". Every method takes one options object and resolves empty.
 */
export interface LumoAnalyticsNative {
  preInit(options: { androidKey: string; iosKey: string; channel: string }): Promise<void>;
  submitPolicyGrantResult(options: { granted: boolean }): Promise<void>;
  init(options: {
    androidKey: string;
    iosKey: string;
    channel: string;
    pushSecret: string | null;
  }): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
  onProfileSignIn(options: { userId: string; provider?: string }): Promise<void>;
  onProfileSignOff(): Promise<void>;
  onEvent(options: { name: string; params: Record<string, unknown> }): Promise<void>;
  onPageStart(options: { name: string }): Promise<void>;
  onPageEnd(options: { name: string }): Promise<void>;
}

export const ANALYTICS_PLUGIN_NAME = 'LumoAnalytics';

let registered: LumoAnalyticsNative | undefined;

// Registered with Capacitor on the first report inside the Android/iOS shell. Elsewhere nothing
// answers, as Capacitor itself would say, and a browser never loads Capacitor only to hear it.
// (The registered plug-in answers any property, "then" too, so no promise may resolve to it.)
async function callNative(run: (plugin: LumoAnalyticsNative) => Promise<void>): Promise<void> {
  if (!isNativeCapacitor()) throw new Error(`"${ANALYTICS_PLUGIN_NAME}" plugin is not implemented on web`);
  if (!registered) {
    const { registerPlugin } = await capacitorPlugins();
    registered ??= registerPlugin<LumoAnalyticsNative>(ANALYTICS_PLUGIN_NAME);
  }
  await run(registered);
}

/**
 * The analytics plug-in. There is no web implementation: in a browser every call rejects
 * ("not implemented"), which the app's analytics writes to its debug log and goes on.
 */
export class CapacitorAnalyticsPlugin implements AnalyticsPlugin {
  private readonly native: (() => LumoAnalyticsNative) | undefined;

  /** `native`: the plug-in to call (tests); the registered Capacitor plug-in when absent. */
  constructor(native?: () => LumoAnalyticsNative) {
    this.native = native;
  }

  preInit(androidKey: string, iosKey: string, channel: string): Promise<void> {
    return this.call((p) => p.preInit({ androidKey, iosKey, channel }));
  }
  submitPolicyGrantResult(granted: boolean): Promise<void> {
    return this.call((p) => p.submitPolicyGrantResult({ granted }));
  }
  init(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): Promise<void> {
    return this.call((p) => p.init({ androidKey, iosKey, channel, pushSecret }));
  }
  setPageCollectionModeManual(): Promise<void> {
    return this.call((p) => p.setPageCollectionModeManual());
  }
  onProfileSignIn(userId: string, provider?: string): Promise<void> {
    return this.call((p) => p.onProfileSignIn(provider === undefined ? { userId } : { userId, provider }));
  }
  onProfileSignOff(): Promise<void> {
    return this.call((p) => p.onProfileSignOff());
  }
  onEvent(name: string, params: Readonly<Record<string, unknown>>): Promise<void> {
    return this.call((p) => p.onEvent({ name, params: { ...params } }));
  }
  onPageStart(name: string): Promise<void> {
    return this.call((p) => p.onPageStart({ name }));
  }
  onPageEnd(name: string): Promise<void> {
    return this.call((p) => p.onPageEnd({ name }));
  }

  private async call(run: (plugin: LumoAnalyticsNative) => Promise<void>): Promise<void> {
    if (this.native) await run(this.native());
    else await callNative(run);
  }
}
