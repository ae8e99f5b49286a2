import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureContentDir } from './harness.ts';

const repoDir = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the entry point from source as `npm run server` does, and collects what it prints. */
function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const line = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(stdout);
        if (match) resolve(match);
      };
      child.stdout.on('data', check);
      void exited.then(() => reject(new Error(`exited before printing ${pattern}: ${stdout}${stderr}`)));
      check();
    });
  return { child, exited, line, output: () => stdout + stderr };
}

describe('npm run server', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tala-main-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints the listening line, serves, and stops cleanly on SIGTERM', async () => {
    const server = run({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CONTENT_DIR: fixtureContentDir });
    try {
      const [, port] = await server.line(/^listening on http:\/\/127\.0\.0\.1:(\d+)$/m);
      const answer = await fetch(`http://127.0.0.1:${port}/zov/privacy.html`);
      expect(answer.status).toBe(200);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('GET /zov/privacy.html 200');
    } finally {
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }
  });

  it.each([
    [{ PORT: 'eighty' }, 2, 'settings: PORT must be a whole number'],
    [{ DATABASE_URL: 'mysql://db.example/tala' }, 2, 'settings: DATABASE_URL must be a postgres://'],
    [{ DATABASE_URL: 'postgres://tala:s3cretPw@127.0.0.1:9/tala' }, 1, 'start failed'],
  ])('refuses %j with a readable line', async (env, code, line) => {
    const server = run({ PORT: '0', DATA_DIR: dataDir, ...env });
    expect(await server.exited).toBe(code);
    expect(server.output()).toContain(line);
    expect(server.output()).not.toContain('s3cretPw');
  });
});
