/**
 * A full book's records: pages, sentences, word cards, exams. Only the book detail page and the
 * module screens read them, so they live apart from the summaries the start path reads: a module
 * the start path imports lands in the start-up chunk whole, with everything any screen uses of it.
 * The readers never fail, as the summaries' do.
 */
import {
  asMap,
  frozenList,
  int,
  pick,
  readDouble,
  readList,
  readMap,
  readNullableInt,
  str,
  trimmed,
  type JsonMap,
} from './model_json.ts';

// ---------------------------------------------------------------------------
// Content records

export interface LumoSentenceWordOptions {
  readonly text?: string;
  readonly endTime?: number;
}

/** A word of a sentence and the time (seconds from the sentence audio's start) at which it ends. */
export class LumoSentenceWord {
  readonly text: string;
  /** 0 or less: the word has no timing. */
  readonly endTime: number;

  /**
   * Every option may be left out, so a record without arguments is valid and empty. The freeze has
   * to come last, as assigning a field of a frozen object throws in module code.
   */
  constructor(options: LumoSentenceWordOptions = {}) {
    this.text = options.text ?? '';
    this.endTime = options.endTime ?? 0;
    Object.freeze(this);
  }

  /**
   * Several key spellings feed the one time field; toJson writes only "endTime", so a record that
   * is read and written again comes out in a single shape.
   */
  static fromJson(json: unknown): LumoSentenceWord {
    const map = asMap(json);
    return new LumoSentenceWord({
      text: trimmed(map, 'text', 'word'),
      endTime: readDouble(pick(map, ['endTime', 'end_time', 'playtime', 'playTime'])),
    });
  }

  /**
   * Both keys written here are among those fromJson looks for, so a written word can be read back.
   * Renaming one means changing both methods.
   */
  toJson(): Record<string, unknown> {
    return { text: this.text, endTime: this.endTime };
  }
}

export interface LumoSentenceOptions {
  readonly text?: string;
  readonly textChinese?: string;
  readonly audio?: string;
  readonly words?: readonly LumoSentenceWord[];
}

/**
 * A sentence with its translation, its own audio and the words timed against that audio.
 */
export class LumoSentence {
  readonly text: string;
  readonly textChinese: string;
  readonly audio: string;
  readonly words: readonly LumoSentenceWord[];

  constructor(options: LumoSentenceOptions = {}) {
    this.text = options.text ?? '';
    this.textChinese = options.textChinese ?? '';
    this.audio = options.audio ?? '';
    // The freeze below is shallow: it fixes the field but not the contents of an array, which is
    // why the list goes through frozenList first.
    this.words = frozenList(options.words);
    Object.freeze(this);
  }

  /**
   * No word is filtered out here, not even one whose text is blank, unlike the word cards of a
   * book.
   */
  static fromJson(json: unknown): LumoSentence {
    const map = asMap(json);
    return new LumoSentence({
      text: str(map, 'text'),
      textChinese: str(map, 'textChinese', 'chinese'),
      audio: str(map, 'audio', 'audio_file'),
      words: readList(pick(map, ['words'])).map((w) => LumoSentenceWord.fromJson(w)),
    });
  }

  /**
   * Converts the nested words too, so the result holds plain records instead of class instances.
   */
  toJson(): Record<string, unknown> {
    return {
      text: this.text,
      textChinese: this.textChinese,
      audio: this.audio,
      words: this.words.map((w) => w.toJson()),
    };
  }
}

export interface LumoPageOptions {
  readonly image?: string;
  readonly audio?: string;
  readonly english?: string;
  readonly chinese?: string;
  readonly sentences?: readonly LumoSentence[];
}

/** One page; it has no number of its own, its position in the book's pages identifies it. */
export class LumoPage {
  readonly image: string;
  readonly audio: string;
  readonly english: string;
  readonly chinese: string;
  readonly sentences: readonly LumoSentence[];

  constructor(options: LumoPageOptions = {}) {
    this.image = options.image ?? '';
    this.audio = options.audio ?? '';
    this.english = options.english ?? '';
    this.chinese = options.chinese ?? '';
    this.sentences = frozenList(options.sentences);
    Object.freeze(this);
  }

