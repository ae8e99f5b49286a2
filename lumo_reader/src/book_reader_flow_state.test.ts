/*
 * Drives the reader flow's state object directly, with no screen rendered: a scripted repository
 * hands out the book, a recording store keeps the progress reports, and a fake clock moves the
 * close timer. Each test builds its own set through start, lets pending work run with settle, then
 * reads the state's fields, the reports and the value the page was closed with. Failures and
 * delays are injected through the store's hold and writeError, and when they are set decides which
 * report they strike: before start they meet the loading report, after the first settle the
 * completion report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, AppSound, BookProgress, LumoBook, ModuleProgressState } from 'lumo_core';
import { deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { PageRoute } from 'lumo_ui';
import type { BookModule } from './book_module.ts';
import { _BookReaderFlowState, readerFlowErrorText } from './book_reader_flow_state.ts';
import {
  RecordingProgressStore,
  ScriptedRepository,
  freshPlatform,
  recordingSounds,
  sampleBook,
  testApiClient,
  testContext,
} from './listen_read_test_support.ts';

/**
 * The id and the level "tala-aa" recur in the seeded records and expected reports, so changing
 * either here means changing them there too.
 */
const book = new LumoBook({ id: 'tala-aa_01', title: 'My Red Ball' });
const listenModule: BookModule = { id: 'listen', build: () => null };

let fake: FakePlatform;

