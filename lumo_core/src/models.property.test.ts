/*
 * Feeds generated JSON to the fromJson readers of the model records and checks that they neither
 * throw nor yield a field of the wrong kind. The generators favour the key names the readers look
 * for, so that odd values land in real fields. Each check function covers one record and calls the
 * checks of the records nested in it, so a book detail is followed down to single words. The table
 * of cases pairs each record name with a function that reads a value and checks the result.
 */
import fc from 'fast-check';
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

// Every key any reader looks at, so generated objects hit the real fields and not only noise.
const KEYS = [
  'id',
  '_id',
  'album_id',
  'title',
  'name',
  'total',
  'count',
  'level',
  'books',
  'albums',
  'intro',
  'card_image',
  'cover_image',
  'cover',
  'thumbnail',
  'seriesId',
  'series_id',
  'pageCount',
  'page_num',
  'wordCount',
  'word_count',
  'pages',
  'vocabulary',
  'words',
  'audio',
  'audio_file',
  'estimatedMinutes',
  'estimated_minutes',
  'duration_minutes',
  'exams',
  'quiz',
  'options',
  'moduleContent',
  'exam',
  'state',
  'image',
  'image_url',
  'imageUrl',
  'english',
  'english_text',
  'englishText',
  'chinese',
  'chinese_text',
  'chineseText',
  'sentences',
  'text',
  'textChinese',
  'word',
  'endTime',
  'end_time',
  'playtime',
  'playTime',
  'cn',
  'chineseMeaning',
  'meaning',
  'picture',
  'sound',
  'type',
  'question',
  'answer',
  'schemaVersion',
  'sourceIndex',
  'idempotencyKey',
  'primaryImage',
  'stem',
  'choices',
  'sourceRefs',
  'prompt',
  'maskedSentence',
  'normalized',
  'value',
  'choiceId',
  'wordId',
  'page',
  'sentenceNumber',
  'wordNumber',
  '__proto__',
  'constructor',
  'toString',
];

/**
 * Mixes known names with short random ones of up to six characters, so that both real fields and
 * unknown keys turn up.
 */
const key = fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 }));
/**
 * The fixed texts aim at special paths: the schema marker with and without blanks, and texts on
 * the edge of being numbers. "1e3", for example, is 1000 to readDouble but 0 to readInt, which
 * accepts only digits and a sign.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('book_exam_item_v1', ' book_exam_item_v1 ', 'load_failed', ' 12 ', '1e3', '-0', 'tala-b1'),
);
/**
 * Values nest through tie. The leaf generator has to stay first in the list, because fast-check
 * leans towards the first choice as the depth grows, and that is what ends the nesting.
 */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('json'), { maxLength: 4 }),
    fc.dictionary(key, tie('json'), { maxKeys: 8 }),
  ),
}));
/** Objects as JSON.parse would give them (so "__proto__" is an own key, not a prototype). */
const jsonObject = fc
  .dictionary(key, json, { maxKeys: 10 })
  .map((o) => JSON.parse(JSON.stringify(o)) as object);
/**
 * Three sources: objects rich in known keys, values of any kind at the top level, and fast-check's
 * own JSON, which knows nothing of these keys.
 */
const anyJson = fc.oneof(jsonObject, json, fc.jsonValue());

const isText = (v: unknown) => typeof v === 'string';
/**
 * Whole numbers beyond the safe range are accepted as well: truncating 1e300 leaves 1e300, which
 * is still an integer.
 */
const isInt = (v: unknown) => Number.isSafeInteger(v) || (typeof v === 'number' && Number.isInteger(v));
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * Zero and negative numbers must have become undefined, so a caller that finds a number can rely
 * on it being at least 1.
 */
const isOptionalPositiveInt = (v: unknown) => v === undefined || (isInt(v) && (v as number) > 0);

/**
 * Throws with the class and field name, so the counterexample fast-check reports says which field
 * went wrong. A field that does not exist reads as undefined and fails every check except the
 * optional ones.
 */
function expectFields(record: object, checks: Record<string, (v: unknown) => boolean>): void {
  for (const [field, check] of Object.entries(checks)) {
    const value = (record as Record<string, unknown>)[field];
    if (!check(value))
      throw new Error(`${record.constructor.name}.${field} has an unexpected value ${String(value)}`);
  }
}

