/*
 * Checks the reading rules on small books built in memory, from index clamping up to whether a
 * whole book can be read. The builders below fill in only what a case needs, and the rules get a
 * page or book plus a position. Results are compared directly, except that text runs are first
 * flattened into one string so that their borders and the lit word show in the expected value. The
 * last group changes the shared CDN setting and must put it back, because an earlier kind of check
 * also builds its expected address from that configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  LumoBookDetail,
  LumoPage,
  LumoSentence,
  LumoSentenceWord,
  configureLumo,
  lumoConfig,
} from 'lumo_core';
import {
  ReaderMode,
  _currentPage,
  _englishLine,
  _isLastPage,
  _pageAudio,
  _pageAudioTracks,
  _pageChineseText,
  _pageEnglishText,
  _readableSentences,
  _sentenceTextSpans,
  autoStartKey,
  clampIndex,
  highlightWordIndex,
  initialPosition,
  isBookReadable,
  pageCounterText,
  type SentenceTextSpan,
} from './listen_read_rules.ts';

/**
 * Each pair is a word and its end time in seconds; the place in the argument list becomes the word
 * index that the highlight tests expect.
 */
const words = (...pairs: [string, number][]) =>
  pairs.map(([text, endTime]) => new LumoSentenceWord({ text, endTime }));
/**
 * The options are spread after the text, so a text given there would win.
 */
const sentence = (text: string, options: Partial<ConstructorParameters<typeof LumoSentence>[0]> = {}) =>
  new LumoSentence({ text, ...options });
/**
 * Book audio is empty unless a test asks for it, so the last fallback of _pageAudio cannot supply
 * a track unnoticed.
 */
const book = (pages: LumoPage[], options: { audio?: string; id?: string; seriesId?: string } = {}) =>
  new LumoBookDetail({
    id: options.id ?? 'tala-aa_01',
    seriesId: options.seriesId ?? 'tala',
    audio: options.audio ?? '',
    pages,
  });

/** "text" for plain runs, "[text#i]" for word runs, "[*text#i]" for the lit one. */
function show(spans: readonly SentenceTextSpan[]): string {
  // Testing for undefined keeps word 0 in brackets. The bars mark run borders: "[Hi#0]|
  // |[*you#1]|." is four runs with the second word lit.
  return spans
    .map((s) =>
      s.wordIndex === undefined ? s.text : `[${s.highlighted ? '*' : ''}${s.text}#${s.wordIndex}]`,
    )
    .join('|');
}

describe('clampIndex', () => {
  // Fractions are cut, not rounded, so 1.7 gives 1. Infinity counts as a bad number and gives 0,
  // not the last index. An empty range gives 0 whatever the index.
  it.each([
    [3, 5, 3],
    [9, 5, 4],
    [-2, 5, 0],
    [2, 0, 0],
    [Number.NaN, 3, 0],
    [Number.POSITIVE_INFINITY, 3, 0],
    [1.7, 3, 1],
  ])('clampIndex(%s, %s) is %s', (index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected);
  });
});

describe('readable sentences', () => {
  // Sentences 0 and 4 are blank in all three fields, so the readable list holds source indexes 1,
  // 2 and 3 and a place in it differs from a place on the page.
  const page = new LumoPage({
    sentences: [
      sentence('  '),
      sentence('', { textChinese: '只有中文' }),
      sentence('Hello.'),
      sentence(' ', { audio: ' audio/s4.mp3 ' }),
      sentence('', { textChinese: '  ', audio: '  ' }),
    ],
  });

  it('keeps sentences with any English, Chinese or audio, with their source index', () => {
    expect(_readableSentences(page).map((r) => r.sourceIndex)).toEqual([1, 2, 3]);
  });

  // Each row gives a place in the readable list and the source index found there; place 7 is
  // capped to 2, which is source index 3.
  it.each([
    ['a Chinese-only sentence is readable', 0, 1],
    ['an English sentence', 1, 2],
    ['an audio-only sentence', 2, 3],
    ['an index past the end clamps to the last', 7, 3],
  ])('%s', (_name, index, source) => {
    // The literal 3 is the number of readable sentences in the page above and has to change with
    // it.
    expect(_readableSentences(page)[clampIndex(index, 3)]?.sourceIndex).toBe(source);
  });
});

