export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Facts about the operating system and device; every field may be missing. */
export interface DeviceFacts {
  /** The operating system's name as the platform reports it ("android", "ios", "HarmonyOS", "web", …). */
  readonly operatingSystem?: string;
  /** Release / system version (on Android the version release). */
  readonly osVersion?: string;
  /** Build identifier (on Android the version incremental). */
  readonly osBuild?: string;
  readonly manufacturer?: string;
  readonly model?: string;
}

export interface PhysicalSize {
  readonly width: number;
  readonly height: number;
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  deviceFacts(): Promise<DeviceFacts>;
  /** The first display view's size in physical pixels, or undefined when there is no view. */
  physicalDisplaySize(): PhysicalSize | undefined;
  /** The operating system name, synchronously (used by isOhosPlatform). */
  operatingSystemName(): string;
}
