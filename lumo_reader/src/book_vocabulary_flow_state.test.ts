/*
 * Drives the word trainer's state without a view, checking the order of its progress reports, how
 * it behaves when writes fail, and when the pronunciation button is held or released. A test calls
 * `open`, which fills a store's queues of write delays and failures, mounts the state on a
 * navigator and returns both with the route and the recorded toasts. The state's methods are then
 * started without awaiting them, and `settle` moves the fake clock to the moment under test. The
 * fake platform in `fake` and the fake clock are set up before each test, and `open` relies on
 * both being in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  LumoBook,
  LumoBookDetail,
  LumoVocabulary,
  MediaCache,
  MemoryProgressStore,
  ModuleProgressState,
  type BookProgress,
  type ProgressReportValues,
} from 'lumo_core';
import { deferred, installFakePlatform, type Deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { PageRoute, createLumoContext, type LumoContext } from 'lumo_ui';
import {
  BOOK_VOCABULARY_RESULT,
  _BookVocabularyFlowState,
  type BookVocabularyResult,
} from './book_vocabulary_flow_state.ts';

/**
 * A store whose writes take time, as the device's preferences do: each flush writes the set as
 * it was when the flush started and lands after its delay, so a slow early write can land last.
 */
class TimedStore extends MemoryProgressStore {
  /** Milliseconds for each coming flush, in order; 0 once they run out. */
  readonly flushDelays: number[] = [];
  /** Errors for each coming flush, in order (undefined: succeeds). */
  readonly flushFailures: Array<unknown> = [];
  /** Every report as it was asked: the time and the values. */
  readonly reports: Array<{ readonly at: number; readonly values: ProgressReportValues }> = [];
  /**
   * Read from the fake clock, since stores are built after `beforeEach` has installed it; `at`
   * therefore counts simulated milliseconds from the store's creation.
   */
  private readonly startedAt = Date.now();
  /** What the device holds: the last completed write. */
  persisted: readonly BookProgress[] = [];

  override report(
    bookId: string,
    module: string,
    levelId: string,
    values: ProgressReportValues = {},
  ): Promise<BookProgress> {
    // Recorded before the parent's work starts, so a report whose write later fails still counts
    // in `reports`.
    this.reports.push({ at: Date.now() - this.startedAt, values });
    return super.report(bookId, module, levelId, values);
  }

  override async flush(): Promise<void> {
    // The copy and both queue shifts happen before the first await, so entries go to flushes in
    // the order these were called, not the order they land. With delays 1000 and 10 started
    // together, the second lands at 10 and the first replaces it at 1000 with its older list.
    const snapshot = [...this._records.values()];
    const delay = this.flushDelays.shift() ?? 0;
    // An empty queue also gives undefined, so flushes beyond the queued entries succeed. Pushing
    // `undefined, error` lets the first write through and fails the second.
    const failure = this.flushFailures.shift();
    // Even a delay of 0 goes through a timer, so no write completes until a test advances the
    // clock. A failing flush waits out its delay too and leaves `persisted` as it was.
    await new Promise<void>((resolve) => setTimeout(resolve, delay));
    if (failure !== undefined) throw failure;
    this.persisted = snapshot;
  }

  persistedOf(bookId: string): BookProgress | undefined {
    return this.persisted.find((record) => record.bookId === bookId);
  }
}

const book = new LumoBook({ id: 'tala-a_01', title: 'The Red Hat' });

/**
 * Words and file names count from 1 while `i` and the card index count from 0: card 0 holds
 * `word1` and `w1.mp3`. The `audio` callback receives the zero-based number.
 */
function detailWith(count: number, options: { audio?: (i: number) => string } = {}): LumoBookDetail {
  return new LumoBookDetail({
    id: book.id,
    title: book.title,
    vocabulary: Array.from(
      { length: count },
      (_, i) =>
        new LumoVocabulary({
          word: `word${i + 1}`,
          chinese: `词${i + 1}`,
          image: `media/words/w${i + 1}.webp`,
          audio: options.audio ? options.audio(i) : `media/words/w${i + 1}.mp3`,
        }),
    ),
  });
}

