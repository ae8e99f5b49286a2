/*
 * Exercises the book detail rules as plain functions, mostly through tables whose rows give a book
 * detail, a progress record and the expected answer. The first groups check each link alone: what
 * a state allows, the state of each module, the recommended card and its button label. A later
 * group runs the whole chain, from _buildModules through _recommendedAction to primaryLabel.
 * Stars, stats texts and the page layout are checked separately, since they don't use the cards.
 * Details and records come from the support helpers, and a case names just the fields it cares
 * about, so many rows also lean on the helpers' defaults.
 */
import { describe, expect, it } from 'vitest';
import { ModuleProgressState as P, type BookProgress, type LumoBookDetail } from 'lumo_core';
import {
  _buildModules,
  _examState,
  _followState,
  _listenState,
  _ModuleCard,
  _ModuleUi as U,
  _ModuleUiX,
  _recommendedAction,
  _vocabularyState,
  achievementStars,
  BookDetailArrangement,
  bookDetailLayoutFor,
  LAYOUT_METRICS,
  LayoutSizeSet,
  MODULE_DEFINITIONS,
  MODULE_UI_STATES,
  statsItems,
  type BookDetailModuleId,
  type UsableExamsSource,
} from './book_detail_rules.ts';
import { QuizRegistry } from 'lumo_reader';
import {
  detailWith,
  EXAMS,
  everyExamUsable,
  noExamUsable,
  pageOf,
  progressWith,
  UNUSABLE_EXAMS,
  WORDS,
} from './book_detail_test_support.ts';

/**
 * Stands for a book without a progress record. The state rules read the record with `?.` and fall
 * back to notStarted, so a missing record must give the same answer as untouched progress.
 */
const none = undefined;

describe('what each module state allows', () => {
  // loadFailed is the one row where the two answers differ: a tap on the tile is still accepted,
  // yet no module screen opens. A caller therefore has to ask both questions and can't derive one
  // from the other.
  it.each([
    [U.notStarted, true, true],
    [U.inProgress, true, true],
    [U.completed, true, true],
    [U.failed, true, true],
    [U.preparing, false, false],
    [U.loadFailed, false, true],
    [U.newContent, true, true],
  ] as const)('%s: enters the module %s, tappable %s', (state, enters, tappable) => {
    expect(_ModuleUiX.entersModule(state)).toBe(enters);
    expect(_ModuleUiX.tappable(state)).toBe(tappable);
  });

  it('the states keep their fixed order', () => {
    // Compared with plain strings rather than with U, so changing a state's value fails here as
    // well as changing the order. The list is written out separately from _ModuleUi, so a new
    // state has to be added in both places and here.
    expect(MODULE_UI_STATES).toEqual([
      'notStarted',
      'inProgress',
      'completed',
      'failed',
      'preparing',
      'loadFailed',
      'newContent',
    ]);
  });
});

