/**
 * Load bench: many children at once against the built server over loopback, in three set-ups side by
 * side: one process over SQLite, one over PostgreSQL, two over one PostgreSQL database.
 *
 * Each simulated child signs in as a guest (signed requests as the app sends them), loads the series,
 * a level and a book, pushes progress twice at once (to both processes when there are two: conflicting
 * records for the same account), streams one recording of a corpus WAV in 520 ms chunks to the process
 * that holds its recording (sticky by token), retrying while all recognisers are busy (5031/503), and
 * finally pushes an older, weaker record. Afterwards every child's stored progress is read from the
 * database and compared with the merge of everything it pushed.
 *
 *   npx tsx server/bench/load_bench.ts [--children 200] [--setups sqlite,postgres,postgres-x2]
 *                                      [--give-up-s 20] [--paced]
 *
 * --paced sends a chunk every 520 ms as the app records; by default a chunk goes as soon as the
 * previous answer is in, which makes the recognisers the bottleneck and keeps the run short.
 * Servers listen on 127.0.0.1:8808 and 8809; the scratch PostgreSQL on 8810-8819.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { mergeProgress, type ProgressRecord } from '../src/db/repositories.ts';
import { DATABASE_FILE } from '../src/db/sqlite.ts';
import { formatUtcMicros } from '../src/schemas.ts';
import type { SpeechEnvelope, SpeechService } from '../src/speech/service.ts';
import { postApp, type AppAnswer } from '../tools/app_client.ts';
import { startScratchPostgres, type ScratchPostgres } from '../tools/postgres_scratch.ts';
import { readWavPcm, streamLikeApp } from '../tools/speech/app_stream.ts';
import type { Corpus } from '../tools/speech/make_corpus.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(serverDir, '..');
/**
 * Process i of a set-up listens on PORTS[i], so a set-up with more processes needs more ports
 * here.
 */
const PORTS = [8808, 8809];
/**
 * Speech session ids are the time in milliseconds times 1000 plus the child's index. With the
 * index at most 999, children starting in neighbouring milliseconds cannot get the same id.
 */
const MAX_CHILDREN = 1000;

/**
 * Takes the argument after the flag; undefined when the flag is absent or is the last argument.
 */
function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * Text that is no number, and 0, fall back to 200 before the range is applied: abc gives 200, -3
 * gives 1 and 5000 gives 1000.
 */
const children = Math.min(MAX_CHILDREN, Math.max(1, Number(argValue('--children') ?? 200) || 200));
/**
 * Given in seconds and kept in milliseconds, with 5 s as the least: --give-up-s 2 becomes 5000.
 */
const giveUpMs = Math.max(5, Number(argValue('--give-up-s') ?? 20) || 20) * 1000;
const paced = process.argv.includes('--paced');
const setupNames = (argValue('--setups') ?? 'sqlite,postgres,postgres-x2').split(',');

type SetupName = 'sqlite' | 'postgres' | 'postgres-x2';
const SETUPS: Record<
  SetupName,
  { readonly label: string; readonly store: 'sqlite' | 'postgres'; readonly processes: number }
> = {
  sqlite: { label: '1 × SQLite', store: 'sqlite', processes: 1 },
  postgres: { label: '1 × PostgreSQL', store: 'postgres', processes: 1 },
  'postgres-x2': { label: '2 × PostgreSQL', store: 'postgres', processes: 2 },
};

/**
 * These names are the keys of the latency lists and, in this order, the latency rows of the
 * report. The three speech entries come from the same endpoint, split by the kind of chunk and
 * answer.
 */
const ROUTES = [
  'device_login',
  'series_info',
  'album_info',
  'bookinfo',
  'progress_push',
  'speech chunk',
  'speech last chunk',
  'speech busy',
] as const;
type Route = (typeof ROUTES)[number];