interface Harness {
  readonly state: _BookVocabularyFlowState;
  readonly store: TimedStore;
  readonly context: LumoContext;
  readonly route: PageRoute<BookVocabularyResult>;
  readonly popped: Promise<BookVocabularyResult | undefined>;
  readonly toasts: Array<{ readonly message: string; readonly durationMs: number }>;
}

let fake: FakePlatform;

/**
 * `setUp` has to run before the state is built: the constructor reads the stored record to choose
 * the first card, and mounting sends the opening report, which takes the first queued delay and
 * failure.
 */
function open(detail: LumoBookDetail, setUp: (store: TimedStore) => void = () => {}): Harness {
  const store = new TimedStore();
  setUp(store);
  const context = createLumoContext();
  // A route underneath the flow gives it something to return to. Two routes on the navigator
  // therefore mean that the flow is still open.
  context.navigator.push(new PageRoute({ builder: () => null }));
  const route = new PageRoute<BookVocabularyResult>({ builder: () => null });
  const popped = context.navigator.push(route);
  const toasts: Array<{ message: string; durationMs: number }> = [];
  const state = new _BookVocabularyFlowState(
    { book, detail, levelId: 'A', progressStore: store, apiClient: new ApiClient() },
    { showToast: (_context, message, durationMs) => toasts.push({ message, durationMs }) },
  );
  state.mount({ context, route });
  return { state, store, context, route, popped, toasts };
}

/** Lets every pending promise and timer run. */
async function settle(ms = 0): Promise<void> {
  // Only timers due within `ms` fire. With 0, zero-delay writes complete, even one started by
  // another, while a write queued with 300 stays pending.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The pronunciation tests compare exact download lists and a numbered cache path, so they depend
  // on nothing being carried over from an earlier test.
  MediaCache._forgetCaches();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('resumes at the stored card of the same word list and reports it at once', async () => {
    const detail = detailWith(12);
    const { state, store } = open(detail, (s) =>
      s.report(book.id, 'vocabulary', 'A', {
        vocabularyIndex: 7,
        vocabularyResumeKey: detail.vocabularyContentKey,
      }),
    );
    expect(state._index).toBe(7);
    // The seeding report is in `reports` as well, so the opening one is the last. No time has
    // passed yet: it is sent synchronously while mounting.
    expect(store.reports.at(-1)?.values).toEqual({
      vocabularyState: ModuleProgressState.inProgress,
      vocabularyIndex: 7,
      vocabularyResumeKey: detail.vocabularyContentKey,
    });
    await settle();
  });

  it('writes the opening report even when the child leaves at once', async () => {
    const { state, store } = open(detailWith(3));
    // Unmounting disposes the player but does not cancel the report already handed to the store,
    // so its write still lands during the `settle` below.
    state.unmount();
    await settle();
    const stored = store.persistedOf(book.id);
    expect(stored?.vocabularyState).toBe(ModuleProgressState.inProgress);
    expect(stored?.vocabularyIndex).toBe(0);
    expect(stored?.lastModule).toBe('vocabulary');
    expect(stored?.levelId).toBe('A');
    expect(fake.lastPlayer?.disposed).toBe(true);
  });

  // The last case has a usable word and still shows no trainer: a failed load outweighs the words,
  // so checking the item count alone would not be enough.
  it.each<[string, LumoBookDetail]>([
    ['no words', new LumoBookDetail({ id: book.id })],
    [
      'only blank words',
      new LumoBookDetail({ id: book.id, vocabulary: [new LumoVocabulary({ word: '  ' })] }),
    ],
    ['a failed word list', new LumoBookDetail({ id: book.id, vocabularyLoadFailed: true })],
    [
      'a failed word list with words',
      new LumoBookDetail({
        id: book.id,
        vocabularyLoadFailed: true,
        vocabulary: [new LumoVocabulary({ word: 'a' })],
      }),
    ],
  ])('%s reports nothing, and moves and the finish do nothing', async (_, detail) => {
    const { state, store } = open(detail);
    void state._moveTo(0);
    void state._complete();
    void state._playAudio();
    await settle();
    expect(state._completing).toBe(false);
    // The player exists here because `initState` creates it before looking at the screen; the
    // empty list shows that `_playAudio` returned before touching it.
    expect(fake.lastPlayer!.calls).toEqual([]);
    expect(store.reports).toEqual([]);
    expect(store.of(book.id)).toBeUndefined();
  });
});