describe('module state rules', () => {
  // The same empty page list means different things to two modules: listening reads it as a failed
  // load that can be retried, following as content that isn't there.
  const noPages = detailWith({ pages: [] });

  // Pages are checked before the record, which is why a completed book without pages still gives
  // loadFailed. After that, either the book's completed flag or listenState is enough for
  // completed, and progress in another module changes nothing.
  it.each<[string, LumoBookDetail, BookProgress | undefined, U]>([
    ['no record', detailWith(), none, U.notStarted],
    ['no pages, even when completed', noPages, progressWith({ completed: true }), U.loadFailed],
    [
      'completed flag with listening never started',
      detailWith(),
      progressWith({ completed: true }),
      U.completed,
    ],
    ['listenState completed', detailWith(), progressWith({ listenState: P.completed }), U.completed],
    ['listenState inProgress', detailWith(), progressWith({ listenState: P.inProgress }), U.inProgress],
    [
      'a record of other modules only',
      detailWith(),
      progressWith({ followState: P.completed }),
      U.notStarted,
    ],
  ])('listen: %s → %s', (_name, detail, progress, expected) => {
    expect(_listenState(detail, progress)).toBe(expected);
  });

  // The content check comes first, so a finished followState can't hide missing content. Text made
  // of whitespace doesn't count as content, while a single sentence text is enough even when the
  // page text is empty. Unlike listening, this rule ignores the book's completed flag.
  it.each<[string, LumoBookDetail, BookProgress | undefined, U]>([
    ['no record', detailWith(), none, U.notStarted],
    ['no pages', noPages, progressWith({ followState: P.completed }), U.preparing],
    ['only blank page text and sentences', detailWith({ pages: [pageOf('  ', [' \n'])] }), none, U.preparing],
    ['a sentence text without page text', detailWith({ pages: [pageOf('', ['Hi.'])] }), none, U.notStarted],
    ['followState completed', detailWith(), progressWith({ followState: P.completed }), U.completed],
    ['followState inProgress', detailWith(), progressWith({ followState: P.inProgress }), U.inProgress],
    [
      'the book completed says nothing of following',
      detailWith(),
      progressWith({ completed: true }),
      U.notStarted,
    ],
  ])('follow: %s → %s', (_name, detail, progress, expected) => {
    expect(_followState(detail, progress)).toBe(expected);
  });

  // The content key of the default word list. A record carrying it is up to date with
  // detailWith(); a record carrying another non-empty key finished some other list.
  const key = detailWith().vocabularyContentKey;
  // The rows follow the order of the rule's checks: load failure, then an empty word list, then a
  // finished pass, then the key. Either the badge or a completed state counts as finished. For
  // example, a badge with 'old-key' passes the first three checks, differs from the detail's key
  // and ends as newContent, while the same key under inProgress is never compared.
  it.each<[string, LumoBookDetail, BookProgress | undefined, U]>([
    ['no record', detailWith(), none, U.notStarted],
    [
      'the server could not prepare the words',
      detailWith({ vocabularyLoadFailed: true, vocabulary: [] }),
      none,
      U.loadFailed,
    ],
    [
      'load failure wins over finished words',
      detailWith({ vocabularyLoadFailed: true }),
      progressWith({ vocabularyBadge: true }),
      U.loadFailed,
    ],
    ['no words', detailWith({ vocabulary: [] }), progressWith({ vocabularyState: P.completed }), U.preparing],
    [
      'badge, same key',
      detailWith(),
      progressWith({ vocabularyBadge: true, vocabularyCompletedKey: key }),
      U.completed,
    ],
    [
      'badge, a key of another word list',
      detailWith(),
      progressWith({ vocabularyBadge: true, vocabularyCompletedKey: 'old-key' }),
      U.newContent,
    ],
    [
      'badge, empty key',
      detailWith(),
      progressWith({ vocabularyBadge: true, vocabularyCompletedKey: '' }),
      U.completed,
    ],
    [
      'state completed without badge, another key',
      detailWith(),
      progressWith({ vocabularyState: P.completed, vocabularyCompletedKey: 'old-key' }),
      U.newContent,
    ],
    ['inProgress', detailWith(), progressWith({ vocabularyState: P.inProgress }), U.inProgress],
    // Only a finished pass can be outdated by a new word list.
    [
      'inProgress with a key of another list',
      detailWith(),
      progressWith({ vocabularyState: P.inProgress, vocabularyCompletedKey: 'old-key' }),
      U.inProgress,
    ],
  ])('vocabulary: %s → %s', (_name, detail, progress, expected) => {
    expect(_vocabularyState(detail, progress)).toBe(expected);
  });

  it('a changed word list gives a new key: the completed key of the old list reads as new content', () => {
    const old = detailWith({ vocabulary: WORDS.slice(0, 1) });
    // The record holds the key of the one-word list and stays the same for both checks below. Only
    // the detail changes, which shows that new content is found by comparing keys when the state
    // is read, not by a mark stored in the record.
    const record = progressWith({ vocabularyBadge: true, vocabularyCompletedKey: old.vocabularyContentKey });
    expect(_vocabularyState(old, record)).toBe(U.completed);
    expect(_vocabularyState(detailWith(), record)).toBe(U.newContent);
  });

  // Load failure is checked first, then whether a usable exam exists, and the record last, so a
  // passed quiz shows as completed only while its exams can still be shown. An empty exam list
  // gives preparing even with a registry that accepts everything, because the rule counts what the
  // registry returns. P.completed matches none of the switch's cases and falls to notStarted.
  it.each<[string, LumoBookDetail, BookProgress | undefined, UsableExamsSource, U]>([
    ['no record', detailWith(), none, everyExamUsable, U.notStarted],
    [
      'the server could not prepare the quiz',
      detailWith({ examLoadFailed: true }),
      none,
      everyExamUsable,
      U.loadFailed,
    ],
    [
      'load failure wins over a passed quiz',
      detailWith({ examLoadFailed: true }),
      progressWith({ examState: P.passed }),
      everyExamUsable,
      U.loadFailed,
    ],
    ['no exam can be shown', detailWith(), progressWith({ examState: P.passed }), noExamUsable, U.preparing],
    ['no exams at all', detailWith({ exams: [] }), none, everyExamUsable, U.preparing],
    ['passed', detailWith(), progressWith({ examState: P.passed }), everyExamUsable, U.completed],
    ['failed', detailWith(), progressWith({ examState: P.failed }), everyExamUsable, U.failed],
    ['inProgress', detailWith(), progressWith({ examState: P.inProgress }), everyExamUsable, U.inProgress],
    [
      '"completed" is not a quiz result',
      detailWith(),
      progressWith({ examState: P.completed }),
      everyExamUsable,
      U.notStarted,
    ],
  ])('exam: %s → %s', (_name, detail, progress, registry, expected) => {
    expect(_examState(detail, progress, registry)).toBe(expected);
  });

  // Uses the real QuizRegistry instead of a stub, so the rule is tested together with the actual
  // choice of exams. The mixed list shows that one usable exam is enough: preparing needs a result
  // of length zero.
  it.each([
    ['an exam a quiz can use', EXAMS, U.notStarted],
    ['only exams no quiz item can be made of', UNUSABLE_EXAMS, U.preparing],
    ['usable and unusable exams', [...UNUSABLE_EXAMS, ...EXAMS], U.notStarted],
  ])('exam with the app’s registry: %s → %s', (_name, exams, expected) => {
    expect(_examState(detailWith({ exams }), none, new QuizRegistry())).toBe(expected);
  });

  it('asks the registry about the book’s own exams', () => {
    const asked: unknown[] = [];
    const detail = detailWith();
    // The stub notes its argument and hands the same list back, so the rule carries on as with a
    // registry that accepts every exam. The single entry expected below means one call with the
    // full list, not one call per exam.
    _examState(detail, none, { usableExams: (exams) => (asked.push(exams), exams) });
    expect(asked).toEqual([detail.exams]);
  });
});

