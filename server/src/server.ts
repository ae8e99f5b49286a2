import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { AccountService } from './accounts.ts';
import { createApp } from './app.ts';
import { loadContentLibrary, type ContentLibrary } from './content_library.ts';
import { openRepositories, redactDatabaseUrl } from './db/open.ts';
import { DATABASE_FILE } from './db/sqlite.ts';
import { loadLegalPages } from './legal.ts';
import { ID_PATTERN } from './schemas.ts';
import { DEFAULT_LEGAL_CONTACT, defaultPolicy, repoRoot, type Policy } from './settings.ts';
import { createConsoleSmsSender, type SmsSender } from './sms.ts';
import { createSessionDirectory } from './speech/directory.ts';
import type { SpeechEngine } from './speech/engine.ts';
import { createSpeechService, type SpeechService } from './speech/index.ts';

export interface StartServerOptions {
  readonly port: number;
  readonly host: string;
  /** The SQLite file's folder; unused when `databaseUrl` names a PostgreSQL database. */
  readonly dataDir: string;
  /** postgres://… to keep everything in PostgreSQL (several processes may share it). */
  readonly databaseUrl?: string | undefined;
  readonly databasePoolSize?: number;
  /** This process's name among the processes over one database; host name and process id by default. */
  readonly instanceId?: string;
  readonly contentDir: string;
  readonly appId: string;
  readonly appSecret: string;
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  readonly clock?: () => number;
  readonly smsSender?: SmsSender;
  /** Taken over by the server: closed with it. Created with `createSpeechService()` when absent. */
  readonly speechService?: SpeechService;
  /** The engine of the speech service the server creates (when `speechService` is absent). */
  readonly speechEngine?: SpeechEngine;
  /** How long running requests may take to finish once `close()` is called (ms). */
  readonly shutdownGraceMs?: number;
  /** The built app; defaults to tala/dist of this repository. */
  readonly appDir?: string;
  /** Everything else of the account rules (demo account, limits, CORS origins). */
  readonly policy?: Partial<Omit<Policy, 'appId' | 'appSecret'>>;
  /** Request log and start-up notes; nothing by default. */
  readonly log?: (line: string) => void;
  /** Shown on the legal pages. */
  readonly legalContact?: string;
}

export interface RunningServer {
  /** "http://host:port" of the listening socket. */
  readonly url: string;
  readonly port: number;
  readonly library: ContentLibrary;
  readonly instanceId: string;
  /** Which store it uses, for the start-up line (never with a password). */
  readonly database: string;
  /**
   * Stops listening, lets running requests end (within `shutdownGraceMs`, then their connections are
   * cut), then closes the speech service with its recogniser helpers and the database.
   */
  close(): Promise<void>;
  /** For an exit that cannot wait: kills the recogniser helpers at once. */
  killHelpersNow(): void;
}

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

const LEGAL_UPDATED = '2026年1月1日';

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? (() => {});
  const policy: Policy = {
    ...defaultPolicy,
    ...options.policy,
    appId: options.appId,
    appSecret: options.appSecret,
  };

  const library = loadContentLibrary(options.contentDir);
  for (const problem of library.problems) log(`content: ${problem}`);
  for (const id of library.books.keys()) {
    if (!ID_PATTERN.test(id)) log(`content: book id "${id}" cannot be used in progress uploads`);
  }
  const legal = loadLegalPages({
    contact: options.legalContact ?? DEFAULT_LEGAL_CONTACT,
    updated: LEGAL_UPDATED,
  });

  const instanceId = options.instanceId ?? `${hostname()}-${process.pid}`;
  const repos = await openRepositories({
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir,
    now: clock(),
    poolSize: options.databasePoolSize,
    log,
  });
  const database =
    repos.dialect === 'postgres'
      ? `PostgreSQL ${redactDatabaseUrl(options.databaseUrl ?? '')}`
      : `SQLite ${join(options.dataDir, DATABASE_FILE)}`;
  const speech =
    options.speechService ??
    createSpeechService({
      directory: createSessionDirectory(repos.speechClaims, { instanceId, clock }),
      log,
      ...(options.speechEngine ? { engine: options.speechEngine } : {}),
    });
  let server: Server | undefined;
  try {
    const accounts = new AccountService(repos, policy, clock, options.smsSender ?? createConsoleSmsSender());
    await accounts.ensureDemoAccount();
    const app = createApp({
      repos,
      accounts,
      library,
      speech,
      legal,
      policy,
      clock,
      appDir: options.appDir ?? join(repoRoot, 'tala/dist'),
      log,
    });
    server = await listen(app.fetch, options.port, options.host);
  } catch (error) {
    await speech.close().catch(() => {});
    await repos.close();
    throw error;
  }

  const graceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
  const address = server.address() as AddressInfo;
  const hostInUrl = options.host.includes(':') ? `[${options.host}]` : options.host;
  const running = server;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostInUrl}:${address.port}`,
    port: address.port,
    library,
    instanceId,
    database,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          const force = setTimeout(() => {
            log(`shutdown: requests still running after ${graceMs} ms; cutting their connections`);
            running.closeAllConnections();
          }, graceMs);
          // A kept-alive connection whose request has just ended must not wait for its next request.
          const idle = setInterval(() => running.closeIdleConnections(), 50);
          running.close(() => {
            clearTimeout(force);
            clearInterval(idle);
            resolve();
          });
          running.closeIdleConnections();
        });
        await speech.close().catch((error: unknown) => log(`speech service close failed: ${String(error)}`));
        await repos.close();
      })();
      return closing;
    },
    killHelpersNow() {
      for (const pid of speech.processIds?.() ?? []) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    },
  };
}

function listen(fetch: (request: Request) => Response | Promise<Response>, port: number, host: string) {
  return new Promise<Server>((resolve, reject) => {
    const server = serve({ fetch, port, hostname: host }) as Server;
    server.once('listening', () => resolve(server));
    server.once('error', reject);
  });
}
