// A scripted stand-in for the speech-scoring endpoint behind a real ApiClient: it reads every
// chunk as the reference server does (refusing what that server refuses), keeps one session
// per session id, and answers with the words and scores a test scripts.
import { ApiClient } from '../api_client.ts';
import { base64Decode } from '../platform/crypto.ts';
import {
  FakeHttpClient,
  FakeSecureStore,
  deferred,
  type Deferred,
  type FakeHttpHandler,
} from '../platform/fakes.ts';
import { HttpTransportError, type HttpPostRequest, type HttpResponse } from '../platform/http.ts';
import { LumoSessionStore } from '../session_store.ts';

export const FAKE_SPEECH_BASE_URL = 'https://speech.test';
const SPEECH_PATH = '/api/v1/speech';

/** One chunk as the fake received it. */
export interface ReceivedSpeechChunk {
  /** The body's keys in the order they were sent. */
  readonly keys: readonly string[];
  readonly body: Readonly<Record<string, unknown>>;
  readonly sessionId: string;
  readonly seq: number;
  readonly isEnded: boolean;
  readonly audioPath: string;
  readonly audioBin: string;
  /** The decoded PCM bytes. */
  readonly audio: Uint8Array;
  readonly refText: string;
  readonly asrId: string;
  /** The chunk's answer; undefined while it is pending or when it failed on the wire. */
  readonly reply: unknown;
}

/** What the fake knows of one recording. */
export interface ScriptedSpeechSession {
  readonly sessionId: string;
  readonly refText: string;
  /** Chunks received so far, this one included. */
  readonly chunks: number;
  /** Audio bytes received so far, this one included. */
  readonly bytes: number;
}

/** A reply the script chooses: an envelope (with its HTTP status) or no answer at all. */
export type ScriptedSpeechReply =
  { readonly envelope: unknown; readonly status?: number } | { readonly transportError: string };

export const SpeechReplies = Object.freeze({
  ok(data: unknown): ScriptedSpeechReply {
    return { envelope: { code: 1, msg: 'ok', data } };
  },
  /** An error envelope as the reference server sends one. */
  error(code: number, msg: string, status = 400): ScriptedSpeechReply {
    return { envelope: { code, msg }, status };
  },
  /** The connection failed: no answer. */
  down(reason = 'connection refused'): ScriptedSpeechReply {
    return { transportError: reason };
  },
});

function words(list: readonly string[]): Array<{ text: string; score: number }> {
  return list.map((text) => ({ text, score: 100 }));
}

function fail(code: number, msg: string, status = 400): ScriptedSpeechReply {
  return SpeechReplies.error(code, msg, status);
}

interface SessionState {
  sessionId: string;
  refText: string;
  nextSeq: number;
  chunks: number;
  bytes: number;
  ended: boolean;
}

/**
 * The endpoint a test scripts. By default an intermediate chunk hears nothing and an end
 * chunk scores `finalScore` with the words heard. Set `heard` to say which words the
 * recording has produced by a given chunk, `judge` for the final answer, or `respond` to
 * answer a chunk by hand (an error, the server being down); `hold()` keeps the next answers
 * back until the test releases them.
 */
export class ScriptedSpeechServer {
  readonly received: ReceivedSpeechChunk[] = [];
  /** Words the recording has produced once this chunk arrived. */
  heard: (chunk: ReceivedSpeechChunk, session: ScriptedSpeechSession) => readonly string[] = () => [];
  /** The final "judge" map of a recording. */
  judge: (chunk: ReceivedSpeechChunk, session: ScriptedSpeechSession) => unknown = (chunk, session) => ({
    score: this.finalScore,
    words: words(this.heard(chunk, session)),
  });
  finalScore: unknown = 88;
  /** Answers a chunk by hand when it returns a reply; the protocol checks come first. */
  respond: ((chunk: ReceivedSpeechChunk) => ScriptedSpeechReply | undefined) | undefined;
  /** Requests being answered right now, and the most there ever were at once. */
  inFlight = 0;
  maxInFlight = 0;

  private readonly _sessions = new Map<string, SessionState>();
  private readonly _holds: Array<Deferred<void>> = [];
  private _holding = false;
  private readonly _arrivals: Array<{ count: number; done: Deferred<void> }> = [];

  readonly handler: FakeHttpHandler = (url, request) => this._handle(url, request);

  /** A real ApiClient whose HTTP goes to this fake. */
  apiClient(): ApiClient {
    return new ApiClient({
      baseUrl: FAKE_SPEECH_BASE_URL,
      appId: '60417',
      appSecret: 'Zq8#kLm2$Rt7!pWx4&Vb9',
      httpClient: new FakeHttpClient(this.handler),
      sessionStore: new LumoSessionStore({
        secureStore: new FakeSecureStore({ device_id: '7d444840-9dc0-41e1-a0c8-2f8f7c4a9b10' }),
        isOhos: () => false,
      }),
      userAgentResolver: async () => 'bundle/com.lumo.tala app/1.0.0 test',
    });
  }

  /** From now on every answer waits until `release()`. */
  hold(): void {
    this._holding = true;
  }

  /** Lets every held answer go and stops holding. */
  release(): void {
    this._holding = false;
    for (const gate of this._holds.splice(0)) gate.resolve();
  }

