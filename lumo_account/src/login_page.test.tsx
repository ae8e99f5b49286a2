/*
 * Drives the login page as a user would, through roles, labels and visible text, with a fake
 * platform, a fake clock and a fake login API. `show` pushes the page over a home route and hands
 * back the API mocks, the navigator's context and a probe for the value the page closed with.
 * Promises and time are moved separately: `settle` lets pending answers arrive, while the fake
 * timers are advanced by hand for fades and the countdown. The hooks around each test install and
 * undo the clock, the platform and the legal site, which all tests share.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLumo, lumoConfig, type JsonObject } from 'lumo_core';
import { deferred, installFakePlatform, type Deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { createLumoContext, LumoApp, type LumoContext, type MediaQueryData } from 'lumo_ui';
import { LoginPage } from './login_page.tsx';
import type { LoginApi } from './login_page_state.ts';

/**
 * Replaced before each test, so keyboard changes and launched addresses belong to the running test
 * alone.
 */
let fake: FakePlatform;
/**
 * Read when the module loads, before the first `beforeEach` overwrites it, so `afterEach` has the
 * original value to put back.
 */
const legalSite = lumoConfig.legalSiteUrl;

beforeEach(() => {
  // Must come before any rendering: the fade and countdown timers have to be created on the fake
  // clock to be advanced by hand.
  vi.useFakeTimers();
  fake = installFakePlatform();
  configureLumo({ legalSiteUrl: 'https://legal.example.test' });
});

