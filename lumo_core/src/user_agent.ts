import { lumoConfig } from './config.ts';
import { platform } from './platform/index.ts';
import type { DeviceFacts, DeviceInfoSource, PackageInfo } from './platform/device_info.ts';
import { withTimeout } from './platform/timer_scope.ts';

/** Facts from the operating system; each one may be missing. */
export interface UserAgentPlatformInfo {
  readonly platform?: string | undefined;
  readonly osVersion?: string | undefined;
  readonly osBuild?: string | undefined;
  readonly vendor?: string | undefined;
  readonly deviceType?: string | undefined;
}

/** The first display view in physical pixels. */
export interface UserAgentScreenInfo {
  readonly width?: number | undefined;
  readonly height?: number | undefined;
}

/** The text facts of the line: the app package, the platform's facts and the channel. */
interface UserAgentTextFields extends UserAgentPlatformInfo {
  readonly bundleId?: string | undefined;
  readonly appVersion?: string | undefined;
  readonly appBuild?: string | undefined;
  readonly channel?: string | undefined;
}

export interface UserAgentRuntime extends UserAgentTextFields {
  readonly screenWidthPx?: number | undefined;
  readonly screenHeightPx?: number | undefined;
}

export interface BuildUserAgentOptions extends UserAgentTextFields {
  readonly shortEdgePx?: number | undefined;
  readonly longEdgePx?: number | undefined;
}

export interface ResolveUserAgentOptions {
  /** Defaults to the channel setting. */
  readonly channel?: string;
  /** Defaults to the installed platform's device information. */
  readonly deviceInfo?: DeviceInfoSource;
}

/** How long the package information may take. */
export const packageInfoTimeoutMs = 2000;
/** How long the whole platform query may take, the device facts' own wait included. */
export const platformInfoTimeoutMs = 2200;
/** How long the operating system's device facts may take. */
export const deviceFactsTimeoutMs = 2000;

/**
 * The line for the "User-Agent" header. Never fails and is bounded in time: a fact that is
 * slow or missing becomes "unknown".
 */
export async function resolveUserAgent(options: ResolveUserAgentOptions = {}): Promise<string> {
  const source = () => options.deviceInfo ?? platform().deviceInfo;
  const [packageInfo, platformInfo] = await Promise.all([
    _readPackageInfo(source),
    _readPlatformInfo(source),
  ]);
  let screen: UserAgentScreenInfo;
  try {
    screen = _resolveScreenInfo(source());
  } catch {
    screen = {};
  }
  return buildUserAgentFromRuntime({
    bundleId: packageInfo?.packageName,
    appVersion: packageInfo?.version,
    appBuild: packageInfo?.buildNumber,
    platform: platformInfo.platform,
    osVersion: platformInfo.osVersion,
    osBuild: platformInfo.osBuild,
    screenWidthPx: screen.width,
    screenHeightPx: screen.height,
    vendor: platformInfo.vendor,
    channel: options.channel ?? lumoConfig.channel,
    deviceType: platformInfo.deviceType,
  });
}

/** Runs a platform query under a time-out; a synchronous throw counts as a failure too. */
async function bounded<T>(query: () => Promise<T>, ms: number): Promise<T> {
  return withTimeout(Promise.resolve().then(query), ms);
}

async function _readPackageInfo(source: () => DeviceInfoSource): Promise<PackageInfo | undefined> {
  try {
    return await bounded(() => source().packageInfo(), packageInfoTimeoutMs);
  } catch {
    return undefined;
  }
}

async function _readPlatformInfo(source: () => DeviceInfoSource): Promise<UserAgentPlatformInfo> {
  try {
    return await bounded(() => _resolvePlatformInfo(source), platformInfoTimeoutMs);
  } catch {
    return {};
  }
}

function osName(source: () => DeviceInfoSource): string {
  try {
    return source().operatingSystemName().trim().toLowerCase();
  } catch {
    return '';
  }
}

