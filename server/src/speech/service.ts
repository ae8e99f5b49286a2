/**
 * The streaming speech-scoring protocol: one server-side recording per
 * session id and user, chunks strictly in order, the words heard so far after
 * every chunk, the score after the last. Audio lives only in the recogniser's
 * memory for the length of the recording.
 */
import type { SessionDirectory } from './directory.ts';
import { EngineUnavailableError, PoolFullError, type EngineSession, type SpeechEngine } from './engine.ts';
import { SpeechErrorKind, SpeechRequestError, speechError } from './errors.ts';
import type { Hypothesis } from './recogniser_process.ts';
import {
  BYTES_PER_MS,
  DEFAULT_REQUEST_LIMITS,
  parseSpeechChunk,
  type RequestLimits,
  type SpeechChunk,
} from './request.ts';
import { DEFAULT_SCORING, HeardTracker, judgeRecording, type ScoringOptions } from './scorer.ts';
import { VoiceActivityMeter } from './vad.ts';
import type { ReferenceWord } from './words.ts';

export interface SpeechEnvelope {
  readonly code: number;
  readonly msg: string;
  readonly data?: unknown;
  /** HTTP status to answer with; 200 when absent. */
  readonly status?: number;
}

export interface SpeechService {
  /** One chunk request (already signature- and token-checked) of the user with this id. */
  handle(body: unknown, userId: string): Promise<SpeechEnvelope>;
  close(): Promise<void>;
  /** Process ids of the recogniser helpers alive now (so a hurried exit can end them). */
  processIds?(): number[];
}

export interface SpeechServiceOptions {
  readonly engine: SpeechEngine;
  /** Recordings open at the same time, over all users. */
  readonly maxSessions?: number;
  /**
   * Recordings one user may have open. The app records one sentence at a
   * time and never says when it gives a recording up, so a user's new
   * recording replaces their oldest one past this number.
   */
  readonly maxSessionsPerUser?: number;
  /** A recording without a chunk for this long is dropped (ms). */
  readonly idleTimeoutMs?: number;
  /** Audio a recording may hold (ms). */
  readonly maxAudioMs?: number;
  /** Allowance over maxAudioMs for the recorder's own timing (ms). */
  readonly audioGraceMs?: number;
  /** Until this much audio (ms) the recording is decoded after every chunk; then less often. */
  readonly decodeEveryChunkUntilMs?: number;
  readonly limits?: Partial<RequestLimits>;
  readonly scoring?: Partial<ScoringOptions>;
  /** Milliseconds since the epoch; injected by tests. */
  readonly clock?: () => number;
  /** How often idle recordings are looked for (ms); 0 for never (tests drive it through handle). */
  readonly sweepIntervalMs?: number;
  /**
   * Several server processes over one database: notes which process holds each recording, so a
   * chunk of a recording held elsewhere is refused as misrouted. Failures here never fail a chunk.
   */
  readonly directory?: SessionDirectory;
  /** Where directory failures are reported. */
  readonly log?: (line: string) => void;
}

interface Session {
  readonly key: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly refText: string;
  readonly reference: readonly ReferenceWord[];
  readonly opening: Promise<EngineSession>;
  engine?: EngineSession;
  nextSeq: number;
  /** Audio processed so far. */
  bytes: number;
  /** Audio accepted but not processed yet: the length limit counts it too. */
  pendingBytes: number;
  decodedBytes: number;
  lastActivity: number;
  reading: readonly Hypothesis[];
  readonly tracker: HeardTracker;
  readonly voice: VoiceActivityMeter;
  chain: Promise<unknown>;
  dropped: boolean;
  /** The directory claim of this recording while it is being written. */
  claimed?: Promise<void>;
}

const OK = { code: 1, msg: 'ok' } as const;

