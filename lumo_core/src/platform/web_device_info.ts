import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfoSource, PackageInfo, PhysicalSize } from './device_info.ts';
import {
  buildEnv,
  capacitorPlatform,
  isNativeCapacitor,
  ohosBridge,
  type LumoOhosBridge,
} from './web_env.ts';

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

  constructor(options: WebDeviceInfoOptions = {}) {
    this.fallbackPackage = { ...buildPackageInfo(), ...options.packageInfo };
    this.native = options.native ?? isNativeCapacitor;
    this.bridge = options.bridge ?? ohosBridge;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.native()) {
      const info = await App.getInfo();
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
    const info = await Device.getInfo();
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
