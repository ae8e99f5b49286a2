/**
 * The learning modules' screens as chunks of their own, for the home page and the book detail
 * page to open; the start-up path loads none of them.
 */
import type {
  BookFollowFlowProps,
  BookReaderFlowProps,
  BookVocabularyFlowProps,
  LoadedBookFlowProps,
} from 'lumo_reader';
import type { ParentCenterPageProps } from 'lumo_account';
import { lazyScreen } from './lazy_screen.tsx';

export const readerScreen = lazyScreen<BookReaderFlowProps>('reader', () =>
  import('lumo_reader/book_reader_flow').then((m) => m.BookReaderFlow),
);
export const followScreen = lazyScreen<BookFollowFlowProps>('follow reading', () =>
  import('lumo_reader/book_follow_flow').then((m) => m.BookFollowFlow),
);
export const vocabularyScreen = lazyScreen<BookVocabularyFlowProps>('word cards', () =>
  import('lumo_reader/book_vocabulary_flow').then((m) => m.BookVocabularyFlow),
);
export const quizScreen = lazyScreen<LoadedBookFlowProps>('quiz', () =>
  import('lumo_reader/book_quiz_flow').then((m) => m.BookQuizFlow),
);
export const parentCenterScreen = lazyScreen<ParentCenterPageProps>('parent center', () =>
  import('lumo_account/parent_center_page').then((m) => m.ParentCenterPage),
);

/** The module screens, fetched ahead of the child's first tap. */
export const moduleScreens = [readerScreen, followScreen, vocabularyScreen, quizScreen, parentCenterScreen];
