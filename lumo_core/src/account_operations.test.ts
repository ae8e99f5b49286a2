import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, type JsonObject } from './api_client.ts';
import {
  FakeHttpClient,
  FakeSecureStore,
  deferred,
  installFakePlatform,
  jsonHttpResponse,
  type FakePlatform,
} from './platform/fakes.ts';
import { HttpTransportError, type HttpResponse } from './platform/http.ts';
import { LumoSession, LumoSessionStore } from './session_store.ts';

const deviceId = '3b241101-e2bb-4255-8caf-4136c566a962';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** A client whose server answers by path; unknown paths fail as if the network were down. */
function setUp(
  answers: Record<string, (body: JsonObject) => HttpResponse | Promise<HttpResponse>>,
  stored: Record<string, string> = {},
) {
  const store = new FakeSecureStore({ device_id: deviceId, ...stored });
  const http = new FakeHttpClient((url, request) => {
    const path = new URL(url).pathname;
    const answer = answers[path];
    if (!answer) throw new HttpTransportError(`unreachable ${path}`);
    return answer(JSON.parse(request.body) as JsonObject);
  });
  const client = new ApiClient({
    baseUrl: 'https://api.example.test',
    appId: '12345',
    appSecret: 'abcdefghijklmnopqrstu',
    httpClient: http,
    sessionStore: new LumoSessionStore({ secureStore: store, isOhos: () => false }),
    userAgentResolver: async () => 'ua',
  });
  const heard: LumoSession[] = [];
  client.session.addListener((s) => heard.push(s));
  const paths = () => http.requests.map((r) => new URL(r.url).pathname);
  const headerNames = (index: number) => http.requests[index]!.headers.map(([name]) => name);
  return { client, http, store, heard, paths, headerNames };
}

const ok = (body: unknown) => () => jsonHttpResponse(200, body);
const signedInAs = (token: string, userInfo: JsonObject, loginType: string, v2token = '') => ({
  user_token: token,
  user_info: JSON.stringify(userInfo),
  login_type: loginType,
  v2token,
});

describe('reading a sign-in answer', () => {
  it.each<[string, JsonObject, string, JsonObject, string]>([
    ['"data" is the token itself', { code: 1, data: 'tok-text' }, 'tok-text', {}, ''],
    [
      'the token in data.userinfo, the v2 token beside it',
      { code: 1, data: { userinfo: { token: 't1', nickname: '乐乐' }, v2token: ' v2-a ' } },
      't1',
      { token: 't1', nickname: '乐乐', v2token: ' v2-a ' },
      'v2-a',
    ],
    [
      'a data object without userinfo is the user information, token included',
      { code: 1, data: { token: 't2', id: 7, is_guest: 0 } },
      't2',
      { token: 't2', id: 7, is_guest: 0 },
      '',
    ],
    [
      'userinfo that has its own v2Token keeps it',
      { code: 1, data: { userinfo: { token: 't3', v2Token: 'own' }, v2token: 'outer' } },
      't3',
      { token: 't3', v2Token: 'own' },
      'own',
    ],
    [
      'a token beside userinfo is not consulted',
      { code: 1, data: { userinfo: { token: 't4' }, token: 'ignored' } },
      't4',
      { token: 't4' },
      '',
    ],
    [
      'a null v2token gives way to v2Token',
      { code: 1, data: { userinfo: { token: 't5', v2token: null }, v2token: null, v2Token: 'camel' } },
      't5',
      { token: 't5', v2token: 'camel' },
      'camel',
    ],
    [
      'no data: token and userinfo at the top',
      { code: 1, data: null, token: 'top', userinfo: { id: 3 }, v2Token: 'env' },
      'top',
      { id: 3, v2token: 'env' },
      'env',
    ],
    [
      'data is a list: the top-level token, written out',
      { code: 1, data: [1], token: 55, v2token: 99 },
      '55',
      {},
      '99',
    ],
    [
      'a numeric token inside userinfo',
      { code: 1, data: { userinfo: { token: 123456 } } },
      '123456',
      { token: 123456 },
      '',
    ],
  ])('%s', async (_name, envelope, token, userInfo, v2token) => {
    const { client, store, heard } = setUp({ '/api/user/mobilelogin': ok(envelope) });

    const returned = await client.smsLogin('13800000000', '246810');

    expect(returned).toEqual(envelope);
    const session = client.session.value;
    expect({
      token: session.token,
      userInfo: session.userInfo,
      loginType: session.loginType,
      v2token: session.v2token,
    }).toEqual({ token, userInfo, loginType: 'sms', v2token });
    expect(heard).toEqual([session]);
    expect(client.hasToken).toBe(true);
    expect(await new LumoSessionStore({ secureStore: store, isOhos: () => false }).readSession()).toEqual(
      session,
    );
  });

  it.each([
    ['no token anywhere', { code: 1, data: { userinfo: { nickname: 'x' } } }],
    ['an empty token', { code: 1, data: '' }],
    ['a null token', { code: 0, data: { token: null } }],
    ['an empty envelope', {}],
    ['a token only beside a userinfo object', { code: 1, data: { userinfo: { id: 1 }, token: 'beside' } }],
  ])('refuses %s and keeps the previous session', async (_name, envelope) => {
    const { client, store, heard } = setUp(
      { '/api/user/login': ok(envelope) },
      signedInAs('guest-tok', { is_guest: 1 }, 'guest'),
    );
    await client.restoreSession();
    const before = client.session.value;
    heard.length = 0;
    store.calls.length = 0;

    const error = await client.passwordLogin('13800000000', 'pw').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).kind).toBe('auth');
    expect((error as ApiException).message).toBe('鉴权失败：登录响应缺少 token');
    expect(client.session.value).toBe(before);
    expect(heard).toEqual([]);
    expect(store.calls.filter((c) => c.op !== 'read')).toEqual([]);
  });

  it('leaves the session alone when the sign-in itself fails', async () => {
    const { client, store } = setUp({
      '/api/user/mobilelogin': ok({ code: 30001, msg: '验证码错误' }),
    });
    await expect(client.smsLogin('13800000000', '000000')).rejects.toMatchObject({
      kind: 'server',
      message: '验证码错误（HTTP:200 / errcode:30001）',
    });
    expect(client.session.value).toBe(LumoSession.empty);
    expect(store.calls.filter((c) => c.op === 'write')).toEqual([]);
  });
});

