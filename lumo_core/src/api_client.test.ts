import { inspect } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, ApiExceptionKind, apiErrorMessage, type JsonObject } from './api_client.ts';
import { configureLumo } from './config.ts';
import { FakeHttpClient, FakeSecureStore, installFakePlatform, type FakePlatform } from './platform/fakes.ts';
import { HttpTransportError, type HttpResponse } from './platform/http.ts';
import { TimeoutError } from './platform/timer_scope.ts';
import { LumoSession, LumoSessionStore } from './session_store.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

function clientAnswering(respond: () => HttpResponse | Promise<HttpResponse>, store?: FakeSecureStore) {
  const http = new FakeHttpClient(() => respond());
  const client = new ApiClient({
    baseUrl: 'https://api.example.test',
    appId: '12345',
    appSecret: 'abcdefghijklmnopqrstu',
    channel: 'vivo',
    httpClient: http,
    sessionStore: new LumoSessionStore({ secureStore: store ?? new FakeSecureStore(), isOhos: () => false }),
    userAgentResolver: async () => 'ua-line',
  });
  return { client, http };
}

type Outcome = { readonly ok: JsonObject } | { readonly kind: ApiExceptionKind; readonly message: string };

// GBK bytes of 出错了
const gbkChuCuoLe = [0xb3, 0xf6, 0xb4, 0xed, 0xc1, 0xcb];
const withBytes = (prefix: string, middle: number[], suffix: string) =>
  new Uint8Array([...utf8(prefix), ...middle, ...utf8(suffix)]);

const json = 'application/json';

