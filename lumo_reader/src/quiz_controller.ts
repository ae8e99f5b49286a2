/**
 * What the quiz view and an item's renderer share: the phase of the current item and the
 * controller a renderer reads the item, phase and choice from and reports taps through.
 */
import type { PreparedQuizItem } from './prepared_quiz_set.ts';

export const QuizPhase = Object.freeze({
  idle: 'idle',
  selected: 'selected',
  submitting: 'submitting',
  correct: 'correct',
  wrong: 'wrong',
} as const);
export type QuizPhase = (typeof QuizPhase)[keyof typeof QuizPhase];

/** The members in their fixed order. */
export const QUIZ_PHASES: readonly QuizPhase[] = Object.freeze([
  QuizPhase.idle,
  QuizPhase.selected,
  QuizPhase.submitting,
  QuizPhase.correct,
  QuizPhase.wrong,
]);

/** The answer has been checked and is shown. */
export function isRevealedPhase(phase: QuizPhase): boolean {
  return phase === QuizPhase.correct || phase === QuizPhase.wrong;
}

/** No new choice is taken. */
export function isLockedPhase(phase: QuizPhase): boolean {
  return phase === QuizPhase.submitting || isRevealedPhase(phase);
}

/** Rebuilt on every redraw of the view; plain values and callbacks only. */
export interface QuizItemController {
  readonly item: PreparedQuizItem;
  readonly phase: QuizPhase;
  readonly selectedChoiceId: string | undefined;
  readonly onSelect: (choiceId: string) => void;
  readonly audioPlaying: boolean;
  readonly audioLoading: boolean;
  /** Plays a sound, given its reference (resolved by the view). */
  readonly onPlayAudio: (reference: string) => void;
  readonly onPairingSolved: () => void;
  /** Shows a warning toast through the app's one message bar. */
  readonly onWarn: (message: string) => void;
  readonly revealed: boolean;
  readonly locked: boolean;
}

export interface QuizItemControllerFields {
  readonly item: PreparedQuizItem;
  readonly phase: QuizPhase;
  readonly selectedChoiceId?: string | undefined;
  readonly onSelect?: (choiceId: string) => void;
  readonly audioPlaying?: boolean;
  readonly audioLoading?: boolean;
  readonly onPlayAudio?: (reference: string) => void;
  readonly onPairingSolved?: () => void;
  readonly onWarn?: (message: string) => void;
}

const ignore = (): void => {};

export function createQuizItemController(fields: QuizItemControllerFields): QuizItemController {
  return Object.freeze({
    item: fields.item,
    phase: fields.phase,
    selectedChoiceId: fields.selectedChoiceId,
    onSelect: fields.onSelect ?? ignore,
    audioPlaying: fields.audioPlaying ?? false,
    audioLoading: fields.audioLoading ?? false,
    onPlayAudio: fields.onPlayAudio ?? ignore,
    onPairingSolved: fields.onPairingSolved ?? ignore,
    onWarn: fields.onWarn ?? ignore,
    revealed: isRevealedPhase(fields.phase),
    locked: isLockedPhase(fields.phase),
  });
}