describe('texts of the current position', () => {
  // Each sentence lacks something different, and the page lines carry outer spaces to show that
  // the fallback is trimmed too.
  const page = new LumoPage({
    english: ' Page English. ',
    chinese: ' 页面中文 ',
    sentences: [
      sentence('', { textChinese: '第一句', audio: 'a1.mp3' }),
      sentence(' Second one. ', { textChinese: '' }),
      sentence('', { audio: 'a3.mp3' }),
    ],
  });
  const bare = new LumoPage({ english: 'Only page text.', chinese: '只有页面' });

  // The two languages fall back separately: the second sentence keeps its own English while its
  // Chinese comes from the page.
  it.each([
    ['Chinese-only sentence: the page English, not the next sentence', page, 0, 'Page English.', '第一句'],
    [
      'English sentence without Chinese: its own English, the page Chinese',
      page,
      1,
      'Second one.',
      '页面中文',
    ],
    ['audio-only sentence: both page lines', page, 2, 'Page English.', '页面中文'],
    ['a page without sentences: its own lines', bare, 0, 'Only page text.', '只有页面'],
    ['an empty page', new LumoPage(), 0, '', ''],
  ])('%s', (_name, p, index, english, chinese) => {
    expect(_pageEnglishText(p, index)).toBe(english);
    expect(_pageChineseText(p, index)).toBe(chinese);
  });

  it('shows the page English as one plain run when the current sentence has none', () => {
    // The highlight names this very sentence and word 0, yet nothing is lit, because page text has
    // no word list.
    expect(show(_englishLine(page, 0, { sentence: 0, word: 0 }))).toBe('Page English.');
    expect(show(_englishLine(bare, 0, { sentence: undefined, word: -1 }))).toBe('Only page text.');
  });

  it('lights a word of the current sentence only while that sentence is the highlighted one', () => {
    const p = new LumoPage({
      sentences: [
        sentence('', { textChinese: '中' }),
        sentence('Hi you.', { words: words(['Hi', 0.2], ['you', 0.5]) }),
      ],
    });
    // The highlight's sentence number is a source index. Both it and the word must fit: the next
    // two lines fail first on the sentence, then on word -1, which means none.
    expect(show(_englishLine(p, 1, { sentence: 1, word: 1 }))).toBe('[Hi#0]| |[*you#1]|.');
    expect(show(_englishLine(p, 1, { sentence: 0, word: 1 }))).toBe('[Hi#0]| |[you#1]|.');
    expect(show(_englishLine(p, 1, { sentence: 1, word: -1 }))).toBe('[Hi#0]| |[you#1]|.');
  });
});

describe('page audio and tracks', () => {
  // Has audio at both levels, so the result shows that the page's own wins.
  const withAudio = new LumoPage({ audio: ' page.mp3 ', sentences: [sentence('', { audio: 's.mp3' })] });
  // The first sentence is blank, and the search passes over it to the second.
  const fromSentence = new LumoPage({ sentences: [sentence(''), sentence('', { audio: ' s2.mp3 ' })] });
  const none = new LumoPage({ english: 'Hi.' });

  it.each([
    ['the page own audio', withAudio, '', 'page.mp3'],
    ['else the first sentence audio of the full list', fromSentence, 'book.mp3', 's2.mp3'],
    ['else the book audio', none, ' book.mp3 ', 'book.mp3'],
    ['else nothing', none, '', ''],
  ])('_pageAudio: %s', (_name, page, bookAudio, expected) => {
    expect(_pageAudio(book([page], { audio: bookAudio }), page)).toBe(expected);
  });

  it('plays the current readable sentence by its source index and its own audio', () => {
    // The blank first sentence makes place 0 in the readable list differ from its source index, 1.
    const page = new LumoPage({
      audio: 'page.mp3',
      sentences: [sentence(' '), sentence('One.', { audio: 'audio/one.mp3' }), sentence('Two.')],
    });
    const detail = book([page]);
    // With no track this would be undefined, and the optional access below then fails the
    // comparison instead of throwing.
    const [track] = _pageAudioTracks(detail, page, 0);
    expect(track?.sentenceIndex).toBe(1);
    // Built from the current configuration, so the check does not depend on a particular CDN root.
    // The series prefix of the book id is dropped from the folder: tala-aa_01 lies under
    // tala/aa_01.
    expect(track?.url).toBe(`${lumoConfig.cdnBookRoot.replace(/\/+$/, '')}/series/tala/aa_01/audio/one.mp3`);
    // A sentence without its own audio has none: page audio is not used for it.
    expect(_pageAudioTracks(detail, page, 1)).toEqual([]);
  });

  it('plays page-level audio without a sentence on a page without readable sentences', () => {
    const page = new LumoPage({ english: 'Hi.' });
    // A full address is expected back unchanged, with no book folder put in front.
    const tracks = _pageAudioTracks(book([page], { audio: 'https://cdn.example/book.mp3' }), page, 0);
    expect(tracks).toEqual([{ sentenceIndex: undefined, url: 'https://cdn.example/book.mp3' }]);
    // With no audio at page, sentence or book level the address is empty, and the queue is empty
    // rather than holding a blank track.
    expect(_pageAudioTracks(book([page]), page, 0)).toEqual([]);
  });
});

