// The learning modules: the book-module contract, the reader and follow flows, word cards and
// the quiz.
export * from './book_module.ts';
export * from './follow_recording_contract.ts';
