/*
 * Checks how PreparedQuizSet.prepare turns delivered exams into items ready to show, or into a
 * reason for leaving them out. Two builders make the exams: legacy puts a plain option list under
 * "quiz", v1 puts a versioned object there. The helpers prepareOne and item run a single exam
 * through prepare and hand back the item or the drop reason, so most tests compare one input with
 * one outcome. The groups go from dropped exams to legacy items, then v1 items, and end with
 * PreparedQuizItem built directly. The tests share only constants and frozen values, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LumoExam, lumoConfig } from 'lumo_core';
import {
  PreparedChoice,
  PreparedQuizItem,
  PreparedQuizSet,
  QuizInteraction,
  QuizUnavailableCode,
} from './prepared_quiz_set.ts';

/**
 * Relative picture paths are expected to be joined to this base with exactly one slash, whether or
 * not the path starts with one; full https addresses stay as they are.
 */
const API = lumoConfig.apiBaseUrl;
/**
 * Lets each type past the renderer check, so a drop seen through this callback comes from the
 * exam's own type or content and never from a missing renderer.
 */
const everyType = (): boolean => true;

/**
 * The options are typed unknown so that a test can pass odd shapes. The extra fields are spread
 * last and land beside "type" and "quiz", which is where a legacy exam carries its title,
 * question, answer and image.
 */
function legacy(type: string, options: unknown, extra: Record<string, unknown> = {}): LumoExam {
  return LumoExam.fromJson({ type, quiz: options, ...extra });
}

/**
 * Fields left out get the defaults in v1. "type" goes inside the quiz object, "outerType" replaces
 * only the type around it, and "outer" holds further fields beside the quiz object, used to test
 * fallbacks.
 */
interface V1Fields {
  readonly type?: string;
  readonly outerType?: string;
  readonly title?: string;
  readonly question?: string;
  readonly primaryImage?: string;
  readonly stem?: Record<string, unknown>;
  readonly choices?: readonly Record<string, unknown>[];
  readonly answer?: Record<string, unknown>;
  readonly outer?: Record<string, unknown>;
}

/**
 * Only the first choice has a sound, and the default answer in v1 points to its id. A test that
 * replaces the choices must therefore keep a "c1" or pass its own answer.
 */
const TWO_CHOICES = [
  { id: 'c1', text: 'cat', audio: '/media/words/cat.mp3' },
  { id: 'c2', text: 'dog' },
];

/**
 * Defaults apply only to absent fields and replace a whole field, not its parts. Passing a stem of
 * {} thus removes the default picture too, which the fallback and missing-media tests rely on. The
 * outer fields are spread before "quiz", so they can override the outer type but not the quiz
 * object.
 */
function v1(fields: V1Fields = {}): LumoExam {
  return LumoExam.fromJson({
    type: fields.outerType ?? fields.type ?? 'image_choose_word',
    ...fields.outer,
    quiz: {
      schemaVersion: 'book_exam_item_v1',
      type: fields.type ?? 'image_choose_word',
      title: fields.title ?? '',
      question: fields.question ?? '',
      primaryImage: fields.primaryImage ?? '',
      stem: fields.stem ?? { prompt: '看图选词', image: 'media/words/cat.webp' },
      choices: fields.choices ?? TWO_CHOICES,
      answer: fields.answer ?? { choiceId: 'c1', value: 'cat' },
    },
  });
}

/**
 * Gives the item when the exam was kept and the reason code when it was dropped. Items are objects
 * and reasons are strings, so callers can tell them apart with typeof.
 */
function prepareOne(exam: LumoExam): PreparedQuizItem | string {
  const set = PreparedQuizSet.prepare([exam], everyType);
  if (set.items.length === 1 && set.unavailable.length === 0) return set.items[0]!;
  // An exam must end up in exactly one of the two lists. If prepare lost it or listed it twice,
  // these checks fail here, before the read of the first dropped entry below could hit undefined.
  expect(set.items).toHaveLength(0);
  expect(set.unavailable).toHaveLength(1);
  return set.unavailable[0]!.reason;
}

/**
 * For tests that need a kept item: an unexpected drop fails with its reason code in the message
 * instead of a later error about a missing property.
 */
function item(exam: LumoExam): PreparedQuizItem {
  const outcome = prepareOne(exam);
  if (typeof outcome === 'string') throw new Error(`dropped as ${outcome}`);
  return outcome;
}

/**
 * Flattens choices to [id, text, audio] so that order, ids and missing sounds are compared in one
 * step; a missing sound is expected as an empty string.
 */
