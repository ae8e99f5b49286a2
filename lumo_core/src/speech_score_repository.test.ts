/*
 * Checks score reading in two stages: first the pure functions on plain values, then
 * submitSpeechChunk over HTTP to a server on the local machine. The one server serves the whole
 * file and is steered through shared state: a case sets `answer` before it submits and reads
 * `received` after the call has settled. Both are reset before each case. The client and fetch
 * adapter are the real ones, so the checks see the request as it was sent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, ApiExceptionKind } from './api_client.ts';
import { FakeSecureStore } from './platform/fakes.ts';
import { FetchHttpClient } from './platform/web_http.ts';
import { LumoSessionStore } from './session_store.ts';
import { SpeechScoreRepository, _parseScore, extractSpeechScore } from './speech_score_repository.ts';

describe('extractSpeechScore', () => {
  // The rows fix the lookup order: a data map is entered first and shuts out the level above it,
  // so { data: {}, score: 90 } gives undefined, not 90. Within one level, a score in the judge map
  // wins over the score beside it. Halves round away from zero, so -2.5 gives -3 where Math.round
  // would give -2.
  it.each([
    ['an integer stays', { judge: { score: 87 } }, 87],
    ['a fraction is rounded', { judge: { score: 87.4 } }, 87],
    ['a half goes up', { judge: { score: 87.5 } }, 88],
    ['a negative half goes away from zero', { judge: { score: -2.5 } }, -3],
    ['a small negative rounds to zero, not minus zero', { judge: { score: -0.4 } }, 0],
    ['decimal text', { judge: { score: '87.5' } }, 88],
    ['negative decimal text', { judge: { score: '-2.5' } }, -3],
    ['text with blanks around the number', { judge: { score: ' 91 ' } }, 91],
    ['exponent text', { judge: { score: '9.5e1' } }, 95],
    ['letters', { judge: { score: 'abc' } }, undefined],
    ['a number followed by letters', { judge: { score: '88 points' } }, undefined],
    ['empty text', { judge: { score: '' } }, undefined],
    ['blank text', { judge: { score: '   ' } }, undefined],
    ['infinite text', { judge: { score: 'Infinity' } }, undefined],
    ['NaN text', { judge: { score: 'NaN' } }, undefined],
    ['hexadecimal text', { judge: { score: '0x50' } }, undefined],
    ['an infinite number', { judge: { score: Number.POSITIVE_INFINITY } }, undefined],
    ['NaN', { judge: { score: Number.NaN } }, undefined],
    ['null', { judge: { score: null } }, undefined],
    ['a boolean', { judge: { score: true } }, undefined],
    ['a list', { judge: { score: [80] } }, undefined],
    ['missing', { judge: {} }, undefined],
    ['at the top without a judge map', { score: 72 }, 72],
    ['a judge that is not a map: the top counts', { judge: 'x', score: 64 }, 64],
    ['the judge wins over the top', { judge: { score: 50 }, score: 99 }, 50],
    ['inside data', { data: { judge: { score: 77 } }, score: 5 }, 77],
    ['inside data inside data', { data: { data: { score: 66 } } }, 66],
    ['data that is not a map is ignored', { data: [1], judge: { score: 55 } }, 55],
    ['data without a score gives none, even with one at the top', { data: {}, score: 90 }, undefined],
  ])('%s', (_name, answer, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the row for -0.4 would fail on minus
    // zero.
    expect(extractSpeechScore(answer)).toBe(expected);
  });

  it('reads text parsed the same way as numbers', () => {
    for (const value of [0.5, 1.5, 2.5, -0.5, -1.5, 99.49, 99.5]) {
      expect(_parseScore(String(value))).toBe(_parseScore(value));
    }
    // The loop above only compares the two forms with each other and would pass if both were wrong
    // alike; these fixed results rule that out.
    expect(_parseScore(0.5)).toBe(1);
    expect(_parseScore(-0.5)).toBe(-1);
  });
});

// The wire: what submitSpeechChunk puts into the request, through the real client and fetch
// adapter to a real HTTP peer.
interface Received {
  readonly url: string;
  readonly body: string;
}

let server: Server;
let baseUrl: string;
const received: Received[] = [];
/**
 * Read when a request has fully arrived, so it must be set before the call that should receive it.
 */
let answer: { status: number; body: string };

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The pieces are joined before decoding, because a character of several bytes may be split
      // between two of them.
      received.push({ url: request.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(answer.body);
    });
  });
  // Keeps an open server from holding the process alive.
  server.unref();
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // baseUrl has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, so received[0] is the first request of the running case.
  received.length = 0;
  answer = { status: 200, body: JSON.stringify({ code: 1, msg: 'ok', data: { judge: { words: [] } } }) };
});

/**
 * Call this inside a case: baseUrl has no value until beforeAll has run.
 */
function repository(): SpeechScoreRepository {
  return new SpeechScoreRepository(
    new ApiClient({
      baseUrl,
      appId: '60417',
      appSecret: 'Zq8#kLm2$Rt7!pWx4&Vb9',
      httpClient: new FetchHttpClient(),
      sessionStore: new LumoSessionStore({
        secureStore: new FakeSecureStore({ device_id: 'device-1' }),
        // Sends the session store down its secure store branch, whatever platform the tests run
        // on.
        isOhos: () => false,
      }),
      userAgentResolver: async () => 'test agent',
    }),
  );
}

