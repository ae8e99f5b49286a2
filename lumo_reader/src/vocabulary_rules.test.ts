/*
 * Checks the word trainer's pure rules by calling them with hand-built books and progress records,
 * with no screen, player or server involved. Most groups are tables: a row holds the inputs and
 * the expected result, and one shared body runs the rule on it. The tests follow a pass in order,
 * from picking the cards and the opening index, through the progress reports, to the controls, the
 * card layout and the end of a sound. The content key ties the steps together: the reports write
 * it into the record, and the start index trusts a stored index only when that key matches the
 * current list.
 */
import { describe, expect, it } from 'vitest';
import { BookProgress, LumoBookDetail, LumoVocabulary, ModuleProgressState } from 'lumo_core';
import {
  VocabularyScreen,
  playbackIsOver,
  vocabularyCardLayout,
  vocabularyCounterText,
  vocabularyFinishReport,
  vocabularyItems,
  vocabularyMoveAllowed,
  vocabularyNavigation,
  vocabularyPositionReport,
  vocabularyPronunciationEnabled,
  vocabularyScreenFor,
  vocabularyStartIndex,
} from './vocabulary_rules.ts';

function words(count: number): LumoVocabulary[] {
  return Array.from(
    { length: count },
    (_, i) => new LumoVocabulary({ word: `word${i + 1}`, chinese: `词${i}` }),
  );
}

/**
 * Both books share the id b1 and differ in their words, so a stored index that is refused between
 * them is refused because of the content key, not the book id.
 */
const twelve = new LumoBookDetail({ id: 'b1', vocabulary: words(12) });
const five = new LumoBookDetail({ id: 'b1', vocabulary: words(5) });

/**
 * Index and key are the two record fields the start rule reads, so the rest stays fixed.
 */
function record(index: number, resumeKey: string): BookProgress {
  return new BookProgress({
    bookId: 'b1',
    levelId: 'A',
    vocabularyIndex: index,
    vocabularyResumeKey: resumeKey,
  });
}

describe('vocabularyStartIndex', () => {
  // With a matching key the index is clamped to the list. Stored 7 of 12 stays 7 and shows 8/12;
  // with 5 words it becomes min(7, 4) = 4 and shows 5/5; -3 becomes 0. With any other key, the
  // stored 7 is dropped and the pass opens at 1/12.
  it.each<[string, LumoBookDetail, BookProgress | undefined, string]>([
    ['same key, stored 7 of 12 words', twelve, record(7, twelve.vocabularyContentKey), '8/12'],
    ['same key, stored 7 but only 5 words left', five, record(7, five.vocabularyContentKey), '5/5'],
    ['another word list\u2019s key', twelve, record(7, five.vocabularyContentKey), '1/12'],
    ['an empty stored key', twelve, record(7, ''), '1/12'],
    ['no record at all', twelve, undefined, '1/12'],
    ['same key, a negative stored index', twelve, record(-3, twelve.vocabularyContentKey), '1/12'],
    ['same key, stored 0', twelve, record(0, twelve.vocabularyContentKey), '1/12'],
    ['same key, stored on the last card', twelve, record(11, twelve.vocabularyContentKey), '12/12'],
  ])('%s opens at %s', (_, detail, stored, counter) => {
    // The count comes from the filtered cards, not the raw word list, because the index must point
    // into what is shown.
    const count = vocabularyItems(detail).length;
    const index = vocabularyStartIndex(count, detail.vocabularyContentKey, stored);
    expect(vocabularyCounterText(index, count)).toBe(counter);
  });

  it('starts at 0 for an empty list whatever the record says', () => {
    const empty = new LumoBookDetail({ id: 'b1' });
    // The key matches here, so the empty-list check alone gives 0. Without it the clamp would
    // yield min(4, -1) = -1.
    expect(vocabularyStartIndex(0, empty.vocabularyContentKey, record(4, empty.vocabularyContentKey))).toBe(
      0,
    );
  });
});

describe('vocabularyItems and the screen shown', () => {
  it('skips words that are only blanks; they do not count in the counter', () => {
    const detail = new LumoBookDetail({
      vocabulary: [
        new LumoVocabulary({ word: 'cat' }),
        new LumoVocabulary({ word: '   ' }),
        new LumoVocabulary({ word: '' }),
        new LumoVocabulary({ word: ' dog ' }),
      ],
    });
    const items = vocabularyItems(detail);
    // Trimming decides whether a word is kept but does not change it: ' dog ' keeps its blanks.
    expect(items.map((item) => item.word)).toEqual(['cat', ' dog ']);
    expect(vocabularyCounterText(0, items.length)).toBe('1/2');
  });

  // The load failure is tested before the count, so it wins even when two words are present. The
  // bare 'empty' type-checks because the screen type is a union of the plain string values.
  it.each<[string, LumoBookDetail, VocabularyScreen]>([
    ['words', five, VocabularyScreen.trainer],
    ['no words', new LumoBookDetail({}), VocabularyScreen.empty],
    ['only blank words', new LumoBookDetail({ vocabulary: [new LumoVocabulary({ word: ' ' })] }), 'empty'],
    ['a failed word list', new LumoBookDetail({ vocabularyLoadFailed: true }), VocabularyScreen.loadFailed],
    [
      'a failed word list that still carries words',
      new LumoBookDetail({ vocabularyLoadFailed: true, vocabulary: words(2) }),
      VocabularyScreen.loadFailed,
    ],
  ])('%s → %s', (_, detail, screen) => {
    expect(vocabularyScreenFor(detail, vocabularyItems(detail).length)).toBe(screen);
  });
});

