/** A method channel to native HarmonyOS code, injected by the HarmonyOS web shell. */
export interface OhosChannel {
  invoke(channel: string, method: string, args?: Readonly<Record<string, string>>): Promise<unknown>;
}

/** The shell has no handler for the channel (no bridge, or the channel is not registered). */
export class MissingPluginError extends Error {
  constructor(message = 'No implementation found for method channel') {
    super(message);
    this.name = 'MissingPluginError';
  }
}

/** The native side answered with an error. */
export class PlatformChannelError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformChannelError';
    this.code = code;
  }
}