interface Figures {
  readonly setup: string;
  wallMs: number;
  requests: number;
  /**
   * Milliseconds per request. Only answers with status 200 are timed here, except under 'speech
   * busy', which holds the busy refusals; failures go to errors without a time.
   */
  readonly latency: Record<Route, number[]>;
  /** Failures by route and status (busy answers are counted apart). */
  readonly errors: Map<string, number>;
  busyAnswers: number;
  /**
   * Milliseconds from wanting to record until the start of the attempt that was not refused as
   * busy, so close to 0 when the first try gets through. Children that give up add nothing.
   */
  readonly waits: number[];
  scored: number;
  gaveUp: number;
  readonly recordingsPerProcess: number[];
  /**
   * Counts pairs of account and book, so a child that gets as far as pushing adds two: its book
   * and the extra one. Each pair lands in at most one of lost, backwards and other.
   */
  checked: number;
  lost: number;
  backwards: number;
  other: number;
  timedOut: boolean;
}

interface Server {
  readonly url: string;
  readonly child: ChildProcess;
  /**
   * Gives the exit code, or null when a signal ended the process. It is set up right at the spawn,
   * so waiting on it also works after the process has gone.
   */
  readonly exited: Promise<number | null>;
  output: string;
}

/**
 * Resolves when the server prints its listening line and rejects, with the output so far, if it
 * exits before that. The values in env come last and win over the inherited environment.
 */
function startServer(port: number, env: Record<string, string>): Promise<Server> {
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO_PASSWORD: '',
    ...env,
  };
  delete fullEnv.INIT_CWD;
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repoDir,
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server: Server = {
    url: `http://127.0.0.1:${port}`,
    child,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    output: '',
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Only the start-up lines are kept: the request log of a load run is large.
      if (server.output.length < 20_000) server.output += chunk.toString();
      // Tests the collected output rather than the chunk, because the line may arrive split over
      // two chunks.
      if (/^listening on /m.test(server.output)) resolve(server);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // This also runs at an ordinary shutdown, where the reject has no effect because the promise
    // has long been resolved.
    void server.exited.then((code) =>
      reject(new Error(`server on ${port} exited (${code}):\n${server.output}`)),
    );
  });
}

/**
 * Asks for a clean shutdown and forces it after 20 s. A forced kill gives null, which runSetup
 * records as an error like any other code but 0.
 */
async function stopServer(server: Server): Promise<number | null> {
  server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 20_000);
  const code = await server.exited;
  clearTimeout(timer);
  return code;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Picks a measured value without interpolating: of 4 values the p50 is the third smallest, of 20
  // the p95 is the largest. The cap keeps the index inside the list when p is 1.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The first 32 bits of the token's hash modulo the number of processes, so a token keeps its
 * process across retries; with one process the result is 0.
 */
function stickyIndex(token: string, processes: number): number {
  return createHash('sha256').update(token).digest().readUInt32BE(0) % processes;
}

interface Recording {
  readonly pcm: Buffer;
  readonly refText: string;
}

/**
 * Reads the WAV data of the trials marked correct into memory once, before any set-up starts, so
 * the children share the buffers and no file reading falls into the measured time.
 */
function loadRecordings(): Recording[] {
  const corpusDir = join(serverDir, 'corpus');
  const corpus = JSON.parse(readFileSync(join(corpusDir, 'corpus.json'), 'utf8')) as Corpus;
  return corpus.trials
    .filter((t) => t.group === 'correct')
    .map((t) => ({ pcm: readWavPcm(join(corpusDir, t.file)), refText: corpus.sentences[t.ref] as string }));
}

/**
 * Runs one set-up from start to end: fresh storage, servers up, all children at once, servers
 * down, then the stored progress against the expected. Failed requests are only counted, while a
 * server that does not start makes it throw.
 */
