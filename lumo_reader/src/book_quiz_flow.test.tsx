/*
 * Drives the quiz flow through a navigator and checks what it leaves in the progress store and
 * what its route resolves with. `showFlow` pushes the flow and hands back the pop result, the tap
 * helpers answer and confirm, and `recordOf` reduces the stored record to the compared fields. The
 * clock is fake and moves only through `pass`, so a test has to call it after an action before
 * looking at the outcome. `GatedStore` holds each flush open, which makes the order of the opening
 * and final reports visible.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, MediaCache, MemoryProgressStore, ModuleProgressState, type LumoExam } from 'lumo_core';
import { deferred, installFakePlatform, type Deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { createLumoContext, LumoApp, type LumoContext } from 'lumo_ui';
import { BookQuizFlow, type BookQuizResult } from './book_quiz_flow.tsx';
import { choiceExam, droppedExams, imageChooseExam, quizBook, quizDetail } from './quiz_test_support.ts';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  MediaCache._forgetCaches();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  MediaCache._forgetCaches();
});

/**
 * Even with 0 ms this runs due timers and pending promise callbacks, and `act` applies the React
 * updates they cause before the test goes on.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A store whose writes the test settles one by one (each flush waits for the next gate). */
class GatedStore extends MemoryProgressStore {
  readonly flushes: Deferred<void>[] = [];
  /**
   * The gate's index is the order of the write: in these tests 0 is the opening report and 1 the
   * final one. A report stays pending until its gate is settled, and `_complete` waits with it.
   */
  override flush(): Promise<void> {
    const gate = deferred<void>();
    this.flushes.push(gate);
    return gate.promise;
  }
}

interface Shown {
  readonly context: LumoContext;
  readonly popped: Promise<BookQuizResult | undefined>;
  /**
   * A plain flag, because awaiting `popped` while the flow is still open would hang the test.
   */
  readonly settled: () => boolean;
}

async function showFlow(exams: readonly LumoExam[], store: MemoryProgressStore): Promise<Shown> {
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      browserBack={false}
      home={<p>书籍详情</p>}
      media={{ width: 1180, height: 820, reducedMotion: true }}
    />,
  );
  let popped!: Promise<BookQuizResult | undefined>;
  let done = false;
  act(() => {
    popped = context.navigator.push<BookQuizResult>(
      <BookQuizFlow
        book={quizBook}
        detail={quizDetail(exams)}
        levelId="A"
        progressStore={store}
        apiClient={new ApiClient()}
      />,
    );
  });
  // Attached before the first `pass`, so a flow that closes during its opening is noticed too.
  void popped.then(() => {
    done = true;
  });
  // Lets the flow mount and send its opening report, so callers start with that report already
  // made.
  await pass();
  return { context, popped, settled: () => done };
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * `button` throws when nothing matches, so `ms` must cover any delay before the next control
 * appears; the tests give 300 after submitting an answer.
 */
async function tap(element: HTMLElement, ms = 0): Promise<void> {
  fireEvent.click(element);
  await pass(ms);
}

/** Answers the one "choice" item (right or wrong) and confirms the result. */
async function finishChoice(word: 'tree' | 'big'): Promise<void> {
  await tap(screen.getByTestId(`quiz-option-${word}`));
  await tap(button('提交答案'), 300);
  await tap(button('查看结果'));
  await tap(button('完成'));
}

/**
 * Returns undefined for a book without a record, which keeps "never reported" apart from a record
 * full of zeros.
 */
const recordOf = (store: MemoryProgressStore) => {
  const record = store.of(quizBook.id);
  return record === undefined
    ? undefined
    : {
        lastModule: record.lastModule,
        levelId: record.levelId,
        examState: record.examState,
        stars: record.stars,
        quizBest: record.quizBest,
      };
};

