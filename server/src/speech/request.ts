/** Reading one chunk request of the streaming speech protocol, strictly: bad input is refused, never guessed. */
import { SpeechErrorKind, SpeechRequestError } from './errors.ts';
import { parseReference, type ReferenceWord } from './words.ts';

/**
 * 16,000 samples a second at 2 bytes each is 32,000 bytes a second.
 */
export const BYTES_PER_MS = 32; // 16 kHz, mono, 16-bit

export interface RequestLimits {
  /** Largest audio of one chunk, in ms. */
  readonly maxChunkMs: number;
  readonly maxRefTextLength: number;
  readonly maxRefWords: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = Object.freeze({
  maxChunkMs: 10_000,
  maxRefTextLength: 600,
  maxRefWords: 60,
});

export interface SpeechChunk {
  readonly sessionId: string;
  readonly seq: number;
  readonly isEnd: boolean;
  readonly audio: Buffer;
  readonly refText: string;
  readonly reference: readonly ReferenceWord[];
  readonly components: readonly string[];
}

const SESSION_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The never return type lets the compiler narrow values after each check, so a failed check must
 * always throw.
 */
function fail(detail: string): never {
  throw new SpeechRequestError(SpeechErrorKind.badRequest, detail);
}

/**
 * Null counts as absent, but an empty string is returned as it is, so callers that need content
 * must test for it themselves.
 */
function optionalString(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(`${key} 必须是文本`);
  if (value.length > max) fail(`${key} 过长`);
  return value;
}

function optionalBoolean(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(`${key} 必须是布尔值`);
  return value;
}

/**
 * Checks run in order and the first failure throws, so a caller gets either a complete chunk or an
 * error. Cheap size checks come before the Base64 decoding and the sentence parsing.
 */
export function parseSpeechChunk(body: unknown, limits: RequestLimits = DEFAULT_REQUEST_LIMITS): SpeechChunk {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail('请求体必须是 JSON 对象');
  const record = body as Record<string, unknown>;

  const sessionId = record.session_id;
  if (typeof sessionId !== 'string' || !SESSION_ID.test(sessionId)) fail('session_id 无效');

  const seq = record.seq;
  // isSafeInteger also turns away NaN, fractions and values above 2^53 - 1, where neighbouring
  // integers can no longer be told apart.
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) fail('seq 必须是非负整数');

  const isEnded = optionalBoolean(record, 'is_ended');
  const isEndFlag = optionalBoolean(record, 'is_end');
  // Either flag may mark the end. Sending both is fine while they agree, and with neither the
  // chunk is not the last.
  if (isEnded !== undefined && isEndFlag !== undefined && isEnded !== isEndFlag)
    fail('is_ended 与 is_end 不一致');
  const isEnd = isEndFlag ?? isEnded ?? false;

  const mime = optionalString(record, 'mime', 64);
  if (mime !== undefined && mime !== 'audio/wav') fail('只支持 audio/wav（16 kHz 单声道 16 位 PCM）');

  // Accepted for the wire format but never used as a file path: audio is not stored.
  optionalString(record, 'audio_path', 512);
  optionalString(record, 'asr_id', 64);

  // Base64 spends 4 characters on every 3 bytes, rounded up. At the default 10,000 ms that is
  // 320,000 bytes, so 106,667 groups or 426,668 characters.
  const maxBase64 = Math.ceil((limits.maxChunkMs * BYTES_PER_MS) / 3) * 4;
  const audioBin = optionalString(record, 'audio_bin', maxBase64 + 4) ?? '';
  if (audioBin.length > maxBase64) fail('音频分片过大');
  // Buffer.from skips characters that are not Base64 instead of throwing, so the text must be
  // checked before decoding. Empty text passes and gives an empty buffer, which lets a chunk carry
  // no audio.
  if (audioBin.length % 4 !== 0 || !BASE64.test(audioBin)) fail('audio_bin 不是有效的 Base64');
  const audio = Buffer.from(audioBin, 'base64');
  // An odd byte count would split a sample: "AA==" is well-formed Base64 but decodes to a single
  // byte, so it is refused.
  if (audio.length % 2 !== 0) fail('音频长度必须是 16 位采样的整数倍');

  const refText = optionalString(record, 'ref_text', limits.maxRefTextLength);
  if (refText === undefined || refText.trim() === '') fail('缺少 ref_text');
  const reference = parseReference(refText);
  // Text that is not blank can still hold no words, and with an empty reference there would be
  // nothing to score.
  if (reference.length === 0) fail('ref_text 中没有可朗读的单词');
  if (reference.length > limits.maxRefWords) fail('ref_text 单词过多');

  const rawComponents = record.components;
  let components: string[] = [];
  if (rawComponents !== undefined && rawComponents !== null) {
    if (
      !Array.isArray(rawComponents) ||
      rawComponents.length > 16 ||
      !rawComponents.every((c) => typeof c === 'string' && c.length <= 32)
    ) {
      fail('components 必须是文本列表');
    }
    components = rawComponents as string[];
  }

  return { sessionId, seq, isEnd, audio, refText, reference, components };
}
