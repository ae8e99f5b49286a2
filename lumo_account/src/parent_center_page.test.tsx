/*
 * Drives the parent center page through its visible controls, with a real progress store and
 * session value but a stubbed API client and mocked opener callbacks. setUp renders the page and
 * returns a harness, the tests tap by role and name, and settle lets the promise chains finish
 * before anything is checked. Results are read from three sides: calls on the mocks, toast texts,
 * and what the two tab layers show. The session value is shared, so changing it during a test also
 * changes the account card.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  LumoAlbum,
  LumoBook,
  LumoSeries,
  LumoSession,
  MemoryProgressStore,
  ObservableValue,
  type ApiClient,
} from 'lumo_core';
import { deferred, installFakePlatform } from 'lumo_core/platform/fakes';
import { createLumoContext, LumoApp, type LumoContext } from 'lumo_ui';
import { ParentCenterPage } from './parent_center_page.tsx';
import type { ParentCenterPageProps } from './parent_center_contract.ts';

const guest = new LumoSession({ token: 'g', userInfo: { id: 7, is_guest: true }, loginType: 'guest' });
const parent = new LumoSession({ token: 't', userInfo: { id: 42, nickname: '小明妈妈' }, loginType: 'sms' });
/**
 * A session without any data; the account table expects it to look like guest mode, with the login
 * button and no link to cancel an account.
 */
const signedOut = new LumoSession();

/**
 * Gives a test the mocks to count calls on, and the same store and session objects the page was
 * rendered with, so that changes made here reach the page.
 */
interface Harness {
  readonly context: LumoContext;
  readonly props: ParentCenterPageProps;
  readonly store: MemoryProgressStore;
  readonly session: ObservableValue<LumoSession>;
  readonly postJson: ReturnType<typeof vi.fn>;
  readonly cancelAccount: ReturnType<typeof vi.fn>;
  readonly onLogout: ReturnType<typeof vi.fn>;
  readonly onResetProgressView: ReturnType<typeof vi.fn>;
}

/**
 * Every flush rejects, which stands for progress that cannot be written. The rest of the store
 * works as usual.
 */
class FailingClearStore extends MemoryProgressStore {
  override async flush(): Promise<void> {
    throw new Error('disk full');
  }
}

/**
 * Each turn of the loop lets one round of promise callbacks run, so a chain of several awaits
 * inside the page can finish. It moves no timers, and act makes sure the resulting React updates
 * are applied before the test reads the screen.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Renders the page once with defaults that succeed. A test passes its own store when records must
 * exist beforehand, or its own onLogout when signing out has to fail.
 */
function setUp(
  session: LumoSession,
  options: { store?: MemoryProgressStore; onLogout?: () => Promise<void> } = {},
): Harness {
  const store = options.store ?? new MemoryProgressStore();
  // One observable goes to both the props and the API client, so the two cannot disagree about who
  // is signed in.
  const observable = new ObservableValue(session);
  const postJson = vi.fn(async () => ({ code: 200, data: {} }));
  const cancelAccount = vi.fn(async () => {});
  // The default sign-out moves the shared session to the guest, as the contract of onLogout asks.
  // An onLogout from the options replaces this, and the session then stays as it was unless that
  // function changes it.
  const onLogout = vi.fn(
    options.onLogout ??
      (async () => {
        observable.value = guest;
      }),
  );
  const onResetProgressView = vi.fn(async () => {});
  // Three books in total make the completion rate easy to trace: one completed book is 1 / 3,
  // shown as 33%.
  const albums = [
    new LumoAlbum({
      id: 'A',
      title: 'A',
      total: '3',
      books: ['a1', 'a2', 'a3'].map((id) => new LumoBook({ id, title: id })),
    }),
  ];
  // The client holds just the two calls and the session these tests need, which is why it has to
  // be cast to ApiClient.
  const props: ParentCenterPageProps = {
    series: new LumoSeries({ id: 'tala', albums }),
    progressStore: store,
    apiClient: { postJson, cancelAccount, session: observable } as unknown as ApiClient,
    session: observable,
    onResetProgressView,
    onOpenLogin: vi.fn(async () => {}),
    onLogout,
    onOpenThirdPartyInfo: vi.fn(async () => {}),
    onOpenCollectedInfo: vi.fn(async () => {}),
  };
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      home={<ParentCenterPage {...props} />}
      browserBack={false}
      media={{ reducedMotion: true }}
    />,
  );
  return {
    context,
    props,
    store,
    session: observable,
    postJson,
    cancelAccount,
    onLogout,
    onResetProgressView,
  };
}

/**
 * Both tab layers stay in the document, so queries are limited to this one; otherwise a match in
 * the report layer could satisfy or confuse them.
 */
