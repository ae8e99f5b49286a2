/**
 * Streams a recording to the speech service the way the app does: a chunk
 * every 520 ms of recorded audio with the newest 100 ms held back, "seq" from
 * 0, and the recording stopped as soon as an answer holds every word of the
 * sentence, its held-back rest going out as the last chunk. Used by the bench
 * and by the tests that run the real recogniser.
 */
import { readFileSync } from 'node:fs';
import type { SpeechEnvelope, SpeechService } from '../../src/speech/service.ts';
import { coversReference } from '../../src/speech/words.ts';

export const FLUSH_BYTES = 16_640; // 520 ms
export const HOLD_BACK_BYTES = 3_200; // 100 ms
export const BYTES_PER_MS = 32;

/** The words of an answer where the app looks for them. */
export function answerWords(envelope: { readonly data?: unknown }): string[] {
  const find = (value: unknown): unknown[] | undefined => {
    if (typeof value !== 'object' || value === null) return undefined;
    const map = value as Record<string, unknown>;
    const judge = map.judge;
    if (
      typeof judge === 'object' &&
      judge !== null &&
      Array.isArray((judge as Record<string, unknown>).words)
    ) {
      return (judge as Record<string, unknown>).words as unknown[];
    }
    if (Array.isArray(map.words)) return map.words;
    return find(map.data);
  };
  const list = find(envelope.data ?? envelope) ?? [];
  return list.flatMap((w) => {
    if (typeof w !== 'object' || w === null) return [];
    const text = (w as Record<string, unknown>).text ?? (w as Record<string, unknown>).word ?? '';
    return String(text) ? [String(text)] : [];
  });
}

/** PCM of a 16 kHz mono 16-bit WAV with the canonical 44-byte header. */
export function readWavPcm(path: string): Buffer {
  const wav = readFileSync(path);
  if (
    wav.toString('latin1', 0, 4) !== 'RIFF' ||
    wav.readUInt32LE(24) !== 16000 ||
    wav.readUInt16LE(22) !== 1 ||
    wav.readUInt16LE(34) !== 16
  ) {
    throw new Error(`${path}: not a 16 kHz mono 16-bit WAV`);
  }
  return wav.subarray(44);
}

export interface StreamResult {
  /** Index of the chunk whose answer stopped the recording, if one did. */
  readonly autoStopChunk: number | undefined;
  /** Audio sent, in ms (up to the automatic stop). */
  readonly audioMs: number;
  readonly answers: readonly SpeechEnvelope[];
  readonly final: SpeechEnvelope | undefined;
  /** Milliseconds each request took. */
  readonly requestMs: readonly number[];
}

/**
 * A recording followed by `ms` more of its own last moments: the child has
 * finished and waits, the microphone goes on. Only for recordings that end
 * in silence (their last 200 ms are repeated as they are).
 */
export function withWaiting(pcm: Buffer, ms: number): Buffer {
  const tail = pcm.subarray(Math.max(0, pcm.length - 200 * BYTES_PER_MS));
  if (ms <= 0 || tail.length === 0) return pcm;
  const parts = [pcm];
  for (let added = 0; added < ms * BYTES_PER_MS; added += tail.length) parts.push(tail);
  return Buffer.concat(parts).subarray(0, pcm.length + ms * BYTES_PER_MS);
}

export async function streamLikeApp(
  service: SpeechService,
  pcm: Buffer,
  refText: string,
  options: { sessionId: string; userId?: string; onRequest?: (body: Record<string, unknown>) => void } = {
    sessionId: '1',
  },
): Promise<StreamResult> {
  const answers: SpeechEnvelope[] = [];
  const requestMs: number[] = [];
  let seq = 0;
  const send = async (bytes: Buffer, isEnd: boolean): Promise<SpeechEnvelope> => {
    const body = {
      session_id: options.sessionId,
      seq,
      is_ended: isEnd,
      is_end: isEnd,
      audio_path: `bench/read/0/0/${options.sessionId}`,
      audio_bin: bytes.toString('base64'),
      mime: 'audio/wav',
      ref_text: refText,
      asr_id: 'PD-1000',
      components: ['cos', 'judge', 'vad'],
    };
    seq += 1;
    options.onRequest?.(body);
    const t0 = performance.now();
    const answer = await service.handle(body, options.userId ?? 'bench');
    requestMs.push(performance.now() - t0);
    answers.push(answer);
    return answer;
  };

  let sent = 0;
  let stopAt = pcm.length;
  let autoStopChunk: number | undefined;
  for (let recorded = FLUSH_BYTES; ; recorded += FLUSH_BYTES) {
    const available = Math.min(recorded, pcm.length);
    const take = Math.max(sent, available - HOLD_BACK_BYTES);
    if (take > sent) {
      const answer = await send(pcm.subarray(sent, take), false);
      sent = take;
      if (answer.code !== 1)
        return { autoStopChunk, audioMs: sent / BYTES_PER_MS, answers, final: undefined, requestMs };
      if (coversReference(refText.split(/\s+/), answerWords(answer))) {
        autoStopChunk = seq - 1;
        stopAt = available;
        break;
      }
    }
    if (available >= pcm.length) break;
  }
  // Without an automatic stop the child presses stop at the end of the file.
  const final = await send(pcm.subarray(sent, stopAt), true);
  return { autoStopChunk, audioMs: stopAt / BYTES_PER_MS, answers, final, requestMs };
}

export function finalJudge(
  result: StreamResult,
): { score?: number; reason?: string; words?: { text: string; score: number }[] } | undefined {
  if (!result.final || result.final.code !== 1) return undefined;
  return (
    result.final.data as {
      judge?: { score?: number; reason?: string; words?: { text: string; score: number }[] };
    }
  ).judge;
}
