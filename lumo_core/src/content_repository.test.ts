/*
 * Checks how `ContentRepository` turns queued server answers into series, books and details, and
 * which failures it recovers from. Most tests put `ApiClient` aside for `FakeContentClient`, which
 * hands out its answers in order and logs requests and guest sign-ins together, so a test can
 * assert both the result and the exact sequence of calls. Answers are therefore queued in the
 * order the repository will ask, with an `Error` standing for a failed request. The last group
 * runs the real `ApiClient` over the fake platform, so the 401 recovery is also proved with real
 * headers and addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, ApiExceptionKind } from './api_client.ts';
import { ContentRepository, type ContentApiClient } from './content_repository.ts';
import { LumoAlbum, LumoBook, LumoSeries, LumoVocabulary } from './models.ts';
import { installFakePlatform, jsonHttpResponse, type FakePlatform } from './platform/fakes.ts';

type JsonObject = Record<string, unknown>;
/**
 * An object is returned as the whole envelope, while an `Error` is thrown as the very same
 * instance, which lets tests compare failures by identity with `toBe`.
 */
type Answer = JsonObject | Error;

/** Answers content requests from a queue and records every call, guest sign-ins included. */
class FakeContentClient implements ContentApiClient {
  readonly contentBaseUrl = 'https://api.test/v3';
  /**
   * One shared log for both methods, because the order of a sign-in between two posts is what the
   * recovery tests assert.
   */
  readonly calls: string[] = [];
  /**
   * Keeps the full arguments, so a repeated request can be compared with the first one.
   */
  readonly requests: { baseUrl: string; path: string; body: unknown; includeToken: boolean | undefined }[] =
    [];
  /**
   * `undefined` means the sign-in succeeds; any other value is thrown as it stands.
   */
  guestLoginError: unknown = undefined;
  private readonly answers: Answer[];

  constructor(...answers: Answer[]) {
    this.answers = answers;
  }