describe('answer decoding', () => {
  it.each<[string, number, string | Uint8Array, string | undefined, Outcome]>([
    ['a code of 0 succeeds', 200, '{"code":0,"data":{"a":1}}', json, { ok: { code: 0, data: { a: 1 } } }],
    ['a code of 1 succeeds', 200, '{"code":1}', json, { ok: { code: 1 } }],
    ['the code decides over HTTP 500', 500, '{"code":"0"}', json, { ok: { code: '0' } }],
    ['a present code decides over HTTP 401', 401, '{"code":0}', json, { ok: { code: 0 } }],
    ['204 with an empty body', 204, '', undefined, { ok: {} }],
    ['a blank body is an empty envelope', 200, ' \r\n\t', json, { ok: {} }],
    ['no code: the status decides', 200, '{"data":[]}', json, { ok: { data: [] } }],
    [
      'code 2 with a text',
      200,
      '{"code":2,"msg":"余额不足"}',
      json,
      { kind: 'server', message: '余额不足（HTTP:200 / errcode:2）' },
    ],
    [
      'an empty "msg" wins over "message"',
      200,
      '{"code":3,"msg":"","message":"hidden"}',
      json,
      { kind: 'server', message: '服务端返回异常（HTTP:200 / errcode:3）' },
    ],
    [
      'a null "msg" gives way to "message"',
      200,
      '{"code":3,"msg":null,"message":"  shown "}',
      json,
      { kind: 'server', message: 'shown（HTTP:200 / errcode:3）' },
    ],
    [
      'non-text server texts are written out',
      200,
      '{"code":500,"msg":{"detail":7}}',
      json,
      { kind: 'server', message: '{"detail":7}（HTTP:200 / errcode:500）' },
    ],
    [
      'a number as "msg"',
      200,
      '{"code":9,"msg":404}',
      json,
      { kind: 'server', message: '404（HTTP:200 / errcode:9）' },
    ],
    ['HTTP 500, empty body', 500, '', undefined, { kind: 'server', message: '服务端返回异常（HTTP:500）' }],
    [
      'a text code that is not a number counts as none',
      404,
      '{"code":"abc","msg":"not here"}',
      json,
      { kind: 'server', message: 'not here（HTTP:404）' },
    ],
    [
      'a text code with blanks is read',
      200,
      '{"code":" 7 "}',
      json,
      { kind: 'server', message: '服务端返回异常（HTTP:200 / errcode:7）' },
    ],
    ['a boolean code counts as none', 200, '{"code":true}', json, { ok: { code: true } }],
    [
      'a fractional code counts as none (200)',
      200,
      '{"code":1.5,"msg":"m"}',
      json,
      { ok: { code: 1.5, msg: 'm' } },
    ],
    [
      'a code written 0.0 counts as none',
      500,
      '{"code":0.0}',
      json,
      { kind: 'server', message: '服务端返回异常（HTTP:500）' },
    ],
    [
      'a code written 1e0 counts as none',
      503,
      '{"code":1e0}',
      json,
      { kind: 'server', message: '服务端返回异常（HTTP:503）' },
    ],
    ['a code written 0.0 under 200 succeeds', 200, '{"code":0.0}', json, { ok: { code: 0 } }],
    [
      'only the top-level code is looked at',
      500,
      '{"data":{"code":0},"list":[{"code":1}],"code":2.0}',
      json,
      { kind: 'server', message: '服务端返回异常（HTTP:500）' },
    ],
    [
      'the last of two codes counts, as in the parsed value',
      200,
      '{"code":2.0,"code":3}',
      json,
      { kind: 'server', message: '服务端返回异常（HTTP:200 / errcode:3）' },
    ],
    [
      'an escaped key is still the code',
      500,
      '{"\\u0063ode":0.0}',
      json,
      { kind: 'server', message: '服务端返回异常（HTTP:500）' },
    ],
    [
      'HTTP 401 without a code',
      401,
      '{"msg":"登录过期"}',
      json,
      { kind: 'auth', message: '鉴权失败：登录过期（HTTP:401）' },
    ],
    [
      'code 401 under HTTP 200',
      200,
      '{"code":401,"msg":""}',
      json,
      { kind: 'auth', message: '鉴权失败：请重新登录（HTTP:200 / errcode:401）' },
    ],
    [
      'HTTP 401 with another code',
      401,
      '{"code":40100}',
      json,
      { kind: 'auth', message: '鉴权失败：请重新登录（HTTP:401 / errcode:40100）' },
    ],
    ['a JSON array', 200, '[1,2]', json, { kind: 'invalidResponse', message: '服务响应异常（HTTP:200）' }],
    ['a JSON text', 200, '"ok"', json, { kind: 'invalidResponse', message: '服务响应异常（HTTP:200）' }],
    ['a JSON null', 200, 'null', json, { kind: 'invalidResponse', message: '服务响应异常（HTTP:200）' }],
    [
      'an HTML error page',
      502,
      '<html>Bad Gateway</html>',
      'text/html',
      { kind: 'invalidResponse', message: '服务响应异常（HTTP:502）' },
    ],
    [
      'truncated JSON',
      200,
      '{"code":0,',
      json,
      { kind: 'invalidResponse', message: '服务响应异常（HTTP:200）' },
    ],
    // Character sets
    [
      'JSON without a charset is UTF-8',
      200,
      '{"code":2,"msg":"出错了"}',
      json,
      { kind: 'server', message: '出错了（HTTP:200 / errcode:2）' },
    ],
    [
      'a +json type without a charset is UTF-8',
      200,
      '{"code":2,"msg":"出错了"}',
      'application/problem+json',
      { kind: 'server', message: '出错了（HTTP:200 / errcode:2）' },
    ],
    [
      'a named UTF-8 charset, quoted and in capitals',
      200,
      '{"code":2,"msg":"出错了"}',
      'text/plain; Charset="UTF-8"',
      { kind: 'server', message: '出错了（HTTP:200 / errcode:2）' },
    ],
    [
      'no content type: Latin-1',
      200,
      '{"code":2,"msg":"é"}',
      undefined,
      { kind: 'server', message: 'Ã©（HTTP:200 / errcode:2）' },
    ],
    [
      'an unknown charset: Latin-1',
      200,
      withBytes('{"code":2,"msg":"', [0xe9], '"}'),
      'application/json; charset=x-made-up',
      { kind: 'server', message: 'é（HTTP:200 / errcode:2）' },
    ],
    [
      'ISO-8859-1 is real Latin-1, not Windows-1252',
      200,
      withBytes('{"code":2,"msg":"', [0x80], '"}'),
      'application/json; charset=ISO-8859-1',
      { kind: 'server', message: '\u0080（HTTP:200 / errcode:2）' },
    ],
    [
      'GBK',
      200,
      withBytes('{"code":2,"msg":"', gbkChuCuoLe, '"}'),
      'application/json;charset=gbk',
      { kind: 'server', message: '出错了（HTTP:200 / errcode:2）' },
    ],
    [
      'bytes that are not UTF-8',
      200,
      withBytes('{"code":2,"msg":"', [0xff, 0xfe], '"}'),
      json,
      { kind: 'invalidResponse', message: '服务响应异常（HTTP:200）' },
    ],
    [
      'bytes that are not ASCII',
      500,
      withBytes('{"code":2,"msg":"', [0xe9], '"}'),
      'application/json; charset=us-ascii',
      { kind: 'invalidResponse', message: '服务响应异常（HTTP:500）' },
    ],
    [
      'a UTF-8 byte-order mark is skipped',
      200,
      withBytes('', [0xef, 0xbb, 0xbf], '{"code":0}'),
      json,
      { ok: { code: 0 } },
    ],
  ])('%s', async (_name, status, body, contentType, outcome) => {
    const bytes = typeof body === 'string' ? utf8(body) : body;
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    const { client } = clientAnswering(() => ({ status, headers, body: bytes }));
    const result = client.postJson('/api/any');
    if ('ok' in outcome) {
      await expect(result).resolves.toEqual(outcome.ok);
      return;
    }
    const error = await result.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    const apiError = error as ApiException;
    expect(apiError.kind).toBe(outcome.kind);
    expect(apiError.message).toBe(outcome.message);
    expect(apiError.statusCode).toBe(status);
  });

  it('carries the status and the code, and the reason of an unreadable answer (never shown)', async () => {
    const { client } = clientAnswering(() => ({ status: 200, headers: {}, body: utf8('{"code":2') }));
    const error = (await client.postJson('/x').catch((e: unknown) => e)) as ApiException;
    expect(error.code).toBeUndefined();
    expect(error.reason).toMatch(/JSON/);
    expect(error.message).not.toContain(error.reason!);

    const { client: other } = clientAnswering(() => ({
      status: 200,
      headers: {},
      body: utf8('{"code":"12"}'),
    }));
    const server = (await other.postJson('/x').catch((e: unknown) => e)) as ApiException;
    expect([server.kind, server.statusCode, server.code]).toEqual(['server', 200, 12]);
  });

  it('finds the Content-Type whatever the case of its name', async () => {
    const { client } = clientAnswering(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: utf8('{"code":2,"msg":"中"}'),
    }));
    await expect(client.postJson('/x')).rejects.toMatchObject({ message: '中（HTTP:200 / errcode:2）' });
  });
});

