import { isOhosPlatform } from './app_platform.ts';
import { errorMessage, logDebug } from './debug_log.ts';
import { registerGlobalReset } from './global_state.ts';
import { isJsonObject, type JsonObject } from './json_value.ts';
import { platform } from './platform/index.ts';
import { uuidV4 } from './platform/crypto.ts';
import { MissingPluginError, PlatformChannelError, type OhosChannel } from './platform/ohos_channel.ts';
import type { SecureStore } from './platform/secure_store.ts';

export type { JsonObject };

/** The native storage channel of the HarmonyOS shell. */
export const ohosStorageChannel = 'com.corvan.zov.hm/ohos_storage';

const keyToken = 'user_token';
const keyUserInfo = 'user_info';
const keyLoginType = 'login_type';
const keyV2Token = 'v2token';
const keyDeviceId = 'device_id';

const uuidShape = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The text form of a JSON value: text as it is, numbers in decimal, null as "null", objects and
 * lists as their JSON text.
 */
export function _textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** `isJsonObject` under the name the speech readers know it by. */
export const _isJsonObject = isJsonObject;

/**
 * Server flags arrive as booleans, numbers or words; undefined means the value says neither yes
 * nor no.
 */
export function _readBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value > 0;
  const text = _textForm(value).trim().toLowerCase();
  if (text === '1' || text === 'true' || text === 'yes') return true;
  if (text === '0' || text === 'false' || text === 'no') return false;
  return undefined;
}