const choicesOf = (prepared: PreparedQuizItem): [string, string, string][] =>
  prepared.choices.map((c) => [c.id, c.text, c.audio]);

// Each row breaks one rule and names the code expected for it. Rows that break two rules fix the
// order of the checks: too few choices is reported before a missing answer, and missing media
// before a missing gap. The media rows keep the default choices and answer, so those earlier
// conditions cannot cause the drop.
describe('PreparedQuizSet.prepare: which exams are dropped and why', () => {
  it.each<[string, LumoExam, string]>([
    [
      'an object payload of an unknown schema',
      LumoExam.fromJson({
        type: 'image_choose_word',
        quiz: { schemaVersion: 'book_exam_item_v2', choices: [] },
      }),
      QuizUnavailableCode.unknownSchema,
    ],
    ['no payload at all', new LumoExam({ type: 'choice' }), QuizUnavailableCode.noPayload],
    [
      'a legacy type the app has no name for',
      legacy('drag_sort', [{ word: 'a' }, { word: 'b' }]),
      QuizUnavailableCode.unsupportedType,
    ],
    // A v1 exam of a legacy type reaches the legacy path with no options.
    ['a v1 exam of a legacy type', v1({ type: 'choice' }), QuizUnavailableCode.tooFewChoices],
    // A legacy-shaped exam of a v1 type is unknown to the legacy path.
    [
      'a legacy exam of a v1 type',
      legacy('audio_choose_word', [{ word: 'a' }, { word: 'b' }]),
      QuizUnavailableCode.unsupportedType,
    ],
    // choice
    [
      '"choice" with one option',
      legacy('choice', [{ word: 'cat', correct: true }]),
      QuizUnavailableCode.tooFewChoices,
    ],
    [
      '"choice" with one usable option and no correct one: too few wins',
      legacy('choice', [{ word: 'cat' }, { word: '' }]),
      QuizUnavailableCode.tooFewChoices,
    ],
    [
      '"choice" with no correct option',
      legacy('choice', [{ word: 'cat' }, { word: 'dog' }]),
      QuizUnavailableCode.answerNotInChoices,
    ],
    [
      '"choice" whose only correct flag sits on a skipped option',
      legacy('choice', [{ word: '', correct: true }, { word: 'dog' }, { word: 'cat' }]),
      QuizUnavailableCode.answerNotInChoices,
    ],
    // word_sound_choose / word_image_choose
    [
      '"word_sound_choose" whose answer names no option',
      legacy('word_sound_choose', [{ word: 'cat' }, { word: 'dog' }], { answer: 'bird' }),
      QuizUnavailableCode.answerNotInChoices,
    ],
    [
      '"word_sound_choose" without an answer',
      legacy('word_sound_choose', [{ word: 'cat' }, { word: 'dog' }]),
      QuizUnavailableCode.answerNotInChoices,
    ],
    [
      '"word_sound_choose" with one option',
      legacy('word_sound_choose', [{ word: 'cat' }], { answer: 'cat' }),
      QuizUnavailableCode.tooFewChoices,
    ],
    [
      '"word_image_choose" whose answer matches only a skipped option',
      legacy('word_image_choose', [{ word: '', text: 'cat' }, { word: 'dog' }, { word: 'bird' }], {
        answer: 'cat',
      }),
      QuizUnavailableCode.answerNotInChoices,
    ],
    [
      '"word_image_choose" with one option',
      legacy('word_image_choose', [{ word: 'cat' }], { answer: 'cat' }),
      QuizUnavailableCode.tooFewChoices,
    ],
    // word_sound_pair: every pair needs a word and a sound
    [
      '"word_sound_pair" without a single word with a sound',
      legacy('word_sound_pair', [{ word: 'cat' }, { sound: '/s/dog.mp3' }, { word: '', sound: '/s/x.mp3' }]),
      QuizUnavailableCode.tooFewChoices,
    ],
    // v1 choices and answer
    [
      'v1 with one usable choice',
      v1({
        choices: [
          { id: 'c1', text: 'cat' },
          { id: 'c2', text: '' },
        ],
      }),
      QuizUnavailableCode.tooFewChoices,
    ],
    [
      'v1 with one usable choice and no answer: too few wins',
      v1({
        choices: [
          { id: 'c1', text: 'cat' },
          { id: '', text: 'dog' },
        ],
        answer: {},
      }),
      QuizUnavailableCode.tooFewChoices,
    ],
    ['v1 without an answer id', v1({ answer: { value: 'cat' } }), QuizUnavailableCode.answerNotInChoices],
    [
      'v1 whose answer names no choice',
      v1({ answer: { choiceId: 'c9' } }),
      QuizUnavailableCode.answerNotInChoices,
    ],
    [
      'v1 whose answer names a choice dropped for having no text',
      v1({ choices: [...TWO_CHOICES, { id: 'c3', text: '' }], answer: { choiceId: 'c3', value: 'bird' } }),
      QuizUnavailableCode.answerNotInChoices,
    ],
    // v1 media checks
    [
      '"audio_choose_word" without a sound',
      v1({ type: 'audio_choose_word', stem: { image: 'a.webp' } }),
      QuizUnavailableCode.audioMissing,
    ],
    [
      '"image_choose_word" without any picture',
      v1({ type: 'image_choose_word', stem: { audio: '/a.mp3' } }),
      QuizUnavailableCode.imageMissing,
    ],
    [
      '"page_image_sentence_cloze" without a picture, even when the gap is missing too',
      v1({ type: 'page_image_sentence_cloze', stem: { maskedSentence: 'No gap here.' } }),
      QuizUnavailableCode.imageMissing,
    ],
    [
      '"page_image_sentence_cloze" whose sentence has no gap',
      v1({
        type: 'page_image_sentence_cloze',
        stem: { image: 'p2.webp', maskedSentence: 'A bird ___ here.' },
      }),
      QuizUnavailableCode.maskedSentenceMissing,
    ],
    [
      '"sentence_audio_cloze" without a sound, even when the gap is missing too',
      v1({ type: 'sentence_audio_cloze', stem: { image: 'p.webp', maskedSentence: 'No gap.' } }),
      QuizUnavailableCode.audioMissing,
    ],
    [
      '"sentence_audio_cloze" whose sentence has no gap',
      v1({ type: 'sentence_audio_cloze', stem: { audio: '/s.mp3', maskedSentence: '' } }),
      QuizUnavailableCode.maskedSentenceMissing,
    ],
  ])('%s', (_label, exam, reason) => {
    // prepareOne returns the item object when an exam is wrongly kept, so this comparison fails in
    // that case as well.
    expect(prepareOne(exam)).toBe(reason);
  });

  // The exam itself is valid, with two options and a correct one, so only the callback's refusal
  // can drop it.
  it('drops a type the renderer check refuses, before looking at its content', () => {
    const asked: string[] = [];
    const set = PreparedQuizSet.prepare(
      [legacy('  choice  ', [{ word: 'a', correct: true }, { word: 'b' }])],
      (type) => {
        asked.push(type);
        return false;
      },
    );
    // The callback is asked once, and with the trimmed name. A renderer lookup keyed by "choice"
    // would miss "  choice  " if the raw text were passed on.
    expect(asked).toEqual(['choice']);
    expect(set.items).toEqual([]);
    expect(set.unavailable.map((u) => u.reason)).toEqual([QuizUnavailableCode.noRenderer]);
  });

  // Kept and dropped exams alternate here, and legacy and v1 exams are mixed, so grouping by
  // outcome or by format would show up as a wrong order.
  it('keeps exam order for items and dropped exams alike', () => {
    const exams = [
      legacy('choice', [{ word: 'cat', correct: true }, { word: 'dog' }], { title: 'first' }),
      legacy('drag_sort', [{ word: 'x' }]),
      v1({ title: 'second' }),
      legacy('choice', [{ word: 'cat' }]),
      legacy('word_sound_pair', [{ word: 'cat', sound: '/s/cat.mp3' }], { title: 'third' }),
    ];
    const set = PreparedQuizSet.prepare(exams, everyType);
    expect(set.items.map((i) => i.title)).toEqual(['first', 'second', 'third']);
    // toEqual compares by content, so this relies on the exams differing in title or type.
    // Positions 0, 2 and 4 are kept; 1 and 3 must appear among the dropped ones.
    expect(set.items.map((i) => i.exam)).toEqual([exams[0], exams[2], exams[4]]);
    expect(set.unavailable.map((u) => [u.reason, u.exam])).toEqual([
      [QuizUnavailableCode.unsupportedType, exams[1]],
      [QuizUnavailableCode.tooFewChoices, exams[3]],
    ]);
    expect(set.isEmpty).toBe(false);
  });

  // isEmpty looks at the kept items only: a set with one dropped exam and no item still counts as
  // empty, while the drop stays readable in "unavailable".
  it('gives an empty set for no exams, and one of only dropped exams is empty too', () => {
    const none = PreparedQuizSet.prepare([], everyType);
    expect([none.isEmpty, none.items.length, none.unavailable.length]).toEqual([true, 0, 0]);
    const dropped = PreparedQuizSet.prepare([legacy('drag_sort', [{ word: 'a' }])], everyType);
    expect([dropped.isEmpty, dropped.unavailable.length]).toEqual([true, 1]);
  });
});