function checkBook(b: LumoBook) {
  expect(b).toBeInstanceOf(LumoBook);
  expectFields(b, {
    id: isText,
    title: isText,
    cover: isText,
    seriesId: isText,
    level: isText,
    pageCount: isInt,
    wordCount: isInt,
  });
}
function checkAlbum(a: LumoAlbum) {
  expect(a).toBeInstanceOf(LumoAlbum);
  // The total is text here even when the server sends a number.
  expectFields(a, { id: isText, title: isText, total: isText, level: isText });
  a.books.forEach(checkBook);
}
function checkWord(w: LumoSentenceWord) {
  expectFields(w, { text: isText, endTime: isNumber });
  // Comparing with its own trimmed form proves that no blanks are left around the word.
  expect(w.text).toBe(w.text.trim());
}
function checkSentence(s: LumoSentence) {
  expectFields(s, { text: isText, textChinese: isText, audio: isText });
  s.words.forEach(checkWord);
}
function checkPage(p: LumoPage) {
  expectFields(p, { image: isText, audio: isText, english: isText, chinese: isText });
  p.sentences.forEach(checkSentence);
}
function checkVocabulary(v: LumoVocabulary) {
  expectFields(v, { word: isText, chinese: isText, image: isText, audio: isText });
}
/**
 * Also run on items read directly from arbitrary JSON, so the schema version need only be text
 * here; checkExam asks for the exact marker.
 */
function checkItem(item: LumoExamItemV1) {
  expectFields(item, {
    schemaVersion: isText,
    sourceIndex: isInt,
    idempotencyKey: isText,
    type: isText,
    title: isText,
    question: isText,
    primaryImage: isText,
  });
  expect(item.stem).toBeInstanceOf(LumoExamStem);
  expect(item.answer).toBeInstanceOf(LumoExamAnswer);
  expectFields(item.sourceRefs, {
    page: isOptionalPositiveInt,
    sentenceNumber: isOptionalPositiveInt,
    wordNumber: isOptionalPositiveInt,
  });
  item.choices.forEach((c) => expect(c).toBeInstanceOf(LumoExamChoice));
}
function checkExam(e: LumoExam) {
  expectFields(e, { type: isText, title: isText, image: isText, question: isText, answer: isText });
  // A missing or blank type must have been replaced by a default.
  expect(e.type).not.toBe('');
  expect(Array.isArray(e.options)).toBe(true);
  // Elements that are not objects must have been dropped from the list, and arrays count as such.
  for (const o of e.options) expect(typeof o === 'object' && o !== null && !Array.isArray(o)).toBe(true);
  expect(typeof e.quizObject === 'object' && !Array.isArray(e.quizObject)).toBe(true);
  // A payload is either a list or an object, never both.
  expect(e.options.length > 0 && Object.keys(e.quizObject).length > 0).toBe(false);
  if (e.itemV1) {
    checkItem(e.itemV1);
    // The marker is compared in its trimmed form, so an input of " book_exam_item_v1 " has to
    // arrive here without its blanks.
    expect(e.itemV1.schemaVersion).toBe('book_exam_item_v1');
    expect(e.isUnknownObjectSchema).toBe(false);
  }
}
function checkDetail(d: LumoBookDetail) {
  expectFields(d, {
    id: isText,
    title: isText,
    cover: isText,
    seriesId: isText,
    wordCount: isInt,
    audio: isText,
    estimatedMinutes: isOptionalPositiveInt,
    vocabularyLoadFailed: (v) => typeof v === 'boolean',
    examLoadFailed: (v) => typeof v === 'boolean',
  });
  d.pages.forEach(checkPage);
  d.vocabulary.forEach(checkVocabulary);
  // Entries without a word must have been left out while reading.
  for (const v of d.vocabulary) expect(v.word).not.toBe('');
  d.exams.forEach(checkExam);
  // Exams with nothing to show must have been left out too.
  for (const e of d.exams) expect(e.hasPayload).toBe(true);
  // Either a declared count of at least 1 was kept, or the number of vocabulary entries took its
  // place. With a declared 0 and two entries the count is 2; with no entries it is 0.
  expect(d.wordCount >= 1 || d.wordCount === d.vocabulary.length).toBe(true);
  // The key is the number of entries, a colon and eight hex digits, with leading zeros kept.
  expect(d.vocabularyContentKey).toMatch(new RegExp(`^${d.vocabulary.length}:[0-9a-f]{8}$`));
  expect(d.audio).toBe(d.audio.trim());
}