describe('the reports', () => {
  it('a position reports the state in progress with the index and the current key, nothing else', () => {
    // An extra field with a value would fail here, though toEqual ignores fields that are
    // undefined.
    expect(vocabularyPositionReport(3, '5:abcdef01')).toEqual({
      vocabularyState: ModuleProgressState.inProgress,
      vocabularyIndex: 3,
      vocabularyResumeKey: '5:abcdef01',
    });
  });

  it('a finished pass resets the index and sets both keys and the badge', () => {
    expect(vocabularyFinishReport('5:abcdef01')).toEqual({
      vocabularyState: ModuleProgressState.completed,
      vocabularyIndex: 0,
      vocabularyResumeKey: '5:abcdef01',
      vocabularyBadge: true,
      vocabularyCompletedKey: '5:abcdef01',
    });
  });

  it('a finished pass merged into a record shows the next opening at the first card', () => {
    const key = twelve.vocabularyContentKey;
    const finished = record(9, key).merge({ lastModule: 'vocabulary', ...vocabularyFinishReport(key) });
    // The key still matches, so the 0 comes from the index the finish report reset; a kept 9 would
    // open at card 10.
    expect(vocabularyStartIndex(12, key, finished)).toBe(0);
    // Opening a finished vocabulary again: the state stays completed, the badge stays.
    const reopened = finished.merge({ lastModule: 'vocabulary', ...vocabularyPositionReport(0, key) });
    // The position report says in progress and carries no badge or completed key, so it is the
    // merge that keeps all three values.
    expect(reopened.vocabularyState).toBe(ModuleProgressState.completed);
    expect(reopened.vocabularyBadge).toBe(true);
    expect(reopened.vocabularyCompletedKey).toBe(key);
  });
});

describe('vocabularyNavigation', () => {
  // Forward turns to 'complete' at index >= count - 1, which is 11 of 12, or 0 of 1. Finishing
  // disables both directions but leaves the forward kind as the index dictates.
  it.each<[string, number, number, boolean, ReturnType<typeof vocabularyNavigation>]>([
    ['first of many', 0, 12, false, { previousEnabled: false, forward: 'next', forwardEnabled: true }],
    ['middle', 5, 12, false, { previousEnabled: true, forward: 'next', forwardEnabled: true }],
    ['last', 11, 12, false, { previousEnabled: true, forward: 'complete', forwardEnabled: true }],
    [
      'a list of one word',
      0,
      1,
      false,
      { previousEnabled: false, forward: 'complete', forwardEnabled: true },
    ],
    ['finishing', 11, 12, true, { previousEnabled: false, forward: 'complete', forwardEnabled: false }],
    ['finishing elsewhere', 4, 12, true, { previousEnabled: false, forward: 'next', forwardEnabled: false }],
  ])('%s', (_, index, count, completing, expected) => {
    expect(vocabularyNavigation(index, count, completing)).toEqual(expected);
  });

  // Valid targets run from 0 to count - 1, so 3 of 3 is refused. 1.5 lies inside the range and
  // fails only the integer check; 1 of 3 fails only because the pass is finishing.
  it.each<[number, number, boolean, boolean]>([
    [0, 3, false, true],
    [2, 3, false, true],
    [3, 3, false, false],
    [-1, 3, false, false],
    [1.5, 3, false, false],
    [1, 3, true, false],
    [0, 0, false, false],
  ])('a move to %d of %d (finishing %s) allowed: %s', (target, count, completing, allowed) => {
    expect(vocabularyMoveAllowed(target, count, completing)).toBe(allowed);
  });
});

describe('vocabularyPronunciationEnabled', () => {
  // The sound address is trimmed before the test, so blanks count as no sound.
  it.each<[string, string, boolean, boolean]>([
    ['a sound', 'media/words/cat.mp3', false, true],
    ['a sound while another plays', 'media/words/cat.mp3', true, false],
    ['no sound', '', false, false],
    ['a sound address of blanks', '   ', false, false],
  ])('%s', (_, audio, busy, enabled) => {
    expect(vocabularyPronunciationEnabled(new LumoVocabulary({ word: 'cat', audio }), busy)).toBe(enabled);
  });
});

describe('vocabularyCardLayout', () => {
  // The switch is inclusive: 619 stacks with padding 14, 620 goes side by side with 18. A width of
  // 1400 is capped at 900 first, which is still above the switch.
  it.each<[number, boolean, number]>([
    [619, false, 14],
    [620, true, 18],
    [812, true, 18],
    [1400, true, 18],
    [320, false, 14],
  ])('a card %d wide: side by side %s, padding %d', (width, sideBySide, padding) => {
    expect(vocabularyCardLayout(width)).toEqual({ sideBySide, padding });
  });
});

describe('playbackIsOver', () => {
  // Loading or buffering while playing is not the end, so a stall does not cut a pronunciation
  // short. Not playing is enough by itself; 'completed' ends it even if the playing flag is still
  // set.
  it.each<[string, boolean, 'idle' | 'loading' | 'buffering' | 'ready' | 'completed', boolean]>([
    ['playing', true, 'ready', false],
    ['buffering while playing', true, 'buffering', false],
    ['still loading while asked to play', true, 'loading', false],
    ['ended', false, 'completed', true],
    ['ended, still flagged playing', true, 'completed', true],
    ['paused or stopped', false, 'ready', true],
    ['failed', false, 'idle', true],
  ])('%s → %s', (_, playing, processingState, over) => {
    expect(playbackIsOver({ playing, processingState })).toBe(over);
  });
});