  async postJsonAt(
    baseUrl: string,
    path: string,
    body: Readonly<JsonObject> | undefined,
    options?: { readonly includeToken?: boolean },
  ): Promise<JsonObject> {
    this.calls.push(`post ${path}`);
    this.requests.push({ baseUrl, path, body, includeToken: options?.includeToken });
    const answer = this.answers.shift();
    // A plain `Error`, not an `ApiException`: on a first attempt the repository turns it into an
    // invalid response, so a test that queues too few answers may show that failure instead of
    // this text.
    if (answer === undefined) throw new Error('no answer queued');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async guestLogin(): Promise<void> {
    this.calls.push('guestLogin');
    if (this.guestLoginError !== undefined) throw this.guestLoginError;
  }
}

const ok = (data: unknown): JsonObject => ({ code: 0, msg: '', data });
const authByStatus = () => ApiException.auth('token expired', { statusCode: 401 });
/**
 * The HTTP exchange succeeded with 200 and just the business code says 401. The repository checks
 * `code` and `statusCode` separately, so either one must start the recovery.
 */
const authByCode = () => ApiException.auth('', { statusCode: 200, code: 401 });

/**
 * The summary a caller already holds. Its id, title, cover, series id and word count of 7 are the
 * fallback values that the detail tests expect to see again.
 */
const book = new LumoBook({
  id: 'tala-a001',
  title: 'Red Hat',
  cover: '/c/a001.png',
  seriesId: 'tala',
  wordCount: 7,
});

describe('requests', () => {
  it.each([
    [
      'series',
      (r: ContentRepository) => r.fetchSeriesDetail(new LumoSeries({ id: 'tala' })),
      '/books/series_info',
      { series_id: 'tala' },
    ],
    [
      'books of a level',
      (r: ContentRepository) =>
        r.fetchBooksForAlbum(new LumoAlbum({ id: '12' }), new LumoSeries({ id: 'tala' })),
      '/books/album_info',
      { album_id: '12' },
    ],
    [
      'book detail',
      (r: ContentRepository) => r.fetchBookDetail(book),
      '/books/bookinfo',
      { id: 'tala-a001' },
    ],
  ])('%s goes to the content API with the token headers', async (_label, run, path, body) => {
    // An empty `data` object is enough for all three operations: it passes the object check and
    // the readers tolerate the gaps.
    const client = new FakeContentClient(ok({}));
    await run(new ContentRepository(client));
    // Comparing the whole list also proves that exactly one request was sent.
    expect(client.requests).toEqual([{ baseUrl: 'https://api.test/v3', path, body, includeToken: true }]);
  });
});

describe('_postBook', () => {
  it.each([
    ['an HTTP 401', authByStatus],
    ['a business code 401', authByCode],
  ])('after %s signs in as a guest once and repeats the request once', async (_label, makeError) => {
    const client = new FakeContentClient(makeError(), ok({ id: 'tala-a001', title: 'Fresh' }));
    const detail = await new ContentRepository(client).fetchBookDetail(book);
    expect(detail.title).toBe('Fresh');
    expect(client.calls).toEqual(['post /books/bookinfo', 'guestLogin', 'post /books/bookinfo']);
    // The repeat must match in base address, path, body and token flag; only the session behind it
    // has changed.
    expect(client.requests[1]).toEqual(client.requests[0]);
  });

  it('a second 401 reaches the caller and nothing more is tried', async () => {
    // A separate instance from the first 401, so `toBe` shows that the caller gets the failure of
    // the repeat and not the one that started the recovery. The third queued answer would make an
    // unwanted third attempt succeed and fail the test.
    const second = authByStatus();
    const client = new FakeContentClient(authByStatus(), second, ok({}));
    await expect(new ContentRepository(client).fetchBookDetail(book)).rejects.toBe(second);
    expect(client.calls).toEqual(['post /books/bookinfo', 'guestLogin', 'post /books/bookinfo']);
  });

  it('a failing guest sign-in reaches the caller unchanged, without a repeat', async () => {
    const failure = ApiException.network(new Error('offline'));
    // The good answer stays unused. If the repository repeated the request despite the failed
    // sign-in, the call would resolve and the test would fail.
    const client = new FakeContentClient(authByStatus(), ok({}));
    client.guestLoginError = failure;
    await expect(new ContentRepository(client).fetchBookDetail(book)).rejects.toBe(failure);
    expect(client.calls).toEqual(['post /books/bookinfo', 'guestLogin']);
  });

  it('a failure of the repeat other than 401 reaches the caller unchanged', async () => {
    // The repeat runs outside the `try` block, so even an error that is not an `ApiException`
    // keeps its type here, whereas the same error on the first attempt would be wrapped.
    const failure = new TypeError('boom');
    const client = new FakeContentClient(authByStatus(), failure);
    await expect(new ContentRepository(client).fetchBookDetail(book)).rejects.toBe(failure);
  });

  // The 403 case shows that the number 401 decides, not the auth kind: signing in again would not
  // be tried for a session that is merely forbidden.
  it.each([
    ['a server failure', () => ApiException.server('维护中', 500, 500)],
    ['a network failure', () => ApiException.network(new Error('offline'))],
    ['an auth failure that is not 401', () => ApiException.auth('forbidden', { statusCode: 403, code: 403 })],
    ['an unreadable answer', () => ApiException.invalidResponse({ statusCode: 200 })],
  ])('%s is passed on without a guest sign-in', async (_label, makeError) => {
    const failure = makeError();
    const client = new FakeContentClient(failure, ok({}));
    await expect(new ContentRepository(client).fetchBookDetail(book)).rejects.toBe(failure);
    expect(client.calls).toEqual(['post /books/bookinfo']);
  });

  it('an error that is not an ApiException becomes an invalid response', async () => {
    const client = new FakeContentClient(new RangeError('bad'));
    // Turning the rejection into a value allows several assertions on one error. Had the call
    // resolved, the detail itself would land here and fail the `ApiException` check.
    const error = await new ContentRepository(client).fetchBookDetail(book).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: ApiExceptionKind.invalidResponse, message: '服务响应异常' });
    expect((error as ApiException).reason).toContain('bad');
    expect(client.calls).toEqual(['post /books/bookinfo']);
  });
});

