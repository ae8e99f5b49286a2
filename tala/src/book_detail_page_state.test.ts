/*
 * Checks the page's state object on its own, without rendering it. A helper mounts it on a fresh
 * context above a home route, with a fake repository, a memory store and screens that record their
 * arguments. The tests then drive it by hand: they resolve a pending request, pop a pushed screen
 * or unmount the state, let promise callbacks run, and read the fields. Timing matters, because
 * much of the behaviour shows between two steps, such as a guard still held while the reload is
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureLumo, MemoryProgressStore, ModuleProgressState, resetLumoConfig } from 'lumo_core';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { createElement } from 'react';
import { createLumoContext, PageRoute, type LumoContext, type PageElement } from 'lumo_ui';
import { Analytics } from './analytics.ts';
import {
  _TalaBookDetailPageState,
  type BookDetailScreens,
  type TalaBookDetailPageProps,
} from './book_detail_page_state.ts';
import { _ModuleUi, type _ModuleCard, type UsableExamsSource } from './book_detail_rules.ts';
import {
  apiClientForTests,
  BOOK_ID,
  bookOf,
  detailWith,
  everyExamUsable,
  FakeDetailRepository,
  LEVEL_ID,
  networkFailure,
} from './book_detail_test_support.ts';

let fake: FakePlatform;

// Runs before the nested beforeEach of the analytics group, which relies on fake being set
// already.
beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  resetPlatform();
});

/**
 * Awaiting a resolved promise gives way to queued microtasks once per round. Eight rounds let the
 * short promise chains here settle without timers; a longer chain would need a higher count.
 */
const flush = async (rounds = 8): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

interface Opened {
  readonly module: keyof BookDetailScreens;
  readonly args: Record<string, unknown>;
}

/**
 * widget is the very object given to the state, so tests can compare the arguments of a screen by
 * identity.
 */
interface Setup {
  readonly state: _TalaBookDetailPageState;
  readonly repository: FakeDetailRepository;
  readonly store: MemoryProgressStore;
  readonly context: LumoContext;
  readonly widget: TalaBookDetailPageProps;
  readonly opened: Opened[];
}

/** Screens that record what they were opened with; the test pops them. */
function recordingScreens(opened: Opened[], failing?: keyof BookDetailScreens): BookDetailScreens {
  // Takes the module name first and returns the function the state calls, so one body serves the
  // four screens.
  const screen =
    (module: keyof BookDetailScreens) =>
    (args: object): PageElement => {
      // Thrown at the call and before the recording, so a failing screen leaves no entry in
      // opened.
      if (module === failing) throw new Error(`${module} could not be built`);
      opened.push({ module, args: args as Record<string, unknown> });
      return createElement('main', { 'aria-label': module });
    };
  return {
    bookReaderFlow: screen('bookReaderFlow'),
    bookFollowFlow: screen('bookFollowFlow'),
    bookVocabularyFlow: screen('bookVocabularyFlow'),
    bookQuizFlow: screen('bookQuizFlow'),
  };
}

/** The state shown above a home route, as the navigator would hold it. */
function show(
  options: {
    repository?: FakeDetailRepository;
    store?: MemoryProgressStore;
    failing?: keyof BookDetailScreens;
    registry?: UsableExamsSource;
  } = {},
): Setup {
  // The default repository answers at once with a full book. One built without a detail leaves its
  // requests pending until the test resolves them.
  const repository = options.repository ?? new FakeDetailRepository(detailWith());
  const store = options.store ?? new MemoryProgressStore();
  const context = createLumoContext();
  // Gives the navigator a page to return to. The promise is dropped because push settles when the
  // route is popped, and home stays.
  void context.navigator.push(new PageRoute({ name: 'home', builder: () => null }));
  const widget: TalaBookDetailPageProps = {
    book: bookOf(),
    levelId: LEVEL_ID,
    repository,
    progressStore: store,
    apiClient: apiClientForTests(),
  };
  const opened: Opened[] = [];
  const state = new _TalaBookDetailPageState(
    widget,
    recordingScreens(opened, options.failing),
    options.registry ?? everyExamUsable,
  );
  // Mounting starts the first load, so repository.requests already has an entry when this helper
  // returns. The state itself gets no route; the stack holds home alone until a module opens.
  state.mount({ context });
  return { state, repository, store, context, widget, opened };
}

/**
 * Needs a loaded book, so callers flush first. It derives the cards anew on each call, which also
 * asks the quiz registry again.
 */
const cardsOf = (state: _TalaBookDetailPageState): readonly _ModuleCard[] =>
  state._content(state._detail!).modules;
