/**
 * Turns a book's exams into ready-to-show quiz items. Exams arrive in two shapes (legacy option
 * lists and "book_exam_item_v1" objects); both become one item record here, and every exam that
 * cannot be shown is dropped with a reason, so the quiz and the book detail page agree on what
 * is usable. Pure and synchronous; never fails on content.
 */
import {
  pickJsonText,
  readJsonBool,
  resolveCoreMediaUrl,
  type JsonMap,
  type LumoExam,
  type LumoExamItemV1,
} from 'lumo_core';

export const QuizInteraction = Object.freeze({
  singleChoice: 'singleChoice',
  pairing: 'pairing',
} as const);
export type QuizInteraction = (typeof QuizInteraction)[keyof typeof QuizInteraction];

/** The members in their fixed order. */
export const QUIZ_INTERACTIONS: readonly QuizInteraction[] = Object.freeze([
  QuizInteraction.singleChoice,
  QuizInteraction.pairing,
]);

/** The codes an exam is dropped with; only their number is ever shown. */
export const QuizUnavailableCode = Object.freeze({
  unknownSchema: 'unknown_schema',
  noPayload: 'no_payload',
  noRenderer: 'no_renderer',
  tooFewChoices: 'too_few_choices',
  answerNotInChoices: 'answer_not_in_choices',
  unsupportedType: 'unsupported_type',
  imageMissing: 'image_missing',
  maskedSentenceMissing: 'masked_sentence_missing',
  audioMissing: 'audio_missing',
} as const);
export type QuizUnavailableCode = (typeof QuizUnavailableCode)[keyof typeof QuizUnavailableCode];

/** The gap of a cloze sentence. */
export const CLOZE_GAP = '____';

/** One answer option. */
export class PreparedChoice {
  /** Legacy exams: the option's position in the exam's list; v1 exams: the choice's id. */
  readonly id: string;
  /** Never empty. */
  readonly text: string;
  /** Sound address or reference of this option, or "". */
  readonly audio: string;

  constructor(id: string, text: string, audio = '') {
    this.id = id;
    this.text = text;
    this.audio = audio;
    Object.freeze(this);
  }
}

export interface PreparedQuizItemFields {
  readonly exam: LumoExam;
  readonly type: string;
  readonly interaction: QuizInteraction;
  readonly title: string;
  readonly prompt: string;
  readonly image?: string;
  readonly audio?: string;
  readonly maskedSentence?: string;
  readonly translation?: string;
  readonly choices: readonly PreparedChoice[];
  readonly answerId: string;
  readonly answerText: string;
  readonly autoPlay?: boolean;
}

/** One quiz item, ready to show. */
export class PreparedQuizItem {
  readonly exam: LumoExam;
  /** The exam's type, trimmed; selects the renderer. */
  readonly type: string;
  readonly interaction: QuizInteraction;
  /** Also the seed of a pairing item's word order. */
  readonly title: string;
  readonly prompt: string;
  readonly image: string;
  readonly audio: string;
  /** Gaps written "____", or "". */
  readonly maskedSentence: string;
  readonly translation: string;
  readonly choices: readonly PreparedChoice[];
  /** "" for pairing items. */
  readonly answerId: string;
  /** Shown in wrong-answer feedback and in a revealed gap; may be "". */
  readonly answerText: string;
  readonly autoPlay: boolean;

  constructor(fields: PreparedQuizItemFields) {
    this.exam = fields.exam;
    this.type = fields.type;
    this.interaction = fields.interaction;
    this.title = fields.title;
    this.prompt = fields.prompt;
    this.image = fields.image ?? '';
    this.audio = fields.audio ?? '';
    this.maskedSentence = fields.maskedSentence ?? '';
    this.translation = fields.translation ?? '';
    this.choices = Object.freeze([...fields.choices]);
    this.answerId = fields.answerId;
    this.answerText = fields.answerText;
    this.autoPlay = fields.autoPlay ?? false;
    Object.freeze(this);
  }

  get hasAudio(): boolean {
    return this.audio !== '';
  }

  get hasImage(): boolean {
    return this.image !== '';
  }

  isCorrectChoice(choiceId: string | null | undefined): boolean {
    return choiceId !== undefined && choiceId !== null && choiceId !== '' && choiceId === this.answerId;
  }
}

/** One dropped exam. */
export class QuizUnavailableReason {
  readonly reason: QuizUnavailableCode;
  /** The exam that was dropped, for the debug log. */
  readonly exam: LumoExam;

