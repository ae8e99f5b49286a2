// The real start commands as a user or a supervisor runs them: the process started is the server
// itself (exec, no npm in between), so a stop signal sent to it reaches the server, which finishes the
// requests under way, closes the database and the recogniser helpers and exits 0, leaving nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/sqlite.ts';
import { createPocketSphinxEngine } from '../src/speech/engine.ts';
import { appHeaders, guestSignIn, postApp } from '../tools/app_client.ts';
import { FLUSH_BYTES, readWavPcm } from '../tools/speech/app_stream.ts';
import {
  descendants,
  executableOf,
  portIsFree,
  repoDir,
  startServerProcess,
  stillRunning,
  type ListeningServer,
  type ProcessMark,
} from './processes.ts';

const engineProblem = createPocketSphinxEngine().availability();
const GRACE_MS = 1500;

const COMMANDS: readonly (readonly [string, string, readonly string[]])[] = [
  ['script/server --no-build', join(repoDir, 'script/server'), ['--no-build']],
  ['node server/dist/main.js', process.execPath, ['server/dist/main.js']],
];

/** A push whose body is still arriving: `finish()` sends the rest, `answer` is the server's reply. */
function slowPush(server: ListeningServer, token: string) {
  const body = Buffer.from(
    JSON.stringify({
      records: [
        { bookId: 'tala-a_01', levelId: 'tala-A', completed: true, stars: 3, quizBest: 90, updatedAt: null },
      ],
    }),
  );
  let req: ClientRequest | undefined;
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req = request(
      `${server.url}/api/progress/push`,
      { method: 'POST', headers: { ...appHeaders({ token }), 'Content-Length': String(body.length) } },
      (res: IncomingMessage) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
  const sent = req as unknown as ClientRequest;
  sent.write(body.subarray(0, 10));
  return {
    answer,
    finish: () => sent.end(body.subarray(10)),
  };
}

/** The first chunk of a recording: enough for the server to start its recogniser helpers. */
async function startRecording(server: ListeningServer, token: string) {
  const pcm = readWavPcm(join(repoDir, 'server/corpus/wav/r01_plain.wav'));
  return postApp(
    server.url,
    '/api/v1/speech',
    {
      session_id: String(Date.now()),
      seq: 0,
      is_ended: false,
      is_end: false,
      audio_path: 'tala-a_01/read/0/0/1',
      audio_bin: pcm.subarray(0, FLUSH_BYTES).toString('base64'),
      mime: 'audio/wav',
      ref_text: 'Here is a big tree.',
      asr_id: 'PD-1000',
      components: ['cos', 'judge', 'vad'],
    },
    { token },
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('stopping the server', () => {
  let dataDir: string;
  let appDir: string;
  let running: ListeningServer | undefined;

  beforeAll(() => {
    // The compiled start runs what this build leaves in server/dist (skipped when it is up to date).
    const build = spawnSync(process.execPath, ['server/tools/build.mjs'], { cwd: repoDir, encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`server build failed:\n${build.stdout}${build.stderr}`);
  }, 180_000);

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tala-lifecycle-'));
    appDir = join(dataDir, 'app');
    mkdirSync(appDir);
  });

  afterEach(async () => {
    if (running && running.child.exitCode === null && running.child.signalCode === null) {
      // A failed case must not leave its server (or what the server started) running.
      const tree = descendants(running.pid);
      running.child.kill('SIGKILL');
      await running.exited;
      for (const p of tree.filter(stillRunning)) process.kill(p.pid, 'SIGKILL');
    }
    running = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = async (command: string, args: readonly string[]) => {
    running = await startServerProcess(command, args, {
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
    });
    return running;
  };

  /** What the server runs besides itself, once a recording has started its helpers. */
  const busyServer = async (server: ListeningServer) => {
    const { token } = await guestSignIn(server.url, 'lifecycle-device-01');
    if (!engineProblem) expect((await startRecording(server, token)).status).toBe(200);
    const below = descendants(server.pid);
    if (!engineProblem) expect(below.length).toBeGreaterThan(0);
    return { token, below };
  };

  const expectNothingLeft = async (server: ListeningServer, below: readonly ProcessMark[]) => {
    expect(below.filter(stillRunning)).toEqual([]);
    expect(await portIsFree(server.port)).toBe(true);
  };

  describe.each(COMMANDS)('%s', (_name, command, args) => {
    it.each(['SIGTERM', 'SIGINT'] as const)(
      'is the process that gets %s: finishes the request under way, closes everything, exits 0',
      async (signal) => {
        const server = await start(command, args);
        // Exec all the way: the process we started is Node running the built server, not a shell or npm.
        expect(executableOf(server.pid)).toBe(executableOf(process.pid));
        const { token, below } = await busyServer(server);
        expect(below.map((p) => p.command).filter((c) => /\bnpm\b|\bsh\b|tsx/.test(c))).toEqual([]);

        const push = slowPush(server, token);
        await sleep(100);
        server.child.kill(signal);
        await server.line(new RegExp(`^${signal}: shutting down$`, 'm'));
        push.finish();
        const answer = await push.answer;
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.text)).toEqual({
          code: 1,
          msg: 'ok',
          data: { syncedBookIds: ['tala-a_01'] },
        });

        expect(await server.exited).toEqual({ code: 0, signal: null });
        expect(server.output()).toMatch(/^stopped$/m);
        await expectNothingLeft(server, below);
        // A cleanly closed SQLite database has folded its write-ahead log back in.
        expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
      },
    );
  });

  it('cuts a request that does not finish within the grace time, and still exits 0', async () => {
    const [, command, args] = COMMANDS[0] as (typeof COMMANDS)[number];
    const server = await start(command, args);
    const { token, below } = await busyServer(server);
    const stalled = slowPush(server, token);
    await sleep(100);
    server.child.kill('SIGTERM');
    await expect(stalled.answer).rejects.toThrow();
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.output()).toContain(`requests still running after ${GRACE_MS} ms`);
    await expectNothingLeft(server, below);
  });

  it('exits at once on a second signal, taking its helpers with it', async () => {
    const [, command, args] = COMMANDS[0] as (typeof COMMANDS)[number];
    const server = await start(command, args);
    const { token, below } = await busyServer(server);
    const stalled = slowPush(server, token);
    stalled.answer.catch(() => {});
    await sleep(100);
    server.child.kill('SIGTERM');
    await server.line(/^SIGTERM: shutting down$/m);
    server.child.kill('SIGINT');
    expect(await server.exited).toEqual({ code: 130, signal: null });
    expect(server.output()).toMatch(/^SIGINT: stopping at once$/m);
    expect(server.output()).not.toMatch(/requests still running/);
    await expectNothingLeft(server, below);
  });
});