// A legacy option has no id of its own, so its position in the delivered list, written as text,
// becomes the choice id that answerId refers to.
describe('legacy items', () => {
  it('"choice": two options, the first correct', () => {
    const prepared = item(
      legacy('choice', [{ word: 'cat', correct: true }, { word: 'dog' }], { answer: 'cat' }),
    );
    // Positions 0 and 1 become the ids "0" and "1". This type plays nothing, so the sounds are
    // empty strings rather than undefined.
    expect(choicesOf(prepared)).toEqual([
      ['0', 'cat', ''],
      ['1', 'dog', ''],
    ]);
    expect(prepared.answerId).toBe('0');
    expect(prepared.answerText).toBe('cat');
    expect(prepared.interaction).toBe(QuizInteraction.singleChoice);
    expect([prepared.image, prepared.audio, prepared.autoPlay]).toEqual(['', '', false]);
    expect([prepared.maskedSentence, prepared.translation]).toEqual(['', '']);
  });

  // Ids come from the position before filtering. The empty option at 0 is dropped, "dog" keeps "1"
  // and "cat" keeps "2", so the answer is "2". Numbering after filtering would give "0" and "1"
  // instead.
  it('"choice": a skipped option leaves a gap in the numbering and its correct flag is ignored', () => {
    const prepared = item(
      legacy('choice', [{ word: '', correct: true }, { word: 'dog' }, { word: 'cat', correct: true }]),
    );
    expect(prepared.choices.map((c) => c.id)).toEqual(['1', '2']);
    expect(prepared.answerId).toBe('2');
  });

  // Options 1 and 2 are both flagged, yet an item has a single answerId, so the earlier one, "1",
  // is taken.
  it('"choice": the first kept correct option wins', () => {
    const prepared = item(
      legacy('choice', [{ word: 'a' }, { word: 'b', correct: true }, { word: 'c', correct: true }]),
    );
    expect(prepared.answerId).toBe('1');
  });

  // The flag may arrive as a boolean, a number or text. Text is compared without regard to case or
  // outer spaces, so " Yes " counts; "no", 0 and null do not.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the number 1', 1, true],
    ['the text yes', 'yes', true],
    ['the text YES', 'YES', true],
    ['the text " Yes "', ' Yes ', true],
    ['the text true', 'True', true],
    ['false', false, false],
    ['the number 0', 0, false],
    ['the text no', 'no', false],
    ['null', null, false],
  ])('"choice": a correct flag of %s', (_label, flag, counts) => {
    // The second option has no flag. If the tested flag does not count, no correct option is left
    // and the exam is dropped; if it does, the answer is position "0".
    const outcome = prepareOne(legacy('choice', [{ word: 'cat', correct: flag }, { word: 'dog' }]));
    if (counts) expect((outcome as PreparedQuizItem).answerId).toBe('0');
    else expect(outcome).toBe(QuizUnavailableCode.answerNotInChoices);
  });

  // The choice between "word" and "text" depends on whether "word" is absent or null, not on
  // whether it is empty. An empty or blank "word" therefore drops the option even though "text"
  // could have filled it.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['"word" is used first', { word: 'cat', text: 'dog' }, 'cat'],
    ['"text" when "word" is absent', { text: 'dog' }, 'dog'],
    ['"text" when "word" is null', { word: null, text: 'dog' }, 'dog'],
    ['an empty "word" does not fall back to "text"', { word: '', text: 'dog' }, undefined],
    ['a blank "word" is skipped as well', { word: '   ', text: 'dog' }, undefined],
    ['the text is trimmed', { word: '  cat ' }, 'cat'],
    ['a number becomes its text', { word: 7 }, '7'],
    ['a boolean becomes its text', { word: false }, 'false'],
    ['neither key: skipped', { sound: '/s/a.mp3' }, undefined],
  ])('option text: %s', (_label, option, text) => {
    // The tested option sits between two good ones, the first of them correct. The exam stays
    // valid even when the middle option is skipped, so the skip shows as a missing text and not as
    // a dropped exam.
    const prepared = item(legacy('choice', [{ word: 'first', correct: true }, option, { word: 'last' }]));
    const texts = prepared.choices.map((c) => c.text);
    expect(texts).toEqual(text === undefined ? ['first', 'last'] : ['first', text, 'last']);
  });

  // Follows the same rule as the option text: only an absent or null "sound" gives way to "audio".
  // An empty "sound" stays empty, and the option is still kept, because this type does not need
  // one.
  it.each<[string, Record<string, unknown>, string]>([
    ['"sound" is used first', { word: 'cat', sound: '/s/cat.mp3', audio: '/a/cat.mp3' }, '/s/cat.mp3'],
    ['"audio" when "sound" is absent', { word: 'cat', audio: '/a/cat.mp3' }, '/a/cat.mp3'],
    ['"audio" when "sound" is null', { word: 'cat', sound: null, audio: '/a/cat.mp3' }, '/a/cat.mp3'],
    ['an empty "sound" does not fall back to "audio"', { word: 'cat', sound: '', audio: '/a/cat.mp3' }, ''],
    ['the sound is trimmed', { word: 'cat', sound: ' /s/cat.mp3 ' }, '/s/cat.mp3'],
  ])('option sound of "word_image_choose": %s', (_label, option, sound) => {
    const prepared = item(legacy('word_image_choose', [option, { word: 'dog' }], { answer: 'cat' }));
    expect(prepared.choices[0]!.audio).toBe(sound);
  });

  // The same options carry sounds that "word_image_choose" would keep. Here they must come out
  // empty, so a view that plays whatever sound a choice has stays silent for these two types.
  it('"choice" and "word_sound_choose" keep no option sounds', () => {
    const options = [
      { word: 'cat', sound: '/s/cat.mp3', correct: true },
      { word: 'dog', sound: '/s/dog.mp3' },
    ];
    expect(item(legacy('choice', options)).choices.map((c) => c.audio)).toEqual(['', '']);
    expect(item(legacy('word_sound_choose', options, { answer: 'cat' })).choices.map((c) => c.audio)).toEqual(
      ['', ''],
    );
  });

  // Both sides are trimmed and compared without regard to case: "Cat " finds "cat" at position 1,
  // and "dog" finds " DOG" at 0. Equal options are not merged, so "bird" and "Bird" both stay and
  // the first, "2", wins. A blank answer must not match anything.
  it.each<[string, string, string | undefined]>([
    ['exact', 'cat', '1'],
    ['a trailing space and a capital letter', 'Cat ', '1'],
    ['an option written with capitals', 'dog', '0'],
    ['the first of two equal options', 'bird', '2'],
    ['no match', 'fish', undefined],
    ['an empty answer matches nothing', '', undefined],
    ['a blank answer matches nothing', '   ', undefined],
  ])('answer matching of "word_sound_choose": %s', (_label, answer, id) => {
    const outcome = prepareOne(
      legacy('word_sound_choose', [{ word: ' DOG' }, { word: 'cat' }, { word: 'bird' }, { word: 'Bird' }], {
        answer,
      }),
    );
    // An answer without a match drops the whole exam, since a single-choice item without an answer
    // could never be solved.
    if (id === undefined) expect(outcome).toBe(QuizUnavailableCode.answerNotInChoices);
    else expect((outcome as PreparedQuizItem).answerId).toBe(id);
  });

  it.each<[string, Record<string, unknown>, { prompt: string; audio: string; autoPlay: boolean }]>([
    [
      'the question is an address starting with "/" and the title is empty',
      { question: '/media/words/cat.mp3' },
      { prompt: '听一听，选择正确的单词', audio: '/media/words/cat.mp3', autoPlay: true },
    ],
    [
      'the question is an https address written with capitals',
      { question: ' HTTPS://cdn.example/Cat.mp3 ' },
      { prompt: '听一听，选择正确的单词', audio: 'HTTPS://cdn.example/Cat.mp3', autoPlay: true },
    ],
    [
      'the question is an http address',
      { question: 'http://x/c.mp3' },
      { prompt: '听一听，选择正确的单词', audio: 'http://x/c.mp3', autoPlay: true },
    ],
    [
      'the question is plain text',
      { question: 'Which animal?' },
      { prompt: 'Which animal?', audio: '', autoPlay: false },
    ],
    [
      'a relative path is not an address',
      { question: 'media/cat.mp3' },
      { prompt: 'media/cat.mp3', audio: '', autoPlay: false },
    ],
    ['no question', {}, { prompt: '听一听，选择正确的单词', audio: '', autoPlay: false }],
    [
      'a title wins over the question for the prompt; the sound stays',
      { title: ' 听一听 ', question: '/media/words/cat.mp3' },
      { prompt: '听一听', audio: '/media/words/cat.mp3', autoPlay: true },
    ],
  ])('"word_sound_choose": %s', (_label, extra, expected) => {
    const prepared = item(
      legacy('word_sound_choose', [{ word: 'cat' }, { word: 'dog' }], { answer: 'cat', ...extra }),
    );
    expect({ prompt: prepared.prompt, audio: prepared.audio, autoPlay: prepared.autoPlay }).toEqual(expected);
    // For this type the title is the resolved prompt, so it is filled even when the exam delivered
    // no title.
    expect(prepared.title).toBe(prepared.prompt);
  });

  // The pairing row has an empty answer because pairs are matched by their own word and sound, and
  // such an item is kept without one.
  it.each<[string, string, string]>([
    ['choice', '请选择正确答案', 'cat'],
    ['word_image_choose', '请选择与图片匹配的单词', 'cat'],
    ['word_sound_pair', '请将单词与对应的发音配对', ''],
  ])('default prompt of "%s", and a plain-text question before it', (type, defaultPrompt, answer) => {
    // One list serves three types: "choice" reads the correct flag, "word_image_choose" matches
    // the answer text, and "word_sound_pair" needs the sounds.
    const options = [
      { word: 'cat', sound: '/s/cat.mp3', correct: true },
      { word: 'dog', sound: '/s/dog.mp3' },
    ];
    expect(item(legacy(type, options, { answer })).prompt).toBe(defaultPrompt);
    // An address must not be shown to the reader as a prompt, so a question holding one gives way
    // to the default text here too.
    expect(item(legacy(type, options, { answer, question: '/s/q.mp3' })).prompt).toBe(defaultPrompt);
    expect(item(legacy(type, options, { answer, question: 'Pick one' })).prompt).toBe('Pick one');
  });

  // The picture gets the API base in front, but option sounds keep their delivered path:
  // "/media/words/tree.mp3" comes out unchanged, so whoever plays it has to resolve it.
  it('"word_image_choose": picture resolved against the API base, option sounds kept, no question sound', () => {
    const prepared = item(
      legacy('word_image_choose', [{ word: 'tree', sound: '/media/words/tree.mp3' }, { word: 'apple' }], {
        image: 'media/words/apple.webp',
        answer: 'Apple',
      }),
    );
    expect(prepared.image).toBe(`${API}/media/words/apple.webp`);
    // The answer "Apple" finds "apple" at position 1 by the loose comparison, while answerText
    // keeps the spelling that was delivered.
    expect([prepared.audio, prepared.autoPlay, prepared.answerId, prepared.answerText]).toEqual([
      '',
      false,
      '1',
      'Apple',
    ]);
    expect(choicesOf(prepared)).toEqual([
      ['0', 'tree', '/media/words/tree.mp3'],
      ['1', 'apple', ''],
    ]);
  });

  // This differs from the v1 type "image_choose_word", which is dropped as imageMissing. A view of
  // this legacy type must cope with an empty image and can ask hasImage.
  it('"word_image_choose" is kept without a picture (it is not checked)', () => {
    const prepared = item(legacy('word_image_choose', [{ word: 'cat' }, { word: 'dog' }], { answer: 'cat' }));
    expect([prepared.image, prepared.hasImage]).toEqual(['', false]);
  });

  // Of the three options only the one at position 1 has both parts, so one pair with id "1"
  // remains. The minimum of two choices for single-choice types does not apply here.
  it('"word_sound_pair": only options with a word and a sound become pairs, one pair is enough', () => {
    const prepared = item(
      legacy(
        'word_sound_pair',
        [{ word: 'cat' }, { word: 'dog', sound: '/s/dog.mp3' }, { sound: '/s/bird.mp3' }],
        {
          title: '配对',
          answer: 'dog',
        },
      ),
    );
    expect(prepared.interaction).toBe(QuizInteraction.pairing);
    expect(choicesOf(prepared)).toEqual([['1', 'dog', '/s/dog.mp3']]);
    // The delivered answer "dog" matches the kept pair, yet answerId stays empty: a pairing item
    // has no single right choice, and isCorrectChoice refuses the id of an existing pair.
    expect(prepared.answerId).toBe('');
    expect(prepared.isCorrectChoice('1')).toBe(false);
    expect([prepared.audio, prepared.image, prepared.title]).toEqual(['', '', '配对']);
  });

  it('keeps the exam and its trimmed type', () => {
    const exam = legacy('  choice ', [{ word: 'cat', correct: true }, { word: 'dog' }]);
    const prepared = item(exam);
    // toBe checks that the item holds the very same exam object, not a copy. The trimming applies
    // to the item's type.
    expect(prepared.exam).toBe(exam);
    expect(prepared.type).toBe('choice');
  });
});