// Fake timers go in before a state is mounted, so the close timer is set on the clock that settle
// moves. The platform is fresh for each test, which keeps log lines from leaking into the next
// one.
beforeEach(() => {
  vi.useFakeTimers();
  fake = freshPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting starts the load at once, so a seeded record, hold or writeError has to be in the store
 * before this is called if the loading report should see it. With answerAtOnce false the fetch
 * stays open in repository.requests until the test settles it.
 */
function start(
  options: { store?: RecordingProgressStore; modules?: readonly BookModule[]; answerAtOnce?: boolean } = {},
) {
  const store = options.store ?? new RecordingProgressStore();
  const repository = new ScriptedRepository();
  if (options.answerAtOnce !== false) repository.detail = sampleBook();
  const sounds = recordingSounds();
  const { context } = testContext();
  const route = new PageRoute<unknown>({ name: 'reader-flow', builder: () => null });
  // The promise settles with whatever the route is closed with, which is how the tests read the
  // flow's result.
  const popped = context.navigator.push(route);
  const state = new _BookReaderFlowState(
    { book, levelId: 'tala-aa', repository, progressStore: store, apiClient: testApiClient },
    { modules: () => options.modules ?? [listenModule], sounds },
  );
  state.mount({ context, route });
  return { state, store, repository, sounds, route, popped };
}

/**
 * With 0 ms the clock stands still, but promise callbacks that are already due still run.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

const listenReport = (page: number, sentence: number) => ({
  module: 'listen',
  levelId: 'tala-aa',
  values: {
    listenState: ModuleProgressState.inProgress,
    listenPageIndex: page,
    listenSentenceIndex: sentence,
  },
});

describe('loading', () => {
  it('loads the book, then reports "listen" in progress at the stored position before showing it', async () => {
    const store = new RecordingProgressStore();
    store.seed(
      new BookProgress({ bookId: book.id, levelId: 'tala-aa', listenPageIndex: 2, listenSentenceIndex: 1 }),
    );
    // The store notes the report first and then waits on this promise, so the test can look at the
    // moment between the report being made and being finished.
    const hold = deferred<void>();
    store.hold = hold.promise;
    const { state } = start({ store });
    await settle();
    expect(store.reports).toEqual([listenReport(2, 1)]);
    // The book has already arrived here; loading stays true because the state awaits the position
    // report before it publishes the detail.
    expect(state._loading).toBe(true);
    hold.resolve();
    await settle();
    expect(state._loading).toBe(false);
    expect(state._detail?.id).toBe('tala-aa_01');
    expect(state._storedListenPosition).toEqual({ pageIndex: 2, sentenceIndex: 1 });
  });

  it('reports 0/0 for a book without a record', async () => {
    const { store } = start();
    await settle();
    expect(store.reports).toEqual([listenReport(0, 0)]);
  });

  it.each([
    [
      'a server error shows its own message',
      ApiException.server('书籍不存在', 404, 404),
      '书籍不存在（HTTP:404 / errcode:404）',
    ],
    ['a network failure shows the client message', ApiException.network(), '网络错误，请检查网络后重试'],
    ['anything else shows "服务异常"', new TypeError('x is undefined'), '服务异常'],
  ])('%s, and "重试" loads again and recovers', async (_name, error, text) => {
    const { state, repository, store } = start({ answerAtOnce: false });
    // Request 0 is the fetch made by mounting; the retry below adds request 1.
    repository.requests[0]!.reject(error);
    await settle();
    expect([state._loading, state._errorText]).toEqual([false, text]);
    // The position is reported only after a successful fetch, so a failed one leaves the store
    // untouched.
    expect(store.reports).toEqual([]);
    // Not awaited, because the call cannot end before request 1 is answered two lines further
    // down. Its first step runs synchronously, so loading is true again straight away.
    void state._loadDetail();
    expect(state._loading).toBe(true);
    repository.requests[1]!.resolve(sampleBook());
    await settle();
    expect([state._loading, state._error, state._detail?.id]).toEqual([false, undefined, 'tala-aa_01']);
  });

  // Fetch and report share one try block. The fetched book is therefore dropped when the report
  // fails, and a plain Error gets the general text.
  it('counts a failed position report while loading as a loading failure', async () => {
    const store = new RecordingProgressStore();
    store.writeError = new Error('quota exceeded');
    const { state } = start({ store });
    await settle();
    expect(state._detail).toBeUndefined();
    expect(state._errorText).toBe('服务异常');
  });

  it('stops without touching anything when the flow is gone before the book arrives', async () => {
    const { state, repository, store } = start({ answerAtOnce: false });
    // The state checks mounted only after the report, so leaving now stops the screen update but
    // not the report.
    state.unmount();
    repository.requests[0]!.resolve(sampleBook());
    await settle();
    expect(state._detail).toBeUndefined();
    // The report was made (the store keeps the visit), the screen was not touched.
    expect(store.reports).toHaveLength(1);
  });

  it('reads the error text of unknown failures without throwing', () => {
    expect(readerFlowErrorText(undefined)).toBe('服务异常');
    expect(readerFlowErrorText('boom')).toBe('服务异常');
  });
});

describe('finishing', () => {
  it('reports the completion, plays the sound, shows the completion screen and closes 1.5 s later', async () => {
    const { state, store, sounds, route, popped } = start();
    await settle();
    // The flow has a single module, so index 0 + 1 is not below the length 1 and this result leads
    // straight to finishing.
    await state._handleModuleComplete({ module: 'listen', completed: true });
    expect(store.reports.at(-1)).toEqual({
      module: 'listen',
      levelId: 'tala-aa',
      values: {
        completed: true,
        stars: 1,
        quizBest: 0,
        listenState: ModuleProgressState.completed,
        listenPageIndex: 0,
        listenSentenceIndex: 0,
      },
    });
    expect(sounds.played).toEqual([AppSound.chapterFinished]);
    expect(state._flowResult).toEqual({ completed: true });
    expect(state._handleWillPop()).toBe(false);
    // 1499 ms and then 1 ms more pin the close to exactly 1500 ms.
    await settle(1499);
    expect(route.isActive).toBe(true);
    await settle(1);
    await expect(popped).resolves.toEqual({ completed: true });
  });

  it('takes the best quiz score among the results', async () => {
    const quiz: BookModule = { id: 'quiz', build: () => null };
    // Two quizzes before the listen module: the index goes 0, 1, 2 and the third result finishes.
    // The best of 60 and 85 is reported as 85.
    const { state, store } = start({ modules: [quiz, quiz, listenModule] });
    await settle();
    await state._handleModuleComplete({ module: 'quiz', completed: true, score: 60 });
    await state._handleModuleComplete({ module: 'quiz', completed: true, score: 85 });
    expect(state._moduleIndex).toBe(2);
    await state._handleModuleComplete({ module: 'listen', completed: true });
    expect(store.reports.at(-1)?.values.quizBest).toBe(85);
  });

  it('still finishes and closes when the completion cannot be written', async () => {
    const { state, store, popped } = start();
    await settle();
    // Set only after loading has settled; earlier it would fail the position report and the book
    // would never be shown.
    store.writeError = new Error('disk full');
    await state._handleModuleComplete({ module: 'listen', completed: true });
    expect(fake.logLines.some((line) => line.includes('disk full'))).toBe(true);
    expect(state._flowResult).toEqual({ completed: true });
    await settle(1500);
    await expect(popped).resolves.toEqual({ completed: true });
    expect(store.of(book.id)?.stars).toBe(1);
  });

  it('reports one completion however often the module completes', async () => {
    const { state, store } = start();
    await settle();
    // The first call sets the finished flag before its first wait, so the second one already finds
    // it set and returns. The direct call afterwards meets the same flag inside _finishFlow.
    await Promise.all([
      state._handleModuleComplete({ module: 'listen', completed: true }),
      state._handleModuleComplete({ module: 'listen', completed: true }),
    ]);
    await state._finishFlow();
    expect(store.reports.filter((r) => r.values.completed === true)).toHaveLength(1);
  });

  it('without a listen result closes at once with the stored completed flag', async () => {
    const store = new RecordingProgressStore();
    store.seed(new BookProgress({ bookId: book.id, levelId: 'tala-aa', completed: true }));
    const quiz: BookModule = { id: 'quiz', build: () => null };
    const { state, popped } = start({ store, modules: [quiz] });
    await settle();
    // Counted after loading, whose own report is included, so an equal length later means that
    // finishing added none.
    const reports = store.reports.length;
    await state._handleModuleComplete({ module: 'quiz', completed: true, score: 70 });
    await expect(popped).resolves.toEqual({ completed: true });
    expect(store.reports).toHaveLength(reports);
  });

  it('shows nothing and closes nothing when the flow is gone during the completion report', async () => {
    const { state, store, route, sounds } = start();
    await settle();
    const hold = deferred<void>();
    store.hold = hold.promise;
    // Kept as a promise, since the report inside waits for hold, which is released only after the
    // unmount.
    const finishing = state._handleModuleComplete({ module: 'listen', completed: true });
    state.unmount();
    hold.resolve();
    await finishing;
    await settle(2000);
    expect(state._flowResult).toBeUndefined();
    // The sound starts before the mounted check, so it plays even though the completion screen and
    // the close timer are skipped.
    expect(sounds.played).toEqual([AppSound.chapterFinished]);
    expect(route.isActive).toBe(true);
  });

  it('the close button of the loading and error screens leaves without a result', async () => {
    const { state, popped } = start({ answerAtOnce: false });
    expect(state._handleWillPop()).toBe(true);
    state._leave();
    await expect(popped).resolves.toBeUndefined();
  });
});
