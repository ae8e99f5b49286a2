/*
 * Exercises sign-in, sign-out and account cancellation through HTTP calls to a test harness, then
 * checks both the answers and the rows left in the database. Time passes only where a test calls
 * `h.advance`, so limits of minutes or days are tested to the millisecond without waiting. SMS
 * codes are read back from `h.sms`, which lists what was delivered. Groups that count sends or
 * failed passwords start a new harness for each test, because leftover counters would change the
 * next result.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createConsoleSmsSender } from '../src/sms.ts';
import { startHarness, userinfoOf, type Harness } from './harness.ts';

/**
 * Hex digest in the form the token columns are expected to hold.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const DEVICE = '3b241101-e2bb-4255-8caf-4136c566a962';
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Requests a code and returns the one delivered. The number is compared because the last entry
 * could belong to an earlier send. Each call is a real send that counts towards the limits, so two
 * calls for one number need a minute between them on the harness clock.
 */
async function sendCode(h: Harness, mobile: string): Promise<string> {
  const answer = await h.post('/api/sms/send', { mobile, event: 'mobilelogin' });
  expect(answer.status, answer.text).toBe(200);
  const sent = h.sms.at(-1);
  if (!sent || sent.mobile !== mobile) throw new Error('no code was delivered');
  return sent.code;
}

describe('guest sign-in by device id', () => {
  let h: Harness;
  // One harness serves the whole group, so guests and tokens from earlier tests are still present.
  // Assertions here must not depend on exact row counts.
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('keeps one guest per device and gives every sign-in a new token', async () => {
    const first = userinfoOf(await h.post('/api/user/device_login', { deviceId: DEVICE }));
    const again = userinfoOf(await h.post('/api/user/device_login', { deviceId: DEVICE }));
    const other = userinfoOf(
      await h.post('/api/user/device_login', { deviceId: 'a7f1c2d3-0000-4000-8000-000000000001' }),
    );
    expect(first).toMatchObject({ is_guest: 1, nickname: '游客' });
    expect(typeof first.token).toBe('string');
    expect(typeof first.v2token).toBe('string');
    // The same device leads back to the same guest, while the token is new each time; a different
    // device id gets a different guest.
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    expect(other.id).not.toBe(first.id);
  });

  it('stores only digests of the tokens', async () => {
    const info = userinfoOf(await h.post('/api/user/device_login', { deviceId: DEVICE }));
    const rows = h.query<{ token_hash: string; v2token_hash: string }>(
      'SELECT token_hash, v2token_hash FROM tokens',
    );
    // `toContain` is used because other sign-ins in this group leave rows of their own.
    expect(rows.map((r) => r.token_hash)).toContain(sha256(String(info.token)));
    expect(rows.map((r) => r.v2token_hash)).toContain(sha256(String(info.v2token)));
    // The whole snapshot is searched, not just the token table, so a raw token kept anywhere else
    // in it would fail too.
    expect(JSON.stringify(h.snapshot())).not.toContain(String(info.token));
  });

  it('answers user info for the token and 401 without a valid one', async () => {
    const { token, id } = await h.guest(DEVICE);
    const info = await h.post('/api/user/info', {}, { token });
    expect(info.status).toBe(200);
    expect(userinfoOf(info)).toEqual({ id, nickname: '游客', mobile: '', avatar: '', is_guest: 1 });
    // Covers a missing token, an invented one and a real one short of its last character; the last
    // shows that a partial match isn't enough.
    for (const bad of [undefined, 'not-a-token', token.slice(0, -1)]) {
      const answer = await h.post('/api/user/info', {}, bad === undefined ? {} : { token: bad });
      expect(answer.status).toBe(401);
      expect(answer.json?.code).toBe(401);
    }
  });
});

