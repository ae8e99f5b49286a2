/**
 * Fetches what the app shows: the series with its levels, the books of a level and the full
 * detail of one book. Answers are read tolerantly and gaps are filled from what the caller
 * already knows; an expired session is recovered once by signing in again as a guest.
 */
import { ApiException } from './api_client.ts';
import { describeError } from './debug_log.ts';
import { isJsonObject, type JsonObject } from './json_value.ts';
import type { LumoBookDetail } from './book_detail_models.ts';
import type { LumoBook } from './models.ts';
import { LumoAlbum, LumoSeries } from './models.ts';

/** The part of the API client the repository uses; the real `ApiClient` has it. */
export interface ContentApiClient {
  /** The content API base: the API base followed by "/v3". */
  readonly contentBaseUrl: string;
  postJsonAt(
    baseUrl: string,
    path: string,
    body: Readonly<JsonObject> | undefined,
    options?: { readonly includeToken?: boolean },
  ): Promise<JsonObject>;
  /** Signs in by device id unless a user (not a guest) is signed in. */
  guestLogin(): Promise<void>;
}

const AUTH_FAILED = 401;

function nonEmpty(fetched: string, known: string): string {
  return fetched !== '' ? fetched : known;
}

export class ContentRepository {
  private readonly _apiClient: ContentApiClient;
  /** A level's answer asked for ahead of its series; taken by the next book list asked for. */
  private _earlyAlbum: { readonly albumId: string; readonly answer: Promise<JsonObject> } | undefined;

  constructor(apiClient: ContentApiClient) {
    this._apiClient = apiClient;
  }

  /** The series with its levels; the names and pictures already known fill gaps in the answer. */
  async fetchSeriesDetail(series: LumoSeries): Promise<LumoSeries> {
    this._earlyAlbum = undefined;
    const envelope = await this._postBook('/books/series_info', { series_id: series.id });
    const fetched = this._seriesFromApi(this._data(envelope, '书系列详情 data 不是对象'));
    return fetched.copyWith({
      name: nonEmpty(fetched.name, series.name),
      intro: nonEmpty(fetched.intro, series.intro),
      cardImage: nonEmpty(fetched.cardImage, series.cardImage),
      coverImage: nonEmpty(fetched.coverImage, series.coverImage),
      bookCount: fetched.bookCount !== 0 ? fetched.bookCount : series.bookCount,
    });
  }

  /**
   * Asks for a level's books before its series is known, so the two answers travel together.
   * Only the next `fetchBooksForAlbum` can use the answer, and only for the same level; the
   * next series request drops it too, so a start made again (a retry) asks for everything
   * afresh. An answer nobody takes is dropped unseen, failure or not.
   */
  prefetchBooksForAlbum(albumId: string): void {
    const answer = this._postBook('/books/album_info', { album_id: albumId });
    answer.catch(() => {});
    this._earlyAlbum = { albumId, answer };
  }

  /** The books of one level, in the server's order, each marked with the series and level. */
  async fetchBooksForAlbum(album: LumoAlbum, series: LumoSeries): Promise<LumoBook[]> {
    const early = this._earlyAlbum;
    this._earlyAlbum = undefined;
    const envelope = await (early?.albumId === album.id
      ? early.answer
      : this._postBook('/books/album_info', { album_id: album.id }));
    const fetched = LumoAlbum.fromJson(this._data(envelope, '书单详情 data 不是对象'));
    return fetched.books.map((book) =>
      book.copyWith({ seriesId: series.id, level: book.level !== '' ? book.level : album.title }),
    );
  }

  /** The full book, with the summary's id, title, cover and word count where the answer lacks them. */
  async fetchBookDetail(book: LumoBook): Promise<LumoBookDetail> {
    // The detail readers are a chunk of their own, fetched beside the answer: no start needs them.
    const [envelope, { LumoBookDetail }] = await Promise.all([
      this._postBook('/books/bookinfo', { id: book.id }),
      import('./book_detail_models.ts'),
    ]);
    const detail = LumoBookDetail.fromJson(this._data(envelope, '书籍详情 data 不是对象'));
    return detail.copyWith({
      id: nonEmpty(detail.id, book.id),
      title: nonEmpty(detail.title, book.title),
      cover: nonEmpty(detail.cover, book.cover),
      seriesId: book.seriesId,
      wordCount:
        detail.wordCount >= 1
          ? detail.wordCount
          : book.wordCount >= 1
            ? book.wordCount
            : detail.vocabulary.length,
    });
  }

  /** Address of a cover picture: a rooted path is served by the content API, the rest stays. */
  resolveImage(path: string): string {
    if (path === '') return '';
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    if (path.startsWith('/')) return `${this._apiClient.contentBaseUrl.replace(/\/+$/, '')}${path}`;
    return path;
  }

  /**
   * One content request. A 401 means the session expired: sign in as a guest once and repeat
   * the request once; whatever happens then reaches the caller.
   */
  async _postBook(path: string, body: Readonly<JsonObject>): Promise<JsonObject> {
    const send = () =>
      this._apiClient.postJsonAt(this._apiClient.contentBaseUrl, path, body, { includeToken: true });
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof ApiException)) {
        throw ApiException.invalidResponse({ reason: describeError(error) });
      }
      if (error.code !== AUTH_FAILED && error.statusCode !== AUTH_FAILED) throw error;
    }
    await this._apiClient.guestLogin();
    return send();
  }

  private _data(envelope: JsonObject, reason: string): JsonObject {
    const data = isJsonObject(envelope) ? envelope['data'] : undefined;
    if (!isJsonObject(data)) throw ApiException.invalidResponse({ reason });
    return data;
  }

  private _seriesFromApi(data: JsonObject): LumoSeries {
    return LumoSeries.fromJson(data);
  }
}