/**
 * Builds cards straight from states, leaving out details and records. States are matched by
 * position, so a row must hold four of them in the order listen, follow, vocabulary, exam; the `!`
 * would let a shorter row through with an undefined state.
 */
function cardsOf(states: readonly U[]): readonly _ModuleCard[] {
  return MODULE_DEFINITIONS.map((m, i) => new _ModuleCard(m.id, m.title, m.icon, states[i]!));
}

describe('the four cards', () => {
  // The order is more than display: _recommendedAction takes the first card that fits, so moving a
  // definition changes which module wins a tie. The titles matter too, because primaryLabel builds
  // its start and continue texts from them.
  it('come in the order listen, follow, vocabulary, exam with their titles and icons', () => {
    const cards = _buildModules(detailWith(), none, everyExamUsable);
    expect(cards.map((c) => [c.id, c.title, c.icon, c.state])).toEqual([
      ['listen', '听读', 'headphones', U.notStarted],
      ['follow', '跟读', 'mic', U.notStarted],
      ['vocabulary', '学单词', 'translate', U.notStarted],
      ['exam', '趣味测试', 'puzzle', U.notStarted],
    ]);
  });
});

describe('the recommended module', () => {
  // One letter per state keeps a row readable as four cards side by side. R is preparing, L is
  // loadFailed and W is newContent.
  const {
    notStarted: N,
    inProgress: I,
    completed: C,
    failed: F,
    preparing: R,
    loadFailed: L,
    newContent: W,
  } = U;

  // The search runs in three steps: the first card in progress, then listening if it is not
  // started or failed to load, then the first card that can be entered and isn't completed. For
  // [C, C, R, N] nothing is in progress and listening is done, so the last step skips preparing
  // and picks the exam. For [C, R, L, R] that step finds nothing, and the listen card is returned
  // although it is completed.
  it.each<[string, readonly U[], BookDetailModuleId]>([
    ['a fresh book', [N, N, N, N], 'listen'],
    ['listening completed, following never started', [C, N, N, N], 'follow'],
    ['listen and follow done, no words, quiz not started', [C, C, R, N], 'exam'],
    ['follow and vocabulary under way: the first in card order', [C, I, I, N], 'follow'],
    ['something under way beats listening not started', [N, N, N, I], 'exam'],
    ['something under way beats a listen reload', [L, R, I, N], 'vocabulary'],
    ['listening under way', [I, N, N, N], 'listen'],
    ['listening failed to load and nothing under way', [L, R, N, N], 'listen'],
    ['everything finished, quiz passed', [C, C, C, C], 'listen'],
    ['everything finished, quiz failed', [C, C, C, F], 'exam'],
    ['new words after a finished pass', [C, C, W, C], 'vocabulary'],
    ['what is left cannot be entered', [C, R, L, R], 'listen'],
    ['a failed vocabulary load is skipped for the quiz', [C, C, L, N], 'exam'],
  ])('%s → %s', (_name, states, expected) => {
    expect(_recommendedAction(cardsOf(states)).id).toBe(expected);
  });
});