describe('the report sequence', () => {
  it('a move waits for the opening report, and the card changes only once the move is stored', async () => {
    const { state, store } = open(detailWith(5), (s) => s.flushDelays.push(1000, 200));
    void state._moveTo(1);
    // One millisecond short of the opening write's end, the move is still waiting on
    // `_startReport` and has not reached the store.
    await settle(999);
    expect(store.reports.map((r) => r.values.vocabularyIndex)).toEqual([0]);
    expect(state._index).toBe(0);

    // At 1000 the opening write lands and the move is reported. Its own write takes 200 more, so
    // the card changes at 1200.
    await settle(1);
    expect(store.reports.map((r) => [r.at, r.values.vocabularyIndex])).toEqual([
      [0, 0],
      [1000, 1],
    ]);
    expect(state._index).toBe(0);

    await settle(200);
    expect(state._index).toBe(1);
    expect(store.persistedOf(book.id)?.vocabularyIndex).toBe(1);
  });

  it('a slow opening write cannot land over a move', async () => {
    // The opening write takes longer than the move's; had the move not waited, the opening's
    // older set would have been the last one written.
    const { state, store } = open(detailWith(5), (s) => s.flushDelays.push(1000, 10));
    void state._moveTo(3);
    // The opening write lands at 1000, the move is reported then and lands at 1010, well inside
    // the 2000 allowed.
    await settle(2000);
    expect(store.persistedOf(book.id)?.vocabularyIndex).toBe(3);
    expect(state._index).toBe(3);
  });

  it('two quick taps on the next card move one card only', async () => {
    const { state, store } = open(detailWith(5), (s) => s.flushDelays.push(0, 300, 300));
    await settle();
    // `_index` changes only after the write, so both calls compute 0 + 1 = 1. The second repeats
    // the same target instead of skipping to card 2, which is why the reports read 0, 1, 1.
    void state._moveTo(state._index + 1);
    void state._moveTo(state._index + 1);
    await settle(600);
    expect(state._index).toBe(1);
    expect(store.reports.map((r) => r.values.vocabularyIndex)).toEqual([0, 1, 1]);
  });

  it('finishing disables navigation at once, stores the finished pass after the opening, then closes', async () => {
    const detail = detailWith(1);
    const { state, store, popped, route } = open(detail, (s) => s.flushDelays.push(500, 100));
    void state._complete();
    expect(state._completing).toBe(true);
    // Asked for after `_completing` was set, this move must be refused; the count of two reports
    // at the end proves that it left none.
    void state._moveTo(0);
    await settle(499);
    expect(store.reports).toHaveLength(1);

    await settle(1);
    expect(store.reports[1]).toEqual({
      at: 500,
      values: {
        vocabularyState: ModuleProgressState.completed,
        vocabularyIndex: 0,
        vocabularyResumeKey: detail.vocabularyContentKey,
        vocabularyBadge: true,
        vocabularyCompletedKey: detail.vocabularyContentKey,
      },
    });
    // The finish was reported at 500 but its write needs 100 more. The route may close only at
    // 600, once the pass is really stored.
    expect(route.isActive).toBe(true);

    await settle(100);
    await expect(popped).resolves.toBe(BOOK_VOCABULARY_RESULT);
    const stored = store.persistedOf(book.id)!;
    expect([stored.vocabularyState, stored.vocabularyIndex, stored.vocabularyBadge]).toEqual([
      ModuleProgressState.completed,
      0,
      true,
    ]);
    expect(stored.vocabularyCompletedKey).toBe(detail.vocabularyContentKey);
    expect(store.reports).toHaveLength(2);
  });

  it('a second finish while the first is stored reports nothing more', async () => {
    const { state, store } = open(detailWith(2), (s) => s.flushDelays.push(0, 0, 300));
    void state._moveTo(1);
    // Both the opening and the move have a delay of 0, so this one call completes them and leaves
    // the 300 for the finish.
    await settle();
    void state._complete();
    // The first call sets `_completing` before its first await, so this one returns at once even
    // though nothing has been stored yet.
    void state._complete();
    await settle(300);
    expect(store.reports.map((r) => r.values.vocabularyState)).toEqual([
      ModuleProgressState.inProgress,
      ModuleProgressState.inProgress,
      ModuleProgressState.completed,
    ]);
  });

  it('a finish lands after a move still being stored, so the next opening starts at the first card', async () => {
    const detail = detailWith(3);
    const { state, store, popped } = open(detail, (s) => {
      s.report(book.id, 'vocabulary', 'A', {
        vocabularyIndex: 2,
        vocabularyResumeKey: detail.vocabularyContentKey,
      });
      // The seeding report above used its flush already: opening, move, finish.
      s.flushDelays.push(0, 800, 10);
    });
    await settle();
    expect(state._index).toBe(2);
    // "上一个" and at once "完成本轮", which still shows: the move's write is the slow one.
    void state._moveTo(1);
    void state._complete();
    // The move's write runs from 0 to 800; the finish waits for it, reports at 800 and lands at
    // 810. Reported together, the finish would land at 10 and the move's older set, with index 1,
    // would replace it at 800.
    await settle(1000);
    await expect(popped).resolves.toBe(BOOK_VOCABULARY_RESULT);
    const stored = store.persistedOf(book.id)!;
    expect(stored.vocabularyState).toBe(ModuleProgressState.completed);
    expect(stored.vocabularyIndex).toBe(0);
  });
});