afterEach(() => {
  configureLumo({ legalSiteUrl: legalSite });
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Reduced motion makes a tab switch a plain swap, so tests that are not about the fade find a
 * single form right after the tap.
 */
const portrait: Partial<MediaQueryData> = { width: 390, height: 844, reducedMotion: true };
const landscape: Partial<MediaQueryData> = { width: 844, height: 390, reducedMotion: true };

/**
 * Fresh mocks on every call keep call counts apart. By default each request succeeds with code 1;
 * a test that needs another answer overrides it for one call.
 */
function fakeApi() {
  return {
    sendSmsCode: vi.fn<LoginApi['sendSmsCode']>(async () => ({ code: 1, msg: '验证码已发送' })),
    smsLogin: vi.fn<LoginApi['smsLogin']>(async () => ({ code: 1 })),
    passwordLogin: vi.fn<LoginApi['passwordLogin']>(async () => ({ code: 1 })),
  };
}

/** The app with a first page and the login page pushed over it. */
function show(media: Partial<MediaQueryData>, api = fakeApi()) {
  const context: LumoContext = createLumoContext();
  render(<LumoApp context={context} home={<main aria-label="home" />} browserBack={false} media={media} />);
  // Stays undefined while the page is open. Wrapping the result in an object tells "still open"
  // apart from "closed with undefined".
  let closed: { value: unknown } | undefined;
  act(() => {
    // Not awaited, because the promise settles only when the page closes; waiting here would hang
    // the helper.
    void context.navigator
      .push(<LoginPage apiClient={api} submitLabel="登录并进入账号" />)
      .then((value) => (closed = { value }));
  });
  // Lets the push finish before the page is looked up. No code has been requested yet, so this
  // second does not shorten a later countdown.
  act(() => vi.advanceTimersByTime(1000));
  const page = screen.getByRole('main', { name: '登录账号' });
  // `closed` is handed out as a function because the variable is assigned later; returning its
  // value here would freeze it at undefined.
  return { api, context, page, closed: () => closed };
}

/**
 * Runs ten rounds of microtasks, enough for the short await chains used here, and leaves the fake
 * clock alone. That is why the countdown still reads 60s after it.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Finds the button by its fixed aria-label, so the same query works while the visible text is
 * "60s" or "发送中".
 */
const codeButton = () => screen.getByRole('button', { name: '获取验证码' });
const signInButton = () => screen.getByRole('button', { name: '登录并进入账号' });
/**
 * Replaces the field's whole text in one change event; it does not append to what is there.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Returns the toast's kind, such as "error". A message that is not on screen makes `getByText`
 * throw; null means the text exists outside a toast.
 */
function toast(message: string): string | null {
  return screen.getByText(message).closest('[data-kids-toast]')?.getAttribute('data-kids-toast') ?? null;
}

describe('LoginPage layouts', () => {
  it('a phone held upright gets the portrait layout, padded above the keyboard', () => {
    const { page } = show(portrait);
    expect(within(page).getByTestId('login-portrait-layout')).toBeTruthy();
    expect(within(page).queryByTestId('login-landscape-layout')).toBeNull();
    expect(within(page).getByText('欢迎回来')).toBeTruthy();
    expect(within(page).getByText('登录后同步学习记录与阅读进度')).toBeTruthy();
    expect(codeButton().textContent).toBe('获取验证码');
    expect(page.querySelector('[data-kids-background]')?.getAttribute('data-kids-background')).toBe(
      'assets/kids/backgrounds/bg_login_book_2x.webp',
    );

    const scroll = within(page).getByTestId('login-portrait-scroll');
    // The bottom padding is the keyboard inset plus 16: 0 + 16 = 16 with it hidden, 300 + 16 = 316
    // with it shown.
    expect(scroll.style.paddingBottom).toBe('16px');
    act(() => fake.keyboard.show(300));
    expect(scroll.style.paddingBottom).toBe('316px');
    act(() => fake.keyboard.hide());
    expect(scroll.style.paddingBottom).toBe('16px');
  });

  it('a phone on its side gets the card at the top right with the mascot beside it', () => {
    const { page } = show(landscape);
    expect(within(page).getByTestId('login-landscape-layout')).toBeTruthy();
    expect(within(page).queryByText('欢迎回来')).toBeNull();
    expect(codeButton().textContent).toBe('获取');
    const card = within(page).getByTestId('login-landscape-card');
    expect([card.style.width, card.style.height]).toEqual(['420px', '370px']);
    const mascot = page.querySelector(
      'img[src="assets/kids/illustrations/mascot_zov_wave.png"]',
    ) as HTMLElement;
    expect(mascot.style.pointerEvents).toBe('none');
  });

  it('the layout follows the safe area: a wide screen with wide insets is laid out in portrait', () => {
    // The insets leave 900 - 100 - 100 = 700 by 390. That is still wider than tall, so the choice
    // is not a plain comparison of width and height.
    const { page } = show({
      ...landscape,
      width: 900,
      safeArea: { top: 0, right: 100, bottom: 0, left: 100 },
    });
    expect(within(page).getByTestId('login-portrait-layout')).toBeTruthy();
  });
});

describe('LoginPage form', () => {
  it('switches forms with the tabs, cross-fading over 180 ms, and keeps what was typed', () => {
    // Motion is switched back on here, since with reduced motion there would be no outgoing form
    // to observe.
    show({ ...portrait, reducedMotion: false });
    expect(screen.getByRole('tab', { name: '验证码登录' }).getAttribute('aria-selected')).toBe('true');
    // Typed before the switch: the SMS form is unmounted later, so the number can only come back
    // from the page's state.
    type('请输入手机号', '13800000000');

    fireEvent.click(screen.getByRole('tab', { name: '密码登录' }));
    expect(screen.getByRole('tab', { name: '密码登录' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('password-login')).toBeTruthy();
    expect(screen.getByTestId('sms-login').getAttribute('data-leaving')).toBe('true');
    act(() => vi.advanceTimersByTime(180));
    expect(screen.queryByTestId('sms-login')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    act(() => vi.advanceTimersByTime(180));
    expect(screen.queryByTestId('password-login')).toBeNull();
    expect((screen.getByLabelText('请输入手机号') as HTMLInputElement).value).toBe('13800000000');
  });

  it('the eye button shows and hides the password', () => {
    show(portrait);
    fireEvent.click(screen.getByRole('tab', { name: '密码登录' }));
    const password = screen.getByLabelText('密码') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(password.type).toBe('password');
  });

  it('shows error lines under the fields and clears them all when a field with an error is typed into', async () => {
    show(portrait);
    // Eleven digits that are still refused, so length alone does not pass. The code is left empty
    // to raise the second error as well.
    type('请输入手机号', '12345678901');
    fireEvent.click(signInButton());
    await settle();
    expect(screen.getByText('请输入正确的手机号')).toBeTruthy();
    expect(screen.getByText('请填写验证码')).toBeTruthy();
    expect(screen.getByLabelText('请输入手机号').getAttribute('aria-invalid')).toBe('true');
    expect(toast('请完善手机号和验证码')).toBe('error');

    // Both errors go although only the phone was edited: typing into a field with an error clears
    // them all, without checking the new text.
    type('请输入手机号', '1234567890');
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
    expect(screen.queryByText('请填写验证码')).toBeNull();
    expect(screen.getByLabelText('请输入手机号').getAttribute('aria-invalid')).toBeNull();
  });

  it('counts the code button down from 60s and offers a new code at 0', async () => {
    const { api } = show(portrait);
    type('请输入手机号', '13800000000');
    fireEvent.click(codeButton());
    await settle();
    expect(toast('验证码已发送')).toBe('success');
    expect(codeButton().textContent).toBe('60s');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton().textContent).toBe('59s');
    // 1 s has already passed, so 59 s more brings the count from 59 to 0 and the button back to
    // its first label.
    await act(async () => vi.advanceTimersByTimeAsync(59_000));
    expect(codeButton().textContent).toBe('获取验证码');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(false);
    expect(api.sendSmsCode).toHaveBeenCalledTimes(1);
  });

  it('says "发送中" while the code is on its way', async () => {
    const api = fakeApi();
    // Holds the request open until the test resolves it, which makes the state between tap and
    // answer observable.
    const answer: Deferred<JsonObject> = deferred();
    api.sendSmsCode.mockReturnValueOnce(answer.promise);
    show(portrait, api);
    type('请输入手机号', '13800000000');
    fireEvent.click(codeButton());
    expect(codeButton().textContent).toBe('发送中');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(true);
    answer.resolve({ code: 1 });
    await settle();
    expect(codeButton().textContent).toBe('60s');
  });

  it('is busy while signing in: spinner and "登录中", button and tabs disabled; it closes with true', async () => {
    const api = fakeApi();
    const answer: Deferred<JsonObject> = deferred();
    api.smsLogin.mockReturnValueOnce(answer.promise);
    const { closed } = show(portrait, api);
    type('请输入手机号', '13800000000');
    type('请输入验证码', '123456');
    fireEvent.click(signInButton());
    expect(signInButton().textContent).toBe('登录中');
    expect((signInButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: '登录中' })).toBeTruthy();
    expect((screen.getByRole('tab', { name: '密码登录' }) as HTMLButtonElement).disabled).toBe(true);
    // No code is being sent and no countdown runs, so it is the sign-in alone that disables this
    // button.
    expect((codeButton() as HTMLButtonElement).disabled).toBe(true);

    answer.resolve({ code: 1 });
    await settle();
    expect(closed()).toEqual({ value: true });
  });

  it('the agreement box starts checked and toggles; unchecked it blocks signing in', async () => {
    const { api } = show(portrait);
    const box = screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    expect(box.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('false');
    // Phone and code are both filled in properly, which leaves the unchecked box as the only
    // reason to refuse.
    type('请输入手机号', '13800000000');
    type('请输入验证码', '123456');
    fireEvent.click(signInButton());
    await settle();
    expect(toast('请先阅读并同意《用户协议》和《隐私政策》')).toBe('error');
    expect(api.smsLogin).not.toHaveBeenCalled();
  });

  it('the two links open the user terms and the privacy policy', async () => {
    show(landscape);
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    await settle();
    expect(fake.urlLauncher.launched).toEqual([
      'https://legal.example.test/zov/terms.html',
      'https://legal.example.test/zov/privacy.html',
    ]);
  });

  it('the back button closes the page without a value', async () => {
    const { closed, context } = show(landscape);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    // The wrapper object proves that the page did close; its undefined value sets this apart from
    // the true of a sign-in.
    expect(closed()).toEqual({ value: undefined });
    expect(context.navigator.routes).toHaveLength(1);
  });
});