/**
 * Cases spread this first and put their own fields after it, so a later isEnded: true replaces the
 * false given here.
 */
const chunk = {
  asrId: 'PD-4321',
  audioPath: 'book-7/read/2/1/1750000000123',
  isEnded: false,
  refText: 'The cat sat.',
  seq: 3,
  sessionId: '1750000000123',
};

describe('submitSpeechChunk over real HTTP', () => {
  it('posts the keys in their documented order with the audio as padded Base64', async () => {
    // 5 bytes: Base64 of a length that is not a multiple of 3 needs padding.
    const audio = new Uint8Array([0x00, 0xff, 0x10, 0x80, 0x7f]);
    await repository().submitSpeechChunk({ ...chunk, audio });

    expect(received).toHaveLength(1);
    expect(received[0]!.url).toBe('/api/v1/speech');
    // The raw text shows the key order; a parse would hide it.
    expect(received[0]!.body).toBe(
      '{"session_id":"1750000000123","seq":3,"is_ended":false,"is_end":false,' +
        '"audio_path":"book-7/read/2/1/1750000000123","audio_bin":"AP8QgH8=","mime":"audio/wav",' +
        '"ref_text":"The cat sat.","asr_id":"PD-4321","components":["cos","judge","vad"]}',
    );
    // Confirms the literal above independently: the first 3 bytes become "AP8Q" and the remaining
    // 2 become "gH8=", with one padding sign.
    expect(Buffer.from('AP8QgH8=', 'base64')).toEqual(Buffer.from(audio));
  });

  it('sends "" for an empty final chunk and marks both end keys', async () => {
    await repository().submitSpeechChunk({ ...chunk, isEnded: true, audio: new Uint8Array(0) });
    const body = JSON.parse(received[0]!.body) as Record<string, unknown>;
    // Only these three keys are compared; the one isEnded flag has to set both end keys.
    expect(body).toMatchObject({ is_ended: true, is_end: true, audio_bin: '' });
  });

  it('encodes a long chunk whole (more than one encoder step)', async () => {
    // 70,001 is 3 × 23,333 + 2, so the text must end in a single "=". The byte pattern runs
    // through all 256 values before it repeats.
    const audio = new Uint8Array(70_001).map((_, i) => (i * 31) % 256);
    await repository().submitSpeechChunk({ ...chunk, audio });
    const body = JSON.parse(received[0]!.body) as { audio_bin: string };
    expect(body.audio_bin.endsWith('=')).toBe(true);
    expect(new Uint8Array(Buffer.from(body.audio_bin, 'base64'))).toEqual(audio);
  });

  // The first row shows that the envelope's other keys, such as extra, are dropped once data is a
  // map. In the last row a code of 0 with status 200 still resolves.
  it.each([
    [
      'data when it is a map',
      { code: 1, data: { judge: { score: 90 } }, extra: 1 },
      { judge: { score: 90 } },
    ],
    [
      'the whole envelope when data is not a map',
      { code: 1, data: [1, 2], score: 70 },
      { code: 1, data: [1, 2], score: 70 },
    ],
    ['the whole envelope without data', { code: 0, judge: { score: 61 } }, { code: 0, judge: { score: 61 } }],
  ])('answers %s', async (_name, envelope, expected) => {
    answer = { status: 200, body: JSON.stringify(envelope) };
    await expect(repository().submitSpeechChunk({ ...chunk, audio: new Uint8Array(2) })).resolves.toEqual(
      expected,
    );
  });

  it('turns an error envelope into a server ApiException', async () => {
    answer = { status: 400, body: JSON.stringify({ code: 4001, msg: '语音评分请求无效' }) };
    // Turns the rejection into a value, so that its type, kind and message can all be checked. If
    // the call resolved instead, the answer would land here and fail the instance check.
    const failure = await repository()
      .submitSpeechChunk({ ...chunk, audio: new Uint8Array(2) })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).kind).toBe(ApiExceptionKind.server);
    // The server's msg comes first, followed by the HTTP status 400 and the envelope code 4001.
    expect((failure as ApiException).message).toBe('语音评分请求无效（HTTP:400 / errcode:4001）');
  });

  it('turns a refused connection into a network ApiException', async () => {
    // Listening and then closing yields a port number that was free a moment ago, so a connection
    // to it should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The close must complete before the request goes out, or the port could still accept it.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Built by hand because repository() points at the running server.
    const client = new ApiClient({
      baseUrl: `http://127.0.0.1:${port}`,
      appId: '60417',
      appSecret: 'Zq8#kLm2$Rt7!pWx4&Vb9',
      httpClient: new FetchHttpClient(),
      sessionStore: new LumoSessionStore({
        secureStore: new FakeSecureStore({ device_id: 'device-1' }),
        isOhos: () => false,
      }),
      userAgentResolver: async () => 'test agent',
    });
    const failure = await new SpeechScoreRepository(client)
      .submitSpeechChunk({ ...chunk, audio: new Uint8Array(2) })
      .catch((error: unknown) => error);
    // No HTTP response arrives here, so the kind is network; the error envelope above came with a
    // response and gave server.
    expect((failure as ApiException).kind).toBe(ApiExceptionKind.network);
  });
});