describe('SMS code sign-in', () => {
  let h: Harness;
  beforeEach(async () => {
    // A cap of three lets the daily-limit test reach it in three sends. Other tests in this group
    // must stay within three sends per number.
    h = await startHarness({ policy: { smsDailyLimit: 3 } });
  });
  afterEach(() => h.close());

  it('sends a six-digit code, stores it hashed, and signs in with it exactly once', async () => {
    const answer = await h.post('/api/sms/send', { mobile: '13912345678', event: 'mobilelogin' });
    expect(answer.json).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = h.sms[0]?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(h.query('SELECT * FROM sms_codes'))).not.toContain(code);

    const login = await h.post('/api/user/mobilelogin', { mobile: '13912345678', captcha: code });
    expect(login.status).toBe(200);
    // The nickname takes the last four digits, and the number comes back with its middle four
    // masked: 13912345678 becomes 139****5678.
    expect(userinfoOf(login)).toMatchObject({ is_guest: 0, nickname: '用户5678', mobile: '139****5678' });
    const token = String(userinfoOf(login).token);
    expect((await h.post('/api/user/info', {}, { token })).status).toBe(200);

    // The second use gets the same answer as a wrong code, so a used code can't be told from one
    // that never existed.
    const reuse = await h.post('/api/user/mobilelogin', { mobile: '13912345678', captcha: code });
    expect(reuse.status).toBe(400);
    expect(reuse.json).toEqual({ code: 400, msg: '验证码错误或已过期' });
  });

  it('signs the same number in to the same account every time', async () => {
    const first = userinfoOf(
      await h.post('/api/user/mobilelogin', {
        mobile: '13912345678',
        captcha: await sendCode(h, '13912345678'),
      }),
    );
    // Without this step the second send would fall within the one-minute limit and `sendCode`
    // would fail on a 429.
    h.advance(MINUTE);
    const second = userinfoOf(
      await h.post('/api/user/mobilelogin', {
        mobile: '13912345678',
        captcha: await sendCode(h, '13912345678'),
      }),
    );
    expect(second.id).toBe(first.id);
    expect(h.query('SELECT id FROM users WHERE mobile = ?', '13912345678')).toHaveLength(1);
  });

  // The lifetime excludes its end: at 299,999 ms the code still works, at 300,000 ms it is
  // refused.
  it.each([
    { when: 'just before', wait: 5 * MINUTE - 1, status: 200 },
    { when: 'when', wait: 5 * MINUTE, status: 400 },
  ])('a code used $when its 5 minutes are up answers $status', async ({ wait, status }) => {
    const code = await sendCode(h, '13700000001');
    h.advance(wait);
    const answer = await h.post('/api/user/mobilelogin', { mobile: '13700000001', captcha: code });
    expect(answer.status).toBe(status);
  });

  it('allows one code per number per minute, counting from the last send', async () => {
    await sendCode(h, '13700000002');
    // 59 of the 60 seconds have passed, so both the message and the Retry-After header must say
    // one second.
    h.advance(59_000);
    const early = await h.post('/api/sms/send', { mobile: '13700000002', event: 'mobilelogin' });
    expect(early.status).toBe(429);
    expect(early.json).toEqual({ code: 429, msg: '发送过于频繁，请 1 秒后再试' });
    expect(early.headers.get('retry-after')).toBe('1');
    // Another number is not held back by this one.
    await sendCode(h, '13700000003');
    // Brings the gap to exactly 60,000 ms, which is already enough. The refused attempt in between
    // must not have restarted the wait.
    h.advance(1000);
    await sendCode(h, '13700000002');
    expect(h.sms.filter((s) => s.mobile === '13700000002')).toHaveLength(2);
  });

  it('stops at the daily cap and sends again a day later', async () => {
    // Sends happen at minutes 0, 1 and 2, and the clock ends at minute 3. The minute limit is
    // therefore over, and the refusal below can come only from the daily cap.
    for (let i = 0; i < 3; i++) {
      await sendCode(h, '13700000004');
      h.advance(MINUTE);
    }
    const capped = await h.post('/api/sms/send', { mobile: '13700000004', event: 'mobilelogin' });
    expect(capped.status).toBe(429);
    // Both limits answer 429; the message is what tells the cap from the minute wait.
    expect(String(capped.json?.msg)).toContain('上限');
    expect(h.sms).toHaveLength(3);
    // From minute 3 this leads to one day and one minute after the first send. The third send is
    // still less than a day old, so the cap must give way without waiting for all three to age.
    h.advance(DAY - 2 * MINUTE);
    await sendCode(h, '13700000004');
  });

  it('kills a code after five wrong guesses', async () => {
    const code = await sendCode(h, '13700000005');
    // Codes vary, so the wrong guess is picked to differ from the one actually sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await h.post('/api/user/mobilelogin', { mobile: '13700000005', captcha: wrong })).json?.msg,
      );
    }
    // Four guesses get the ordinary message; the fifth already reports that the code is dead. The
    // correct code must fail from then on.
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误或已过期'));
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    const right = await h.post('/api/user/mobilelogin', { mobile: '13700000005', captcha: code });
    expect(right.status).toBe(400);
  });

  it('accepts only the newest code of a number', async () => {
    const older = await sendCode(h, '13700000006');
    h.advance(MINUTE);
    const newer = await sendCode(h, '13700000006');
    // Two codes can happen to be equal, and then the older text is rightly accepted, so the check
    // is skipped.
    if (older !== newer) {
      expect((await h.post('/api/user/mobilelogin', { mobile: '13700000006', captcha: older })).status).toBe(
        400,
      );
    }
    // The newer code still works after the wrong guess above, as one failure is below the limit of
    // five.
    expect((await h.post('/api/user/mobilelogin', { mobile: '13700000006', captcha: newer })).status).toBe(
      200,
    );
  });

  it('a code sent for another number does not sign this one in', async () => {
    const code = await sendCode(h, '13700000007');
    const answer = await h.post('/api/user/mobilelogin', { mobile: '13700000008', captcha: code });
    expect(answer.status).toBe(400);
    // A refused sign-in must not create an account for the number as a side effect.
    expect(h.query('SELECT * FROM users WHERE mobile = ?', '13700000008')).toEqual([]);
  });
});

