import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  LumoBook,
  LumoBookDetail,
  LumoVocabulary,
  MediaCache,
  MemoryProgressStore,
  ModuleProgressState,
} from 'lumo_core';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { LumoApp, createLumoContext, type LumoContext, type MediaQueryData } from 'lumo_ui';
import {
  BOOK_VOCABULARY_RESULT,
  BookVocabularyFlow,
  type BookVocabularyResult,
} from './book_vocabulary_flow.tsx';

const book = new LumoBook({ id: 'tala-b_02', title: 'A Day at the Farm' });

/**
 * The extra fields are spread last, so a test can blank the picture or sound of one card and keep
 * the rest. Picture and sound paths are relative; the flow resolves them to full addresses.
 */
function card(word: string, extra: Partial<Pick<LumoVocabulary, 'chinese' | 'image' | 'audio'>> = {}) {
  return new LumoVocabulary({
    word,
    chinese: `${word}的意思`,
    image: `media/words/${word}.webp`,
    audio: `media/words/${word}.mp3`,
    ...extra,
  });
}

function detailOf(
  vocabulary: LumoVocabulary[],
  extra: { vocabularyLoadFailed?: boolean } = {},
): LumoBookDetail {
  return new LumoBookDetail({ id: book.id, title: book.title, vocabulary, ...extra });
}

/**
 * Shared by several tests. Its content key is also what the resume test stores, so the saved index
 * belongs to exactly this list.
 */
const threeWords = detailOf([card('cow'), card('hen'), card('pig')]);

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The caches are held statically and outlive a test; forgetting them makes the next flow build
  // its caches on the platform just installed.
  MediaCache._forgetCaches();
});

afterEach(() => {
  vi.useRealTimers();
});

interface Shown {
  readonly store: MemoryProgressStore;
  readonly context: LumoContext;
  readonly popped: Promise<BookVocabularyResult | undefined>;
}

/**
 * The clock moves inside act, so state changes caused by timers and promises are rendered before
 * the next expectation reads the page.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The default 844 by 390 screen is wide enough for the side-by-side card; tests for the stacked
 * layout pass a narrower one through media.
 */
async function show(
  detail: LumoBookDetail,
  options: { store?: MemoryProgressStore; media?: Partial<MediaQueryData> } = {},
): Promise<Shown> {
  const store = options.store ?? new MemoryProgressStore();
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      home={<p>书籍详情</p>}
      media={{ width: 844, height: 390, reducedMotion: true, ...options.media }}
    />,
  );
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let popped!: Promise<BookVocabularyResult | undefined>;
  act(() => {
    popped = context.navigator.push<BookVocabularyResult>(
      <BookVocabularyFlow
        book={book}
        detail={detail}
        levelId="B"
        progressStore={store}
        apiClient={new ApiClient()}
      />,
    );
  });
  await pass();
  return { store, context, popped };
}

/**
 * These are functions rather than stored elements, so each call reads the page as it is after the
 * latest render.
 */
const counter = () => screen.getByTestId('vocabulary-counter').textContent;
const word = () => screen.getByTestId('vocabulary-word').textContent;
const previous = () => screen.getByRole('button', { name: '上一个' });
const speaker = () => screen.getByRole('button', { name: '播放发音' });
// The flow's own player is the first one made; taps may make others for their click sound.
const wordPlayer = () => fake.players[0]!;

