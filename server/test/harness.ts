// A real server on loopback (port 0) over a fresh SQLite file, with a movable clock, a captured SMS
// outbox and a client that signs requests the way the app does.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE } from '../src/db/sqlite.ts';
import { startServer, type RunningServer, type StartServerOptions } from '../src/server.ts';
import type { SmsSender } from '../src/sms.ts';
import type { SpeechService } from '../src/speech/index.ts';

export const APP_ID = '60417';
export const APP_SECRET = 'lmDevSecret#2026!tala';
export const fixtureContentDir = fileURLToPath(new URL('./fixtures/content', import.meta.url));
/**
 * Months count from 0 in Date.UTC, so the 2 means March. A fixed start keeps signed timestamps and
 * time-based rules the same on every run.
 */
export const START_TIME = Date.UTC(2026, 2, 14, 6, 0, 0);

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The parsed body; undefined when it is not JSON. */
  readonly json: Record<string, unknown> | undefined;
}

/**
 * Everything left out falls back to what the app would send: a correct signature, the default
 * device id and no token.
 */
export interface PostOptions {
  readonly token?: string;
  readonly v2token?: string;
  readonly deviceId?: string;
  /** Sent instead of JSON.stringify(body). */
  readonly rawBody?: string | Uint8Array | ReadableStream<Uint8Array>;
  /** Replaces or (with undefined) removes headers of the app's set. */
  readonly headers?: Readonly<Record<string, string | undefined>>;
  /**
   * Changes the signing inputs one by one. The appId and timestamp given here also go into the
   * headers, so the signature still fits them; only another secret makes it wrong.
   */
  readonly signWith?: { readonly appId?: string; readonly secret?: string; readonly timestamp?: string };
}

export interface Harness {
  readonly url: string;
  readonly dataDir: string;
  readonly server: RunningServer;
  readonly sms: { readonly mobile: string; readonly code: string }[];
  /**
   * Lines the server has logged since the start, in order; nothing clears it.
   */
  readonly log: string[];
  now(): number;
  /**
   * Moves the server's clock and the timestamps of later requests together, without waiting.
   */
  advance(ms: number): void;
  post(path: string, body?: unknown, options?: PostOptions): Promise<Answer>;
  /** A read-only look at the database, opened per call. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Every row of every table, for "nothing changed" checks. */
  snapshot(): Record<string, unknown[]>;
  /** Signs in by device id and answers the token and user id. */
  guest(deviceId?: string): Promise<{ token: string; id: number; userinfo: Record<string, unknown> }>;
  close(): Promise<void>;
}

/**
 * Port, host and clock can't be set because the harness depends on its own values. smsSender is
 * declared again as optional: passing one replaces the captured outbox, and sms then stays empty.
 */
export type HarnessOptions = Partial<Omit<StartServerOptions, 'port' | 'host' | 'clock' | 'smsSender'>> & {
  readonly smsSender?: SmsSender;
  readonly speechService?: SpeechService;
};

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  // A caller can pass the folder of an earlier harness to start a server on the same data. Such a
  // folder is left in place on close.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tala-server-test-'));
  let time = START_TIME;
  const sms: { mobile: string; code: string }[] = [];
  const log: string[] = [];
  // Order matters in this object: keys above the spread are defaults that options may replace, and
  // keys below it always win. An option passed explicitly as undefined still replaces its default.
  const server = await startServer({
    contentDir: fixtureContentDir,
    appId: APP_ID,
    appSecret: APP_SECRET,
    ...options,
    dataDir,
    port: 0,
    host: '127.0.0.1',
    // Reads the variable on each call, so a later advance reaches the running server.
    clock: () => time,
    smsSender: options.smsSender ?? {
      async send(mobile, code) {
        sms.push({ mobile, code });
      },
    },
    log: (line) => log.push(line),
  });

  const post = async (path: string, body: unknown = {}, opts: PostOptions = {}): Promise<Answer> => {
    // Taken from the movable clock, not the real one, so that it agrees with the time the server
    // sees.
    const timestamp = opts.signWith?.timestamp ?? String(time);
    const appId = opts.signWith?.appId ?? APP_ID;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': 'tala-test/1.0',
      appId,
      timestamp,
      sign: md5(appId + timestamp + (opts.signWith?.secret ?? APP_SECRET)),
      channel: 'vivo',
      deviceId: opts.deviceId ?? '0f8fad5b-d9cb-469f-a165-70867728950e',
    };
    // Only undefined leaves the header out; any string is sent as it is, which lets tests try odd
    // tokens.
    if (opts.token !== undefined) headers.token = opts.token;
    if (opts.v2token !== undefined) headers.v2token = opts.v2token;
    // Applied last, so it can also override token or sign. Keys must be spelled as above:
    // 'content-type' would add a second entry beside 'Content-Type' instead of replacing it.
    for (const [key, value] of Object.entries(opts.headers ?? {})) {
      if (value === undefined) delete headers[key];
      else headers[key] = value;
    }
    const payload = opts.rawBody ?? JSON.stringify(body);
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers,
      body: payload,
      // A stream body goes out chunked, without a length.
      ...(payload instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
    const text = await response.text();
    let json: Record<string, unknown> | undefined;
    // A body that isn't JSON is no error here; the test still gets the status and the raw text.
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  const query = <T>(sql: string, ...params: unknown[]): T[] => {
    // A separate read-only connection, so a check can't alter what it looks at and sees only what
    // the server has committed.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  };

  return {
    url: server.url,
    dataDir,
    server,
    sms,
    log,
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
    post,
    query,
    snapshot() {
      // Leaves out SQLite's own tables. The list is read on each call, so a newly added table is
      // covered without a change here.
      const tables = query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      // An empty table appears as an empty array, so a first row in it shows up as a difference.
      return Object.fromEntries(tables.map(({ name }) => [name, query(`SELECT * FROM "${name}"`)]));
    },
    // The device id goes into both the body and the header. Calls without an argument use the same
    // id, so pass different ones to sign in as separate devices.
    async guest(deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e') {
      const answer = await post('/api/user/device_login', { deviceId }, { deviceId });
      const userinfo = (answer.json?.data as { userinfo: Record<string, unknown> } | undefined)?.userinfo;
      // Fails at once with the server's answer; otherwise the text 'undefined' would be used as a
      // token and fail later with a puzzling 401.
      if (answer.status !== 200 || !userinfo) throw new Error(`guest sign-in failed: ${answer.text}`);
      return { token: String(userinfo.token), id: Number(userinfo.id), userinfo };
    },
    async close() {
      // The server must close before the folder goes, as it works on the database file inside it.
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The "userinfo" of a sign-in answer. */
export function userinfoOf(answer: Answer): Record<string, unknown> {
  const data = answer.json?.data as { userinfo?: Record<string, unknown> } | undefined;
  // Throws with the whole answer, so a failed sign-in is reported where it happened.
  if (!data?.userinfo) throw new Error(`no userinfo in ${answer.text}`);
  return data.userinfo;
}
