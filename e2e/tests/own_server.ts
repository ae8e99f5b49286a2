/**
 * A reference server of the test's own, for tests that must look behind the app: its output
 * (development SMS codes) and its database. It serves the same built app as the suite's server,
 * listens on loopback only and is stopped by the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const repoRoot = join(import.meta.dirname, '..', '..');

export interface OwnServer {
  readonly baseURL: string;
  readonly dataDir: string;
  /** Every line the server printed so far. */
  readonly output: string[];
  /** The latest development SMS code printed for the number. */
  smsCodeFor(mobile: string): string | undefined;
  /** Runs a read-only query against the server's database. */
  query<T>(sql: string, ...params: unknown[]): T[];
  stop(): Promise<void>;
  /** Stops the server process and keeps its port and data folder for `resume`. */
  halt(): Promise<void>;
  /** Starts a new server on the same port and data folder after `halt`. */
  resume(): Promise<void>;
  /** `halt`, then `resume`: the same database, the same address. */
  restart(): Promise<void>;
}

/** Whether something still accepts connections on the port. */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function startOwnServer(): Promise<OwnServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-own-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  if (process.env.E2E_APP_DIR) env.APP_DIR = process.env.E2E_APP_DIR;
  const output: string[] = [];
  let child: ChildProcess;
  let exited: Promise<void>;
  // One server process; `resume` runs this again on the same port and data folder.
  const launch = async (): Promise<void> => {
    child = spawn('npx', ['tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let pending = '';
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start:\n${output.join('\n')}`)),
        30_000,
      );
      const onData = (chunk: Buffer): void => {
        pending += chunk.toString('utf8');
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          output.push(line);
          if (line.startsWith('listening on ')) {
            clearTimeout(timer);
            resolve();
          }
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output.join('\n')}`));
      });
    });
    exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await ready;
  };
  const halt = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      // The whole group: npx and the server it started.
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // The group ended between the check and the kill.
        }
      }
    }
    // npx may be gone while the server still finishes its shutdown: halted means nothing answers
    // on the port any more, so a request the test lets through next cannot reach it.
    const until = Date.now() + 10_000;
    while ((await accepting(port)) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 200));
  };
  await launch();
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    output,
    smsCodeFor(mobile) {
      const prefix = `SMS code for ${mobile}: `;
      const line = [...output].reverse().find((l) => l.startsWith(prefix));
      return line?.slice(prefix.length).trim();
    },
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(join(dataDir, 'tala.sqlite3'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async stop() {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
    halt,
    resume: launch,
    async restart() {
      await halt();
      await launch();
    },
  };
}
