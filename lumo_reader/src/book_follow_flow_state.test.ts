/*
 * Drives the follow flow's state object directly, without rendering it, against a recording
 * progress store and a pushed route. Mounting the state sends its first report, and the tests then
 * call the handlers that the view would call. Results are read from the list of reports, which
 * shows what was sent and in which order, and from the promise of the push, which shows how the
 * route closed. Setting hold or writeError on the store delays or fails a report at a chosen
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookProgress, LumoBook, ModuleProgressState, type LumoBookDetail } from 'lumo_core';
import { deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { PageRoute } from 'lumo_ui';
import { _BookFollowFlowState } from './book_follow_flow_state.ts';
import {
  RecordingProgressStore,
  bookOf,
  freshPlatform,
  sampleBook,
  testApiClient,
  testContext,
} from './listen_read_test_support.ts';

const book = new LumoBook({ id: 'tala-aa_01', title: 'My Red Ball' });
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Seed the store before passing it in, because the saved position is read once, during mount.
 */
function start(store = new RecordingProgressStore(), detail: LumoBookDetail = sampleBook()) {
  const { context } = testContext();
  const route = new PageRoute<unknown>({ name: 'follow-flow', builder: () => null });
  const popped = context.navigator.push(route);
  const state = new _BookFollowFlowState({
    book,
    detail,
    levelId: 'tala-aa',
    progressStore: store,
    apiClient: testApiClient,
  });
  state.mount({ context, route });
  return { state, store, popped, route };
}

/**
 * With fake timers on, advancing by zero lets pending promise callbacks run without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const followReport = (page: number, sentence: number) => ({
  module: 'follow',
  levelId: 'tala-aa',
  values: {
    followState: ModuleProgressState.inProgress,
    followPageIndex: page,
    followSentenceIndex: sentence,
  },
});

function storeWith(fields: Partial<ConstructorParameters<typeof BookProgress>[0]>): RecordingProgressStore {
  const store = new RecordingProgressStore();
  store.seed(new BookProgress({ bookId: book.id, levelId: 'tala-aa', ...fields }));
  return store;
}

describe('start', () => {
  it('resumes at the stored follow position and reports it as in progress', () => {
    const { state, store } = start(storeWith({ followPageIndex: 1, followSentenceIndex: 1 }));
    expect([state._initialPageIndex, state._initialSentenceIndex]).toEqual([1, 1]);
    // No await is needed, since the report is sent while mounting.
    expect(store.reports).toEqual([followReport(1, 1)]);
  });

  it('makes no report for a book with nothing to read aloud', () => {
    const { state, store } = start(
      new RecordingProgressStore(),
      bookOf([{ chinese: '只有中文', sentences: [{ zh: '只有中文', audio: 'a.mp3' }] }]),
    );
    expect(state._hasFollowContent).toBe(false);
    expect(store.reports).toEqual([]);
  });

  it('"返回详情" closes the flow without a result', async () => {
    const { state, popped } = start(new RecordingProgressStore(), bookOf([]));
    state._leave();
    // Leaving gives undefined, whereas completion gives an empty object, so the two endings stay
    // distinct.
    await expect(popped).resolves.toBeUndefined();
  });
});

describe('position reports', () => {
  it('wait for the start report, then go in the order of the moves', async () => {
    const store = new RecordingProgressStore();
    const hold = deferred<void>();
    store.hold = hold.promise;
    const { state } = start(store);
    const first = state._savePosition(0, 1);
    const second = state._savePosition(1, 0);
    await settle();
    // Both saves are still waiting on the held start report; once it is released they resume in
    // call order.
    expect(store.reports).toEqual([followReport(0, 0)]);
    hold.resolve();
    await Promise.all([first, second]);
    expect(store.reports).toEqual([followReport(0, 0), followReport(0, 1), followReport(1, 0)]);
  });

  it('are not held back by a start report that failed', async () => {
    const store = new RecordingProgressStore();
    store.writeError = new Error('disk full');
    const { state } = start(store);
    // Lets the start report fail while writeError is still set, so that only the later save
    // succeeds.
    await settle();
    store.writeError = undefined;
    await state._savePosition(0, 1);
    expect(store.reports.at(-1)).toEqual(followReport(0, 1));
    expect(store.of(book.id)?.followSentenceIndex).toBe(1);
    expect(fake.logLines.some((line) => line.includes('disk full'))).toBe(true);
  });
});

describe('completion', () => {
  // Expected stars are the stored count plus one, capped at 3: 1 gives 2, 3 gives min(4, 3) = 3,
  // and no record counts as 0 and gives 1. The last row also relies on the store keeping a
  // completed followState when the start report sends inProgress, because _complete reads the
  // record after that report.
  it.each([
    ['the first time adds a star', { stars: 1 }, 2],
    ['the first time never goes past three', { stars: 3 }, 3],
    ['without a record it gives the first star', undefined, 1],
    [
      'after an earlier completion the stars stay',
      { stars: 2, followState: ModuleProgressState.completed },
      2,
    ],
  ])('%s', async (_name, fields, stars) => {
    const store = fields === undefined ? new RecordingProgressStore() : storeWith(fields);
    const { state, popped } = start(store);
    await state._complete({ module: 'follow', completed: true, score: 88 });
    expect(store.reports.at(-1)).toEqual({
      module: 'follow',
      levelId: 'tala-aa',
      values: {
        stars,
        followState: ModuleProgressState.completed,
        followPageIndex: 0,
        followSentenceIndex: 0,
      },
    });
    await expect(popped).resolves.toEqual({});
  });

  it('completes once, after the start report', async () => {
    const store = new RecordingProgressStore();
    const hold = deferred<void>();
    store.hold = hold.promise;
    const { state } = start(store);
    const first = state._complete({ module: 'follow', completed: true });
    // This call returns at once: the first one sets _completed before its first await, so two
    // quick calls cannot add two stars.
    const second = state._complete({ module: 'follow', completed: true });
    await settle();
    expect(store.reports).toHaveLength(1);
    hold.resolve();
    await Promise.all([first, second]);
    expect(store.reports.map((r) => r.values.followState)).toEqual([
      ModuleProgressState.inProgress,
      ModuleProgressState.completed,
    ]);
  });

  it('still closes when the completion cannot be written', async () => {
    const store = new RecordingProgressStore();
    const { state, popped } = start(store);
    // The start report must finish first, so that the error set next hits only the completion
    // report.
    await settle();
    store.writeError = new Error('quota');
    await state._complete({ module: 'follow', completed: true });
    await expect(popped).resolves.toEqual({});
    // The store merges the values in memory before its write fails, so the record still reads as
    // completed.
    expect(store.of(book.id)?.followState).toBe(ModuleProgressState.completed);
  });

  it('does not close a flow that is gone', async () => {
    const { state, route } = start();
    state.unmount();
    await state._complete({ module: 'follow', completed: true });
    // After unmount, _complete still sends its report but skips the close, which leaves the route
    // on the navigator.
    expect(route.isActive).toBe(true);
  });
});
