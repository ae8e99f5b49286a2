/*
 * Carries a method call to the HarmonyOS shell as JSON text and turns the JSON text that comes
 * back into a value. Bridge failures may have any shape, so two helpers pick out a code and a
 * message, and invoke chooses the error class from them.
 */
import { MissingPluginError, PlatformChannelError, type OhosChannel } from './ohos_channel.ts';
import { OHOS_MISSING_PLUGIN_CODE, ohosBridge, type LumoOhosBridge } from './web_env.ts';

/**
 * An empty or non-text code counts as no code, so such a failure is not reported as a
 * PlatformChannelError.
 */
function failureCode(value: unknown): string | undefined {
  if (value && typeof value === 'object') {
    const code = (value as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return undefined;
}

/**
 * A thrown string is its own message. The empty result lets invoke fall back to its general text.
 */
function failureMessage(value: unknown): string {
  if (value && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof value === 'string' ? value : '';
}

/**
 * Method channels over the bridge the HarmonyOS shell injects (see `LumoOhosBridge`).
 * Without a bridge every call reports that no handler is installed.
 */
export class BridgeOhosChannel implements OhosChannel {
  private readonly bridge: () => LumoOhosBridge | undefined;

  /** `bridge` is looked up on every call, so a shell that injects late is still found. */
  constructor(bridge: () => LumoOhosBridge | undefined = ohosBridge) {
    this.bridge = bridge;
  }

  async invoke(channel: string, method: string, args?: Readonly<Record<string, string>>): Promise<unknown> {
    const bridge = this.bridge();
    if (!bridge) throw new MissingPluginError(`No bridge for method ${method} on channel ${channel}`);
    let answer: unknown;
    try {
      // Awaiting inside the try treats a synchronous throw like a rejection and also accepts a
      // plain string answer. Absent arguments travel as the text null.
      answer = await bridge.invoke(channel, method, JSON.stringify(args ?? null));
    } catch (failure) {
      const code = failureCode(failure);
      if (code === OHOS_MISSING_PLUGIN_CODE) {
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
      }
      if (code !== undefined) throw new PlatformChannelError(code, failureMessage(failure));
      // An Error without a code is passed on as it is, so a RangeError stays a RangeError for the
      // caller.
      throw failure instanceof Error
        ? failure
        : new Error(failureMessage(failure) || 'HarmonyOS bridge failed');
    }
    // Must come before parsing, since JSON.parse rejects empty text.
    if (answer === undefined || answer === null || answer === '') return null;
    if (typeof answer !== 'string')
      throw new TypeError(`HarmonyOS bridge answered ${typeof answer}, not JSON text`);
    try {
      return JSON.parse(answer) as unknown;
    } catch (error) {
      throw new TypeError(`HarmonyOS bridge answered text that is not JSON`, { cause: error });
    }
  }
}