function accountLayer(): HTMLElement {
  return screen.getByTestId('tab-layer-account');
}

function openAccountTab(): void {
  fireEvent.click(screen.getByRole('tab', { name: '账号与设置' }));
}

/**
 * Uses the query form that returns an empty list when there is no toast, so a test can also assert
 * that a message is absent.
 */
function toastTexts(): string[] {
  return screen.queryAllByRole('status').map((node) => node.textContent ?? '');
}

beforeEach(() => {
  installFakePlatform();
});

describe('ParentCenterPage report', () => {
  it('starts on the report and shows the figures of the store', async () => {
    const store = new MemoryProgressStore();
    // Stored before rendering, so the figures must come from the first read of the store rather
    // than from a later change.
    await store.report('a1', 'listen', 'A', { completed: true, stars: 2 });
    setUp(guest, { store });
    expect(screen.getByRole('tab', { name: '学习报告' }).getAttribute('aria-selected')).toBe('true');
    const report = screen.getByTestId('tab-layer-report');
    expect(within(report).getByLabelText('已读 1')).toBeTruthy();
    expect(within(report).getByLabelText('星星 2')).toBeTruthy();
    expect(within(report).getByLabelText('完成率 33%')).toBeTruthy();
    expect(within(report).getByText('已完成 1 本绘本')).toBeTruthy();
  });

  // A hidden layer is still found by its test id, so pointerEvents is what tells the selected
  // layer from the other one.
  it('keeps both layers alive, only the selected one taking touches', () => {
    setUp(guest);
    openAccountTab();
    expect(screen.getByTestId('tab-layer-report').style.pointerEvents).toBe('none');
    expect(accountLayer().style.pointerEvents).toBe('auto');
    expect(screen.getByTestId('tab-layer-report')).toBeTruthy();
  });
});

