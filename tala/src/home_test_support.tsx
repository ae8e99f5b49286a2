/**
 * Test doubles for the home page: a content repository whose answers the test releases, a
 * progress store over fake preferences, and screens that only record what they were given.
 */
import { vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  type LumoSession,
  type ObservableValue,
  ContentRepository,
  LumoAlbum,
  LumoBook,
  LumoSeries,
} from 'lumo_core';
import { deferred, FakeHttpClient, FakePreferences, type Deferred } from 'lumo_core/platform/fakes';
import { PrefsProgressStore, PROGRESS_PREFERENCE_KEY } from './prefs_progress_store.ts';
import type { ParentCenterPageProps } from 'lumo_account';
import type { BookReaderFlowProps } from 'lumo_reader';
import type { TalaHomeServices } from './home_page_state.ts';
import { showLevelDrawer } from './level_drawer.tsx';

export interface BookRequest {
  readonly album: LumoAlbum;
  readonly answer: Deferred<LumoBook[]>;
}

/** A repository whose answers wait until the test gives them (or come at once in auto mode). */
export class FakeContentRepository extends ContentRepository {
  readonly seriesRequests: { readonly series: LumoSeries; readonly answer: Deferred<LumoSeries> }[] = [];
  readonly bookRequests: BookRequest[] = [];
  /** When set, series requests are answered at once with it (or fail with it, for an Error). */
  seriesAnswer: LumoSeries | Error | undefined;
  /** When set, book requests are answered at once from it by album id. */
  booksByAlbum: Map<string, LumoBook[]> | undefined;

  constructor() {
    super({
      contentBaseUrl: 'http://content.test/v3',
      postJsonAt: () => Promise.reject(new Error('not used')),
      guestLogin: () => Promise.resolve(),
    });
  }

  override fetchSeriesDetail(series: LumoSeries): Promise<LumoSeries> {
    const answer = deferred<LumoSeries>();
    this.seriesRequests.push({ series, answer });
    const given = this.seriesAnswer;
    if (given instanceof Error) answer.reject(given);
    else if (given !== undefined) answer.resolve(given);
    return answer.promise;
  }

  /** The levels whose books were asked for ahead of the series, in order. */
  readonly prefetchedAlbums: string[] = [];

  override prefetchBooksForAlbum(albumId: string): void {
    this.prefetchedAlbums.push(albumId);
  }

  override fetchBooksForAlbum(album: LumoAlbum, _series: LumoSeries): Promise<LumoBook[]> {
    const answer = deferred<LumoBook[]>();
    this.bookRequests.push({ album, answer });
    const books = this.booksByAlbum?.get(album.id);
    if (books !== undefined) answer.resolve(books);
    return answer.promise;
  }

  override resolveImage(path: string): string {
    return path === '' ? '' : `http://cdn.test/covers/${path}`;
  }
}

export function albumOf(id: string, level: string, total: string, title = `Level ${level}`): LumoAlbum {
  return new LumoAlbum({ id, level, total, title });
}

export function seriesOf(albums: readonly LumoAlbum[]): LumoSeries {
  return new LumoSeries({ id: 'tala', name: '洛可维', albums });
}

export function booksOf(
  prefix: string,
  count: number,
  cover = (i: number) => `${prefix}${i}.png`,
): LumoBook[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new LumoBook({ id: `${prefix}${i}`, title: `${prefix.toUpperCase()} Book ${i}`, cover: cover(i) }),
  );
}

/** A stored progress record: the given fields over a fresh record's defaults. */
export function storedRecord(bookId: string, levelId: string, fields: Record<string, unknown> = {}): object {
  return { bookId, levelId, ...fields };
}

/** A loaded (ready) store holding the records, over fake preferences the test can break. */
export async function progressStoreWith(
  records: readonly object[] = [],
): Promise<{ store: PrefsProgressStore; preferences: FakePreferences }> {
  const preferences = new FakePreferences(
    records.length > 0 ? { [PROGRESS_PREFERENCE_KEY]: JSON.stringify(records) } : {},
  );
  const store = new PrefsProgressStore({ preferences });
  await store.load();
  return { store, preferences };
}