  /**
   * Picture and audio are kept as content names them. Turning them into addresses needs the ids of
   * the book, which a page does not hold, so that is left to resolveBookAssetUrl.
   */
  static fromJson(json: unknown): LumoPage {
    const map = asMap(json);
    return new LumoPage({
      image: str(map, 'image', 'image_url', 'imageUrl'),
      audio: str(map, 'audio', 'audio_file'),
      english: str(map, 'english', 'english_text', 'englishText'),
      chinese: str(map, 'chinese', 'chinese_text', 'chineseText'),
      sentences: readList(pick(map, ['sentences'])).map((s) => LumoSentence.fromJson(s)),
    });
  }

  /**
   * Writes one spelling per field, whichever alternative the page was read from, and lets each
   * sentence write its own words.
   */
  toJson(): Record<string, unknown> {
    return {
      image: this.image,
      audio: this.audio,
      english: this.english,
      chinese: this.chinese,
      sentences: this.sentences.map((s) => s.toJson()),
    };
  }
}

export interface LumoVocabularyOptions {
  readonly word?: string;
  readonly chinese?: string;
  readonly image?: string;
  readonly audio?: string;
}

/** One word card. */
export class LumoVocabulary {
  readonly word: string;
  readonly chinese: string;
  readonly image: string;
  readonly audio: string;

  constructor(options: LumoVocabularyOptions = {}) {
    this.word = options.word ?? '';
    this.chinese = options.chinese ?? '';
    this.image = options.image ?? '';
    this.audio = options.audio ?? '';
    Object.freeze(this);
  }

  /**
   * Trimming the word has a consequence: one made only of blanks becomes "", and
   * LumoBookDetail.fromJson drops such a card. A card lacking a meaning, picture or sound is kept.
   */
  static fromJson(json: unknown): LumoVocabulary {
    const map = asMap(json);
    return new LumoVocabulary({
      word: trimmed(map, 'word', 'text'),
      chinese: trimmed(map, 'chinese', 'cn', 'chineseMeaning', 'meaning'),
      image: str(map, 'image', 'imageUrl', 'picture'),
      audio: str(map, 'audio', 'sound', 'audio_file'),
    });
  }

  toJson(): Record<string, unknown> {
    return { word: this.word, chinese: this.chinese, image: this.image, audio: this.audio };
  }
}

export interface LumoBookDetailOptions {
  readonly id?: string;
  readonly title?: string;
  readonly cover?: string;
  readonly seriesId?: string;
  readonly pages?: readonly LumoPage[];
  readonly vocabulary?: readonly LumoVocabulary[];
  readonly wordCount?: number;
  readonly audio?: string;
  /**
   * Undefined is an allowed value, meaning no estimate is known. Passing it explicitly to copyWith
   * therefore clears an existing estimate, whereas leaving the key out keeps it.
   */
  readonly estimatedMinutes?: number | undefined;
  readonly exams?: readonly LumoExam[];
  readonly vocabularyLoadFailed?: boolean;
  readonly examLoadFailed?: boolean;
}

/**
 * Compared exactly, including case; any other state text counts as not failed.
 */
const LOAD_FAILED = 'load_failed';

/**
 * Looks at moduleContent, then the named module, then its state. With {moduleContent: {exam:
 * {state: "load_failed"}}} the answer is true for "exam" and false for "vocabulary", so one failed
 * module does not mark the other.
 */
function moduleLoadFailed(map: JsonMap, module: string): boolean {
  const moduleContent = readMap(pick(map, ['moduleContent']));
  const state = readMap(pick(moduleContent, [module]));
  return str(state, 'state') === LOAD_FAILED;
}

/** A full book as the book detail page and the learning modules use it. */
export class LumoBookDetail {
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  readonly seriesId: string;
  readonly pages: readonly LumoPage[];
  readonly vocabulary: readonly LumoVocabulary[];
  readonly wordCount: number;
  readonly audio: string;
  readonly estimatedMinutes: number | undefined;
  readonly exams: readonly LumoExam[];
  /** The server could not prepare the word cards (unlike a book that simply has none). */
  readonly vocabularyLoadFailed: boolean;
  /** The server could not prepare the quiz (unlike a book that simply has none). */
  readonly examLoadFailed: boolean;
  /**
   * Fingerprint of the word list, kept with saved vocabulary progress so that progress is
   * resumed only for the same words.
   */
  readonly vocabularyContentKey: string;

