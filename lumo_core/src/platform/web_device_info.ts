import type { DeviceFacts, DeviceInfoSource, PackageInfo, PhysicalSize } from './device_info.ts';
import {
  buildEnv,
  capacitorPlatform,
  isNativeCapacitor,
  ohosBridge,
  type LumoOhosBridge,
} from './web_env.ts';
import { capacitorPlugins } from './web_capacitor.ts';

/** What the app package is called where the platform cannot say (browser, HarmonyOS shell). */
export interface BuildPackageInfo {
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The build's own package facts: VITE_LUMO_PACKAGE_NAME, VITE_LUMO_APP_VERSION and
 * VITE_LUMO_BUILD_NUMBER from the build environment, else these defaults.
 */
export function buildPackageInfo(): BuildPackageInfo {
  return {
    packageName: buildEnv('VITE_LUMO_PACKAGE_NAME') ?? 'com.lumo.tala',
    version: buildEnv('VITE_LUMO_APP_VERSION') ?? '0.1.0',
    buildNumber: buildEnv('VITE_LUMO_BUILD_NUMBER') ?? '1',
  };
}

export interface WebDeviceInfoOptions {
  readonly packageInfo?: Partial<BuildPackageInfo>;
  readonly native?: () => boolean;
  readonly bridge?: () => LumoOhosBridge | undefined;
  /** The browser's own facts (tests); the page's navigator when absent. */
  readonly browser?: () => BrowserFacts | undefined;
}

/** What a browser tells about its device: its user agent line and vendor. */
export interface BrowserFacts {
  readonly userAgent: string;
  readonly vendor?: string;
  /** Firefox's operating system line, preferred to the user agent's where present. */
  readonly oscpu?: string;
}

function pageBrowserFacts(): BrowserFacts | undefined {
  const nav = (globalThis as { navigator?: { userAgent?: unknown; vendor?: unknown; oscpu?: unknown } })
    .navigator;
  if (!nav || typeof nav.userAgent !== 'string' || nav.userAgent === '') return undefined;
  return {
    userAgent: nav.userAgent,
    ...(typeof nav.vendor === 'string' ? { vendor: nav.vendor } : {}),
    ...(typeof nav.oscpu === 'string' ? { oscpu: nav.oscpu } : {}),
  };
}

/**
 * Model, system version and maker from a browser's user agent, read the way @capacitor/device's
 * web side reads them, so a browser reports the same facts with or without Capacitor loaded.
 */
export function browserDeviceFacts(browser: BrowserFacts | undefined): {
  readonly model?: string;
  readonly osVersion?: string;
  readonly manufacturer?: string;
} {
  if (!browser) throw new Error('Device API not available in this browser');
  const ua = browser.userAgent;
  const start = ua.indexOf('(') + 1;
  let end = ua.indexOf(') AppleWebKit');
  if (ua.indexOf(') Gecko') !== -1) end = ua.indexOf(') Gecko');
  const fields = ua.substring(start, end);
  let model: string | undefined;
  let osVersion: string | undefined;
  if (ua.indexOf('Android') !== -1) {
    const last = fields.replace('; wv', '').split('; ').pop();
    if (last) model = last.split(' Build')[0];
    osVersion = fields.split('; ')[1];
  } else {
    model = fields.split('; ')[0];
    if (browser.oscpu) {
      osVersion = browser.oscpu;
    } else if (ua.indexOf('Windows') !== -1) {
      osVersion = fields;
    } else {
      const last = fields.split('; ').pop();
      if (last) {
        const parts = last.replace(' like Mac OS X', '').split(' ');
        osVersion = parts[parts.length - 1]?.replace(/_/g, '.');
      }
    }
  }
  return {
    ...(model === undefined ? {} : { model }),
    ...(osVersion === undefined ? {} : { osVersion }),
    ...(browser.vendor === undefined ? {} : { manufacturer: browser.vendor }),
  };
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function parseObject(json: string): Record<string, unknown> {
  const value = JSON.parse(json) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Device and package facts. Inside the Android/iOS shell the package comes from
 * @capacitor/app; elsewhere `App.getInfo` has nothing to say, so the build's constants answer
 * (or the HarmonyOS shell's own facts when its bridge offers them).
 */
export class WebDeviceInfo implements DeviceInfoSource {
  private readonly fallbackPackage: BuildPackageInfo;
  private readonly native: () => boolean;
  private readonly bridge: () => LumoOhosBridge | undefined;
  private readonly browser: () => BrowserFacts | undefined;

  constructor(options: WebDeviceInfoOptions = {}) {
    this.fallbackPackage = { ...buildPackageInfo(), ...options.packageInfo };
    this.native = options.native ?? isNativeCapacitor;
    this.bridge = options.bridge ?? ohosBridge;
    this.browser = options.browser ?? pageBrowserFacts;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.native()) {
      const info = await (await capacitorPlugins()).App.getInfo();
      return { packageName: info.id, version: info.version, buildNumber: info.build };
    }
    const bridge = this.bridge();
    if (bridge?.packageInfoJson) {
      const info = parseObject(await bridge.packageInfoJson());
      return {
        packageName: textOrUndefined(info['packageName']) ?? this.fallbackPackage.packageName,
        version: textOrUndefined(info['version']) ?? this.fallbackPackage.version,
        buildNumber: textOrUndefined(info['buildNumber']) ?? this.fallbackPackage.buildNumber,
      };
    }
    return { ...this.fallbackPackage };
  }

  async deviceFacts(): Promise<DeviceFacts> {
    const operatingSystem = this.operatingSystemName();
    const bridge = this.bridge();
    if (bridge?.deviceFactsJson) {
      const facts = parseObject(await bridge.deviceFactsJson());
      return compact({
        operatingSystem,
        osVersion: textOrUndefined(facts['osVersion']),
        osBuild: textOrUndefined(facts['osBuild']),
        manufacturer: textOrUndefined(facts['manufacturer']),
        model: textOrUndefined(facts['model']),
      });
    }
    // A browser answers from its own user agent, as @capacitor/device's web side does, without
    // fetching Capacitor first: the first request to the server waits for these facts.
    const info = this.native()
      ? await (await capacitorPlugins()).Device.getInfo()
      : browserDeviceFacts(this.browser());
    // Capacitor has no build identifier of the system (Android's incremental); it stays absent.
    return compact({
      operatingSystem,
      osVersion: textOrUndefined(info.osVersion),
      manufacturer: textOrUndefined(info.manufacturer),
      model: textOrUndefined(info.model),
    });
  }

  physicalDisplaySize(): PhysicalSize | undefined {
    if (typeof window === 'undefined') return undefined;
    const ratio =
      Number.isFinite(window.devicePixelRatio) && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (!Number.isFinite(width) || !Number.isFinite(height)) return undefined;
    return { width: width * ratio, height: height * ratio };
  }

  operatingSystemName(): string {
    const bridge = this.bridge();
    if (bridge) return textOrUndefined(bridge.osName)?.trim() ?? 'HarmonyOS';
    return capacitorPlatform();
  }
}

function compact(facts: { [K in keyof DeviceFacts]?: DeviceFacts[K] | undefined }): DeviceFacts {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(facts)) if (value !== undefined) out[key] = value;
  return out as DeviceFacts;
}
