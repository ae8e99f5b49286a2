import { _extractToken, _extractUserInfo, _extractV2Token } from './account_operations.ts';
import { lumoConfig } from './config.ts';
import { errorMessage } from './debug_log.ts';
import { ObservableValue } from './observable_value.ts';
import { md5Hex } from './platform/crypto.ts';
import { type HttpClient, type HttpResponse, HttpTransportError } from './platform/http.ts';
import { platform } from './platform/index.ts';
import { TimeoutError } from './platform/timer_scope.ts';
import { isJsonObject, type JsonObject } from './json_value.ts';
import { LumoSession, LumoSessionStore, _textForm } from './session_store.ts';
import { buildUserAgent, resolveUserAgent } from './user_agent.ts';

export { _extractToken, _extractUserInfo, _extractV2Token, _mergeV2Token } from './account_operations.ts';
export {
  buildUserAgent,
  buildUserAgentFromRuntime,
  deviceFactsTimeoutMs,
  packageInfoTimeoutMs,
  platformInfoTimeoutMs,
  resolveUserAgent,
  userAgentPlatformInfoFromAndroid,
  _uaField,
  _uaNumber,
  type BuildUserAgentOptions,
  type ResolveUserAgentOptions,
  type UserAgentPlatformInfo,
  type UserAgentRuntime,
  type UserAgentScreenInfo,
} from './user_agent.ts';
export { LumoSession, LumoSessionStore, type JsonObject } from './session_store.ts';

// ---------------------------------------------------------------------------------------------
// Errors

export const ApiExceptionKind = Object.freeze({
  /** No answer: transport failure or time-out. */
  network: 'network',
  /** The server answered with a failure. */
  server: 'server',
  /** The server refused the credentials. */
  auth: 'auth',
  /** The answer could not be read as the envelope. */
  invalidResponse: 'invalidResponse',
} as const);
export type ApiExceptionKind = (typeof ApiExceptionKind)[keyof typeof ApiExceptionKind];

export function _messageOrFallback(text: string | undefined, fallback: string): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export function _debugDetails(
  text: string,
  { statusCode, code }: { statusCode?: number | undefined; code?: number | undefined } = {},
): string {
  const items: string[] = [];
  if (statusCode !== undefined) items.push(`HTTP:${statusCode}`);
  if (code !== undefined) items.push(`errcode:${code}`);
  return items.length === 0 ? text : `${text}（${items.join(' / ')}）`;
}

/** The one error of server access; `message` is ready to show to the user. */
export class ApiException extends Error {
  readonly kind: ApiExceptionKind;
  readonly statusCode: number | undefined;
  readonly code: number | undefined;
  /** Why an answer could not be read; for debugging only, never shown. */
  readonly reason: string | undefined;

  private constructor(
    kind: ApiExceptionKind,
    message: string,
    {
      statusCode,
      code,
      reason,
      cause,
    }: { statusCode?: number; code?: number; reason?: string; cause?: unknown },
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ApiException';
    this.kind = kind;
    this.statusCode = statusCode;
    this.code = code;
    this.reason = reason;
  }

  static network(error?: unknown): ApiException {
    // The cause stays out of the message: users cannot act on transport details.
    return new ApiException(ApiExceptionKind.network, '网络错误，请检查网络后重试', { cause: error });
  }

  static server(message: string | undefined, code?: number, statusCode?: number): ApiException {
    return new ApiException(
      ApiExceptionKind.server,
      _debugDetails(_messageOrFallback(message, '服务端返回异常'), { statusCode, code }),
      defined({ statusCode, code }),
    );
  }

  static auth(
    message: string | undefined,
    { statusCode, code }: { statusCode?: number | undefined; code?: number | undefined } = {},
  ): ApiException {
    return new ApiException(
      ApiExceptionKind.auth,
      `鉴权失败：${_debugDetails(_messageOrFallback(message, '请重新登录'), { statusCode, code })}`,
      defined({ statusCode, code }),
    );
  }