  /**
   * Works out the content key itself and offers no option for it, so the key cannot disagree with
   * the word list, including in a copy made with another list.
   */
  constructor(options: LumoBookDetailOptions = {}) {
    this.id = options.id ?? '';
    this.title = options.title ?? '';
    this.cover = options.cover ?? '';
    this.seriesId = options.seriesId ?? '';
    this.pages = frozenList(options.pages);
    this.vocabulary = frozenList(options.vocabulary);
    this.wordCount = options.wordCount ?? 0;
    this.audio = options.audio ?? '';
    this.estimatedMinutes = options.estimatedMinutes;
    this.exams = frozenList(options.exams);
    this.vocabularyLoadFailed = options.vocabularyLoadFailed ?? false;
    this.examLoadFailed = options.examLoadFailed ?? false;
    // Must come after the vocabulary field is set, since it hashes that field, and before the
    // freeze.
    this.vocabularyContentKey = computeVocabularyContentKey(this.vocabulary);
    Object.freeze(this);
  }

  /**
   * Pages are taken over without filtering, because a page is known only by its position and
   * dropping an empty one would renumber those after it. Cards without a word and exams without a
   * payload are dropped, as neither has a position to keep.
   */
  static fromJson(json: unknown): LumoBookDetail {
    const map = asMap(json);
    // Read ahead of the other fields because the word count may fall back on the length of this
    // filtered list.
    const vocabulary = readList(pick(map, ['vocabulary', 'words']))
      .map((v) => LumoVocabulary.fromJson(v))
      .filter((v) => v.word !== '');
    // A count below 1 is treated as not declared. With 14 cards of which two are blank, a declared
    // 0 gives 12, while a declared 40 stays 40 although only 12 cards are present.
    const declaredWordCount = int(map, 'wordCount', 'word_count');
    return new LumoBookDetail({
      id: str(map, 'id', '_id'),
      title: str(map, 'title', 'name'),
      cover: str(map, 'cover', 'thumbnail'),
      seriesId: str(map, 'seriesId', 'series_id'),
      pages: readList(pick(map, ['pages'])).map((p) => LumoPage.fromJson(p)),
      vocabulary,
      wordCount: declaredWordCount < 1 ? vocabulary.length : declaredWordCount,
      audio: trimmed(map, 'audio', 'audio_file'),
      estimatedMinutes: readNullableInt(
        pick(map, ['estimatedMinutes', 'estimated_minutes', 'duration_minutes']),
      ),
      exams: readList(pick(map, ['exams', 'quiz']))
        .map((e) => LumoExam.fromJson(e))
        .filter((e) => e.hasPayload),
      vocabularyLoadFailed: moduleLoadFailed(map, 'vocabulary'),
      examLoadFailed: moduleLoadFailed(map, 'exam'),
    });
  }

  /**
   * The changes are spread last, so a key that is present wins even when its value is undefined:
   * {title: undefined} gives the default "" and not the current title. The word count is carried
   * over unchanged when only the vocabulary is replaced, but the content key is computed anew by
   * the constructor.
   */
  copyWith(changes: LumoBookDetailOptions): LumoBookDetail {
    return new LumoBookDetail({
      id: this.id,
      title: this.title,
      cover: this.cover,
      seriesId: this.seriesId,
      pages: this.pages,
      vocabulary: this.vocabulary,
      wordCount: this.wordCount,
      audio: this.audio,
      estimatedMinutes: this.estimatedMinutes,
      exams: this.exams,
      vocabularyLoadFailed: this.vocabularyLoadFailed,
      examLoadFailed: this.examLoadFailed,
      ...changes,
    });
  }
}

/**
 * The standard 32-bit FNV parameters. Keys are stored with saved progress, so changing either
 * number, or the text hashed below, would stop stored keys from matching words that have not
 * changed.
 */
const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;

/**
 * FNV-1a over the UTF-16 code units of every entry's fields, so that any change to a word,
 * meaning, picture or sound gives a new key; the count in front makes a quick first check.
 */
