// The client against a real HTTP server on loopback, through the real fetch-based adapter: what
// actually goes over the wire (header order and case, signature, token headers, body bytes).
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, buildUserAgent } from './api_client.ts';
import { FakeSecureStore, deferred } from './platform/fakes.ts';
import { FetchHttpClient } from './platform/web_http.ts';
import { LumoSessionStore } from './session_store.ts';

/**
 * A request as the server saw it, kept after the answer so a test can check what crossed the wire,
 * not what the client meant to send.
 */
interface Received {
  readonly url: string;
  readonly method: string;
  /** Header names and values in the order they arrived, names as sent. */
  readonly headers: Array<[string, string]>;
  readonly body: string;
}

/**
 * Called once the body has been read in full and recorded. It has to end the response, or the
 * client's call stays pending.
 */
type Responder = (request: Received, response: ServerResponse) => void;

const appId = '60417';
const appSecret = 'Zq8#kLm2$Rt7!pWx4&Vb9';
const deviceId = '7d444840-9dc0-41e1-a0c8-2f8f7c4a9b10';

let server: Server;
let baseUrl: string;
const received: Received[] = [];
/**
 * The server looks this up for each request, so a test can swap the answer while the server keeps
 * running.
 */
let respond: Responder;

/**
 * Names are matched in exact case, so a header that arrived lowercased would drop out of the
 * filtered list and fail the order checks. Headers added by the HTTP layer, such as the content
 * length, are filtered out.
 */
const ourHeaderNames = new Set([
  'Content-Type',
  'Accept',
  'User-Agent',
  'appId',
  'timestamp',
  'sign',
  'channel',
  'deviceId',
  'token',
  'v2token',
]);

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // Joined as bytes before decoding, because a multi-byte character may be split between two
    // chunks.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const pairs: Array<[string, string]> = [];
      // rawHeaders is one flat list of name, value, name, value, hence the step of two. It keeps
      // case and order, while request.headers lowercases the names.
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        pairs.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
      }
      const entry = {
        url: request.url ?? '',
        method: request.method ?? '',
        headers: pairs,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before answering, so the entry is there by the time the client's promise settles.
      received.push(entry);
      respond(entry, response);
    });
  });
  server.unref();
  // Port 0 lets the system pick a free port, which is known once listening has begun; the base URL
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, since the array is shared and the server handler pushes into it.
  received.length = 0;
  respond = (_request, response) => sendJson(response, 200, { code: 1, data: {} });
});

/**
 * Call it from inside a test, as baseUrl is set in beforeAll. The seeded store makes the deviceId
 * header predictable, and the fixed resolver replaces the client's default user agent lookup.
 */
function makeClient(
  options: { store?: FakeSecureStore; userAgentResolver?: () => Promise<string> } = {},
): ApiClient {
  return new ApiClient({
    baseUrl,
    appId,
    appSecret,
    channel: 'vivo',
    httpClient: new FetchHttpClient(),
    sessionStore: new LumoSessionStore({
      secureStore: options.store ?? new FakeSecureStore({ device_id: deviceId }),
      isOhos: () => false,
    }),
    userAgentResolver: options.userAgentResolver ?? (async () => 'bundle/com.lumo.tala app/1.0.0 test'),
  });
}

const ours = (request: Received) => request.headers.filter(([name]) => ourHeaderNames.has(name));
const headerOf = (request: Received, name: string) => request.headers.find(([n]) => n === name)?.[1];