function firstPresent(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export interface LumoSessionFields {
  readonly token?: string;
  readonly userInfo?: Readonly<JsonObject>;
  readonly loginType?: string;
  readonly v2token?: string;
}

/**
 * Who is signed in. The empty session (every field empty) means signed out. The token and the
 * v2 token are secrets: this record has no text or JSON form of its own so it cannot end up in a
 * log line by accident.
 */
export class LumoSession {
  static readonly empty: LumoSession = new LumoSession();

  readonly token: string;
  readonly userInfo: Readonly<JsonObject>;
  /** "guest", "sms" or "password"; "" when signed out. */
  readonly loginType: string;
  readonly v2token: string;

  constructor({ token = '', userInfo = {}, loginType = '', v2token = '' }: LumoSessionFields = {}) {
    this.token = token;
    this.userInfo = Object.freeze({ ...userInfo });
    this.loginType = loginType;
    this.v2token = v2token;
    Object.freeze(this);
  }

  get userId(): string {
    const id = firstPresent(this.userInfo, ['id', 'user_id', 'userId']);
    return id === undefined ? '' : _textForm(id);
  }

  get isGuest(): boolean {
    return _readBool(this.userInfo['is_guest']) === true;
  }

  get nickname(): string {
    const nickname = this.userInfo['nickname'];
    if (nickname !== undefined && nickname !== null) return _textForm(nickname);
    const name = this.userInfo['name'];
    if (name !== undefined && name !== null) return _textForm(name);
    return this.isGuest ? '游客' : '未登录用户';
  }

  get isEmpty(): boolean {
    return (
      this.token === '' &&
      this.loginType === '' &&
      this.v2token === '' &&
      Object.keys(this.userInfo).length === 0
    );
  }
}

// Values written while the HarmonyOS channel is missing or failing; shared by every store and
// gone when the process ends.
const ohosMemoryFallback = new Map<string, string>();
registerGlobalReset(() => ohosMemoryFallback.clear());

/** A read that may have failed: `failed` tells "could not read" apart from "nothing stored". */
interface ReadOutcome {
  readonly value: string | undefined;
  readonly failed: boolean;
}

export interface LumoSessionStoreOptions {
  readonly secureStore?: SecureStore;
  readonly ohosChannel?: OhosChannel;
  readonly isOhos?: () => boolean;
}

function isMissingHandler(error: unknown): boolean {
  return (
    error instanceof MissingPluginError || (error instanceof Error && error.name === 'MissingPluginError')
  );
}

function isPlatformError(error: unknown): boolean {
  return (
    error instanceof PlatformChannelError || (error instanceof Error && error.name === 'PlatformChannelError')
  );
}

/**
 * Keeps the session and the installation's device id in secure storage (the native storage
 * channel on HarmonyOS). Storage failures never reach the caller: a broken keystore must not
 * stop the app.
 */
export class LumoSessionStore {
  private readonly _options: LumoSessionStoreOptions;
  // A device id made while the stored one could not be read: kept for this run only, so a
  // passing storage fault cannot replace the installation's identity.
  private _unsavedDeviceId: string | undefined;

  constructor(options: LumoSessionStoreOptions = {}) {
    this._options = options;
  }

  async readSession(): Promise<LumoSession> {
    // Side by side: each read is a store transaction and a decryption, and the start waits for all.
    const [userInfo, token, loginType, v2token] = await Promise.all([
      this._safeRead(keyUserInfo),
      this._safeRead(keyToken),
      this._safeRead(keyLoginType),
      this._safeRead(keyV2Token),
    ]);
    return new LumoSession({
      token: token ?? '',
      userInfo: _decodeMap(userInfo),
      loginType: loginType ?? '',
      v2token: v2token ?? '',
    });
  }

  async saveSession(session: LumoSession): Promise<void> {
    await this._safeWrite(keyToken, session.token);
    await this._safeWrite(keyUserInfo, JSON.stringify(session.userInfo));
    await this._safeWrite(keyLoginType, session.loginType);
    await this._safeWrite(keyV2Token, session.v2token);
  }

  async clearSession(): Promise<void> {
    await this._safeDelete(keyToken);
    await this._safeDelete(keyUserInfo);
    await this._safeDelete(keyLoginType);
    await this._safeDelete(keyV2Token);
  }

  async readDeviceId(): Promise<string | undefined> {
    return validDeviceId((await this._read(keyDeviceId)).value);
  }

  async getOrCreateDeviceId(): Promise<string> {
    const outcome = await this._read(keyDeviceId);
    const stored = validDeviceId(outcome.value);
    if (stored !== undefined) return stored;
    if (outcome.failed) {
      this._unsavedDeviceId ??= uuidV4();
      return this._unsavedDeviceId;
    }
    const id = uuidV4();
    await this._safeWrite(keyDeviceId, id);
    return id;
  }

  private get _isOhos(): boolean {
    return (this._options.isOhos ?? isOhosPlatform)();
  }

  private _secureStore(): SecureStore {
    return this._options.secureStore ?? platform().secureStore;
  }

  private _channel(): OhosChannel | undefined {
    if (this._options.ohosChannel) return this._options.ohosChannel;
    try {
      return platform().ohosChannel;
    } catch {
      // No channel adapter at all is the same as a shell without the native handler.
      return undefined;
    }
  }

  private async _safeRead(key: string): Promise<string | undefined> {
    return (await this._read(key)).value;
  }

  private async _read(key: string): Promise<ReadOutcome> {
    if (!this._isOhos) {
      try {
        const value = await this._secureStore().read(key);
        return { value: typeof value === 'string' ? value : undefined, failed: false };
      } catch {
        return { value: undefined, failed: true };
      }
    }
    try {
      const channel = this._channel();
      if (!channel) return { value: ohosMemoryFallback.get(key), failed: false };
      const answer = await channel.invoke(ohosStorageChannel, 'read', { key });
      return { value: typeof answer === 'string' ? answer : undefined, failed: false };
    } catch (error) {
      if (isMissingHandler(error)) return { value: ohosMemoryFallback.get(key), failed: false };
      if (isPlatformError(error)) {
        logDebug(`OHOS storage read fallback for ${key}: ${errorMessage(error)}`);
        const value = ohosMemoryFallback.get(key);
        return { value, failed: value === undefined };
      }
      throw error;
    }
  }

  private async _safeWrite(key: string, value: string): Promise<void> {
    if (!this._isOhos) {
      try {
        await this._secureStore().write(key, value);
      } catch {
        // Dropped on purpose: the session simply is not remembered across restarts.
      }
      return;
    }
    try {
      const channel = this._channel();
      if (!channel) {
        ohosMemoryFallback.set(key, value);
        return;
      }
      await channel.invoke(ohosStorageChannel, 'write', { key, value });
    } catch (error) {
      if (isMissingHandler(error)) {
        ohosMemoryFallback.set(key, value);
        return;
      }
      if (isPlatformError(error)) {
        logDebug(`OHOS storage write fallback for ${key}: ${errorMessage(error)}`);
        ohosMemoryFallback.set(key, value);
        return;
      }
      throw error;
    }
  }

  private async _safeDelete(key: string): Promise<void> {
    if (!this._isOhos) {
      try {
        await this._secureStore().delete(key);
      } catch {
        // Dropped on purpose, like a failed write.
      }
      return;
    }
    try {
      const channel = this._channel();
      if (!channel) {
        ohosMemoryFallback.delete(key);
        return;
      }
      await channel.invoke(ohosStorageChannel, 'delete', { key });
    } catch (error) {
      if (isMissingHandler(error)) {
        ohosMemoryFallback.delete(key);
        return;
      }
      if (isPlatformError(error)) {
        logDebug(`OHOS storage delete fallback for ${key}: ${errorMessage(error)}`);
        ohosMemoryFallback.delete(key);
        return;
      }
      throw error;
    }
  }
}

function validDeviceId(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' && _looksLikeUuid(value) ? value : undefined;
}

/** Stored user information: anything but a JSON object reads as empty. */
export function _decodeMap(text: string | undefined): JsonObject {
  if (text === undefined || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? { ...value } : {};
  } catch {
    return {};
  }
}

export function _looksLikeUuid(text: string): boolean {
  return uuidShape.test(text);
}
