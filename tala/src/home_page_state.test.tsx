/*
 * Checks the state object behind the home page by constructing and mounting it directly, then
 * reading its fields and the requests it made. `harness` wires that state to a fake repository, a
 * progress store, a fake API client and recorded services, while a fake platform is installed anew
 * before each test. Repository answers stay pending until a test resolves them or sets them
 * beforehand, so tests decide in which order things arrive. `flushPromises` lets the page react
 * between steps, and `state.version` shows whether it rebuilt. The cases run from choosing the
 * start level through opening books and signing in to lazy covers and orientation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoSession, type LumoAlbum, ModuleProgressState } from 'lumo_core';
import { installFakePlatform, type FakePlatform, type FakePreferences } from 'lumo_core/platform/fakes';
import { createLumoContext, sleep, type LumoContext, type ScrollPosition } from 'lumo_ui';
import { Analytics } from './analytics.ts';
import {
  _TalaHomePageState,
  COVER_REDRAW_DELAY_MS,
  prefetchHomeContent,
  SCREEN_PREFETCH_DELAY_MS,
  type TalaHomeServices,
} from './home_page_state.ts';
import { ProgressStoreState, type PrefsProgressStore } from './prefs_progress_store.ts';
import { START_LEVEL_HINT_KEY } from './start_level_hint.ts';
import {
  albumOf,
  booksOf,
  completedRecords,
  fakeApiClient,
  FakeContentRepository,
  flushPromises,
  networkFailure,
  progressStoreWith,
  recordedServices,
  seriesOf,
  serverFailure,
  storedRecord,
  type RecordedServices,
} from './home_test_support.tsx';

/**
 * Reassigned before each test, so orientation history, log lines and stored preferences start
 * fresh. Tests may change it freely, but must do so before the step that reads it, such as a
 * prefetch or a mount.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  // Some spies sit on `Analytics.instance`, which outlives a single test; without the restore they
  // would go on recording into the next one. Fake timers are not covered by this, so the test that
  // uses them puts the real ones back itself.
  vi.restoreAllMocks();
});

/**
 * Holds the very objects the page was built with, so a test can act on a collaborator, for example
 * clear the store or reject a request, and then see the effect on `state`.
 */
interface Harness {
  readonly state: _TalaHomePageState;
  readonly repository: FakeContentRepository;
  readonly store: PrefsProgressStore;
  readonly recorded: RecordedServices;
  readonly context: LumoContext;
  /**
   * Takes its type from the helper, so it follows when `fakeApiClient` changes what it returns.
   */
  readonly apiClient: ReturnType<typeof fakeApiClient>['apiClient'];
  /**
   * The storage below `store`: setting `failReads` on it makes the next `store.load()` end in the
   * failed state.
   */
  readonly preferences: FakePreferences;
}

/**
 * Builds the page and, by default, mounts it. It does not wait for the page's own loading: on
 * return the series request is out, and callers flush promises before they look at what the answer
 * led to.
 */
async function harness(
  options: {
    /**
     * Progress records that are already in the store when the page is made, so they count for the
     * choice of the start level.
     */
    records?: readonly object[];
    repository?: FakeContentRepository;
    services?: Partial<TalaHomeServices>;
    /**
     * With `false` the test mounts the page itself, either to look at what happened before the
     * mount or to pass a context of its own.
     */
    mount?: boolean;
    /** The start-up page's prefetch runs before the page is made, as in the app. */
    prefetch?: boolean;
  } = {},
): Promise<Harness> {
  const repository = options.repository ?? new FakeContentRepository();
  const { store, preferences } = await progressStoreWith(options.records ?? []);
  const { apiClient, session } = fakeApiClient();
  const recorded = recordedServices();
  const context = createLumoContext();
  // A root page, so the pages the home page pushes can be popped again.
  context.navigator.push(<main aria-label="root" />);
  // The prefetch and the page share this one object. The takeover tests count requests on its
  // repository, so a second request by the page would show up there.
  const props = { repository, progressStore: store, session, apiClient };
  if (options.prefetch === true) prefetchHomeContent(props);
  // The test's services are spread last and so win over the recorded ones; whatever a test does
  // not override still gets recorded.
  const state = new _TalaHomePageState(props, { ...recorded.services, ...options.services });
  if (options.mount !== false) state.mount({ context });
  return { state, repository, store, recorded, context, apiClient, preferences };
}

/** Pops the top page with a result and lets the home page go on. */
async function popWith(context: LumoContext, result?: unknown): Promise<void> {
  // The page to be popped may not be pushed yet when a test calls this. Without the flush the pop
  // could hit the page below it.
  await flushPromises();
  expect(context.navigator.pop(result)).toBe(true);
  // A larger count than before the pop, because going on can take several awaits in a row, for
  // instance from the end of the reader to the push of the detail page.
  await flushPromises(10);
}

/**
 * Reads the label without rendering: it builds the route's element and looks at the `aria-label`
 * in its props. The cast spells out the one method needed, and a route without `buildContent`
 * gives `undefined` instead of throwing.
 */
function topPageName(context: LumoContext): string | undefined {
  const route = context.navigator.currentRoute as unknown as {
    buildContent?: () => { props?: { 'aria-label'?: string } };
  };
  return route.buildContent?.().props?.['aria-label'];
}