const cardOf = (state: _TalaBookDetailPageState, id: string): _ModuleCard =>
  cardsOf(state).find((card) => card.id === id)!;

describe('loading', () => {
  it('starts at once with the spinner and shows the book when it arrives', async () => {
    const repository = new FakeDetailRepository();
    const { state } = show({ repository });
    // Checked before any flush: the request goes out during mounting, while the three fields still
    // show the loading state.
    expect(repository.requests.map((r) => r.book.id)).toEqual([BOOK_ID]);
    expect([state._loading, state._detail, state._error]).toEqual([true, undefined, undefined]);
    const detail = detailWith();
    repository.requests[0]!.answer.resolve(detail);
    await flush();
    expect([state._loading, state._detail, state._error]).toEqual([false, detail, undefined]);
  });

  it('a failure shows the error and keeps the book loaded before; a retry clears the error', async () => {
    const repository = new FakeDetailRepository(detailWith());
    const { state } = show({ repository });
    await flush();
    const first = state._detail;
    // An error as the answer makes the next fetch fail. The awaited load still resolves, since the
    // failure ends up in _error.
    repository.answer = networkFailure();
    await state._load();
    expect(state._error).toBe(repository.answer);
    expect(state._detail).toBe(first);
    expect(state._loading).toBe(false);

    repository.answer = undefined;
    // Not awaited, so the next line sees the state between the start of the load and its answer:
    // the spinner is on and the old error is gone.
    const retry = state._load();
    expect([state._loading, state._error]).toEqual([true, undefined]);
    repository.requests.at(-1)!.answer.resolve(detailWith({ title: 'Again' }));
    await retry;
    expect(state._detail?.title).toBe('Again');
  });

  it('an answer that arrives after the page closed changes nothing', async () => {
    const repository = new FakeDetailRepository();
    const { state } = show({ repository });
    // The version must not move either: the late answer is dropped before setState, so neither the
    // field nor the rebuild count changes.
    const versions = state.version;
    state.unmount();
    repository.requests[0]!.answer.resolve(detailWith());
    await flush();
    expect(state._detail).toBeUndefined();
    expect(state.version).toBe(versions);
  });

  it('overlapping loads apply each answer as it arrives', async () => {
    const repository = new FakeDetailRepository();
    const { state } = show({ repository });
    // requests[0] belongs to the load started by mounting and requests[1] to this one; they are
    // answered in reverse order below.
    void state._load();
    repository.requests[1]!.answer.resolve(detailWith({ title: 'Second' }));
    await flush();
    expect(state._detail?.title).toBe('Second');
    repository.requests[0]!.answer.resolve(detailWith({ title: 'First' }));
    await flush();
    expect(state._detail?.title).toBe('First');
  });

  it('a new book loads again; the same book does not', async () => {
    const { state, repository, widget } = show();
    await flush();
    // The new level is stored but starts no load, because the comparison looks at the book id
    // alone.
    state._didUpdateWidget({ ...widget, levelId: 'other-level' });
    expect(repository.requests).toHaveLength(1);
    state._didUpdateWidget({ ...widget, book: bookOf('book-2', 'Blue Boat') });
    expect(repository.requests.map((r) => r.book.id)).toEqual([BOOK_ID, 'book-2']);
  });
});

describe('module states follow the stored progress on every build', () => {
  it('reads the record anew each time', async () => {
    const { state, store } = show();
    await flush();
    expect(cardOf(state, 'follow').state).toBe(_ModuleUi.notStarted);
    // Written to the store after the book has loaded and without a reload, so the change below can
    // come just from reading the record again.
    await store.report(BOOK_ID, 'follow', LEVEL_ID, { followState: ModuleProgressState.inProgress });
    const content = state._content(state._detail!);
    expect(content.modules.map((c) => c.state)).toEqual([
      'notStarted',
      'inProgress',
      'notStarted',
      'notStarted',
    ]);
    // Listening comes first in the list and is not started, yet the module in progress is the one
    // recommended.
    expect(content.recommended.id).toBe('follow');
    expect(content.progress?.followState).toBe('inProgress');
  });

  it('the cover address comes from the repository', async () => {
    const { state } = show();
    await flush();
    expect(state._content(state._detail!).coverUrl).toBe('http://cdn.test/covers/book-1.webp');
  });

  it('uses one registry for the page’s life', async () => {
    const asked: unknown[] = [];
    // The comma expression records the exams asked about and then returns an empty list, which
    // puts the exam module into its preparing state.
    const registry: UsableExamsSource = { usableExams: (exams) => (asked.push(exams), []) };
    const { state } = show({ registry });
    await flush();
    expect(cardOf(state, 'exam').state).toBe(_ModuleUi.preparing);
    cardsOf(state);
    expect(state._quizRegistry).toBe(registry);
    // One question per build: cardOf builds the cards once and cardsOf once more, which makes two.
    expect(asked).toHaveLength(2);
  });
});

