/*
 * Runs the account gate inside a rendered phone-sized app and checks both its boolean answer and
 * what it leaves behind, such as the route stack, the orientation and the stored session. A real
 * API client talks to a fake HTTP client that answers by path. Each test renders the app, restores
 * a client from stored values, then opens the gate through a helper that returns a reader for the
 * answer so far. The platform fake sits in a module variable replaced before each test, so
 * rendering must come after that.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, LumoSessionStore, type JsonObject } from 'lumo_core';
import {
  FakeHttpClient,
  FakeSecureStore,
  installFakePlatform,
  jsonHttpResponse,
  type FakePlatform,
} from 'lumo_core/platform/fakes';
import { HttpTransportError, resetPlatform, type HttpResponse, type Orientation } from 'lumo_core/platform';
import { createLumoContext, LumoApp, ScreenState, useScreenState, type LumoContext } from 'lumo_ui';
import { LOGIN_ROUTE_NAME, requireSignedAccount } from './account_gate.ts';
import { landscapeOrientations, OrientationLock, orientationRouteObserver } from './orientation_lock.ts';

const deviceId = '3b241101-e2bb-4255-8caf-4136c566a962';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

// The page below the login page on a phone: landscape only, as the home page is there.
class PhoneHomeState extends OrientationLock(ScreenState) {
  /**
   * Gives the home page an orientation that differs from the login page's portraitUp, so a test
   * can see it being taken over and handed back.
   */
  get pageOrientations(): readonly Orientation[] {
    return landscapeOrientations;
  }
}

function PhoneHome() {
  useScreenState(() => new PhoneHomeState());
  return <main aria-label="home" />;
}

type Answers = Record<string, (body: JsonObject) => HttpResponse>;

/** A real client over a server that answers by path; stored values make its starting session. */
async function clientWith(stored: Record<string, string>, answers: Answers = {}) {
  const http = new FakeHttpClient((url, request) => {
    const path = new URL(url).pathname;
    const answer = answers[path];
    // A path with no handler fails like a broken connection, so with the default empty answers
    // every request is refused.
    if (!answer) throw new HttpTransportError(`unreachable ${path}`);
    return answer(JSON.parse(request.body) as JsonObject);
  });
  const store = new FakeSecureStore({ device_id: deviceId, ...stored });
  const client = new ApiClient({
    baseUrl: 'https://api.example.test',
    appId: '12345',
    appSecret: 'abcdefghijklmnopqrstu',
    httpClient: http,
    sessionStore: new LumoSessionStore({ secureStore: store, isOhos: () => false }),
    userAgentResolver: async () => 'ua',
  });
  // The gate reads the session value as soon as it is called, so the stored session has to be
  // restored before the client is handed out.
  await client.restoreSession();
  const paths = () => http.requests.map((r) => new URL(r.url).pathname);
  return { client, store, paths };
}

/**
 * Has a token that is not empty, so the gate can turn it down only through the guest flag. The
 * user_info value is a JSON string, since the stored values are strings.
 */
const guest = {
  user_token: 'guest-token',
  user_info: JSON.stringify({ id: 9, is_guest: true }),
  login_type: 'guest',
};
const smsUser = { user_token: 'user-token', user_info: JSON.stringify({ id: 5 }), login_type: 'sms' };

function renderPhone(): LumoContext {
  const context = createLumoContext({ observers: [orientationRouteObserver] });
  render(
    <LumoApp
      context={context}
      home={<PhoneHome />}
      browserBack={false}
      systemBack={(listener) => fake.systemBack.subscribe(listener)}
      media={{ width: 390, height: 844, reducedMotion: true }}
    />,
  );
  return context;
}

/**
 * Lets pending promise chains and the renders they cause finish by giving up 20 microtask turns
 * inside act. The loop waits for no timer and no module load, so a step that depends on those
 * needs waitFor.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Asks the gate and waits until the login page shows (or the gate answered). */
async function ask(client: ApiClient, context: LumoContext) {
  let answer: boolean | undefined;
  // Kept apart from the answer so that "no answer yet" cannot be confused with an answer.
  let answered = false;
  act(() => {
    // Not awaited: the promise stays pending while the login page is open, and waiting for it here
    // would keep the test from ever pressing a button.
    void requireSignedAccount(client, context, '登录并进入账号').then((value) => {
      answer = value;
      answered = true;
    });
  });
  // The login page is loaded on first use, which takes more than a few microtasks.
  // A loaded machine can take well over waitFor's default second to load a chunk.
  await waitFor(
    () => expect(answered || screen.queryByRole('main', { name: '登录账号' }) !== null).toBe(true),
    { timeout: 10_000 },
  );
  await settle();
  // Returns a function because the answer can change after this helper ends: 'waiting' first, then
  // true or false once the page closes.
  return { answer: () => (answered ? answer : 'waiting') };
}