describe('bootstrap and the start level', () => {
  // The total is passed as a string because that is how an album carries it, which lets rows use
  // 'x' or an empty total.
  const A = (total: string) => albumOf('A', 'A', total);
  const B = (total: string) => albumOf('B', 'B', total);

  // One rule explains all rows: the start level is the first, in level order, that has completed
  // books but is not finished, and if there is none, the first level. With A at 10 of 10 and B at
  // 3 of 12, A is skipped as finished and B is chosen. With A finished and B untouched, no level
  // qualifies, so it falls back to A.
  it.each<[string, LumoAlbum[], object[], string]>([
    ['the first level half done', [A('10'), B('8')], completedRecords('A', 5), 'A'],
    [
      'the first finished, the second started',
      [A('10'), B('12')],
      [...completedRecords('A', 10), ...completedRecords('B', 3)],
      'B',
    ],
    [
      'the first finished, the second untouched: the first',
      [A('10'), B('0')],
      completedRecords('A', 10),
      'A',
    ],
    ['nothing started: the first', [A('10'), B('12')], [], 'A'],
    [
      'a total that is not a number counts as unfinished',
      [A('10'), B('x')],
      [...completedRecords('A', 10), ...completedRecords('B', 4)],
      'B',
    ],
    [
      'a missing total counts as unfinished',
      [A('10'), B('')],
      [...completedRecords('A', 10), ...completedRecords('B', 4)],
      'B',
    ],
    [
      'more completed than the total counts as finished',
      [A('10'), B('12')],
      [...completedRecords('A', 11), ...completedRecords('B', 1)],
      'B',
    ],
    [
      'chosen in level order, not server order',
      [B('12'), A('10')],
      [...completedRecords('B', 2), ...completedRecords('A', 2)],
      'A',
    ],
  ])('%s', async (_name, albums, records, expected) => {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf(albums);
    const { state } = await harness({ repository, records });
    await flushPromises();
    expect(repository.seriesRequests).toHaveLength(1);
    expect(repository.seriesRequests[0]!.series.id).toBe('tala');
    // Holds for the row whose server answer lists B before A too, so the page sorts the levels
    // before it keeps them.
    expect(state._series?.albums.map((a) => a.id)).toEqual(['A', 'B']);
    expect(repository.bookRequests.map((r) => r.album.id)).toEqual([expected]);
    expect(state._selectedAlbum?.id).toBe(expected);
    // No book answer was set up, so the request stays open and the page must still be loading.
    expect(state._loadingBooks).toBe(true);
  });

  it('shows the books of the start level once they arrive', async () => {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3')]);
    const { state } = await harness({ repository });
    await flushPromises();
    const books = booksOf('a', 3);
    // Answers by hand, after the page has asked. The same array is then expected in `_books`, in
    // the same order.
    repository.bookRequests[0]!.answer.resolve(books);
    await flushPromises();
    expect(state._books).toEqual(books);
    expect(state._loadingBooks).toBe(false);
    expect(state._errorText).toBeUndefined();
  });

  it('fetches the other screens a while after the first books arrived, not before', async () => {
    // Must come before the page is made, so that the delay it sets later runs on the fake clock.
    // The promise flushes below still have to get through while timers are faked.
    vi.useFakeTimers();
    try {
      const repository = new FakeContentRepository();
      repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3')]);
      const prefetchScreens = vi.fn();
      await harness({ repository, services: { prefetchScreens } });
      await flushPromises();
      // Twice the delay passes with the books still pending. If the countdown began at the mount
      // or at the series answer, the prefetch would already have run here.
      vi.advanceTimersByTime(SCREEN_PREFETCH_DELAY_MS * 2);
      expect(prefetchScreens).not.toHaveBeenCalled();
      repository.bookRequests[0]!.answer.resolve(booksOf('a', 3));
      await flushPromises();
      // Stops one millisecond short and then takes the last one, which pins the delay exactly and
      // shows that the countdown starts when the books arrive.
      vi.advanceTimersByTime(SCREEN_PREFETCH_DELAY_MS - 1);
      expect(prefetchScreens).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(prefetchScreens).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock running for later tests,
      // some of which really sleep.
      vi.useRealTimers();
    }
  });

  it('asks for no book list when the series has no levels', async () => {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([]);
    const { state } = await harness({ repository });
    await flushPromises();
    expect(state._series?.albums).toEqual([]);
    expect(state._selectedAlbum).toBeUndefined();
    expect(repository.bookRequests).toHaveLength(0);
    // With no level to load, nothing would ever end a loading state, so the spinner has to be off
    // by itself.
    expect(state._loadingBooks).toBe(false);
  });

  // The line is a fixed prefix for the level list plus a text chosen by the kind of error:
  // network, server with its HTTP code, or a general one for errors that are not an ApiException.
  // Failures are given as functions so each case creates its own error object.
  it.each<[string, () => Error, string]>([
    ['network', networkFailure, 'Level 列表加载失败：网络错误，请检查网络后重试'],
    ['server', serverFailure, 'Level 列表加载失败：内部错误（HTTP:500）'],
    ['not an ApiException', () => new TypeError('boom'), 'Level 列表加载失败：客户端处理异常，请重试'],
  ])('a %s failure of the series shows the error line', async (_name, failure, line) => {
    const repository = new FakeContentRepository();
    // An Error set as the answer makes the fake repository reject the request instead of resolving
    // it.
    repository.seriesAnswer = failure();
    const { state } = await harness({ repository });
    await flushPromises();
    expect(state._errorText).toBe(line);
    expect(state._series).toBeUndefined();
  });

  // B has one of three books completed and A none, so B is the start level. The prefetch alone
  // must work that out, since the page is not mounted until both requests are out.
  it('takes over the series and start level asked for before it mounted, and asks for nothing again', async () => {
    const repository = new FakeContentRepository();
    const { state } = await harness({
      repository,
      prefetch: true,
      mount: false,
      records: completedRecords('B', 1, 'b'),
    });
    // The request was made by the prefetch; the page exists but has not been mounted.
    expect(repository.seriesRequests).toHaveLength(1);
    repository.seriesRequests[0]!.answer.resolve(seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '3')]));
    await flushPromises();
    // The start level's books are on their way before the page is there.
    expect(repository.bookRequests.map((r) => r.album.id)).toEqual(['B']);
    state.mount({ context: createLumoContext() });
    await flushPromises();
    // The level shows with its books, in one go.
    expect(state._series).toBeUndefined();
    // Taken after the mount has settled, so the single step counted below is the one in which
    // series, level and books appear together.
    const version = state.version;
    repository.bookRequests[0]!.answer.resolve(booksOf('b', 3));
    await flushPromises();
    expect(state.version).toBe(version + 1);
    expect(state._series?.albums.map((a) => a.id)).toEqual(['A', 'B']);
    expect(state._selectedAlbum?.id).toBe('B');
    expect(state._loadingBooks).toBe(false);
    expect(state._books.map((b) => b.id)).toEqual(['b0', 'b1', 'b2']);
    // Still one request of each kind: the mount reused the running ones.
    expect([repository.seriesRequests.length, repository.bookRequests.length]).toEqual([1, 1]);
  });

  // Each row gives the stored level, the faults of the storage, the levels asked for early, and
  // the level stored afterwards. The stored level is a guess that only speeds things up: with 'A'
  // stored, A is fetched early, yet the books shown are B's and 'B' is what remains for the next
  // start. Storage that cannot be read or written costs the head start or the stored value, not
  // the start itself.
  it.each<[string, string | undefined, object, string[], string | undefined]>([
    ['no level stored yet', undefined, {}, [], 'B'],
    ['the level the last start opened', 'B', {}, ['B'], 'B'],
    ['a level that is no longer the start level', 'A', {}, ['A'], 'B'],
    ['a stored level that cannot be read', 'B', { failReads: true }, [], 'B'],
    ['a level that cannot be stored', undefined, { failWrites: true }, [], undefined],
  ])(
    'start level guess, %s: asked for beside the series; this start keeps its own level for the next',
    async (_n, stored, faults, early, kept) => {
      // The prefetch reads this while `harness` runs, so the stored level and the faults have to
      // be in place before that call.
      if (stored !== undefined) fake.preferences.values.set(START_LEVEL_HINT_KEY, stored);
      Object.assign(fake.preferences, faults);
      const repository = new FakeContentRepository();
      await harness({ repository, prefetch: true, mount: false, records: completedRecords('B', 1, 'b') });
      await flushPromises();
      // Before the series has answered.
      expect(repository.prefetchedAlbums).toEqual(early);
      repository.seriesRequests[0]!.answer.resolve(
        seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '3')]),
      );
      await flushPromises();
      // The start level is still chosen from the series and the progress.
      expect(repository.bookRequests.map((r) => r.album.id)).toEqual(['B']);
      expect(fake.preferences.values.get(START_LEVEL_HINT_KEY)).toBe(kept);
    },
  );

  it.each<[string, (r: FakeContentRepository) => void, string]>([
    [
      'series',
      (r) => r.seriesRequests[0]!.answer.reject(networkFailure()),
      'Level 列表加载失败：网络错误，请检查网络后重试',
    ],
    [
      'book list',
      (r) => {
        // The book request exists only once the series answer has been handled, hence the flush
        // before the rejection. This row returns a promise although the type says void, and the
        // `await` on `fail` relies on it.
        r.seriesRequests[0]!.answer.resolve(seriesOf([albumOf('A', 'A', '3')]));
        return flushPromises().then(() => r.bookRequests[0]!.answer.reject(serverFailure()));
      },
      'Level 书单加载失败：内部错误（HTTP:500）',
    ],
  ])('a prefetched %s that failed shows its error, and the retry asks again', async (_n, fail, line) => {
    const repository = new FakeContentRepository();
    const { state } = await harness({ repository, prefetch: true });
    await fail(repository);
    await flushPromises();
    expect(state._errorText).toBe(line);
    // Read before the retry, so the check is about one more request whatever was asked earlier.
    // There is no flush after `_retry`, so the new request has to go out synchronously.
    const asked = repository.seriesRequests.length;
    state._retry();
    expect(repository.seriesRequests).toHaveLength(asked + 1);
  });

  // The first start level is A because nothing is started. The recorded progress then changes
  // between failure and retry, which shows that the retry chooses again instead of reusing A.
  it('retries from scratch: clears the line, reloads the series and picks the start level anew', async () => {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '3')]);
    const { state, store } = await harness({ repository });
    await flushPromises();
    repository.bookRequests[0]!.answer.reject(networkFailure());
    await flushPromises();
    expect(state._errorText).toBe('Level 书单加载失败：网络错误，请检查网络后重试');

    // Meanwhile level B got started, so the retry's start level is B.
    await store.report('b-1', 'listen', 'B', { completed: true });
    // Not awaited: the cleared error line and the loading flag are expected at once, before any
    // answer can have arrived.
    state._retry();
    expect(state._errorText).toBeUndefined();
    // The map stays on screen during the retry; it must show its spinner, not "no books".
    expect(state._loadingBooks).toBe(true);
    await flushPromises();
    expect(repository.seriesRequests).toHaveLength(2);
    // A comes from the first load and B from the retry; the failed request for A is not repeated.
    expect(repository.bookRequests.map((r) => r.album.id)).toEqual(['A', 'B']);
  });

  it('does nothing further when the page is gone before the series arrives', async () => {
    const repository = new FakeContentRepository();
    const { state } = await harness({ repository });
    state.unmount();
    // The request cannot be taken back, so its answer still arrives after the unmount. The page
    // must neither store it nor go on to ask for books.
    repository.seriesRequests[0]!.answer.resolve(seriesOf([albumOf('A', 'A', '3')]));
    await flushPromises();
    expect(state._series).toBeUndefined();
    expect(repository.bookRequests).toHaveLength(0);
  });
});

