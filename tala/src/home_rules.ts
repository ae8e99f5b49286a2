/** The home page's pure rules: station states, progress, orientation and the error panel's kind. */
import { ModuleProgressState, type BookProgress } from 'lumo_core';
import type { Orientation } from 'lumo_core/platform';

export const _BookState = Object.freeze({ done: 'done', current: 'current', next: 'next' } as const);
export type _BookState = (typeof _BookState)[keyof typeof _BookState];

/** Stations fill up from the left by count. */
export function _bookStateAt(index: number, doneCount: number): _BookState {
  if (index < doneCount) return _BookState.done;
  return index === doneCount ? _BookState.current : _BookState.next;
}

/** Whether a stored record shows that the child did anything with the book. */
export function _recordHasProgress(record: BookProgress | undefined): boolean {
  if (record === undefined) return false;
  const notStarted = ModuleProgressState.notStarted;
  return (
    record.completed ||
    record.stars > 0 ||
    record.quizBest > 0 ||
    record.vocabularyBadge ||
    record.lastModule !== '' ||
    record.vocabularyIndex > 0 ||
    record.vocabularyResumeKey !== '' ||
    record.vocabularyCompletedKey !== '' ||
    record.listenPageIndex > 0 ||
    record.listenSentenceIndex > 0 ||
    record.followPageIndex > 0 ||
    record.followSentenceIndex > 0 ||
    record.listenState !== notStarted ||
    record.followState !== notStarted ||
    record.vocabularyState !== notStarted ||
    record.examState !== notStarted
  );
}

// ---------------------------------------------------------------------------------------------
// Orientation

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

export const LANDSCAPE_ONLY: readonly Orientation[] = Object.freeze(['landscapeLeft', 'landscapeRight']);
const ALL_ORIENTATIONS: readonly Orientation[] = Object.freeze([
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
]);

/** A tablet (shorter side at least 700) may turn the home page; a phone stays landscape. */
export function talaHomeOrientationsForSize(size: LogicalSize): readonly Orientation[] {
  return Math.min(size.width, size.height) >= 700 ? ALL_ORIENTATIONS : LANDSCAPE_ONLY;
}

// ---------------------------------------------------------------------------------------------
// The error panel's kinds

export const _ErrorKind = Object.freeze({ network: 'network', service: 'service' } as const);
export type _ErrorKind = (typeof _ErrorKind)[keyof typeof _ErrorKind];

/** Which texts the error panel shows for an error line. */
export function _errorKindOf(line: string): _ErrorKind {
  const lower = line.toLowerCase();
  if (
    lower.includes('socket') ||
    lower.includes('network') ||
    lower.includes('timeout') ||
    line.includes('网络')
  ) {
    return _ErrorKind.network;
  }
  return _ErrorKind.service;
}

export const ERROR_TEXTS: Readonly<Record<_ErrorKind, { readonly title: string; readonly message: string }>> =
  Object.freeze({
    network: Object.freeze({ title: '网络开小差了', message: '请检查网络后再试一次。' }),
    service: Object.freeze({ title: '服务暂时不可用', message: '请稍后重试，若仍失败请联系运营检查接口。' }),
  });
