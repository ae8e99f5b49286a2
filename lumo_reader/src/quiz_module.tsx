/**
 * The quiz as a book module: the registry that maps each item type to its screen (and so
 * decides which exams can be prepared at all), and the module that shows the quiz view.
 */
import type { ReactElement } from 'react';
import type { LumoExam } from 'lumo_core';
import type { BookModule, BookSession, ModuleResult } from './book_module.ts';
import { PreparedQuizSet } from './prepared_quiz_set.ts';
import type { QuizItemController } from './quiz_controller.ts';
import {
  AudioChooseWordItem,
  ImageChooseWordItem,
  MatchQuizItem,
  SentenceClozeItem,
  SingleChoiceRenderer,
} from './quiz_items.tsx';
import { QuizView } from './quiz_view.tsx';
import { QUIZ_MODULE_ID } from './quiz_view_state.ts';

/** Builds the screen of one item from its controller. */
export type QuizItemBuilder = (controller: QuizItemController) => ReactElement;

const FALLBACK_TYPE = 'choice';

export class QuizRegistry {
  private readonly _builders: ReadonlyMap<string, QuizItemBuilder>;

  /** Over a copy of the given map (the eight default types when none is given). */
  constructor(builders: ReadonlyMap<string, QuizItemBuilder> = QuizRegistry.defaultBuilders()) {
    this._builders = new Map(builders);
  }

  /** The eight item types; a fresh map on every call, so a registry may change its own. */
  static defaultBuilders(): Map<string, QuizItemBuilder> {
    return new Map<string, QuizItemBuilder>([
      [
        'choice',
        (c) => <SingleChoiceRenderer controller={c} autoPlayQuestion={false} playChoiceAudio={false} />,
      ],
      [
        'word_sound_choose',
        (c) => <SingleChoiceRenderer controller={c} autoPlayQuestion playChoiceAudio={false} />,
      ],
      [
        'word_image_choose',
        (c) => <SingleChoiceRenderer controller={c} autoPlayQuestion={false} playChoiceAudio />,
      ],
      ['word_sound_pair', (c) => <MatchQuizItem controller={c} />],
      ['audio_choose_word', (c) => <AudioChooseWordItem controller={c} />],
      ['image_choose_word', (c) => <ImageChooseWordItem controller={c} />],
      ['page_image_sentence_cloze', (c) => <SentenceClozeItem controller={c} showsPageImage />],
      ['sentence_audio_cloze', (c) => <SentenceClozeItem controller={c} showsPageImage={false} />],
    ]);
  }

  /** The types this registry can show, in map order. */
  get types(): readonly string[] {
    return [...this._builders.keys()];
  }

  supports = (type: string): boolean => this._builders.has(type.trim());

  /** The builder of the type; "choice" stands in for a type the registry does not hold. */
  resolve(type: string): QuizItemBuilder {
    const builder = this._builders.get(type.trim()) ?? this._builders.get(FALLBACK_TYPE);
    if (builder === undefined) throw new Error('A quiz registry needs a "choice" builder');
    return builder;
  }

  prepare(exams: readonly LumoExam[]): PreparedQuizSet {
    return PreparedQuizSet.prepare(exams, this.supports);
  }

  /** The exams that become at least one quiz item, in item order. */
  usableExams(exams: readonly LumoExam[]): LumoExam[] {
    return this.prepare(exams).items.map((item) => item.exam);
  }
}

/** The quiz as a book module: id "quiz", with the registry its view builds items through. */
export class QuizModule implements BookModule {
  readonly id = QUIZ_MODULE_ID;
  readonly registry: QuizRegistry;

  constructor(registry: QuizRegistry = new QuizRegistry()) {
    this.registry = registry;
  }

  /** Keyed by the book, so another book gets a fresh view. */
  build(session: BookSession, onComplete: (result: ModuleResult) => Promise<void>): ReactElement {
    return (
      <QuizView
        key={`quiz-${session.detail.id}`}
        session={session}
        registry={this.registry}
        onFinish={onComplete}
      />
    );
  }
}
