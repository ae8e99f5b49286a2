/** Error envelopes of the speech endpoint: business code, HTTP status and the message the app shows. */

export const SpeechErrorKind = Object.freeze({
  badRequest: 'badRequest',
  noSession: 'noSession',
  duplicateChunk: 'duplicateChunk',
  outOfOrder: 'outOfOrder',
  tooLong: 'tooLong',
  misrouted: 'misrouted',
  busy: 'busy',
  engineMissing: 'engineMissing',
  engineFailed: 'engineFailed',
  closed: 'closed',
} as const);
export type SpeechErrorKind = (typeof SpeechErrorKind)[keyof typeof SpeechErrorKind];

interface ErrorShape {
  readonly code: number;
  readonly status: number;
  readonly msg: string;
}

// Codes are never 0 or 1 (the app reads those as success) and never 401
// (the app would sign in again as a guest and lose the recording).
const SHAPES: Readonly<Record<SpeechErrorKind, ErrorShape>> = {
  badRequest: { code: 4001, status: 400, msg: '语音评分请求无效' },
  noSession: { code: 4004, status: 404, msg: '评分会话不存在或已过期，请重新录音' },
  duplicateChunk: { code: 4009, status: 409, msg: '重复的音频分片' },
  outOfOrder: { code: 4010, status: 409, msg: '音频分片顺序错误' },
  tooLong: { code: 4013, status: 413, msg: '录音过长' },
  // Several server processes: the recording's recogniser lives in the process that took its first
  // chunk, and this chunk reached another one (see the routing rule in the server's README).
  misrouted: { code: 4021, status: 421, msg: '该录音由另一个服务进程评分，此分片无法评分，请重新录音' },
  busy: { code: 5031, status: 503, msg: '语音评分繁忙，请稍后再试' },
  engineMissing: { code: 5030, status: 503, msg: '语音评分引擎未安装，暂时无法评分' },
  engineFailed: { code: 5032, status: 503, msg: '语音评分失败，请重新录音' },
  closed: { code: 5033, status: 503, msg: '语音评分服务已停止' },
};

export interface SpeechErrorEnvelope {
  readonly code: number;
  readonly msg: string;
  readonly status: number;
}

/** The envelope for an error; `detail` (Chinese) is appended after a colon. */
export function speechError(kind: SpeechErrorKind, detail?: string): SpeechErrorEnvelope {
  const shape = SHAPES[kind];
  return { code: shape.code, status: shape.status, msg: detail ? `${shape.msg}：${detail}` : shape.msg };
}

export class SpeechRequestError extends Error {
  constructor(
    readonly kind: SpeechErrorKind,
    readonly detail?: string,
  ) {
    super(detail ?? kind);
    this.name = 'SpeechRequestError';
  }

  toEnvelope(): SpeechErrorEnvelope {
    return speechError(this.kind, this.detail);
  }
}