async function runSetup(
  name: SetupName,
  recordings: readonly Recording[],
  cluster: ScratchPostgres | undefined,
): Promise<Figures> {
  const setup = SETUPS[name];
  const figures: Figures = {
    setup: setup.label,
    wallMs: 0,
    requests: 0,
    latency: Object.fromEntries(ROUTES.map((r) => [r, []])) as unknown as Record<Route, number[]>,
    errors: new Map(),
    busyAnswers: 0,
    waits: [],
    scored: 0,
    gaveUp: 0,
    recordingsPerProcess: Array.from({ length: setup.processes }, () => 0),
    checked: 0,
    lost: 0,
    backwards: 0,
    other: 0,
    timedOut: false,
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'tala-load-'));
  // Each PostgreSQL set-up gets a database of its own in the shared cluster, so rows of an earlier
  // set-up cannot mix into the check.
  const databaseUrl = setup.store === 'postgres' ? await cluster?.createDatabase() : undefined;
  if (setup.store === 'postgres' && !databaseUrl) throw new Error('PostgreSQL is not available');
  const servers: Server[] = [];
  const phase = performance.now();
  const progress = (what: string) =>
    console.log(`  ${setup.label}: ${what} (${((performance.now() - phase) / 1000).toFixed(1)} s)`);
  try {
    for (let i = 0; i < setup.processes; i++) {
      servers.push(
        await startServer(PORTS[i] as number, {
          DATA_DIR: dataDir,
          INSTANCE_ID: `bench-${i}`,
          ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '20' } : {}),
        }),
      );
    }
    // Quiet the request log: the bench reads the figures from its own side.
    for (const server of servers) {
      server.child.stdout?.removeAllListeners('data');
      // The output still has to be read: a full pipe could block the server while it writes its
      // log.
      server.child.stdout?.resume();
    }

    // Every record each account tried to push, by user id. The check at the end replays these
    // lists to work out what should be stored.
    const pushes = new Map<number, ProgressRecord[]>();
    // A status of 200 adds a time to the route; anything else adds to a count under a key such as
    // "bookinfo 500/12", "bookinfo 500/-" without a code in the body, or "bookinfo no answer".
    const note = (route: Route, ms: number, answer: AppAnswer | undefined) => {
      figures.requests += 1;
      if (answer && answer.status === 200) figures.latency[route].push(ms);
      else {
        const key = `${route} ${answer ? `${answer.status}/${String(answer.json?.code ?? '-')}` : 'no answer'}`;
        figures.errors.set(key, (figures.errors.get(key) ?? 0) + 1);
      }
    };
    // A thrown request becomes an undefined answer. If it were let through, one child's network
    // error would reject the Promise.all over the children and end the whole set-up.
    const call = async (route: Route, server: Server, path: string, body: unknown, token?: string) => {
      const t0 = performance.now();
      let answer: AppAnswer | undefined;
      try {
        answer = await postApp(server.url, path, body, token === undefined ? {} : { token });
      } catch {
        answer = undefined;
      }
      note(route, performance.now() - t0, answer);
      return answer;
    };

    // Signing in has no token yet, so the device id goes into the request options instead. Gives
    // undefined when the answer holds no user, and the child then stops.
    const postAppTimed = async (server: Server, deviceId: string) => {
      const t0 = performance.now();
      let answer: AppAnswer | undefined;
      try {
        answer = await postApp(server.url, '/api/user/device_login', { deviceId }, { deviceId });
      } catch {
        answer = undefined;
      }
      note('device_login', performance.now() - t0, answer);
      const userinfo = (answer?.json?.data as { userinfo?: { token: string; id: number } } | undefined)
        ?.userinfo;
      return userinfo ? { token: String(userinfo.token), id: Number(userinfo.id) } : undefined;
    };

    progress(`${servers.length} server process(es) up; ${children} children start`);
    const started = performance.now();
    // The index alone picks the server, album, book and recording, so the load is spread the same
    // way in each set-up. With two processes child 3 has process 1 as first and process 0 as
    // other; with one process both are the same.
    const child = async (index: number) => {
      const deviceId = `bench-${name}-${String(index).padStart(5, '0')}`;
      const first = servers[index % servers.length] as Server;
      const login = await postAppTimed(first, deviceId);
      if (!login) return;
      const { token, id } = login;
      const other = servers[(index + 1) % servers.length] as Server;
      const series = await call('series_info', other, '/v3/books/series_info', { series_id: 'tala' }, token);
      const albums = (series?.json?.data as { albums?: { id: string }[] } | undefined)?.albums ?? [];
      // With an empty list the index becomes 0 and the album undefined, so the child stops at the
      // next check instead of dividing by zero. The book below is picked the same way.
      const album = albums[index % Math.max(1, albums.length)];
      if (!album) return;
      const level = await call('album_info', first, '/v3/books/album_info', { album_id: album.id }, token);
      const books = (level?.json?.data as { books?: { id: string }[] } | undefined)?.books ?? [];
      const book = books[index % Math.max(1, books.length)];
      if (!book) return;
      await call('bookinfo', other, '/v3/books/bookinfo', { id: book.id }, token);

      // Two pushes at once for the same account, raising different fields; on two processes, one each.
      const baseUs = 1_773_468_000_000_000 + index * 1_000_000;
      const mine: ProgressRecord[] = [];
      pushes.set(id, mine);
      const push = (server: Server, records: ProgressRecord[]) => {
        // Noted before sending, so a push that fails still counts as expected and shows up in the
        // check.
        mine.push(...records);
        const body = records.map(({ updatedAtUs, ...r }) => ({
          ...r,
          updatedAt: updatedAtUs === undefined ? null : formatUtcMicros(updatedAtUs),
        }));
        return call('progress_push', server, '/api/progress/push', { records: body }, token);
      };
      const record = (overrides: Partial<ProgressRecord>): ProgressRecord => ({
        bookId: book.id,
        levelId: album.id,
        completed: false,
        stars: 0,
        quizBest: 0,
        updatedAtUs: undefined,
        ...overrides,
      });
      // Child 4 sends stars 2 and quizBest 40 in one push, completed and quizBest 54 in the other.
      // Neither record holds all the best values, so a store that simply keeps the last write ends
      // up short of stars or of the rest.
      await Promise.all([
        push(first, [record({ stars: 1 + (index % 3), quizBest: 40, updatedAtUs: baseUs + 5 })]),
        push(other, [
          record({ completed: index % 2 === 0, quizBest: 50 + (index % 50), updatedAtUs: baseUs + 7 }),
          record({ bookId: `${book.id}-extra`, stars: 2, updatedAtUs: baseUs + 1 }),
        ]),
      ]);

      // One recording, sticky to the process its token maps to; a busy answer means "try again soon".
      const where = stickyIndex(token, servers.length);
      const recording = recordings[index % recordings.length] as Recording;
      const queuedAt = performance.now();
      for (;;) {
        const attemptAt = performance.now();
        // Set inside handle and read after the stream has ended; it starts anew with each attempt,
        // so an earlier refusal does not count against a later one.
        let busy = false;
        // Stands in for the recogniser that streamLikeApp talks to: each chunk is posted to the
        // chosen server, and the server's answer is handed back as if it came from a local
        // service.
        const service: SpeechService = {
          handle: async (body) => {
            const isEnd = (body as { is_end?: boolean }).is_end === true;
            // The pause comes before the clock starts, so it is not part of the latency. The
            // closing chunk goes out without one.
            if (paced && !isEnd) await sleep(520);
            const t0 = performance.now();
            let answer: AppAnswer | undefined;
            try {
              answer = await postApp((servers[where] as Server).url, '/api/v1/speech', body, { token });
            } catch {
              answer = undefined;
            }
            const ms = performance.now() - t0;
            figures.requests += 1;
            const code = Number(answer?.json?.code ?? 0);
            // Both the status and the code must match; a 503 with another code is counted as an
            // error and is not retried here.
            if (answer?.status === 503 && code === 5031) {
              busy = true;
              figures.busyAnswers += 1;
              figures.latency['speech busy'].push(ms);
            } else if (answer?.status === 200) {
              figures.latency[isEnd ? 'speech last chunk' : 'speech chunk'].push(ms);
            } else {
              const key = `speech ${answer ? `${answer.status}/${code}` : 'no answer'}`;
              figures.errors.set(key, (figures.errors.get(key) ?? 0) + 1);
            }
            return {
              ...((answer?.json ?? { code: 0, msg: 'no answer' }) as unknown as SpeechEnvelope),
              status: answer?.status ?? 0,
            };
          },
          close: async () => {},
        };
        const result = await streamLikeApp(service, recording.pcm, recording.refText, {
          sessionId: String(Date.now() * 1000 + index),
        });
        // Any outcome but busy ends the loop, failures included; only a final answer with code 1
        // counts as scored.
        if (!busy) {
          figures.waits.push(attemptAt - queuedAt);
          if (result.final?.code === 1) {
            figures.scored += 1;
            figures.recordingsPerProcess[where] = (figures.recordingsPerProcess[where] ?? 0) + 1;
          }
          break;
        }
        // Looked at only after a refused attempt, so the real wait can run past the limit by one
        // pause and one attempt. A child that gives up still sends its last push.
        if (performance.now() - queuedAt > giveUpMs) {
          figures.gaveUp += 1;
          break;
        }
        // As a child would: the app says "busy", the child taps the microphone again a moment later.
        await sleep(1000 + Math.random() * 1000);
      }

      // Last, an older and weaker record: it must not lower anything.
      await push(first, [record({ stars: 0, quizBest: 10, updatedAtUs: baseUs })]);
    };

    const all = Promise.all(Array.from({ length: children }, (_, i) => child(i)));
    // One minute beyond the time a child may wait for a recogniser: 80 s with the default of 20 s.
    const limit = giveUpMs + 60_000;
    let cut: NodeJS.Timeout | undefined;
    // The race ends the waiting, not the children: after a cut their open requests go on while the
    // servers are being stopped.
    const finishedInTime = await Promise.race([
      all.then(() => true),
      new Promise<boolean>((resolve) => (cut = setTimeout(() => resolve(false), limit))),
    ]);
    clearTimeout(cut);
    figures.timedOut = !finishedInTime;
    // Taken before the servers stop, so neither shutdown nor the database check lowers the
    // throughput.
    figures.wallMs = performance.now() - started;

    progress('children done; stopping the servers');
    for (const server of servers) {
      const code = await stopServer(server);
      if (code !== 0) figures.errors.set(`server exit ${code}`, 1);
    }
    // Emptied so that the finally block does not stop the same servers again.
    servers.length = 0;
    progress('servers stopped; checking the database');

    const stored = await readStored(setup.store, dataDir, databaseUrl);
    for (const [userId, records] of pushes) {
      const byBook = new Map<string, ProgressRecord | undefined>();
      // Folds the child's records in the order they were noted, starting from undefined for a book
      // not seen yet, with the merge function from the server's own source.
      for (const r of records) byBook.set(r.bookId, mergeProgress(byBook.get(r.bookId), r));
      for (const [bookId, expected] of byBook) {
        figures.checked += 1;
        const got = stored.get(`${userId}/${bookId}`);
        // The order of the tests decides the count: a missing row is lost, a lower value in any
        // field is backwards, and only what passes both can be otherwise different, such as a
        // value that is too high.
        if (!got || !expected) figures.lost += 1;
        else if (
          (expected.completed && !got.completed) ||
          got.stars < expected.stars ||
          got.quizBest < expected.quizBest ||
          (got.updatedAtUs ?? 0) < (expected.updatedAtUs ?? 0)
        )
          figures.backwards += 1;
        else if (JSON.stringify(got) !== JSON.stringify(expected)) figures.other += 1;
      }
    }
    return figures;
  } finally {
    // Finds servers here only when something above threw. They are stopped before their data
    // directory is removed.
    for (const server of servers) await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function readStored(
  store: 'sqlite' | 'postgres',
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<Map<string, ProgressRecord>> {
  // The two drivers return different types: SQLite gives completed as 0 or 1, while PostgreSQL
  // gives a boolean and sends 64-bit integers as strings. The mapping below brings both to one
  // form.
  type Row = {
    user_id: number | string;
    book_id: string;
    level_id: string;
    completed: number | boolean;
    stars: number;
    quiz_best: number;
    updated_at_us: number | string | null;
  };
  const sql = 'SELECT user_id, book_id, level_id, completed, stars, quiz_best, updated_at_us FROM progress';
  let rows: Row[];
  if (store === 'sqlite') {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    rows = db.prepare(sql).all() as Row[];
    db.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    rows = (await client.query<Row>(sql)).rows;
    await client.end();
  }
  // Keys are user id and book id joined by a slash, as the check looks them up. The check compares
  // records as JSON text, so the order of the properties matters here.
  return new Map(
    rows.map((r) => [
      `${Number(r.user_id)}/${r.book_id}`,
      {
        bookId: r.book_id,
        levelId: r.level_id,
        completed: r.completed === true || r.completed === 1,
        stars: r.stars,
        quizBest: r.quiz_best,
        updatedAtUs: r.updated_at_us === null ? undefined : Number(r.updated_at_us),
      },
    ]),
  );
}

function report(all: readonly Figures[]): void {
  const width = 20;
  const row = (label: string, cells: readonly string[]) =>
    console.log(`  ${label.padEnd(30)}${cells.map((c) => c.padStart(width)).join('')}`);
  // The percentile of an empty list is NaN, which prints as a dash.
  const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
  console.log(
    `load bench: ${children} children at once per set-up, ${paced ? 'chunks paced at 520 ms' : 'chunks sent as soon as answered'}, busy recognisers retried for up to ${giveUpMs / 1000} s`,
  );
  row(
    '',
    all.map((f) => f.setup),
  );
  row(
    'wall time (s)',
    all.map((f) => fmt(f.wallMs / 1000, 1) + (f.timedOut ? ' (cut)' : '')),
  );
  row(
    'requests',
    all.map((f) => String(f.requests)),
  );
  row(
    'throughput (requests/s)',
    all.map((f) => fmt(f.requests / (f.wallMs / 1000), 1)),
  );
  row(
    'children through per s',
    all.map((f) => fmt(children / (f.wallMs / 1000), 1)),
  );
  console.log('  latency p50 / p95 (ms)');
  for (const route of ROUTES) {
    row(
      `  ${route}`,
      all.map((f) =>
        f.latency[route].length === 0
          ? '-'
          : `${fmt(percentile(f.latency[route], 0.5), 1)} / ${fmt(percentile(f.latency[route], 0.95), 1)}`,
      ),
    );
  }
  console.log('  recognisers');
  row(
    '  busy answers (5031/503)',
    all.map((f) => String(f.busyAnswers)),
  );
  row(
    '  wait for one, p50 / p95 (s)',
    all.map(
      (f) => `${fmt(percentile(f.waits, 0.5) / 1000, 1)} / ${fmt(percentile(f.waits, 0.95) / 1000, 1)}`,
    ),
  );
  row(
    '  recordings scored',
    all.map((f) => String(f.scored)),
  );
  row(
    '  per process',
    all.map((f) => f.recordingsPerProcess.join(' + ')),
  );
  row(
    '  gave up waiting',
    all.map((f) => String(f.gaveUp)),
  );
  console.log('  errors');
  row(
    '  failed requests',
    all.map((f) => String([...f.errors.values()].reduce((a, b) => a + b, 0))),
  );
  // The kinds of all set-ups together, so each gets a row in every column and a set-up without
  // that error shows 0.
  const kinds = [...new Set(all.flatMap((f) => [...f.errors.keys()]))].sort();
  for (const kind of kinds)
    row(
      `    ${kind}`,
      all.map((f) => String(f.errors.get(kind) ?? 0)),
    );
  console.log('  progress in the database afterwards');
  row(
    '  records checked',
    all.map((f) => String(f.checked)),
  );
  row(
    '  lost',
    all.map((f) => String(f.lost)),
  );
  row(
    '  went backwards',
    all.map((f) => String(f.backwards)),
  );
  row(
    '  otherwise different',
    all.map((f) => String(f.other)),
  );
}

async function main(): Promise<void> {
  // Checked before the build and the database start, so a mistyped name fails at once.
  const unknown = setupNames.filter((n) => !(n in SETUPS));
  if (unknown.length > 0)
    throw new Error(`--setups: unknown ${unknown.join(', ')} (sqlite, postgres, postgres-x2)`);
  // The servers are started from server/dist, so without this step the bench would measure an
  // older build or find none.
  const build = spawnSync(process.execPath, [join(serverDir, 'tools/build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('server build failed');
  const recordings = loadRecordings();
  let cluster: ScratchPostgres | undefined;
  const results: Figures[] = [];
  try {
    // The cluster is started only when a chosen set-up needs it, and is then shared by all of
    // them.
    if (setupNames.some((n) => SETUPS[n as SetupName].store === 'postgres')) {
      const t0 = performance.now();
      cluster = await startScratchPostgres({ durable: true });
      console.log(
        `  scratch PostgreSQL on port ${cluster.port} (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
      );
    }
    // One after another, because the set-ups use the same ports and would otherwise compete for
    // the same machine.
    for (const name of setupNames as SetupName[]) results.push(await runSetup(name, recordings, cluster));
  } finally {
    await cluster?.stop();
  }
  report(results);
  // Only wrong stored progress or a cut run makes the exit code 1. Failed requests, busy answers
  // and children that gave up are reported but do not fail the bench by themselves.
  const broken = results.some((f) => f.lost > 0 || f.backwards > 0 || f.other > 0 || f.timedOut);
  if (broken) process.exitCode = 1;
}

await main();
