/*
 * Sends refused requests to a running server and checks that each gets a JSON envelope in which
 * the code equals the HTTP status, and that the database stays as it was. The cases are plain
 * tables of requests; one shared test body runs them all through a single harness and guest token.
 * Around each request it takes a snapshot of the tables and compares the two, with failed sign-ins
 * counted separately. The last test reads the log gathered by the earlier ones, so it has to stay
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

/**
 * Pasted into a statement, the quote would end a string literal, the semicolon would start a
 * second statement and the dashes would hide the rest. The text goes into one field at a time
 * below, and into the token header.
 */
const SQL = "x' OR '1'='1'; DROP TABLE users; --";
/**
 * Base for the progress cases. Each of them spreads this object and changes a single field, so a
 * refusal can only come from that field.
 */
const record = { bookId: 'b-1', levelId: 'l-1', completed: true, stars: 1, quizBest: 0, updatedAt: null };

/**
 * One request and the refusal expected for it. Cases share a server, so none may rely on what
 * another one did.
 */
interface Case {
  readonly name: string;
  readonly path: string;
  /** An object is sent as JSON, text or bytes as they are. */
  readonly body: unknown;
  /**
   * Expected twice: as the HTTP status and as the code in the JSON body.
   */
  readonly status: number;
  /**
   * When left out, any message with at least one character outside ASCII passes, so an English
   * library error would not.
   */
  readonly msg?: string;
  /** A sign-in attempt that is counted against the account (the lockout), and changes nothing else. */
  readonly countsAsAttempt?: boolean;
}

/**
 * The guest token goes along with every case, so these routes get past the token check and answer
 * 400, 404 or 413 instead of 401.
 */
const TOKEN_ROUTES = [
  '/api/user/logout',
  '/api/user/cancel',
  '/api/user/info',
  '/v3/books/series_info',
  '/v3/books/album_info',
  '/v3/books/bookinfo',
  '/api/progress/push',
  '/api/v1/speech',
];
/**
 * Listed apart because the 5 kB cases below are built from this list.
 */
const OPEN_ROUTES = ['/api/user/device_login', '/api/sms/send', '/api/user/mobilelogin', '/api/user/login'];
const ALL_ROUTES = [...OPEN_ROUTES, ...TOKEN_ROUTES];

/**
 * Crosses every route with the five bodies: 12 routes give 60 cases. The array, string and null
 * bodies are valid JSON but not objects, so parsing alone is not enough to refuse them. Logout and
 * cancel are in the list too, and a refused call must not act on the shared guest account.
 */
const malformed: Case[] = ALL_ROUTES.flatMap((path) => [
  {
    name: 'cut-off JSON',
    path,
    body: '{"deviceId": "abc',
    status: 400,
    msg: '请求格式错误：不是有效的 JSON 对象',
  },
  { name: 'a JSON array', path, body: '[]', status: 400 },
  { name: 'a JSON string', path, body: '"hello"', status: 400 },
  { name: 'JSON null', path, body: 'null', status: 400 },
  {
    name: 'bytes that are not UTF-8',
    path,
    body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    status: 400,
  },
]);

/**
 * The limit depends on the route: 5 kB is too much for sign-in and book lookups, while progress
 * and speech are tried with 1.1 MB. The padded sign-in bodies also lack their required fields, yet
 * the answer must be 413 and not 400, so size is judged before content.
 */
const oversized: Case[] = [
  ...OPEN_ROUTES.map((path) => ({ name: '5 kB', path, body: { pad: 'x'.repeat(5000) }, status: 413 })),
  { name: '5 kB', path: '/v3/books/bookinfo', body: { id: 'x'.repeat(5000) }, status: 413 },
  {
    name: '1.1 MB',
    path: '/api/progress/push',
    body: { records: [], pad: 'x'.repeat(1_100_000) },
    status: 413,
  },
  { name: '1.1 MB', path: '/api/v1/speech', body: { audio_bin: 'A'.repeat(1_100_000) }, status: 413 },
];

/**
 * Values are not converted: a number for a text field, or '3' for stars, is refused. One bad
 * record refuses the whole push, and the unchanged snapshot shows that the good record before it
 * was not stored. The 5001 records come to roughly 450 kB of JSON, well below the 1.1 MB refused
 * as too large, so their 400 is about the number of records. None of the sign-in cases here counts
 * as an attempt, because a null account or an empty password is turned down earlier.
 */