describe('opening a module', () => {
  // The reader is the one screen given the repository and no detail; the other three receive the
  // book already loaded.
  it.each([
    ['listen', 'bookReaderFlow', ['book', 'levelId', 'repository', 'progressStore', 'apiClient']],
    ['follow', 'bookFollowFlow', ['book', 'detail', 'levelId', 'progressStore', 'apiClient']],
    ['vocabulary', 'bookVocabularyFlow', ['book', 'detail', 'levelId', 'progressStore', 'apiClient']],
    ['exam', 'bookQuizFlow', ['book', 'detail', 'levelId', 'progressStore', 'apiClient']],
  ] as const)('%s pushes %s with its arguments', async (id, module, keys) => {
    const { state, opened, widget } = show();
    await flush();
    // Awaiting this would hang, as the promise waits for the screen to close. The screen is built
    // before the first await, so the recording can be checked on the next line.
    void state._openModule(cardOf(state, id));
    expect(opened.map((o) => o.module)).toEqual([module]);
    const args = opened[0]!.args;
    for (const key of keys) {
      const expected = key === 'detail' ? state._detail : widget[key as keyof TalaBookDetailPageProps];
      expect(args[key]).toBe(expected);
    }
    // The loop proves that the listed arguments are right; comparing the sorted key sets proves
    // that nothing else is passed along.
    expect(Object.keys(args).sort()).toEqual([...keys].sort());
  });

  it('reloads the book when the screen closes, then shows the new states', async () => {
    const { state, opened, repository, store, context } = show();
    await flush();
    // Leaves the next request pending, so the phase between closing the screen and the end of the
    // reload can be observed.
    repository.answer = undefined;
    const opening = state._openModule(cardOf(state, 'follow'));
    expect(opened.map((o) => o.module)).toEqual(['bookFollowFlow']);
    // Home and the module screen.
    expect(context.navigator.routes).toHaveLength(2);
    expect(state._openingModule).toBe(true);
    // The flow stores its progress while it is open.
    await store.report(BOOK_ID, 'follow', LEVEL_ID, { followState: ModuleProgressState.completed });
    context.navigator.pop();
    await flush();
    expect(state._loading).toBe(true);
    expect(repository.requests).toHaveLength(2);
    // The guard outlasts the screen: it is released after the reload has finished, not when the
    // route is popped.
    expect(state._openingModule).toBe(true);
    repository.requests[1]!.answer.resolve(detailWith());
    await opening;
    expect([state._loading, state._openingModule]).toEqual([false, false]);
    expect(cardOf(state, 'follow').state).toBe(_ModuleUi.completed);
  });

  it('a failed reload after the screen shows the error panel and frees the page', async () => {
    const { state, repository, context } = show();
    await flush();
    // Set after the first load, so the failure hits the reload that follows the closed screen.
    repository.answer = networkFailure();
    const opening = state._openModule(cardOf(state, 'listen'));
    context.navigator.pop();
    // Resolves although the reload failed, because _load keeps the error for the panel and does
    // not throw it on.
    await opening;
    expect(state._error).toBe(repository.answer);
    expect(state._openingModule).toBe(false);
  });

  it('is single-flight: taps while a screen is open or the page reloads are ignored', async () => {
    const { state, opened, repository, context } = show();
    await flush();
    const listen = cardOf(state, 'listen');
    repository.answer = undefined;
    const opening = state._openModule(listen);
    // Ignored calls return at once and can be awaited. If one of them did push a screen, the test
    // would hang here.
    await state._openModule(cardOf(state, 'exam'));
    await state._openModule(listen);
    expect(opened).toHaveLength(1);
    context.navigator.pop();
    await flush();
    // Reloading after the screen: still guarded.
    await state._openModule(listen);
    expect(opened).toHaveLength(1);
    repository.requests.at(-1)!.answer.resolve(detailWith());
    await opening;
    // The counterpart to the ignored taps: once the reload is done, the same card opens again and
    // the count goes from one to two.
    void state._openModule(listen);
    expect(opened).toHaveLength(2);
  });

  it('a module whose content failed to load reloads the whole book, without taking the guard', async () => {
    // The book itself loads; just the vocabulary part is marked as failed, so the page shows its
    // modules and not the error panel.
    const repository = new FakeDetailRepository(detailWith({ vocabularyLoadFailed: true }));
    const { state, opened } = show({ repository });
    await flush();
    const vocabulary = cardOf(state, 'vocabulary');
    expect(vocabulary.state).toBe(_ModuleUi.loadFailed);
    repository.answer = undefined;
    const reloading = state._openModule(vocabulary);
    // Loading is on while the guard stays off, as this path returns before the guard is set.
    expect([state._loading, state._openingModule]).toEqual([true, false]);
    expect(repository.requests).toHaveLength(2);
    repository.requests[1]!.answer.resolve(detailWith());
    await reloading;
    expect(opened).toEqual([]);
    expect(cardOf(state, 'vocabulary').state).toBe(_ModuleUi.notStarted);
  });

  it('a module without content opens nothing', async () => {
    // With no usable exam the card is not in a state that may be entered, so the call ends before
    // the guard and before any push. The single request is the one from mounting.
    const { state, opened, repository } = show({ registry: { usableExams: () => [] } });
    await flush();
    await state._openModule(cardOf(state, 'exam'));
    expect(opened).toEqual([]);
    expect(repository.requests).toHaveLength(1);
    expect(state._openingModule).toBe(false);
  });

  it('when the page is gone after the screen closed it does not reload', async () => {
    const { state, repository, context } = show();
    await flush();
    const opening = state._openModule(cardOf(state, 'listen'));
    // Unmounted while the screen is still open, so the mounted check after the push stops the
    // reload. The guard is cleared all the same, because that happens in a finally block.
    state.unmount();
    context.navigator.pop();
    await opening;
    expect(repository.requests).toHaveLength(1);
    expect(state._openingModule).toBe(false);
  });

  it('a failure clears the guard and reaches the caller; the tap handler logs it', async () => {
    const { state, opened } = show({ failing: 'bookQuizFlow' });
    await flush();
    // The screen function throws inside the guarded block: the guard is released first, then the
    // error rejects the promise.
    await expect(state._openModule(cardOf(state, 'exam'))).rejects.toThrow('bookQuizFlow could not be built');
    expect(state._openingModule).toBe(false);

    // Returns nothing to await, so the flush gives its catch handler time to write the log line.
    state._openModuleFromTap(cardOf(state, 'exam'));
    await flush();
    expect(fake.logLines.some((line) => line.includes('Opening module exam of book book-1 failed'))).toBe(
      true,
    );
    // The page is still usable.
    void state._openModule(cardOf(state, 'listen'));
    expect(opened.map((o) => o.module)).toEqual(['bookReaderFlow']);
  });
});