// v1 choices bring their own ids, so unlike legacy ones they are neither numbered nor matched by
// text; the answer refers to a choice id.
describe('v1 items', () => {
  // A choice needs both an id and a text that is not blank. Of the four, the one without an id and
  // the blank "c2" are dropped, and "c3" stays ahead of "c1" because the order is not sorted by
  // id.
  it('takes ids, texts and sounds of the usable choices in delivery order', () => {
    const prepared = item(
      v1({
        choices: [
          { id: 'c3', text: 'bird', audio: '/s/bird.mp3' },
          { id: '', text: 'lost' },
          { id: 'c1', text: 'cat' },
          { id: 'c2', text: '   ' },
        ],
        answer: { choiceId: 'c1', value: 'cat' },
      }),
    );
    expect(choicesOf(prepared)).toEqual([
      ['c3', 'bird', '/s/bird.mp3'],
      ['c1', 'cat', ''],
    ]);
    expect(prepared.answerId).toBe('c1');
  });

  // The order is stem picture, primary picture, then the outer exam's picture. The rows remove one
  // source after another, so each shows the next one taking over.
  it.each<[string, V1Fields, string]>([
    [
      'the stem picture first',
      { stem: { image: 's.webp' }, primaryImage: 'p.webp', outer: { image: 'o.webp' } },
      `${API}/s.webp`,
    ],
    [
      'the primary picture when the stem has none',
      { stem: {}, primaryImage: '/lm/p2.webp', outer: { image: 'o.webp' } },
      `${API}/lm/p2.webp`,
    ],
    ['the outer picture when the item has none', { stem: {}, outer: { image: 'o.webp' } }, `${API}/o.webp`],
    [
      'the outer "image_url" spelling',
      { stem: {}, outer: { image_url: 'https://cdn/o.webp' } },
      'https://cdn/o.webp',
    ],
  ])('picture fallbacks: %s', (_label, fields, image) => {
    // The stem is merged after the spread of the fields, because a row's own stem would otherwise
    // replace the one with the sentence. Without the "____" gap this type is dropped and there
    // would be no image to compare.
    expect(
      item(
        v1({
          type: 'page_image_sentence_cloze',
          ...fields,
          stem: { maskedSentence: 'A ____.', ...fields.stem },
        }),
      ).image,
    ).toBe(image);
  });

  // The media check has to run on the picture found after the fallbacks. Looking at the stem alone
  // would drop this exam as imageMissing.
  it('a page cloze with only a primary picture is kept', () => {
    const prepared = item(
      v1({
        type: 'page_image_sentence_cloze',
        primaryImage: '/lm/series/tala/a_01/p2.webp',
        stem: { maskedSentence: 'A ____ lives here.' },
      }),
    );
    expect(prepared.image).toBe(`${API}/lm/series/tala/a_01/p2.webp`);
  });

  // autoPlay follows the type and not the presence of a sound: all four rows have one, but only
  // the two types that ask about it start it by themselves.
  it.each<[string, boolean]>([
    ['audio_choose_word', true],
    ['image_choose_word', false],
    ['page_image_sentence_cloze', false],
    ['sentence_audio_cloze', true],
  ])('"%s": both media kept, autoPlay %s', (type, autoPlay) => {
    const prepared = item(
      v1({
        type,
        stem: { image: 'media/a.webp', audio: 'https://cdn/a.mp3', maskedSentence: '  ____ is here. ' },
      }),
    );
    expect([prepared.image, prepared.audio, prepared.autoPlay]).toEqual([
      `${API}/media/a.webp`,
      'https://cdn/a.mp3',
      autoPlay,
    ]);
    expect([prepared.hasImage, prepared.hasAudio]).toEqual([true, true]);
    // The sentence keeps its outer spaces, unlike option texts, which are trimmed.
    expect(prepared.maskedSentence).toBe('  ____ is here. ');
    expect(prepared.interaction).toBe(QuizInteraction.singleChoice);
  });

  it('"image_choose_word" keeps a stem sound without playing it by itself', () => {
    const prepared = item(
      v1({ type: 'image_choose_word', stem: { image: 'a.webp', audio: '/media/a.mp3' } }),
    );
    // A v1 stem sound is resolved against the API base, unlike the sounds of legacy options.
    expect([prepared.audio, prepared.autoPlay]).toEqual([`${API}/media/a.mp3`, false]);
  });

  // The prompt comes from the item's question, the stem prompt, then the outer question; the title
  // comes from the item, then the outer exam. The two are settled separately, so the second row
  // pairs the outer title with the stem prompt. No default text is filled in: with every source
  // empty, both stay empty.
  it.each<[string, V1Fields, { title: string; prompt: string }]>([
    [
      'item title and question first',
      {
        title: 'T',
        question: 'Q',
        stem: { image: 'a', prompt: 'P' },
        outer: { title: 'OT', question: 'OQ' },
      },
      { title: 'T', prompt: 'Q' },
    ],
    [
      'stem prompt when the item has no question',
      { stem: { image: 'a', prompt: 'P' }, outer: { title: 'OT', question: 'OQ' } },
      { title: 'OT', prompt: 'P' },
    ],
    ['outer question last', { stem: { image: 'a' }, outer: { question: 'OQ' } }, { title: '', prompt: 'OQ' }],
    ['all empty', { stem: { image: 'a' } }, { title: '', prompt: '' }],
  ])('title and prompt: %s', (_label, fields, expected) => {
    const prepared = item(v1(fields));
    expect({ title: prepared.title, prompt: prepared.prompt }).toEqual(expected);
  });

  // The answer text is not needed to keep an exam: with only a choiceId the item is still made and
  // the text is empty. The correct choice is found by id alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['the value', { choiceId: 'c1', value: 'Cat', normalized: 'cat' }, 'Cat'],
    ['the normalized text when the value is empty', { choiceId: 'c1', normalized: 'cat' }, 'cat'],
    ['empty when both are', { choiceId: 'c1' }, ''],
  ])('answer text: %s', (_label, answer, text) => {
    expect(item(v1({ answer })).answerText).toBe(text);
  });

  // The type inside the quiz object decides. Going by the outer "choice" would send this exam down
  // the legacy path, where its object payload offers no options.
  it('takes the translation and the type, also when the outer type says "choice"', () => {
    const prepared = item(
      v1({
        outerType: 'choice',
        type: 'sentence_audio_cloze',
        stem: { audio: '/s.mp3', maskedSentence: 'Here is a ____ tree.', textChinese: '这里有一棵大树。' },
      }),
    );
    expect([prepared.type, prepared.translation]).toEqual(['sentence_audio_cloze', '这里有一棵大树。']);
  });
});

