/**
 * The book-module contract every learning module follows, and the props and results of the
 * flows the home page and the book detail page open. The openers (tala) adapt to these types;
 * nothing here knows who opens a flow.
 */
import type { ReactNode } from 'react';
import type { ApiClient, ContentRepository, LumoBook, LumoBookDetail, MemoryProgressStore } from 'lumo_core';

/** What a module is built with. */
export interface BookSession {
  readonly detail: LumoBookDetail;
  readonly apiClient: ApiClient;
}

/** What a module hands to its flow when the child finishes it. */
export interface ModuleResult {
  /** The module's id: "listen", "follow" or "quiz". */
  readonly module: string;
  /** Every module sends true. */
  readonly completed: boolean;
  /** The follow or quiz score; absent from listening. */
  readonly score?: number | undefined;
}

/** A module that a flow can show: an id and the screen it builds for a book. */
export interface BookModule {
  readonly id: string;
  build(session: BookSession, onComplete: (result: ModuleResult) => Promise<void>): ReactNode;
}

/** What `BookReaderFlow` closes with after completion. */
export interface BookFlowResult {
  /** The book's completed flag in the progress record after the flow. */
  readonly completed: boolean;
}

/** What `BookFollowFlow` closes with on completion: it carries nothing. */
export type BookFollowResult = Readonly<Record<string, never>>;

/** What the opener gives `BookReaderFlow`, which loads the full book itself. */
export interface BookReaderFlowProps {
  readonly book: LumoBook;
  readonly levelId: string;
  readonly repository: ContentRepository;
  readonly progressStore: MemoryProgressStore;
  readonly apiClient: ApiClient;
}

/** What the opener gives a flow that works on an already loaded book (follow, vocabulary, quiz). */
export interface LoadedBookFlowProps {
  readonly book: LumoBook;
  readonly detail: LumoBookDetail;
  readonly levelId: string;
  readonly progressStore: MemoryProgressStore;
  readonly apiClient: ApiClient;
}

export type BookFollowFlowProps = LoadedBookFlowProps;

/**
 * True when the book has anything to read aloud: a page's English text or a sentence's text,
 * trimmed and not empty.
 */
export function hasFollowReadContent(detail: LumoBookDetail): boolean {
  return detail.pages.some(
    (page) => page.english.trim() !== '' || page.sentences.some((sentence) => sentence.text.trim() !== ''),
  );
}