describe('the primary label', () => {
  // loadFailed and inProgress are decided before the module is looked at, so they read alike for
  // every id. The exam has its own texts for failed and completed; the other modules share one
  // completed text. A preparing card falls through to the start text, though _recommendedAction
  // doesn't pick one from cards made by _buildModules.
  it.each<[BookDetailModuleId, U, string]>([
    ['listen', U.loadFailed, '重试'],
    ['vocabulary', U.loadFailed, '重试'],
    ['listen', U.inProgress, '继续听读'],
    ['vocabulary', U.inProgress, '继续学单词'],
    ['exam', U.inProgress, '继续趣味测试'],
    ['exam', U.failed, '再试一次'],
    ['exam', U.completed, '再测一次'],
    ['vocabulary', U.newContent, '学习新内容'],
    ['listen', U.completed, '再听一遍'],
    ['follow', U.completed, '再听一遍'],
    ['vocabulary', U.completed, '再听一遍'],
    ['listen', U.notStarted, '开始听读'],
    ['exam', U.notStarted, '开始趣味测试'],
    ['follow', U.preparing, '开始跟读'],
  ])('%s %s → %s', (id, state, label) => {
    // The title comes from the definitions, so the expected labels also depend on the real titles.
    const m = MODULE_DEFINITIONS.find((d) => d.id === id)!;
    expect(new _ModuleCard(id, m.title, m.icon, state).primaryLabel).toBe(label);
  });
});

describe('from content and progress to the primary button', () => {
  interface Case {
    readonly name: string;
    readonly detail: LumoBookDetail;
    readonly progress: BookProgress | undefined;
    /**
     * In card order: listen, follow, vocabulary, exam.
     */
    readonly states: readonly U[];
    readonly recommended: BookDetailModuleId;
    readonly label: string;
  }
  const key = detailWith().vocabularyContentKey;
  // Everything finished except the quiz, whose result each case adds itself. The key must be that
  // of the default words: with another one vocabulary would read newContent and become the
  // recommended module instead of listening or the quiz.
  const allDone = {
    completed: true,
    listenState: P.completed,
    followState: P.completed,
    vocabularyState: P.completed,
    vocabularyBadge: true,
    vocabularyCompletedKey: key,
  };
  // The two cases without pages show how the rules combine. Listening becomes loadFailed and
  // following preparing, while vocabulary and the exam keep their own states because neither looks
  // at the pages. With nothing in progress the button offers the reload; once the quiz is under
  // way it wins over the reload.
  it.each<Case>([
    {
      name: 'a fresh book with every content',
      detail: detailWith(),
      progress: none,
      states: [U.notStarted, U.notStarted, U.notStarted, U.notStarted],
      recommended: 'listen',
      label: '开始听读',
    },
    {
      name: 'listening completed',
      detail: detailWith(),
      progress: progressWith({ completed: true, listenState: P.completed }),
      states: [U.completed, U.notStarted, U.notStarted, U.notStarted],
      recommended: 'follow',
      label: '开始跟读',
    },
    {
      name: 'vocabulary under way',
      detail: detailWith(),
      progress: progressWith({ completed: true, vocabularyState: P.inProgress }),
      states: [U.completed, U.notStarted, U.inProgress, U.notStarted],
      recommended: 'vocabulary',
      label: '继续学单词',
    },
    {
      name: 'all finished and the quiz passed',
      detail: detailWith(),
      progress: progressWith({ ...allDone, examState: P.passed }),
      states: [U.completed, U.completed, U.completed, U.completed],
      recommended: 'listen',
      label: '再听一遍',
    },
    {
      name: 'all finished and the quiz failed',
      detail: detailWith(),
      progress: progressWith({ ...allDone, examState: P.failed }),
      states: [U.completed, U.completed, U.completed, U.failed],
      recommended: 'exam',
      label: '再试一次',
    },
    {
      name: 'a detail without pages',
      detail: detailWith({ pages: [] }),
      progress: progressWith({ vocabularyState: P.completed }),
      states: [U.loadFailed, U.preparing, U.completed, U.notStarted],
      recommended: 'listen',
      label: '重试',
    },
    {
      name: 'a detail without pages and the quiz under way',
      detail: detailWith({ pages: [] }),
      progress: progressWith({ examState: P.inProgress }),
      states: [U.loadFailed, U.preparing, U.notStarted, U.inProgress],
      recommended: 'exam',
      label: '继续趣味测试',
    },
  ])('$name', ({ detail, progress, states, recommended, label }) => {
    const cards = _buildModules(detail, progress, everyExamUsable);
    expect(cards.map((c) => c.state)).toEqual(states);
    const card = _recommendedAction(cards);
    expect([card.id, card.primaryLabel]).toEqual([recommended, label]);
  });
});

