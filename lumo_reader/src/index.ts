// The learning modules: the book-module contract, the reader and follow flows, word cards and
// the quiz.
export * from './book_module.ts';
export * from './follow_recording_contract.ts';
export * from './prepared_quiz_set.ts';
export * from './quiz_controller.ts';
export { QuizModule, QuizRegistry, type QuizItemBuilder } from './quiz_module.tsx';
export {
  ReaderScene,
  ReaderSegmentedToggle,
  ReaderServiceError,
  ReaderTextButton,
  RemoteReaderImage,
  RoundReaderButton,
  readerButtonBlue,
  readerPanel,
  readerPlaceholderBlue,
  type ReaderSegmentedToggleProps,
  type ReaderTextButtonProps,
  type RoundReaderButtonProps,
} from './reader_widgets.tsx';
export { ReaderMode } from './listen_read_rules.ts';
export { ListenReadModule, type ListenReadModuleOptions } from './listen_read_module.tsx';
export { BookReaderFlow, type BookReaderFlowViewProps } from './book_reader_flow.tsx';
export { BookFollowFlow, type BookFollowFlowViewProps } from './book_follow_flow.tsx';
export { BookQuizFlow, type BookQuizResult } from './book_quiz_flow.tsx';
export {
  BOOK_VOCABULARY_RESULT,
  BookVocabularyFlow,
  type BookVocabularyFlowProps,
  type BookVocabularyResult,
} from './book_vocabulary_flow.tsx';
