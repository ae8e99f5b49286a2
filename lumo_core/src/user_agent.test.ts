/*
 * Covers how a user agent line is assembled, first from plain values and then from device queries
 * that may answer, fail or hang. The first group calls the formatting functions directly. The
 * second installs a new fake platform before each test, bends its answers, and reads the resolved
 * line, which must always come out with "unknown" in place of a missing fact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLumo } from './config.ts';
import { FakeDeviceInfo, installFakePlatform, type FakePlatform } from './platform/fakes.ts';
import { resetPlatform } from './platform/index.ts';
import {
  buildUserAgent,
  buildUserAgentFromRuntime,
  resolveUserAgent,
  userAgentPlatformInfoFromAndroid,
  _uaField,
  _uaNumber,
} from './user_agent.ts';

/**
 * The line with no facts at all; the last resolver case reuses it with only the channel replaced.
 */
const fallbackLine =
  'bundle/unknown app/unknown build/unknown os/unknown/unknown os_build/unknown ' +
  'screen/unknownxunknown vendor/unknown channel/unknown device/unknown';

describe('the line', () => {
  it('reads "unknown" everywhere when nothing is known', () => {
    expect(buildUserAgent()).toBe(fallbackLine);
    expect(buildUserAgent({})).toBe(fallbackLine);
  });

  it('puts every field in its place', () => {
    expect(
      buildUserAgent({
        bundleId: 'com.lumo.tala',
        appVersion: '2.3.0',
        appBuild: '230',
        platform: 'android',
        osVersion: '14',
        osBuild: 'eng.1234',
        shortEdgePx: 1080,
        longEdgePx: 2400,
        vendor: 'Xiaomi',
        channel: 'vivo',
        deviceType: 'mobile',
      }),
    ).toBe(
      'bundle/com.lumo.tala app/2.3.0 build/230 os/android/14 os_build/eng.1234 ' +
        'screen/1080x2400 vendor/Xiaomi channel/vivo device/mobile',
    );
  });

  // Parentheses, semicolons and line breaks act as gaps, and runs of gaps shrink to one space, so
  // a device name cannot split the line or add a comment to it. Slash, hyphen, underscore and dot
  // stay. A value with nothing left reads "unknown" like an absent one.
  it.each([
    ['Acme (Model X)\r\nPro', 'Acme Model X Pro'],
    ['a;b', 'a b'],
    ['  lots   of\t\tspace ', 'lots of space'],
    ['a/b-c_d.e', 'a/b-c_d.e'],
    ['   ', 'unknown'],
    ['();\n', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('_uaField(%j) is %j', (value, expected) => {
    expect(_uaField(value)).toBe(expected);
  });

  // Only positive numbers are printed; zero, negative numbers and NaN count as not known.
  it.each([
    [undefined, 'unknown'],
    [0, 'unknown'],
    [-5, 'unknown'],
    [Number.NaN, 'unknown'],
    [1, '1'],
    [2400, '2400'],
  ])('_uaNumber(%j) is %j', (value, expected) => {
    expect(_uaNumber(value)).toBe(expected);
  });

  // With both edges known the shorter comes first, so 2400 by 1080 and 1080 by 2400 give the same
  // text. With one edge missing there is nothing to compare, and width and height keep their
  // places.
  it.each([
    [2400, 1080, 'screen/1080x2400'],
    [1080, 2400, 'screen/1080x2400'],
    [undefined, 2400, 'screen/unknownx2400'],
    [2400, undefined, 'screen/2400xunknown'],
    [0, 0, 'screen/unknownxunknown'],
  ])('a screen of %j by %j gives %s', (width, height, expected) => {
    // The surrounding spaces make the match cover the whole field, so a longer number such as
    // 24001 would not pass for 2400.
    expect(buildUserAgentFromRuntime({ screenWidthPx: width, screenHeightPx: height })).toContain(
      ` ${expected} `,
    );
  });

  it('maps Android device information', () => {
    expect(
      userAgentPlatformInfoFromAndroid({ osVersion: '13', osBuild: 'V14.0.3', manufacturer: 'HUAWEI' }),
    ).toEqual({
      platform: 'android',
      osVersion: '13',
      osBuild: 'V14.0.3',
      vendor: 'HUAWEI',
      deviceType: 'mobile',
    });
  });
});

describe('resolveUserAgent', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
  });

  afterEach(() => {
    // Some cases switch to fake timers; real ones are restored here so that a later test does not
    // wait on a clock nobody advances.
    vi.useRealTimers();
  });

  it('gathers the facts of an Android device and the channel setting', async () => {
    configureLumo({ channel: 'huawei' });
    // The blank version must read "unknown" while the build number beside it is still used: one
    // unusable field does not discard the rest of the package information.
    fake.deviceInfo.packageInfoValue = { packageName: 'com.lumo.tala', version: ' ', buildNumber: '17' };
    fake.deviceInfo.facts = {
      operatingSystem: 'android',
      osVersion: '14',
      osBuild: 'UP1A.231005.007',
      manufacturer: 'Lumo Devices (Shenzhen)\nLtd',
    };
    // The fractional height is rounded, 1079.6 to 1080, and then placed first as the shorter edge.
    fake.deviceInfo.physicalSize = { width: 2400, height: 1079.6 };
    expect(await resolveUserAgent()).toBe(
      'bundle/com.lumo.tala app/unknown build/17 os/android/14 os_build/UP1A.231005.007 ' +
        'screen/1080x2400 vendor/Lumo Devices Shenzhen Ltd channel/huawei device/mobile',
    );
  });

  it('takes the channel it is given over the setting', async () => {
    expect(await resolveUserAgent({ channel: 'oppo' })).toContain(' channel/oppo ');
  });

  // A missing, zero-sized or failing display all end in the same unknown screen. In the last row
  // 1079.5 goes up to 1080 and 2399.4 down to 2399.
  it.each([
    ['no display view', undefined, undefined, 'screen/unknownxunknown'],
    ['a view of size zero', { width: 0, height: 0 }, undefined, 'screen/unknownxunknown'],
    ['a failing display query', undefined, new Error('no display'), 'screen/unknownxunknown'],
    ['halves rounded away from zero', { width: 1079.5, height: 2399.4 }, undefined, 'screen/1080x2399'],
  ])('screen with %s', async (_name, size, error, expected) => {
    fake.deviceInfo.physicalSize = size;
    fake.deviceInfo.physicalSizeError = error;
    expect(await resolveUserAgent()).toContain(` ${expected} `);
  });

  it('keeps Android and mobile when the device facts do not arrive within 2 s', async () => {
    vi.useFakeTimers();
    fake.deviceInfo.factsMode = { hang: true };
    const line = resolveUserAgent();
    // Stops one millisecond short of the limit. The flag is attached afterwards, and advancing by
    // 0 lets pending promise callbacks run, so a line that had resolved too early would set it.
    // One more millisecond then reaches 2000.
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void line.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The Android name and the mobile device type remain although the facts never came, while
    // version, build and vendor read "unknown". The screen is known because its query did not
    // hang.
    expect(await line).toContain(' os/android/unknown os_build/unknown screen/1080x2400 vendor/unknown ');
    expect(await line).toMatch(/ device\/mobile$/);
  });

  it('answers by 2.2 s when every query hangs', async () => {
    vi.useFakeTimers();
    const slow = new FakeDeviceInfo();
    slow.packageInfoMode = { hang: true };
    slow.factsMode = { hang: true };
    let line: string | undefined;
    // The line is collected through a callback instead of awaited, so a resolver that took longer
    // than 2200 ms would leave it undefined and fail the comparison instead of blocking the test.
    void resolveUserAgent({ deviceInfo: slow, channel: 'vivo' }).then((text) => (line = text));
    await vi.advanceTimersByTimeAsync(2200);
    expect(line).toBe(
      'bundle/unknown app/unknown build/unknown os/android/unknown os_build/unknown ' +
        'screen/1080x2400 vendor/unknown channel/vivo device/mobile',
    );
  });

  it('treats failing package information as absent', async () => {
    fake.deviceInfo.packageInfoMode = { error: new Error('App.getInfo not implemented') };
    expect(await resolveUserAgent()).toMatch(/^bundle\/unknown app\/unknown build\/unknown os\/android\/14 /);
  });

  it('never fails, even without any device information installed', async () => {
    // With no platform installed even the operating system and device type are unknown, unlike the
    // timeout case, where they stay Android and mobile. Only the channel, passed as an argument,
    // is left.
    resetPlatform();
    expect(await resolveUserAgent({ channel: 'vivo' })).toBe(
      fallbackLine.replace('channel/unknown', 'channel/vivo'),
    );
  });

  // The iPhone row gives no manufacturer and still expects the vendor Apple. The rows also tell
  // tablets from phones, with no fact but the model naming the kind of device, and expect
  // "HarmonyOS" in lower case in the line.
  it.each([
    [
      'iOS phone',
      'ios',
      { operatingSystem: 'ios', osVersion: '17.4', osBuild: '21E219', model: 'iPhone15,2' },
      'os/ios/17.4 os_build/21E219 screen/1080x2400 vendor/Apple channel/vivo device/mobile',
    ],
    [
      'iPad',
      'ios',
      { operatingSystem: 'ios', osVersion: '17.4', manufacturer: 'Apple', model: 'iPad13,4' },
      'os/ios/17.4 os_build/unknown screen/1080x2400 vendor/Apple channel/vivo device/tablet',
    ],
    [
      'HarmonyOS tablet',
      'HarmonyOS',
      {
        operatingSystem: 'HarmonyOS',
        osVersion: '5.0.0',
        osBuild: '5.0.0.102',
        manufacturer: 'HUAWEI',
        model: 'MatePad Pro',
      },
      'os/harmonyos/5.0.0 os_build/5.0.0.102 screen/1080x2400 vendor/HUAWEI channel/vivo device/tablet',
    ],
  ])('reads the facts of an %s', async (_name, osName, facts, expected) => {
    fake.deviceInfo.osName = osName;
    fake.deviceInfo.facts = facts;
    expect(await resolveUserAgent({ channel: 'vivo' })).toContain(expected);
  });

  it('leaves the facts of an iOS device absent when they fail', async () => {
    fake.deviceInfo.osName = 'ios';
    fake.deviceInfo.factsMode = { error: new Error('denied') };
    // The system name still appears because the fake supplies it apart from the facts that fail.
    // Vendor and device type stay "unknown" here; the mobile default seen for Android does not
    // apply.
    expect(await resolveUserAgent({ channel: 'vivo' })).toContain(
      ' os/ios/unknown os_build/unknown screen/1080x2400 vendor/unknown channel/vivo device/unknown',
    );
  });
});