describe('position rules', () => {
  const two = new LumoPage({ sentences: [sentence('A.'), sentence('B.')] });
  const empty = new LumoPage({ english: 'Just a page.' });
  // The first and last page are the same object, with a page without sentences between them.
  const detail = book([two, empty, two]);

  // The page is settled first because it sets the sentence range: page 40 becomes 2, then sentence
  // 9 becomes 1. On page 1, which has no sentences, 5 becomes 0.
  it.each([
    ['no pages', book([]), 4, 4, { pageIndex: 0, sentenceIndex: 0 }],
    ['inside the book', detail, 2, 1, { pageIndex: 2, sentenceIndex: 1 }],
    ['beyond the book: last page, last sentence', detail, 40, 9, { pageIndex: 2, sentenceIndex: 1 }],
    ['negative values', detail, -3, -1, { pageIndex: 0, sentenceIndex: 0 }],
    ['a page without sentences', detail, 1, 5, { pageIndex: 1, sentenceIndex: 0 }],
    ['not a number', detail, Number.NaN, Number.NaN, { pageIndex: 0, sentenceIndex: 0 }],
  ])('initialPosition: %s', (_name, d, page, sentenceIndex, expected) => {
    expect(initialPosition(d, page, sentenceIndex)).toEqual(expected);
  });

  // A last page without sentences counts as the end at once, while a book without pages is never
  // at its end.
  it.each([
    ['no pages', book([]), 0, 0, false],
    ['before the last page', detail, 1, 0, false],
    ['last page, first of two sentences', detail, 2, 0, false],
    ['last page, last sentence', detail, 2, 1, true],
    ['last page without sentences', book([two, empty]), 1, 0, true],
  ])('_isLastPage: %s', (_name, d, page, sentenceIndex, expected) => {
    expect(_isLastPage(d, page, sentenceIndex)).toBe(expected);
  });

  it('gives an empty page for a book without pages and clamps the page index', () => {
    expect(_currentPage(book([]), 3).sentences).toEqual([]);
    // Compares identity: index 9 is capped to 2 and the book's own page object comes back, not a
    // copy.
    expect(_currentPage(detail, 9)).toBe(two);
  });

  // The shown number is the index plus one, and a total of 0 is raised to 1, so an empty book
  // reads 1/1.
  it.each([
    [0, 0, '1/1'],
    [1, 5, '2/5'],
  ])('page counter of page %s of %s is %s', (index, count, text) => {
    expect(pageCounterText(index, count)).toBe(text);
  });

  it('keys an automatic start by book, page and sentence', () => {
    expect(autoStartKey('tala-aa_01', 2, 1)).toBe('tala-aa_01:2:1');
  });
});

describe('isBookReadable', () => {
  const english = new LumoPage({ english: 'Hi.' });
  const sentenceEnglish = new LumoPage({ sentences: [sentence('Hi.', { audio: 's.mp3' })] });
  // Has sentence audio, so only the missing English can make it unreadable, in both modes.
  const chineseOnly = new LumoPage({
    chinese: '你好',
    sentences: [sentence('', { textChinese: '你好', audio: 's.mp3' })],
  });

  // The two flags are the results for listen and follow, in that order.
  it.each([
    ['no pages', book([]), false, false],
    ['English without any audio: follow only', book([english]), false, true],
    ['English with book audio', book([english], { audio: 'book.mp3' }), true, true],
    ['sentence English and audio', book([sentenceEnglish]), true, true],
    ['audio but no English anywhere', book([chineseOnly]), false, false],
  ])('%s', (_name, detail, listen, follow) => {
    expect(isBookReadable(detail, ReaderMode.listen)).toBe(listen);
    expect(isBookReadable(detail, ReaderMode.follow)).toBe(follow);
  });
});

