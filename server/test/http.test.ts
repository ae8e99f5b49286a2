/*
 * Tests what surrounds the handlers: cross-origin headers, the request log, the speech route and
 * shutdown. Requests go over real HTTP to a harness server. The CORS tests share one server, while
 * the others start their own, because they need a clean log, a particular speech service or a
 * server they can close. The speech tests swap the scoring engine for a fake that records its
 * calls, so they can check what the route passes on as well as what it answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpeechEnvelope, SpeechService } from '../src/speech/index.ts';
import { startHarness, userinfoOf, type Harness } from './harness.ts';

/** Stands in for the scoring engine: remembers what it was handed and answers what the test says. */
function fakeSpeech(answer: (body: unknown) => Promise<unknown>) {
  const calls: { body: unknown; userId: string }[] = [];
  const service = {
    closed: false,
    calls,
    async handle(body: unknown, userId: string) {
      // Recorded before the answer is awaited, so a call that ends in an error is still listed.
      calls.push({ body, userId });
      // The cast lets a test return something that is not an envelope, which one case below needs.
      return (await answer(body)) as SpeechEnvelope;
    },
    async close() {
      // Sets the flag on the object the test holds, so speech.closed can be read after the server
      // has shut down.
      service.closed = true;
    },
  };
  // satisfies checks the shape but keeps the inferred type, so tests can still reach calls and
  // closed.
  return service satisfies SpeechService & { closed: boolean };
}