describe('BookQuizFlow', () => {
  it('records the opened quiz, then a passed one with 3 stars, and closes with the result', async () => {
    const store = new MemoryProgressStore();
    const shown = await showFlow([choiceExam], store);
    expect(recordOf(store)).toEqual({
      lastModule: 'exam',
      levelId: 'A',
      examState: ModuleProgressState.inProgress,
      stars: 0,
      quizBest: 0,
    });
    await finishChoice('tree');
    // The route resolves only after the final report has finished, so the record read next is the
    // stored one.
    const result = await shown.popped;
    expect(recordOf(store)).toEqual({
      lastModule: 'exam',
      levelId: 'A',
      examState: ModuleProgressState.passed,
      stars: 3,
      quizBest: 100,
    });
    expect(result).toEqual({ score: 100, passed: true, progress: store.of(quizBook.id) });
  });

  it('a failed quiz stores its score and state without stars', async () => {
    const store = new MemoryProgressStore();
    // Seeds one star and a best score of 40: the failed quiz must leave the star alone, while its
    // 50 replaces the 40.
    await store.report(quizBook.id, 'listen', 'A', { stars: 1, quizBest: 40 });
    const shown = await showFlow([choiceExam, imageChooseExam], store);
    // "big" is the wrong answer and "red" below is the right one, so 1 of 2 gives 50.
    await tap(screen.getByTestId('quiz-option-big'));
    await tap(button('提交答案'), 300);
    await tap(button('下一题'));
    await tap(screen.getByTestId('quiz-option-red'));
    await tap(button('提交答案'), 300);
    await tap(button('查看结果'));
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('50 分  ·  1 / 2');
    await tap(button('完成'));
    const result = await shown.popped;
    expect(result?.passed).toBe(false);
    expect(result?.score).toBe(50);
    // The best score and the stars only ever improve.
    expect(recordOf(store)).toMatchObject({ examState: ModuleProgressState.failed, stars: 1, quizBest: 50 });
  });

  it('closing before the result keeps only the opening report', async () => {
    const store = new MemoryProgressStore();
    const shown = await showFlow([choiceExam], store);
    await tap(screen.getByTestId('quiz-option-tree'));
    await tap(button('关闭'), 1000);
    expect(await shown.popped).toBeUndefined();
    expect(recordOf(store)).toEqual({
      lastModule: 'exam',
      levelId: 'A',
      examState: ModuleProgressState.inProgress,
      stars: 0,
      quizBest: 0,
    });
    expect(fake.lastPlayer?.disposed).toBe(true);
  });

  it('a book with nothing to show says so, reports nothing and leads back', async () => {
    const store = new MemoryProgressStore();
    // The prepared set comes out empty, so `initState` returns before the opening report. That is
    // why the store has no record at all below, not one marked as in progress.
    const shown = await showFlow(droppedExams, store);
    expect(screen.getByText('练习内容正在准备中')).toBeTruthy();
    expect(screen.queryByTestId('quiz-panel')).toBeNull();
    await tap(button('返回绘本'), 1000);
    expect(await shown.popped).toBeUndefined();
    expect(store.of(quizBook.id)).toBeUndefined();
  });

  it('the final report waits for the opening one; the busy layer covers the quiz meanwhile; "完成" twice stores once', async () => {
    const store = new GatedStore();
    const shown = await showFlow([choiceExam], store);
    expect(store.flushes).toHaveLength(1);
    await tap(screen.getByTestId('quiz-option-tree'));
    await tap(button('提交答案'), 300);
    await tap(button('查看结果'));
    await tap(button('完成'));
    expect(screen.getByTestId('quiz-busy-layer')).toBeTruthy();
    // The first child wraps the quiz; the busy layer is its sibling and stays outside the inert
    // part.
    expect(screen.getByTestId('book-quiz-flow').firstElementChild?.hasAttribute('inert')).toBe(true);
    // `fireEvent` dispatches straight to the button, so neither the layer nor `inert` blocks it as
    // they would a real tap. `completing` is already true, and `_complete` returns early if it is
    // called again.
    fireEvent.click(button('完成'));
    await pass();
    // Still waiting for the opening report: no second write yet.
    expect(store.flushes).toHaveLength(1);
    // Opening gate 0 lets `_complete` continue to the final report, which then waits at gate 1
    // with the route still open.
    store.flushes[0]!.resolve();
    await pass();
    expect(store.flushes).toHaveLength(2);
    expect(shown.settled()).toBe(false);
    store.flushes[1]!.resolve();
    await pass(1000);
    expect((await shown.popped)?.score).toBe(100);
    expect(store.flushes).toHaveLength(2);
  });

  // The number is the index of the gate that rejects.
  it.each<[string, number]>([
    ['the final write', 1],
    ['the opening write', 0],
  ])('a failure of %s still stores in memory and closes the flow', async (_label, failing) => {
    const store = new GatedStore();
    const shown = await showFlow([choiceExam], store);
    if (failing === 0) store.flushes[0]!.reject(new Error('storage full'));
    else store.flushes[0]!.resolve();
    await pass();
    await finishChoice('tree');
    if (failing === 1) store.flushes[1]!.reject(new Error('storage full'));
    else store.flushes[1]!.resolve();
    await pass(1000);
    const result = await shown.popped;
    // When the final write fails, `progress` comes from `store.of`, which already holds the values
    // merged in memory, so both cases expect the same result.
    expect(result).toEqual({ score: 100, passed: true, progress: store.of(quizBook.id) });
    expect(recordOf(store)).toMatchObject({ examState: ModuleProgressState.passed, stars: 3, quizBest: 100 });
    expect(screen.queryByTestId('quiz-busy-layer')).toBeNull();
    expect(fake.logLines.some((line) => line.includes('storage full'))).toBe(true);
  });
});
