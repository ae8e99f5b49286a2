/**
 * A throw-away PostgreSQL cluster for tests and benches: a fresh data directory in the temporary
 * folder, one server on loopback, gone again after `stop()`. It also ends by itself when the process
 * that started it dies (the parent-death signal), so an aborted test run leaves no server behind.
 *
 * The server programs come from the system's installation (Debian: /usr/lib/postgresql/<version>/bin).
 * PostgreSQL refuses to run as root, so under root it runs as the `postgres` user (or `nobody`).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface ScratchPostgres {
  /** URL of the cluster's "postgres" database (the one to create others from). */
  readonly adminUrl: string;
  readonly port: number;
  /** A new empty database; answers its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its data directory. */
  stop(): Promise<void>;
}

export interface ScratchOptions {
  /** Ports tried in order until one is free; default 8810-8819. */
  readonly ports?: readonly number[];
  /**
   * Keep PostgreSQL's durability settings (fsync on every commit). Tests turn them off for speed;
   * benches that compare stores keep them.
   */
  readonly durable?: boolean;
}

/** The folder with initdb and postgres, or undefined when PostgreSQL is not installed. */
export function findPostgresBin(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return has(fromEnv) ? fromEnv : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions)
      if (has(join(debian, version, 'bin'))) return join(debian, version, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  return undefined;
}

interface RunAs {
  readonly uid: number;
  readonly gid: number;
}

/** Under root: the unprivileged user the server runs as. */
function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, but there is no postgres or nobody user to run PostgreSQL as');
}

const hasSetpriv = () => spawnSync('setpriv', ['--version'], { stdio: 'ignore' }).status === 0;

/** The command line that runs `program` as the user (when root), ending with this process. */
function commandFor(program: string, args: readonly string[], user: RunAs | undefined, tieToParent: boolean) {
  const setpriv = user !== undefined || (tieToParent && hasSetpriv());
  if (!setpriv) return { command: program, args: [...args] };
  return {
    command: 'setpriv',
    args: [
      ...(user ? [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups'] : []),
      // SIGQUIT is PostgreSQL's immediate shutdown: nothing to keep in a scratch cluster.
      ...(tieToParent ? ['--pdeathsig', 'QUIT'] : []),
      program,
      ...args,
    ],
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startScratchPostgres(options: ScratchOptions = {}): Promise<ScratchPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb/postgres found)');
  const user = unprivilegedUser();
  const root = mkdtempSync(join(tmpdir(), 'tala-pg-'));
  const dataDir = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(root, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  const cleanUp = () => rmSync(root, { recursive: true, force: true });

  const init = commandFor(
    join(bin, 'initdb'),
    [
      '-D',
      dataDir,
      '-U',
      'tala',
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-instructions',
    ],
    user,
    false,
  );
  const initResult = spawnSync(init.command, init.args, { cwd: root, encoding: 'utf8' });
  rmSync(passwordFile, { force: true });
  if (initResult.status !== 0) {
    cleanUp();
    throw new Error(`initdb failed: ${initResult.stderr || initResult.stdout || initResult.error?.message}`);
  }

  const settings = options.durable
    ? []
    : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
  const ports = options.ports ?? [8810, 8811, 8812, 8813, 8814, 8815, 8816, 8817, 8818, 8819];
  let lastProblem = '';
  for (const port of ports) {
    const run = commandFor(
      join(bin, 'postgres'),
      [
        '-D',
        dataDir,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'unix_socket_directories=',
        ...settings,
      ],
      user,
      true,
    );
    const child = spawn(run.command, run.args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8192);
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const adminUrl = `postgres://tala:${password}@127.0.0.1:${port}/postgres`;
    if (await becomesReady(adminUrl, exited)) return running(child, exited, adminUrl, port, cleanUp);
    lastProblem = output.trim().split('\n').slice(-3).join('\n');
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    // Another server has the port: try the next one; anything else is a real failure.
    if (!/could not bind|address already in use|could not create any TCP\/IP sockets/i.test(output)) break;
  }
  cleanUp();
  throw new Error(`PostgreSQL did not start: ${lastProblem}`);
}

async function becomesReady(url: string, exited: Promise<void>): Promise<boolean> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 30_000;
  while (!gone && Date.now() < deadline) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => {});
      await sleep(50);
    }
  }
  return false;
}

function running(
  child: ChildProcess,
  exited: Promise<void>,
  adminUrl: string,
  port: number,
  cleanUp: () => void,
): ScratchPostgres {
  let databases = 0;
  let stopping: Promise<void> | undefined;
  return {
    adminUrl,
    port,
    async createDatabase() {
      const name = `t_${process.pid}_${++databases}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return adminUrl.replace(/\/postgres$/, `/${name}`);
    },
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          // Fast shutdown: open sessions are ended, nothing is waited for.
          child.kill('SIGINT');
          const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(force);
        }
        cleanUp();
      })();
      return stopping;
    },
  };
}
