// Two server processes over one PostgreSQL database, as behind a load balancer: what must be shared
// is (tokens, SMS codes and their limits, the password lockout, progress), and a recording stays with
// the process that holds its recogniser.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeProgress, type ProgressRecord } from '../src/db/repositories.ts';
import { formatUtcMicros } from '../src/schemas.ts';
import { createPocketSphinxEngine } from '../src/speech/engine.ts';
import { guestSignIn, postApp } from '../tools/app_client.ts';
import { findPostgresBin, startScratchPostgres, type ScratchPostgres } from '../tools/postgres_scratch.ts';
import { FLUSH_BYTES, readWavPcm } from '../tools/speech/app_stream.ts';
import { repoDir, sourceServer, startServerProcess, type ListeningServer } from './processes.ts';

const engineProblem = createPocketSphinxEngine().availability();
const BOOKS = ['tala-a_01', 'tala-a_02', 'tala-a_03'];

/** A progress row as read with a plain client (BIGINT arrives as text). */
function fromRow(row: Record<string, unknown>): ProgressRecord {
  return {
    bookId: String(row.book_id),
    levelId: String(row.level_id),
    completed: row.completed === true,
    stars: Number(row.stars),
    quizBest: Number(row.quiz_best),
    updatedAtUs: row.updated_at_us === null ? undefined : Number(row.updated_at_us),
  };
}

