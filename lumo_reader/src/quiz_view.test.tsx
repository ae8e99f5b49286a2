/*
 * Drives the quiz screen inside a full LumoApp on a fake platform and checks what is on screen,
 * which sounds load and play, and which result is handed back. Each test opens its own screen with
 * showQuiz, then acts through tap and answer, which click an element and move the fake clock in
 * one step. The small query helpers read the DOM at call time, so they follow the item now on
 * screen. Sound checks read the download lists and the player of the shared fake, which is
 * replaced before each test. Timers are faked, so a check or a solving delay ends when a test
 * advances the clock, and limits such as 299 ms against 300 ms can be tested exactly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, lumoConfig, LumoExam, MediaCache } from 'lumo_core';
import {
  deferred,
  installFakePlatform,
  type FakeAudioPlayer,
  type FakePlatform,
} from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { createLumoContext, LumoApp, type LumoContext, type MediaQueryData } from 'lumo_ui';
import type { ModuleResult } from './book_module.ts';
import { pairingWordsInOrder, PAIRING_WRONG_TEXT } from './quiz_items.tsx';
import { QuizModule, QuizRegistry } from './quiz_module.tsx';
import {
  audioChooseExam,
  choiceExam,
  choiceWithoutAnswerTextExam,
  droppedExams,
  imageChooseExam,
  pageClozeExam,
  pairExam,
  quizDetail,
  soundClozeExam,
  wordImageExam,
  wordSoundExam,
} from './quiz_test_support.ts';
import { QUIZ_AUDIO_FAILED_TEXT } from './quiz_view_state.ts';

const API = lumoConfig.apiBaseUrl;

/**
 * Replaced in beforeEach. A test that needs a slow or failing download sets fileCacheOptions on it
 * before showQuiz, because a sound item asks for its file as soon as it is shown.
 */
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // Several tests compare the full download list, so a file kept from an earlier test would make
  // an expected download disappear.
  MediaCache._forgetCaches();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  MediaCache._forgetCaches();
});

/**
 * Advances the fake clock inside act, so timers, the promises they settle and the React updates
 * that follow are done before the next assertion. The default of 0 moves no time but still runs
 * timers that are due and pending promise callbacks, which is enough after a plain tap.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

interface Shown {
  readonly context: LumoContext;
  /**
   * One entry for each call of the result callback, so a second report would show up as a second
   * entry.
   */
  readonly results: ModuleResult[];
  readonly player: FakeAudioPlayer;
}

/**
 * Pushes the built module over a home page instead of rendering the view directly, so leaving the
 * quiz can be checked as real navigation back to that page.
 */
async function showQuiz(exams: readonly LumoExam[], media: Partial<MediaQueryData> = {}): Promise<Shown> {
  const context = createLumoContext();
  const results: ModuleResult[] = [];
  const module = new QuizModule(new QuizRegistry());
  render(
    <LumoApp
      context={context}
      browserBack={false}
      home={<p>书籍详情</p>}
      media={{ width: 844, height: 390, reducedMotion: true, ...media }}
    />,
  );
  act(() => {
    void context.navigator.push(
      module.build({ detail: quizDetail(exams), apiClient: new ApiClient() }, async (result) => {
        results.push(result);
      }),
    );
  });
  // Runs the mount effect and what it starts, so the first item is on screen when the caller goes
  // on.
  await pass();
  // The player can be read only once the screen is up. The close test uses it with a plain choice
  // item, so a player is expected even when no item has a sound.
  return { context, results, player: fake.lastPlayer! };
}

/**
 * getByTestId throws unless exactly one element matches. The sound rows of a pairing item share
 * one label and so one id, which is why they are read through soundRows instead.
 */
const option = (text: string) => screen.getByTestId(`quiz-option-${text}`);
const stateOf = (text: string) => option(text).dataset['state'];
const progress = () => screen.getByTestId('quiz-progress-text').textContent;
/**
 * Looks up the accessible name, so the main button is still found as "提交答案" while a spinner has
 * replaced its text; its aria-label keeps the name.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives undefined when there is no feedback element, so toBeUndefined in the tests means that the
 * item is not revealed.
 */