describe('top bar', () => {
  it.each([
    ['closes the page', true, 'home'],
    ['stays when the page refuses, as for a back gesture', false, 'detail'],
  ])('the back control %s', async (_name, allowed, top) => {
    const { state, context } = show();
    // The state has no route of its own here, so one is pushed to stand for the page; its willPop
    // decides whether the back control may close it.
    const detailRoute = new PageRoute({ name: 'detail', builder: () => null, willPop: () => allowed });
    void context.navigator.push(detailRoute);
    state._back();
    await flush();
    expect(context.navigator.currentRoute?.name).toBe(top);
  });
});

describe('analytics', () => {
  beforeEach(async () => {
    configureLumo({
      analyticsAndroidKey: '0123456789abcdef01234567',
      analyticsIosKey: 'fedcba9876543210fedcba98',
    });
    Analytics._resetInstance();
    await Analytics.instance.grantConsent();
    // Empties the list in place after consent is granted, so the exact comparison below sees the
    // page's own calls and nothing from the setup.
    fake.analytics.calls.length = 0;
  });

  // Undoes both the instance and the configuration, so neither leaks into a test that runs later.
  afterEach(() => {
    Analytics._resetInstance();
    resetLumoConfig();
  });

  it('records the page and the book it was opened for, and the page’s end', async () => {
    // No flush is needed: both calls are made during mounting, before the book has arrived. The
    // title therefore comes from the book the page was opened with, not from the loaded detail.
    const { state } = show();
    expect(fake.analytics.calls).toEqual([
      { method: 'onPageStart', args: ['book_detail'] },
      { method: 'onEvent', args: ['book_open', { book_id: BOOK_ID, book_title: 'The Red Hat' }] },
    ]);
    state.unmount();
    expect(fake.analytics.calls.at(-1)).toEqual({ method: 'onPageEnd', args: ['book_detail'] });
  });
});