describe('requests of the account operations', () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, JsonObject, boolean]>([
    [
      'sendSmsCode',
      (c) => c.sendSmsCode('13800000000'),
      '/api/sms/send',
      { mobile: '13800000000', event: 'mobilelogin' },
      false,
    ],
    [
      'smsLogin',
      (c) => c.smsLogin('13800000000', '1234'),
      '/api/user/mobilelogin',
      { mobile: '13800000000', captcha: '1234' },
      false,
    ],
    [
      'passwordLogin',
      (c) => c.passwordLogin('lele', 'pw!'),
      '/api/user/login',
      { account: 'lele', password: 'pw!' },
      false,
    ],
    ['logout', (c) => c.logout(), '/api/user/logout', {}, true],
    ['cancelAccount', (c) => c.cancelAccount(), '/api/user/cancel', {}, true],
    ['refreshUserInfo', (c) => c.refreshUserInfo(), '/api/user/info', {}, true],
  ])('%s posts its body, with token headers: %s', async (_name, run, path, body, tokenHeaders) => {
    const answer = ok({ code: 1, data: { userinfo: { token: 'new-tok', id: 1 } } });
    const { client, http, headerNames } = setUp(
      { [path]: answer },
      signedInAs('old-tok', { id: 1 }, 'sms', 'old-v2'),
    );
    await client.restoreSession();
    await run(client);
    expect(http.requests.map((r) => [new URL(r.url).pathname, JSON.parse(r.body)])).toEqual([[path, body]]);
    const names = headerNames(0);
    expect(names.includes('token') && names.includes('v2token')).toBe(tokenHeaders);
    if (!tokenHeaders) expect(names).not.toContain('token');
  });

  it('sendSmsCode hands back the envelope and changes nothing', async () => {
    const { client, heard } = setUp({ '/api/sms/send': ok({ code: 1, msg: '发送成功', data: { ttl: 60 } }) });
    expect(await client.sendSmsCode('13800000000')).toEqual({ code: 1, msg: '发送成功', data: { ttl: 60 } });
    expect(heard).toEqual([]);
  });
});

