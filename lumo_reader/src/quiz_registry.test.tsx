/*
 * Checks which screen component each quiz item type is drawn by, how padded and unknown types are
 * looked up, and which exams survive preparation. Builders are called as plain functions with one
 * shared controller, and the React element they return is inspected by its type and props, so
 * nothing has to be rendered. The preparation cases start from exam JSON and run through the
 * registry, whose own type check decides what may become an item.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { LumoExam } from 'lumo_core';
import { PreparedQuizItem, QuizInteraction, QuizUnavailableCode } from './prepared_quiz_set.ts';
import { createQuizItemController, QuizPhase } from './quiz_controller.ts';
import {
  AudioChooseWordItem,
  ImageChooseWordItem,
  MatchQuizItem,
  SentenceClozeItem,
  SingleChoiceRenderer,
} from './quiz_items.tsx';
import { QuizRegistry, type QuizItemBuilder } from './quiz_module.tsx';

/**
 * An empty item is enough here: the builders only hand the controller on as a prop and read
 * nothing from it.
 */
const controller = createQuizItemController({
  item: new PreparedQuizItem({
    exam: new LumoExam(),
    type: 'choice',
    interaction: QuizInteraction.singleChoice,
    title: '',
    prompt: '',
    choices: [],
    answerId: '',
    answerText: '',
  }),
  phase: QuizPhase.idle,
});

/**
 * Calling a builder creates the element without running its component. The cast lets the tests
 * look at the props by name.
 */
const built = (builder: QuizItemBuilder): ReactElement<Record<string, unknown>> =>
  builder(controller) as ReactElement<Record<string, unknown>>;

/**
 * The order matters: it is compared with the key order of the default map and with `types`, and a
 * Map keeps insertion order.
 */
const EIGHT_TYPES = [
  'choice',
  'word_sound_choose',
  'word_image_choose',
  'word_sound_pair',
  'audio_choose_word',
  'image_choose_word',
  'page_image_sentence_cloze',
  'sentence_audio_cloze',
];

describe('QuizRegistry', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['choice', SingleChoiceRenderer, { autoPlayQuestion: false, playChoiceAudio: false }],
    ['word_sound_choose', SingleChoiceRenderer, { autoPlayQuestion: true, playChoiceAudio: false }],
    ['word_image_choose', SingleChoiceRenderer, { autoPlayQuestion: false, playChoiceAudio: true }],
    ['word_sound_pair', MatchQuizItem, {}],
    ['audio_choose_word', AudioChooseWordItem, {}],
    ['image_choose_word', ImageChooseWordItem, {}],
    ['page_image_sentence_cloze', SentenceClozeItem, { showsPageImage: true }],
    ['sentence_audio_cloze', SentenceClozeItem, { showsPageImage: false }],
  ])('"%s" is drawn by its renderer with its options', (type, component, options) => {
    const element = built(new QuizRegistry().resolve(type));
    expect(element.type).toBe(component);
    // The whole props object is compared, so a flag given to the wrong screen fails as well; for
    // "word_sound_pair" the controller must be the only prop.
    expect(element.props).toEqual({ controller, ...options });
  });

  // Surrounding whitespace, tabs and newlines included, is trimmed before the lookup, but case
  // counts: "Choice" is not "choice".
  it.each<[string, boolean]>([
    ...EIGHT_TYPES.map((type): [string, boolean] => [type, true]),
    ['  choice  ', true],
    ['\tsentence_audio_cloze\n', true],
    ['drag_sort', false],
    ['Choice', false],
    ['', false],
  ])('supports(%j) is %s', (type, supported) => {
    expect(new QuizRegistry().supports(type)).toBe(supported);
  });

  it('resolves a padded type to its own builder and an unknown type to the "choice" builder', () => {
    const registry = new QuizRegistry();
    // Identity holds only within one registry, because each default map is filled with newly
    // created functions.
    expect(registry.resolve('  word_sound_pair ')).toBe(registry.resolve('word_sound_pair'));
    expect(registry.resolve('  choice  ')).toBe(registry.resolve('choice'));
    expect(registry.resolve('drag_sort')).toBe(registry.resolve('choice'));
    // Three types share SingleChoiceRenderer, yet each has its own builder. A type missing from
    // the map would fall back to the "choice" builder and leave 7 distinct functions.
    expect(new Set(EIGHT_TYPES.map((type) => registry.resolve(type))).size).toBe(8);
  });

  it('a registry without "choice" cannot resolve a type it does not hold', () => {
    // Construction accepts a map without "choice"; the error comes only when a lookup misses and
    // the fallback misses too.
    const registry = new QuizRegistry(
      new Map([['word_sound_pair', QuizRegistry.defaultBuilders().get('word_sound_pair')!]]),
    );
    expect(() => registry.resolve('drag_sort')).toThrow(/choice/);
    expect(built(registry.resolve('word_sound_pair')).type).toBe(MatchQuizItem);
  });

  it('hands out a fresh default map on every call and keeps its own copy', () => {
    const first = QuizRegistry.defaultBuilders();
    expect([...first.keys()]).toEqual(EIGHT_TYPES);
    expect(QuizRegistry.defaultBuilders()).not.toBe(first);
    const registry = new QuizRegistry(first);
    // Both changes are made after construction, so they would show up in the registry if it held
    // the caller's map instead of a copy.
    first.delete('choice');
    first.set('drag_sort', first.get('word_sound_pair')!);
    expect(QuizRegistry.defaultBuilders().has('choice')).toBe(true);
    expect([registry.supports('choice'), registry.supports('drag_sort')]).toEqual([true, false]);
    expect(registry.types).toEqual(EIGHT_TYPES);
  });

  describe('prepare and usableExams', () => {
    const pair = LumoExam.fromJson({ type: 'word_sound_pair', quiz: [{ word: 'cat', sound: '/s/cat.mp3' }] });
    const choice = LumoExam.fromJson({
      type: 'choice',
      quiz: [{ word: 'cat', correct: true }, { word: 'dog' }],
    });
    const unknownType = LumoExam.fromJson({ type: 'drag_sort', quiz: [{ word: 'a' }, { word: 'b' }] });
    // One option is too few for a choice item, whereas the single pair above is enough for a
    // pairing item.
    const tooFew = LumoExam.fromJson({ type: 'choice', quiz: [{ word: 'cat', correct: true }] });
    const v1 = LumoExam.fromJson({
      type: 'image_choose_word',
      quiz: {
        schemaVersion: 'book_exam_item_v1',
        stem: { image: 'a.webp' },
        choices: [
          { id: 'a', text: 'cat' },
          { id: 'b', text: 'dog' },
        ],
        answer: { choiceId: 'b' },
      },
    });

    it('gives the exams that become items, in item order', () => {
      const registry = new QuizRegistry();
      expect(registry.usableExams([pair, unknownType, choice, tooFew, v1])).toEqual([pair, choice, v1]);
      expect(registry.usableExams([unknownType, tooFew])).toEqual([]);
      expect(registry.usableExams([])).toEqual([]);
    });

    it('never prepares a type it cannot draw', () => {
      const builders = QuizRegistry.defaultBuilders();
      // The pair exam was accepted with the full registry above, so the removed builder is the
      // only reason it is dropped here.
      builders.delete('word_sound_pair');
      const registry = new QuizRegistry(builders);
      const set = registry.prepare([pair, choice]);
      expect(set.items.map((item) => item.exam)).toEqual([choice]);
      expect(set.unavailable.map((u) => u.reason)).toEqual([QuizUnavailableCode.noRenderer]);
      expect(registry.usableExams([pair])).toEqual([]);
    });
  });
});