describe('ApiException', () => {
  it.each([
    [
      ApiException.network(new Error('connect ECONNREFUSED 10.1.2.3:443')),
      'network',
      '网络错误，请检查网络后重试',
      undefined,
      undefined,
    ],
    [ApiException.server('  ', undefined, 500), 'server', '服务端返回异常（HTTP:500）', 500, undefined],
    [ApiException.server('坏了', 7), 'server', '坏了（errcode:7）', undefined, 7],
    [ApiException.server(undefined), 'server', '服务端返回异常', undefined, undefined],
    [ApiException.auth('登录响应缺少 token'), 'auth', '鉴权失败：登录响应缺少 token', undefined, undefined],
    [
      ApiException.auth('', { statusCode: 401, code: 401 }),
      'auth',
      '鉴权失败：请重新登录（HTTP:401 / errcode:401）',
      401,
      401,
    ],
    [
      ApiException.invalidResponse({ statusCode: 200, reason: 'Unexpected token' }),
      'invalidResponse',
      '服务响应异常（HTTP:200）',
      200,
      undefined,
    ],
    [ApiException.invalidResponse(), 'invalidResponse', '服务响应异常', undefined, undefined],
  ])('%#: %s', (error, kind, message, statusCode, code) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiException');
    expect([error.kind, error.message, error.statusCode, error.code]).toEqual([
      kind,
      message,
      statusCode,
      code,
    ]);
  });

  it('names its kinds by themselves', () => {
    expect(Object.values(ApiExceptionKind)).toEqual(['network', 'server', 'auth', 'invalidResponse']);
    expect(Object.isFrozen(ApiExceptionKind)).toBe(true);
  });

  it.each([
    [ApiException.network(new Error('x')), '应用初始化', '应用初始化失败：网络错误，请检查网络后重试'],
    [
      ApiException.server('', 2, 200),
      'Level 列表加载',
      'Level 列表加载失败：服务端返回异常（HTTP:200 / errcode:2）',
    ],
    [new TypeError('x is undefined'), '书籍详情加载', '书籍详情加载失败：客户端处理异常，请重试'],
    ['a thrown text', 'Level 书单加载', 'Level 书单加载失败：客户端处理异常，请重试'],
  ])('apiErrorMessage(%s, %s)', (error, action, expected) => {
    expect(apiErrorMessage(error, action)).toBe(expected);
  });
});

