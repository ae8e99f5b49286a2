/*
 * Drives BridgeOhosChannel through a fake bridge that records the raw call and answers from a
 * callback. The cases follow a call from its JSON arguments to the parsed answer, then through the
 * ways a bridge can fail and the error class each one ends in. The last case uses the default
 * bridge lookup, which goes through a global that has to be removed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformChannelError } from './ohos_channel.ts';
import { BridgeOhosChannel } from './web_ohos_channel.ts';
import { OHOS_BRIDGE_GLOBAL, type LumoOhosBridge } from './web_env.ts';

const CHANNEL = 'com.corvan.zov.hm/ohos_storage';

/**
 * The callback gets the parsed arguments while calls keeps the JSON text as sent. The cast lets a
 * case answer with something the bridge type forbids, such as undefined or 42.
 */
function bridgeAnswering(answer: (method: string, args: unknown) => unknown) {
  const calls: Array<[string, string, string]> = [];
  const bridge: LumoOhosBridge = {
    invoke: (channel, method, argsJson) => {
      calls.push([channel, method, argsJson]);
      return answer(method, JSON.parse(argsJson)) as string | Promise<string>;
    },
  };
  return { bridge, calls };
}

describe('BridgeOhosChannel', () => {
  it('sends the arguments as JSON and parses the JSON answer', async () => {
    const values = new Map<string, string>();
    const { bridge, calls } = bridgeAnswering((method, args) => {
      const { key, value } = args as { key: string; value?: string };
      if (method === 'write') values.set(key, value ?? '');
      // A missing key is answered with the text null, so the first read reaches null through JSON
      // parsing and not through the empty-answer shortcut.
      return Promise.resolve(JSON.stringify(method === 'read' ? (values.get(key) ?? null) : null));
    });
    const channel = new BridgeOhosChannel(() => bridge);
    expect(await channel.invoke(CHANNEL, 'read', { key: 'user_token' })).toBeNull();
    expect(await channel.invoke(CHANNEL, 'write', { key: 'user_token', value: 'tok "1"' })).toBeNull();
    expect(await channel.invoke(CHANNEL, 'read', { key: 'user_token' })).toBe('tok "1"');
    expect(calls[1]).toEqual([CHANNEL, 'write', '{"key":"user_token","value":"tok \\"1\\""}']);
  });

  it.each([
    ['an empty answer', () => ''],
    ['an undefined answer', () => undefined],
  ])('takes %s as null', async (_name, answer) => {
    const { bridge } = bridgeAnswering(answer);
    expect(await new BridgeOhosChannel(() => bridge).invoke(CHANNEL, 'delete', { key: 'k' })).toBeNull();
  });

  it('reports a missing bridge as no handler', async () => {
    await expect(
      new BridgeOhosChannel(() => undefined).invoke(CHANNEL, 'read', { key: 'k' }),
    ).rejects.toBeInstanceOf(MissingPluginError);
  });

  // Each row gives the bridge's behaviour, the expected error class and a part of its message;
  // undefined skips the message check.
  it.each([
    [
      'MISSING_PLUGIN rejected',
      () => Promise.reject({ code: 'MISSING_PLUGIN', message: 'no handler' }),
      MissingPluginError,
      undefined,
    ],
    [
      'MISSING_PLUGIN thrown at once',
      () => {
        // Thrown before any promise exists, yet it must end in the same error class as the
        // rejection above.
        throw { code: 'MISSING_PLUGIN' };
      },
      MissingPluginError,
      undefined,
    ],
    [
      'a native error code',
      () => Promise.reject({ code: 'IO_ERROR', message: 'disk full' }),
      PlatformChannelError,
      'disk full',
    ],
    ['an Error without a code', () => Promise.reject(new RangeError('bad')), RangeError, 'bad'],
    ['an answer that is not JSON', () => '{not json', TypeError, 'not JSON'],
    ['an answer that is not text', () => Promise.resolve(42), TypeError, 'number'],
  ])('%s', async (_name, answer, type, message) => {
    const { bridge } = bridgeAnswering(answer);
    // The catch turns the rejection into a value to inspect. A call that wrongly succeeded would
    // yield its answer and fail the class check.
    const error = await new BridgeOhosChannel(() => bridge)
      .invoke(CHANNEL, 'read', { key: 'k' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(type);
    if (message) expect((error as Error).message).toContain(message);
    if (error instanceof PlatformChannelError) expect(error.code).toBe('IO_ERROR');
  });

  it('finds a bridge the shell injected after the channel was made', async () => {
    // The same channel object is used before and after the global is set, which shows that a
    // failed lookup is not remembered.
    const channel = new BridgeOhosChannel();
    await expect(channel.invoke(CHANNEL, 'read', { key: 'k' })).rejects.toBeInstanceOf(MissingPluginError);
    const { bridge } = bridgeAnswering(() => '"stored"');
    (globalThis as Record<string, unknown>)[OHOS_BRIDGE_GLOBAL] = bridge;
    try {
      expect(await channel.invoke(CHANNEL, 'read', { key: 'k' })).toBe('stored');
    } finally {
      // Runs even when the expectation fails, so the global does not leak into other tests.
      delete (globalThis as Record<string, unknown>)[OHOS_BRIDGE_GLOBAL];
    }
  });
});