describe('stars of the achievements row', () => {
  // Finished modules set their own positions first, then stored stars fill free positions from the
  // left until the count is reached. With stars 2 and only following finished, the flags start as
  // [false, true, false] with one filled; position 0 is free, gets filled, and the loop stops at
  // two. With stars 1 and two finished modules the loop doesn't run, so earned flags are not taken
  // away.
  it.each<[string, Parameters<typeof achievementStars>[0], readonly boolean[]]>([
    ['no record', none, [false, false, false]],
    [
      'stars 2, only following finished',
      progressWith({ stars: 2, followState: P.completed }),
      [true, true, false],
    ],
    ['stars 3, nothing finished', progressWith({ stars: 3 }), [true, true, true]],
    [
      'stars 0, listening and the quiz finished',
      progressWith({ completed: true, examState: P.passed }),
      [true, false, true],
    ],
    ['the completed flag counts for listening', progressWith({ completed: true }), [true, false, false]],
    [
      'fewer stars than finished modules',
      progressWith({ stars: 1, listenState: P.completed, followState: P.completed }),
      [true, true, false],
    ],
    ['stars above 3 are capped', progressWith({ stars: 7 }), [true, true, true]],
    [
      'negative stars count as none',
      progressWith({ stars: -2, followState: P.completed }),
      [false, true, false],
    ],
    ['a failed quiz is no star', progressWith({ examState: P.failed }), [false, false, false]],
  ])('%s', (_name, progress, expected) => {
    expect(achievementStars(progress)).toEqual(expected);
  });
});

describe('stats band items', () => {
  // Words and pages are left out at zero, but minutes only when undefined, hence the row with 0
  // minutes. The first row sets no pages and expects two, so it depends on the default detail.
  it.each<[string, LumoBookDetail, readonly string[]]>([
    ['all three', detailWith({ wordCount: 24, estimatedMinutes: 5 }), ['24个单词', '约5分钟', '2页']],
    [
      'only pages',
      detailWith({
        wordCount: 0,
        estimatedMinutes: undefined,
        pages: Array.from({ length: 12 }, () => pageOf('x')),
      }),
      ['12页'],
    ],
    ['none', detailWith({ wordCount: 0, estimatedMinutes: undefined, pages: [] }), []],
    ['zero minutes is a value', detailWith({ wordCount: 0, estimatedMinutes: 0, pages: [] }), ['约0分钟']],
  ])('%s', (_name, detail, texts) => {
    expect(statsItems(detail).map((item) => item.text)).toEqual(texts);
  });
});