describe.skipIf(findPostgresBin() === undefined)('two server processes over one PostgreSQL database', () => {
  let cluster: ScratchPostgres;
  let databaseUrl: string;
  let dataDir: string;
  let a: ListeningServer;
  let b: ListeningServer;

  beforeAll(async () => {
    cluster = await startScratchPostgres();
    databaseUrl = await cluster.createDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'tala-multi-'));
    // Started together, so they also race for the migrations.
    const start = (instance: string) =>
      startServerProcess(sourceServer.command, sourceServer.args, {
        DATABASE_URL: databaseUrl,
        INSTANCE_ID: `test-${instance}`,
        DATA_DIR: dataDir,
      });
    [a, b] = await Promise.all([start('a'), start('b')]);
  }, 90_000);

  afterAll(async () => {
    for (const server of [a, b]) server?.child.kill('SIGTERM');
    const exits = await Promise.all([a, b].map((server) => server?.exited));
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    expect(exits.map((e) => e?.code)).toEqual([0, 0]);
  }, 30_000);

  const query = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query<T>(sql, params)).rows;
    } finally {
      await client.end();
    }
  };

  it('keeps everything in the database, none of it in a file', async () => {
    for (const server of [a, b])
      expect(server.output()).toMatch(/^database: PostgreSQL postgres:\/\/tala:\*\*\*@/m);
    expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
    expect(await query('SELECT version FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1 },
      { version: 2 },
    ]);
  });

  it('accepts on one process the token the other issued', async () => {
    const { token, id } = await guestSignIn(a.url, 'multi-device-0001');
    const info = await postApp(b.url, '/api/user/info', {}, { token });
    expect(info.status).toBe(200);
    expect((info.json?.data as { userinfo: { id: number } }).userinfo.id).toBe(id);
    expect((await postApp(b.url, '/api/user/logout', {}, { token })).status).toBe(200);
    expect((await postApp(a.url, '/api/user/info', {}, { token })).status).toBe(401);
  });

  it('shares SMS codes and their limits', async () => {
    const mobile = '13911112222';
    expect((await postApp(a.url, '/api/sms/send', { mobile, event: 'mobilelogin' })).status).toBe(200);
    const again = await postApp(b.url, '/api/sms/send', { mobile, event: 'mobilelogin' });
    expect(again.status).toBe(429);
    const [, code] = await a.line(new RegExp(`^SMS code for ${mobile}: (\\d{6})$`, 'm'));
    const signIn = await postApp(b.url, '/api/user/mobilelogin', { mobile, captcha: code });
    expect(signIn.status).toBe(200);
    const reuse = await postApp(a.url, '/api/user/mobilelogin', { mobile, captcha: code });
    expect(reuse.status).toBe(400);
  });

  it('counts wrong passwords over both processes', async () => {
    const wrong = (server: ListeningServer, i: number) =>
      postApp(server.url, '/api/user/login', { account: '13800000000', password: `wrong-${i}` });
    const answers = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((i) => wrong(i % 2 ? a : b, i)));
    expect(answers.map((x) => x.status).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    for (const server of [a, b]) {
      const right = await postApp(server.url, '/api/user/login', {
        account: '13800000000',
        password: 'tala2026',
      });
      expect(right.status).toBe(429);
    }
  });

  it('never loses or lowers a record when both processes take conflicting pushes for one account', async () => {
    const { token, id } = await guestSignIn(b.url, 'multi-device-0002');
    const pushed: ProgressRecord[] = [];
    const rounds = 40;
    const round = (server: ListeningServer, side: number, i: number) => {
      // Each side raises different fields at different times, so only a merge of both is right.
      const records = BOOKS.map((bookId, j) => ({
        bookId,
        levelId: 'tala-A',
        completed: (i * 3 + j + side) % 11 === 0,
        stars: (i * (side + 2) + j) % 4,
        quizBest: (i * 37 + j * 11 + side * 53) % 101,
        updatedAtUs: 1_773_468_000_000_000 + ((i * 7919 + side * 104_729 + j) % 5000) * 1000 + side,
      }));
      pushed.push(...records);
      const body = records.map(({ updatedAtUs, ...r }) => ({
        ...r,
        updatedAt: formatUtcMicros(updatedAtUs),
      }));
      return postApp(server.url, '/api/progress/push', { records: body }, { token });
    };

    // Meanwhile the stored rows are watched: no reading may be lower than an earlier one.
    let watching = true;
    const readings: Record<string, ProgressRecord>[] = [];
    const watcher = (async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        while (watching) {
          const rows = await client.query(
            'SELECT book_id, level_id, completed, stars, quiz_best, updated_at_us FROM progress WHERE user_id = $1',
            [id],
          );
          readings.push(Object.fromEntries(rows.rows.map((r) => [r.book_id, fromRow(r)])));
        }
      } finally {
        await client.end();
      }
    })();

    const answers = await Promise.all(
      [a, b].map(async (server, side) => {
        const statuses: number[] = [];
        // Several pushes in flight per process at once, as from several devices of one family.
        for (let i = 0; i < rounds; i += 4) {
          const batch = await Promise.all([0, 1, 2, 3].map((k) => round(server, side, i + k)));
          statuses.push(...batch.map((x) => x.status));
        }
        return statuses;
      }),
    );
    watching = false;
    await watcher;
    expect(answers.flat().every((status) => status === 200)).toBe(true);

    const stored = await query<{
      book_id: string;
      level_id: string;
      completed: boolean;
      stars: number;
      quiz_best: number;
      updated_at_us: string;
    }>(
      'SELECT book_id, level_id, completed, stars, quiz_best, updated_at_us FROM progress WHERE user_id = $1 ORDER BY book_id',
      [id],
    );
    const expected = BOOKS.map((bookId) =>
      pushed.filter((r) => r.bookId === bookId).reduce<ProgressRecord | undefined>(mergeProgress, undefined),
    );
    expect(stored.map(fromRow)).toEqual(expected);

    expect(readings.length).toBeGreaterThan(1);
    for (let k = 1; k < readings.length; k++) {
      for (const bookId of BOOKS) {
        const before = readings[k - 1]?.[bookId];
        const after = readings[k]?.[bookId];
        if (!before) continue;
        expect(after).toBeDefined();
        expect(mergeProgress(before, after as ProgressRecord)).toEqual(after);
      }
    }
  });

  it.skipIf(engineProblem !== undefined)(
    'refuses a chunk that reaches the process not holding its recording, and never scores it there',
    async () => {
      const { token } = await guestSignIn(a.url, 'multi-device-0003');
      const pcm = readWavPcm(join(repoDir, 'server/corpus/wav/r01_plain.wav'));
      const sessionId = String(Date.now());
      const chunk = (seq: number, isEnd = false) => ({
        session_id: sessionId,
        seq,
        is_ended: isEnd,
        is_end: isEnd,
        audio_path: `tala-a_01/read/0/0/${sessionId}`,
        audio_bin: pcm.subarray(seq * FLUSH_BYTES, (seq + 1) * FLUSH_BYTES).toString('base64'),
        mime: 'audio/wav',
        ref_text: 'Here is a big tree.',
        asr_id: 'PD-1000',
        components: ['cos', 'judge', 'vad'],
      });
      expect((await postApp(a.url, '/api/v1/speech', chunk(0), { token })).status).toBe(200);
      const misrouted = await postApp(b.url, '/api/v1/speech', chunk(1, true), { token });
      expect(misrouted.status).toBe(421);
      expect(misrouted.json).toEqual({ code: 4021, msg: expect.stringContaining('另一个服务进程') });
      const onward = await postApp(a.url, '/api/v1/speech', chunk(1), { token });
      expect(onward.status).toBe(200);
    },
  );
});
