// Real server processes for the tests that need more than one server or the real start command: start,
// read what they print, look at their process tree (Linux /proc), and check what they leave behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const repoDir = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  /** Everything printed so far, standard output and error together. */
  output(): string;
  /** Resolves with the first match of `pattern` in what the process prints. */
  line(pattern: RegExp): Promise<RegExpExecArray>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface ListeningServer extends ServerProcess {
  readonly url: string;
  readonly port: number;
}

export function spawnProcess(
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServerProcess {
  const fullEnv: NodeJS.ProcessEnv = { ...process.env };
  // Started from npm, the test run carries npm's INIT_CWD, which the server would take relative folders from.
  delete fullEnv.INIT_CWD;
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete fullEnv[key];
    else fullEnv[key] = value;
  }
  const child = spawn(command, args, { cwd: repoDir, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  if (child.pid === undefined) throw new Error(`${command} could not be started`);
  let text = '';
  const listeners = new Set<() => void>();
  const append = (chunk: Buffer) => {
    text += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const line = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(text);
        if (match) {
          listeners.delete(check);
          resolve(match);
        }
      };
      listeners.add(check);
      void exited.then(() => {
        check();
        reject(new Error(`exited before printing ${pattern}:\n${text}`));
      });
      check();
    });
  return { child, pid: child.pid, output: () => text, line, exited };
}

/** Starts a server command (PORT=0 picks a free port) and waits for its listening line. */
export async function startServerProcess(
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Promise<ListeningServer> {
  const server = spawnProcess(command, args, { PORT: '0', HOST: '127.0.0.1', ...env });
  try {
    const [, url, port] = await server.line(/^listening on (http:\/\/127\.0\.0\.1:(\d+))$/m);
    return { ...server, url: url as string, port: Number(port) };
  } catch (error) {
    server.child.kill('SIGKILL');
    throw error;
  }
}

/** The server programs the tests start from source, the way `npm run server` does. */
export const sourceServer = { command: process.execPath, args: ['--import', 'tsx', 'server/src/main.ts'] };

/** A process as /proc shows it: its start time tells it apart from a later one with the same id. */
export interface ProcessMark {
  readonly pid: number;
  readonly startTime: string;
  readonly command: string;
}

function stat(pid: number): { ppid: number; startTime: string } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are plain.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), startTime: fields[19] ?? '' };
  } catch {
    return undefined;
  }
}

export function mark(pid: number): ProcessMark | undefined {
  const info = stat(pid);
  if (!info) return undefined;
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    // Gone in between.
  }
  return { pid, startTime: info.startTime, command };
}

/** Every process below `pid` (children, their children, …). */
export function descendants(pid: number): ProcessMark[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const info = stat(Number(name));
    if (info) parentOf.set(Number(name), info.ppid);
  }
  const below = new Set<number>([pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [child, parent] of parentOf) {
      if (below.has(parent) && !below.has(child)) {
        below.add(child);
        grew = true;
      }
    }
  }
  below.delete(pid);
  return [...below].flatMap((p) => mark(p) ?? []);
}

/** True while the very process of the mark runs (not a zombie, not a later one with its id). */
export function stillRunning(process: ProcessMark): boolean {
  const now = mark(process.pid);
  if (!now || now.startTime !== process.startTime) return false;
  try {
    const state = /^State:\s+(\S)/m.exec(readFileSync(`/proc/${process.pid}/status`, 'utf8'))?.[1];
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

export function executableOf(pid: number): string {
  return readlinkSync(`/proc/${pid}/exe`);
}

/** True when something can listen on the port again. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