describe('ParentCenterPage account tab', () => {
  // The last column says whether the link to cancel the account must be there; of the three
  // sessions only the signed-in parent gets it.
  it.each([
    ['a guest', guest, ['当前为游客模式', '游客模式', '登录后同步学习记录', '登录账号'], false],
    ['a signed-in parent', parent, ['已登录', '小明妈妈', 'ID：42', '退出登录'], true],
    ['the signed-out session', signedOut, ['当前为游客模式', '游客模式', '登录账号'], false],
  ] as const)('shows %s', (_name, session, texts, cancelLink) => {
    setUp(session);
    openAccountTab();
    for (const text of texts) expect(within(accountLayer()).getByText(text)).toBeTruthy();
    expect(within(accountLayer()).queryByRole('button', { name: '注销账号' }) !== null).toBe(cancelLink);
    // A text query matches the whole text by default, so 'ID：42' passes and only a label without a
    // number after it would fail.
    expect(within(accountLayer()).queryByText('ID：')).toBeNull();
  });

  it('with nothing to upload says so and calls no server', async () => {
    const h = setUp(guest);
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: /待同步记录/ }));
    await settle();
    expect(h.postJson).not.toHaveBeenCalled();
    expect(toastTexts()).toContain('已全部同步，暂无待同步记录');
  });

  // The second record is not completed, yet it counts as waiting too, hence 2 条. The answer is
  // held back so that both taps fall within one running upload; after it names a1 and a2 as
  // synced, the row drops to 0 条.
  it('uploads once for two quick taps and reports the count', async () => {
    const store = new MemoryProgressStore();
    await store.report('a1', 'listen', 'A', { completed: true, stars: 1 });
    await store.report('a2', 'listen', 'A', { stars: 1 });
    const h = setUp(parent, { store });
    const answer = deferred<unknown>();
    h.postJson.mockImplementation(() => answer.promise);
    openAccountTab();
    const row = within(accountLayer()).getByRole('button', { name: /待同步记录/ });
    expect(row.textContent).toContain('2 条');
    fireEvent.click(row);
    fireEvent.click(row);
    await settle();
    expect(h.postJson).toHaveBeenCalledTimes(1);
    expect(within(accountLayer()).getByRole('progressbar', { name: '同步中' })).toBeTruthy();
    answer.resolve({ code: 200, data: { syncedBookIds: ['a1', 'a2'] } });
    await settle();
    expect(toastTexts()).toContain('已同步 2 条记录');
    expect(within(accountLayer()).getByRole('button', { name: /待同步记录/ }).textContent).toContain('0 条');
  });

  it('tells a failed upload and can upload again', async () => {
    const store = new MemoryProgressStore();
    await store.report('a1', 'listen', 'A', { stars: 1 });
    const h = setUp(parent, { store });
    // Only the first call rejects. The record must remain waiting afterwards, so the row still
    // reads 1 条 and nothing is lost by the failure.
    h.postJson.mockRejectedValueOnce(ApiException.network(new Error('offline')));
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: /待同步记录/ }));
    await settle();
    expect(toastTexts()).toContain('同步失败，请稍后再试');
    expect(within(accountLayer()).getByRole('button', { name: /待同步记录/ }).textContent).toContain('1 条');
  });

  // Both rows start from 3 stars. Confirming brings them to 0, calls the opener once and shows the
  // toast; dismissing must leave all of that untouched.
  it.each([
    ['confirmed', '确认清除', true],
    ['dismissed', '取消', false],
  ] as const)('clearing local progress, %s', async (_name, answer, cleared) => {
    const store = new MemoryProgressStore();
    await store.report('a1', 'listen', 'A', { completed: true, stars: 3 });
    const h = setUp(guest, { store });
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: /清除本地进度/ }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await settle();
    expect(store.totalStars).toBe(cleared ? 0 : 3);
    expect(h.onResetProgressView).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(toastTexts().includes('本地进度已清除')).toBe(cleared);
    // The report layer is not the selected one here, yet it has to follow the store at once.
    expect(
      within(screen.getByTestId('tab-layer-report')).getByLabelText(`星星 ${cleared ? 0 : 3}`),
    ).toBeTruthy();
  });

  // The opener is told to reset even though flush rejects, so its view does not keep the old
  // progress. Only the message changes: the failure text appears and the success text must not.
  it('a clear that cannot be written still resets the map and says it failed', async () => {
    const store = new FailingClearStore();
    const h = setUp(guest, { store });
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: /清除本地进度/ }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认清除' }));
    await settle();
    expect(h.onResetProgressView).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain('清除失败，请稍后再试');
    expect(toastTexts()).not.toContain('本地进度已清除');
  });

  // The default onLogout puts the guest into the shared session, and that change is what turns the
  // card to 游客模式 and removes the cancel link.
  it('cancels the account, signs out and switches to guest mode', async () => {
    const h = setUp(parent);
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: '注销账号' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认注销' }));
    await settle();
    expect(h.cancelAccount).toHaveBeenCalledTimes(1);
    expect(h.onLogout).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain('账号已注销');
    expect(within(accountLayer()).getByText('游客模式')).toBeTruthy();
    expect(within(accountLayer()).queryByRole('button', { name: '注销账号' })).toBeNull();
  });

  // By the time onLogout rejects, the server has already cancelled the account, so the message
  // must report that result and not the failed guest sign-in.
  it('still says the account is cancelled when the guest sign-in afterwards fails', async () => {
    const h = setUp(parent, {
      onLogout: async () => {
        throw ApiException.network(new Error('offline'));
      },
    });
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: '注销账号' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认注销' }));
    await settle();
    expect(h.onLogout).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain('账号已注销');
  });

  it.each([
    ['the server refuses', true],
    ['the parent thinks again', false],
  ] as const)('keeps the account when %s', async (_name, confirm) => {
    const h = setUp(parent);
    // The rejection is prepared for both rows, but with 再想想 the call is not made at all, so
    // neither a failure toast nor a sign-out may follow.
    h.cancelAccount.mockRejectedValue(ApiException.server('服务异常'));
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: '注销账号' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: confirm ? '确认注销' : '再想想' }));
    await settle();
    expect(h.cancelAccount).toHaveBeenCalledTimes(confirm ? 1 : 0);
    expect(h.onLogout).not.toHaveBeenCalled();
    expect(toastTexts().includes('注销失败，请稍后再试')).toBe(confirm);
    expect(within(accountLayer()).getByText('已登录')).toBeTruthy();
  });

  it('runs the home page actions from the account card and the footer', async () => {
    const h = setUp(guest);
    openAccountTab();
    fireEvent.click(within(accountLayer()).getByRole('button', { name: '登录账号' }));
    fireEvent.click(within(accountLayer()).getByRole('button', { name: '第三方共享个人信息清单' }));
    fireEvent.click(within(accountLayer()).getByRole('button', { name: '已收集个人信息清单' }));
    await settle();
    expect(h.props.onOpenLogin).toHaveBeenCalledTimes(1);
    expect(h.props.onOpenThirdPartyInfo).toHaveBeenCalledTimes(1);
    expect(h.props.onOpenCollectedInfo).toHaveBeenCalledTimes(1);
    // The session changes without a tap, so act is needed for the page to render the parent's card
    // before 退出登录 is looked up.
    act(() => {
      h.session.value = parent;
    });
    fireEvent.click(within(accountLayer()).getByRole('button', { name: '退出登录' }));
    await settle();
    expect(h.onLogout).toHaveBeenCalledTimes(1);
  });
});
