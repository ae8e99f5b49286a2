/*
 * Opens the listen and follow flows in a navigator and checks their screens, the reports they make
 * and what their routes resolve with. The scripted repository lets a test hold, resolve or reject
 * a book request by its index, while setting `detail` supplies the book up front. The clock is
 * real here: `settle` only drains promise callbacks, and the one test that needs the closing delay
 * waits for it. The last group checks the curve behind the completion screen's scale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, BookProgress, LumoBook, ModuleProgressState } from 'lumo_core';
import { resetPlatform } from 'lumo_core/platform';
import { LumoApp, createLumoContext, type LumoContext } from 'lumo_ui';
import { BookFollowFlow } from './book_follow_flow.tsx';
import type { BookFlowResult } from './book_module.ts';
import { BookReaderFlow } from './book_reader_flow.tsx';
import { elasticOut } from './book_reader_flow.tsx';
import {
  RecordingProgressStore,
  ScriptedRepository,
  bookOf,
  fakeFollowFactory,
  freshPlatform,
  recordingSounds,
  sampleBook,
  testApiClient,
} from './listen_read_test_support.ts';

/**
 * The same id seeds the stores and is read back from them, so a seeded position is found only when
 * it is stored under this book.
 */
const book = new LumoBook({ id: 'tala-aa_01', title: 'My Red Ball' });

beforeEach(() => {
  freshPlatform();
});

afterEach(() => {
  resetPlatform();
});

async function settle(): Promise<void> {
  // Twenty turns of the microtask queue let chained promises finish one after another. Timers do
  // not advance, so anything behind a `setTimeout` is still pending afterwards.
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function app(): LumoContext {
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      browserBack={false}
      media={{ width: 844, height: 390, reducedMotion: true }}
      home={<div>home</div>}
    />,
  );
  return context;
}

async function openReader(store = new RecordingProgressStore(), repository = new ScriptedRepository()) {
  const context = app();
  const sounds = recordingSounds();
  // The resolved promise is only a starting value: `act` runs its callback at once, so the push
  // has replaced it before `openReader` returns.
  let closed: Promise<BookFlowResult | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = context.navigator.push<BookFlowResult>(
      <BookReaderFlow
        book={book}
        levelId="tala-aa"
        repository={repository}
        progressStore={store}
        apiClient={testApiClient}
        followRecordingFactory={fakeFollowFactory().factory}
        sounds={sounds}
      />,
    );
  });
  await settle();
  return { context, store, repository, sounds, closed: () => closed };
}