describe('SMS delivery', () => {
  it('prints the development line on standard output', async () => {
    const lines: string[] = [];
    // The line writer is passed in, so the output can be captured. The code is text, which keeps
    // its leading zero.
    await createConsoleSmsSender((line) => lines.push(line)).send('13800001111', '042917');
    expect(lines).toEqual(['SMS code for 13800001111: 042917']);
  });

  it('a failed delivery is reported and does not hold the number back', async () => {
    // The sender below reads this flag on each call, so one harness can go from failing to working
    // between two requests.
    let failing = true;
    const delivered: string[] = [];
    const h = await startHarness({
      smsSender: {
        async send(_mobile, code) {
          if (failing) throw new Error('gateway down');
          delivered.push(code);
        },
      },
    });
    try {
      const answer = await h.post('/api/sms/send', { mobile: '13700000009', event: 'mobilelogin' });
      expect(answer.status).toBe(502);
      expect(answer.json).toEqual({ code: 502, msg: '验证码发送失败，请稍后再试' });
      // No row may remain from the failed send; a leftover would hold a code that nobody received.
      expect(h.query('SELECT * FROM sms_codes')).toEqual([]);
      failing = false;
      // The clock has not moved since the failure, so a 200 here shows that the failed attempt did
      // not start the one-minute wait.
      expect((await h.post('/api/sms/send', { mobile: '13700000009', event: 'mobilelogin' })).status).toBe(
        200,
      );
      expect(delivered).toHaveLength(1);
    } finally {
      // This harness is created inside the test, so no hook closes it; `finally` does so even when
      // an assertion fails.
      await h.close();
    }
  });
});

