import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaCache, MemoryProgressStore, ModuleProgressState } from 'lumo_core';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { createLumoContext, LumoApp, type LumoContext } from 'lumo_ui';
import { TalaBookDetailPage } from './book_detail_page.tsx';
import type { BookDetailScreens } from './book_detail_page_state.ts';
import {
  apiClientForTests,
  BOOK_ID,
  bookOf,
  detailWith,
  FakeDetailRepository,
  LEVEL_ID,
  networkFailure,
  UNUSABLE_EXAMS,
} from './book_detail_test_support.ts';

let fake: FakePlatform;

// Image caches are held by the MediaCache class and not by the page, so they are dropped before
// and after each case. Otherwise a cache created on one fake platform could be found by a case
// that runs on another.
beforeEach(() => {
  fake = installFakePlatform();
  MediaCache._forgetCaches();
});

afterEach(() => {
  resetPlatform();
  MediaCache._forgetCaches();
});

/**
 * Runs ten turns of the promise queue inside `act`, so that chained loads finish and React applies
 * their state updates before the next check. It moves no timers, so work waiting on a clock is not
 * covered.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

interface Shown {
  readonly context: LumoContext;
  readonly repository: FakeDetailRepository;
  readonly store: MemoryProgressStore;
  readonly opened: string[];
}

/** Module screens that show their name; the test closes them through the navigator. */
function namedScreens(opened: string[]): BookDetailScreens {
  // Inside this function the name hides Testing Library's `screen`. Each builder notes its name
  // when called, so `opened` lists the modules in the order they were opened, and a repeat would
  // show up as an extra entry.
  const screen = (name: string) => () => {
    opened.push(name);
    return <main aria-label={name} />;
  };
  return {
    bookReaderFlow: screen('reader'),
    bookFollowFlow: screen('follow'),
    bookVocabularyFlow: screen('vocabulary'),
    bookQuizFlow: screen('quiz'),
  };
}

/** The page pushed above a home page, on a display of the given size. */
async function showPage(
  options: {
    repository?: FakeDetailRepository;
    store?: MemoryProgressStore;
    width?: number;
    height?: number;
  } = {},
): Promise<Shown> {
  // The default repository answers by itself. A case that passes one created without an answer
  // must resolve the recorded request by hand, which keeps the loading state visible for as long
  // as it needs.
  const repository = options.repository ?? new FakeDetailRepository(detailWith());
  const store = options.store ?? new MemoryProgressStore();
  const context = createLumoContext();
  const opened: string[] = [];
  render(
    <LumoApp
      context={context}
      browserBack={false}
      media={{
        width: options.width ?? 844,
        height: options.height ?? 390,
        devicePixelRatio: 1,
        reducedMotion: true,
      }}
      home={<main aria-label="home" />}
    />,
  );
  // The page is pushed and not rendered as the home screen, so that closing it has something to
  // return to.
  await act(async () => {
    void context.navigator.push(
      <TalaBookDetailPage
        book={bookOf()}
        levelId={LEVEL_ID}
        repository={repository}
        progressStore={store}
        apiClient={apiClientForTests()}
        screens={namedScreens(opened)}
      />,
    );
  });
  await settle();
  return { context, repository, store, opened };
}

/**
 * Finds a tile as a button, so it throws for a module without content, which is shown as a group.
 * Patterns end with the comma because the accessible name is the module followed by its state, and
 * the state changes.
 */
const tile = (name: RegExp) => screen.getByRole('button', { name });
const primary = () => screen.getByTestId('book_detail_primary_action');
/**
 * Returns pairs of module and state in document order, so a comparison also checks the order of
 * the tiles.
 */
const tileStates = () =>
  [...document.querySelectorAll('[data-module]')].map((el) => [
    el.getAttribute('data-module'),
    el.getAttribute('data-module-state'),
  ]);

