/*
 * Checks both HTTP clients from opposite ends: the fetch one talks to a real Node server on the
 * loopback interface, the native one to a fake plug-in that records its options. The server
 * gathers a request's body, notes the request in a shared list and answers by path. A test awaits
 * its `post` and then reads the newest note, which relies on the tests running one after another.
 * The address exists only once the server listens, so tests build their URLs while running, not
 * while being declared.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError } from './http.ts';
import { FetchHttpClient, NativeHttpClient, type NativeHttpPlugin } from './web_http.ts';

interface Seen {
  readonly method: string | undefined;
  /**
   * Node's flat list of name, value, name, value, in the order and spelling received; the parsed
   * `headers` object would lower-case the names.
   */
  readonly rawHeaders: string[];
  readonly body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

function handle(req: IncomingMessage, res: ServerResponse, body: string): void {
  // Noted before any answer is written, so the entry is there by the time the client's promise
  // settles.
  seen.push({ method: req.method, rawHeaders: req.rawHeaders, body });
  switch (req.url) {
    case '/json':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace-ID': 'abc' });
      res.end(JSON.stringify({ code: 1, msg: '成功' }));
      return;
    case '/binary':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // 0xff and 0xfe never occur in UTF-8, so a detour through text would replace them and change
      // the bytes.
      res.end(Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x0a]));
      return;
    case '/refused':
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"code":401}');
      return;
    case '/cut':
      // Promise a long body, send part of it, then drop the connection.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      // The delay gives the headers and the first 7 of the 1000 promised bytes time to arrive, so
      // that the failure falls in reading the body rather than in the `fetch` call.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    default:
      res.writeHead(404);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // Joined before decoding, because a multi-byte character can be split between two chunks.
    req.on('end', () => handle(req, res, Buffer.concat(parts).toString('utf8')));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and `fetch` may hold some for reuse.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('FetchHttpClient over a loopback server', () => {
  const client = new FetchHttpClient();

  it('sends the headers in the given order and the body as UTF-8, and reads the answer', async () => {
    const headers = [
      ['version', '2'],
      ['User-Agent', 'bundle/com.lumo.tala app/1.0.0'],
      ['appid', '60417'],
      ['Content-Type', 'application/json'],
      ['sign', 'd41d8cd98f00b204e9800998ecf8427e'],
    ] as const;
    const body = JSON.stringify({ mobile: '13800000000', 名字: '洛可维' });
    const answer = await client.post(`${base}/json`, { headers, body });

    const request = seen[seen.length - 1]!;
    expect(request.method).toBe('POST');
    expect(request.body).toBe(body);
    const sentNames = request.rawHeaders.filter((_, i) => i % 2 === 0);
    // `fetch` adds headers of its own, so only ours are compared. The match is case-sensitive: a
    // name sent in another spelling would drop out and fail the check.
    const ours = sentNames.filter((name) => headers.some(([n]) => n === name));
    expect(ours).toEqual(headers.map(([n]) => n));
    // Even positions pair a name with the value after it; odd ones yield an empty list, which
    // `flatMap` drops.
    const sent = Object.fromEntries(
      request.rawHeaders.flatMap((v, i, all) => (i % 2 === 0 ? [[v.toLowerCase(), all[i + 1]]] : [])),
    );
    expect(sent['user-agent']).toBe('bundle/com.lumo.tala app/1.0.0');

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['x-trace-id']).toBe('abc');
    expect(Object.keys(answer.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ code: 1, msg: '成功' });
  });

  it.each([
    ['bytes that are not UTF-8 come back unchanged', '/binary', 200, [0x00, 0xff, 0xfe, 0x80, 0x0a]],
    [
      'an error status is an answer, not a failure',
      '/refused',
      401,
      [...new TextEncoder().encode('{"code":401}')],
    ],
  ])('%s', async (_name, path, status, bytes) => {
    const answer = await client.post(`${base}${path}`, { headers: [], body: '' });
    expect(answer.status).toBe(status);
    expect([...answer.body]).toEqual(bytes);
  });

  it.each([
    ['nothing listens on the port', async () => `http://127.0.0.1:${await closedPort()}/json`],
    ['the connection drops while the answer arrives', async () => `${base}/cut`],
  ])('%s: HttpTransportError', async (_name, address) => {
    // The rejection becomes a value so that its class and cause can both be checked; an unexpected
    // answer would fail the class check.
    const error = await client.post(await address(), { headers: [], body: '{}' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as Error).cause).toBeDefined();
  });
});

/**
 * Binds a port and releases it again, leaving a number on which a connection is refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('NativeHttpClient', () => {
  // An `Error` passed as the answer makes the fake plug-in reject instead of resolve.
  function pluginAnswering(answer: Awaited<ReturnType<NativeHttpPlugin['post']>> | Error) {
    const calls: Parameters<NativeHttpPlugin['post']>[0][] = [];
    const plugin: NativeHttpPlugin = {
      post: async (options) => {
        calls.push(options);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { plugin, calls };
  }

  it('passes headers in order and the body as text', async () => {
    const { plugin, calls } = pluginAnswering({ status: 200, headers: {}, data: '' });
    await new NativeHttpClient(plugin).post('https://api.example/x', {
      headers: [
        ['version', '2'],
        ['User-Agent', 'ua'],
        ['appid', '1'],
      ],
      body: '{"a":1}',
    });
    expect(Object.keys(calls[0]!.headers)).toEqual(['version', 'User-Agent', 'appid']);
    expect(calls[0]!.data).toBe('{"a":1}');
  });

  // The rows take different branches of the body conversion: text is encoded as it stands, an
  // object goes through `JSON.stringify`, null gives zero bytes.
  it.each([
    ['text', '{"code":1}', '{"code":1}'],
    ['JSON the plug-in already decoded', { code: 1, data: { id: 7 } }, '{"code":1,"data":{"id":7}}'],
    ['no body', null, ''],
  ])('turns a %s answer into bytes', async (_name, data, text) => {
    const { plugin } = pluginAnswering({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data,
    });
    const answer = await new NativeHttpClient(plugin).post('https://api.example/x', {
      headers: [],
      body: '',
    });
    expect(new TextDecoder().decode(answer.body)).toBe(text);
    expect(answer.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('reports a plug-in failure as a transport error', async () => {
    const { plugin } = pluginAnswering(new Error('The Internet connection appears to be offline.'));
    await expect(
      new NativeHttpClient(plugin).post('https://api.example/x', { headers: [], body: '' }),
    ).rejects.toThrow(HttpTransportError);
  });
});