  static invalidResponse({
    statusCode,
    reason,
  }: { statusCode?: number | undefined; reason?: string | undefined } = {}): ApiException {
    return new ApiException(
      ApiExceptionKind.invalidResponse,
      _debugDetails('服务响应异常', { statusCode }),
      defined({ statusCode, reason }),
    );
  }
}

function defined<T extends Record<string, unknown>>(
  values: T,
): { [K in keyof T]?: Exclude<T[K], undefined> } {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined) out[key] = value;
  return out as { [K in keyof T]?: Exclude<T[K], undefined> };
}

/** The line a page shows for a failed action, whatever the error. */
export function apiErrorMessage(error: unknown, action: string): string {
  if (error instanceof ApiException) return `${action}失败：${error.message}`;
  return `${action}失败：客户端处理异常，请重试`;
}

// ---------------------------------------------------------------------------------------------
// Decoding

const utf8Labels = new Set([
  'utf-8',
  'utf8',
  'csutf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
]);
const latin1Labels = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

type BodyDecoder = (bytes: Uint8Array) => string;

function latin1Decode(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return text;
}

function asciiDecode(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new Error(`Invalid ASCII byte at offset ${bad}`);
  return latin1Decode(bytes);
}

function textDecoderFor(label: string): BodyDecoder | undefined {
  try {
    const decoder = new TextDecoder(label, { fatal: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

function parseContentType(value: string | undefined): { mediaType: string; charset: string | undefined } {
  if (value === undefined) return { mediaType: '', charset: undefined };
  const [type = '', ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]*\+json$/.test(mediaType);
}

/**
 * The character set an answer is read in: the one its Content-Type names when known, UTF-8 for
 * JSON without one, Latin-1 otherwise (the HTTP default, which never fails).
 */
export function _bodyDecoder(contentType: string | undefined): BodyDecoder {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== undefined && charset !== '') {
    if (utf8Labels.has(charset)) return textDecoderFor('utf-8')!;
    if (latin1Labels.has(charset)) return latin1Decode;
    if (asciiLabels.has(charset)) return asciiDecode;
    const other = textDecoderFor(charset);
    if (other) return other;
    return latin1Decode;
  }
  if (isJsonMediaType(mediaType)) return textDecoderFor('utf-8')!;
  return latin1Decode;
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const direct = headers[name];
  if (direct !== undefined) return direct;
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

interface DecodedBody {
  readonly value: unknown;
  /** The JSON text, kept to see how numbers were written. */
  readonly text: string;
}

/** The parsed answer body; throws an invalidResponse error for bytes or JSON it cannot read. */
export function _decodeJson(response: HttpResponse): DecodedBody {
  let text: string;
  try {
    text = _bodyDecoder(headerValue(response.headers, 'content-type'))(response.body);
  } catch (error) {
    throw ApiException.invalidResponse({ statusCode: response.status, reason: errorMessage(error) });
  }
  if (text.trim() === '') return { value: {}, text: '{}' };
  try {
    return { value: JSON.parse(text) as unknown, text };
  } catch (error) {
    throw ApiException.invalidResponse({ statusCode: response.status, reason: errorMessage(error) });
  }
}

/**
 * The raw text of a top-level member's value in valid JSON object text (the last one wins, as
 * in JSON.parse). JSON.parse turns 0.0 into 0; the raw text tells whether it was written as a
 * fraction.
 */
export function _rawTopLevelValue(text: string, wanted: string): string | undefined {
  let i = 0;
  const n = text.length;
  const skipBlanks = () => {
    while (i < n && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (i < n) {
      const c = text[i];
      if (c === '\\') i += 2;
      else if (c === '"') {
        i++;
        break;
      } else i++;
    }
    return JSON.parse(text.slice(start, i)) as string;
  };
  const skipValue = () => {
    const c = text[i];
    if (c === '"') {
      readString();
      return;
    }
    if (c === '{' || c === '[') {
      let depth = 0;
      while (i < n) {
        const d = text[i];
        if (d === '"') {
          readString();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') {
          depth--;
          if (depth === 0) {
            i++;
            return;
          }
        }
        i++;
      }
      return;
    }
    while (i < n && !',}] \t\n\r'.includes(text[i]!)) i++;
  };
  skipBlanks();
  if (text[i] !== '{') return undefined;
  i++;
  let found: string | undefined;
  while (i < n) {
    skipBlanks();
    if (text[i] !== '"') break;
    const key = readString();
    skipBlanks();
    i++; // ':'
    skipBlanks();
    const start = i;
    skipValue();
    if (key === wanted) found = text.slice(start, i);
    skipBlanks();
    if (text[i] !== ',') break;
    i++;
  }
  return found;
}

/**
 * The envelope's business code: an integer as written, decimal text parsed; anything else (a
 * number written with a fraction or exponent, such as 0.0 or 1.5, included) is no code.
 */
export function _readCode(envelope: JsonObject, jsonText?: string): number | undefined {
  const code = envelope['code'];
  if (typeof code === 'number') {
    if (!Number.isInteger(code)) return undefined;
    const raw = jsonText === undefined ? undefined : _rawTopLevelValue(jsonText, 'code');
    if (raw !== undefined && /[.eE]/.test(raw)) return undefined;
    return code === 0 ? 0 : code;
  }
  if (typeof code === 'string') {
    const match = /^\s*([+-]?\d+)\s*$/.exec(code);
    if (!match) return undefined;
    const value = Number.parseInt(match[1]!, 10);
    return Number.isFinite(value) ? (value === 0 ? 0 : value) : undefined;
  }
  return undefined;
}

function serverText(envelope: JsonObject): string {
  const msg = envelope['msg'];
  if (msg !== undefined && msg !== null) return _textForm(msg);
  const message = envelope['message'];
  if (message !== undefined && message !== null) return _textForm(message);
  return '';
}

/** The envelope of a successful answer; an ApiException for everything else. */
export function _decode(response: HttpResponse): JsonObject {
  const { value, text } = _decodeJson(response);
  if (!isJsonObject(value)) throw ApiException.invalidResponse({ statusCode: response.status });
  const code = _readCode(value, text);
  const ok = code !== undefined ? code === 0 || code === 1 : response.status >= 200 && response.status <= 299;
  if (ok) return value;
  const message = serverText(value);
  if (code === 401 || response.status === 401) {
    throw ApiException.auth(message, { statusCode: response.status, code });
  }
  throw ApiException.server(message, code, response.status);
}

function isTransportFailure(error: unknown): boolean {
  if (error instanceof HttpTransportError || error instanceof TimeoutError) return true;
  return error instanceof Error && (error.name === 'HttpTransportError' || error.name === 'TimeoutError');
}

// ---------------------------------------------------------------------------------------------
// Client

export type UserAgentResolver = () => Promise<string>;

export interface ApiClientOptions {
  readonly baseUrl?: string;
  readonly appId?: string;
  readonly appSecret?: string;
  readonly channel?: string;
  readonly httpClient?: HttpClient;
  readonly sessionStore?: LumoSessionStore;
  readonly userAgentResolver?: UserAgentResolver;
}

export interface PostJsonOptions {
  readonly body?: Readonly<JsonObject> | undefined;
  readonly includeToken?: boolean;
}

/** The one gateway to the API server: signed JSON POSTs in, envelopes or ApiExceptions out. */
export class ApiClient {
  /** Who is signed in; listeners hear every change. */
  readonly session = new ObservableValue<LumoSession>(LumoSession.empty);
  readonly sessionStore: LumoSessionStore;

  private readonly _options: Omit<ApiClientOptions, 'appSecret'>;
  // The secrets live in true private fields, so no dump or JSON text of the client shows them.
  readonly #appSecret: string | undefined;
  #token: string | undefined;
  private readonly _userAgentResolver: UserAgentResolver;
  private _guestLoginInFlight: Promise<void> | undefined;
  private _httpClient: HttpClient | undefined;
  private _deviceId: string | undefined;
  private _userAgent: string | undefined;
  private _userAgentLookup: Promise<string> | undefined;

  constructor(options: ApiClientOptions = {}) {
    const { appSecret, ...rest } = options;
    this._options = rest;
    this.#appSecret = appSecret;
    this._httpClient = options.httpClient;
    this.sessionStore = options.sessionStore ?? new LumoSessionStore();
    this._userAgentResolver =
      options.userAgentResolver ?? (() => resolveUserAgent({ channel: this.channel }));
  }

  get baseUrl(): string {
    return this._options.baseUrl ?? lumoConfig.apiBaseUrl;
  }

  /** The content API: the API base followed by "/v3". */
  get contentBaseUrl(): string {
    return `${this.baseUrl.replace(/\/$/, '')}/v3`;
  }

  get appId(): string {
    return this._options.appId ?? lumoConfig.appId;
  }

  get channel(): string {
    return this._options.channel ?? lumoConfig.channel;
  }

  private get _appSecret(): string {
    return this.#appSecret ?? lumoConfig.appSecret;
  }

  private _http(): HttpClient {
    // Taken from the platform on first use and kept, so the client can be made before the
    // platform is installed.
    this._httpClient ??= platform().http;
    return this._httpClient;
  }

  get hasToken(): boolean {
    return this.#token !== undefined && this.#token !== '';
  }

  postJson(path: string, { body, includeToken = true }: PostJsonOptions = {}): Promise<JsonObject> {
    return this.postJsonAt(this.baseUrl, path, body, { includeToken });
  }

  async postJsonAt(
    baseUrl: string,
    path: string,
    body: Readonly<JsonObject> | undefined,
    { includeToken = true }: { readonly includeToken?: boolean } = {},
  ): Promise<JsonObject> {
    try {
      const url = this._uri(baseUrl, path);
      const headers = await this._headers(includeToken);
      const response = await this._http().post(url, { headers, body: JSON.stringify(body ?? {}) });
      return _decode(response);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (isTransportFailure(error)) throw ApiException.network(error);
      throw error;
    }
  }

  async restoreSession(): Promise<void> {
    // Every request carries the user agent line, whose facts a device may take a while to give
    // (a native call or two): looked up now, beside the start-up's reads, the first request
    // does not wait for it. It never fails; a lookup that does falls back to the built line.
    void this._readUserAgent();
    const [stored, deviceId] = await Promise.all([
      this.sessionStore.readSession(),
      this.sessionStore.getOrCreateDeviceId(),
    ]);
    this.#token = stored.token;
    this._deviceId = deviceId;
    this.session.value = stored;
  }

  private _uri(baseUrl: string, path: string): string {
    const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    const rest = path.startsWith('/') ? path : `/${path}`;
    return new URL(base + rest).href;
  }

  private async _headers(includeToken: boolean): Promise<Array<[string, string]>> {
    const timestamp = String(Date.now());
    const sign = md5Hex(this.appId + timestamp + this._appSecret);
    const [userAgent, deviceId] = await Promise.all([this._readUserAgent(), this._readDeviceId()]);
    const headers: Array<[string, string]> = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['User-Agent', userAgent],
      ['appId', this.appId],
      ['timestamp', timestamp],
      ['sign', sign],
      ['channel', this.channel],
      ['deviceId', deviceId],
    ];
    if (includeToken) {
      if (this.#token !== undefined && this.#token !== '') headers.push(['token', this.#token]);
      const v2token = this.session.value.v2token.trim();
      if (v2token !== '') headers.push(['v2token', v2token]);
    }
    return headers;
  }

  private async _readUserAgent(): Promise<string> {
    if (this._userAgent !== undefined && this._userAgent !== '') return this._userAgent;
    // Requests that start together share one lookup: it may take up to the platform time-outs.
    this._userAgentLookup ??= this._resolveUserAgentLine().finally(() => {
      this._userAgentLookup = undefined;
    });
    return this._userAgentLookup;
  }

  private async _resolveUserAgentLine(): Promise<string> {
    let line: string;
    try {
      line = await this._userAgentResolver();
      if (typeof line !== 'string' || line.trim() === '') line = buildUserAgent();
    } catch {
      line = buildUserAgent();
    }
    this._userAgent = line;
    return line;
  }

  private async _readDeviceId(): Promise<string> {
    if (this._deviceId !== undefined && this._deviceId !== '') return this._deviceId;
    const id = await this.sessionStore.getOrCreateDeviceId();
    this._deviceId = id;
    return id;
  }

  // -------------------------------------------------------------------------------------------
  // Account operations

  /**
   * Signs in by device id, unless a user (not a guest) is signed in already. Requests refused
   * together (an expired token at start-up) share one sign-in: each sign-in hands out a new
   * token, and a second would leave the first one's retry holding a stale one.
   */
  guestLogin(): Promise<void> {
    this._guestLoginInFlight ??= this._guestLogin().finally(() => {
      this._guestLoginInFlight = undefined;
    });
    return this._guestLoginInFlight;
  }

  private async _guestLogin(): Promise<void> {
    if (this.hasToken && !this.session.value.isGuest) return;
    const deviceId = await this._readDeviceId();
    const envelope = await this.postJson('/api/user/device_login', {
      body: { deviceId },
      includeToken: false,
    });
    await this._saveLoginResponse(envelope, 'guest');
  }

  sendSmsCode(mobile: string): Promise<JsonObject> {
    return this.postJson('/api/sms/send', { body: { mobile, event: 'mobilelogin' }, includeToken: false });
  }

  async smsLogin(mobile: string, captcha: string): Promise<JsonObject> {
    const envelope = await this.postJson('/api/user/mobilelogin', {
      body: { mobile, captcha },
      includeToken: false,
    });
    await this._saveLoginResponse(envelope, 'sms');
    return envelope;
  }

  async passwordLogin(account: string, password: string): Promise<JsonObject> {
    const envelope = await this.postJson('/api/user/login', {
      body: { account, password },
      includeToken: false,
    });
    await this._saveLoginResponse(envelope, 'password');
    return envelope;
  }

  /** Always ends signed out locally, whatever the server says. */
  async logout(): Promise<void> {
    if (this.hasToken) {
      try {
        await this.postJson('/api/user/logout', { body: {} });
      } catch {
        // The server may already have forgotten the token; signing out here goes on regardless.
      }
    }
    await this._signOutLocally();
  }

  /** A failure leaves the session as it was. */
  async cancelAccount(): Promise<void> {
    await this.postJson('/api/user/cancel', { body: {} });
    await this._signOutLocally();
  }

  async refreshUserInfo(): Promise<LumoSession> {
    const sentWith = this.#token;
    const envelope = await this.postJson('/api/user/info', { body: {} });
    const userInfo = _extractUserInfo(envelope);
    const current = this.session.value;
    if (Object.keys(userInfo).length === 0) return current;
    // A sign-out or another sign-in while the request was out makes this answer someone else's.
    if (this.#token !== sentWith) return current;
    const v2 = _extractV2Token(envelope, userInfo);
    const next = new LumoSession({
      token: this.#token ?? current.token,
      userInfo,
      loginType: current.loginType,
      v2token: v2 !== '' ? v2 : current.v2token,
    });
    this.session.value = next;
    await this.sessionStore.saveSession(next);
    return next;
  }

  private async _signOutLocally(): Promise<void> {
    this.#token = undefined;
    this.session.value = LumoSession.empty;
    await this.sessionStore.clearSession();
  }

  private async _saveLoginResponse(envelope: JsonObject, loginType: string): Promise<void> {
    const token = _extractToken(envelope);
    if (token === '') throw ApiException.auth('登录响应缺少 token');
    const userInfo = _extractUserInfo(envelope);
    const v2token = _extractV2Token(envelope, userInfo);
    const session = new LumoSession({ token, userInfo, loginType, v2token });
    this.#token = token;
    this.session.value = session;
    await this.sessionStore.saveSession(session);
  }
}