describe('PreparedQuizItem', () => {
  // Built once and shared by the tests below, which is fine because the item is frozen. The answer
  // is the second choice, so a check that just accepted the first one would fail.
  const prepared = new PreparedQuizItem({
    exam: new LumoExam(),
    type: 'choice',
    interaction: QuizInteraction.singleChoice,
    title: '',
    prompt: '',
    choices: [new PreparedChoice('0', 'cat'), new PreparedChoice('1', 'dog')],
    answerId: '1',
    answerText: 'dog',
  });

  // A view can pass its current selection straight in: undefined, null and an empty string simply
  // count as not correct.
  it.each<[string, string | undefined | null, boolean]>([
    ['the answer id', '1', true],
    ['another id', '0', false],
    ['empty', '', false],
    ['absent', undefined, false],
    ['null', null, false],
  ])('isCorrectChoice of %s', (_label, id, correct) => {
    expect(prepared.isCorrectChoice(id)).toBe(correct);
  });

  // Plain equality would call "" correct here, since both sides are empty. The empty answerId has
  // to be ruled out first, or a pairing item would accept a missing selection.
  it('an item with an empty answer id accepts no choice, not even the empty one', () => {
    const pairing = new PreparedQuizItem({
      exam: new LumoExam(),
      type: 'word_sound_pair',
      interaction: QuizInteraction.pairing,
      title: '',
      prompt: '',
      choices: [],
      answerId: '',
      answerText: '',
    });
    expect(pairing.isCorrectChoice('')).toBe(false);
    // Sound and picture may be left out when an item is built, and the item then reports having
    // neither.
    expect([pairing.hasAudio, pairing.hasImage]).toEqual([false, false]);
  });

  // Freezing is shallow in JavaScript, so the item, its list of choices and a choice within it are
  // checked one by one.
  it('is frozen, and so are its choices and the interaction members', () => {
    expect(Object.isFrozen(prepared)).toBe(true);
    expect(Object.isFrozen(prepared.choices)).toBe(true);
    expect(Object.isFrozen(prepared.choices[0])).toBe(true);
    expect(Object.isFrozen(QuizInteraction)).toBe(true);
    // Fixes the member values and their order, so adding, renaming or reordering an interaction
    // fails here.
    expect(Object.values(QuizInteraction)).toEqual(['singleChoice', 'pairing']);
  });
});
