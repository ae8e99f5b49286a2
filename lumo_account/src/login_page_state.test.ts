/*
 * Exercises the login page state without drawing anything: setUp mounts it on a real navigator
 * route, replaces the three API calls with mocks, and records toasts and opened addresses in
 * arrays. The tests type through the same setter the view would use, await the async actions, then
 * compare fields, calls and toasts. Time is faked, so the countdown moves only when a test
 * advances the clock, while promises still settle through microtasks. Requests that must stay in
 * flight are held open by deferred answers, which lets a test act between the call and its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject } from 'lumo_core';
import { deferred, installFakePlatform, type Deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import type { KidsToastType } from 'lumo_kids_ui';
import { createLumoContext, PageRoute, type LumoContext } from 'lumo_ui';
import { orientationRouteObserver } from './orientation_lock.ts';
import {
  _LoginPageState,
  type LoginApi,
  type LoginField,
  type LoginPageServices,
} from './login_page_state.ts';
import { LoginMode } from './login_rules.ts';

/**
 * A pair rather than an object, so one toEqual on the list pins text, kind, order and the absence
 * of further toasts.
 */
type Toast = readonly [message: string, type: KidsToastType];

/**
 * What one test works with. Every call of setUp builds a new one, so mocks, toasts and the
 * navigator are not shared between tests.
 */
interface Harness {
  readonly state: _LoginPageState;
  readonly api: {
    sendSmsCode: ReturnType<typeof vi.fn<LoginApi['sendSmsCode']>>;
    smsLogin: ReturnType<typeof vi.fn<LoginApi['smsLogin']>>;
    passwordLogin: ReturnType<typeof vi.fn<LoginApi['passwordLogin']>>;
  };
  readonly toasts: Toast[];
  readonly opened: string[];
  readonly context: LumoContext;
  /** What the page was closed with; 'open' while it is still in the navigator. */
  result(): boolean | undefined | 'open';
}

/**
 * Replaced before each test; read for the current orientation and the debug log lines.
 */
let fake: FakePlatform;

// The fake clock must be in place before a state is mounted, otherwise the page transition and the
// countdown would run on real time and the timer counts below would mean nothing.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

// Undoes both global changes, so that no fake clock or platform carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** A login page state shown in a navigator above a first page, with a server that answers "ok". */
function setUp(): Harness {
  const context = createLumoContext({ observers: [orientationRouteObserver] });
  // The page underneath gives the login page something to go back to. The builders return null
  // because these tests look at state, not at a view.
  void context.navigator.push(new PageRoute({ builder: () => null }));
  const route = new PageRoute<boolean>({ builder: () => null });
  // Wraps the value in an object because undefined is itself a possible result: no object means
  // still open, while an object holding undefined means closed without a value.
  let closed: { value: boolean | undefined } | undefined;
  // The callback runs in a microtask after the route closes, so a test has to flush before it
  // reads result().
  void context.navigator.push(route).then((value) => (closed = { value }));
  const api = {
    sendSmsCode: vi.fn<LoginApi['sendSmsCode']>(async () => ({ code: 1, msg: '验证码已发送' })),
    smsLogin: vi.fn<LoginApi['smsLogin']>(async () => ({ code: 1 })),
    passwordLogin: vi.fn<LoginApi['passwordLogin']>(async () => ({ code: 1 })),
  };
  const toasts: Toast[] = [];
  const opened: string[] = [];
  // Stand in for the toast and the link opener by recording their arguments; the context passed to
  // them is ignored.
  const services: LoginPageServices = {
    showToast: (_context, message, type) => toasts.push([message, type]),
    openComplianceUrl: async (_where, address) => void opened.push(address),
  };
  const state = new _LoginPageState({ apiClient: api, submitLabel: '登录并进入账号' }, services);
  // The context is what toasts and back navigation go through, and the route is what a successful
  // sign-in closes.
  state.mount({ context, route });
  // Let the page transition finish, so that only the page's own timers are left.
  vi.advanceTimersByTime(1000);
  // A baseline of zero, so that a later count of 1 can only be the countdown's timer.
  expect(vi.getTimerCount()).toBe(0);
  return { state, api, toasts, opened, context, result: () => (closed ? closed.value : 'open') };
}