function computeVocabularyContentKey(vocabulary: readonly LumoVocabulary[]): string {
  // An empty list never enters the loop and yields "0:811c9dc5", a normal key like the others.
  let hash = FNV_OFFSET_BASIS;
  // The hash depends on order, so the same cards in another sequence count as a different list.
  for (const entry of vocabulary) {
    // The separators keep field borders in the hash. Without them the word "ab" with meaning "c"
    // would hash the same as "a" with "bc".
    const text = `${entry.word}\u0000${entry.chinese}\u0000${entry.image}\u0000${entry.audio}\u0001`;
    for (let i = 0; i < text.length; i++) {
      // Math.imul keeps the exact low 32 bits; a plain product can pass 2^53 and lose them. It
      // returns a signed number, and the unsigned shift keeps a minus sign out of the hex text.
      // From the start value, the letter "a" (0x61) gives 0x811c9da4 after the XOR and 0xe40c292c
      // after the multiplication.
      hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
    }
  }
  // Padding fixes the hash part at eight digits: a hash of 0x1a2b in a list of 12 gives
  // "12:00001a2b".
  return `${vocabulary.length}:${hash.toString(16).padStart(8, '0')}`;
}

// ---------------------------------------------------------------------------
// Exam records. There is no writer: exams are never sent back.

export const BOOK_EXAM_ITEM_V1 = 'book_exam_item_v1';

export interface LumoExamStemOptions {
  readonly prompt?: string;
  readonly image?: string;
  readonly audio?: string;
  readonly maskedSentence?: string;
  readonly textChinese?: string;
}

/** What a v1 question shows. */
export class LumoExamStem {
  readonly prompt: string;
  readonly image: string;
  readonly audio: string;
  /** As delivered, blanks included; each gap is "____". */
  readonly maskedSentence: string;
  readonly textChinese: string;

  constructor(options: LumoExamStemOptions = {}) {
    this.prompt = options.prompt ?? '';
    this.image = options.image ?? '';
    this.audio = options.audio ?? '';
    this.maskedSentence = options.maskedSentence ?? '';
    this.textChinese = options.textChinese ?? '';
    Object.freeze(this);
  }

  /**
   * All fields are trimmed except the masked sentence, where blanks at either end belong to the
   * text around a gap.
   */
  static fromJson(json: unknown): LumoExamStem {
    const map = asMap(json);
    return new LumoExamStem({
      prompt: trimmed(map, 'prompt'),
      image: trimmed(map, 'image'),
      audio: trimmed(map, 'audio'),
      maskedSentence: str(map, 'maskedSentence'),
      textChinese: trimmed(map, 'textChinese'),
    });
  }
}

export interface LumoExamChoiceOptions {
  readonly id?: string;
  readonly text?: string;
  readonly normalized?: string;
  readonly cn?: string;
  readonly image?: string;
  readonly audio?: string;
}

/** One answer option of a v1 item, identified by its id, never by its position. */
export class LumoExamChoice {
  readonly id: string;
  readonly text: string;
  readonly normalized: string;
  readonly cn: string;
  readonly image: string;
  readonly audio: string;

  constructor(options: LumoExamChoiceOptions = {}) {
    this.id = options.id ?? '';
    this.text = options.text ?? '';
    this.normalized = options.normalized ?? '';
    this.cn = options.cn ?? '';
    this.image = options.image ?? '';
    this.audio = options.audio ?? '';
    Object.freeze(this);
  }

  /**
   * The id is trimmed here and choiceId is trimmed in LumoExamAnswer, so stray blanks around
   * either cannot keep the two from matching. Empty or repeated ids are not rejected.
   */
  static fromJson(json: unknown): LumoExamChoice {
    const map = asMap(json);
    return new LumoExamChoice({
      id: trimmed(map, 'id'),
      text: trimmed(map, 'text'),
      normalized: trimmed(map, 'normalized'),
      cn: trimmed(map, 'cn'),
      image: trimmed(map, 'image'),
      audio: trimmed(map, 'audio'),
    });
  }
}

export interface LumoExamAnswerOptions {
  readonly choiceId?: string;
  readonly value?: string;
  readonly normalized?: string;
  readonly wordId?: string;
}

/**
 * The answer part of a v1 item, held as plain strings. A part that was not delivered is "", so
 * users test for the empty string and not for undefined.
 */
export class LumoExamAnswer {
  readonly choiceId: string;
  readonly value: string;
  /** Shown when `value` is empty. */
  readonly normalized: string;
  readonly wordId: string;