describe('BookReaderFlow', () => {
  it('shows a spinner while loading, then the view at the stored position', async () => {
    const store = new RecordingProgressStore();
    // Page indices count from 0, so the stored 1 appears as "2/3" in the counter.
    store.seed(new BookProgress({ bookId: book.id, levelId: 'tala-aa', listenPageIndex: 1 }));
    const repository = new ScriptedRepository();
    await openReader(store, repository);
    expect(screen.getByTestId('reader-flow-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '书籍加载中' })).toBeTruthy();
    // The request was left open until now, which is what kept the loading screen up for the checks
    // above.
    repository.requests[0]!.resolve(sampleBook());
    await settle();
    expect(screen.getByTestId('page-counter').textContent).toBe('2/3');
    expect(screen.getByTestId('listen-read-view').getAttribute('data-mode')).toBe('listen');
  });

  it('shows the error with "重试", which loads again and recovers', async () => {
    const repository = new ScriptedRepository();
    await openReader(undefined, repository);
    repository.requests[0]!.reject(ApiException.network());
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('网络错误，请检查网络后重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    // The retry made a second request, so its answer goes to index 1; request 0 is already
    // rejected.
    repository.requests[1]!.resolve(sampleBook());
    await settle();
    expect(screen.getByTestId('listen-read-view')).toBeTruthy();
  });

  it('leaving from the error screen closes with no result', async () => {
    const repository = new ScriptedRepository();
    const shown = await openReader(undefined, repository);
    // A plain error has no message of its own for the child, so the general service text is
    // expected instead of the network one.
    repository.requests[0]!.reject(new Error('boom'));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('服务异常');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(shown.closed()).resolves.toBeUndefined();
  });

  it('finishing shows "听读完成" with the title, ignores the back gesture, and closes 1.5 s later', async () => {
    const store = new RecordingProgressStore();
    // Starts at the last sentence of the last page, so a single tap on "完成" finishes the book.
    store.seed(
      new BookProgress({ bookId: book.id, levelId: 'tala-aa', listenPageIndex: 2, listenSentenceIndex: 1 }),
    );
    const repository = new ScriptedRepository();
    repository.detail = sampleBook();
    const shown = await openReader(store, repository);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    expect(screen.getByTestId('listen-complete').textContent).toBe('听读完成《My Red Ball》');
    expect(shown.sounds.played).toEqual(['chapterFinished']);
    await act(async () => {
      // The back gesture must neither close the route nor hide the completion screen; the flow
      // closes itself with its result.
      await shown.context.navigator.handleSystemBack();
    });
    expect(screen.getByTestId('listen-complete')).toBeTruthy();
    await act(async () => {
      // A real wait, slightly longer than the flow's 1.5 s delay; it runs inside `act` so that the
      // closing updates are applied.
      await new Promise((resolve) => setTimeout(resolve, 1600));
    });
    await expect(shown.closed()).resolves.toEqual({ completed: true });
    // Finishing also puts the position back to 0/0, so the seeded page 2 and sentence 1 do not
    // remain as the next starting point.
    expect(store.of(book.id)).toMatchObject({
      completed: true,
      stars: 1,
      listenState: ModuleProgressState.completed,
      listenPageIndex: 0,
      listenSentenceIndex: 0,
    });
  });

  it('closing the view early closes the flow with no result and keeps the position', async () => {
    const repository = new ScriptedRepository();
    repository.detail = sampleBook();
    const shown = await openReader(undefined, repository);
    fireEvent.click(screen.getByRole('button', { name: '下一句' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    await expect(shown.closed()).resolves.toBeUndefined();
    // The first report holds the starting position, the second the step to the next sentence, and
    // the third repeats that position once the flow has closed.
    expect(shown.store.reports.map((r) => [r.values.listenPageIndex, r.values.listenSentenceIndex])).toEqual([
      [0, 0],
      [0, 1],
      [0, 1],
    ]);
  });
});

describe('BookFollowFlow', () => {
  // The book is passed in already loaded, so there is no repository and no loading screen to wait
  // for.
  function openFollow(detail = sampleBook()) {
    const context = app();
    const store = new RecordingProgressStore();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = context.navigator.push(
        <BookFollowFlow
          book={book}
          detail={detail}
          levelId="tala-aa"
          progressStore={store}
          apiClient={testApiClient}
          followRecordingFactory={fakeFollowFactory().factory}
        />,
      );
    });
    return { store, closed: () => closed };
  }

  it('shows the view in follow mode', async () => {
    openFollow();
    await settle();
    expect(screen.getByTestId('listen-read-view').getAttribute('data-mode')).toBe('follow');
  });

  it('shows "跟读内容准备中" for a book with nothing to read aloud; "返回详情" closes with no result', async () => {
    // With only Chinese text on the page there is no English or sentence text left after trimming,
    // which is the case `hasFollowReadContent` answers with false.
    const shown = openFollow(bookOf([{ chinese: '只有中文' }]));
    await settle();
    expect(screen.getByTestId('follow-unavailable').textContent).toContain('跟读内容准备中');
    expect(screen.getByText('可以先学习其他模块')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回详情' }));
    await expect(shown.closed()).resolves.toBeUndefined();
    expect(shown.store.reports).toEqual([]);
  });
});

describe('elasticOut', () => {
  it.each([
    [0, 0],
    [1, 1],
  ])('starts and ends where it should: %s -> %s', (t, value) => {
    expect(elasticOut.transform(t)).toBeCloseTo(value, 6);
  });

  it('overshoots on the way', () => {
    // Samples t from 0 to 0.98 in steps of 0.02. At i = 10, t is 0.2 and the curve gives 1.25,
    // well above its end value of 1.
    const samples = Array.from({ length: 50 }, (_, i) => elasticOut.transform(i / 50));
    expect(Math.max(...samples)).toBeGreaterThan(1);
  });
});