describe('level selection', () => {
  // Ends with A selected and its book request still open, as no book answers are set up. The tests
  // below rely on this: `bookRequests[0]` is A's request, and the one made by selecting B comes
  // second.
  async function loaded(): Promise<Harness> {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '4')]);
    const h = await harness({ repository });
    await flushPromises();
    return h;
  }

  it('drops the answer of a level that is no longer selected', async () => {
    const { state, repository } = await loaded();
    const [albumA, albumB] = state._series!.albums;
    // The returned promise is left alone because B's answer comes later in this test; awaiting it
    // here could not finish.
    void state._selectAlbum(albumB!);
    expect(state._selectedAlbum?.id).toBe('B');
    const [requestA, requestB] = repository.bookRequests;
    // B answers first and A last. Without a check against the selected level, A's three books
    // would overwrite B's four.
    requestB!.answer.resolve(booksOf('b', 4));
    await flushPromises();
    requestA!.answer.resolve(booksOf('a', 3));
    await flushPromises();
    expect(state._books.map((b) => b.id)).toEqual(['b0', 'b1', 'b2', 'b3']);
    expect(state._loadingBooks).toBe(false);
    expect(albumA!.id).toBe('A');
  });

  it('keeps loading while the newer level is on its way, whatever the older answer says', async () => {
    const { state, repository } = await loaded();
    void state._selectAlbum(state._series!.albums[1]!);
    // The dropped answer must leave the loading flag alone as well. If it switched the flag off,
    // the map would show an empty level while B is still loading.
    repository.bookRequests[0]!.answer.resolve(booksOf('a', 3));
    await flushPromises();
    expect(state._books).toEqual([]);
    expect(state._loadingBooks).toBe(true);
  });

  // Failures are treated differently from late answers: A's error is shown and ends the loading,
  // although B is the selected level by then.
  it('still shows the failure of an older level', async () => {
    const { state, repository } = await loaded();
    void state._selectAlbum(state._series!.albums[1]!);
    repository.bookRequests[0]!.answer.reject(serverFailure());
    await flushPromises();
    expect(state._selectedAlbum?.id).toBe('B');
    expect(state._loadingBooks).toBe(false);
    expect(state._errorText).toBe('Level 书单加载失败：内部错误（HTTP:500）');
  });

  it('empties the books and the active covers at once, and rebuilds', async () => {
    const { state, repository } = await loaded();
    repository.bookRequests[0]!.answer.resolve(booksOf('a', 3));
    await flushPromises();
    // Set by hand so there is something to clear. Cover indexes count stations within a level, so
    // those of A would mean other books once B is shown.
    state._activeCovers.add(0).add(1);
    const version = state.version;
    void state._selectAlbum(state._series!.albums[1]!);
    // Checked without a flush in between, so the emptying and the rebuild must happen before the
    // selection first waits.
    expect(state.version).toBeGreaterThan(version);
    expect(state._books).toEqual([]);
    expect(state._activeCovers.size).toBe(0);
    expect(state._loadingBooks).toBe(true);
  });

  // The jump has to wait for the frame because the map has its new length only once the books are
  // laid out.
  it('queues the jump to the current station for after the frame that shows the books', async () => {
    const { state, repository } = await loaded();
    const scroll = vi.spyOn(state, '_scrollToCurrent');
    repository.bookRequests[0]!.answer.resolve(booksOf('a', 3));
    await flushPromises();
    expect(scroll).not.toHaveBeenCalled();
    // No frames are drawn here, so the queued callbacks are run by hand. The second run below
    // shows that the jump was queued for one frame and does not repeat.
    state._runPostFrameCallbacks();
    expect(scroll).toHaveBeenCalledTimes(1);
    state._runPostFrameCallbacks();
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('resets to the lowest level after the progress was cleared, not to the start level', async () => {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '4')]);
    // With answers ready for both levels, awaiting `_resetProgressView` also covers loading the
    // books. B has 2 of 4 completed, so it is selected first and the move to A is visible.
    repository.booksByAlbum = new Map([
      ['A', booksOf('a', 3)],
      ['B', booksOf('b', 4)],
    ]);
    const { state, store } = await harness({ repository, records: completedRecords('B', 2) });
    await flushPromises();
    expect(state._selectedAlbum?.id).toBe('B');
    // The store is cleared first, as the reset brings the view in line with progress that is
    // already gone; the count of 0 at the end depends on that order.
    await store.clear();
    await state._resetProgressView();
    expect(state._selectedAlbum?.id).toBe('A');
    expect(state._books.map((b) => b.id)).toEqual(['a0', 'a1', 'a2']);
    expect(state._doneCount).toBe(0);
  });
});