describe('what the page shows', () => {
  it('a spinner until the book is in, then the summary, the stats, the four tiles and the button', async () => {
    // Created without an answer, the repository leaves the first request open, and the spinner
    // stays until the test resolves it.
    const repository = new FakeDetailRepository();
    await showPage({ repository });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('book_detail_modules')).toBeNull();

    repository.requests[0]!.answer.resolve(detailWith());
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: '书籍详情' })).toBeTruthy();
    expect(screen.getByTestId('book_detail_title').textContent).toBe('The Red Hat');
    expect(
      [...screen.getByTestId('book_detail_stats').querySelectorAll('[data-stats-item]')].map(
        (el) => el.textContent,
      ),
    ).toEqual(['2个单词', '约3分钟', '2页']);
    expect(
      within(screen.getByTestId('book_detail_modules'))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['听读，可以开始', '跟读，可以开始', '学单词，可以开始', '趣味测试，可以开始']);
    expect(primary().textContent).toBe('开始听读');
    expect((primary() as HTMLButtonElement).disabled).toBe(false);
  });

  it('tiles show the states of the stored progress and the button the recommended module', async () => {
    const store = new MemoryProgressStore();
    // Listening is finished and the quiz was failed, while reading along has not been started. The
    // button then offers reading along, so a failed quiz does not jump ahead of an earlier module
    // that is still open.
    await store.report(BOOK_ID, 'listen', LEVEL_ID, {
      completed: true,
      stars: 1,
      listenState: ModuleProgressState.completed,
    });
    // The store calls this module 'quiz', while its tile carries the name 'exam' in the data
    // attribute.
    await store.report(BOOK_ID, 'quiz', LEVEL_ID, { examState: ModuleProgressState.failed, quizBest: 40 });
    await showPage({ store });
    expect(tileStates()).toEqual([
      ['listen', 'completed'],
      ['follow', 'notStarted'],
      ['vocabulary', 'notStarted'],
      ['exam', 'failed'],
    ]);
    expect(tile(/^趣味测试，/).getAttribute('aria-label')).toBe('趣味测试，未通过');
    expect(primary().textContent).toBe('开始跟读');
    expect(screen.getByText('测试最高分 40')).toBeTruthy();
    expect(screen.getByRole('img', { name: '1 颗星' })).toBeTruthy();
  });

  // The rows cover a wide and a narrow tablet and a wide and a narrow phone. The two phone layouts
  // share one test id, so only the data attributes tell them apart.
  it.each([
    [1024, 768, 'tabletWide', 'tabletWide', 'book_detail_tablet_wide'],
    [820, 1180, 'tabletStacked', 'tablet', 'book_detail_tablet_narrow'],
    [844, 390, 'phoneSideBySide', 'compact', 'book_detail_scroll'],
    [600, 900, 'phoneStacked', 'large', 'book_detail_scroll'],
  ])(
    'a body of %d × %d is laid out %s with the %s set',
    async (width, height, arrangement, sizeSet, part) => {
      await showPage({ width, height });
      const laidOut = document.querySelector('[data-arrangement]')!;
      expect([laidOut.getAttribute('data-arrangement'), laidOut.getAttribute('data-size-set')]).toEqual([
        arrangement,
        sizeSet,
      ]);
      expect(screen.getByTestId(part)).toBeTruthy();
      const cover = screen.getByTestId('book_detail_cover');
      // The cover width follows the size set and not the arrangement's name: a body of 820 × 1180
      // uses the 'tablet' set and so gets 184px.
      const expectedCover = { compact: '120px', large: '156px', tablet: '184px', tabletWide: '224px' }[
        sizeSet
      ];
      expect(cover.style.width).toBe(expectedCover);
    },
  );
});

describe('tiles and the primary button', () => {
  it('a module without content is no button and does not react', async () => {
    // The other three modules are stored as completed below, which leaves the quiz as the one
    // unfinished module. Having no usable content, it must not be recommended.
    const repository = new FakeDetailRepository(detailWith({ exams: UNUSABLE_EXAMS }));
    const store = new MemoryProgressStore();
    await store.report(BOOK_ID, 'listen', LEVEL_ID, {
      completed: true,
      listenState: ModuleProgressState.completed,
    });
    await store.report(BOOK_ID, 'follow', LEVEL_ID, { followState: ModuleProgressState.completed });
    await store.report(BOOK_ID, 'vocabulary', LEVEL_ID, {
      vocabularyState: ModuleProgressState.completed,
      vocabularyBadge: true,
    });
    const { opened } = await showPage({ repository, store });
    const quiz = screen.getByRole('group', { name: '趣味测试，内容准备中' });
    expect(screen.queryByRole('button', { name: /^趣味测试/ })).toBeNull();
    // The click goes to the group element itself, which proves that the tile is inert and not
    // merely named differently.
    fireEvent.click(quiz);
    await settle();
    expect(opened).toEqual([]);
    // Everything else is finished: listening is recommended again.
    expect(primary().textContent).toBe('再听一遍');
    expect(screen.getByText('单词徽章')).toBeTruthy();
  });

  it('a book without pages: listening failed to load, and the button reads 重试 and reloads', async () => {
    // An empty page list affects two tiles differently: listening reads as failed to load and can
    // be retried, while reading along reads as still being prepared.
    const repository = new FakeDetailRepository(detailWith({ pages: [] }));
    const { opened } = await showPage({ repository });
    expect(tile(/^听读，/).getAttribute('aria-label')).toBe('听读，加载失败');
    expect(screen.getByRole('group', { name: '跟读，内容准备中' })).toBeTruthy();
    expect(primary().textContent).toBe('重试');
    // Changing the answer affects the next request only, so the retry succeeds where the first
    // load had no pages. The two requests counted below are the opening load and this reload.
    repository.answer = detailWith();
    fireEvent.click(primary());
    await settle();
    expect(repository.requests).toHaveLength(2);
    expect(primary().textContent).toBe('开始听读');
    expect(opened).toEqual([]);
  });

  it('a tile whose content failed to load shows 加载失败 and reloads the page when tapped', async () => {
    // The failure flag is what makes this tile retryable; here the word list is empty as well.
    const repository = new FakeDetailRepository(detailWith({ vocabularyLoadFailed: true, vocabulary: [] }));
    const { opened } = await showPage({ repository });
    const vocabulary = tile(/^学单词，/);
    expect(vocabulary.getAttribute('aria-label')).toBe('学单词，加载失败');
    expect(within(vocabulary).getByText('加载失败')).toBeTruthy();
    // With no answer set, the reload stays pending, so the spinner can be seen before the second
    // request is resolved.
    repository.answer = undefined;
    fireEvent.click(vocabulary);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(repository.requests).toHaveLength(2);
    repository.requests[1]!.answer.resolve(detailWith());
    await settle();
    expect(tile(/^学单词，/).getAttribute('aria-label')).toBe('学单词，可以开始');
    expect(opened).toEqual([]);
  });

  it('opening a module pushes its screen; closing it shows the spinner, then the new states', async () => {
    const { context, repository, store, opened } = await showPage();
    fireEvent.click(tile(/^学单词，/));
    await settle();
    expect(opened).toEqual(['vocabulary']);
    expect(screen.getByRole('main', { name: 'vocabulary' })).toBeTruthy();
    // Progress is written while the module screen is on top, as a module would do it. The page has
    // to pick up the new state after that screen closes.
    await store.report(BOOK_ID, 'vocabulary', LEVEL_ID, { vocabularyState: ModuleProgressState.inProgress });

    // This must be cleared before the pop, because closing the screen starts the reload; with an
    // answer in place the spinner would be gone by the time it is checked.
    repository.answer = undefined;
    await act(async () => {
      context.navigator.pop();
    });
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    repository.requests.at(-1)!.answer.resolve(detailWith());
    await settle();
    expect(tile(/^学单词，/).getAttribute('aria-label')).toBe('学单词，进行中');
    // A module in progress is recommended ahead of listening and reading along, which have not
    // been started, and the label changes from starting to continuing.
    expect(primary().textContent).toBe('继续学单词');

    fireEvent.click(primary());
    await settle();
    expect(opened).toEqual(['vocabulary', 'vocabulary']);
  });

  it('a second tap while a module screen opens opens nothing more', async () => {
    const { opened } = await showPage();
    // All three elements are looked up before the first tap, and nothing is awaited between the
    // taps. The later two therefore arrive while the reader is still being opened, which is the
    // moment the page has to block them.
    const [listen, follow, button] = [tile(/^听读，/), tile(/^跟读，/), primary()];
    fireEvent.click(listen);
    fireEvent.click(follow);
    fireEvent.click(button);
    await settle();
    expect(opened).toEqual(['reader']);
  });
});

