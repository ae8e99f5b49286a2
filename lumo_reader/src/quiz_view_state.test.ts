/*
 * Drives a _QuizViewState directly through its handlers, with no view rendered, and checks its
 * public fields after each step. The platform is a fake whose last created player can emit states
 * and records its calls, and the clock is fake, so the 300 ms answer check finishes only when a
 * test advances time. stateFor builds and mounts a state over a few exams and collects what it
 * passes to warn and onFinish. The later tests interleave closing, skipping and retrying with a
 * check that is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, MediaCache, type LumoExam } from 'lumo_core';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import type { ModuleResult } from './book_module.ts';
import { PreparedQuizSet } from './prepared_quiz_set.ts';
import { QuizPhase } from './quiz_controller.ts';
import { choiceExam, imageChooseExam, pairExam, quizDetail } from './quiz_test_support.ts';
import { QUIZ_NO_AUDIO_TEXT, _QuizViewState } from './quiz_view_state.ts';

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

function stateFor(exams: readonly LumoExam[]): {
  state: _QuizViewState;
  warnings: string[];
  results: ModuleResult[];
} {
  const warnings: string[] = [];
  const results: ModuleResult[] = [];
  const state = new _QuizViewState({
    session: { detail: quizDetail(exams), apiClient: new ApiClient() },
    prepare: (session) => PreparedQuizSet.prepare(session.detail.exams, () => true),
    onFinish: async (result) => {
      results.push(result);
    },
    warn: (message) => warnings.push(message),
  });
  // Mounting must come before any handler call: _select, _submit, _skipCurrent and the others
  // return at once while mounted is false.
  state.mount();
  return { state, warnings, results };
}

describe('_QuizViewState', () => {
  it('an empty sound reference warns "暂无音频" and loads nothing', async () => {
    const { state, warnings } = stateFor([choiceExam]);
    // A blank reference takes the branch where the resolved address is empty, which warns and
    // returns before the player or MediaCache is touched.
    state._playAudio('   ');
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings).toEqual([QUIZ_NO_AUDIO_TEXT]);
    expect(fake.lastPlayer?.calls).toEqual([]);
  });

  it('mirrors the player: playing until completed, loading while loading or buffering', () => {
    const { state } = stateFor([choiceExam]);
    const player = fake.lastPlayer!;
    const seen: [boolean, boolean][] = [];
    // The two flags are independent: buffering while playing sets both. The last step still has
    // playing true, yet audioPlaying turns false because completed overrides it.
    for (const next of [
      { playing: false, processingState: 'loading' },
      { playing: true, processingState: 'buffering' },
      { playing: true, processingState: 'ready' },
      { playing: true, processingState: 'completed' },
    ] as const) {
      player.emitState(next);
      seen.push([state.audioPlaying, state.audioLoading]);
    }
    expect(seen).toEqual([
      [false, true],
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it('after it is closed, a check, a solved pairing or a skip changes nothing', async () => {
    const { state } = stateFor([pairExam, choiceExam]);
    state._markPairingSolved();
    expect([state.phase, state.correctCount]).toEqual([QuizPhase.correct, 1]);
    state._next();
    state._select(state.currentItem!.choices[1]!.id);
    // Not awaited, because the promise waits on the fake clock and would never settle before the
    // time is advanced below.
    void state._submit();
    state.unmount();
    await vi.advanceTimersByTimeAsync(300);
    state._markPairingSolved();
    state._skipCurrent();
    expect([state.index, state.phase, state.correctCount, state.skipped.size]).toEqual([
      1,
      QuizPhase.submitting,
      1,
      0,
    ]);
    expect(fake.lastPlayer?.disposed).toBe(true);
    expect(fake.lastPlayer?.listenerCount).toBe(0);
  });

  it('a pairing item solved twice counts once, and a revealed item is not skipped', () => {
    const { state } = stateFor([pairExam, imageChooseExam]);
    state._markPairingSolved();
    state._markPairingSolved();
    state._skipCurrent();
    expect([state.index, state.correctCount, state.skipped.size, state.phase]).toEqual([
      0,
      1,
      0,
      QuizPhase.correct,
    ]);
  });

  // The skip leaves the only item and raises the item generation to 1, and the restart raises it
  // to 2. When the old check wakes after 300 ms it still holds generation 0, so it returns and
  // leaves the new selection ungraded.
  it('a retry during a check started on the same item voids that check', async () => {
    const { state } = stateFor([choiceExam]);
    state._select('1');
    void state._submit();
    state._skipCurrent();
    expect(state.showingResult).toBe(true);
    state._restart();
    state._select('0');
    await vi.advanceTimersByTimeAsync(300);
    expect([state.index, state.phase, state.correctCount]).toEqual([0, QuizPhase.selected, 0]);
  });
});