describe('done count', () => {
  // The last row has 7 completed records against 5 books and expects 5, so the count stays within
  // the books of the level.
  it.each<[string, number, number, number]>([
    ['none done', 0, 5, 0],
    ['two done', 2, 5, 2],
    ['more records than books', 7, 5, 5],
  ])('%s', async (_name, completed, books, expected) => {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', String(books))]);
    repository.booksByAlbum = new Map([['A', booksOf('a', books)]]);
    const { state } = await harness({ repository, records: completedRecords('A', completed) });
    await flushPromises();
    expect(state._doneCount).toBe(expected);
  });

  it('is 0 with no level selected', async () => {
    // The series is never answered here, so no level is selected, and the three records of A must
    // not be counted.
    const { state } = await harness({ records: completedRecords('A', 3) });
    expect(state._doneCount).toBe(0);
  });
});

describe('_hasProgress', () => {
  // Each row after the first changes one field of a fresh record, so every listed field must be
  // enough by itself. A module state counts once it has left its fresh value, even if it is a
  // failed quiz.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a fresh record', {}, false],
    ['completed', { completed: true }, true],
    ['stars', { stars: 1 }, true],
    ['quiz best', { quizBest: 40 }, true],
    ['vocabulary badge', { vocabularyBadge: true }, true],
    ['last module', { lastModule: 'listen' }, true],
    ['vocabulary index', { vocabularyIndex: 2 }, true],
    ['vocabulary resume key', { vocabularyResumeKey: 'k' }, true],
    ['vocabulary completed key', { vocabularyCompletedKey: 'k' }, true],
    ['listen page', { listenPageIndex: 1 }, true],
    ['listen sentence', { listenSentenceIndex: 1 }, true],
    ['follow page', { followPageIndex: 1 }, true],
    ['follow sentence', { followSentenceIndex: 1 }, true],
    ['listen state', { listenState: ModuleProgressState.inProgress }, true],
    ['follow state', { followState: ModuleProgressState.completed }, true],
    ['vocabulary state', { vocabularyState: ModuleProgressState.inProgress }, true],
    ['only a failed quiz', { examState: ModuleProgressState.failed }, true],
  ])('%s: %s', async (_name, fields, expected) => {
    const { state } = await harness({ records: [storedRecord('b0', 'A', fields)] });
    // The ids run from b0, so the first book is the one the stored record belongs to.
    const [book] = booksOf('b', 2);
    expect(state._hasProgress(book!)).toBe(expected);
  });

  it('is false without a record', async () => {
    // The store holds progress, but under another book's id, so a lookup that ignored the id would
    // fail here.
    const { state } = await harness({ records: [storedRecord('other', 'A', { completed: true })] });
    expect(state._hasProgress(booksOf('b', 1)[0]!)).toBe(false);
  });
});

