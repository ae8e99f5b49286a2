/**
 * Counting and scoring of a quiz run, and the texts built from the counts. Skipped items count
 * neither as answered nor in the total; a quiz passes at 60.
 */
import { ModuleProgressState, type ProgressReportValues } from 'lumo_core';
import { QuizPhase } from './quiz_controller.ts';

export const QUIZ_PASS_SCORE = 60;
export const QUIZ_PASS_STARS = 3;

/** Items that count towards the score. */
export function gradedTotal(itemCount: number, skipped: ReadonlySet<number>): number {
  let skippedItems = 0;
  for (const position of skipped) if (position >= 0 && position < itemCount) skippedItems++;
  return Math.max(0, itemCount - skippedItems);
}

/** The current item's number among the items that count: 1 + non-skipped positions below it. */
export function answerablePosition(index: number, skipped: ReadonlySet<number>): number {
  let position = 1;
  for (let p = 0; p < index; p++) if (!skipped.has(p)) position++;
  return position;
}

/** No item that counts comes after `index`. */
export function isLastAnswerable(index: number, itemCount: number, skipped: ReadonlySet<number>): boolean {
  for (let p = index + 1; p < itemCount; p++) if (!skipped.has(p)) return false;
  return true;
}

/** The first position from `from` on that was not skipped (the item count when none is left). */
export function nextUnskippedPosition(from: number, itemCount: number, skipped: ReadonlySet<number>): number {
  let p = Math.max(0, from);
  while (p < itemCount && skipped.has(p)) p++;
  return p;
}

/** The progress bar's value. */
export function progressFraction(position: number, total: number): number {
  return total > 0 ? Math.min(1, Math.max(0, position / total)) : 0;
}

/**
 * correct × 100 ÷ graded, halves rounded up, in whole numbers: dividing first would make
 * 23 of 40 come out as 57 in floating point instead of 58.
 */
export function quizScore(correct: number, graded: number): number {
  if (!(graded > 0)) return 0;
  const c = Math.max(0, Math.trunc(correct));
  const g = Math.trunc(graded);
  return Math.floor((200 * c + g) / (2 * g));
}

export function quizPassed(score: number): boolean {
  return score >= QUIZ_PASS_SCORE;
}

/** What the quiz flow stores for a finished quiz; stars only when it passed. */
export function quizFinalReport(score: number): ProgressReportValues {
  const passed = quizPassed(score);
  return {
    ...(passed ? { stars: QUIZ_PASS_STARS } : {}),
    quizBest: score,
    examState: passed ? ModuleProgressState.passed : ModuleProgressState.failed,
  };
}

export function quizScoreLine(score: number, correct: number, graded: number): string {
  return `${score} 分  ·  ${correct} / ${graded}`;
}

/** The result screen's line about items that could not be used, or nothing when there are none. */
export function quizUnavailableLine(count: number): string | undefined {
  return count > 0 ? `有 ${count} 道题素材暂不可用，本次未计分` : undefined;
}

export const QUIZ_CORRECT_TEXT = '答对了，真棒！';

/** The feedback under a revealed item; nothing in the other phases. */
export function quizFeedbackText(phase: QuizPhase, answerText: string): string | undefined {
  if (phase === QuizPhase.correct) return QUIZ_CORRECT_TEXT;
  if (phase !== QuizPhase.wrong) return undefined;
  return answerText === '' ? '没关系，再看一看' : `再看一看，正确答案是 ${answerText}`;
}
