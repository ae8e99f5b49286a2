/*
 * Pins the counting, scoring and wording rules of a quiz run as tables of inputs and exact
 * results. Skipped positions leave the total, the score is a whole percentage of what remains, and
 * that score alone decides between the passed and the failed report. All the functions are pure,
 * so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ModuleProgressState } from 'lumo_core';
import { QuizPhase } from './quiz_controller.ts';
import {
  answerablePosition,
  gradedTotal,
  isLastAnswerable,
  nextUnskippedPosition,
  progressFraction,
  quizFeedbackText,
  quizFinalReport,
  quizPassed,
  quizScore,
  quizScoreLine,
  quizUnavailableLine,
} from './quiz_scoring.ts';

describe('quiz scoring', () => {
  // The score is rounded before it meets the pass mark: 17 of 29 is 58.62, becomes 59 and fails,
  // while 1 of 8 gives floor((200 + 8) / 16) = 13.
  it.each<[string, number, number, number, boolean]>([
    ['5 items, 3 right, 1 skipped', 3, 4, 75, true],
    ['everything skipped', 0, 0, 0, false],
    ['2 of 3, rounded', 2, 3, 67, true],
    ['3 of 5, exactly the pass mark', 3, 5, 60, true],
    ['17 of 29, just below it', 17, 29, 59, false],
    ['1 of 8, a half rounded up', 1, 8, 13, false],
    ['23 of 40, a half that dividing first loses', 23, 40, 58, false],
    ['1 of 3, rounded down', 1, 3, 33, false],
    ['all right', 7, 7, 100, true],
    ['none right', 0, 6, 0, false],
  ])('%s: %i of %i gives %i', (_label, correct, graded, score, passed) => {
    expect(quizScore(correct, graded)).toBe(score);
    expect(quizPassed(score)).toBe(passed);
  });

  it('rounds every half up, for every total up to 200', () => {
    for (let graded = 1; graded <= 200; graded++) {
      for (let correct = 0; correct <= graded; correct++) {
        // Multiplying first keeps halves exact, since a quotient ending in .5 has an exact
        // floating-point form: 2300 / 40 is 57.5, so the comparison with 0.5 is reliable.
        const exact = (correct * 100) / graded;
        const expected = exact - Math.floor(exact) === 0.5 ? Math.ceil(exact) : Math.round(exact);
        expect(quizScore(correct, graded)).toBe(expected);
      }
    }
  });

  // A failed report must carry no star count; a number under `stars` would break the equality.
  it.each<[number, object]>([
    [60, { stars: 3, quizBest: 60, examState: ModuleProgressState.passed }],
    [100, { stars: 3, quizBest: 100, examState: ModuleProgressState.passed }],
    [59, { quizBest: 59, examState: ModuleProgressState.failed }],
    [0, { quizBest: 0, examState: ModuleProgressState.failed }],
  ])('the final report of a score of %i', (score, report) => {
    expect(quizFinalReport(score)).toEqual(report);
  });
});

describe('counting positions', () => {
  const skipped = new Set([1, 3]);

  // Positions start at 0, so of five items 0, 2 and 4 count. In the last row position 3 is
  // skipped, which makes 2 the last one and the search end at the item count, 4.
  it.each<[number, number, number, boolean, number]>([
    // index, items, answerable position, last answerable, next unskipped from index + 1
    [0, 5, 1, false, 2],
    [2, 5, 2, false, 4],
    [4, 5, 3, true, 5],
    [2, 4, 2, true, 4],
  ])('at %i of %i items with 1 and 3 skipped', (index, count, position, last, next) => {
    expect(answerablePosition(index, skipped)).toBe(position);
    expect(isLastAnswerable(index, count, skipped)).toBe(last);
    expect(nextUnskippedPosition(index + 1, count, skipped)).toBe(next);
  });

  // Position 7 lies outside a quiz of 3 items, so it must not lower the total.
  it.each<[number, ReadonlySet<number>, number]>([
    [5, new Set(), 5],
    [5, new Set([0, 4]), 3],
    [3, new Set([0, 1, 2]), 0],
    [3, new Set([7]), 3],
  ])('graded total of %i items', (count, skippedSet, total) => {
    expect(gradedTotal(count, skippedSet)).toBe(total);
  });

  // A total of 0 gives 0 instead of a division by zero, and 3 of 2 is held at 1.
  it.each<[number, number, number]>([
    [1, 4, 0.25],
    [4, 4, 1],
    [1, 0, 0],
    [3, 2, 1],
  ])('progress %i of %i is %d', (position, total, fraction) => {
    expect(progressFraction(position, total)).toBe(fraction);
  });
});

describe('result and feedback texts', () => {
  it('writes the score line with its spaced separator', () => {
    expect(quizScoreLine(75, 3, 4)).toBe('75 分  ·  3 / 4');
  });

  // With nothing unavailable the result is undefined, not an empty string.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, '有 1 道题素材暂不可用，本次未计分'],
    [4, '有 4 道题素材暂不可用，本次未计分'],
  ])('unavailable line for %i', (count, line) => {
    expect(quizUnavailableLine(count)).toBe(line);
  });

  // The answer is named only after a wrong choice, and an empty answer text switches to a sentence
  // that does not mention one.
  it.each<[QuizPhase, string, string | undefined]>([
    [QuizPhase.correct, 'tree', '答对了，真棒！'],
    [QuizPhase.wrong, 'tree', '再看一看，正确答案是 tree'],
    [QuizPhase.wrong, '', '没关系，再看一看'],
    [QuizPhase.idle, 'tree', undefined],
    [QuizPhase.selected, 'tree', undefined],
    [QuizPhase.submitting, 'tree', undefined],
  ])('feedback in %s with answer %j', (phase, answerText, text) => {
    expect(quizFeedbackText(phase, answerText)).toBe(text);
  });
});