  /** Lets only the oldest held answer go. */
  releaseOne(): void {
    this._holds.shift()?.resolve();
  }

  get heldCount(): number {
    return this._holds.length;
  }

  /** Resolves once `count` chunks have arrived in all. */
  waitForChunks(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    const done = deferred<void>();
    this._arrivals.push({ count, done });
    return done.promise;
  }

  /** The chunks of one recording, in arrival order. */
  chunksOf(sessionId: string): ReceivedSpeechChunk[] {
    return this.received.filter((chunk) => chunk.sessionId === sessionId);
  }

  get sessionIds(): string[] {
    return [...new Set(this.received.map((chunk) => chunk.sessionId))];
  }

  private async _handle(url: string, request: HttpPostRequest): Promise<HttpResponse> {
    if (new URL(url).pathname !== SPEECH_PATH) throw new HttpTransportError(`no speech route at ${url}`);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      const chunk = this._read(body);
      this.received.push(chunk);
      for (const waiter of [...this._arrivals]) {
        if (this.received.length >= waiter.count) {
          this._arrivals.splice(this._arrivals.indexOf(waiter), 1);
          waiter.done.resolve();
        }
      }
      if (this._holding) {
        const gate = deferred<void>();
        this._holds.push(gate);
        await gate.promise;
      }
      const reply = this._answer(chunk);
      if ('transportError' in reply) throw new HttpTransportError(reply.transportError);
      (chunk as { reply: unknown }).reply = reply.envelope;
      return {
        status: reply.status ?? 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode(JSON.stringify(reply.envelope)),
      };
    } finally {
      this.inFlight--;
    }
  }

  private _read(body: Record<string, unknown>): ReceivedSpeechChunk {
    const audioBin = typeof body.audio_bin === 'string' ? body.audio_bin : '';
    let audio: Uint8Array = new Uint8Array(0);
    try {
      audio = base64Decode(audioBin);
    } catch {
      // Refused in _answer, as the reference server refuses it.
    }
    return {
      keys: Object.keys(body),
      body,
      sessionId: String(body.session_id),
      seq: typeof body.seq === 'number' ? body.seq : -1,
      isEnded: body.is_ended === true,
      audioPath: String(body.audio_path),
      audioBin,
      audio,
      refText: String(body.ref_text),
      asrId: String(body.asr_id),
      reply: undefined,
    };
  }

  private _answer(chunk: ReceivedSpeechChunk): ScriptedSpeechReply {
    const body = chunk.body;
    if (body.is_ended !== body.is_end || typeof body.is_ended !== 'boolean') {
      return fail(4001, '语音评分请求无效：is_ended 与 is_end 不一致');
    }
    if (body.mime !== 'audio/wav') return fail(4001, '语音评分请求无效：只支持 audio/wav');
    if (chunk.audioBin.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(chunk.audioBin)) {
      return fail(4001, '语音评分请求无效：audio_bin 不是有效的 Base64');
    }
    if (chunk.audio.length % 2 !== 0) return fail(4001, '语音评分请求无效：音频长度必须是 16 位采样的整数倍');
    if (chunk.refText.trim() === '') return fail(4001, '语音评分请求无效：缺少 ref_text');

    let session = this._sessions.get(chunk.sessionId);
    if (chunk.seq === 0) {
      if (session) return fail(4009, '重复的音频分片', 409);
      session = {
        sessionId: chunk.sessionId,
        refText: chunk.refText,
        nextSeq: 0,
        chunks: 0,
        bytes: 0,
        ended: false,
      };
      this._sessions.set(chunk.sessionId, session);
    } else {
      if (!session || session.ended) return fail(4004, '评分会话不存在或已过期，请重新录音', 404);
      if (chunk.seq < session.nextSeq) return fail(4009, '重复的音频分片', 409);
      if (chunk.seq > session.nextSeq) return fail(4010, '音频分片顺序错误', 409);
    }
    session.nextSeq = chunk.seq + 1;
    session.chunks++;
    session.bytes += chunk.audio.length;
    if (chunk.isEnded) session.ended = true;

    const scripted = this.respond?.(chunk);
    if (scripted) return scripted;
    const view: ScriptedSpeechSession = {
      sessionId: session.sessionId,
      refText: session.refText,
      chunks: session.chunks,
      bytes: session.bytes,
    };
    const base = { session_id: chunk.sessionId, seq: chunk.seq, is_end: chunk.isEnded };
    if (!chunk.isEnded)
      return SpeechReplies.ok({ ...base, judge: { words: words(this.heard(chunk, view)) } });
    return SpeechReplies.ok({ ...base, judge: this.judge(chunk, view) });
  }
}

/**
 * `byteCount` bytes of PCM whose every byte tells where it came from: byte i of the recording
 * starting at `offset` is (offset + i) mod 251, so order and losses show in what was sent.
 */
export function pcmBytes(byteCount: number, offset = 0): Uint8Array {
  const bytes = new Uint8Array(byteCount);
  for (let i = 0; i < byteCount; i++) bytes[i] = (offset + i) % 251;
  return bytes;
}

/** Milliseconds of 16 kHz mono 16-bit audio as bytes. */
export function pcmBytesForMs(ms: number): number {
  return Math.round(ms * 32);
}