describe('BookVocabularyFlow: the trainer', () => {
  it('shows the card with its picture, word, meaning and pronunciation, the title and the counter', async () => {
    await show(threeWords);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('A Day at the Farm');
    expect(counter()).toBe('1/3');
    expect(word()).toBe('cow');
    expect(screen.getByTestId('vocabulary-meaning').textContent).toBe('cow的意思');
    expect(speaker()).toHaveProperty('disabled', false);
    // The round buttons show that they are off through aria-disabled, the text and speaker buttons
    // through the native disabled property, so the checks differ by button.
    expect(previous().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: '下一个' })).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: '退出学习' }).getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByTestId('vocabulary-card').dataset['layout']).toBe('row');
  });

  it('resumes at the stored card and steps through to "完成本轮" on the last one', async () => {
    const store = new MemoryProgressStore();
    // The index counts from 0, so a stored 1 opens the second card and the counter reads 2/3. The
    // key of the same word list is stored with it.
    await store.report(book.id, 'vocabulary', 'B', {
      vocabularyIndex: 1,
      vocabularyResumeKey: threeWords.vocabularyContentKey,
    });
    await show(threeWords, { store });
    expect([counter(), word()]).toEqual(['2/3', 'hen']);

    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    await pass();
    expect([counter(), word()]).toEqual(['3/3', 'pig']);
    // Each step is stored as it happens, not just on leaving: card 3/3 is index 2, and going back
    // stores 1 again.
    expect(store.of(book.id)?.vocabularyIndex).toBe(2);
    expect(screen.queryByRole('button', { name: '下一个' })).toBeNull();
    expect(screen.getByRole('button', { name: '完成本轮' })).toHaveProperty('disabled', false);

    fireEvent.click(previous());
    await pass();
    expect([counter(), word()]).toEqual(['2/3', 'hen']);
    expect(store.of(book.id)?.vocabularyIndex).toBe(1);
  });

  // The only card is first and last at once, so the rules for both ends apply together.
  it('a list of one word shows "完成本轮" at once and a disabled "上一个"', async () => {
    await show(detailOf([card('sun')]));
    expect(counter()).toBe('1/1');
    expect(screen.getByRole('button', { name: '完成本轮' })).toBeTruthy();
    expect(previous().getAttribute('aria-disabled')).toBe('true');
  });

  // Three entries go in and two cards come out; the counter and the step to "dog" both work on the
  // filtered list.
  it('blank words are no cards and do not count', async () => {
    await show(detailOf([card('cat'), new LumoVocabulary({ word: '   ', chinese: '空' }), card('dog')]));
    expect(counter()).toBe('1/2');
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    await pass();
    expect(word()).toBe('dog');
  });

  it('finishing disables both controls at once, stores the pass and closes with the result', async () => {
    const store = new MemoryProgressStore();
    let releaseFlush!: () => void;
    let flushes = 0;
    store.flush = () => {
      // A single card means that no step is stored between opening and finishing. The write at
      // opening is therefore number one and the finish's number two; a longer list with steps in
      // between would shift this count.
      flushes++;
      // The finish's write waits until the test lets it land.
      return flushes === 2 ? new Promise<void>((resolve) => (releaseFlush = resolve)) : Promise.resolve();
    };
    const { popped, context } = await show(detailOf([card('sun')]), { store });
    fireEvent.click(screen.getByRole('button', { name: '完成本轮' }));
    await pass();
    expect(screen.getByRole('button', { name: '完成本轮' })).toHaveProperty('disabled', true);
    expect(previous().getAttribute('aria-disabled')).toBe('true');
    // Two routes are the detail page and the flow on top, so the flow is still open while its
    // write is pending.
    expect(context.navigator.routes).toHaveLength(2);

    // The release function exists only once the second flush has been called, so this has to come
    // after the finish button was pressed.
    act(() => releaseFlush());
    await pass();
    await expect(popped).resolves.toBe(BOOK_VOCABULARY_RESULT);
    const record = store.of(book.id)!;
    expect([record.vocabularyState, record.vocabularyIndex, record.vocabularyBadge]).toEqual([
      ModuleProgressState.completed,
      0,
      true,
    ]);
    expect(screen.getByText('书籍详情')).toBeTruthy();
  });

  it('the close button leaves without a result, even while a finish that failed holds the flow', async () => {
    const store = new MemoryProgressStore();
    let flushes = 0;
    // The same count as in the test above, but the finish's write is rejected instead of held
    // back.
    store.flush = () => (++flushes === 2 ? Promise.reject(new Error('disk full')) : Promise.resolve());
    const { popped, context } = await show(detailOf([card('sun')]), { store });
    fireEvent.click(screen.getByRole('button', { name: '完成本轮' }));
    await pass();
    expect(context.navigator.routes).toHaveLength(2);
    // The failed finish does not give the button back; leaving through the close button is the way
    // on, and it yields undefined instead of the result.
    expect(screen.getByRole('button', { name: '完成本轮' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: '退出学习' }));
    await pass(1000);
    await expect(popped).resolves.toBeUndefined();
    // Closing the page also disposes the state, and the word player goes with it.
    expect(wordPlayer()?.disposed).toBe(true);
  });

  it('a narrow card stacks the picture over the words', async () => {
    // 640 less 16 on each side leaves 608 for the card, against 812 on the default screen; the two
    // lie on opposite sides of the layout's limit.
    await show(threeWords, { media: { width: 640, height: 360 } });
    expect(screen.getByTestId('vocabulary-card').dataset['layout']).toBe('column');
  });

  it('a word without a picture shows the picture symbol; one with a picture loads it remotely', async () => {
    await show(detailOf([card('sun', { image: '' }), card('moon')]));
    expect(screen.getByTestId('vocabulary-image-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    await pass();
    expect(screen.queryByTestId('vocabulary-image-placeholder')).toBeNull();
    // Only the second word's picture is listed: the first card shows the symbol and asks the cache
    // for nothing.
    expect(fake.fileCaches.get('lumoImageCache')?.idleStores).toEqual([
      'http://127.0.0.1:8787/media/words/moon.webp',
    ]);
  });

  it('a word without a sound has a disabled pronunciation button', async () => {
    // An address of nothing but a space counts as no sound.
    await show(detailOf([card('sun', { audio: ' ' })]));
    expect(speaker()).toHaveProperty('disabled', true);
  });
});