describe('requireSignedAccount', () => {
  it('answers true at once for a signed-in account, without the login page or a request', async () => {
    const context = renderPhone();
    const { client, paths } = await clientWith(smsUser);
    const gate = await ask(client, context);
    expect(gate.answer()).toBe(true);
    expect(context.navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('main', { name: '登录账号' })).toBeNull();
    expect(paths()).toEqual([]);
  });

  // The two rows cover both halves of the gate's condition: a token with the guest flag, and no
  // stored token at all.
  it.each<[string, Record<string, string>, (context: LumoContext) => void]>([
    [
      'a guest (even with a token) who taps back',
      guest,
      () => fireEvent.click(screen.getByRole('button', { name: '返回' })),
    ],
    ['nobody signed in, who uses the system back', {}, () => fake.systemBack.press()],
  ])('%s gets false, and the page below takes its orientation back', async (_name, stored, goBack) => {
    const context = renderPhone();
    const { client } = await clientWith(stored);
    const gate = await ask(client, context);
    expect(gate.answer()).toBe('waiting');
    const page = screen.getByRole('main', { name: '登录账号' });
    expect(context.navigator.currentRoute?.name).toBe(LOGIN_ROUTE_NAME);
    expect(within(page).getByRole('button', { name: '登录并进入账号' })).toBeTruthy();
    expect(fake.orientation.current).toEqual(['portraitUp']);

    // The fake's press is a plain call, not a Testing Library event, so act is needed to flush the
    // updates it causes.
    act(() => goBack(context));
    await settle();
    // The gate compares the page's result with true, so closing without a successful sign-in
    // becomes a plain false.
    expect(gate.answer()).toBe(false);
    expect(context.navigator.routes).toHaveLength(1);
    expect(fake.orientation.current).toEqual(['landscapeLeft', 'landscapeRight']);
  });

  it('a guest who signs in by SMS code gets true and the new session is stored', async () => {
    // The code's countdown ticks on an interval: held still, it reads its start however slowly
    // the steps before it ran.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const context = renderPhone();
    const sent: JsonObject[] = [];
    const { client, store, paths } = await clientWith(guest, {
      '/api/sms/send': (body) => {
        sent.push(body);
        return jsonHttpResponse(200, { code: 1, msg: '验证码已发送', data: null });
      },
      '/api/user/mobilelogin': (body) =>
        body['captcha'] === '246810'
          ? jsonHttpResponse(200, { code: 1, msg: 'ok', data: { userinfo: { id: 5, token: 'new-token' } } })
          : jsonHttpResponse(400, { code: 400, msg: '验证码错误或已过期' }),
    });
    const gate = await ask(client, context);

    fireEvent.change(screen.getByLabelText('请输入手机号'), { target: { value: ' 13912345678 ' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await settle();
    // The typed number had a space at each end; comparing the whole list proves that it was
    // trimmed and sent only once.
    expect(sent).toEqual([{ mobile: '13912345678', event: 'mobilelogin' }]);
    // The button keeps its accessible name during the countdown, so it is still found by name
    // while its text reads 60s.
    expect(screen.getByRole('button', { name: '获取验证码' }).textContent).toBe('60s');

    // A wrong code: the server's message, and the page stays.
    fireEvent.change(screen.getByLabelText('请输入验证码'), { target: { value: '111111' } });
    fireEvent.click(screen.getByRole('button', { name: '登录并进入账号' }));
    await settle();
    expect(screen.getByText('验证码错误或已过期（HTTP:400 / errcode:400）')).toBeTruthy();
    expect(gate.answer()).toBe('waiting');

    fireEvent.change(screen.getByLabelText('请输入验证码'), { target: { value: '246810' } });
    fireEvent.click(screen.getByRole('button', { name: '登录并进入账号' }));
    await settle();
    expect(gate.answer()).toBe(true);
    expect(client.session.value.isGuest).toBe(false);
    expect(client.session.value.token).toBe('new-token');
    expect(client.session.value.loginType).toBe('sms');
    expect(store.values.get('user_token')).toBe('new-token');
    // One code request, the refused sign-in, then the accepted one: the retry needs no second code
    // request.
    expect(paths()).toEqual(['/api/sms/send', '/api/user/mobilelogin', '/api/user/mobilelogin']);
    expect(fake.orientation.current).toEqual(['landscapeLeft', 'landscapeRight']);
  });

  it('a guest who signs in with a password gets true; a wrong password shows the server message', async () => {
    const context = renderPhone();
    const { client } = await clientWith(guest, {
      '/api/user/login': (body) =>
        body['password'] === 'tala2026'
          ? jsonHttpResponse(200, { code: 1, data: { userinfo: { id: 1, token: 'demo-token' } } })
          : jsonHttpResponse(400, { code: 400, msg: '账号或密码错误' }),
    });
    const gate = await ask(client, context);
    // The page opens on the SMS fields, so the password fields need this tab first; the submit
    // button has the same label on both.
    fireEvent.click(screen.getByRole('tab', { name: '密码登录' }));
    fireEvent.change(screen.getByLabelText('手机号 / 账号'), { target: { value: '13800000000' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: '登录并进入账号' }));
    await settle();
    expect(screen.getByText('账号或密码错误（HTTP:400 / errcode:400）')).toBeTruthy();
    expect(gate.answer()).toBe('waiting');

    // The handler accepts only the exact text 'tala2026', so this passes only if the surrounding
    // spaces are removed before sending.
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: ' tala2026 ' } });
    fireEvent.click(screen.getByRole('button', { name: '登录并进入账号' }));
    await settle();
    expect(gate.answer()).toBe(true);
    expect(client.session.value.loginType).toBe('password');
  });
});