  constructor(reason: QuizUnavailableCode, exam: LumoExam) {
    this.reason = reason;
    this.exam = exam;
    Object.freeze(this);
  }
}

const V1_TYPES: ReadonlySet<string> = new Set([
  'audio_choose_word',
  'image_choose_word',
  'page_image_sentence_cloze',
  'sentence_audio_cloze',
]);

const V1_AUTO_PLAY_TYPES: ReadonlySet<string> = new Set(['audio_choose_word', 'sentence_audio_cloze']);

type Outcome = PreparedQuizItem | QuizUnavailableCode;

/** The result of preparing one book's exams. */
export class PreparedQuizSet {
  /** In the order of their exams. */
  readonly items: readonly PreparedQuizItem[];
  /** One per dropped exam, in exam order. */
  readonly unavailable: readonly QuizUnavailableReason[];

  constructor(items: readonly PreparedQuizItem[], unavailable: readonly QuizUnavailableReason[]) {
    this.items = Object.freeze([...items]);
    this.unavailable = Object.freeze([...unavailable]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** `supports` tells whether a renderer exists for a (trimmed) type. */
  static prepare(exams: readonly LumoExam[], supports: (type: string) => boolean): PreparedQuizSet {
    const items: PreparedQuizItem[] = [];
    const unavailable: QuizUnavailableReason[] = [];
    for (const exam of exams) {
      const outcome = _prepareOne(exam, supports);
      if (outcome instanceof PreparedQuizItem) items.push(outcome);
      else unavailable.push(new QuizUnavailableReason(outcome, exam));
    }
    return new PreparedQuizSet(items, unavailable);
  }
}

function _prepareOne(exam: LumoExam, supports: (type: string) => boolean): Outcome {
  if (exam.isUnknownObjectSchema) return QuizUnavailableCode.unknownSchema;
  if (!exam.hasPayload) return QuizUnavailableCode.noPayload;
  const type = exam.type.trim();
  if (!supports(type)) return QuizUnavailableCode.noRenderer;
  if (exam.itemV1 !== undefined && V1_TYPES.has(type)) return _prepareV1(exam, exam.itemV1, type);
  // A v1 exam of a legacy type lands here with no options and is dropped for too few choices.
  return _prepareLegacy(exam, type);
}

const orElse = (...texts: string[]): string => texts.find((text) => text !== '') ?? '';

function _prepareV1(exam: LumoExam, item: LumoExamItemV1, type: string): Outcome {
  const choices = item.choices
    .filter((choice) => choice.id !== '' && choice.text !== '')
    .map((choice) => new PreparedChoice(choice.id, choice.text, choice.audio));
  if (choices.length < 2) return QuizUnavailableCode.tooFewChoices;
  const answerId = item.answer.choiceId;
  if (answerId === '' || !choices.some((choice) => choice.id === answerId)) {
    return QuizUnavailableCode.answerNotInChoices;
  }
  const { stem } = item;
  const image = resolveCoreMediaUrl(orElse(stem.image, item.primaryImage, exam.image));
  const audio = resolveCoreMediaUrl(stem.audio);
  const hasGap = stem.maskedSentence.includes(CLOZE_GAP);
  switch (type) {
    case 'audio_choose_word':
      if (audio === '') return QuizUnavailableCode.audioMissing;
      break;
    case 'image_choose_word':
      if (image === '') return QuizUnavailableCode.imageMissing;
      break;
    case 'page_image_sentence_cloze':
      if (image === '') return QuizUnavailableCode.imageMissing;
      if (!hasGap) return QuizUnavailableCode.maskedSentenceMissing;
      break;
    case 'sentence_audio_cloze':
      if (audio === '') return QuizUnavailableCode.audioMissing;
      if (!hasGap) return QuizUnavailableCode.maskedSentenceMissing;
      break;
  }
  return new PreparedQuizItem({
    exam,
    type,
    interaction: QuizInteraction.singleChoice,
    title: orElse(item.title, exam.title),
    prompt: orElse(item.question, stem.prompt, exam.question),
    image,
    audio,
    maskedSentence: stem.maskedSentence,
    translation: stem.textChinese,
    choices,
    answerId,
    answerText: orElse(item.answer.value, item.answer.normalized),
    autoPlay: V1_AUTO_PLAY_TYPES.has(type),
  });
}

const optionText = (option: JsonMap): string => pickJsonText(option, 'word', 'text').trim();
const optionSound = (option: JsonMap): string => pickJsonText(option, 'sound', 'audio').trim();

interface LegacyOption {
  readonly option: JsonMap;
  readonly choice: PreparedChoice;
}

/** Options with a text, numbered by their position in the exam's list (skips leave gaps). */
function legacyOptions(exam: LumoExam, needsSound: boolean, withSound: boolean): LegacyOption[] {
  const kept: LegacyOption[] = [];
  exam.options.forEach((option, position) => {
    const text = optionText(option);
    if (text === '') return;
    const sound = optionSound(option);
    if (needsSound && sound === '') return;
    kept.push({ option, choice: new PreparedChoice(String(position), text, withSound ? sound : '') });
  });
  return kept;
}

function _prepareLegacy(exam: LumoExam, type: string): Outcome {
  const answer = exam.answer.trim().toLowerCase();
  switch (type) {
    case 'choice': {
      const kept = legacyOptions(exam, false, false);
      if (kept.length < 2) return QuizUnavailableCode.tooFewChoices;
      const correct = kept.find((entry) => readJsonBool(entry.option['correct']));
      if (correct === undefined) return QuizUnavailableCode.answerNotInChoices;
      const choices = kept.map((entry) => entry.choice);
      return _legacyItem(
        exam,
        type,
        QuizInteraction.singleChoice,
        choices,
        correct.choice.id,
        '请选择正确答案',
      );
    }
    case 'word_sound_choose': {
      const choices = legacyOptions(exam, false, false).map((entry) => entry.choice);
      if (choices.length < 2) return QuizUnavailableCode.tooFewChoices;
      const answerId = _matchAnswerId(choices, answer);
      if (answerId === undefined) return QuizUnavailableCode.answerNotInChoices;
      const audio = _urlOrEmpty(exam.question);
      return _legacyItem(
        exam,
        type,
        QuizInteraction.singleChoice,
        choices,
        answerId,
        '听一听，选择正确的单词',
        { audio, autoPlay: audio !== '' },
      );
    }
    case 'word_image_choose': {
      const choices = legacyOptions(exam, false, true).map((entry) => entry.choice);
      if (choices.length < 2) return QuizUnavailableCode.tooFewChoices;
      const answerId = _matchAnswerId(choices, answer);
      if (answerId === undefined) return QuizUnavailableCode.answerNotInChoices;
      return _legacyItem(
        exam,
        type,
        QuizInteraction.singleChoice,
        choices,
        answerId,
        '请选择与图片匹配的单词',
        { image: resolveCoreMediaUrl(exam.image) },
      );
    }
    case 'word_sound_pair': {
      const choices = legacyOptions(exam, true, true).map((entry) => entry.choice);
      if (choices.length < 1) return QuizUnavailableCode.tooFewChoices;
      return _legacyItem(exam, type, QuizInteraction.pairing, choices, '', '请将单词与对应的发音配对');
    }
    default:
      return QuizUnavailableCode.unsupportedType;
  }
}

function _legacyItem(
  exam: LumoExam,
  type: string,
  interaction: QuizInteraction,
  choices: readonly PreparedChoice[],
  answerId: string,
  defaultPrompt: string,
  media: { readonly audio?: string; readonly autoPlay?: boolean; readonly image?: string } = {},
): PreparedQuizItem {
  let prompt = exam.title.trim();
  if (prompt === '') {
    const question = exam.question;
    // A legacy sound item carries its sound's address in the question: never show that.
    prompt = question.trim() === '' || _urlOrEmpty(question) !== '' ? defaultPrompt : question;
  }
  return new PreparedQuizItem({
    exam,
    type,
    interaction,
    title: prompt,
    prompt,
    image: media.image ?? '',
    audio: media.audio ?? '',
    choices,
    answerId,
    answerText: exam.answer,
    autoPlay: media.autoPlay ?? false,
  });
}

function _urlOrEmpty(text: string): string {
  const trimmedText = text.trim();
  const lower = trimmedText.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://') || lower.startsWith('/')
    ? trimmedText
    : '';
}

/** `answer` is already trimmed and lower-cased. */
function _matchAnswerId(choices: readonly PreparedChoice[], answer: string): string | undefined {
  if (answer === '') return undefined;
  return choices.find((choice) => choice.text.trim().toLowerCase() === answer)?.id;
}
