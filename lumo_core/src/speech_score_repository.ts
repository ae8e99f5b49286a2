// The streaming speech-scoring client: one chunk of a recording per request to "/api/v1/speech",
// and reading the score out of the answer.
import type { ApiClient } from './api_client.ts';
import { base64Encode } from './platform/crypto.ts';
import { _isJsonObject, _textForm, type JsonObject } from './session_store.ts';

export const SPEECH_PATH = '/api/v1/speech';

/** Every chunk asks the service for the same parts of its answer. */
export const SPEECH_COMPONENTS: readonly string[] = Object.freeze(['cos', 'judge', 'vad']);

/** What the repository needs of the API client. */
export type SpeechScoreClient = Pick<ApiClient, 'postJson'>;

/** One chunk of a recording as it goes to the service. */
export interface SpeechChunkRequest {
  readonly asrId: string;
  readonly audioPath: string;
  readonly isEnded: boolean;
  /** Signed 16-bit little-endian PCM, 16 kHz mono; empty for a final chunk with nothing left. */
  readonly audio: Uint8Array;
  readonly refText: string;
  readonly seq: number;
  readonly sessionId: string;
}

export class SpeechScoreRepository {
  private readonly _apiClient: SpeechScoreClient;

  constructor(apiClient: SpeechScoreClient) {
    this._apiClient = apiClient;
  }

  /**
   * Sends one chunk; answers the envelope's "data" when that is a map, else the whole envelope.
   * An error envelope or a transport failure arrives as an ApiException.
   */
  async submitSpeechChunk(chunk: SpeechChunkRequest): Promise<JsonObject> {
    const body = speechChunkBody(chunk);
    const envelope = await this._apiClient.postJson(SPEECH_PATH, { body });
    const data = envelope.data;
    return _isJsonObject(data) ? data : envelope;
  }
}

/** The request body, keys in the order the service documents them. */
export function speechChunkBody(chunk: SpeechChunkRequest): JsonObject {
  return {
    session_id: chunk.sessionId,
    seq: chunk.seq,
    is_ended: chunk.isEnded,
    is_end: chunk.isEnded,
    audio_path: chunk.audioPath,
    audio_bin: chunk.audio.length === 0 ? '' : base64Encode(chunk.audio),
    mime: 'audio/wav',
    ref_text: chunk.refText,
    asr_id: chunk.asrId,
    components: [...SPEECH_COMPONENTS],
  };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Halves go away from zero on both sides: 2.5 → 3, -2.5 → -3. */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** A score value: integers stay, other finite numbers and decimal text are rounded. */
export function _parseScore(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : undefined;
  const text = _textForm(value).trim();
  if (!DECIMAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? roundHalfAwayFromZero(parsed) : undefined;
}

/**
 * The score of an answer: looked for inside "data" when that is a map, else under "judge"
 * (or at the top when there is no "judge" map). Undefined when there is none to read.
 */
export function extractSpeechScore(answer: JsonObject): number | undefined {
  if (_isJsonObject(answer.data)) return extractSpeechScore(answer.data);
  const judge = _isJsonObject(answer.judge) ? answer.judge : answer;
  return _parseScore(judge.score);
}