describe('store failures', () => {
  it('a move whose report fails leaves the card as it is and is logged, not thrown', async () => {
    // The undefined entry belongs to the opening report, so the error hits the move's write.
    const { state } = open(detailWith(4), (s) => s.flushFailures.push(undefined, new Error('disk full')));
    await settle();
    const move = state._moveTo(1);
    await settle();
    await expect(move).resolves.toBeUndefined();
    expect(state._index).toBe(0);
    expect(fake.logLines).toContain('Vocabulary progress report failed: Error: disk full');
    // The next move goes through again.
    void state._moveTo(1);
    await settle();
    expect(state._index).toBe(1);
  });

  it('a failed opening report makes every move and the finish fail the same way; the close still leaves', async () => {
    const { state, store, popped, context } = open(detailWith(1), (s) =>
      s.flushFailures.push(new Error('no disk')),
    );
    await settle();
    expect(fake.logLines).toContain('Vocabulary opening report failed: Error: no disk');
    // `_startReport` keeps its rejection, so the move and the finish each throw when awaiting it,
    // before they reach the store. That is why only the opening report is counted below.
    void state._moveTo(0);
    void state._complete();
    await settle();
    expect(store.reports).toHaveLength(1);
    expect(state._completing).toBe(true);
    expect(context.navigator.routes).toHaveLength(2);

    // Leaving asks the navigator directly and waits for no report, so it works after a failed
    // store. It passes no result, hence `popped` gives undefined instead of the finished-pass
    // value.
    state._leave();
    await settle();
    await expect(popped).resolves.toBeUndefined();
  });

  it('a finish whose report fails keeps the flow open with its navigation off', async () => {
    const { state, context } = open(detailWith(1), (s) =>
      s.flushFailures.push(undefined, new Error('write failed')),
    );
    await settle();
    void state._complete();
    await settle();
    // The flag is set before the report and not reset in the catch, so moves and a second finish
    // stay refused while the route remains open.
    expect(state._completing).toBe(true);
    expect(context.navigator.routes).toHaveLength(2);
    expect(fake.logLines).toContain('Vocabulary progress report failed: Error: write failed');
  });

  it('a finish whose report lands after the flow has gone does not close anything', async () => {
    const { state, context } = open(detailWith(1), (s) => s.flushDelays.push(0, 500));
    await settle();
    void state._complete();
    // Only the state is unmounted; its route stays on the navigator. Should the finish still close
    // something when its write lands at 500, the route count would drop below two.
    state.unmount();
    await settle(500);
    expect(context.navigator.routes).toHaveLength(2);
  });
});