describe('BookVocabularyFlow: the pronunciation', () => {
  it('two quick presses play the word once; the button comes back when the sound has ended', async () => {
    await show(threeWords);
    // Nothing is awaited between the two clicks, so the second falls while the first is still
    // starting its sound.
    fireEvent.click(speaker());
    fireEvent.click(speaker());
    await pass();
    const player = wordPlayer()!;
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(speaker()).toHaveProperty('disabled', true);

    // Stands for the sound reaching its end, which is what frees the button; starting to play does
    // not.
    act(() => player.complete());
    await pass();
    expect(speaker()).toHaveProperty('disabled', false);
  });

  it('a sound that cannot be loaded shows "音频加载失败" for 4 s and frees the button', async () => {
    // Put in place before the flow is shown, so the sound's download is rejected when the speaker
    // is pressed.
    fake.fileCacheOptions = { download: () => Promise.reject(new Error('404')) };
    await show(threeWords);
    fireEvent.click(speaker());
    await pass();
    expect(screen.getByText('音频加载失败')).toBeTruthy();
    expect(speaker()).toHaveProperty('disabled', false);
    // 3900 ms is still inside the 4 s stay, and 400 more make 4300, safely past it.
    await pass(3900);
    expect(screen.queryByText('音频加载失败')).not.toBeNull();
    await pass(400);
    expect(screen.queryByText('音频加载失败')).toBeNull();
  });

  it('stepping on stops the word that is sounding', async () => {
    await show(threeWords);
    fireEvent.click(speaker());
    await pass();
    expect(wordPlayer()!.playerState.playing).toBe(true);
    // The player stops and the button is free again although the sound never reached its end, so
    // the new word can be played at once.
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    await pass();
    expect(wordPlayer()!.playerState.playing).toBe(false);
    expect(word()).toBe('hen');
    expect(speaker()).toHaveProperty('disabled', false);
  });
});

describe('BookVocabularyFlow: unavailable', () => {
  // Both lists are empty; only the load-failed flag tells a server failure from a book that has no
  // words yet, and it picks the notice.
  it.each<[string, LumoBookDetail, string, string]>([
    [
      'a word list the server could not prepare',
      detailOf([], { vocabularyLoadFailed: true }),
      '加载失败',
      '返回详情后可重试',
    ],
    ['a book without words', detailOf([]), '内容准备中', '可以先学习其他模块'],
  ])('%s shows its notice, reports nothing, and "返回详情" leaves', async (_, detail, title, message) => {
    const { store, popped } = await show(detail);
    const panel = screen.getByTestId('vocabulary-unavailable');
    expect(within(panel).getByRole('heading').textContent).toBe(title);
    expect(within(panel).getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('vocabulary-card')).toBeNull();
    // Without cards the flow makes no report, so merely looking at the notice leaves no record for
    // the book.
    expect(store.of(book.id)).toBeUndefined();

    fireEvent.click(within(panel).getByRole('button', { name: '返回详情' }));
    await pass(1000);
    await expect(popped).resolves.toBeUndefined();
  });
});