describe('routing a book', () => {
  // Loads the map with A selected when no records are given. Both levels have their books ready,
  // so a test can switch level without answering requests.
  async function onMap(records: object[] = []): Promise<Harness> {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '3')]);
    repository.booksByAlbum = new Map([
      ['A', booksOf('a', 3)],
      ['B', booksOf('b', 3)],
    ]);
    const h = await harness({ repository, records });
    await flushPromises();
    return h;
  }

  it('sends a book without a record straight into the reader, then home on an early exit', async () => {
    const { state, recorded, context } = await onMap();
    const book = state._books[0]!;
    // Kept and awaited only at the end: `_openBook` finishes when the pages it pushed are closed,
    // so awaiting it here would block before the pop.
    const opening = state._openBook(book);
    await flushPromises();
    expect(topPageName(context)).toBe('reader a0');
    expect(recorded.readerFlows[0]).toMatchObject({ book, levelId: 'A' });
    const version = state.version;
    await popWith(context, undefined);
    await opening;
    expect(recorded.detailPages).toHaveLength(0);
    // The page rebuilds after the return, because reading may have changed the progress the map
    // shows.
    expect(state.version).toBeGreaterThan(version);
    expect(state._openingBook).toBe(false);
  });

  it('opens the detail page after a reader flow that completed the book', async () => {
    const { state, recorded, context } = await onMap();
    const opening = state._openBook(state._books[1]!);
    // The reader's result decides what follows: `completed: true` leads on to the detail page,
    // while `undefined` in the test above leads back home.
    await popWith(context, { completed: true });
    expect(topPageName(context)).toBe('detail a1');
    await popWith(context);
    await opening;
    expect(recorded.detailPages.map((a) => [a.book.id, a.levelId])).toEqual([['a1', 'A']]);
  });

  it('opens the detail page at once for a book with progress', async () => {
    // A failed quiz is the only progress here, so this also ties the routing to the rule tested
    // for `_hasProgress`.
    const { state, recorded, context } = await onMap([storedRecord('a2', 'A', { examState: 'failed' })]);
    const opening = state._openBook(state._books[2]!);
    await flushPromises();
    expect(topPageName(context)).toBe('detail a2');
    expect(recorded.readerFlows).toHaveLength(0);
    await popWith(context);
    await opening;
  });

  it('hands on the level selected when the tap was handled', async () => {
    const { state, recorded, context, repository } = await onMap();
    const opening = state._openBook(state._books[0]!);
    await flushPromises();
    // Takes the prepared answers away so that B's books stay pending while the reader is open.
    repository.booksByAlbum = undefined;
    void state._selectAlbum(state._series!.albums[1]!);
    await popWith(context, { completed: true });
    // B is selected by now, yet the detail page gets A. The level is fixed at the tap, so progress
    // is not filed under a level chosen later.
    expect(recorded.detailPages[0]?.levelId).toBe('A');
    await popWith(context);
    await opening;
  });

  it('opens one page for two quick taps', async () => {
    const { state, recorded, context } = await onMap();
    const first = state._openBook(state._books[0]!);
    const second = state._openBook(state._books[1]!);
    // Resolves although the first book is still open: the second tap is turned away at once and
    // not queued.
    await second;
    await flushPromises();
    expect(recorded.readerFlows.map((a) => a.book.id)).toEqual(['a0']);
    // The root page and one reader. A second reader would make three.
    expect(context.navigator.routes).toHaveLength(2);
    await popWith(context);
    await first;
    // Free again once the first book's pages are closed.
    const third = state._openBook(state._books[1]!);
    await flushPromises();
    expect(recorded.readerFlows.map((a) => a.book.id)).toEqual(['a0', 'a1']);
    await popWith(context);
    await third;
  });

  it('clears the guard and passes the failure on when routing fails', async () => {
    const failing = recordedServices();
    const { state } = await onMap();
    // A second page state on the same props, with a reader flow that throws as soon as it is
    // called, before any page is pushed.
    const broken = new _TalaHomePageState(state.widget, {
      ...failing.services,
      bookReaderFlow: () => {
        throw new Error('cannot build');
      },
    });
    broken.mount({ context: state.context });
    await flushPromises();
    const book = state._books[0]!;
    // Books and level are copied over by hand, so the call gets past the check for a selected
    // level and reaches the failing service.
    broken._books = state._books;
    broken._selectedAlbum = state._selectedAlbum;
    await expect(broken._openBook(book)).rejects.toThrow('cannot build');
    // If the flag stayed set after a failure, each later tap would be turned away as though a book
    // were still opening.
    expect(broken._openingBook).toBe(false);
  });

  it('does nothing without a selected level', async () => {
    const { state, recorded } = await harness();
    // Calls the routing directly, past the guard against double taps. With the series unanswered
    // there is no level, and the routing has to stop before it asks about the progress store.
    await state._routeBook(booksOf('x', 1)[0]!);
    expect(recorded.readerFlows).toHaveLength(0);
    expect(recorded.confirmProgressRetry).not.toHaveBeenCalled();
  });

  describe('with a progress store that could not be read', () => {
    // The map is loaded while the store still works, and only then is the store made to fail, so
    // the books are on screen when the tap comes.
    async function withBrokenStore(): Promise<Harness & { load: ReturnType<typeof vi.spyOn> }> {
      const h = await onMap();
      h.preferences.failReads = true;
      await h.store.load();
      expect(h.store.state).toBe(ProgressStoreState.failed);
      // Spied on after the failing load above, so the count holds just the loads the page itself
      // asks for.
      const load = vi.spyOn(h.store, 'load');
      return { ...h, load };
    }

    it('"返回首页" opens nothing and does not reload the store', async () => {
      const h = await withBrokenStore();
      h.recorded.confirmProgressRetry.mockResolvedValue(false);
      await h.state._openBook(h.state._books[0]!);
      expect(h.recorded.confirmProgressRetry).toHaveBeenCalledTimes(1);
      expect(h.load).not.toHaveBeenCalled();
      expect(h.recorded.alertProgressStillMissing).not.toHaveBeenCalled();
      expect(h.recorded.readerFlows).toHaveLength(0);
    });

    it('"重试" that still cannot load shows the alert and opens nothing', async () => {
      const h = await withBrokenStore();
      h.recorded.confirmProgressRetry.mockResolvedValue(true);
      // `failReads` is still set, so the reload the user agreed to fails as well. The page then
      // tells the user and must not open the book as if it had no progress.
      await h.state._openBook(h.state._books[0]!);
      expect(h.load).toHaveBeenCalledTimes(1);
      expect(h.recorded.alertProgressStillMissing).toHaveBeenCalledTimes(1);
      expect(h.recorded.readerFlows).toHaveLength(0);
      expect(h.recorded.detailPages).toHaveLength(0);
    });

    it('"重试" that loads the store goes on to the book', async () => {
      const h = await withBrokenStore();
      h.recorded.confirmProgressRetry.mockImplementation(async () => {
        // Reading starts to work while the confirmation is open, so the reload that follows the
        // answer succeeds.
        h.preferences.failReads = false;
        return true;
      });
      const opening = h.state._openBook(h.state._books[0]!);
      // Flushes longer than elsewhere, as the confirmation and the reload both come before the
      // reader is pushed.
      await flushPromises(20);
      expect(h.store.state).toBe(ProgressStoreState.ready);
      expect(h.recorded.alertProgressStillMissing).not.toHaveBeenCalled();
      expect(topPageName(h.context)).toBe('reader a0');
      await popWith(h.context);
      await opening;
    });

    it('stops when the page is gone while the confirmation is open', async () => {
      const h = await withBrokenStore();
      // The `!` is needed because the variable is filled inside the mock, when the page opens the
      // confirmation. That is why promises are flushed before `answer` is called.
      let answer!: (value: boolean) => void;
      h.recorded.confirmProgressRetry.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const opening = h.state._openBook(h.state._books[0]!);
      await flushPromises();
      h.state.unmount();
      // The answer is yes, so the only reason not to reload the store is that the page is gone.
      answer(true);
      await opening;
      expect(h.load).not.toHaveBeenCalled();
    });
  });
});

