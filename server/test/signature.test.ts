/*
 * Starts a server through the harness and sends it signed requests that each break or bend one
 * part of the signature, then checks the signature functions directly. Refused requests must give
 * HTTP 403, a message naming the reason and no change in the harness snapshot. The accepted ones
 * mark the edges: 299 s of clock difference either way and an upper-case digest. The HTTP tests
 * share one harness and read the time from its clock, so timestamps stay relative to what the
 * server compares them with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSignature, expectedSignature } from '../src/signature.ts';
import { APP_ID, APP_SECRET, md5, startHarness, type Harness, type PostOptions } from './harness.ts';

const deviceId = '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b';

describe('request signature over HTTP', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('accepts the header set the app sends', async () => {
    const answer = await h.post('/api/user/device_login', { deviceId });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 1, msg: 'ok' });
  });

  // Options are functions because this table is built before beforeAll has set h; calling h.now()
  // directly in a row would fail. The seconds row is correctly signed, yet 1773468000 read as
  // milliseconds lies about 20 days after the epoch, so it counts as expired.
  it.each<[string, () => PostOptions, string]>([
    ['no appId', () => ({ headers: { appId: undefined } }), '请求缺少签名信息'],
    ['no timestamp', () => ({ headers: { timestamp: undefined } }), '请求缺少签名信息'],
    ['no sign', () => ({ headers: { sign: undefined } }), '请求缺少签名信息'],
    ['another app id, correctly signed', () => ({ signWith: { appId: '60418' } }), '应用标识无效'],
    ['signed with another secret', () => ({ signWith: { secret: 'not-the-secret-000000' } }), '签名校验失败'],
    ['a sign of the wrong length', () => ({ headers: { sign: 'abc' } }), '签名校验失败'],
    [
      'a timestamp in seconds',
      () => ({ signWith: { timestamp: String(Math.floor(h.now() / 1000)) } }),
      '请求已过期',
    ],
    ['a timestamp 301 s old', () => ({ signWith: { timestamp: String(h.now() - 301_000) } }), '请求已过期'],
    ['a timestamp 301 s ahead', () => ({ signWith: { timestamp: String(h.now() + 301_000) } }), '请求已过期'],
    ['a timestamp that is not digits', () => ({ signWith: { timestamp: '1e12' } }), '请求时间戳无效'],
    [
      'a signature over another timestamp',
      () => ({ headers: { sign: md5(APP_ID + String(h.now() - 1) + APP_SECRET) } }),
      '签名校验失败',
    ],
  ])('refuses %s with 403 and a non-401 code', async (_name, options, message) => {
    // Taken before the request, so the comparison at the end shows that a refusal left no trace.
    const before = h.snapshot();
    const answer = await h.post('/api/user/device_login', { deviceId }, options());
    expect(answer.status).toBe(403);
    expect(answer.json?.code).toBe(403);
    expect(String(answer.json?.msg)).toContain(message);
    expect(h.snapshot()).toEqual(before);
  });

  it.each([
    ['299 s old', -299_000],
    ['299 s ahead', 299_000],
  ])('accepts a timestamp %s', async (_name, offset) => {
    // Together with the 301 s rows above, this brackets the permitted difference from both sides.
    const answer = await h.post(
      '/api/user/device_login',
      { deviceId },
      { signWith: { timestamp: String(h.now() + offset) } },
    );
    expect(answer.status).toBe(200);
  });

  it('accepts the signature in upper case', async () => {
    // Read once, so the signed text and the header carry the same value.
    const timestamp = String(h.now());
    const answer = await h.post(
      '/api/user/device_login',
      { deviceId },
      { headers: { sign: md5(APP_ID + timestamp + APP_SECRET).toUpperCase(), timestamp } },
    );
    expect(answer.status).toBe(200);
  });

  it('checks the signature before the token, so a bad signature never reads as "sign in again"', async () => {
    const answer = await h.post(
      '/v3/books/series_info',
      { series_id: 'tala' },
      { signWith: { secret: 'x' } },
    );
    expect(answer.status).toBe(403);
    expect(answer.json?.code).not.toBe(401);
  });
});

describe('checkSignature', () => {
  it('matches MD5 of app id + timestamp + secret as the client computes it', () => {
    // md5sum of the text "604171773468000000lmDevSecret#2026!tala".
    expect(expectedSignature('60417', '1773468000000', 'lmDevSecret#2026!tala')).toBe(
      '2458ee7c63f601b96baa61b3c58e5a3a',
    );
    // A fixed time goes into both the signature and the check, so the age is zero whatever the
    // real clock says; undefined means nothing was refused.
    const now = 1_773_468_000_000;
    const sign = expectedSignature(APP_ID, String(now), APP_SECRET);
    expect(
      checkSignature(
        { appId: APP_ID, timestamp: String(now), sign },
        { appId: APP_ID, appSecret: APP_SECRET, now },
      ),
    ).toBeUndefined();
  });
});
