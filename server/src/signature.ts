import type { ApiError } from './envelope.ts';
import { Errors } from './envelope.ts';
import { constantTimeEqual, md5Hex } from './secrets.ts';

/** How far a request's clock may be from ours. */
export const SIGNATURE_WINDOW_MS = 300_000;

export interface SignatureHeaders {
  readonly appId: string | undefined;
  readonly timestamp: string | undefined;
  readonly sign: string | undefined;
}

/** The signature the client puts in "sign": MD5 of app id + timestamp + secret, lower-case hex. */
export function expectedSignature(appId: string, timestamp: string, appSecret: string): string {
  return md5Hex(appId + timestamp + appSecret);
}

/**
 * Checks that a request comes from the one client we know, signed within the time window. This is a
 * check of the client build, not of the user (the secret ships inside the app); users are told apart
 * by their tokens. Answers undefined when the request passes, else the error to send.
 */
export function checkSignature(
  headers: SignatureHeaders,
  options: { appId: string; appSecret: string; now: number },
): ApiError | undefined {
  const { appId, timestamp, sign } = headers;
  if (!appId || !timestamp || !sign) return Errors.signature('请求缺少签名信息');
  if (!constantTimeEqual(appId, options.appId)) return Errors.signature('应用标识无效');
  // Milliseconds since the epoch as plain decimal digits; anything else cannot have been signed by the app.
  if (!/^\d{1,16}$/.test(timestamp)) return Errors.signature('请求时间戳无效');
  if (Math.abs(options.now - Number(timestamp)) > SIGNATURE_WINDOW_MS)
    return Errors.signature('请求已过期，请检查设备时间后重试');
  if (!/^[0-9a-fA-F]{32}$/.test(sign)) return Errors.signature('签名校验失败');
  const expected = expectedSignature(appId, timestamp, options.appSecret);
  if (!constantTimeEqual(sign.toLowerCase(), expected)) return Errors.signature('签名校验失败');
  return undefined;
}