describe('CORS for the native shells', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'lets %s send the signed headers',
    async (origin) => {
      // Uses fetch directly, because a browser's preflight is an OPTIONS request without the
      // signed headers that h.post adds.
      const preflight = await fetch(`${h.url}/api/user/device_login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers':
            'content-type,appid,timestamp,sign,channel,deviceid,token,v2token',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so they are compared in lower case. The split doesn't trim: "a,
      // b" would give " b" and fail the check.
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',');
      for (const name of [
        'appid',
        'timestamp',
        'sign',
        'channel',
        'deviceid',
        'token',
        'v2token',
        'content-type',
      ])
        expect(allowed).toContain(name);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    },
  );

  it.each(['https://evil.example', 'http://localhost:8080', 'null'])('does not answer %s', async (origin) => {
    const preflight = await fetch(`${h.url}/api/user/device_login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The real request is checked as well as the preflight, since simple requests reach a server
    // without one.
    const post = await h.post(
      '/api/user/device_login',
      { deviceId: 'c0ffee00-0000-4000-8000-000000000000' },
      { headers: { Origin: origin } },
    );
    expect(post.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sets the security headers on API answers', async () => {
    // Sent without a token, so the headers are checked on an answer that isn't a normal success.
    const answer = await h.post('/api/user/info', {});
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('request log', () => {
  it('names method, path and status but never tokens, codes or passwords', async () => {
    const h = await startHarness();
    try {
      const guest = await h.guest();
      await h.post('/api/user/info', {}, { token: guest.token });
      await h.post('/api/sms/send', { mobile: '13712345678', event: 'mobilelogin' });
      // Read from the captured outbox, which makes the code a known value to search the log for.
      const code = h.sms[0]?.code ?? '';
      const login = userinfoOf(
        await h.post('/api/user/mobilelogin', { mobile: '13712345678', captcha: code }),
      );
      await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' });
      await h.post('/api/user/logout', {}, { token: String(login.token) });
      // A path with an encoded line break stays on its own line.
      await fetch(`${h.url}/zov/x%0D%0APOST%20/api/user/cancel%20200%201ms?token=${guest.token}`);
      // Without the m flag, ^ and $ span the whole entry, and \S allows no line break in the path,
      // so a decoded %0D%0A would fail. Starting a second line that looks like a real request is
      // thereby ruled out.
      for (const line of h.log) expect(line).toMatch(/^[A-Z]+ \/\S* \d{3} \d+ms$/);
      const text = h.log.join('\n');
      // Proves that the log was filled; the search for secrets below would also pass on an empty
      // one.
      expect(h.log.some((line) => /^POST \/api\/user\/mobilelogin 200 \d+ms$/.test(line))).toBe(true);
      // The guest token was also sent in a query string, so this fails if the log keeps the part
      // after the question mark.
      for (const secret of [guest.token, String(login.token), String(login.v2token), code, 'tala2026'])
        expect(text).not.toContain(secret);
    } finally {
      await h.close();
    }
  });
});

describe('/api/v1/speech', () => {
  it('hands the parsed body and the user id to the speech service and sends its answer', async () => {
    const speech = fakeSpeech(async () => ({
      code: 1,
      msg: 'ok',
      data: { judge: { score: 88, words: [] } },
    }));
    const h = await startHarness({ speechService: speech });
    try {
      const { token, id } = await h.guest();
      const chunk = {
        session_id: '1773468000000',
        seq: 0,
        is_ended: true,
        is_end: true,
        audio_bin: '',
        ref_text: 'Hi.',
      };
      const answer = await h.post('/api/v1/speech', chunk, { token });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ code: 1, msg: 'ok', data: { judge: { score: 88, words: [] } } });
      // The id reaches the service as text although the harness gives it as a number, hence the
      // String call.
      expect(speech.calls).toEqual([{ body: chunk, userId: String(id) }]);

      const anonymous = await h.post('/api/v1/speech', chunk);
      expect(anonymous.status).toBe(401);
      // Still one call: the request without a token was refused before the service saw it.
      expect(speech.calls).toHaveLength(1);
    } finally {
      await h.close();
    }
    // Checked after the finally block, because closing the server is what closes the service.
    expect(speech.closed).toBe(true);
  });

  // Each row gives the fake's answer, then the expected HTTP status and body. In the first, the
  // envelope's status field becomes the HTTP status 503 and is dropped from the body, while code
  // 5030 stays. An answer without an envelope becomes 502, and a rejected promise 500.
  it.each<[string, () => Promise<unknown>, number, unknown]>([
    [
      'a failure envelope with its own status',
      async () => ({ code: 5030, msg: '语音评分暂不可用', status: 503 }),
      503,
      { code: 5030, msg: '语音评分暂不可用' },
    ],
    [
      'an answer that is not an envelope',
      async () => ({ score: 3 }),
      502,
      { code: 502, msg: '语音评分服务异常' },
    ],
    [
      'a thrown error',
      async () => Promise.reject(new Error('engine crashed')),
      500,
      { code: 500, msg: '服务器内部错误，请稍后再试' },
    ],
  ])('turns %s into an envelope', async (_name, answer, status, body) => {
    const h = await startHarness({ speechService: fakeSpeech(answer) });
    try {
      const { token } = await h.guest();
      const reply = await h.post('/api/v1/speech', { seq: 0 }, { token });
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual(body);
      // The text of an internal error must not reach the client; in the other rows this holds
      // trivially.
      expect(reply.text).not.toContain('engine crashed');
    } finally {
      await h.close();
    }
  });

  it('accepts a chunk of about half a megabyte', async () => {
    const speech = fakeSpeech(async () => ({ code: 1, msg: 'ok', data: {} }));
    const h = await startHarness({ speechService: speech });
    try {
      const { token } = await h.guest();
      // Speech needs far more room than the 5 kB refused on sign-in routes. 600,000 characters
      // must pass here, while the bad-input tests expect 413 at 1,100,000, so the limit has to lie
      // between them.
      const reply = await h.post('/api/v1/speech', { audio_bin: 'A'.repeat(600_000) }, { token });
      expect(reply.status).toBe(200);
      // Checks the length as received, since a 200 alone would not reveal a shortened body.
      expect((speech.calls[0]?.body as { audio_bin: string }).audio_bin).toHaveLength(600_000);
    } finally {
      await h.close();
    }
  });
});

describe('shutdown', () => {
  it('closes with a kept-alive connection open, then refuses connections', async () => {
    const speech = fakeSpeech(async () => ({ code: 1, msg: 'ok' }));
    const h = await startHarness({ speechService: speech });
    // Makes a request first, so that fetch may keep its connection open for reuse. Closing must
    // not wait for that idle connection, or the test would time out.
    await h.guest();
    await h.close();
    expect(speech.closed).toBe(true);
    // Any HTTP answer, even an error status, would resolve the promise; only a failed connection
    // rejects it.
    await expect(fetch(h.url + '/')).rejects.toThrow();
  });
});