describe('pronunciation', () => {
  const audioAddress = 'http://127.0.0.1:8787/media/words/w1.mp3';

  it('pressing twice quickly plays once; the button stays off until playback ends', async () => {
    const { state } = open(detailWith(2));
    await settle();
    void state._playAudio();
    void state._playAudio();
    // The flag is raised before the first await, so the second press sees it and returns, and the
    // button is already off in the same turn.
    expect(state._audioBusy).toBe(true);
    await settle();
    const player = fake.lastPlayer!;
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(fake.fileCaches.get('lumoAudioCache')?.downloads).toEqual([audioAddress]);
    // play() has resolved, yet the word is still sounding.
    expect(player.playerState.playing).toBe(true);
    expect(state._audioBusy).toBe(true);

    // The end of the sound arrives as a player state, which resolves the wait in `_playbackEnd`
    // and lets `_playAudio` release the button.
    player.complete();
    await settle();
    expect(state._audioBusy).toBe(false);
    void state._playAudio();
    await settle();
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(2);
    // The second time comes from the cache.
    expect(fake.fileCaches.get('lumoAudioCache')?.downloads).toHaveLength(1);
  });

  it('sets the source, rewinds to the start and plays, in that order', async () => {
    const { state } = open(detailWith(1));
    // Nothing is settled first: the sound does not wait for the opening report, unlike moves and
    // the finish.
    void state._playAudio();
    await settle();
    expect(fake.lastPlayer!.calls).toEqual(['setFilePath:memory://lumoAudioCache/1', 'seek:0', 'play']);
  });

  it.each<[string, 'pause' | 'stop']>([
    ['paused from outside', 'pause'],
    ['stopped', 'stop'],
  ])('a playback %s releases the button', async (_, how) => {
    const { state } = open(detailWith(1));
    void state._playAudio();
    await settle();
    expect(state._audioBusy).toBe(true);
    // The player is halted without going through the state, so the playback generation is
    // unchanged and `_playAudio` itself has to notice the new player state and free the button.
    await fake.lastPlayer![how]();
    await settle();
    expect(state._audioBusy).toBe(false);
  });

  it('a move stops the sound and frees the button', async () => {
    const { state } = open(detailWith(3));
    await settle();
    void state._playAudio();
    await settle();
    expect(state._audioBusy).toBe(true);
    void state._moveTo(1);
    // Checked before any time passes: `_moveTo` stops the sound ahead of its first await, so the
    // button is free while the move is still being stored.
    expect(state._audioBusy).toBe(false);
    await settle();
    expect(fake.lastPlayer!.calls.at(-1)).toBe('stop');
    expect(fake.lastPlayer!.playerState.playing).toBe(false);
    expect(state._index).toBe(1);
  });

  it.each<[string, (download: Deferred<Uint8Array>) => void]>([
    ['arrives', (download) => download.resolve(new Uint8Array([1, 2, 3]))],
    ['fails', (download) => download.reject(new Error('interrupted'))],
  ])('a word whose sound %s after the child moved on never starts and shows nothing', async (_, end) => {
    const downloads = new Map<string, Deferred<Uint8Array>>();
    fake.fileCacheOptions = {
      download: (url) => {
        const download = deferred<Uint8Array>();
        downloads.set(url, download);
        return download.promise;
      },
    };
    const { state, toasts } = open(detailWith(3));
    await settle();
    void state._playAudio();
    await settle();
    void state._moveTo(1);
    await settle();
    expect(state._index).toBe(1);
    expect(state._audioBusy).toBe(false);
    // The new card's word is asked for before the old one has arrived.
    void state._playAudio();
    await settle();
    expect(state._audioBusy).toBe(true);

    // The old word began under generation 0 and the move raised it to 1, which the new word
    // carries. When the old download ends either way, its check fails: no play, no toast, and the
    // button stays held for the new word.
    end(downloads.get(audioAddress)!);
    await settle();
    const player = fake.lastPlayer!;
    expect(player.calls).not.toContain('play');
    expect(state._audioBusy).toBe(true);
    expect(toasts).toEqual([]);

    downloads.get('http://127.0.0.1:8787/media/words/w2.mp3')!.resolve(new Uint8Array([4]));
    await settle();
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(fake.fileCaches.get('lumoAudioCache')?.cachedUrls).toContain(
      'http://127.0.0.1:8787/media/words/w2.mp3',
    );
    expect(state._audioBusy).toBe(true);
    player.complete();
    await settle();
    expect(state._audioBusy).toBe(false);
  });

  it('a word started on the old card while the move was being stored stops when the card changes', async () => {
    const { state } = open(detailWith(3), (s) => s.flushDelays.push(0, 400));
    await settle();
    void state._moveTo(1);
    await settle(100);
    // The move has stopped any sound already, but the old card is still shown until its write
    // lands, so its word can be started again.
    void state._playAudio();
    await settle(100);
    expect(fake.lastPlayer!.playerState.playing).toBe(true);
    // This reaches 400, when the move's write lands. The button is busy and target 1 differs from
    // index 0, so `_moveTo` stops playback a second time before changing the card.
    await settle(200);
    expect(state._index).toBe(1);
    expect(fake.lastPlayer!.playerState.playing).toBe(false);
    expect(state._audioBusy).toBe(false);
  });

  it.each<[string, (h: FakePlatform) => void]>([
    [
      'the download fails',
      (h) => (h.fileCacheOptions = { download: () => Promise.reject(new Error('404')) }),
    ],
    ['the source does not load', () => {}],
    ['play is refused', () => {}],
  ])('%s: "音频加载失败" for 4 s, and the button is enabled again', async (name, arrange) => {
    arrange(fake);
    const { state, toasts } = open(detailWith(1));
    const player = fake.lastPlayer!;
    // These two errors are set on the player, which exists only once `open` has mounted the state;
    // the download failure is arranged on the platform beforehand.
    if (name === 'the source does not load') player.loadError = new Error('decode');
    if (name === 'play is refused') player.playError = new Error('NotAllowedError');
    void state._playAudio();
    await settle();
    expect(toasts).toEqual([{ message: '音频加载失败', durationMs: 4000 }]);
    expect(state._audioBusy).toBe(false);
    expect(fake.logLines.some((line) => line.startsWith('Vocabulary audio failed: '))).toBe(true);
  });

  it('a word without a sound does nothing', async () => {
    const { state } = open(detailWith(1, { audio: () => '  ' }));
    // Awaiting directly works because the blank path resolves to an empty address and the method
    // returns before raising the busy flag or starting a timer.
    await state._playAudio();
    expect(state._audioBusy).toBe(false);
    expect(fake.lastPlayer!.calls).toEqual([]);
  });

  it('closing the flow mid-word disposes the player and shows nothing', async () => {
    const { state, toasts } = open(detailWith(1));
    const playing = state._playAudio();
    await settle();
    state.unmount();
    await settle();
    // `_playAudio` is waiting for the sound to end when the state goes. Disposing ends that wait
    // itself, so the promise settles, and the unmounted check then skips both the toast and the
    // button update.
    await expect(playing).resolves.toBeUndefined();
    expect(fake.lastPlayer!.disposed).toBe(true);
    expect(toasts).toEqual([]);
  });
});