describe('sending', () => {
  it.each([
    ['https://api.example.test/', 'api/user/info', 'https://api.example.test/api/user/info'],
    ['https://api.example.test', '/api/user/info', 'https://api.example.test/api/user/info'],
    ['https://api.example.test/', '/api/user/info', 'https://api.example.test/api/user/info'],
    ['https://api.example.test/v3', 'books/bookinfo', 'https://api.example.test/v3/books/bookinfo'],
    ['https://api.example.test//', 'x', 'https://api.example.test//x'],
  ])('joins %s and %s', async (base, path, expected) => {
    const { client, http } = clientAnswering(() => ({ status: 200, headers: {}, body: new Uint8Array() }));
    await client.postJsonAt(base, path, undefined);
    expect(http.requests[0]!.url).toBe(expected);
  });

  it('sends "{}" without a body and the JSON of a body otherwise', async () => {
    const { client, http } = clientAnswering(() => ({ status: 200, headers: {}, body: new Uint8Array() }));
    await client.postJson('/a');
    await client.postJson('/b', { body: { title: '小熊', n: [1, null] } });
    expect(http.requests.map((r) => r.body)).toEqual(['{}', '{"title":"小熊","n":[1,null]}']);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://api.example.test/a',
      'https://api.example.test/b',
    ]);
  });

  it('takes its settings and adapters from the platform and the build settings when not given', async () => {
    configureLumo({ apiBaseUrl: 'https://configured.example.test', appId: '54321', channel: 'oppo' });
    fake.http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array() });
    const client = new ApiClient();
    await client.postJson('/p');
    const request = fake.http.requests[0]!;
    expect(request.url).toBe('https://configured.example.test/p');
    expect(Object.fromEntries(request.headers)).toMatchObject({ appId: '54321', channel: 'oppo' });
    expect(client.contentBaseUrl).toBe('https://configured.example.test/v3');
    expect(Object.fromEntries(request.headers)['User-Agent']).toMatch(
      /^bundle\/com\.lumo\.tala .* channel\/oppo /,
    );
  });

  it.each<[string, () => unknown, ApiExceptionKind | 'same']>([
    ['a transport failure', () => new HttpTransportError('fetch failed'), 'network'],
    ['a time-out', () => new TimeoutError(10_000), 'network'],
    ['an ApiException of the HTTP layer', () => ApiException.invalidResponse({ statusCode: 418 }), 'same'],
    ['any other fault', () => new RangeError('bug'), 'same'],
  ])('maps %s', async (_name, makeError, expected) => {
    const thrown = makeError();
    const { client } = clientAnswering(() => {
      throw thrown;
    });
    const error = await client.postJson('/x').catch((e: unknown) => e);
    if (expected === 'same') {
      expect(error).toBe(thrown);
    } else {
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).kind).toBe(expected);
      expect((error as ApiException).message).toBe('网络错误，请检查网络后重试');
      expect((error as ApiException).cause).toBe(thrown);
    }
  });

  it('shows the app secret in no dump or JSON text of the client, and never sends it', async () => {
    const { client, http } = clientAnswering(() => ({ status: 200, headers: {}, body: new Uint8Array() }));
    await client.postJson('/x');
    const secret = 'abcdefghijklmnopqrstu';
    expect(JSON.stringify(client)).not.toContain(secret);
    expect(inspect(client, { depth: 10, showHidden: true })).not.toContain(secret);
    expect(JSON.stringify(http.requests)).not.toContain(secret);
  });

  it('never puts the tokens into an error text or the debug log', async () => {
    const token = 'tk-3f9a1c77-secret';
    const v2token = 'v2-88d1-secret';
    const store = new FakeSecureStore({
      user_token: token,
      v2token,
      user_info: '{"id":1}',
      login_type: 'sms',
    });
    const answers: Array<() => HttpResponse> = [
      () => ({ status: 500, headers: {}, body: new Uint8Array() }),
      () => ({ status: 401, headers: {}, body: utf8('{}') }),
      () => ({ status: 200, headers: {}, body: utf8('not json') }),
      () => {
        throw new HttpTransportError('socket hang up');
      },
    ];
    let next = 0;
    const { client, http } = clientAnswering(() => answers[next++]!(), store);
    await client.restoreSession();
    const texts: string[] = [];
    for (let i = 0; i < answers.length; i++) {
      const error = (await client.postJson('/api/user/info').catch((e: unknown) => e)) as ApiException;
      texts.push(error.message, String(error), JSON.stringify(error), apiErrorMessage(error, '加载'));
    }
    // The tokens did go out, so their absence from the texts means something.
    expect(Object.fromEntries(http.requests[0]!.headers)).toMatchObject({ token, v2token });
    for (const text of [...texts, ...fake.logLines]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(v2token);
    }
  });
});