const ohosNames = new Set(['ohos', 'openharmony', 'harmonyos', 'hmos']);

async function _resolvePlatformInfo(source: () => DeviceInfoSource): Promise<UserAgentPlatformInfo> {
  const name = osName(source);
  let facts: DeviceFacts | undefined;
  try {
    facts = await bounded(() => source().deviceFacts(), deviceFactsTimeoutMs);
  } catch {
    facts = undefined;
  }
  if (name === 'android') {
    return facts ? userAgentPlatformInfoFromAndroid(facts) : { platform: 'android', deviceType: 'mobile' };
  }
  const reported = facts?.operatingSystem?.trim().toLowerCase();
  const platformName = reported !== undefined && reported !== '' ? reported : name;
  const known = platformName === '' ? undefined : platformName;
  if (!facts) return { platform: known };
  const isTablet = /pad|tablet/i.test(facts.model ?? '');
  let deviceType: string | undefined;
  if (name === 'ios' || ohosNames.has(name)) deviceType = isTablet ? 'tablet' : 'mobile';
  else if (name === 'web') deviceType = 'web';
  return {
    platform: known,
    osVersion: facts.osVersion,
    osBuild: facts.osBuild,
    vendor: facts.manufacturer ?? (name === 'ios' ? 'Apple' : undefined),
    deviceType,
  };
}

/** Android device information: the release, the incremental build and the manufacturer. */
export function userAgentPlatformInfoFromAndroid(info: DeviceFacts): UserAgentPlatformInfo {
  return {
    platform: 'android',
    osVersion: info.osVersion,
    osBuild: info.osBuild,
    vendor: info.manufacturer,
    deviceType: 'mobile',
  };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function _resolveScreenInfo(source: DeviceInfoSource): UserAgentScreenInfo {
  const size = source.physicalDisplaySize();
  if (!size) return {};
  const edge = (value: number) => (Number.isFinite(value) ? roundHalfAwayFromZero(value) : undefined);
  return { width: edge(size.width), height: edge(size.height) };
}

export function buildUserAgentFromRuntime(runtime: UserAgentRuntime): string {
  const width = runtime.screenWidthPx;
  const height = runtime.screenHeightPx;
  const both = width !== undefined && height !== undefined;
  return buildUserAgent({
    bundleId: runtime.bundleId,
    appVersion: runtime.appVersion,
    appBuild: runtime.appBuild,
    platform: runtime.platform,
    osVersion: runtime.osVersion,
    osBuild: runtime.osBuild,
    shortEdgePx: both ? Math.min(width, height) : width,
    longEdgePx: both ? Math.max(width, height) : height,
    vendor: runtime.vendor,
    channel: runtime.channel,
    deviceType: runtime.deviceType,
  });
}

/** Called with nothing it gives the fallback line, every field "unknown". */
export function buildUserAgent(options: BuildUserAgentOptions = {}): string {
  const f = _uaField;
  const n = _uaNumber;
  return (
    `bundle/${f(options.bundleId)} app/${f(options.appVersion)} build/${f(options.appBuild)}` +
    ` os/${f(options.platform)}/${f(options.osVersion)} os_build/${f(options.osBuild)}` +
    ` screen/${n(options.shortEdgePx)}x${n(options.longEdgePx)} vendor/${f(options.vendor)}` +
    ` channel/${f(options.channel)} device/${f(options.deviceType)}`
  );
}

/** One field of the line: one line, no brackets or semicolons, single spaces, never empty. */
export function _uaField(value: string | undefined | null): string {
  const cleaned = (value ?? '')
    .replace(/[\r\n]/g, ' ')
    .replace(/[();]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? 'unknown' : cleaned;
}

export function _uaNumber(value: number | undefined | null): string {
  if (value === undefined || value === null || !Number.isFinite(value) || value < 1) return 'unknown';
  return String(Math.trunc(value));
}