describe('highlightWordIndex', () => {
  // End times are seconds while positions are milliseconds. With the 40 ms grace the words stay
  // lit up to 192, 340 and 759.
  const timed = words(['I', 0.152], ['am', 0.3], ['Mimi', 0.719]);
  // Word 0 has a time but no text, and word 1 has text but no time; only the second kind is passed
  // over by the highlight.
  const withGaps = words(['', 0.1], ['Oh', 0], ['Hello', 0.5], ['you', 0.9]);

  // At 192.4 the position rounds to 192 and still lights word 0. In the gapped list, 200 is past
  // word 0's limit of 140, word 1 is untimed, and so word 2 is lit.
  it.each([
    ['at the start, the first word', timed, 0, 0],
    ['within the grace after an end time', timed, 192, 0],
    ['just past the grace: the next word', timed, 193, 1],
    ['exactly at the end of the grace, whatever the binary rounding', timed, 340, 1],
    ['a millisecond later', timed, 341, 2],
    ['a fraction of a millisecond is rounded first', timed, 192.4, 0],
    ['the last word', timed, 700, 2],
    ['after the last word window: none', timed, 760, -1],
    ['an untimed word is never lit; indexes count the full list', withGaps, 200, 2],
    ['a textless timed word keeps its own index', withGaps, 50, 0],
    ['not a number counts as the start', timed, Number.NaN, 0],
  ])('%s', (_name, list, positionMs, expected) => {
    expect(highlightWordIndex(list, positionMs)).toBe(expected);
  });

  // The search takes the first word in list order, not the earliest end. At 600 the limits 540 and
  // 340 have passed, which leaves the third word at 940.
  it.each([
    [
      'times out of order: the first word whose end is still ahead',
      words(['a', 0.5], ['b', 0.3], ['c', 0.9]),
      600,
      2,
    ],
    ['times out of order before the first end', words(['a', 0.5], ['b', 0.3], ['c', 0.9]), 100, 0],
    [
      'negative and infinite times never light',
      words(['a', -1], ['b', Number.POSITIVE_INFINITY], ['c', 0.4]),
      100,
      2,
    ],
    ['no words', [], 100, -1],
  ])('%s', (_name, list, positionMs, expected) => {
    expect(highlightWordIndex(list, positionMs)).toBe(expected);
  });
});

describe('_sentenceTextSpans', () => {
  // A missing word leaves the search position alone: after "I", "cat" is not found and "ball" is
  // still matched, with " have a " between them as one plain run. For "roll roll" the second
  // search starts at 4 and finds the word at 5, not the first one again.
  it.each([
    [
      'no timed words: one plain run',
      sentence(' I am Mimi. ', { words: words(['I', 0], ['am', 0]) }),
      undefined,
      'I am Mimi.',
    ],
    [
      'punctuation stays in plain runs',
      sentence('Roll, ball, roll!', { words: words(['Roll', 0.5], ['ball', 1.2], ['roll', 1.9]) }),
      1,
      '[Roll#0]|, |[*ball#1]|, |[roll#2]|!',
    ],
    [
      'a case-insensitive match keeps the text spelling',
      sentence('Hello, Dodo!', { words: words(['hello', 1.4], ['DODO', 2.2]) }),
      0,
      '[*Hello#0]|, |[Dodo#1]|!',
    ],
    [
      'a word not in the text is skipped and the rest still shows',
      sentence('I have a ball.', { words: words(['I', 0.1], ['cat', 0.2], ['ball', 0.9]) }),
      2,
      '[I#0]| have a |[*ball#2]|.',
    ],
    [
      'untimed and textless words before a timed word do not shift the lit word',
      sentence('Oh! Hello.', { words: words(['Oh', 0], ['', 0.2], ['Hello', 0.6]) }),
      2,
      'Oh! |[*Hello#2]|.',
    ],
    [
      'a repeated word matches from the end of the previous match',
      sentence('roll roll', { words: words(['roll', 0.3], ['roll', 0.6]) }),
      1,
      '[roll#0]| |[*roll#1]',
    ],
    ['an empty text gives one empty plain run', sentence('', { words: words(['Hi', 0.3]) }), 0, ''],
    [
      'words whose texts are all missing: the whole text',
      sentence('Hi there.', { words: words(['zzz', 0.3]) }),
      0,
      'Hi there.',
    ],
  ])('%s', (_name, s, lit, expected) => {
    expect(show(_sentenceTextSpans(s, lit))).toBe(expected);
  });

  it('joins back to the trimmed text whatever matched', () => {
    // Mixes words that match only when case is ignored with "x", which is not in the text, so both
    // the fallback search and the skip are covered.
    const s = sentence('  Thank you, Dodo!  ', {
      words: words(['thank', 0.5], ['YOU', 0.7], ['x', 0.8], ['dodo', 1.5]),
    });
    expect(
      _sentenceTextSpans(s, undefined)
        .map((span) => span.text)
        .join(''),
    ).toBe('Thank you, Dodo!');
  });
});

describe('addresses follow the configured CDN', () => {
  it('resolves a book-relative sentence audio under the book folder', () => {
    // Kept so that the shared setting can be restored.
    const previous = lumoConfig.cdnBaseUrl;
    configureLumo({ cdnBaseUrl: 'https://cdn.test' });
    // The finally block runs even when the expectation fails; without it, later tests in this
    // process would see the test CDN.
    try {
      // The leading slash must not lead to the root of the CDN: the path is still placed under the
      // book's folder.
      const page = new LumoPage({ sentences: [sentence('Hi.', { audio: '/audio/p1_s1.mp3' })] });
      expect(_pageAudioTracks(book([page], { id: 'tala-b_02' }), page, 0)[0]?.url).toBe(
        'https://cdn.test/lm/series/tala/b_02/audio/p1_s1.mp3',
      );
    } finally {
      configureLumo({ cdnBaseUrl: previous });
    }
  });
});
