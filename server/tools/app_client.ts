/**
 * Signed requests as the app sends them (its header set, the MD5 signature over app id, timestamp and
 * secret), for tests and benches that talk to a running server over HTTP.
 */
import { createHash } from 'node:crypto';

export const DEV_APP_ID = '60417';
export const DEV_APP_SECRET = 'lmDevSecret#2026!tala';
export const DEFAULT_DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

export interface AppAnswer {
  readonly status: number;
  readonly text: string;
  /** The parsed body; undefined when it is not JSON. */
  readonly json: Record<string, unknown> | undefined;
}

export interface AppRequestOptions {
  readonly token?: string;
  readonly deviceId?: string;
  readonly appId?: string;
  readonly appSecret?: string;
  /** Milliseconds since the epoch the request is signed at; now by default. */
  readonly timestamp?: number;
}

export function appHeaders(options: AppRequestOptions = {}): Record<string, string> {
  const appId = options.appId ?? DEV_APP_ID;
  const timestamp = String(options.timestamp ?? Date.now());
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'User-Agent': 'tala-client/1.0',
    appId,
    timestamp,
    sign: createHash('md5')
      .update(appId + timestamp + (options.appSecret ?? DEV_APP_SECRET), 'utf8')
      .digest('hex'),
    channel: 'vivo',
    deviceId: options.deviceId ?? DEFAULT_DEVICE_ID,
  };
  if (options.token !== undefined) headers.token = options.token;
  return headers;
}

export async function postApp(
  baseUrl: string,
  path: string,
  body: unknown,
  options: AppRequestOptions = {},
): Promise<AppAnswer> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: appHeaders(options),
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/** Signs a device in as a guest and answers its token and user id. */
export async function guestSignIn(baseUrl: string, deviceId: string): Promise<{ token: string; id: number }> {
  const answer = await postApp(baseUrl, '/api/user/device_login', { deviceId }, { deviceId });
  const userinfo = (answer.json?.data as { userinfo?: Record<string, unknown> } | undefined)?.userinfo;
  if (answer.status !== 200 || !userinfo)
    throw new Error(`guest sign-in failed: ${answer.status} ${answer.text}`);
  return { token: String(userinfo.token), id: Number(userinfo.id) };
}
