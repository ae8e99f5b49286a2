/**
 * The answer envelope. The app counts codes 0 and 1 as success whatever the HTTP status, and turns a
 * 401 (code or status) into "sign in again", so failures here never use 0, 1 or 401 except for a
 * token that is missing, unknown or expired.
 */

export type ErrorStatus = 400 | 401 | 403 | 404 | 405 | 413 | 429 | 500 | 502 | 503;

export interface FailureEnvelope {
  readonly code: number;
  readonly msg: string;
}

export interface SuccessEnvelope {
  readonly code: 1;
  readonly msg: string;
  readonly data: unknown;
}

export function ok(data: unknown, msg = 'ok'): SuccessEnvelope {
  return { code: 1, msg, data };
}

/** A failure that reaches the client as an envelope; `code` mirrors the HTTP status unless given. */
export class ApiError extends Error {
  readonly status: ErrorStatus;
  readonly code: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    status: ErrorStatus,
    msg: string,
    options: { code?: number; headers?: Readonly<Record<string, string>> } = {},
  ) {
    super(msg);
    this.name = 'ApiError';
    this.status = status;
    this.code = options.code ?? status;
    this.headers = options.headers ?? {};
  }

  toEnvelope(): FailureEnvelope {
    return { code: this.code, msg: this.message };
  }
}

export const Errors = Object.freeze({
  badJson: () => new ApiError(400, '请求格式错误：不是有效的 JSON 对象'),
  badParams: (msg: string) => new ApiError(400, msg),
  tooLarge: () => new ApiError(413, '请求内容过大'),
  signature: (msg: string) => new ApiError(403, msg),
  noToken: () => new ApiError(401, '请先登录'),
  badToken: () => new ApiError(401, '登录已失效，请重新登录'),
  expiredToken: () => new ApiError(401, '登录已过期，请重新登录'),
  notFound: (msg: string) => new ApiError(404, msg),
  noRoute: () => new ApiError(404, '接口不存在'),
  methodNotAllowed: (allow: string) => new ApiError(405, '请求方法不支持', { headers: { Allow: allow } }),
  tooMany: (msg: string, retryAfterSeconds?: number) =>
    new ApiError(
      429,
      msg,
      retryAfterSeconds ? { headers: { 'Retry-After': String(retryAfterSeconds) } } : {},
    ),
  internal: () => new ApiError(500, '服务器内部错误，请稍后再试'),
  upstream: (msg: string) => new ApiError(502, msg),
  unavailable: (msg: string) => new ApiError(503, msg),
});