describe('over real HTTP', () => {
  it('sends one POST with the header set in order and a valid signature', async () => {
    // The client reads the clock while building the headers, so its timestamp must lie between
    // these two readings, ends included.
    const before = Date.now();
    const envelope = await makeClient().postJson('/api/sms/send', {
      body: { mobile: '13800000000', event: 'mobilelogin' },
      includeToken: false,
    });
    const after = Date.now();

    expect(envelope).toEqual({ code: 1, data: {} });
    expect(received).toHaveLength(1);
    const request = received[0]!;
    expect([request.method, request.url]).toEqual(['POST', '/api/sms/send']);
    expect(ours(request).map(([name]) => name)).toEqual([
      'Content-Type',
      'Accept',
      'User-Agent',
      'appId',
      'timestamp',
      'sign',
      'channel',
      'deviceId',
    ]);
    const timestamp = headerOf(request, 'timestamp')!;
    expect(timestamp).toMatch(/^\d+$/);
    expect(Number(timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(timestamp)).toBeLessThanOrEqual(after);
    // Recomputed from the timestamp that arrived, using Node's own MD5. The parts are joined
    // without separators: app id 60417 and timestamp 1700000000000 give text starting
    // 604171700000000000, followed by the secret.
    expect(headerOf(request, 'sign')).toBe(
      createHash('md5').update(`${appId}${timestamp}${appSecret}`, 'utf8').digest('hex'),
    );
    expect(Object.fromEntries(ours(request))).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': 'bundle/com.lumo.tala app/1.0.0 test',
      appId,
      channel: 'vivo',
      deviceId,
    });
    expect(request.headers.map(([name]) => name)).not.toContain(appSecret);
    expect(request.headers.some(([, value]) => value.includes(appSecret))).toBe(false);
    expect(JSON.parse(request.body)).toEqual({ mobile: '13800000000', event: 'mobilelogin' });
  });

  it('sends the tokens last, only when asked, and leaves out a blank v2 token', async () => {
    respond = (request, response) => {
      if (request.url === '/api/user/mobilelogin') {
        // The token sits inside userinfo and the v2 token beside it, padded with blanks; the
        // header must carry it trimmed, as v2-1.
        sendJson(response, 200, {
          code: 1,
          data: { userinfo: { token: 'tok-1', id: 5 }, v2token: ' v2-1 ' },
        });
      } else sendJson(response, 200, { code: 1 });
    };
    const client = makeClient();
    await client.smsLogin('13800000000', '123456');
    await client.postJson('/api/user/info');
    await client.postJson('/api/user/info', { includeToken: false });

    const [login, withToken, withoutToken] = received;
    expect(ours(login!).map(([name]) => name)).not.toContain('token');
    expect(ours(withToken!).slice(-2)).toEqual([
      ['token', 'tok-1'],
      ['v2token', 'v2-1'],
    ]);
    expect(ours(withoutToken!).map(([name]) => name)).toEqual([
      'Content-Type',
      'Accept',
      'User-Agent',
      'appId',
      'timestamp',
      'sign',
      'channel',
      'deviceId',
    ]);

    // This client gets its tokens from storage instead of a sign-in. Three blanks trim to an empty
    // string, so no v2token header is added and token comes last.
    const blank = makeClient({
      store: new FakeSecureStore({ device_id: deviceId, user_token: 'tok-2', v2token: '   ' }),
    });
    // Needed before the request, because the headers take the token from memory and not from the
    // store.
    await blank.restoreSession();
    await blank.postJson('/api/user/info');
    const last = received.at(-1)!;
    expect(ours(last).slice(-1)).toEqual([['token', 'tok-2']]);
    expect(last.headers.map(([name]) => name)).not.toContain('v2token');
  });

  it('falls back to the unknown line when the user-agent resolver fails, and keeps it for the run', async () => {
    let calls = 0;
    const client = makeClient({
      userAgentResolver: async () => {
        calls++;
        // The client catches this and caches the built line as its result. The second request
        // finds that cached line, so the resolver is not asked again.
        if (calls === 1) throw new Error('device facts unavailable');
        return 'a later line';
      },
    });
    await client.postJson('/a');
    await client.postJson('/b');
    expect(received.map((r) => headerOf(r, 'User-Agent'))).toEqual([buildUserAgent(), buildUserAgent()]);
    expect(calls).toBe(1);
  });

  it('resolves the user agent once, even for requests that start together', async () => {
    let calls = 0;
    const client = makeClient({ userAgentResolver: async () => `line ${++calls}` });
    // These two share the pending lookup, while the later request reads the cached line.
    await Promise.all([client.postJson('/a'), client.postJson('/b')]);
    await client.postJson('/c');
    expect(received.map((r) => headerOf(r, 'User-Agent'))).toEqual(['line 1', 'line 1', 'line 1']);
    expect(calls).toBe(1);
  });

  it('looks the user agent up while the session is restored, so the first request does not wait for it', async () => {
    let calls = 0;
    const lookup = deferred<string>();
    const client = makeClient({
      userAgentResolver: () => {
        calls++;
        return lookup.promise;
      },
    });
    // The lookup is still pending here, so this would hang if restoring the session waited for it.
    await client.restoreSession();
    expect(calls).toBe(1);
    lookup.resolve('early line');
    await client.postJson('/a');
    expect([calls, headerOf(received[0]!, 'User-Agent')]).toEqual([1, 'early line']);
  });

  it('reads a UTF-8 answer and sends a UTF-8 body', async () => {
    respond = (request, response) => sendJson(response, 200, { code: 0, echo: JSON.parse(request.body) });
    const envelope = await makeClient().postJson('/api/progress/push', { body: { title: '小熊去上学' } });
    expect(envelope).toEqual({ code: 0, echo: { title: '小熊去上学' } });
    // The length counts bytes, not characters: five Chinese characters of 3 bytes each plus 12
    // ASCII characters make 27, while the text has 17 characters.
    expect(headerOf(received[0]!, 'content-length')).toBe(
      String(Buffer.byteLength('{"title":"小熊去上学"}')),
    );
  });

  it('turns a server failure into an ApiException with the status', async () => {
    // An empty body is read as an empty envelope, not as an unreadable one. With no code in it,
    // the status decides, and with no text the fallback message is used.
    respond = (_request, response) => {
      response.writeHead(500);
      response.end();
    };
    await expect(makeClient().postJson('/x')).rejects.toMatchObject({
      kind: 'server',
      message: '服务端返回异常（HTTP:500）',
      statusCode: 500,
    });
  });

  it('reports a refused connection as a network failure', async () => {
    // Listening and then closing yields a port number on which nothing answers, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const client = makeClient();
    // The catch turns the rejection into a value; had the call succeeded, the envelope would fail
    // the instance check below.
    const error = await client
      .postJsonAt(`http://127.0.0.1:${port}`, '/x', undefined)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).kind).toBe('network');
    expect((error as ApiException).message).toBe('网络错误，请检查网络后重试');
  });
});