const feedback = () => screen.queryByTestId('quiz-feedback')?.textContent;
const itemType = () => screen.getByTestId('quiz-item').dataset['quizType'];
const toastTexts = () => screen.queryAllByRole('status').map((node) => node.textContent ?? '');

/**
 * React does not call onClick on a disabled button, so tapping a locked option this way shows that
 * the choice really stays as it was.
 */
async function tap(element: HTMLElement, ms = 0): Promise<void> {
  fireEvent.click(element);
  await pass(ms);
}

/**
 * The 300 ms covers the whole check, so the item is already revealed when this returns. It needs a
 * submit button, so pairing items cannot use it.
 */
async function answer(text: string): Promise<void> {
  await tap(option(text));
  await tap(button('提交答案'), 300);
}

describe('_QuizView: choosing and checking', () => {
  it('replaces the choice, checks for 300 ms and reveals a right answer', async () => {
    await showQuiz([choiceExam, wordSoundExam]);
    expect(progress()).toBe('1/2');
    expect(screen.getByTestId('quiz-stem').textContent).toBe('“树”用英语怎么说？');
    expect(button('提交答案')).toHaveProperty('disabled', true);

    await tap(option('apple'));
    await tap(option('tree'));
    // One choice at a time: picking tree puts apple back to normal.
    expect([stateOf('apple'), stateOf('tree')]).toEqual(['normal', 'selected']);
    expect(option('tree').getAttribute('aria-pressed')).toBe('true');
    expect(button('提交答案')).toHaveProperty('disabled', false);

    await tap(button('提交答案'));
    // Busy and disabled go together, so a second tap during the check cannot submit again.
    expect(button('提交答案').getAttribute('aria-busy')).toBe('true');
    expect(button('提交答案')).toHaveProperty('disabled', true);
    // Choosing during the check changes nothing.
    await tap(option('big'));
    // The taps since the submit moved the clock by 0 ms, so 299 ms leaves the check pending and
    // the single millisecond below ends it.
    await pass(299);
    expect(feedback()).toBeUndefined();
    expect(stateOf('tree')).toBe('selected');
    await pass(1);
    expect(feedback()).toBe('答对了，真棒！');
    expect(stateOf('tree')).toBe('correct');
    expect(within(option('tree')).getByText('tree')).toBeTruthy();
    expect(option('tree').querySelector('[data-icon="check-circle"]')).not.toBeNull();
    expect(button('下一题')).toHaveProperty('disabled', false);
    // Nor after the reveal.
    expect(option('apple')).toHaveProperty('disabled', true);
    await tap(option('apple'));
    expect([stateOf('apple'), stateOf('tree')]).toEqual(['normal', 'correct']);
  });

  it('a wrong answer turns the choice red and the answer green, with the answer in the feedback', async () => {
    await showQuiz([choiceExam]);
    await answer('big');
    // Three different outcomes at once: the wrong choice, the right answer that was not chosen,
    // and an option that is neither.
    expect([stateOf('big'), stateOf('tree'), stateOf('apple')]).toEqual(['wrong', 'correct', 'normal']);
    expect(option('big').querySelector('[data-icon="x-circle"]')).not.toBeNull();
    expect(feedback()).toBe('再看一看，正确答案是 tree');
    expect(['apple', 'tree', 'big'].map((t) => (option(t) as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(button('查看结果')).toBeTruthy();
  });

  it('a wrong answer without an answer text says so kindly', async () => {
    await showQuiz([choiceWithoutAnswerTextExam]);
    await answer('moon');
    expect(feedback()).toBe('没关系，再看一看');
  });

  it('skipping during the check leaves the next item unanswered', async () => {
    const shown = await showQuiz([wordImageExam, imageChooseExam, choiceExam]);
    await tap(option('tree'));
    await tap(button('提交答案'));
    await tap(button('跳过此题'));
    expect(itemType()).toBe('image_choose_word');
    // The check of the item just left would end within this time. Its late outcome must not reveal
    // the item now on screen, which has no choice yet.
    await pass(300);
    expect(feedback()).toBeUndefined();
    expect(['tree', 'apple', 'red'].map(stateOf)).toEqual(['normal', 'normal', 'normal']);
    expect(button('提交答案')).toHaveProperty('disabled', true);
    // The item can still be answered, and the skipped one is not counted.
    await answer('red');
    expect(feedback()).toBe('答对了，真棒！');
    await tap(button('下一题'));
    await answer('tree');
    await tap(button('查看结果'));
    // Three items, one skipped: the total is 2 and both answers are right, so 2 / 2 gives 100.
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('100 分  ·  2 / 2');
    await tap(button('完成'));
    expect(shown.results).toEqual([{ module: 'quiz', completed: true, score: 100 }]);
  });

  it('the pill counts only items that are not skipped', async () => {
    await showQuiz([wordImageExam, imageChooseExam, choiceExam, audioChooseExam]);
    expect(progress()).toBe('1/4');
    await tap(button('跳过此题'));
    // The position stays at 1 while the total falls from 4 to 3, since the skipped item leaves
    // both numbers. Moving on from the next item then gives 2/3.
    expect(progress()).toBe('1/3');
    await answer('red');
    await tap(button('下一题'));
    expect(progress()).toBe('2/3');
    expect(screen.getByRole('progressbar', { name: '答题进度' }).getAttribute('aria-valuenow')).toBe('2');
  });

  it('skipping the last answerable item shows the result at once', async () => {
    await showQuiz([choiceExam, imageChooseExam]);
    await answer('tree');
    await tap(button('下一题'));
    await tap(button('跳过此题'));
    // No item is left after the skip, so the result appears without a further tap on the main
    // button.
    expect(screen.getByTestId('quiz-result')).toBeTruthy();
    expect(screen.queryByTestId('quiz-progress')).toBeNull();
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('100 分  ·  1 / 1');
    expect(screen.getByTestId('quiz-unavailable-line').textContent).toBe('有 1 道题素材暂不可用，本次未计分');
  });

  // Skipping depends on the item having a picture or a sound. The pairing row holds the exception:
  // its rows play sounds, yet no skip is offered.
  it.each<[string, LumoExam, boolean]>([
    ['a picture item', imageChooseExam, true],
    ['a sound item', audioChooseExam, true],
    ['an item with neither', choiceExam, false],
    ['a pairing item', pairExam, false],
  ])('offers "跳过此题" for %s', async (_label, exam, offered) => {
    await showQuiz([exam]);
    expect(screen.queryByRole('button', { name: '跳过此题' }) !== null).toBe(offered);
  });
});

describe('_QuizView: the result', () => {
  it('5 items, 3 right, 1 skipped: 75, and the unavailable line counts skipped and dropped exams', async () => {
    const shown = await showQuiz([
      choiceExam,
      imageChooseExam,
      audioChooseExam,
      wordSoundExam,
      wordImageExam,
      ...droppedExams,
    ]);
    // The dropped exams are already left out here: five usable items went in, and the total reads
    // 5.
    expect(progress()).toBe('1/5');
    await answer('tree');
    await tap(button('下一题'));
    await tap(button('跳过此题'));
    await answer('big');
    await tap(button('下一题'));
    await answer('tree');
    await tap(button('下一题'));
    await answer('apple');
    await tap(button('查看结果'));
    expect(screen.getByText('Good Job!')).toBeTruthy();
    // One of the five items is skipped, so four are graded. Three right answers out of four make
    // 75.
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('75 分  ·  3 / 4');
    // One skipped item plus three dropped exams give 4, although the dropped ones were never part
    // of the progress count.
    expect(screen.getByTestId('quiz-unavailable-line').textContent).toBe('有 4 道题素材暂不可用，本次未计分');
    await tap(button('完成'));
    // The callback in showQuiz just records and does not navigate, so the result screen is still
    // there for a second tap. That tap must not report again.
    await tap(button('完成'));
    expect(shown.results).toEqual([{ module: 'quiz', completed: true, score: 75 }]);
  });

  it('every item skipped gives 0 of 0', async () => {
    const shown = await showQuiz([imageChooseExam, audioChooseExam, wordImageExam]);
    // The button is looked up anew in each round, because every skip brings up another item or,
    // after the third, the result.
    for (let i = 0; i < 3; i++) await tap(button('跳过此题'));
    // With nothing graded the score has to be a plain 0, not the outcome of dividing 0 by 0.
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('0 分  ·  0 / 0');
    expect(screen.getByTestId('quiz-unavailable-line').textContent).toBe('有 3 道题素材暂不可用，本次未计分');
    await tap(button('完成'));
    expect(shown.results.map((r) => r.score)).toEqual([0]);
  });

  it('no unavailable line when nothing was dropped or skipped', async () => {
    await showQuiz([choiceExam]);
    await answer('apple');
    await tap(button('查看结果'));
    // A score of 0 alone does not bring up the unavailable line; that line depends on skipped and
    // dropped items.
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('0 分  ·  0 / 1');
    expect(screen.queryByTestId('quiz-unavailable-line')).toBeNull();
  });

  it('"再试一次" starts again from the first of the same items with every count at 0', async () => {
    const shown = await showQuiz([choiceExam, imageChooseExam, wordImageExam]);
    await answer('tree');
    await tap(button('下一题'));
    await tap(button('跳过此题'));
    await answer('apple');
    await tap(button('查看结果'));
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('100 分  ·  2 / 2');
    await tap(button('再试一次'));
    // The total is back at 3, so the item skipped in the first round counts again.
    expect([itemType(), progress()]).toEqual(['choice', '1/3']);
    expect(['apple', 'tree', 'big'].map(stateOf)).toEqual(['normal', 'normal', 'normal']);
    await answer('big');
    await tap(button('下一题'));
    await answer('red');
    await tap(button('下一题'));
    await answer('tree');
    await tap(button('查看结果'));
    // One right answer out of three is 33.3…, shown as 33. The two right answers of the first
    // round are not carried over.
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('33 分  ·  1 / 3');
    expect(screen.queryByTestId('quiz-unavailable-line')).toBeNull();
    // Restarting reports nothing, even though a full round had reached its result screen.
    expect(shown.results).toEqual([]);
  });

  it('a book whose exams all drop reports once, without a score', async () => {
    const shown = await showQuiz(droppedExams);
    expect(screen.queryByTestId('quiz-progress')).toBeNull();
    // With no items there is no result screen to confirm, so the report comes on opening and the
    // spinner stays in place behind it.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // toEqual treats an undefined property like a missing one, so this accepts a result with or
    // without a score key, but not a score of 0.
    expect(shown.results).toEqual([{ module: 'quiz', completed: true, score: undefined }]);
  });

  it('the close button leaves without a result', async () => {
    const shown = await showQuiz([choiceExam]);
    // The extra second gives the leaving route time to go, so the panel is really gone when it is
    // looked for.
    await tap(button('关闭'), 1000);
    expect(screen.queryByTestId('quiz-panel')).toBeNull();
    expect(screen.getByText('书籍详情')).toBeTruthy();
    expect(shown.results).toEqual([]);
    // The player ends with the screen, so no sound can go on over the book page.
    expect(shown.player.disposed).toBe(true);
  });
});

describe('_QuizView: sounds', () => {
  it('plays the question sound of a sound item by itself, through the cache', async () => {
    const { player } = await showQuiz([audioChooseExam]);
    await pass();
    expect(fake.fileCaches.get('lumoAudioCache')?.downloads).toEqual([`${API}/media/words/big.mp3`]);
    // Other player calls are filtered out, so the check is about loading before playing, each
    // exactly once.
    expect(player.calls.filter((c) => c.startsWith('setFilePath') || c === 'play')).toEqual([
      'setFilePath:memory://lumoAudioCache/1',
      'play',
    ]);
    expect(screen.getByTestId('quiz-audio-button').dataset['audioState']).toBe('playing');
    expect(screen.getByText('点我再听一次')).toBeTruthy();
  });

  // Covers both directions, so a lost automatic sound fails as surely as one that plays where it
  // should not.
  it.each<[string, LumoExam, boolean]>([
    ['"word_sound_choose" plays its question', wordSoundExam, true],
    ['"sentence_audio_cloze" plays its sentence', soundClozeExam, true],
    ['"image_choose_word" does not', imageChooseExam, false],
    ['"page_image_sentence_cloze" does not', pageClozeExam, false],
  ])('%s when shown', async (_label, exam, plays) => {
    const { player } = await showQuiz([exam]);
    await pass();
    expect(player.calls.includes('play')).toBe(plays);
  });

  it('a tap while the sound plays restarts it; a finished sound is loaded again', async () => {
    const { player } = await showQuiz([audioChooseExam]);
    await pass();
    const audioButton = screen.getByRole('button', { name: '播放题目音频' });
    await tap(audioButton);
    // The file is still loaded while it plays, so a restart is a rewind and a play, without
    // setting the path again.
    expect(player.calls.slice(-2)).toEqual(['seek:0', 'play']);
    // Completing the sound changes what the button shows, so it runs inside act to have that
    // update rendered before the next check.
    act(() => player.complete());
    expect(screen.getByTestId('quiz-audio-button').dataset['audioState']).toBe('idle');
    await tap(audioButton);
    // After the sound has ended, a rewind is not enough and the path is set again. It is the same
    // cache path as on the first load.
    expect(player.calls.slice(-2)).toEqual(['setFilePath:memory://lumoAudioCache/1', 'play']);
  });

  it('a sound still loading when the child moves on never plays on the next item', async () => {
    // Keeping the download open holds the screen between asking for the sound and playing it,
    // which is the moment when the child moves on.
    const download = deferred<Uint8Array>();
    fake.fileCacheOptions = { download: () => download.promise };
    const { player } = await showQuiz([audioChooseExam, choiceExam]);
    await pass();
    // Proves that the download had begun before the skip. Without this, the test would also pass
    // if no sound had been requested at all.
    expect(fake.fileCaches.get('lumoAudioCache')?.downloads).toEqual([`${API}/media/words/big.mp3`]);
    await tap(button('跳过此题'));
    expect(itemType()).toBe('choice');
    download.resolve(new Uint8Array([1]));
    await pass();
    expect(player.calls).not.toContain('play');
    expect(screen.getByTestId('quiz-item').dataset['quizType']).toBe('choice');
    expect(toastTexts()).not.toContain(QUIZ_AUDIO_FAILED_TEXT);
  });

  it('a sound that fails after the child moved on shows no message on the next item', async () => {
    const download = deferred<Uint8Array>();
    fake.fileCacheOptions = { download: () => download.promise };
    await showQuiz([audioChooseExam, choiceExam]);
    await pass();
    await tap(button('跳过此题'));
    // The failure arrives while the choice item is shown. A message now would seem to be about an
    // item that has no sound.
    download.reject(new Error('404'));
    await pass();
    expect(toastTexts()).not.toContain(QUIZ_AUDIO_FAILED_TEXT);
  });

  it('a sound that cannot load says so and loads again on the next tap', async () => {
    fake.fileCacheOptions = { download: () => Promise.reject(new Error('404')) };
    const { player } = await showQuiz([audioChooseExam]);
    await pass();
    expect(toastTexts()).toContain(QUIZ_AUDIO_FAILED_TEXT);
    // The screen stays open and its cache already exists, so the download of that cache is
    // replaced directly to let the next tap succeed.
    fake.fileCaches.get('lumoAudioCache')!.download = async () => new Uint8Array([1]);
    await tap(screen.getByRole('button', { name: '播放题目音频' }));
    expect(player.calls.slice(-2)).toEqual(['setFilePath:memory://lumoAudioCache/1', 'play']);
  });

  it('"word_image_choose" plays the sound of the option tapped', async () => {
    const { player } = await showQuiz([wordImageExam]);
    await tap(option('apple'));
    // The list holds apple alone, so showing the item fetched no sound by itself; the tap did.
    expect(fake.fileCaches.get('lumoAudioCache')?.downloads).toEqual([`${API}/media/words/apple.mp3`]);
    expect(player.calls.at(-1)).toBe('play');
  });

  it('moving on stops the sound', async () => {
    const { player } = await showQuiz([audioChooseExam, choiceExam]);
    await pass();
    await tap(button('跳过此题'));
    expect(player.calls.at(-1)).toBe('stop');
  });
});

describe('_QuizView: pairing', () => {
  // Computed once while the tests are collected, before any beforeEach has run. The comparison
  // with the screen works because the shuffled order is fixed for an item, so a second preparation
  // gives the same words in the same order.
  const words = pairingWordsInOrder(new QuizRegistry().prepare([pairExam]).items[0]!);
  // Queries on each call, because a tap changes the state and, after a match, the text of a row.
  const soundRows = () => within(screen.getByTestId('quiz-pair-sounds')).getAllByRole('button');

  it('shows sounds in delivery order and words in their fixed shuffled order', async () => {
    // React reports clashing keys through console.error, so the calls are collected here and
    // searched for that message below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showQuiz([pairExam]);
    expect(soundRows().map((row) => row.textContent)).toEqual(['播放发音', '播放发音', '播放发音']);
    expect(screen.getAllByTestId('quiz-option-播放发音')).toHaveLength(3);
    // Rows with the same label are still told apart (no key clash for React to complain of).
    await tap(soundRows()[1]!);
    expect(soundRows().map((row) => row.dataset['state'])).toEqual(['normal', 'selected', 'normal']);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
    const shownWords = within(screen.getByTestId('quiz-pair-words'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(shownWords).toEqual(words);
    // Sorts a copy, as sort works in place and the shared words array must keep its shuffled
    // order.
    expect([...words].sort()).toEqual(['apple', 'bird', 'tree']);
    expect(screen.queryByRole('button', { name: '提交答案' })).toBeNull();
  });

  it('a word does nothing before a sound is chosen; a wrong word warns and clears the sound', async () => {
    const { player } = await showQuiz([pairExam]);
    await tap(option('bird'));
    // Without a chosen sound there is nothing to match, so the tap leaves no mark and brings no
    // warning.
    expect(stateOf('bird')).toBe('normal');
    expect(toastTexts()).toEqual([]);

    await tap(soundRows()[0]!);
    expect(soundRows()[0]!.dataset['state']).toBe('selected');
    // The word has not been tapped since the sound was chosen, so this state comes from choosing a
    // sound. Once the sound is cleared, words read normal again, as checked for tree at the end.
    expect(stateOf('bird')).toBe('selected');
    expect(fake.fileCaches.get('lumoAudioCache')?.downloads).toEqual([`${API}/media/words/tree.mp3`]);
    expect(player.calls.at(-1)).toBe('play');

    await tap(soundRows()[1]!);
    expect(soundRows().map((r) => r.dataset['state'])).toEqual(['normal', 'selected', 'normal']);

    // Row 1 is the sound for bird, so tree is a wrong match. Both sides are cleared and the child
    // starts again with a sound.
    await tap(option('tree'));
    expect(toastTexts()).toContain(PAIRING_WRONG_TEXT);
    expect(soundRows().map((r) => r.dataset['state'])).toEqual(['normal', 'normal', 'normal']);
    expect(stateOf('tree')).toBe('normal');
  });

  it('the last right pair solves the item 350 ms later', async () => {
    await showQuiz([pairExam, choiceExam]);
    const pairs: [number, string][] = [
      [0, 'tree'],
      [1, 'bird'],
      [2, 'apple'],
    ];
    for (const [row, word] of pairs) {
      await tap(soundRows()[row]!);
      await tap(option(word));
      // A matched word is marked at once; the delay below holds back just the reveal of the item.
      expect(stateOf(word)).toBe('correct');
    }
    expect(soundRows().map((row) => [row.textContent, row.dataset['state']])).toEqual([
      ['已配对', 'correct'],
      ['已配对', 'correct'],
      ['已配对', 'correct'],
    ]);
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
    // The taps moved the clock by 0 ms, so the 350 ms run from the last match. At 349 there is
    // still no main button.
    await pass(349);
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
    await pass(1);
    expect(button('下一题')).toBeTruthy();
    await tap(button('下一题'));
    await answer('tree');
    await tap(button('查看结果'));
    // The pairing item counts as one item however many pairs it has: three pairs and one choice
    // make 2 / 2.
    expect(screen.getByTestId('quiz-score-line').textContent).toBe('100 分  ·  2 / 2');
  });

  it('a single pair is solved by one right match, and the main button reads "查看结果"', async () => {
    await showQuiz([
      LumoExam.fromJson({ type: 'word_sound_pair', quiz: [{ word: 'sun', sound: '/s/sun.mp3' }] }),
    ]);
    await tap(soundRows()[0]!);
    // The first match is also the last, so the 350 ms wait belongs to this tap.
    await tap(option('sun'), 350);
    expect(button('查看结果')).toBeTruthy();
  });
});

describe('item layouts', () => {
  it('three options take two rows; an item without picture or sound has no media part', async () => {
    await showQuiz([choiceExam]);
    expect(screen.getByTestId('quiz-choice-grid').dataset['rows']).toBe('2');
    expect(screen.queryByTestId('quiz-media')).toBeNull();
    // One picture for each option, numbered from 0 in the order of the options.
    expect(screen.getAllByTestId(/^quiz-choice-art-/).map((n) => n.dataset['testid'])).toEqual([
      'quiz-choice-art-0',
      'quiz-choice-art-1',
      'quiz-choice-art-2',
    ]);
  });

  it('"image_choose_word" shows its picture without art and without a zoom', async () => {
    await showQuiz([imageChooseExam]);
    expect(screen.getByTestId('quiz-media')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '查看大图' })).toBeNull();
    expect(screen.queryAllByTestId(/^quiz-choice-art-/)).toHaveLength(0);
  });

  it('a sound cloze with two gaps shows two slots, the first before any text, both filled once revealed', async () => {
    await showQuiz([soundClozeExam]);
    const sentence = screen.getByTestId('quiz-cloze-sentence');
    // The sentence begins with a gap, so a slot has to come before the first piece of text rather
    // than be lost with the empty text in front of it.
    expect(sentence.firstElementChild?.getAttribute('data-testid')).toBe('quiz-cloze-slot');
    expect(within(sentence).getAllByTestId('quiz-cloze-slot')).toHaveLength(2);
    expect(
      within(sentence)
        .getAllByText(/is a|tree\./)
        .map((n) => n.textContent),
    ).toEqual([' is a ', ' tree.']);
    // Unrevealed slots are blank (the answer is only in the hidden copy that sizes them).
    expect(
      within(sentence)
        .getAllByTestId('quiz-cloze-slot-text')
        .map((s) => s.textContent),
    ).toEqual(['\u00a0', '\u00a0']);
    expect(screen.queryByTestId('quiz-cloze-translation')).toBeNull();
    // A wrong choice on purpose: both slots below fill with big, the right answer, and not with
    // the tree that was picked.
    await answer('tree');
    expect(
      within(sentence)
        .getAllByTestId('quiz-cloze-slot-text')
        .map((s) => s.textContent),
    ).toEqual(['big', 'big']);
    expect(screen.getByTestId('quiz-cloze-translation').textContent).toBe('这里有一棵大树。');
    expect(screen.getAllByTestId(/^quiz-choice-art-/)).toHaveLength(3);
  });

  it('the page cloze picture opens full screen and closes again', async () => {
    await showQuiz([pageClozeExam]);
    expect(screen.queryAllByTestId(/^quiz-choice-art-/)).toHaveLength(0);
    // The 500 ms lets the dialog finish opening; closing it below gets the same time.
    await tap(button('查看大图'), 500);
    const picture = screen.getByTestId('quiz-fullscreen-picture');
    expect(screen.getByRole('dialog', { name: '查看大图' })).toBeTruthy();
    // The quiz has a close button of the same name, so the search is limited to the picture.
    // Closing must remove the dialog and leave the quiz open.
    expect(within(picture).getByRole('button', { name: '关闭' })).toBeTruthy();
    await tap(within(picture).getByRole('button', { name: '关闭' }), 500);
    expect(screen.queryByTestId('quiz-fullscreen-picture')).toBeNull();
    expect(screen.getByTestId('quiz-panel')).toBeTruthy();
  });
});