describe('errors', () => {
  it('a failed load shows the error panel with its line; 重试 loads again and recovers', async () => {
    // Given an error in place of a book, the repository makes the load fail.
    const repository = new FakeDetailRepository(networkFailure());
    await showPage({ repository });
    const panel = screen.getByRole('alert', { name: '书籍加载失败' });
    // Just the fixed beginning of the line is checked, since what follows describes the particular
    // failure.
    expect(within(panel).getByTestId('book_detail_error_line').textContent).toMatch(/^书籍详情加载失败：/);
    repository.answer = detailWith();
    fireEvent.click(within(panel).getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('book_detail_modules')).toBeTruthy();
  });

  it('a reload that fails after a module screen closed shows the error panel', async () => {
    const { context, repository } = await showPage();
    fireEvent.click(tile(/^听读，/));
    await settle();
    // Set after the module was opened, so the first load succeeded and only the reload on closing
    // fails. The page then gives up the content it had and shows the error panel.
    repository.answer = networkFailure();
    await act(async () => {
      context.navigator.pop();
    });
    await settle();
    expect(screen.getByRole('alert', { name: '书籍加载失败' })).toBeTruthy();
  });
});

describe('top bar and cover', () => {
  it('返回 closes the page', async () => {
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    // This test id is written with hyphens, unlike the underscored ids of the parts inside the
    // page. Since the query expects nothing, a misspelt id would pass unnoticed.
    expect(screen.queryByTestId('book-detail-page')).toBeNull();
    expect(screen.getByRole('main', { name: 'home' })).toBeTruthy();
  });

  it('the cover loads through the media cache; a failure shows the white book on light blue', async () => {
    fake.images.fails = () => true;
    await showPage();
    await settle();
    const cover = document.querySelector('img[src="http://cdn.test/covers/book-1.webp"]')!;
    expect(fake.fileCaches.has('lumoImageCache')).toBe(true);
    // The error event is fired by hand on the cover element, which is what makes the page switch
    // to the fallback.
    fireEvent.error(cover);
    await settle();
    expect(screen.getByTestId('book_detail_cover_fallback')).toBeTruthy();
    expect(fake.fileCaches.get('lumoImageCache')?.idleStores).toEqual([]);
  });

  it('a book without a cover shows the fallback at once', async () => {
    await showPage({ repository: new FakeDetailRepository(detailWith({ cover: '' })) });
    expect(screen.getByTestId('book_detail_cover_fallback')).toBeTruthy();
    // An empty address must not be requested at all. The filter looks at cover addresses alone, so
    // other images the page may load do not matter.
    expect(fake.images.requests.filter((url) => url.includes('/covers/'))).toEqual([]);
  });
});