describe('session and device id', () => {
  const deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it('restores the stored session, settles the device id and tells the listeners once', async () => {
    const store = new FakeSecureStore({
      user_token: 'stored-token',
      user_info: '{"id":42,"nickname":"小明"}',
      login_type: 'sms',
      v2token: 'v2',
      device_id: deviceId,
    });
    const { client, http } = clientAnswering(
      () => ({ status: 200, headers: {}, body: new Uint8Array() }),
      store,
    );
    const heard: LumoSession[] = [];
    client.session.addListener((s) => heard.push(s));
    expect(client.hasToken).toBe(false);
    expect(client.session.value).toBe(LumoSession.empty);

    await client.restoreSession();

    expect(heard).toHaveLength(1);
    expect(heard[0]).toBe(client.session.value);
    expect([
      client.session.value.userId,
      client.session.value.nickname,
      client.session.value.loginType,
    ]).toEqual(['42', '小明', 'sms']);
    expect(client.hasToken).toBe(true);
    await client.postJson('/api/user/info');
    await client.postJson('/api/user/info');
    const headers = Object.fromEntries(http.requests[0]!.headers);
    expect(headers).toMatchObject({ deviceId, token: 'stored-token', v2token: 'v2' });
    // Read once at restore, then served from the cache.
    expect(store.calls.filter((c) => c.key === 'device_id')).toEqual([{ op: 'read', key: 'device_id' }]);
  });

  it('creates and stores a device id on a fresh installation', async () => {
    const store = new FakeSecureStore();
    const { client, http } = clientAnswering(
      () => ({ status: 200, headers: {}, body: new Uint8Array() }),
      store,
    );
    await client.restoreSession();
    await client.postJson('/x');
    expect(client.hasToken).toBe(false);
    expect(Object.fromEntries(http.requests[0]!.headers)['deviceId']).toBe(store.values.get('device_id'));
    expect(store.values.get('device_id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('fetches the device id on first need when the session was never restored', async () => {
    const store = new FakeSecureStore({ device_id: deviceId });
    const { client, http } = clientAnswering(
      () => ({ status: 200, headers: {}, body: new Uint8Array() }),
      store,
    );
    await client.postJson('/x');
    await client.postJson('/y');
    expect(http.requests.map((r) => Object.fromEntries(r.headers)['deviceId'])).toEqual([deviceId, deviceId]);
    expect(store.calls.filter((c) => c.key === 'device_id')).toHaveLength(1);
  });

  it('sends the token as stored and the v2 token trimmed, and neither when told not to', async () => {
    const store = new FakeSecureStore({ device_id: deviceId, user_token: ' raw ', v2token: '  v2 \t' });
    const { client, http } = clientAnswering(
      () => ({ status: 200, headers: {}, body: new Uint8Array() }),
      store,
    );
    await client.restoreSession();
    await client.postJson('/with');
    await client.postJson('/without', { includeToken: false });
    expect(http.requests[0]!.headers.slice(-2)).toEqual([
      ['token', ' raw '],
      ['v2token', 'v2'],
    ]);
    expect(http.requests[1]!.headers.map(([name]) => name)).not.toContain('token');
    expect(http.requests[1]!.headers.map(([name]) => name)).not.toContain('v2token');
  });

  it('computes a fresh timestamp and signature for every request', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    try {
      const { client, http } = clientAnswering(() => ({ status: 200, headers: {}, body: new Uint8Array() }));
      await client.postJson('/a');
      vi.setSystemTime(1_700_000_000_250);
      await client.postJson('/b');
      const [first, second] = http.requests.map((r) => Object.fromEntries(r.headers));
      expect([first!['timestamp'], second!['timestamp']]).toEqual(['1700000000000', '1700000000250']);
      expect(first!['sign']).toMatch(/^[0-9a-f]{32}$/);
      expect(first!['sign']).not.toBe(second!['sign']);
    } finally {
      vi.useRealTimers();
    }
  });
});