/**
 * Lets promise chains settle without moving the clock. One turn is not enough when several awaits
 * and then callbacks follow each other, hence ten rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Goes through _setFieldText, so the field listeners run and may clear error lines, as with real
 * typing. Fields left out of the values keep their text.
 */
function type(state: _LoginPageState, values: Partial<Record<LoginField, string>>): void {
  for (const [field, text] of Object.entries(values) as [LoginField, string][])
    state._setFieldText(field, text);
}

/**
 * Gathers the four lines in one object, so a test also notices an error that appears on the wrong
 * field.
 */
function errors(state: _LoginPageState) {
  return {
    phone: state._phoneError,
    code: state._codeError,
    account: state._accountError,
    password: state._passwordError,
  };
}

/**
 * Tests spread this and override only the lines they expect, which keeps the other lines checked
 * as empty.
 */
const noErrors = { phone: undefined, code: undefined, account: undefined, password: undefined };

describe('the login page state', () => {
  it('starts in SMS mode with the agreement checked, the password hidden and portrait up', () => {
    const { state } = setUp();
    expect(state._mode).toBe(LoginMode.sms);
    expect(state._agreed).toBe(true);
    expect(state._obscurePassword).toBe(true);
    expect(state._countdown).toBe(0);
    expect([state._loading, state._sendingCode]).toEqual([false, false]);
    expect(errors(state)).toEqual(noErrors);
    expect(fake.orientation.current).toEqual(['portraitUp']);
  });

  describe('asking for a code', () => {
    // One run through the whole countdown: 60 after the answer, 59 after one second, 30 after 29
    // more, then 1 and 0. The mode changes on the way must neither restart nor stop it.
    it('sends the trimmed number, says so and counts down from 60 through mode changes', async () => {
      const { state, api, toasts } = setUp();
      type(state, { phone: '  13800000000 ' });
      // Awaiting the request does not advance the fake clock, so the countdown still stands at its
      // full 60 afterwards.
      await state._sendCode();
      expect(api.sendSmsCode).toHaveBeenCalledWith('13800000000');
      expect(toasts).toEqual([['验证码已发送', 'success']]);
      expect(state._countdown).toBe(60);
      expect(state._sendingCode).toBe(false);

      await vi.advanceTimersByTimeAsync(1000);
      expect(state._countdown).toBe(59);
      state._selectMode(LoginMode.password);
      // 59 minus 29 ticks leaves 30, although the password form was showing all that time.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(state._countdown).toBe(30);
      state._selectMode(LoginMode.sms);
      expect(state._countdown).toBe(30);

      // No new code while the countdown runs.
      await state._sendCode();
      expect(api.sendSmsCode).toHaveBeenCalledTimes(1);

      await vi.advanceTimersByTimeAsync(29_000);
      expect(state._countdown).toBe(1);
      // The tick that finds 1 sets 0 and cancels the interval, so there is no further tick at
      // zero.
      await vi.advanceTimersByTimeAsync(1000);
      expect(state._countdown).toBe(0);
      // The timer is gone: nothing redraws any more.
      const version = state.version;
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.version).toBe(version);
      expect(vi.getTimerCount()).toBe(0);

      // Back at 0 the guard opens again, and a second request starts a full countdown.
      await state._sendCode();
      expect(api.sendSmsCode).toHaveBeenCalledTimes(2);
      expect(state._countdown).toBe(60);
    });

    // Nothing entered, eleven digits with a rejected beginning, one digit too few, and spaces
    // inside the number. Trimming removes only outer blanks, so the last one stays invalid.
    it.each(['', '12345678901', '1380000000', '138 0000 0000'])(
      'refuses %j with an error line and a toast, and sends nothing',
      async (phone) => {
        const { state, api, toasts } = setUp();
        type(state, { phone });
        await state._sendCode();
        expect(api.sendSmsCode).not.toHaveBeenCalled();
        expect(state._phoneError).toBe('请输入正确的手机号');
        expect(toasts).toEqual([['请输入正确的手机号', 'error']]);
        expect(state._countdown).toBe(0);
      },
    );

    // The box starts checked, so one toggle unchecks it. Only signing in looks at it.
    it('does not need the agreement', async () => {
      const { state, api } = setUp();
      state._toggleAgreed();
      type(state, { phone: '13800000000' });
      await state._sendCode();
      expect(api.sendSmsCode).toHaveBeenCalledTimes(1);
      expect(state._countdown).toBe(60);
    });

    it('is single-flight: a second tap while the request runs is ignored', async () => {
      const { state, api } = setUp();
      // Held open by hand, so the request is still running when the second tap comes.
      const answer: Deferred<JsonObject> = deferred();
      api.sendSmsCode.mockReturnValueOnce(answer.promise);
      type(state, { phone: '13800000000' });
      // Not awaited: the call runs synchronously up to its first await, so the flag on the next
      // line is already set.
      const first = state._sendCode();
      expect(state._sendingCode).toBe(true);
      await state._sendCode();
      expect(api.sendSmsCode).toHaveBeenCalledTimes(1);
      answer.resolve({ code: 1, msg: '' });
      await first;
      expect(state._sendingCode).toBe(false);
    });

    // Each row gives a name, the server's behaviour, the expected toast and the countdown
    // afterwards. An answer starts the countdown at 60 whatever its text says; a thrown error
    // leaves it at 0, so another try is possible at once.
    it.each<[string, () => Promise<JsonObject>, Toast, number]>([
      ['a blank "msg" reads as sent', async () => ({ code: 1, msg: '  ' }), ['验证码已发送', 'success'], 60],
      [
        'a "msg" without signal words is a warning',
        async () => ({ code: 1, msg: '请留意短信' }),
        ['请留意短信', 'warning'],
        60,
      ],
      [
        'a server refusal shows its message',
        async () => {
          // The shown text is the exception's message, which carries the HTTP and error codes
          // after the server's own words.
          throw ApiException.server('今日验证码发送次数已达上限，请明天再试', 429, 429);
        },
        ['今日验证码发送次数已达上限，请明天再试（HTTP:429 / errcode:429）', 'warning'],
        0,
      ],
      [
        'a network failure shows its message',
        async () => {
          throw ApiException.network(new Error('offline'));
        },
        ['网络错误，请检查网络后重试', 'warning'],
        0,
      ],
      [
        'any other failure',
        async () => {
          // Not an ApiException, so its text is not shown and the fixed failure message takes its
          // place.
          throw new TypeError('bad answer');
        },
        ['验证码发送失败', 'error'],
        0,
      ],
    ])('%s', async (_name, answer, toast, countdown) => {
      const { state, api, toasts } = setUp();
      api.sendSmsCode.mockImplementationOnce(answer);
      type(state, { phone: '13800000000' });
      await state._sendCode();
      expect(toasts).toEqual([toast]);
      expect(state._countdown).toBe(countdown);
      expect(state._sendingCode).toBe(false);
    });

    // The answer arrives after unmounting. The state must notice this after its await and skip the
    // toast, the countdown and the reset of the sending flag.
    it('says nothing and starts nothing when the page went away while the code was sent', async () => {
      const { state, api, toasts } = setUp();
      const answer: Deferred<JsonObject> = deferred();
      api.sendSmsCode.mockReturnValueOnce(answer.promise);
      type(state, { phone: '13800000000' });
      const pending = state._sendCode();
      state.unmount();
      answer.resolve({ code: 1, msg: '验证码已发送' });
      await pending;
      expect(toasts).toEqual([]);
      expect(state._countdown).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    // Without the cancel on dispose, the interval would outlive the page and the count would stay
    // at 1.
    it('a countdown stops when the page is disposed', async () => {
      const { state } = setUp();
      type(state, { phone: '13800000000' });
      await state._sendCode();
      expect(vi.getTimerCount()).toBe(1);
      state.unmount();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('signing in', () => {
    // The agreement is checked before the form, so even a complete form sends nothing. Checking
    // the box again is enough to sign in, because the inputs were kept.
    it('needs the agreement: unchecked, it shows the agreement message and sends nothing', async () => {
      const { state, api, toasts } = setUp();
      type(state, { phone: '13800000000', code: '123456' });
      state._toggleAgreed();
      await state._login();
      expect(api.smsLogin).not.toHaveBeenCalled();
      expect(toasts).toEqual([['请先阅读并同意《用户协议》和《隐私政策》', 'error']]);

      state._toggleAgreed();
      await state._login();
      expect(api.smsLogin).toHaveBeenCalledWith('13800000000', '123456');
    });

    // Both fields are checked together, so an empty form marks both lines but shows a single
    // toast. A code made of blanks counts as missing after trimming.
    it.each([
      // phone, code, phone error, code error
      ['', '', '请输入正确的手机号', '请填写验证码'],
      ['12345678901', '123456', '请输入正确的手机号', undefined],
      ['13800000000', '   ', undefined, '请填写验证码'],
    ])('SMS form %j / %j is incomplete', async (phone, code, phoneError, codeError) => {
      const { state, api, toasts } = setUp();
      type(state, { phone, code });
      await state._login();
      expect(api.smsLogin).not.toHaveBeenCalled();
      expect(errors(state)).toEqual({ ...noErrors, phone: phoneError, code: codeError });
      expect(toasts).toEqual([['请完善手机号和验证码', 'error']]);
    });

    // The account may be any text that is not blank: "demo" passes here, although it would fail
    // the phone rule of the SMS form.
    it.each([
      // account, password, account error, password error
      ['', '', '请输入手机号或账号', '请输入密码'],
      ['  ', 'secret', '请输入手机号或账号', undefined],
      ['demo', ' ', undefined, '请输入密码'],
    ])('password form %j / %j is incomplete', async (account, password, accountError, passwordError) => {
      const { state, api, toasts } = setUp();
      state._selectMode(LoginMode.password);
      type(state, { account, password });
      await state._login();
      expect(api.passwordLogin).not.toHaveBeenCalled();
      expect(errors(state)).toEqual({ ...noErrors, account: accountError, password: passwordError });
      expect(toasts).toEqual([['请完善账号和密码', 'error']]);
    });

    // Holds the request open to look at the page while it is signing in, then answers and checks
    // that the page closed with true and without a toast.
    it('sends the trimmed account and password and closes the page with true', async () => {
      const { state, api, toasts, result } = setUp();
      state._selectMode(LoginMode.password);
      type(state, { account: ' 13800000000 ', password: '  tala2026 ' });
      const answer: Deferred<JsonObject> = deferred();
      api.passwordLogin.mockReturnValueOnce(answer.promise);
      const pending = state._login();
      expect(state._loading).toBe(true);
      // While signing in, another tap and the tabs are ignored.
      await state._login();
      state._selectMode(LoginMode.sms);
      expect(api.passwordLogin).toHaveBeenCalledTimes(1);
      expect(state._mode).toBe(LoginMode.password);
      // The page closes only after the server has answered, not at the tap.
      expect(result()).toBe('open');

      answer.resolve({ code: 1 });
      await pending;
      // The route's result reaches result() through a further promise callback, so awaiting the
      // login alone may be too early.
      await flush();
      expect(api.passwordLogin).toHaveBeenCalledWith('13800000000', 'tala2026');
      expect(result()).toBe(true);
      expect(toasts).toEqual([]);
    });

    // Known exceptions show their own message, others a fixed one. The toast kind differs between
    // the server and the auth failure even though both are ApiExceptions.
    it.each<[string, unknown, Toast]>([
      [
        'a wrong code shows the server message',
        ApiException.server('验证码错误或已过期', 400, 400),
        ['验证码错误或已过期（HTTP:400 / errcode:400）', 'warning'],
      ],
      [
        'an answer without a token',
        ApiException.auth('登录响应缺少 token'),
        ['鉴权失败：登录响应缺少 token', 'error'],
      ],
      ['any other failure', new Error('storage full'), ['登录失败', 'error']],
    ])('%s, and the page stays open', async (_name, failure, toast) => {
      const { state, api, toasts, result } = setUp();
      api.smsLogin.mockRejectedValueOnce(failure);
      type(state, { phone: '13800000000', code: '000000' });
      await state._login();
      await flush();
      expect(toasts).toEqual([toast]);
      // The loading flag has to drop after a failure, or the button and the tabs would stay
      // blocked on a page that is still open.
      expect(state._loading).toBe(false);
      expect(result()).toBe('open');
    });

    // Here the request fails after unmounting. The pending call must still resolve, since the late
    // error is swallowed instead of thrown on.
    it('says nothing when the page went away while signing in', async () => {
      const { state, api, toasts } = setUp();
      const answer: Deferred<JsonObject> = deferred();
      api.smsLogin.mockReturnValueOnce(answer.promise);
      type(state, { phone: '13800000000', code: '000000' });
      const pending = state._login();
      state.unmount();
      answer.reject(ApiException.server('验证码错误或已过期', 400, 400));
      await pending;
      expect(toasts).toEqual([]);
    });

    // The number "1" is invalid, so both handlers fail while showing the message, before any
    // request and outside the inner try blocks. Only the catch in the tap handler is left to end
    // the rejection.
    it('the tap handler never lets a failure escape', async () => {
      const { state, api } = setUp();
      // A state without a context cannot show a toast: the failure must still end quietly.
      const bare = new _LoginPageState(
        { apiClient: api, submitLabel: 'x' },
        { showToast: () => {}, openComplianceUrl: async () => {} },
      );
      bare.mount({});
      bare._setFieldText('phone', '1');
      const unhandled = vi.fn();
      // Listens on the process itself, because the handlers return nothing that could be awaited.
      // The finally block removes the listener even when a step throws.
      process.on('unhandledRejection', unhandled);
      try {
        bare.onLoginTap();
        bare.onSendCodeTap();
        await flush();
        // Yields once more without moving the clock, giving a stray rejection a further chance to
        // be reported.
        await vi.advanceTimersByTimeAsync(0);
      } finally {
        process.off('unhandledRejection', unhandled);
      }
      expect(unhandled).not.toHaveBeenCalled();
      expect(fake.logLines.some((line) => line.startsWith('Signing in failed'))).toBe(true);
      state.unmount();
    });
  });

  describe('error lines', () => {
    it('typing into a field that shows an error clears every error line; other fields do not', async () => {
      const { state } = setUp();
      // The code is already empty, so setting it to '' changes nothing; the login attempt below is
      // what marks both lines.
      type(state, { phone: '123', code: '' });
      await state._login();
      expect(errors(state)).toEqual({ ...noErrors, phone: '请输入正确的手机号', code: '请填写验证码' });

      // The errors stay through a mode change and typing into a field without an error.
      state._selectMode(LoginMode.password);
      type(state, { account: 'demo' });
      expect(errors(state).phone).toBe('请输入正确的手机号');
      state._selectMode(LoginMode.sms);

      // Typing into the code field also removes the phone error, although the phone still reads
      // "123". The next attempt checks it again.
      type(state, { code: '1' });
      expect(errors(state)).toEqual(noErrors);
    });

    // Only a real change of text notifies the listeners: "123" over "123" keeps the error, "1234"
    // clears it.
    it('setting the same text again is no change and keeps the errors', async () => {
      const { state } = setUp();
      type(state, { phone: '123' });
      await state._sendCode();
      type(state, { phone: '123' });
      expect(state._phoneError).toBe('请输入正确的手机号');
      type(state, { phone: '1234' });
      expect(state._phoneError).toBeUndefined();
    });
  });

  // Each field has its own controller that lives as long as the state, so switching forms cannot
  // lose text.
  it('keeps the inputs when the mode changes', () => {
    const { state } = setUp();
    type(state, { phone: '13800000000', code: '42', account: 'demo', password: 'pw' });
    state._selectMode(LoginMode.password);
    state._selectMode(LoginMode.sms);
    expect(
      ['phone', 'code', 'account', 'password'].map((f) => state.controllerOf(f as LoginField).text),
    ).toEqual(['13800000000', '42', 'demo', 'pw']);
  });

  it('opens the user terms and the privacy policy on the legal site', async () => {
    const { state, opened } = setUp();
    await state._openUserTerms();
    await state._openPrivacyPolicy();
    expect(opened).toEqual([
      'http://127.0.0.1:8787/zov/terms.html',
      'http://127.0.0.1:8787/zov/privacy.html',
    ]);
  });

  // An open page would give 'open' here, so undefined proves that the page closed and that no
  // value was passed.
  it('going back closes the page without a value', async () => {
    const { state, result } = setUp();
    state._goBack();
    // Going back is started without being awaited, so the pop needs these turns to finish.
    await flush();
    expect(result()).toBeUndefined();
  });
});