describe('password sign-in', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  it('signs the demo account in with its default password', async () => {
    const answer = await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' });
    expect(answer.status).toBe(200);
    expect(userinfoOf(answer)).toMatchObject({ is_guest: 0, nickname: '体验账号', mobile: '138****0000' });
    const stored = h.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE mobile = ?',
      '13800000000',
    );
    // The stored value names its hashing scheme in front, and the next check makes sure the
    // password itself isn't part of it.
    expect(stored[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(stored[0]?.password_hash).not.toContain('tala2026');
  });

  // All three cases must give the same status and text, so the answer doesn't reveal whether a
  // number has an account.
  it.each([
    ['a wrong password', { account: '13800000000', password: 'tala2025' }],
    ['an unknown number', { account: '13900000000', password: 'tala2026' }],
    ['an account that is not a number', { account: 'admin', password: 'tala2026' }],
  ])('refuses %s with one message', async (_name, body) => {
    const answer = await h.post('/api/user/login', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code: 400, msg: '账号或密码错误' });
  });

  // The account exists but was created by SMS. The demo password must not open it, and the refusal
  // reads like any other.
  it('refuses a number that only ever signed in by SMS', async () => {
    const code = await sendCode(h, '13912340000');
    await h.post('/api/user/mobilelogin', { mobile: '13912340000', captcha: code });
    const answer = await h.post('/api/user/login', { account: '13912340000', password: 'tala2026' });
    expect(answer.json?.msg).toBe('账号或密码错误');
  });

  it('locks an account for 15 minutes after five wrong passwords', async () => {
    for (let i = 0; i < 5; i++)
      await h.post('/api/user/login', { account: '13800000000', password: `wrong${i}` });
    // The password is right this time, so the 429 shows that the lock applies whatever is typed.
    const locked = await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' });
    expect(locked.status).toBe(429);
    expect(locked.json?.msg).toBe('密码错误次数过多，请 15 分钟后再试');
    // The lock ends at exactly 15 minutes, not a moment after.
    h.advance(15 * MINUTE);
    expect((await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' })).status).toBe(
      200,
    );
  });

  it('checks no more of many guesses sent at once than of guesses sent one by one', async () => {
    // All twelve requests start before any answer is awaited. If failures were counted only after
    // the password check had finished, more than five could slip through together.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        h.post('/api/user/login', { account: '13800000000', password: `wrong${i}` }),
      ),
    );
    // Sorted because which requests get checked isn't fixed, only how many: 5 answers of 400 and 7
    // of 429 make up the 12.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
    expect((await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' })).status).toBe(
      429,
    );
  });

  it('forgets earlier wrong passwords after a right one, and keeps no typed account text', async () => {
    // Four failures stay one below the lock. Four more follow the successful sign-in; without a
    // reset the count would reach five and the last sign-in would get 429.
    for (let i = 0; i < 4; i++)
      await h.post('/api/user/login', { account: '13800000000', password: `x${i}` });
    // Stands for someone typing a password into the account field. That text must not end up in
    // the stored data.
    await h.post('/api/user/login', { account: 'My-Secret-Pa55', password: 'x' });
    expect((await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' })).status).toBe(
      200,
    );
    for (let i = 0; i < 4; i++)
      await h.post('/api/user/login', { account: '13800000000', password: `y${i}` });
    expect((await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' })).status).toBe(
      200,
    );
    const text = JSON.stringify(h.snapshot());
    expect(text).not.toContain('My-Secret-Pa55');
    // Looks for a lower-cased copy as well, in case the account text was normalised before being
    // stored.
    expect(text.toLowerCase()).not.toContain('my-secret-pa55');
  });
});

describe('demo account settings', () => {
  it('follows DEMO_PASSWORD across restarts and can be turned off', async () => {
    // The first two harnesses share this directory, so the second start finds the demo account
    // that the first one left.
    const dataDir = mkdtempSync(join(tmpdir(), 'tala-demo-'));
    try {
      const login = (h: Harness, password: string) =>
        h.post('/api/user/login', { account: '13800000000', password });
      let h = await startHarness({ dataDir });
      expect((await login(h, 'tala2026')).status).toBe(200);
      // Each harness is closed before the next start, so two never work on the same directory at
      // once.
      await h.close();
      h = await startHarness({ dataDir, policy: { demoPassword: 'another-one' } });
      // The old password must stop working although the account row already existed: the setting
      // is applied at every start, not just when the account is created.
      expect((await login(h, 'tala2026')).status).toBe(400);
      expect((await login(h, 'another-one')).status).toBe(200);
      await h.close();
      // Started without the shared directory, so the account from the earlier starts can't be what
      // this query sees.
      h = await startHarness({ policy: { demoPassword: '' } });
      expect(h.query('SELECT * FROM users')).toEqual([]);
      expect((await login(h, 'tala2026')).status).toBe(400);
      await h.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('tokens, sign-out and cancellation', () => {
  let h: Harness;
  beforeEach(async () => {
    // A lifetime of one day lets the expiry test cross the limit with two clock steps.
    h = await startHarness({ policy: { tokenTtlMs: DAY } });
  });
  afterEach(() => h.close());

  it('sign-out revokes that token only', async () => {
    // Both calls sign in the same guest, which gives one user two live tokens. Signing out with
    // one must leave the other working.
    const a = await h.guest(DEVICE);
    const b = await h.guest(DEVICE);
    expect((await h.post('/api/user/logout', {}, { token: a.token })).json).toEqual({
      code: 1,
      msg: 'ok',
      data: {},
    });
    expect((await h.post('/api/user/info', {}, { token: a.token })).status).toBe(401);
    expect((await h.post('/api/user/info', {}, { token: b.token })).status).toBe(200);
  });

  it('a token expires after its lifetime', async () => {
    const { token } = await h.guest(DEVICE);
    // One millisecond before the end the token still works, and at exactly one day it is refused.
    // The successful call in between must not extend its life.
    h.advance(DAY - 1);
    expect((await h.post('/api/user/info', {}, { token })).status).toBe(200);
    h.advance(1);
    const expired = await h.post('/api/user/info', {}, { token });
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
  });

  it('cancellation deletes the user, its tokens, progress and codes for real', async () => {
    const mobile = '13655556666';
    const first = userinfoOf(
      await h.post('/api/user/mobilelogin', { mobile, captcha: await sendCode(h, mobile) }),
    );
    const token = String(first.token);
    await h.post(
      '/api/progress/push',
      {
        records: [
          { bookId: 'tala-fx-01', levelId: 'fx-a', completed: true, stars: 3, quizBest: 90, updatedAt: null },
        ],
      },
      { token },
    );
    // A second user acts as the control: its token must outlive the cancellation of the first.
    const other = await h.guest(DEVICE);
    // Makes sure there is progress to delete; otherwise the empty result after cancelling would
    // prove nothing.
    expect(h.query('SELECT * FROM progress WHERE user_id = ?', first.id)).toHaveLength(1);

    const cancel = await h.post('/api/user/cancel', {}, { token });
    expect(cancel.json).toEqual({ code: 1, msg: 'ok', data: {} });
    expect(h.query('SELECT * FROM users WHERE id = ?', first.id)).toEqual([]);
    expect(h.query('SELECT * FROM tokens WHERE user_id = ?', first.id)).toEqual([]);
    expect(h.query('SELECT * FROM progress WHERE user_id = ?', first.id)).toEqual([]);
    expect(h.query('SELECT * FROM sms_codes WHERE mobile = ?', mobile)).toEqual([]);
    expect((await h.post('/api/user/info', {}, { token })).status).toBe(401);
    expect((await h.post('/api/user/info', {}, { token: other.token })).status).toBe(200);

    // Lets the one-minute wait between sends pass before the same number asks for a new code.
    h.advance(MINUTE);
    const again = userinfoOf(
      await h.post('/api/user/mobilelogin', { mobile, captcha: await sendCode(h, mobile) }),
    );
    // The same number now gets a new id and no progress, so nothing of the cancelled account is
    // brought back.
    expect(again.id).not.toBe(first.id);
    expect(h.query('SELECT * FROM progress WHERE user_id = ?', again.id)).toEqual([]);
  });

  it("a guest's progress joins the account it signs in to on that device, without lowering it", async () => {
    const guest = await h.guest(DEVICE);
    await h.post(
      '/api/progress/push',
      {
        records: [
          {
            bookId: 'b-1',
            levelId: 'l-1',
            completed: true,
            stars: 1,
            quizBest: 40,
            updatedAt: '2026-03-01T00:00:00.000Z',
          },
          { bookId: 'b-2', levelId: 'l-1', completed: false, stars: 2, quizBest: 0, updatedAt: null },
        ],
      },
      { token: guest.token },
    );
    // No device id is sent with this sign-in, so the account can collect progress of its own
    // before the guest's is joined to it.
    const user = userinfoOf(
      await h.post('/api/user/login', { account: '13800000000', password: 'tala2026' }),
    );
    await h.post(
      '/api/progress/push',
      {
        records: [
          { bookId: 'b-1', levelId: 'l-1', completed: false, stars: 3, quizBest: 20, updatedAt: null },
        ],
      },
      { token: String(user.token) },
    );
    const mobile = '13800000000';
    await h.post('/api/sms/send', { mobile, event: 'mobilelogin' });
    // The device id passed here links the sign-in to the guest. The number is the demo account's,
    // so this SMS sign-in must reach the same user as the password did.
    await h.post('/api/user/mobilelogin', { mobile, captcha: h.sms.at(-1)?.code }, { deviceId: DEVICE });
    const rows = h.query(
      'SELECT book_id, completed, stars, quiz_best FROM progress WHERE user_id = ? ORDER BY book_id',
      user.id,
    );
    // Each field keeps its better value. For b-1 the guest had completed, 1 star and 40, the
    // account not completed, 3 stars and 20, which gives 1, 3 and 40. The account had no b-2, so
    // that record arrives unchanged.
    expect(rows).toEqual([
      { book_id: 'b-1', completed: 1, stars: 3, quiz_best: 40 },
      { book_id: 'b-2', completed: 0, stars: 2, quiz_best: 0 },
    ]);
    // The guest keeps its own copy.
    expect(h.query('SELECT book_id FROM progress WHERE user_id = ?', guest.id)).toHaveLength(2);
  });
});
