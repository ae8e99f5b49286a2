/**
 * What every browser benchmark needs: the repository's paths, Debian's Chromium, a reference
 * server of its own on a free loopback port (stopped by its process group), the test build of
 * the app, and the statistics the benches print.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

export const root = fileURLToPath(new URL('../../', import.meta.url));
/** The built app the server serves: LUMO_OUT_DIR when set (parallel runs), else tala/dist. */
export const appDir = resolve(root, process.env.LUMO_OUT_DIR ?? 'tala/dist');
export const chromiumPath =
  process.env.CHROMIUM_PATH ??
  ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
/** Chromium's flags for this closed machine, plus the fake microphone options a bench adds. */
export const chromiumArgs: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]);

/** Builds the test build of the app unless --no-build was given. */
export function buildTestApp(): void {
  if (process.argv.includes('--no-build')) return;
  const build = spawnSync('npm', ['run', 'build:test'], { cwd: root, stdio: 'inherit', env: process.env });
  if (build.status !== 0) throw new Error('the test build failed');
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Starts the reference server on loopback and waits for its "listening on" line. */
export async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn('npm', ['run', 'server'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  await new Promise<void>((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolveStart();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  // Keep draining the log so the server never blocks on a full pipe.
  child.stdout?.removeAllListeners('data');
  child.stderr?.removeAllListeners('data');
  child.stdout?.resume();
  child.stderr?.resume();
  return child;
}

/** Stops a server started above: its process group, by the PID we were given. */
export function stopServer(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const median = (values: readonly number[]): number => percentile(values, 50);
export const ms = (value: number, digits = 1): string => `${value.toFixed(digits)} ms`;
export const summary = (values: readonly number[]): string =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))} (n = ${values.length})`;

export interface BenchRig {
  /** The server's address, e.g. "http://127.0.0.1:41234". */
  readonly base: string;
  readonly browser: Browser;
  /** Closes the browser, stops the server and removes its data. */
  close(): Promise<void>;
}

/**
 * Builds the test app (unless --no-build), starts a server of the bench's own on loopback with a
 * fresh data folder, and launches Chromium with the machine's flags plus `extraArgs`.
 */
export async function startBenchRig(name: string, extraArgs: readonly string[] = []): Promise<BenchRig> {
  if (!chromiumPath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  buildTestApp();
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`${appDir}/index.html is missing: build the app first`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `lumo-bench-${name}-`));
  const server = await startServer(port, dataDir);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs, ...extraArgs] });
  } catch (error) {
    stopServer(server);
    throw error;
  }
  return {
    base: `http://127.0.0.1:${port}`,
    browser,
    async close() {
      await browser.close();
      stopServer(server);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
