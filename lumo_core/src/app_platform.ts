import { platform } from './platform/index.ts';

const OHOS_NAMES = new Set(['ohos', 'openharmony', 'harmonyos', 'hmos']);

/** The operating system's name as the platform reports it ("" when it cannot say). */
export function currentOperatingSystem(): string {
  try {
    return platform().deviceInfo.operatingSystemName();
  } catch {
    return '';
  }
}

/** True on HarmonyOS, which takes the storage channel, streamed audio and uncached pictures. */
export function isOhosPlatform(): boolean {
  return OHOS_NAMES.has(currentOperatingSystem().trim().toLowerCase());
}