describe('guestLogin', () => {
  const guestAnswer = ok({ code: 1, data: { userinfo: { token: 'guest-2', is_guest: 1, id: 900 } } });

  it('signs in by device id on a fresh start', async () => {
    const { client, http, headerNames } = setUp({ '/api/user/device_login': guestAnswer });
    await client.restoreSession();
    await client.guestLogin();
    expect(http.jsonBodyOf(0)).toEqual({ deviceId });
    expect(headerNames(0)).not.toContain('token');
    expect([
      client.session.value.token,
      client.session.value.loginType,
      client.session.value.isGuest,
    ]).toEqual(['guest-2', 'guest', true]);
  });

  it('does nothing and sends nothing for a user signed in by code', async () => {
    const { client, http, paths } = setUp(
      { '/api/user/device_login': guestAnswer },
      signedInAs('user-tok', { id: 5, nickname: '乐乐' }, 'sms'),
    );
    await client.restoreSession();
    const before = client.session.value;
    await client.guestLogin();
    expect(paths()).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(client.session.value).toBe(before);
  });

  it('signs in again and replaces a guest session', async () => {
    const { client, store, paths, headerNames } = setUp(
      { '/api/user/device_login': guestAnswer },
      signedInAs('guest-1', { is_guest: 1, id: 899 }, 'guest'),
    );
    await client.restoreSession();
    await client.guestLogin();
    expect(paths()).toEqual(['/api/user/device_login']);
    expect(headerNames(0)).not.toContain('token');
    expect(client.session.value.token).toBe('guest-2');
    expect(client.session.value.userId).toBe('900');
    expect(store.values.get('user_token')).toBe('guest-2');
  });

  it('sign-ins asked for together share one request, and a later one sends its own', async () => {
    let tokens = 0;
    const { client, paths } = setUp({
      '/api/user/device_login': () =>
        jsonHttpResponse(200, { code: 1, data: { userinfo: { token: `guest-${++tokens}`, is_guest: 1 } } }),
    });
    await client.restoreSession();
    await Promise.all([client.guestLogin(), client.guestLogin()]);
    expect([paths(), client.session.value.token]).toEqual([['/api/user/device_login'], 'guest-1']);
    await client.guestLogin();
    expect([paths().length, client.session.value.token]).toEqual([2, 'guest-2']);
  });

  it('a failed sign-in reaches every caller that shared it, and the next one tries again', async () => {
    let calls = 0;
    const { client } = setUp({
      '/api/user/device_login': () => (++calls === 1 ? jsonHttpResponse(500, {}) : guestAnswer()),
    });
    await client.restoreSession();
    const together = [client.guestLogin(), client.guestLogin()];
    const outcomes = await Promise.allSettled(together);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    await client.guestLogin();
    expect([calls, client.session.value.token]).toEqual([2, 'guest-2']);
  });
});

describe('logout', () => {
  it('sends nothing without a token and still clears the stored session', async () => {
    const { client, store, paths } = setUp({}, { user_info: '{"id":1}', login_type: 'sms', v2token: 'v2' });
    await client.restoreSession();
    expect(client.hasToken).toBe(false);
    await client.logout();
    expect(paths()).toEqual([]);
    expect([...store.values.keys()]).toEqual(['device_id']);
    expect(client.session.value).toBe(LumoSession.empty);
  });

  it.each<[string, () => HttpResponse]>([
    ['succeeds', ok({ code: 1 })],
    ['is refused', () => jsonHttpResponse(401, { msg: 'token expired' })],
    [
      'cannot be reached',
      () => {
        throw new HttpTransportError('offline');
      },
    ],
  ])('ends signed out when the server %s', async (_name, answer) => {
    const { client, store, heard, paths } = setUp(
      { '/api/user/logout': answer },
      signedInAs('tok', { id: 1 }, 'password', 'v2'),
    );
    await client.restoreSession();
    heard.length = 0;
    await expect(client.logout()).resolves.toBeUndefined();
    expect(paths()).toEqual(['/api/user/logout']);
    expect(client.hasToken).toBe(false);
    expect(heard).toEqual([LumoSession.empty]);
    expect([...store.values.keys()]).toEqual(['device_id']);
  });
});

