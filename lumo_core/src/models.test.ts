/*
 * Pins down with fixed examples how the model records read server JSON: which key wins, what a bad
 * value turns into and what is dropped. The value readers are tested through record fields that
 * use them, then come the content records, the vocabulary key, the exams in both payload shapes
 * and the way back through toJson. Expected records are often built with the constructor, so a
 * case compares the whole result and not only the fields it names. The cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  LumoAlbum,
  LumoBook,
  LumoBookDetail,
  LumoExam,
  LumoExamAnswer,
  LumoExamChoice,
  LumoExamItemV1,
  LumoExamSourceRefs,
  LumoExamStem,
  LumoPage,
  LumoSentence,
  LumoSentenceWord,
  LumoSeries,
  LumoVocabulary,
  readJsonBool,
} from './models.ts';

describe('tolerant readers', () => {
  // Each reader is reached through a field that uses it: title (_readString), pageCount (_readInt),
  // endTime (_readDouble), page (_readNullableInt).
  it.each([
    ['text unchanged, blanks kept', '  Cat  ', '  Cat  '],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['integer', 42, '42'],
    ['fraction', 1.5, '1.5'],
    ['negative', -3, '-3'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('string reader: %s', (_label, value, expected) => {
    // The undefined row passes an empty object, so it tests a key that is absent and not one that
    // holds undefined.
    expect(LumoBook.fromJson(value === undefined ? {} : { title: value }).title).toBe(expected);
  });

  // Only the kind of the result is fixed, not its exact wording.
  it('string reader turns an object or list into some text instead of failing', () => {
    expect(typeof LumoBook.fromJson({ title: { a: 1 } }).title).toBe('string');
    expect(LumoBook.fromJson({ title: [1, 2] }).title).not.toBe('');
  });

  // Numbers and texts follow different rules: the number 12.9 is cut to 12, but the text "12.5"
  // gives 0, because a text must consist of digits with at most a sign. Booleans and lists are not
  // converted.
  it.each([
    ['integer', 7, 7],
    ['fraction truncated', 12.9, 12],
    ['negative fraction truncated toward zero', -2.7, -2],
    ['text', '12', 12],
    ['text with blanks', '  12 ', 12],
    ['signed text', '-4', -4],
    ['a word', 'twelve', 0],
    ['fractional text does not parse as an integer', '12.5', 0],
    ['empty text', '', 0],
    ['boolean', true, 0],
    ['list', [3], 0],
    ['null', null, 0],
  ])('integer reader: %s', (_label, value, expected) => {
    expect(LumoBook.fromJson({ pageCount: value }).pageCount).toBe(expected);
  });

  it('integer reader never yields -0', () => {
    // Truncating -0.5 gives -0, which readInt turns into 0 by adding 0. Object.is is used because
    // === sees no difference between the two.
    expect(Object.is(LumoBook.fromJson({ pageCount: -0.5 }).pageCount, 0)).toBe(true);
  });

  // Exponents are allowed here, unlike in the integer reader. "Infinity" does not match the
  // decimal pattern and becomes 0, so the result stays finite.
  it.each([
    ['number', 1.25, 1.25],
    ['integer', 2, 2],
    ['text with blanks', ' 0.75 ', 0.75],
    ['exponent text', '1e-1', 0.1],
    ['a word', 'soon', 0],
    ['Infinity text', 'Infinity', 0],
    ['empty text', '', 0],
    ['boolean', true, 0],
    ['object', { s: 1 }, 0],
  ])('floating-point reader: %s', (_label, value, expected) => {
    expect(LumoSentenceWord.fromJson({ endTime: value }).endTime).toBe(expected);
  });

  // Zero, negative and unreadable values all end as undefined, so "not given" cannot be mistaken
  // for a real page number.
  it.each([
    ['positive', 3, 3],
    ['numeric text', '3', 3],
    ['zero', 0, undefined],
    ['negative', -5, undefined],
    ['a word', 'x', undefined],
    ['null', null, undefined],
  ])('nullable integer reader: %s', (_label, value, expected) => {
    expect(LumoExamSourceRefs.fromJson({ page: value }).page).toBe(expected);
  });

  // Any number but 0 is true, even -1. Of the texts only "true", "1" and "yes" count, whatever
  // their case or surrounding blanks; every other kind of value is false.
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [-1, true],
    ['  YES  ', true],
    ['True', true],
    ['1', true],
    ['0', false],
    ['no', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[true], false],
  ])('readJsonBool(%j) is %s', (value, expected) => {
    expect(readJsonBool(value)).toBe(expected);
  });

  it('a list keeps only its object elements, in order', () => {
    // Seven elements go in and two remain. The inner list is not flattened: an array is no JSON
    // object, so it is dropped along with the object inside it.
    const album = LumoAlbum.fromJson({
      books: [{ id: 'a' }, 3, null, 'x', [{ id: 'nested' }], { id: 'b' }, true],
    });
    expect(album.books.map((b) => b.id)).toEqual(['a', 'b']);
  });
});

describe('key precedence', () => {
  // Only null or an absent key lets the next spelling have its turn. An empty text is a present
  // value, so "id" wins with "" although "_id" holds "two".
  it.each([
    ['first key wins', { id: 'one', _id: 'two' }, 'one'],
    ['a number id gives its text form', { id: 105 }, '105'],
    ['null falls through', { id: null, _id: 'two' }, 'two'],
    ['absent falls through', { _id: 'two' }, 'two'],
    ['a present empty text does not fall through', { id: '', _id: 'two' }, ''],
  ])('book id: %s', (_label, json, expected) => {
    expect(LumoBook.fromJson(json).id).toBe(expected);
  });

  // The text "none" is present and is therefore the value chosen for the vocabulary. It is not a
  // list and reads as empty; the filled list under "words" is not consulted.
  it('a present key of the wrong kind does not fall through to a later list', () => {
    const detail = LumoBookDetail.fromJson({
      vocabulary: 'none',
      words: [{ word: 'cat' }],
    });
    expect(detail.vocabulary).toEqual([]);
  });

  // The endTime spellings come before the playTime ones. With endTime set to true the value is
  // chosen, cannot be read as a number and gives 0, although playTime holds 2.5.
  it.each([
    ['endTime', { endTime: 1.5, playTime: 9 }, 1.5],
    ['end_time', { end_time: 1.5, playTime: 9 }, 1.5],
    ['playtime', { playtime: 2 }, 2],
    ['playTime when endTime is missing', { playTime: 2.5 }, 2.5],
    ['playTime when endTime is null', { endTime: null, playTime: 2.5 }, 2.5],
    ['mistyped endTime does not fall through', { endTime: true, playTime: 2.5 }, 0],
  ])('sentence word timing from %s', (_label, json, expected) => {
    expect(LumoSentenceWord.fromJson(json).endTime).toBe(expected);
  });
});

describe('content records', () => {
  it('reads a book summary from its snake_case spelling', () => {
    // The counts also show conversion at work: the text "8" becomes 8 and 40.2 is cut to 40.
    const book = LumoBook.fromJson({
      _id: 'tala-a001',
      name: 'The Red Hat',
      cover_image: '/c.png',
      series_id: 'tala',
      level: 'A',
      page_num: '8',
      word_count: 40.2,
    });
    expect(book).toEqual(
      new LumoBook({
        id: 'tala-a001',
        title: 'The Red Hat',
        cover: '/c.png',
        seriesId: 'tala',
        level: 'A',
        pageCount: 8,
        wordCount: 40,
      }),
    );
  });

  it('reads an album with its books in server order', () => {
    // The books arrive as b2, b1 and must stay that way, since the server decides the order. The
    // numeric id and total become text.
    const album = LumoAlbum.fromJson({
      album_id: 9,
      name: 'Level A',
      total: 12,
      level: 'A',
      books: [{ id: 'b2' }, { id: 'b1' }],
    });
    expect(album.id).toBe('9');
    expect(album.title).toBe('Level A');
    expect(album.total).toBe('12');
    expect(album.books.map((b) => b.id)).toEqual(['b2', 'b1']);
  });

  it('reads pages, sentences and timed words', () => {
    // Each field uses a different one of its accepted spellings. The word list also holds a 7,
    // which is skipped, so two words remain; " A " loses its blanks and the text "0.4" becomes a
    // number.
    const page = LumoPage.fromJson({
      imageUrl: 'p/1.jpg',
      audio_file: 'p/1.mp3',
      english_text: 'A cat.',
      chineseText: '一只猫。',
      sentences: [
        {
          text: 'A cat.',
          chinese: '一只猫。',
          audio: 's/1.mp3',
          words: [{ word: ' A ', end_time: '0.4' }, { text: 'cat.', playTime: 0.9 }, 7],
        },
      ],
    });
    expect(page.image).toBe('p/1.jpg');
    expect(page.audio).toBe('p/1.mp3');
    expect(page.english).toBe('A cat.');
    expect(page.chinese).toBe('一只猫。');
    expect(page.sentences).toHaveLength(1);
    const sentence = page.sentences[0]!;
    expect(sentence.textChinese).toBe('一只猫。');
    expect(sentence.words.map((w) => [w.text, w.endTime])).toEqual([
      ['A', 0.4],
      ['cat.', 0.9],
    ]);
  });

  // Every row must produce the same record whichever spelling it uses. The first row also shows
  // that the word and its meaning are trimmed.
  it.each([
    ['word, chinese, image, audio', { word: ' cat ', chinese: ' 猫 ', image: 'i', audio: 'a' }],
    ['text, cn, imageUrl, sound', { text: 'cat', cn: '猫', imageUrl: 'i', sound: 'a' }],
    [
      'chineseMeaning, picture, audio_file',
      { word: 'cat', chineseMeaning: '猫', picture: 'i', audio_file: 'a' },
    ],
    ['meaning', { word: 'cat', meaning: '猫', image: 'i', audio: 'a' }],
  ])('reads a vocabulary entry spelt %s', (_label, json) => {
    expect(LumoVocabulary.fromJson(json)).toEqual(
      new LumoVocabulary({ word: 'cat', chinese: '猫', image: 'i', audio: 'a' }),
    );
  });

  it('reads a full book detail', () => {
    // The key "quiz" appears on two levels: on the book it is another name for the list of exams,
    // inside an exam it is the payload. With two cover spellings present, "thumbnail" wins over
    // "cover_image".
    const detail = LumoBookDetail.fromJson({
      id: 'tala-a001',
      title: 'The Red Hat',
      thumbnail: '/t.png',
      cover_image: '/ignored.png',
      series_id: 'tala',
      pages: [{ image: '1.jpg' }, { image: '2.jpg' }],
      words: [{ word: 'hat', cn: '帽子' }],
      word_count: 5,
      audio: '  book.mp3 ',
      duration_minutes: '4',
      quiz: [{ type: 'choice', quiz: [{ text: 'hat' }] }],
    });
    expect(detail.id).toBe('tala-a001');
    expect(detail.cover).toBe('/t.png');
    expect(detail.seriesId).toBe('tala');
    expect(detail.pages.map((p) => p.image)).toEqual(['1.jpg', '2.jpg']);
    expect(detail.vocabulary.map((v) => v.word)).toEqual(['hat']);
    expect(detail.wordCount).toBe(5);
    expect(detail.audio).toBe('book.mp3');
    expect(detail.estimatedMinutes).toBe(4);
    expect(detail.exams).toHaveLength(1);
    expect(detail.vocabularyLoadFailed).toBe(false);
    expect(detail.examLoadFailed).toBe(false);
  });

  // A declared count below 1 or one that cannot be read is replaced by the number of entries kept.
  // The blank word is dropped from the three, leaving 2. A declared 30 stands although only two
  // entries are listed.
  it.each([
    ['no count, three words, one empty', {}, 2],
    ['count 0', { wordCount: 0 }, 2],
    ['negative count', { wordCount: -3 }, 2],
    ['count as a word', { wordCount: 'many' }, 2],
    ['declared count wins', { wordCount: 30 }, 30],
  ])('detail word count: %s', (_label, extra, expected) => {
    const detail = LumoBookDetail.fromJson({
      ...extra,
      vocabulary: [{ word: 'a' }, { word: '  ' }, { word: 'b' }],
    });
    expect(detail.vocabulary).toHaveLength(2);
    expect(detail.wordCount).toBe(expected);
  });

  // Estimates follow the nullable integer rules: 6.8 is cut to 6, while 0, -5 and "soon" leave the
  // field undefined. A null estimatedMinutes lets duration_minutes supply the 3.
  it.each([
    [{ estimatedMinutes: 0 }, undefined],
    [{ estimatedMinutes: -5 }, undefined],
    [{ estimatedMinutes: 'soon' }, undefined],
    [{ estimatedMinutes: '15' }, 15],
    [{ estimated_minutes: 6.8 }, 6],
    [{ estimatedMinutes: null, duration_minutes: 3 }, 3],
    [{}, undefined],
  ])('estimated minutes of %j is %s', (json, expected) => {
    expect(LumoBookDetail.fromJson(json).estimatedMinutes).toBe(expected);
  });

  // The state must match "load_failed" exactly. Unlike the exam schema version it is not trimmed,
  // so a value with blanks around it leaves the flag off.
  it.each([
    ['load_failed', true],
    ['LOAD_FAILED', false],
    [' load_failed ', false],
    ['ready', false],
    [null, false],
  ])('module state %j sets the failure flag: %s', (state, expected) => {
    const detail = LumoBookDetail.fromJson({
      moduleContent: { vocabulary: { state }, exam: { state } },
    });
    expect(detail.vocabularyLoadFailed).toBe(expected);
    expect(detail.examLoadFailed).toBe(expected);
  });

  it('reads each module failure flag on its own and tolerates odd shapes', () => {
    expect(LumoBookDetail.fromJson({ moduleContent: { exam: { state: 'load_failed' } } })).toMatchObject({
      vocabularyLoadFailed: false,
      examLoadFailed: true,
    });
    // A text where an object is expected, or a list in the next case, holds no state to read, so
    // the flag stays false and nothing throws.
    expect(LumoBookDetail.fromJson({ moduleContent: 'load_failed' }).examLoadFailed).toBe(false);
    expect(LumoBookDetail.fromJson({ moduleContent: { exam: ['load_failed'] } }).examLoadFailed).toBe(false);
  });

  it('drops exams without a payload', () => {
    // Only the fourth entry counts. The first has no payload at all, the second an empty list, the
    // third a number, and the last is not an object.
    const detail = LumoBookDetail.fromJson({
      exams: [{ type: 'choice' }, { quiz: [] }, { quiz: 3 }, { quiz: [{ text: 'a' }] }, 'x'],
    });
    expect(detail.exams).toHaveLength(1);
  });

  it('records and their lists cannot be changed', () => {
    const album = LumoAlbum.fromJson({ books: [{ id: 'a' }] });
    // The casts only get past the readonly types; the errors come from the objects being frozen.
    // Assigning to a frozen field throws because modules run in strict mode.
    expect(() => (album.books as LumoBook[]).push(new LumoBook())).toThrow(TypeError);
    expect(() => {
      (album as { id: string }).id = 'x';
    }).toThrow(TypeError);
  });

  it('copyWith changes only the named fields', () => {
    const book = new LumoBook({ id: 'a', title: 'T', level: 'A', pageCount: 3 });
    // An empty text is a real new value: level goes from "A" to "", while the unnamed pageCount
    // keeps its 3. The original must stay as it was.
    const copy = book.copyWith({ seriesId: 'tala', level: '' });
    expect(copy).toEqual(new LumoBook({ id: 'a', title: 'T', seriesId: 'tala', pageCount: 3 }));
    expect(book.seriesId).toBe('');
  });
});

describe('vocabularyContentKey', () => {
  // A second, BigInt-based FNV-1a over UTF-16 code units, written apart from the one under test.
  function referenceKey(entries: [string, string, string, string][]): string {
    // The 32-bit FNV-1a offset basis, 0x811c9dc5 in hex; with no entries it is the final hash.
    let h = 2166136261;
    for (const [w, c, i, a] of entries) {
      const text = w + '\0' + c + '\0' + i + '\0' + a + '\u0001';
      // Reads by index to get single code units; iterating over the string itself would join
      // surrogate pairs into one code point.
      for (const unit of Array.from({ length: text.length }, (_, k) => text.charCodeAt(k))) {
        // The product can pass 2^53, where a plain number loses its low bits, so it is formed as a
        // BigInt and cut to 32 bits. The mask also turns a negative result of the XOR into its
        // unsigned form.
        h = Number((BigInt(h ^ unit) * 16777619n) & 0xffffffffn);
        h = h >>> 0;
      }
    }
    // Padding keeps the hash at eight digits when it starts with zeros.
    return `${entries.length}:${h.toString(16).padStart(8, '0')}`;
  }

  it('of an empty vocabulary is 0:811c9dc5', () => {
    expect(new LumoBookDetail().vocabularyContentKey).toBe('0:811c9dc5');
  });

  it('of one entry "a" with empty fields is the FNV-1a of the units 0x61 0 0 0 1', () => {
    const detail = new LumoBookDetail({ vocabulary: [new LumoVocabulary({ word: 'a' })] });
    expect(detail.vocabularyContentKey).toBe('1:f780917f');
    // The reference is held to the same literal, so the two implementations cannot simply agree on
    // a wrong value.
    expect(referenceKey([['a', '', '', '']])).toBe('1:f780917f');
    expect(detail.vocabularyContentKey).toMatch(/^1:[0-9a-f]{8}$/);
  });

  it('mixes whole UTF-16 code units, including Chinese text and surrogate pairs', () => {
    // The star emoji takes two UTF-16 units, so hashing by code point or by UTF-8 bytes would give
    // a different key.
    const entries: [string, string, string, string][] = [
      ['cat', '猫', '/v/cat.png', '/v/cat.mp3'],
      ['star', '星星 🌟', '', ''],
    ];
    const detail = new LumoBookDetail({
      vocabulary: entries.map(
        ([word, chinese, image, audio]) => new LumoVocabulary({ word, chinese, image, audio }),
      ),
    });
    expect(detail.vocabularyContentKey).toBe(referenceKey(entries));
  });

  // Both details have two entries, so the count before the colon is 2 in each and the difference
  // has to come from the hash.
  it.each([
    ['a Chinese meaning', { chinese: '狗' }],
    ['a picture', { image: '/v/cat2.png' }],
    ['a sound', { audio: '/v/cat2.mp3' }],
  ])('changes when only %s differs, with the same count', (_label, change) => {
    const base = { word: 'cat', chinese: '猫', image: '/v/cat.png', audio: '/v/cat.mp3' };
    const one = LumoBookDetail.fromJson({ vocabulary: [base, { word: 'dog' }] });
    const two = LumoBookDetail.fromJson({ vocabulary: [{ ...base, ...change }, { word: 'dog' }] });
    expect(one.vocabularyContentKey).not.toBe(two.vocabularyContentKey);
    expect(one.vocabularyContentKey.split(':')[0]).toBe('2');
    expect(two.vocabularyContentKey.split(':')[0]).toBe('2');
  });

  it('tells apart field boundaries and entry order', () => {
    const key = (vocabulary: object[]) => LumoBookDetail.fromJson({ vocabulary }).vocabularyContentKey;
    // Both entries spell "abc" when their fields are joined; only the separators keep them apart.
    expect(key([{ word: 'ab', chinese: 'c' }])).not.toBe(key([{ word: 'a', chinese: 'bc' }]));
    // The hash runs through the entries in order, so swapping them changes the key.
    expect(key([{ word: 'a' }, { word: 'b' }])).not.toBe(key([{ word: 'b' }, { word: 'a' }]));
  });
});

describe('exams', () => {
  // Builds a small valid v1 payload. The extra fields are spread last, so a case can override any
  // default, such as the type with an empty text.
  const v1 = (extra: object = {}) => ({
    schemaVersion: 'book_exam_item_v1',
    type: 'audio_choose_word',
    choices: [{ id: 'c1', text: 'cat' }],
    answer: { choiceId: 'c1' },
    ...extra,
  });

  // The type comes from the v1 item if it has one, then from the exam around it, and is "choice"
  // if both are blank. With an unknown schema the inner type is ignored, so the outer "x" stays.
  it.each([
    ['no type', {}, 'choice'],
    ['blank type', { type: '   ' }, 'choice'],
    ['type with blanks around it', { type: '  word_sound_choose  ' }, 'word_sound_choose'],
    ['v1 type wins over the outer type', { type: 'choice', quiz: v1() }, 'audio_choose_word'],
    ['empty v1 type keeps the outer type', { type: 'choice', quiz: v1({ type: '' }) }, 'choice'],
    ['empty v1 type and no outer type', { quiz: v1({ type: '' }) }, 'choice'],
    ['unknown schema keeps the outer type', { type: 'x', quiz: v1({ schemaVersion: 'v2' }) }, 'x'],
  ])('type: %s', (_label, json, expected) => {
    expect(LumoExam.fromJson(json).type).toBe(expected);
  });

  // An empty "quiz" list is still a present value: it hides the filled "options" and leaves the
  // exam without a payload. A null "quiz" lets "options" through. The mixed list of five keeps its
  // two objects.
  it.each([
    ['"quiz" empty list does not consult "options"', { quiz: [], options: [{ a: 1 }] }, 0, false],
    ['"quiz" null takes "options"', { quiz: null, options: [{ a: 1 }] }, 1, true],
    ['mixed list keeps objects only', { quiz: [{ a: 1 }, 'x', 2, null, { b: 2 }] }, 2, true],
    ['a number payload', { quiz: 5 }, 0, false],
    ['a text payload', { options: 'a,b' }, 0, false],
    ['no payload', { title: 'x' }, 0, false],
  ])('payload: %s', (_label, json, optionCount, hasPayload) => {
    const exam = LumoExam.fromJson(json);
    expect(exam.options).toHaveLength(optionCount);
    expect(exam.hasPayload).toBe(hasPayload);
  });

  it.each([
    ['exact', 'book_exam_item_v1', true],
    ['with blanks around it', ' book_exam_item_v1 ', true],
    ['other case', 'BOOK_EXAM_ITEM_V1', false],
    ['another version', 'book_exam_item_v2', false],
    ['missing', undefined, false],
  ])('schema version %s', (_label, schemaVersion, isV1) => {
    // Spread after the defaults, so the undefined row overwrites the marker that v1() put in.
    const quiz = { ...v1(), schemaVersion };
    const exam = LumoExam.fromJson({ quiz });
    expect(exam.itemV1 !== undefined).toBe(isV1);
    // An object payload is either a v1 item or an unknown schema, never both. In each case it
    // still counts as a payload, so the exam is not dropped from a book.
    expect(exam.isUnknownObjectSchema).toBe(!isV1);
    expect(exam.hasPayload).toBe(true);
    expect(exam.options).toEqual([]);
  });

  it('a legacy list is not an unknown schema', () => {
    const exam = LumoExam.fromJson({ options: [{ word: 'cat', correct: true }] });
    expect(exam.isUnknownObjectSchema).toBe(false);
    expect(exam.quizObject).toEqual({});
    // Legacy options stay loose maps with their own keys; they are not turned into records here.
    expect(exam.options).toEqual([{ word: 'cat', correct: true }]);
  });

  it('reads the outer texts trimmed, image falling back to image_url', () => {
    const exam = LumoExam.fromJson({
      title: ' Pick ',
      image_url: ' /e.png ',
      question: ' /q.mp3 ',
      answer: ' cat ',
      quiz: [{ a: 1 }],
    });
    expect(exam).toMatchObject({ title: 'Pick', image: '/e.png', question: '/q.mp3', answer: 'cat' });
    // With both spellings present, "image" is taken before "image_url".
    expect(LumoExam.fromJson({ image: 'i', image_url: 'u' }).image).toBe('i');
  });

  it('reads a complete v1 item', () => {
    // Nearly every text carries blanks to show that it gets trimmed. The masked sentence is the
    // exception and keeps its own. The text among the choices is skipped, the order c2, c1 is
    // kept, and the sentence number 0 becomes undefined.
    const exam = LumoExam.fromJson({
      type: 'choice',
      quiz: {
        schemaVersion: ' book_exam_item_v1 ',
        sourceIndex: '2',
        idempotencyKey: ' k ',
        type: ' fill_blank ',
        title: ' T ',
        question: ' Q ',
        primaryImage: ' /p.png ',
        stem: {
          prompt: ' Fill ',
          image: ' /s.png ',
          audio: ' /s.mp3 ',
          maskedSentence: '  The ____ is red.  ',
          textChinese: ' 帽子是红色的。 ',
        },
        choices: [
          {
            id: ' c2 ',
            text: ' hat ',
            normalized: ' hat ',
            cn: ' 帽子 ',
            image: ' /h.png ',
            audio: ' /h.mp3 ',
          },
          'skip me',
          { id: 'c1', text: 'cat' },
        ],
        answer: { choiceId: ' c2 ', value: ' hat ', normalized: ' hat ', wordId: ' w1 ' },
        sourceRefs: { page: '3', sentenceNumber: 0, wordNumber: 2 },
      },
    });
    const item = exam.itemV1!;
    // Comes before the field checks because the "!" above checks nothing at run time.
    expect(item).toBeInstanceOf(LumoExamItemV1);
    // The inner type, once trimmed, replaces the outer "choice".
    expect(exam.type).toBe('fill_blank');
    expect(item).toMatchObject({
      schemaVersion: 'book_exam_item_v1',
      sourceIndex: 2,
      idempotencyKey: 'k',
      type: 'fill_blank',
      title: 'T',
      question: 'Q',
      primaryImage: '/p.png',
    });
    expect(item.stem).toEqual(
      new LumoExamStem({
        prompt: 'Fill',
        image: '/s.png',
        audio: '/s.mp3',
        maskedSentence: '  The ____ is red.  ',
        textChinese: '帽子是红色的。',
      }),
    );
    expect(item.choices).toEqual([
      new LumoExamChoice({
        id: 'c2',
        text: 'hat',
        normalized: 'hat',
        cn: '帽子',
        image: '/h.png',
        audio: '/h.mp3',
      }),
      new LumoExamChoice({ id: 'c1', text: 'cat' }),
    ]);
    expect(item.answer).toEqual(
      new LumoExamAnswer({ choiceId: 'c2', value: 'hat', normalized: 'hat', wordId: 'w1' }),
    );
    expect(item.sourceRefs).toEqual(new LumoExamSourceRefs({ page: 3, wordNumber: 2 }));
    expect(item.sourceRefs.sentenceNumber).toBeUndefined();
  });

  it('a v1 item with missing or mistyped parts reads as defaults', () => {
    // Every part has the wrong shape: a text, an object where a list belongs, a list where an
    // object belongs, and null. Each gives the same result as a missing part, and the absent
    // source index reads as 0.
    const item = LumoExamItemV1.fromJson({ stem: 'x', choices: { id: 'c1' }, answer: [1], sourceRefs: null });
    expect(item.stem).toEqual(new LumoExamStem());
    expect(item.choices).toEqual([]);
    expect(item.answer).toEqual(new LumoExamAnswer());
    expect(item.sourceRefs).toEqual(new LumoExamSourceRefs());
    expect(item.sourceIndex).toBe(0);
  });
});

describe('toJson', () => {
  // Each sample sets every field it lists to something other than its default, so a key that
  // toJson leaves out or writes under a name the reader does not know shows up as a difference.
  it.each([
    [
      'book',
      LumoBook,
      { id: 'a-b', title: 'T', cover: '/c', seriesId: 's', level: 'A', pageCount: 3, wordCount: 9 },
    ],
    ['vocabulary', LumoVocabulary, { word: 'cat', chinese: '猫', image: 'i', audio: 'a' }],
    ['sentence word', LumoSentenceWord, { text: 'cat', endTime: 0.5 }],
  ] as const)('of a %s reads back to the same record', (_label, Model, json) => {
    const record = Model.fromJson(json);
    expect(Model.fromJson(record.toJson())).toEqual(record);
  });

  it('of a series reads back to the same series', () => {
    // The book count of 3 does not match the single book listed, so the case also shows that the
    // declared count survives and is not worked out again from the albums.
    const series = new LumoSeries({
      id: 'tala',
      name: '分级阅读',
      intro: 'i',
      bookCount: 3,
      cardImage: '/card.png',
      coverImage: '/cover.png',
      albums: [
        new LumoAlbum({ id: '1', title: 'A', total: '3', level: 'A', books: [new LumoBook({ id: 'b' })] }),
      ],
    });
    expect(LumoSeries.fromJson(series.toJson())).toEqual(series);
  });

  it('of a page with sentences reads back to the same page', () => {
    // Goes three levels deep, so the page's toJson has to carry its sentences and their timed
    // words along.
    const page = LumoPage.fromJson({
      image: 'p.jpg',
      audio: 'p.mp3',
      english: 'Hi.',
      chinese: '你好。',
      sentences: [
        { text: 'Hi.', textChinese: '你好。', audio: 's.mp3', words: [{ text: 'Hi.', endTime: 0.3 }] },
      ],
    });
    expect(LumoPage.fromJson(page.toJson())).toEqual(page);
    // Checks the sentence's own toJson as well, apart from the page that holds it.
    expect(LumoSentence.fromJson(page.sentences[0]!.toJson())).toEqual(page.sentences[0]);
  });
});