describe('parent center, sign-in and sign-out', () => {
  // Brings the page to a loaded state, which the parent center needs: without a series it does not
  // open.
  async function withSeries(): Promise<Harness> {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3')]);
    repository.booksByAlbum = new Map([['A', booksOf('a', 3)]]);
    const h = await harness({ repository });
    await flushPromises();
    return h;
  }

  it('opens nothing when the gate is not passed', async () => {
    const h = await withSeries();
    h.recorded.showParentGate.mockResolvedValue(false);
    await h.state._openParentCenter();
    expect(h.recorded.parentCenters).toHaveLength(0);
  });

  it('opens the parent center with the series, the shared objects and five callbacks', async () => {
    const h = await withSeries();
    const opening = h.state._openParentCenter();
    await flushPromises();
    expect(topPageName(h.context)).toBe('parent center');
    const args = h.recorded.parentCenters[0]!;
    // Identity is checked, not equality: the parent center has to work on the same objects as the
    // home page, or changes made there would not reach it.
    expect(args.series).toBe(h.state._series);
    expect(args.progressStore).toBe(h.store);
    expect(args.apiClient).toBe(h.apiClient);
    expect(args.session).toBe(h.apiClient.session);
    await args.onOpenThirdPartyInfo();
    await args.onOpenCollectedInfo();
    // The first argument of each call is left out of the comparison; the order shows which
    // callback opens which page.
    expect(h.recorded.openComplianceUrl.mock.calls.map((call) => call[1])).toEqual([
      'http://127.0.0.1:8787/zov/thirdparty-sdk.html',
      'http://127.0.0.1:8787/zov/collect-info.html',
    ]);
    const version = h.state.version;
    await popWith(h.context);
    await opening;
    expect(h.state.version).toBeGreaterThan(version);
  });

  it('opens nothing before the series is loaded', async () => {
    const h = await harness();
    await h.state._openParentCenter();
    // The gate comes first and the check for the series after it, so the gate is shown even though
    // nothing opens.
    expect(h.recorded.showParentGate).toHaveBeenCalledTimes(1);
    expect(h.recorded.parentCenters).toHaveLength(0);
  });

  it.each<[string, boolean, number]>([
    ['a signed account refreshes the user', true, 1],
    ['a cancelled sign-in does not', false, 0],
  ])('_openLogin: %s', async (_name, signedIn, refreshes) => {
    const h = await withSeries();
    h.recorded.requireSignedAccount.mockResolvedValue(signedIn);
    // Replaces the real call so that no request is sent, and counts how often it is made.
    const refresh = vi.spyOn(h.apiClient, 'refreshUserInfo').mockResolvedValue(LumoSession.empty);
    await h.state._openLogin();
    expect(h.recorded.requireSignedAccount).toHaveBeenCalledWith(h.apiClient, h.context, '登录并进入账号');
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  it('_logout signs out and at once back in as a guest', async () => {
    const h = await withSeries();
    const order: string[] = [];
    // `void` drops the number that `push` returns, so the mock resolves to nothing as the real
    // method's type asks.
    vi.spyOn(h.apiClient, 'logout').mockImplementation(async () => void order.push('logout'));
    vi.spyOn(h.apiClient, 'guestLogin').mockImplementation(async () => void order.push('guestLogin'));
    const version = h.state.version;
    await h.state._logout();
    // The order matters: signing in as a guest first would have the sign-out end the new guest
    // session.
    expect(order).toEqual(['logout', 'guestLogin']);
    expect(h.state.version).toBeGreaterThan(version);
  });

  it.each([
    ['signed in', true],
    ['gone back', false],
  ])(
    '_openLogin gives the parent center the home rule again once the login page is %s',
    async (_name, signedIn) => {
      const h = await withSeries();
      vi.spyOn(h.apiClient, 'refreshUserInfo').mockResolvedValue(LumoSession.empty);
      // Acts like a login page that locks the screen to portrait while it is open, which is the
      // setting `_openLogin` has to undo.
      h.recorded.requireSignedAccount.mockImplementationOnce(async () => {
        await fake.orientation.setPreferredOrientations(['portraitUp']);
        return signedIn;
      });
      // Read before the login opens, as it is the value to come back to.
      const homeRule = fake.orientation.current;
      await h.state._openLogin();
      expect(fake.orientation.current).toEqual(homeRule);
      // Shows that the portrait lock was really applied and that exactly one change followed it.
      // Comparing the current value alone would also pass if nothing had changed at all.
      expect(fake.orientation.history.at(-2)).toEqual(['portraitUp']);
    },
  );

  it('_openLogin ends quietly when the gate or the refresh after the sign-in fails', async () => {
    const h = await withSeries();
    const refresh = vi.spyOn(h.apiClient, 'refreshUserInfo').mockRejectedValue(networkFailure());
    // First half: the login page itself fails, so there is no sign-in and no refresh may follow.
    h.recorded.requireSignedAccount.mockRejectedValueOnce(new Error('login page failed to load'));
    await expect(h.state._openLogin()).resolves.toBeUndefined();
    expect(refresh).not.toHaveBeenCalled();

    // Second half: the sign-in succeeds and just the refresh fails. The call count below is still
    // 1, as the first half made none.
    h.recorded.requireSignedAccount.mockResolvedValueOnce(true);
    const version = h.state.version;
    await expect(h.state._openLogin()).resolves.toBeUndefined();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Signed in all the same: the page shows the new session.
    expect(h.state.version).toBeGreaterThan(version);
    // One line for each of the two failures. They are swallowed for the caller, so the log is
    // where they can still be seen.
    expect(
      fake.logLines.filter((line) => /^(Sign-in|User refresh after sign-in) failed/.test(line)),
    ).toHaveLength(2);
  });

  it('_logout still signs in as a guest when signing out fails, and ends quietly when that fails too', async () => {
    const h = await withSeries();
    // The guest sign-in must not depend on the sign-out having worked, or a failure here would
    // leave the user without any new session. Both calls fail, and the page still rebuilds.
    vi.spyOn(h.apiClient, 'logout').mockRejectedValue(new Error('secure store gone'));
    const guest = vi.spyOn(h.apiClient, 'guestLogin').mockRejectedValue(networkFailure());
    const version = h.state.version;
    await expect(h.state._logout()).resolves.toBeUndefined();
    expect(guest).toHaveBeenCalledTimes(1);
    expect(h.state.version).toBeGreaterThan(version);
  });

  it('rebuilds when the session changes, and stops listening when gone', async () => {
    const h = await withSeries();
    const version = h.state.version;
    h.apiClient.session.value = new LumoSession({ token: 't', userInfo: { id: 7 }, loginType: 'sms' });
    // Checked right after the assignment, so the session tells its listeners synchronously, and
    // one change gives one rebuild.
    expect(h.state.version).toBe(version + 1);
    h.state.unmount();
    h.apiClient.session.value = LumoSession.empty;
    // Covers two things: the change after the unmount is not heard, and the unmount does not count
    // as a rebuild itself.
    expect(h.state.version).toBe(version + 1);
  });
});

describe('lazy covers and the jump to the current station', () => {
  // Plays the scrolled view that a controller is attached to. `jumpTo` limits the offset to 0 …
  // `maxScrollExtent` but tells nobody, so tests that imitate scrolling set `pixels` and notify
  // the controller themselves.
  class FakePosition implements ScrollPosition {
    pixels = 0;
    constructor(public maxScrollExtent: number) {}
    jumpTo(offset: number): void {
      this.pixels = Math.max(0, Math.min(offset, this.maxScrollExtent));
    }
  }

  // One level with `count` books, of which `done` are completed. The number completed also decides
  // the current station: 20 of 40 puts it at index 20.
  async function withBooks(count: number, done: number): Promise<Harness> {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', String(count))]);
    repository.booksByAlbum = new Map([['A', booksOf('a', count)]]);
    const h = await harness({ repository, records: completedRecords('A', done) });
    await flushPromises();
    // Records a scale of 0.5 and a view height of 844, the two numbers used in the offsets worked
    // out below. No map is drawn here, so nothing else would supply them.
    h.state._recordMapLayout(0.5, 844);
    return h;
  }

  it('activates the range near an offset and rebuilds only when it grew', async () => {
    const { state } = await withBooks(40, 0);
    const version = state.version;
    state._activateCoversForOffset(0);
    // Sorted with a numeric comparison, since the default one compares as text and would put 10
    // before 2.
    expect([...state._activeCovers].sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
    expect(state.version).toBe(version + 1);
    // Still within stations 0 … 11.
    state._activateCoversForOffset(50);
    expect(state.version).toBe(version + 1);
    state._activateCoversForOffset(3000);
    expect(state.version).toBe(version + 2);
    // A jump (no scrolling in between) adds 13 … 31; nothing already active is dropped.
    const expected = [...Array(32).keys()].filter((i) => i !== 12);
    expect([...state._activeCovers].sort((a, b) => a - b)).toEqual(expected);
    // Back at the top all covers needed are already active, so the set keeps its 31 entries and no
    // rebuild follows.
    state._activateCoversForOffset(0);
    expect(state.version).toBe(version + 2);
    expect(state._activeCovers.size).toBe(31);
  });

  it('does nothing without books or with no scale', async () => {
    const { state } = await harness();
    state._recordMapLayout(0.5, 844);
    state._activateCoversForOffset(0);
    expect(state._activeCovers.size).toBe(0);
    const loaded = await withBooks(10, 0);
    // Now the books are there and the scale is 0, so offsets cannot be turned into stations and
    // the page has to leave the covers alone.
    loaded.state._recordMapLayout(0, 844);
    loaded.state._activateCoversForOffset(0);
    expect(loaded.state._activeCovers.size).toBe(0);
  });

  it('activates for where the first scroll will go before the map is attached', async () => {
    const { state } = await withBooks(40, 20);
    // No position is attached, so the target must be worked out from progress and layout alone. In
    // numbers: 6210 × 0.5 is 3105, and 3105 − 354.48 gives 2750.52.
    state._activateInitialCovers();
    // (20 × 300 + 210) × 0.5 − 0.42 × 844 = 2750.52 → stations 12 … 29
    const active = [...state._activeCovers].sort((a, b) => a - b);
    expect(active[0]).toBe(12);
    expect(active[active.length - 1]).toBe(29);
  });

  it('jumps to the current station, limited by the scroll extent, and activates there', async () => {
    const { state } = await withBooks(40, 20);
    // Far beyond the target, so the limit plays no part in this half of the test.
    const position = new FakePosition(20000);
    state._scrollController.attach(position);
    state._scrollToCurrent();
    expect(position.pixels).toBeCloseTo(2750.52, 6);
    expect(state._activeCovers.has(29)).toBe(true);

    // With all 20 books completed there is no station 20 to go to, so the last one, index 19, is
    // the current station: 5910 × 0.5 − 354.48 = 2600.52.
    const end = await withBooks(20, 20);
    // Station 19 would want 2600.52; the view can only go to 2000.
    const short = new FakePosition(2000);
    end.state._scrollController.attach(short);
    end.state._scrollToCurrent();
    expect(short.pixels).toBe(2000);
  });

  it('leaves the position alone when not attached to exactly one view', async () => {
    const { state } = await withBooks(40, 20);
    const a = new FakePosition(20000);
    const b = new FakePosition(20000);
    // With two views attached there is no single position to read or move, so both calls below
    // must do nothing rather than pick one or throw.
    state._scrollController.attach(a);
    state._scrollController.attach(b);
    state._scrollToCurrent();
    state._updateActiveCovers();
    expect([a.pixels, b.pixels]).toEqual([0, 0]);
    expect(state._activeCovers.size).toBe(0);
  });

  it('a scroll tells the stations of the covers it added a moment later, once, without a rebuild', async () => {
    const { state } = await withBooks(40, 0);
    const position = new FakePosition(20000);
    state._scrollController.attach(position);
    const version = state.version;
    let heard = 0;
    // Counts how often subscribers of the cover set are told, which is separate from `version`,
    // the count of page rebuilds.
    state._activeCovers.subscribe(() => heard++);
    // Three scroll events in a row with no wait between them, all within the delay, so they should
    // end in one notice.
    for (const offset of [2000, 2500, 3000]) {
      position.pixels = offset;
      state._scrollController.notifyListeners();
    }
    // The covers are added to the set at once; just the notice to the stations waits. Keeping the
    // two apart avoids redraws in the middle of a scroll.
    expect(state._activeCovers.has(31)).toBe(true);
    expect(heard).toBe(0);
    // Sleeps in real time, with 20 ms on top so that a slightly late timer does not fail the test.
    await sleep(COVER_REDRAW_DELAY_MS + 20);
    expect(heard).toBe(1);
    // Unlike a direct call of `_activateCoversForOffset`, which raised the version when the set
    // grew, a scroll leaves the page itself as it is.
    expect(state.version).toBe(version);
  });

  it('listens to the scroll controller while shown', async () => {
    const { state } = await withBooks(40, 0);
    const position = new FakePosition(20000);
    state._scrollController.attach(position);
    position.pixels = 3000;
    state._scrollController.notifyListeners();
    expect(state._activeCovers.has(31)).toBe(true);
    state.unmount();
    // The page owns its scroll controller, so the unmount has to dispose of it.
    expect(state._scrollController.disposed).toBe(true);
  });
});

describe('page start and end', () => {
  it('reports the page "home" and applies the orientation', async () => {
    const start = vi.spyOn(Analytics.instance, 'onPageStart');
    const end = vi.spyOn(Analytics.instance, 'onPageEnd');
    // Set before the mount, because that is when the page applies its orientations from the screen
    // size.
    fake.deviceInfo.physicalSize = { width: 2360, height: 1640 };
    const { state } = await harness({ mount: false });
    state.mount({ context: createLumoContext({}) });
    expect(start).toHaveBeenCalledWith('home');
    expect(fake.orientation.current).toEqual([
      'portraitUp',
      'landscapeLeft',
      'portraitDown',
      'landscapeRight',
    ]);
    state.unmount();
    expect(end).toHaveBeenCalledWith('home');
  });

  // Sizes are in physical pixels and the ratio turns them into logical ones. The phone's 1688 ×
  // 780 at 2 becomes 844 × 390 and stays landscape; 2360 × 1640 at 2 and 1180 × 820 at 1 both
  // become 1180 × 820 and may turn all four ways. Without a view, the page falls back to
  // landscape.
  it.each<[string, { width: number; height: number } | undefined, number, string[]]>([
    ['no main view', undefined, 1, ['landscapeLeft', 'landscapeRight']],
    ['a phone (1688 × 780 at 2×)', { width: 1688, height: 780 }, 2, ['landscapeLeft', 'landscapeRight']],
    [
      'a tablet (2360 × 1640 at 2×)',
      { width: 2360, height: 1640 },
      2,
      ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'],
    ],
    [
      'a tablet at 1× (1180 × 820)',
      { width: 1180, height: 820 },
      1,
      ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'],
    ],
  ])('pageOrientations: %s', async (_name, size, ratio, expected) => {
    fake.deviceInfo.physicalSize = size;
    const { state } = await harness({ mount: false });
    const context = createLumoContext();
    // The inner `context.media()` runs before the return value is set, when the spy still calls
    // the real method, so just the pixel ratio is replaced. This has to precede the mount, which
    // uses the context.
    vi.spyOn(context, 'media').mockReturnValue({ ...context.media(), devicePixelRatio: ratio });
    state.mount({ context });
    expect(state.pageOrientations).toEqual(expected);
  });
});