  constructor(options: LumoExamAnswerOptions = {}) {
    this.choiceId = options.choiceId ?? '';
    this.value = options.value ?? '';
    this.normalized = options.normalized ?? '';
    this.wordId = options.wordId ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): LumoExamAnswer {
    const map = asMap(json);
    return new LumoExamAnswer({
      choiceId: trimmed(map, 'choiceId'),
      value: trimmed(map, 'value'),
      normalized: trimmed(map, 'normalized'),
      wordId: trimmed(map, 'wordId'),
    });
  }
}

export interface LumoExamSourceRefsOptions {
  /**
   * The option types name undefined because fromJson hands over the result of readNullableInt as
   * it is, absent values included.
   */
  readonly page?: number | undefined;
  readonly sentenceNumber?: number | undefined;
  readonly wordNumber?: number | undefined;
}

/** Where in the book a v1 item comes from; carried along, nothing looks pages up by it. */
export class LumoExamSourceRefs {
  readonly page: number | undefined;
  readonly sentenceNumber: number | undefined;
  readonly wordNumber: number | undefined;

  constructor(options: LumoExamSourceRefsOptions = {}) {
    // No default is filled in, unlike in the other records: a missing number stays undefined and
    // cannot be mistaken for a real 0.
    this.page = options.page;
    this.sentenceNumber = options.sentenceNumber;
    this.wordNumber = options.wordNumber;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LumoExamSourceRefs {
    const map = asMap(json);
    return new LumoExamSourceRefs({
      page: readNullableInt(pick(map, ['page'])),
      sentenceNumber: readNullableInt(pick(map, ['sentenceNumber'])),
      wordNumber: readNullableInt(pick(map, ['wordNumber'])),
    });
  }
}

export interface LumoExamItemV1Options {
  readonly schemaVersion?: string;
  readonly sourceIndex?: number;
  readonly idempotencyKey?: string;
  readonly type?: string;
  readonly title?: string;
  readonly question?: string;
  readonly primaryImage?: string;
  readonly stem?: LumoExamStem;
  readonly choices?: readonly LumoExamChoice[];
  readonly answer?: LumoExamAnswer;
  readonly sourceRefs?: LumoExamSourceRefs;
}

/** The "book_exam_item_v1" payload of an exam. */
export class LumoExamItemV1 {
  readonly schemaVersion: string;
  readonly sourceIndex: number;
  readonly idempotencyKey: string;
  readonly type: string;
  readonly title: string;
  readonly question: string;
  readonly primaryImage: string;
  readonly stem: LumoExamStem;
  readonly choices: readonly LumoExamChoice[];
  readonly answer: LumoExamAnswer;
  readonly sourceRefs: LumoExamSourceRefs;

  /**
   * The nested stem, answer and source references default to empty records, so code holding an
   * item can read item.stem.prompt without checking each level.
   */
  constructor(options: LumoExamItemV1Options = {}) {
    this.schemaVersion = options.schemaVersion ?? '';
    this.sourceIndex = options.sourceIndex ?? 0;
    this.idempotencyKey = options.idempotencyKey ?? '';
    this.type = options.type ?? '';
    this.title = options.title ?? '';
    this.question = options.question ?? '';
    this.primaryImage = options.primaryImage ?? '';
    this.stem = options.stem ?? new LumoExamStem();
    this.choices = frozenList(options.choices);
    this.answer = options.answer ?? new LumoExamAnswer();
    this.sourceRefs = options.sourceRefs ?? new LumoExamSourceRefs();
    Object.freeze(this);
  }