/** Records `completed` for n books of a level. */
export function completedRecords(levelId: string, n: number, prefix = `${levelId}-done-`): object[] {
  return Array.from({ length: n }, (_, i) => storedRecord(`${prefix}${i}`, levelId, { completed: true }));
}

export interface RecordedServices {
  readonly services: TalaHomeServices;
  readonly detailPages: BookReaderFlowProps[];
  readonly readerFlows: BookReaderFlowProps[];
  readonly parentCenters: ParentCenterPageProps[];
  readonly showParentGate: ReturnType<typeof vi.fn<TalaHomeServices['showParentGate']>>;
  /** The real drawer, watched. */
  readonly showLevelDrawer: ReturnType<typeof vi.fn<TalaHomeServices['showLevelDrawer']>>;
  readonly requireSignedAccount: ReturnType<typeof vi.fn<TalaHomeServices['requireSignedAccount']>>;
  readonly confirmProgressRetry: ReturnType<typeof vi.fn<TalaHomeServices['confirmProgressRetry']>>;
  readonly alertProgressStillMissing: ReturnType<typeof vi.fn<TalaHomeServices['alertProgressStillMissing']>>;
  readonly openComplianceUrl: ReturnType<typeof vi.fn<TalaHomeServices['openComplianceUrl']>>;
}

/**
 * Screens that show their name and record their arguments; dialogs answered by the test. The
 * level drawer is the real one, watched.
 */
export function recordedServices(): RecordedServices {
  const detailPages: BookReaderFlowProps[] = [];
  const readerFlows: BookReaderFlowProps[] = [];
  const parentCenters: ParentCenterPageProps[] = [];
  const showParentGate = vi.fn<TalaHomeServices['showParentGate']>(async () => true);
  const watchedLevelDrawer = vi.fn<TalaHomeServices['showLevelDrawer']>(showLevelDrawer);
  const requireSignedAccount = vi.fn<TalaHomeServices['requireSignedAccount']>(async () => true);
  const confirmProgressRetry = vi.fn<TalaHomeServices['confirmProgressRetry']>(async () => false);
  const alertProgressStillMissing = vi.fn<TalaHomeServices['alertProgressStillMissing']>(
    async () => undefined,
  );
  const openComplianceUrl = vi.fn<TalaHomeServices['openComplianceUrl']>(async () => undefined);
  const services: TalaHomeServices = {
    bookDetailPage: (args) => {
      detailPages.push(args);
      return <main aria-label={`detail ${args.book.id}`} />;
    },
    bookReaderFlow: (args) => {
      readerFlows.push(args);
      return <main aria-label={`reader ${args.book.id}`} />;
    },
    parentCenterPage: (args) => {
      parentCenters.push(args);
      return <main aria-label="parent center" />;
    },
    showParentGate,
    showLevelDrawer: watchedLevelDrawer,
    requireSignedAccount,
    confirmProgressRetry,
    alertProgressStillMissing,
    openComplianceUrl,
  };
  return {
    services,
    detailPages,
    readerFlows,
    parentCenters,
    showParentGate,
    showLevelDrawer: watchedLevelDrawer,
    requireSignedAccount,
    confirmProgressRetry,
    alertProgressStillMissing,
    openComplianceUrl,
  };
}

/** An API client over a fake HTTP client; tests stub the account operations they watch. */
export function fakeApiClient(): { apiClient: ApiClient; session: ObservableValue<LumoSession> } {
  const apiClient = new ApiClient({
    baseUrl: 'http://api.test',
    httpClient: new FakeHttpClient(),
    userAgentResolver: async () => 'test-agent',
  });
  return { apiClient, session: apiClient.session };
}

export const networkFailure = (): ApiException => ApiException.network(new Error('SocketException: refused'));
export const serverFailure = (): ApiException => ApiException.server('内部错误', undefined, 500);

/** Lets pending promise callbacks run. */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