const wrongTypes: Case[] = [
  {
    name: 'deviceId as a number',
    path: '/api/user/device_login',
    body: { deviceId: 123456789 },
    status: 400,
  },
  { name: 'no deviceId', path: '/api/user/device_login', body: {}, status: 400, msg: '设备标识无效' },
  { name: 'a short deviceId', path: '/api/user/device_login', body: { deviceId: 'abc' }, status: 400 },
  {
    name: 'mobile as a number',
    path: '/api/sms/send',
    body: { mobile: 13800000000, event: 'mobilelogin' },
    status: 400,
  },
  {
    name: 'a 12x mobile',
    path: '/api/sms/send',
    body: { mobile: '12800000000', event: 'mobilelogin' },
    status: 400,
  },
  {
    name: 'another event',
    path: '/api/sms/send',
    body: { mobile: '13800000001', event: 'register' },
    status: 400,
    msg: '不支持的短信类型',
  },
  {
    name: 'captcha as a number',
    path: '/api/user/mobilelogin',
    body: { mobile: '13800000001', captcha: 123456 },
    status: 400,
  },
  {
    name: 'a five-digit captcha',
    path: '/api/user/mobilelogin',
    body: { mobile: '13800000001', captcha: '12345' },
    status: 400,
  },
  { name: 'account null', path: '/api/user/login', body: { account: null, password: 'x' }, status: 400 },
  {
    name: 'password as a list',
    path: '/api/user/login',
    body: { account: '13800000001', password: ['x'] },
    status: 400,
  },
  {
    name: 'an empty password',
    path: '/api/user/login',
    body: { account: '13800000001', password: '' },
    status: 400,
    msg: '请输入密码',
  },
  { name: 'series_id as a number', path: '/v3/books/series_info', body: { series_id: 1 }, status: 400 },
  { name: 'album_id as an object', path: '/v3/books/album_info', body: { album_id: {} }, status: 400 },
  { name: 'id as a boolean', path: '/v3/books/bookinfo', body: { id: true }, status: 400 },
  { name: 'no records', path: '/api/progress/push', body: {}, status: 400, msg: '缺少进度记录' },
  { name: 'records as text', path: '/api/progress/push', body: { records: 'x' }, status: 400 },
  { name: 'a record that is a number', path: '/api/progress/push', body: { records: [1] }, status: 400 },
  {
    name: 'stars as text',
    path: '/api/progress/push',
    body: { records: [{ ...record, stars: '3' }] },
    status: 400,
  },
  {
    name: 'fractional stars',
    path: '/api/progress/push',
    body: { records: [{ ...record, stars: 1.5 }] },
    status: 400,
  },
  {
    name: 'negative quizBest',
    path: '/api/progress/push',
    body: { records: [{ ...record, quizBest: -1 }] },
    status: 400,
  },
  {
    name: 'completed as text',
    path: '/api/progress/push',
    body: { records: [{ ...record, completed: 'true' }] },
    status: 400,
  },
  {
    name: 'updatedAt as a number',
    path: '/api/progress/push',
    body: { records: [{ ...record, updatedAt: 1 }] },
    status: 400,
  },
  {
    name: 'updatedAt without a zone',
    path: '/api/progress/push',
    body: { records: [{ ...record, updatedAt: '2026-03-14T06:05:09.123' }] },
    status: 400,
  },
  {
    name: 'a 13th month',
    path: '/api/progress/push',
    body: { records: [{ ...record, updatedAt: '2026-13-01T00:00:00.000Z' }] },
    status: 400,
  },
  {
    name: 'a bad record after a good one',
    path: '/api/progress/push',
    body: { records: [record, { ...record, bookId: 7 }] },
    status: 400,
  },
  {
    name: '5001 records',
    path: '/api/progress/push',
    body: { records: Array(5001).fill(record) },
    status: 400,
  },
];

/**
 * Ids holding this text get 400, not the 404 of a well-formed unknown id, so they are refused by
 * their form. A password may be any non-empty text, so there the string goes as far as the
 * comparison and gets the ordinary wrong-password message. That case and the account case each add
 * one counted failure.
 */
const sqlInText: Case[] = [
  { name: 'deviceId', path: '/api/user/device_login', body: { deviceId: SQL }, status: 400 },
  { name: 'mobile (send)', path: '/api/sms/send', body: { mobile: SQL, event: 'mobilelogin' }, status: 400 },
  { name: 'event', path: '/api/sms/send', body: { mobile: '13800000001', event: SQL }, status: 400 },
  {
    name: 'mobile (sign-in)',
    path: '/api/user/mobilelogin',
    body: { mobile: SQL, captcha: '123456' },
    status: 400,
  },
  {
    name: 'captcha',
    path: '/api/user/mobilelogin',
    body: { mobile: '13800000001', captcha: SQL },
    status: 400,
  },
  {
    name: 'account',
    path: '/api/user/login',
    body: { account: SQL, password: 'tala2026' },
    status: 400,
    countsAsAttempt: true,
  },
  {
    name: 'password',
    path: '/api/user/login',
    body: { account: '13800000000', password: SQL },
    status: 400,
    msg: '账号或密码错误',
    countsAsAttempt: true,
  },
  { name: 'series_id', path: '/v3/books/series_info', body: { series_id: SQL }, status: 400 },
  { name: 'album_id', path: '/v3/books/album_info', body: { album_id: SQL }, status: 400 },
  { name: 'book id', path: '/v3/books/bookinfo', body: { id: SQL }, status: 400 },
  {
    name: 'bookId',
    path: '/api/progress/push',
    body: { records: [{ ...record, bookId: SQL }] },
    status: 400,
  },
  {
    name: 'levelId',
    path: '/api/progress/push',
    body: { records: [{ ...record, levelId: SQL }] },
    status: 400,
  },
  {
    name: 'updatedAt',
    path: '/api/progress/push',
    body: { records: [{ ...record, updatedAt: SQL }] },
    status: 400,
  },
];

