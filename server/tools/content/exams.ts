// Quiz items for a book, in both shapes the app reads: the legacy option lists and
// "book_exam_item_v1" objects. Built from the book's words and sentences with a fixed seed.

import { hashSeed, rng } from './art/svg.ts';
import { tokenize } from './speech.ts';
import type { Story } from './stories.ts';
import { wordCards } from './words.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const V1_SCHEMA = 'book_exam_item_v1';

export const LEGACY_TYPES = ['choice', 'word_sound_choose', 'word_image_choose', 'word_sound_pair'] as const;
export const V1_TYPES = [
  'audio_choose_word',
  'image_choose_word',
  'page_image_sentence_cloze',
  'sentence_audio_cloze',
] as const;

export interface ExamMedia {
  /** Picture and sound of a word card, as raw addresses the app resolves against the API base. */
  readonly wordImage: (word: string) => string;
  readonly wordAudio: (word: string) => string;
  /** A page picture and a sentence sound, addressed the same way (the quiz does not use the CDN rule). */
  readonly pageImage: (pageIndex: number) => string;
  readonly sentenceAudio: (pageIndex: number, sentenceIndex: number) => string;
}

export interface ExamOptions {
  readonly bookId: string;
  readonly media: ExamMedia;
  /** Adds items the app must leave out: an unknown schema, too few choices, an unknown type, no payload. */
  readonly withUnusable: boolean;
  /** Sends one v1 item under the outer type "choice" (its own type must win). */
  readonly outerTypeMismatch: boolean;
  /** Puts a cloze picture only in "primaryImage" instead of the stem. */
  readonly pictureInPrimaryImage: boolean;
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface Cloze {
  readonly page: number;
  readonly sentence: number;
  readonly wordNumber: number;
  readonly answer: string;
  readonly masked: string;
  readonly chinese: string;
}

/** Sentences in which one of the book's words can be blanked out, in reading order. */
function clozeCandidates(story: Story): Cloze[] {
  const words = new Set(story.words.map((w) => w.toLowerCase()));
  const out: Cloze[] = [];
  story.pages.forEach((page, p) => {
    page.lines.forEach(([english, chinese], s) => {
      const tokens = tokenize(english);
      const hit = tokens.findIndex((t) => words.has(t.text.toLowerCase()));
      if (hit < 0 || tokens.length < 3) return;
      const t = tokens[hit]!;
      out.push({
        page: p,
        sentence: s,
        wordNumber: hit,
        answer: t.text,
        masked: english.slice(0, t.start) + '____' + english.slice(t.end),
        chinese,
      });
    });
  });
  return out;
}

function distractors(story: Story, answer: string, count: number, random: () => number): string[] {
  const own = story.words.filter((w) => w.toLowerCase() !== answer.toLowerCase());
  const pool =
    own.length >= count
      ? own
      : [...own, ...Object.keys(wordCards).filter((w) => w !== answer && !own.includes(w))];
  return shuffled(pool, random).slice(0, count);
}

interface V1Choice {
  readonly text: string;
  readonly audio: string;
}

function v1Item(
  index: number,
  bookId: string,
  type: string,
  title: string,
  stem: JsonObject,
  options: readonly V1Choice[],
  answer: string,
  random: () => number,
  extra: { primaryImage?: string; sourceRefs?: JsonObject } = {},
): JsonObject {
  const order = shuffled(options, random);
  const choices = order.map((c, i) => ({
    id: `c${i + 1}`,
    text: c.text,
    normalized: c.text.toLowerCase(),
    cn: wordCards[c.text.toLowerCase()]?.chinese ?? '',
    image: '',
    audio: c.audio,
  }));
  const right = choices.find((c) => c.text === answer);
  if (!right) throw new Error(`exam ${bookId}#${index}: answer ${answer} is not among its choices`);
  return {
    schemaVersion: V1_SCHEMA,
    sourceIndex: index,
    idempotencyKey: `${bookId}-e${index}`,
    type,
    title,
    question: '',
    primaryImage: extra.primaryImage ?? '',
    stem: { prompt: '', image: '', audio: '', maskedSentence: '', textChinese: '', ...stem },
    choices,
    answer: {
      choiceId: right.id,
      value: answer,
      normalized: answer.toLowerCase(),
      wordId: answer.toLowerCase(),
    },
    sourceRefs: extra.sourceRefs ?? {},
  };
}

function outer(type: string, title: string, payload: Json, extra: JsonObject = {}): JsonObject {
  return { type, title, image: '', question: '', answer: '', ...extra, quiz: payload };
}

export function buildExams(story: Story, o: ExamOptions): JsonObject[] {
  const random = rng(hashSeed(`exams:${o.bookId}`));
  const words = story.words;
  const pick = (i: number) => words[i % words.length]!;
  const exams: JsonObject[] = [];
  const add = (e: JsonObject) => exams.push(e);
  const wordOption = (w: string) => ({ word: w, sound: o.media.wordAudio(w) });

  // Legacy: pick the English word for a Chinese meaning.
  {
    const w = pick(0);
    const opts = shuffled([w, ...distractors(story, w, 2, random)], random);
    add(
      outer(
        'choice',
        `“${wordCards[w]!.chinese}”用英语怎么说？`,
        opts.map((x) => ({ word: x, correct: x === w })),
        { answer: w },
      ),
    );
  }
  // Legacy: a picture and three words (each option has its own sound).
  {
    const w = pick(2);
    const opts = shuffled([w, ...distractors(story, w, 2, random)], random);
    add(outer('word_image_choose', '', opts.map(wordOption), { image: o.media.wordImage(w), answer: w }));
  }
  // Legacy: hear a word, pick it; the question holds the sound's address.
  {
    const w = pick(1);
    const opts = shuffled([w, ...distractors(story, w, 2, random)], random);
    add(
      outer(
        'word_sound_choose',
        '',
        opts.map((x) => ({ word: x })),
        { question: o.media.wordAudio(w), answer: w },
      ),
    );
  }
  // v1: picture, choose the word.
  {
    const w = pick(4);
    const opts = [w, ...distractors(story, w, 2, random)].map((x) => ({ text: x, audio: '' }));
    const item = v1Item(
      exams.length,
      o.bookId,
      'image_choose_word',
      '看图选词',
      { prompt: '看图片，选出正确的单词', image: o.media.wordImage(w) },
      opts,
      w,
      random,
    );
    add(outer(o.outerTypeMismatch ? 'choice' : 'image_choose_word', '看图选词', item));
  }
  // v1: sound, choose the word.
  {
    const w = pick(3);
    const opts = [w, ...distractors(story, w, 2, random)].map((x) => ({
      text: x,
      audio: o.media.wordAudio(x),
    }));
    const item = v1Item(
      exams.length,
      o.bookId,
      'audio_choose_word',
      '听音选词',
      { prompt: '听一听，选出你听到的单词', audio: o.media.wordAudio(w) },
      opts,
      w,
      random,
    );
    add(outer('audio_choose_word', '听音选词', item));
  }
  // v1 clozes from the book's own sentences.
  const clozes = clozeCandidates(story);
  const pageCloze = clozes[Math.min(1, clozes.length - 1)];
  const audioCloze =
    clozes.find((c) => c !== pageCloze && c.page !== pageCloze?.page) ?? clozes.find((c) => c !== pageCloze);
  if (!pageCloze || !audioCloze)
    throw new Error(`${o.bookId}: not enough sentences with book words for the cloze items`);
  {
    const c = pageCloze;
    const image = o.media.pageImage(c.page);
    const opts = [c.answer, ...distractors(story, c.answer, 2, random)].map((x) => ({ text: x, audio: '' }));
    const item = v1Item(
      exams.length,
      o.bookId,
      'page_image_sentence_cloze',
      '看图填空',
      {
        prompt: '看图片，选词填空',
        image: o.pictureInPrimaryImage ? '' : image,
        maskedSentence: c.masked,
        textChinese: c.chinese,
      },
      opts,
      c.answer,
      random,
      {
        primaryImage: o.pictureInPrimaryImage ? image : '',
        sourceRefs: { page: c.page + 1, sentenceNumber: c.sentence + 1, wordNumber: c.wordNumber + 1 },
      },
    );
    add(outer('page_image_sentence_cloze', '看图填空', item));
  }
  {
    const c = audioCloze;
    const opts = [c.answer, ...distractors(story, c.answer, 2, random)].map((x) => ({ text: x, audio: '' }));
    const item = v1Item(
      exams.length,
      o.bookId,
      'sentence_audio_cloze',
      '听句填空',
      {
        prompt: '听句子，选词填空',
        audio: o.media.sentenceAudio(c.page, c.sentence),
        maskedSentence: c.masked,
        textChinese: c.chinese,
      },
      opts,
      c.answer,
      random,
      { sourceRefs: { page: c.page + 1, sentenceNumber: c.sentence + 1, wordNumber: c.wordNumber + 1 } },
    );
    add(outer('sentence_audio_cloze', '听句填空', item));
  }
  // Legacy: match sounds to words. Sent under the older "options" key.
  {
    const pairWords = words.slice(0, Math.min(4, words.length));
    exams.push({
      type: 'word_sound_pair',
      title: '听一听，把发音和单词配成对',
      image: '',
      question: '',
      answer: '',
      options: pairWords.map(wordOption),
    });
  }

  if (o.withUnusable) {
    const w = pick(0);
    // A newer schema this app does not know: left out as unavailable.
    add(
      outer('image_choose_word', '看图选词', {
        schemaVersion: 'book_exam_item_v2',
        type: 'image_choose_word',
        stem: { prompt: '看图片，选出正确的单词', image: o.media.wordImage(w) },
        choices: [
          { id: 'c1', text: w },
          { id: 'c2', text: pick(1) },
        ],
        answer: { choiceId: 'c1', value: w },
      }),
    );
    // Only one usable choice: too few to ask.
    add(
      outer(
        'audio_choose_word',
        '听音选词',
        v1Item(
          exams.length,
          o.bookId,
          'audio_choose_word',
          '听音选词',
          { prompt: '听一听，选出你听到的单词', audio: o.media.wordAudio(w) },
          [{ text: w, audio: '' }],
          w,
          random,
        ),
      ),
    );
    add(outer('choice', '请选择正确答案', [{ word: w, correct: true }], { answer: w }));
    // A type no renderer draws.
    add(
      outer(
        'drag_sort',
        '把单词排好顺序',
        words.slice(0, 3).map((x) => ({ word: x })),
      ),
    );
    // No payload at all: the app drops it while reading the book.
    add(outer('choice', '请选择正确答案', 'not available'));
  }
  return exams;
}
