/**
 * Exams for the quiz's component tests: one of each of the eight item types in the shape the
 * server sends it, and a few the quiz has to drop.
 */
import { LumoBook, LumoBookDetail, LumoExam } from 'lumo_core';

export const quizBook = new LumoBook({ id: 'tala-a_01', title: 'The Big Tree' });

function v1(type: string, fields: Record<string, unknown>): LumoExam {
  return LumoExam.fromJson({
    type,
    title: '',
    quiz: { schemaVersion: 'book_exam_item_v1', type, ...fields },
  });
}

const words = (...texts: string[]) => texts.map((text, i) => ({ id: `c${i + 1}`, text }));

/** Legacy "choice": tree (the answer), apple, big. */
export const choiceExam = LumoExam.fromJson({
  type: 'choice',
  title: '“树”用英语怎么说？',
  answer: 'tree',
  quiz: [{ word: 'apple' }, { word: 'tree', correct: true }, { word: 'big' }],
});

/** Legacy "choice" with two options and no answer text. */
export const choiceWithoutAnswerTextExam = LumoExam.fromJson({
  type: 'choice',
  title: '选一选',
  quiz: [{ word: 'sun', correct: true }, { word: 'moon' }],
});

/** Legacy "word_image_choose": apple, with a sound on each option. */
export const wordImageExam = LumoExam.fromJson({
  type: 'word_image_choose',
  image: 'media/words/apple.webp',
  answer: 'apple',
  quiz: [
    { word: 'tree', sound: '/media/words/tree.mp3' },
    { word: 'apple', sound: '/media/words/apple.mp3' },
  ],
});

/** Legacy "word_sound_choose": the question is the sound's address. */
export const wordSoundExam = LumoExam.fromJson({
  type: 'word_sound_choose',
  question: '/media/words/bird.mp3',
  answer: 'bird',
  quiz: [{ word: 'bird' }, { word: 'tree' }, { word: 'big' }],
});

/** Legacy "word_sound_pair" with three pairs. */
export const pairExam = LumoExam.fromJson({
  type: 'word_sound_pair',
  title: '听一听，把发音和单词配成对',
  options: [
    { word: 'tree', sound: '/media/words/tree.mp3' },
    { word: 'bird', sound: '/media/words/bird.mp3' },
    { word: 'apple', sound: '/media/words/apple.mp3' },
  ],
});

export const imageChooseExam = v1('image_choose_word', {
  stem: { prompt: '看图片，选出正确的单词', image: 'media/words/red.webp' },
  choices: words('tree', 'apple', 'red'),
  answer: { choiceId: 'c3', value: 'red' },
});

export const audioChooseExam = v1('audio_choose_word', {
  stem: { prompt: '听一听，选出你听到的单词', audio: '/media/words/big.mp3' },
  choices: words('red', 'big', 'tree'),
  answer: { choiceId: 'c2', value: 'big' },
});

export const pageClozeExam = v1('page_image_sentence_cloze', {
  primaryImage: '/lm/series/tala/a_01/p2.webp',
  stem: {
    prompt: '看图片，选词填空',
    maskedSentence: 'A ____ lives in the tree.',
    textChinese: '一只小鸟住在树上。',
  },
  choices: words('red', 'bird', 'big'),
  answer: { choiceId: 'c2', value: 'bird' },
});

export const soundClozeExam = v1('sentence_audio_cloze', {
  stem: {
    prompt: '听句子，选词填空',
    audio: '/lm/series/tala/a_01/audio/p1_s1.mp3',
    maskedSentence: '____ is a ____ tree.',
    textChinese: '这里有一棵大树。',
  },
  choices: words('big', 'tree', 'bird'),
  answer: { choiceId: 'c1', value: 'big' },
});

/** Exams the quiz drops: an unknown schema, a single option, an unknown type. */
export const droppedExams: readonly LumoExam[] = [
  LumoExam.fromJson({ type: 'image_choose_word', quiz: { schemaVersion: 'book_exam_item_v2', choices: [] } }),
  LumoExam.fromJson({ type: 'choice', quiz: [{ word: 'tree', correct: true }] }),
  LumoExam.fromJson({ type: 'drag_sort', quiz: [{ word: 'tree' }, { word: 'bird' }] }),
];

export function quizDetail(exams: readonly LumoExam[]): LumoBookDetail {
  return new LumoBookDetail({ id: quizBook.id, title: quizBook.title, exams });
}