export function createSpeechServiceWith(
  options: SpeechServiceOptions,
): SpeechService & { readonly openSessions: number } {
  const engine = options.engine;
  const maxSessions = options.maxSessions ?? 4;
  const maxSessionsPerUser = Math.max(1, options.maxSessionsPerUser ?? 2);
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const maxAudioBytes = (options.maxAudioMs ?? 60_000) * BYTES_PER_MS;
  const graceBytes = (options.audioGraceMs ?? 1_000) * BYTES_PER_MS;
  const everyChunkBytes = (options.decodeEveryChunkUntilMs ?? 15_000) * BYTES_PER_MS;
  const limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS, ...options.limits };
  const scoring: ScoringOptions = { ...DEFAULT_SCORING, ...options.scoring };
  const clock = options.clock ?? Date.now;
  const sessions = new Map<string, Session>();
  const directory = options.directory;
  const log = options.log ?? (() => {});
  /** Releases of claims still under way; closing waits for them while the database is still open. */
  const releasing = new Set<Promise<void>>();
  let closed = false;

  function drop(session: Session, broken = false): void {
    if (session.dropped) return;
    session.dropped = true;
    if (sessions.get(session.key) === session) sessions.delete(session.key);
    if (directory) {
      // After the claim, so a recording that ends on its first chunk leaves no claim behind.
      const release = (session.claimed ?? Promise.resolve())
        .then(() => directory.release(session.userId, session.sessionId))
        .catch((error: unknown) => log(`speech: releasing a recording's claim failed: ${String(error)}`))
        .finally(() => releasing.delete(release));
      releasing.add(release);
    }
    if (session.engine) session.engine.release({ broken });
    else
      session.opening.then(
        (e) => e.release({ broken }),
        () => {},
      );
  }

  function sweep(): void {
    const now = clock();
    for (const session of [...sessions.values()]) {
      if (now - session.lastActivity > idleTimeoutMs) drop(session);
    }
  }

  const sweepIntervalMs = options.sweepIntervalMs ?? 5_000;
  const sweeper = sweepIntervalMs > 0 ? setInterval(sweep, sweepIntervalMs) : undefined;
  sweeper?.unref();

  // Long recordings are decoded when they have grown by a quarter, which keeps
  // the total work proportional to their length.
  function shouldDecode(session: Session): boolean {
    return session.bytes <= everyChunkBytes || session.bytes >= session.decodedBytes * 1.25;
  }

  function engineFailure(session: Session, error: unknown): SpeechEnvelope {
    drop(session, !(error instanceof EngineUnavailableError) && !(error instanceof PoolFullError));
    if (error instanceof EngineUnavailableError)
      return speechError(SpeechErrorKind.engineMissing, error.reason);
    if (error instanceof PoolFullError) return speechError(SpeechErrorKind.busy);
    return speechError(SpeechErrorKind.engineFailed);
  }

  async function process(session: Session, chunk: SpeechChunk, audio: Buffer): Promise<SpeechEnvelope> {
    let recording: EngineSession;
    try {
      recording = await session.opening;
      session.engine = recording;
    } catch (error) {
      return engineFailure(session, error);
    }
    if (session.dropped) return speechError(SpeechErrorKind.noSession);
    session.voice.push(audio);
    session.bytes += audio.length;
    try {
      if (!chunk.isEnd) {
        const decoded = await recording.append(audio, shouldDecode(session));
        if (decoded) {
          session.reading = decoded;
          session.decodedBytes = session.bytes;
          session.tracker.update(decoded);
        }
        session.lastActivity = clock();
        return { ...OK, data: intermediateData(session, chunk) };
      }
      // The child has finished and the app waits: both passes over the whole recording run side by
      // side, the confirming one (the slower) started with the reading one. Reusing passes over the
      // recording without its last chunk is not done even when that chunk is silent: the recogniser
      // can hear the same words differently with another 100 ms of silence after them.
      const reading = await recording.append(audio, true, { confirmAhead: true });
      const evidence = await recording.finish(reading ?? session.reading);
      const judgement = judgeRecording(session.reference, evidence, session.voice.result(), scoring);
      drop(session);
      const judge: Record<string, unknown> = {
        score: judgement.score,
        words: judgement.words.map((w) => ({ text: w.text, score: w.score })),
      };
      if (judgement.reason) judge.reason = judgement.reason;
      return { ...OK, data: { ...baseData(session, chunk), judge } };
    } catch (error) {
      return engineFailure(session, error);
    }
  }

  function baseData(session: Session, chunk: SpeechChunk): Record<string, unknown> {
    const data: Record<string, unknown> = {
      session_id: session.sessionId,
      seq: chunk.seq,
      is_end: chunk.isEnd,
    };
    if (chunk.components.includes('vad')) {
      const voice = session.voice.result();
      data.vad = { speech_ms: voice.speechMs, audio_ms: voice.totalMs };
    }
    return data;
  }

  function intermediateData(session: Session, chunk: SpeechChunk): Record<string, unknown> {
    // Words heard so far carry a provisional score; measured scores come with the last chunk.
    const words = session.tracker.heard(session.reference).map((w) => ({ text: w.display, score: 100 }));
    return { ...baseData(session, chunk), judge: { words } };
  }

  return {
    get openSessions() {
      return sessions.size;
    },

    processIds() {
      return engine.processIds?.() ?? [];
    },

    async handle(body, userId) {
      if (closed) return speechError(SpeechErrorKind.closed);
      let chunk: SpeechChunk;
      try {
        chunk = parseSpeechChunk(body, limits);
      } catch (error) {
        if (error instanceof SpeechRequestError) return error.toEnvelope();
        return speechError(SpeechErrorKind.badRequest);
      }
      sweep();
      const key = `${userId}\u0000${chunk.sessionId}`;
      let session = sessions.get(key);
      if (chunk.seq === 0) {
        if (session) return speechError(SpeechErrorKind.duplicateChunk);
        const own = [...sessions.values()].filter((x) => x.userId === userId);
        own.sort((a, b) => a.lastActivity - b.lastActivity);
        for (const old of own.slice(0, Math.max(0, own.length - maxSessionsPerUser + 1))) drop(old);
        if (sessions.size >= maxSessions) return speechError(SpeechErrorKind.busy);
        const unavailable = engine.availability();
        if (unavailable) return speechError(SpeechErrorKind.engineMissing, unavailable);
        const opening = engine.open(chunk.reference);
        opening.catch(() => {});
        session = {
          key,
          userId,
          sessionId: chunk.sessionId,
          refText: chunk.refText,
          reference: chunk.reference,
          opening,
          nextSeq: 0,
          bytes: 0,
          pendingBytes: 0,
          decodedBytes: 0,
          lastActivity: clock(),
          reading: [],
          tracker: new HeardTracker(),
          voice: new VoiceActivityMeter(),
          chain: Promise.resolve(),
          dropped: false,
        };
        sessions.set(key, session);
      } else {
        if (!session) {
          // Never scored here: at most the answer says where the recording went.
          const holder = await directory?.elsewhere(userId, chunk.sessionId).catch((error: unknown) => {
            log(`speech: looking up a recording's claim failed: ${String(error)}`);
            return undefined;
          });
          return speechError(holder ? SpeechErrorKind.misrouted : SpeechErrorKind.noSession);
        }
        if (chunk.seq < session.nextSeq) return speechError(SpeechErrorKind.duplicateChunk);
        if (chunk.seq > session.nextSeq) return speechError(SpeechErrorKind.outOfOrder);
        if (chunk.refText !== session.refText) {
          return speechError(SpeechErrorKind.badRequest, 'ref_text 与本次录音开始时不同');
        }
      }
      // The order is settled here, before any wait, so a repeated chunk sent
      // while the previous one is still being decoded is refused too.
      session.nextSeq = chunk.seq + 1;
      session.lastActivity = clock();

      let audio = chunk.audio;
      const room = maxAudioBytes + graceBytes - session.bytes - session.pendingBytes;
      if (audio.length > room) {
        if (!chunk.isEnd)
          return speechError(
            SpeechErrorKind.tooLong,
            `最长 ${Math.round(maxAudioBytes / BYTES_PER_MS / 1000)} 秒`,
          );
        // The last chunk still scores what fits; the rest is past the limit anyway.
        audio = audio.subarray(0, Math.max(0, room - (room % 2)));
      }
      const current = session;
      // The claim goes in while the first chunk is decoded; its answer waits for both, and the app
      // sends the next chunk only after that answer, so any process can see the claim by then.
      if (chunk.seq === 0 && directory) {
        current.claimed = directory
          .claim(userId, chunk.sessionId)
          .catch((error: unknown) => log(`speech: claiming a recording failed: ${String(error)}`));
      }
      current.pendingBytes += audio.length;
      const result = current.chain.then(() =>
        process(current, chunk, audio).finally(() => {
          current.pendingBytes -= audio.length;
        }),
      );
      current.chain = result.catch(() => {});
      if (chunk.seq === 0) await current.claimed;
      return result;
    },

    async close() {
      closed = true;
      if (sweeper) clearInterval(sweeper);
      for (const session of [...sessions.values()]) drop(session);
      await Promise.all([engine.close(), ...releasing]);
    },
  };
}