  /**
   * Does not check the schema version itself; LumoExam.fromJson does so before calling. Called
   * directly, it would read an object of another schema as if it were v1, leaving unmatched fields
   * at their defaults.
   */
  static fromJson(json: unknown): LumoExamItemV1 {
    const map = asMap(json);
    return new LumoExamItemV1({
      schemaVersion: trimmed(map, 'schemaVersion'),
      sourceIndex: int(map, 'sourceIndex'),
      idempotencyKey: trimmed(map, 'idempotencyKey'),
      type: trimmed(map, 'type'),
      title: trimmed(map, 'title'),
      question: trimmed(map, 'question'),
      primaryImage: trimmed(map, 'primaryImage'),
      stem: LumoExamStem.fromJson(readMap(pick(map, ['stem']))),
      choices: readList(pick(map, ['choices'])).map((c) => LumoExamChoice.fromJson(c)),
      answer: LumoExamAnswer.fromJson(readMap(pick(map, ['answer']))),
      sourceRefs: LumoExamSourceRefs.fromJson(readMap(pick(map, ['sourceRefs']))),
    });
  }
}

export interface LumoExamOptions {
  readonly type?: string;
  readonly title?: string;
  readonly image?: string;
  readonly question?: string;
  readonly answer?: string;
  readonly options?: readonly JsonMap[];
  readonly quizObject?: JsonMap;
  readonly itemV1?: LumoExamItemV1 | undefined;
}

/**
 * Needed in two places: the constructor applies it when no type is passed, but "" would get past
 * that check, so fromJson replaces an empty type on its own.
 */
const DEFAULT_EXAM_TYPE = 'choice';

/**
 * One exam entry of a book, in the legacy shape (a list of option objects) or carrying a
 * v1 item (one payload object). Options are kept uninterpreted; the quiz reads them.
 */
export class LumoExam {
  readonly type: string;
  readonly title: string;
  readonly image: string;
  /** In legacy sound items this holds the sound's address. */
  readonly question: string;
  readonly answer: string;
  readonly options: readonly JsonMap[];
  readonly quizObject: JsonMap;
  readonly itemV1: LumoExamItemV1 | undefined;

  constructor(options: LumoExamOptions = {}) {
    this.type = options.type ?? DEFAULT_EXAM_TYPE;
    this.title = options.title ?? '';
    this.image = options.image ?? '';
    this.question = options.question ?? '';
    this.answer = options.answer ?? '';
    // Each option map is copied before it is frozen, so the caller's own maps stay writable. Copy
    // and freeze go one level deep; objects nested inside an option are still shared with the
    // caller.
    this.options = Object.freeze((options.options ?? []).map((o) => Object.freeze({ ...o })));
    // Becomes {} when no object is given, so the getters below can count its keys without a check
    // for undefined.
    this.quizObject = Object.freeze({ ...(options.quizObject ?? {}) });
    this.itemV1 = options.itemV1;
    Object.freeze(this);
  }

  /**
   * Splits the entry by the form of its payload, then settles the type. An outer type "choice"
   * around a v1 item of type "listen" gives "listen"; if the item names no type, "choice" stays,
   * and that is also the result when neither names one.
   */
  static fromJson(json: unknown): LumoExam {
    const map = asMap(json);
    const outerType = trimmed(map, 'type');
    // The payload may be a list or an object under either key, so the same value is offered to
    // both the list reader and the map reader below.
    const payload = pick(map, ['quiz', 'options']);
    const options = readList(payload);
    const quizObject = readMap(payload);
    // Only an exact schema version makes a v1 item. For any other object the item is undefined but
    // quizObject still keeps the content, which lets isUnknownObjectSchema tell this case from a
    // legacy list.
    const itemV1 =
      Object.keys(quizObject).length > 0 && trimmed(quizObject, 'schemaVersion') === BOOK_EXAM_ITEM_V1
        ? LumoExamItemV1.fromJson(quizObject)
        : undefined;
    // The v1 item's own type wins over the outer one whenever it names one.
    let type = outerType === '' ? DEFAULT_EXAM_TYPE : outerType;
    if (itemV1 && itemV1.type !== '') type = itemV1.type;
    return new LumoExam({
      type,
      title: trimmed(map, 'title'),
      image: trimmed(map, 'image', 'image_url'),
      question: trimmed(map, 'question'),
      answer: trimmed(map, 'answer'),
      options,
      quizObject,
      itemV1,
    });
  }

  /**
   * Decides whether LumoBookDetail.fromJson keeps the exam. An empty list or {} gives false; an
   * object of an unknown schema gives true, so that exam stays in the book and has to be handled
   * by whoever shows it.
   */
  get hasPayload(): boolean {
    return this.options.length > 0 || Object.keys(this.quizObject).length > 0;
  }

  /** The payload is an object of a schema this app does not know. */
  get isUnknownObjectSchema(): boolean {
    // The key count matters: a legacy exam also lacks a v1 item, but its quizObject is empty, so
    // it is not reported as unknown.
    return this.itemV1 === undefined && Object.keys(this.quizObject).length > 0;
  }
}
