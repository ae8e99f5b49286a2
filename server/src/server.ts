import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AccountService } from './accounts.ts';
import { createApp } from './app.ts';
import { loadContentLibrary, type ContentLibrary } from './content_library.ts';
import { openSqliteRepositories } from './db/sqlite.ts';
import { loadLegalPages } from './legal.ts';
import { ID_PATTERN } from './schemas.ts';
import { DEFAULT_LEGAL_CONTACT, defaultPolicy, repoRoot, type Policy } from './settings.ts';
import { createConsoleSmsSender, type SmsSender } from './sms.ts';
import { createSpeechService, type SpeechService } from './speech/index.ts';

export interface StartServerOptions {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly contentDir: string;
  readonly appId: string;
  readonly appSecret: string;
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  readonly clock?: () => number;
  readonly smsSender?: SmsSender;
  /** Taken over by the server: closed with it. Created with `createSpeechService()` when absent. */
  readonly speechService?: SpeechService;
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
  /** Stops listening, lets running requests end (a few seconds at most), then closes the speech service and the database. */
  close(): Promise<void>;
}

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

  const repos = openSqliteRepositories({ dataDir: options.dataDir, now: clock() });
  const speech = options.speechService ?? createSpeechService();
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

  const address = server.address() as AddressInfo;
  const hostInUrl = options.host.includes(':') ? `[${options.host}]` : options.host;
  const running = server;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostInUrl}:${address.port}`,
    port: address.port,
    library,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          const force = setTimeout(() => running.closeAllConnections(), 3000);
          running.close(() => {
            clearTimeout(force);
            resolve();
          });
          running.closeIdleConnections();
        });
        await speech.close().catch((error: unknown) => log(`speech service close failed: ${String(error)}`));
        await repos.close();
      })();
      return closing;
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