describe('answers whose data is not an object', () => {
  const series = new LumoSeries({ id: 'tala' });
  const album = new LumoAlbum({ id: '1' });
  // The third member is the reason each operation passes to `_data`, so a failure can be traced to
  // the request that caused it.
  const operations: [string, (r: ContentRepository) => Promise<unknown>, string][] = [
    ['series', (r) => r.fetchSeriesDetail(series), '书系列详情 data 不是对象'],
    ['books of a level', (r) => r.fetchBooksForAlbum(album, series), '书单详情 data 不是对象'],
    ['book detail', (r) => r.fetchBookDetail(book), '书籍详情 data 不是对象'],
  ];
  const envelopes: [string, JsonObject][] = [
    ['missing', { code: 0 }],
    ['null', { code: 0, data: null }],
    ['a list', { code: 0, data: [{ id: 'x' }] }],
    ['a text', { code: 0, data: 'ok' }],
    ['a number', { code: 0, data: 1 }],
  ];
  // Crosses 3 operations with 5 shapes into 15 cases. The name and shape come first because the
  // two `%s` in the title take the leading values of each row.
  const table = operations.flatMap(([name, run, reason]) =>
    envelopes.map(([shape, envelope]) => [name, shape, run, reason, envelope] as const),
  );

  it.each(table)(
    '%s with data %s fails as an invalid response',
    async (_name, _shape, run, reason, envelope) => {
      const client = new FakeContentClient(envelope);
      const error = await run(new ContentRepository(client)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({
        kind: ApiExceptionKind.invalidResponse,
        message: '服务响应异常',
        reason,
      });
    },
  );
});

describe('fetchSeriesDetail', () => {
  // `old-id` and the `stale` level are there to be lost: if either shows up in a result, the gap
  // filling has reached too far.
  const known = new LumoSeries({
    id: 'old-id',
    name: '洛可维分级阅读',
    intro: 'known intro',
    bookCount: 40,
    cardImage: '/known-card.png',
    coverImage: '/known-cover.png',
    albums: [new LumoAlbum({ id: 'stale' })],
  });
  const fetch = (data: JsonObject, passed: LumoSeries = known) =>
    new ContentRepository(new FakeContentClient(ok(data))).fetchSeriesDetail(passed);

  // Also covers tolerant reading: the series total `'30'` becomes the number 30, a level keeps its
  // total as the text `'10'`, and the `'junk'` entry is left out of the levels.
  it('takes everything the answer has', async () => {
    const series = await fetch({
      id: 'tala',
      name: 'Tala',
      intro: 'New intro',
      total: '30',
      card_image: '/card.png',
      cover_image: '/cover.png',
      albums: [{ id: 'a1', title: 'aa', total: '10' }, 'junk', { id: 'a2', title: 'A' }],
    });
    expect(series).toEqual(
      new LumoSeries({
        id: 'tala',
        name: 'Tala',
        intro: 'New intro',
        bookCount: 30,
        cardImage: '/card.png',
        coverImage: '/cover.png',
        albums: [
          new LumoAlbum({ id: 'a1', title: 'aa', total: '10' }),
          new LumoAlbum({ id: 'a2', title: 'A' }),
        ],
      }),
    );
  });

  // The id and levels stay empty because `copyWith` is not given them. The count reads 0 with no
  // levels to sum, so the known 40 takes over.
  it('fills empty members from the series passed in, but never its id or albums', async () => {
    const series = await fetch({ name: '', intro: '', card_image: '', cover_image: '', total: 0 });
    expect(series).toEqual(
      new LumoSeries({
        id: '',
        name: '洛可维分级阅读',
        intro: 'known intro',
        bookCount: 40,
        cardImage: '/known-card.png',
        coverImage: '/known-cover.png',
        albums: [],
      }),
    );
  });

  // The reader falls back to the id when a name is absent or null, and that non-empty result then
  // beats the known name.
  it.each([
    ['absent', { id: 'tala' }, 'tala'],
    ['null', { id: 'tala', name: null }, 'tala'],
    ['a number', { id: 'tala', name: 7 }, '7'],
  ])('a name that is %s', async (_label, data, expected) => {
    expect((await fetch(data)).name).toBe(expected);
  });

  // Here the fallback to the id yields an empty name as well, which leaves a gap for the known one
  // to fill.
  it('a missing name with a missing id keeps the known name', async () => {
    expect((await fetch({})).name).toBe('洛可维分级阅读');
  });

  // A null `total` passes the choice on to `count`, but 0 or a negative number does not: with
  // `total` 0 and `count` 9 the result is 12 + 0 = 12 from the levels, not 9.
  it.each([
    ['"total" wins', { total: 5, count: 9 }, 5],
    ['"count" when "total" is null', { total: null, count: '9' }, 9],
    ['"total" 0 sums the album totals, "x" counting 0', { total: 0, count: 9 }, 12],
    ['no total sums the album totals', {}, 12],
    ['negative total sums the album totals', { total: -3 }, 12],
  ])('book count: %s', async (_label, counts, expected) => {
    const albums = [{ total: '12' }, { total: 'x' }];
    // A blank series is passed so that the known count of 40 cannot stand in for the number being
    // tested.
    expect((await fetch({ ...counts, albums }, new LumoSeries())).bookCount).toBe(expected);
  });

  it('a book count of 0 from the answer and the albums keeps the known count', async () => {
    expect((await fetch({ albums: [{ total: 'x' }] })).bookCount).toBe(40);
  });
});

describe('fetchBooksForAlbum', () => {
  // The series id is overwritten even where the answer names another one. An empty or absent level
  // takes the title `Level A`, not the album's own level `A`, and the entry 42 is skipped.
  it('marks every book with the series id and, where missing, the level title', async () => {
    const client = new FakeContentClient(
      ok({
        id: '3',
        books: [
          { id: 'b1', level: '', series_id: 'other' },
          { id: 'b2', level: 'B', seriesId: 'other' },
          { id: 'b3' },
          42,
        ],
      }),
    );
    const books = await new ContentRepository(client).fetchBooksForAlbum(
      new LumoAlbum({ id: '3', title: 'Level A', level: 'A' }),
      new LumoSeries({ id: 'tala' }),
    );
    expect(books.map((b) => [b.id, b.seriesId, b.level])).toEqual([
      ['b1', 'tala', 'Level A'],
      ['b2', 'tala', 'B'],
      ['b3', 'tala', 'Level A'],
    ]);
  });

  it('an answer without books gives an empty list', async () => {
    const client = new FakeContentClient(ok({ books: 'none' }));
    const books = await new ContentRepository(client).fetchBooksForAlbum(new LumoAlbum(), new LumoSeries());
    expect(books).toEqual([]);
  });
});

describe('prefetchBooksForAlbum', () => {
  const series = new LumoSeries({ id: 'tala' });
  const level = (id: string) => new LumoAlbum({ id, title: `Level ${id}` });
  // The book id is built from the level id, `A` giving `A-1`, so a list shows which level's answer
  // it came from.
  const levelAnswer = (id: string) => ok({ id, books: [{ id: `${id}-1` }] });
  type Step = (r: ContentRepository) => Promise<unknown>;
  // Returns a function so the request starts when the step runs, after the prefetch, and not while
  // the table is being built.
  const booksOf =
    (id: string): Step =>
    (r) =>
      r.fetchBooksForAlbum(level(id), series);

  // Columns are the title, the queued answers, the steps, the ids requested and the book ids each
  // step gave. In the fourth row the prefetch uses up the first answer, asking for B empties the
  // slot, and asking for A must then send a third request.
  it.each<[string, Answer[], Step[], string[], string[][]]>([
    ['the same level takes the early answer', [levelAnswer('A')], [booksOf('A')], ['A'], [['A-1']]],
    [
      'another level is asked for afresh',
      [levelAnswer('A'), levelAnswer('B')],
      [booksOf('B')],
      ['A', 'B'],
      [['B-1']],
    ],
    [
      'the answer is taken once: the level asked for again is fetched again',
      [levelAnswer('A'), levelAnswer('A')],
      [booksOf('A'), booksOf('A')],
      ['A', 'A'],
      [['A-1'], ['A-1']],
    ],
    [
      'a list asked for another level drops it',
      [levelAnswer('A'), levelAnswer('B'), levelAnswer('A')],
      [booksOf('B'), booksOf('A')],
      ['A', 'B', 'A'],
      [['B-1'], ['A-1']],
    ],
    [
      'a series request (a start made again) drops it',
      [levelAnswer('A'), ok({ id: 'tala', albums: [] }), levelAnswer('A')],
      [(r) => r.fetchSeriesDetail(series), booksOf('A')],
      ['A', 'tala', 'A'],
      [[], ['A-1']],
    ],
  ])('%s', async (_label, answers, steps, asked, lists) => {
    const client = new FakeContentClient(...answers);
    const repository = new ContentRepository(client);
    // The request goes out synchronously within this call, so it takes the first queued answer and
    // `A` leads the list of ids in all the cases.
    repository.prefetchBooksForAlbum('A');
    const got: string[][] = [];
    // Steps run one after another, since overlapping requests would make it harder to tell which
    // answer belongs to which step.
    for (const step of steps) {
      const result = await step(repository);
      // A series result is not a list and is recorded as an empty one, keeping one entry per step.
      got.push(Array.isArray(result) ? result.map((b: LumoBook) => b.id) : []);
    }
    expect(got).toEqual(lists);
    // What each request asked for: a level's id, or the series'.
    const ids = client.requests.map((r) => {
      const body = r.body as { album_id?: string; series_id?: string };
      return body.album_id ?? body.series_id;
    });
    // The lists alone cannot tell a reused answer from a fresh one, as both give `A-1`; the number
    // of requests can.
    expect(ids).toEqual(asked);
  });

  // The repository attaches an empty `catch` to each early answer, which silences the unclaimed
  // one without hiding the failure from a caller who awaits the same promise. Two posts in the log
  // show that the list for B sent no request of its own.
  it('an early failure reaches the list of that level and nothing unhandled is left behind', async () => {
    const failure = ApiException.network(new Error('offline'));
    const client = new FakeContentClient(failure, failure);
    const repository = new ContentRepository(client);
    repository.prefetchBooksForAlbum('A');
    repository.prefetchBooksForAlbum('B');
    await expect(repository.fetchBooksForAlbum(level('B'), series)).rejects.toBe(failure);
    // 'A' was replaced and failed unseen; the test run fails on an unhandled rejection.
    expect(client.calls).toEqual(['post /books/album_info', 'post /books/album_info']);
  });
});

describe('fetchBookDetail', () => {
  const fetch = (data: JsonObject, summary: LumoBook = book) =>
    new ContentRepository(new FakeContentClient(ok(data))).fetchBookDetail(summary);

  it('fills an empty id, title and cover from the summary and always takes its series id', async () => {
    // The cover is absent and not just empty, and falls back the same way. `elsewhere` must lose
    // to the summary's series id.
    const detail = await fetch({ id: '', title: '', seriesId: 'elsewhere', pages: [{ image: '1.jpg' }] });
    expect(detail).toMatchObject({
      id: 'tala-a001',
      title: 'Red Hat',
      cover: '/c/a001.png',
      seriesId: 'tala',
    });
    expect(detail.pages.map((p) => p.image)).toEqual(['1.jpg']);
  });

  it("keeps the detail's own id, title and cover", async () => {
    const detail = await fetch({ id: 'tala-a001b', title: 'Red Hat (new)', thumbnail: '/t.png' });
    expect(detail).toMatchObject({
      id: 'tala-a001b',
      title: 'Red Hat (new)',
      cover: '/t.png',
      seriesId: 'tala',
    });
  });

  // Order of choice: the detail's count if at least 1, then the summary's, then the vocabulary
  // size. In the third row the result is 1 and not the summary's 7, so the detail reader must
  // already have counted its words. The entry with an empty word is not kept, and -2 fails the
  // lower limit of 1.
  it.each([
    ["the detail's count", { wordCount: 20, vocabulary: [{ word: 'a' }] }, book, 20],
    ["the summary's count when the answer has none and no words", {}, book, 7],
    [
      "the detail's vocabulary size before the summary's count",
      { wordCount: 0, vocabulary: [{ word: 'a' }] },
      book,
      1,
    ],
    [
      'the kept vocabulary when neither has a count',
      { vocabulary: [{ word: 'a' }, { word: '' }] },
      new LumoBook(),
      1,
    ],
    ['0 when nothing counts', {}, new LumoBook({ wordCount: -2 }), 0],
  ])('word count is %s', async (_label, data, summary, expected) => {
    expect((await fetch(data, summary)).wordCount).toBe(expected);
  });

  // The vocabulary and its key must survive the copy that fills the gaps. The key is matched by
  // form alone, so the test does not depend on its exact digits.
  it('keeps the vocabulary and its content key', async () => {
    const detail = await fetch({ vocabulary: [{ word: 'hat', cn: '帽子' }] });
    expect(detail.vocabulary).toEqual([new LumoVocabulary({ word: 'hat', chinese: '帽子' })]);
    expect(detail.vocabularyContentKey).toMatch(/^1:[0-9a-f]{8}$/);
  });
});

describe('resolveImage', () => {
  // One repository serves all the rows: resolving an address sends no request, so the empty queue
  // is never touched.
  const repository = new ContentRepository(new FakeContentClient());
  it.each([
    ['', ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['/covers/a.png', 'https://api.test/v3/covers/a.png'],
    ['cover.png', 'cover.png'],
    [' /covers/a.png', ' /covers/a.png'],
    ['HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
  ])('%j gives %j', (path, expected) => {
    expect(repository.resolveImage(path)).toBe(expected);
  });
});

describe('with the real API client', () => {
  let fake: FakePlatform;
  // A new platform for each test keeps the handler and the recorded requests from carrying over.
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('recovers from an expired token by one guest sign-in and sends the new token', async () => {
    let contentCalls = 0;
    fake.http.handler = (url, request) => {
      if (url.endsWith('/api/user/device_login')) return jsonHttpResponse(200, ok({ token: 'guest-2' }));
      // Reached only after the sign-in branch has returned, so the counter covers content requests
      // alone.
      contentCalls++;
      const token = request.headers.find(([name]) => name === 'token')?.[1];
      // A missing token is refused just like an old one, so the second content request succeeds
      // only if the client stored and sent the token from the sign-in.
      if (token !== 'guest-2') return jsonHttpResponse(401, { code: 401, msg: 'expired' });
      return jsonHttpResponse(200, ok({ id: 'tala-a001', title: 'Red Hat', pages: [{ image: 'p1.jpg' }] }));
    };
    const client = new ApiClient({
      baseUrl: 'https://api.test',
      userAgentResolver: async () => 'test-agent',
    });
    const detail = await new ContentRepository(client).fetchBookDetail(book);
    expect(detail.pages).toHaveLength(1);
    expect(contentCalls).toBe(2);
    // The order proves the sign-in falls between the two attempts. It goes to the plain API base,
    // while the content requests carry `/v3`.
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      'https://api.test/v3/books/bookinfo',
      'https://api.test/api/user/device_login',
      'https://api.test/v3/books/bookinfo',
    ]);
  });
});