/**
 * These ids have an acceptable form but are not in the library, which separates 404 from the 400
 * cases above.
 */
const unknownIds: Case[] = [
  { name: 'series', path: '/v3/books/series_info', body: { series_id: 'nope' }, status: 404 },
  { name: 'album', path: '/v3/books/album_info', body: { album_id: 'nope' }, status: 404 },
  { name: 'book', path: '/v3/books/bookinfo', body: { id: 'nope' }, status: 404 },
];

describe('bad input', () => {
  let h: Harness;
  let token: string;
  // One server serves the whole file. Starting one per case would be slow, and the log check at
  // the end needs every request in the same log.
  beforeAll(async () => {
    h = await startHarness();
    ({ token } = await h.guest());
    // Something in every table, so "unchanged" means more than "still empty".
    await h.post('/api/progress/push', { records: [{ ...record, bookId: 'kept-1' }] }, { token });
    await h.post('/api/sms/send', { mobile: '13900000009', event: 'mobilelogin' });
  });
  afterAll(() => h.close());

  // Text and bytes must go out as rawBody, since JSON.stringify would quote the cut-off JSON and
  // make it a valid string.
  const send = (c: Case) =>
    h.post(
      c.path,
      c.body,
      typeof c.body === 'string' || c.body instanceof Uint8Array ? { token, rawBody: c.body } : { token },
    );

  // The first item of each pair only fills the %s in the group title.
  describe.each([
    ['malformed bodies', malformed],
    ['oversized bodies', oversized],
    ['wrong types and forms', wrongTypes],
    ['SQL metacharacters in', sqlInText],
    ['unknown ids', unknownIds],
  ])('%s', (_group, cases) => {
    it.each(cases)('$path: $name → $status', async (c) => {
      // Failure counts are taken out of the snapshot because a counted sign-in may change them;
      // every other table must match exactly. The default covers a snapshot without that table.
      const { login_failures: failuresBefore = [], ...before } = h.snapshot();
      const answer = await send(c);
      expect(answer.status).toBe(c.status);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // toEqual also rejects extra keys with a value, so a stack trace or a data field in the
      // answer would fail here.
      expect(answer.json).toEqual({ code: c.status, msg: c.msg ?? expect.stringMatching(/[\u0080-\uffff]/) });
      const { login_failures: failuresAfter = [], ...after } = h.snapshot();
      expect(after).toEqual(before);
      // Adds up the failures over all rows, so it doesn't matter whether an attempt adds a row or
      // raises an existing one. Rows with 1 and 2 give 3, and a counted case must then leave 4.
      const attempts = (rows: unknown[]) =>
        (rows as { failures: number }[]).reduce((sum, row) => sum + row.failures, 0);
      expect(attempts(failuresAfter)).toBe(attempts(failuresBefore) + (c.countsAsAttempt ? 1 : 0));
    });
  });

  it('refuses a body over the limit that arrives without a length (chunked)', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(1024));
    let sent = 0;
    // Yields eight chunks of 1024 bytes, 8192 in all, and then closes. No Content-Length is sent,
    // so the server has to count while it reads. The text isn't JSON either, so 413 instead of 400
    // shows that the limit comes first.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 8) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const answer = await h.post('/api/user/device_login', undefined, { rawBody: stream });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ code: 413, msg: '请求内容过大' });
  });

  it.each([SQL, 'x'.repeat(300), ''])('a token header %j is simply unknown (401)', async (bad) => {
    const answer = await h.post('/api/user/info', {}, { token: bad });
    expect(answer.status).toBe(401);
    expect(answer.json?.code).toBe(401);
  });

  it('never needed the error path for any of it', () => {
    expect(h.log.filter((line) => line.startsWith('error '))).toEqual([]);
    // Matches request lines that end in a 5xx status and a duration, such as "POST /api/user/info
    // 500 3ms".
    expect(h.log.filter((line) => / 5\d\d \d+ms$/.test(line))).toEqual([]);
  });
});