const cases: [string, (json: unknown) => void][] = [
  [
    'LumoSeries',
    (j) => {
      const s = LumoSeries.fromJson(j);
      expectFields(s, {
        id: isText,
        name: isText,
        intro: isText,
        bookCount: isInt,
        cardImage: isText,
        coverImage: isText,
      });
      s.albums.forEach(checkAlbum);
    },
  ],
  ['LumoAlbum', (j) => checkAlbum(LumoAlbum.fromJson(j))],
  ['LumoBook', (j) => checkBook(LumoBook.fromJson(j))],
  ['LumoBookDetail', (j) => checkDetail(LumoBookDetail.fromJson(j))],
  ['LumoPage', (j) => checkPage(LumoPage.fromJson(j))],
  ['LumoSentence', (j) => checkSentence(LumoSentence.fromJson(j))],
  ['LumoSentenceWord', (j) => checkWord(LumoSentenceWord.fromJson(j))],
  ['LumoVocabulary', (j) => checkVocabulary(LumoVocabulary.fromJson(j))],
  ['LumoExam', (j) => checkExam(LumoExam.fromJson(j))],
  ['LumoExamItemV1', (j) => checkItem(LumoExamItemV1.fromJson(j))],
  [
    'LumoExamStem',
    (j) =>
      expectFields(LumoExamStem.fromJson(j), {
        prompt: isText,
        image: isText,
        audio: isText,
        maskedSentence: isText,
        textChinese: isText,
      }),
  ],
  [
    'LumoExamChoice',
    (j) =>
      expectFields(LumoExamChoice.fromJson(j), {
        id: isText,
        text: isText,
        normalized: isText,
        cn: isText,
        image: isText,
        audio: isText,
      }),
  ],
  [
    'LumoExamAnswer',
    (j) =>
      expectFields(LumoExamAnswer.fromJson(j), {
        choiceId: isText,
        value: isText,
        normalized: isText,
        wordId: isText,
      }),
  ],
  [
    'LumoExamSourceRefs',
    (j) =>
      expectFields(LumoExamSourceRefs.fromJson(j), {
        page: isOptionalPositiveInt,
        sentenceNumber: isOptionalPositiveInt,
        wordNumber: isOptionalPositiveInt,
      }),
  ],
];

describe('fromJson over arbitrary JSON', () => {
  // The check returns nothing, so a run fails only when something throws, be it the reader or an
  // expectation. Each record gets 400 generated values.
  it.each(cases)('%s never throws and always yields fields of the documented kinds', (_name, check) => {
    fc.assert(
      fc.property(anyJson, (value) => check(value)),
      { numRuns: 400 },
    );
  });

  it('a whole book detail built from nested arbitrary parts reads without failing', () => {
    // Purely random objects seldom hold filled lists under the right keys, so this generator
    // places them there. Some exams get a quiz object with the schema marker forced in, which
    // takes them down the itemV1 path. With no required keys, any part can also be absent.
    const nested = fc.record(
      {
        pages: fc.array(fc.oneof(jsonObject, json), { maxLength: 3 }),
        vocabulary: fc.array(fc.oneof(jsonObject, json), { maxLength: 3 }),
        exams: fc.array(
          fc.oneof(
            jsonObject,
            fc.record({
              type: json,
              quiz: fc.oneof(
                json,
                jsonObject.map((o) => ({ ...o, schemaVersion: 'book_exam_item_v1' })),
              ),
            }),
          ),
          { maxLength: 3 },
        ),
        moduleContent: json,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(nested, (value) => checkDetail(LumoBookDetail.fromJson(value))),
      { numRuns: 300 },
    );
  });

  it('readJsonBool gives a boolean for any value', () => {
    // Unlike the checks above, this property returns a boolean, and false counts as a failure.
    fc.assert(fc.property(anyJson, (value) => typeof readJsonBool(value) === 'boolean'));
  });
});
