/**
 * Small books and progress records for the book detail tests: a detail with every module's
 * content unless a test takes some away, and records with only the fields a case sets.
 */
import {
  ApiClient,
  ApiException,
  BookProgress,
  ContentRepository,
  LumoBook,
  LumoBookDetail,
  LumoExam,
  LumoPage,
  LumoSentence,
  LumoVocabulary,
  type BookProgressFields,
  type LumoBookDetailOptions,
} from 'lumo_core';
import { deferred, FakeHttpClient, type Deferred } from 'lumo_core/platform/fakes';
import type { UsableExamsSource } from './book_detail_rules.ts';

export const BOOK_ID = 'book-1';
export const LEVEL_ID = 'level-A';

export function pageOf(english: string, sentences: readonly string[] = []): LumoPage {
  return new LumoPage({
    image: 'p.webp',
    english,
    sentences: sentences.map((text) => new LumoSentence({ text })),
  });
}

export const WORDS = Object.freeze([
  new LumoVocabulary({ word: 'cat', chinese: '猫' }),
  new LumoVocabulary({ word: 'hat', chinese: '帽子' }),
]);

/** One exam a quiz can be made of, and one it cannot (a choice needs two options). */
export const EXAMS = Object.freeze([
  LumoExam.fromJson({
    type: 'choice',
    title: 'Which is a cat?',
    quiz: [{ word: 'cat', correct: true }, { word: 'dog' }],
  }),
]);
export const UNUSABLE_EXAMS = Object.freeze([
  LumoExam.fromJson({ type: 'choice', title: 'Only one', quiz: [{ word: 'cat', correct: true }] }),
]);

/** A book with pages and English text, two words and one exam, unless `options` say otherwise. */
export function detailWith(options: LumoBookDetailOptions = {}): LumoBookDetail {
  return new LumoBookDetail({
    id: BOOK_ID,
    title: 'The Red Hat',
    cover: '/covers/book-1.webp',
    pages: [pageOf('A cat.', ['A cat.']), pageOf('A hat.', ['A hat.'])],
    vocabulary: WORDS,
    exams: EXAMS,
    estimatedMinutes: 3,
    wordCount: 2,
    ...options,
  });
}

export function progressWith(fields: Omit<BookProgressFields, 'bookId' | 'levelId'> = {}): BookProgress {
  return new BookProgress({ bookId: BOOK_ID, levelId: LEVEL_ID, ...fields });
}

/** A registry stand-in that takes every exam, or none. */
export const everyExamUsable: UsableExamsSource = { usableExams: (exams) => exams };
export const noExamUsable: UsableExamsSource = { usableExams: () => [] };

export interface DetailRequest {
  readonly book: LumoBook;
  readonly answer: Deferred<LumoBookDetail>;
}

/** A repository whose book answers wait for the test, or come at once from `answer`. */
export class FakeDetailRepository extends ContentRepository {
  readonly requests: DetailRequest[] = [];
  /** When set, requests are answered at once with it (or fail with it, for an Error). */
  answer: LumoBookDetail | Error | undefined;

  constructor(answer?: LumoBookDetail | Error) {
    super({
      contentBaseUrl: 'http://content.test/v3',
      postJsonAt: () => Promise.reject(new Error('not used')),
      guestLogin: () => Promise.resolve(),
    });
    this.answer = answer;
  }

  override fetchBookDetail(book: LumoBook): Promise<LumoBookDetail> {
    const answer = deferred<LumoBookDetail>();
    this.requests.push({ book, answer });
    const given = this.answer;
    if (given instanceof Error) answer.reject(given);
    else if (given !== undefined) answer.resolve(given);
    return answer.promise;
  }

  override resolveImage(path: string): string {
    return path === '' ? '' : `http://cdn.test${path}`;
  }
}

export const bookOf = (id = BOOK_ID, title = 'The Red Hat'): LumoBook =>
  new LumoBook({ id, title, cover: `/covers/${id}.webp` });

export const networkFailure = (): ApiException => ApiException.network(new Error('SocketException: refused'));

export function apiClientForTests(): ApiClient {
  return new ApiClient({
    baseUrl: 'http://api.test',
    httpClient: new FakeHttpClient(),
    userAgentResolver: async () => 'test-agent',
  });
}