describe('cancelAccount', () => {
  it('keeps the session when the server refuses', async () => {
    const { client, store } = setUp(
      { '/api/user/cancel': ok({ code: 500, msg: '注销失败' }) },
      signedInAs('tok', { id: 1 }, 'sms'),
    );
    await client.restoreSession();
    const before = client.session.value;
    await expect(client.cancelAccount()).rejects.toMatchObject({
      message: '注销失败（HTTP:200 / errcode:500）',
    });
    expect(client.session.value).toBe(before);
    expect(client.hasToken).toBe(true);
    expect(store.values.get('user_token')).toBe('tok');
  });

  it('signs out on success', async () => {
    const { client, store } = setUp(
      { '/api/user/cancel': ok({ code: 1 }) },
      signedInAs('tok', { id: 1 }, 'sms'),
    );
    await client.restoreSession();
    await client.cancelAccount();
    expect(client.session.value).toBe(LumoSession.empty);
    expect(client.hasToken).toBe(false);
    expect([...store.values.keys()]).toEqual(['device_id']);
  });
});

describe('refreshUserInfo', () => {
  const signedIn = signedInAs('tok', { id: 1, nickname: '旧名' }, 'sms', 'old-v2');

  it('returns the current session and stores nothing when the answer has no user information', async () => {
    const { client, store } = setUp({ '/api/user/info': ok({ code: 1, data: 'no user' }) }, signedIn);
    await client.restoreSession();
    const before = client.session.value;
    store.calls.length = 0;
    expect(await client.refreshUserInfo()).toBe(before);
    expect(store.calls).toEqual([]);
  });

  it('takes the new user information and keeps the old v2 token when none comes', async () => {
    const { client, store } = setUp(
      { '/api/user/info': ok({ code: 1, data: { id: 1, nickname: '新名' } }) },
      signedIn,
    );
    await client.restoreSession();
    const session = await client.refreshUserInfo();
    expect(session).toBe(client.session.value);
    expect([session.token, session.loginType, session.v2token, session.nickname]).toEqual([
      'tok',
      'sms',
      'old-v2',
      '新名',
    ]);
    expect(store.values.get('user_info')).toBe('{"id":1,"nickname":"新名"}');
    expect(store.values.get('v2token')).toBe('old-v2');
  });

  it('takes a new v2 token when one comes', async () => {
    const { client } = setUp(
      { '/api/user/info': ok({ code: 1, data: { userinfo: { id: 1 }, v2token: ' new-v2 ' } }) },
      signedIn,
    );
    await client.restoreSession();
    expect((await client.refreshUserInfo()).v2token).toBe('new-v2');
  });

  it('drops an answer that arrives after the user signed out', async () => {
    const gate = deferred<HttpResponse>();
    const { client, store } = setUp(
      { '/api/user/info': () => gate.promise, '/api/user/logout': ok({ code: 1 }) },
      signedIn,
    );
    await client.restoreSession();
    const refresh = client.refreshUserInfo();
    await client.logout();
    gate.resolve(jsonHttpResponse(200, { code: 1, data: { id: 1, nickname: '旧账号' } }));
    expect(await refresh).toBe(LumoSession.empty);
    expect(client.session.value).toBe(LumoSession.empty);
    expect(store.values.has('user_info')).toBe(false);
  });
});

describe('secrets', () => {
  it('keeps the tokens out of the debug log and of every error text of a whole account round', async () => {
    const token = 'tk-91be77-secret';
    const v2token = 'v2-5a1d-secret';
    const { client } = setUp({
      '/api/user/mobilelogin': ok({ code: 1, data: { userinfo: { token, id: 2 }, v2token } }),
      '/api/user/info': () => jsonHttpResponse(500, { msg: '' }),
      '/api/user/cancel': () => jsonHttpResponse(401, {}),
      '/api/user/logout': () => {
        throw new HttpTransportError('offline');
      },
    });
    await client.smsLogin('13800000000', '1111');
    expect(client.session.value.token).toBe(token);
    const errors = await Promise.all([
      client.refreshUserInfo().catch((e: unknown) => e),
      client.cancelAccount().catch((e: unknown) => e),
      client.postJson('/unreachable').catch((e: unknown) => e),
    ]);
    await client.logout();
    const texts = errors.flatMap((e) => [(e as Error).message, String(e), JSON.stringify(e)]);
    expect(errors.map((e) => (e as ApiException).kind)).toEqual(['server', 'auth', 'network']);
    for (const text of [...texts, ...fake.logLines]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(v2token);
    }
  });
});