describe('layout rule', () => {
  // Many rows sit on either side of a limit. A tablet needs both sides at 700 or more, so 1280 ×
  // 699 is a phone despite its width. On phones width alone picks the arrangement (719 stacked,
  // 720 side by side) and height alone picks the size set (559 compact, 560 medium, 720 large). On
  // tablets width decides the rest: 1000 for the wide arrangement and 1200 for the larger side
  // padding.
  it.each<[number, number, BookDetailArrangement, LayoutSizeSet, number]>([
    [1024, 768, BookDetailArrangement.tabletWide, LayoutSizeSet.tabletWide, 32],
    [800, 1280, BookDetailArrangement.tabletStacked, LayoutSizeSet.tablet, 32],
    [844, 390, BookDetailArrangement.phoneSideBySide, LayoutSizeSet.compact, 28],
    [600, 900, BookDetailArrangement.phoneStacked, LayoutSizeSet.large, 16],
    [1180, 820, BookDetailArrangement.tabletWide, LayoutSizeSet.tabletWide, 32],
    [820, 1180, BookDetailArrangement.tabletStacked, LayoutSizeSet.tablet, 32],
    [1366, 1024, BookDetailArrangement.tabletWide, LayoutSizeSet.tabletWide, 48],
    [1199, 800, BookDetailArrangement.tabletWide, LayoutSizeSet.tabletWide, 32],
    [1200, 800, BookDetailArrangement.tabletWide, LayoutSizeSet.tabletWide, 48],
    [999, 800, BookDetailArrangement.tabletStacked, LayoutSizeSet.tablet, 32],
    [700, 700, BookDetailArrangement.tabletStacked, LayoutSizeSet.tablet, 32],
    [699, 800, BookDetailArrangement.phoneStacked, LayoutSizeSet.large, 16],
    [1280, 699, BookDetailArrangement.phoneSideBySide, LayoutSizeSet.medium, 28],
    [720, 559, BookDetailArrangement.phoneSideBySide, LayoutSizeSet.compact, 28],
    [719, 560, BookDetailArrangement.phoneStacked, LayoutSizeSet.medium, 16],
    [390, 844, BookDetailArrangement.phoneStacked, LayoutSizeSet.large, 16],
    [900, 699, BookDetailArrangement.phoneSideBySide, LayoutSizeSet.medium, 28],
    [900, 700, BookDetailArrangement.tabletStacked, LayoutSizeSet.tablet, 32],
    [600, 720, BookDetailArrangement.phoneStacked, LayoutSizeSet.large, 16],
    // An unbounded height is never a tablet and counts as infinitely tall.
    [1024, Infinity, BookDetailArrangement.phoneSideBySide, LayoutSizeSet.large, 28],
    [600, Infinity, BookDetailArrangement.phoneStacked, LayoutSizeSet.large, 16],
  ])('%d × %d → %s, %s set, side padding %d', (width, height, arrangement, sizeSet, sidePadding) => {
    const layout = bookDetailLayoutFor(width, height);
    expect([layout.arrangement, layout.sizeSet, layout.sidePadding]).toEqual([
      arrangement,
      sizeSet,
      sidePadding,
    ]);
    // Checks identity, not equal values: the layout must hand out the shared frozen entry of the
    // table.
    expect(layout.metrics).toBe(LAYOUT_METRICS[sizeSet]);
    expect(layout.tablet).toBe(arrangement === 'tabletWide' || arrangement === 'tabletStacked');
  });

  it('phones are at most 1040 wide and scroll; tablets at most 1180 and as high as the body inside the padding', () => {
    // An undefined contentHeight is how a phone layout says that the content takes its natural
    // height.
    expect(bookDetailLayoutFor(844, 390)).toMatchObject({ maxContentWidth: 1040, contentHeight: undefined });
    // Tablet wide set: 12 above, 24 below.
    expect(bookDetailLayoutFor(1024, 768)).toMatchObject({ maxContentWidth: 1180, contentHeight: 732 });
    // The stacked tablet set has 12 above and 20 below, so 1280 - 12 - 20 = 1248. The limit on the
    // info column applies to this arrangement alone; the wide one leaves it undefined, as the next
    // check shows.
    expect(bookDetailLayoutFor(800, 1280)).toMatchObject({ contentHeight: 1248, infoMaxWidth: 760 });
    expect(bookDetailLayoutFor(1024, 768).infoMaxWidth).toBeUndefined();
  });

  it('sets take their values from the size table', () => {
    // toMatchObject compares just the listed fields, so these are samples of each set rather than
    // a full copy of the table.
    expect(LAYOUT_METRICS.compact).toMatchObject({ coverWidth: 120, coverHeight: 160, moduleTileHeight: 72 });
    expect(LAYOUT_METRICS.medium).toMatchObject({ summaryWidth: 220, modulesGap: 16, titleFontSize: 24 });
    expect(LAYOUT_METRICS.large).toMatchObject({
      coverHeight: 208,
      primaryButtonHeight: 56,
      moduleIconBox: 52,
    });
    expect(LAYOUT_METRICS.tablet).toMatchObject({ stackGap: 28, moduleTilePadding: 14, bottomPadding: 20 });
    // Covers keep a 3:4 shape rounded to whole pixels: 224 × 4 / 3 is about 298.67, which gives
    // 299. A change to one side needs the matching change to the other.
    expect(LAYOUT_METRICS.tabletWide).toMatchObject({
      coverWidth: 224,
      coverHeight: 299,
      sideGap: 40,
      titleFontSize: 30,
    });
  });
});
