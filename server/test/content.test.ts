/*
 * Checks the book routes against the fixture manifest and then the loader behind them. The route
 * tests share one server and guest token and compare answers with the manifest as read here, not
 * with what the loader made of it. The loader tests call it directly on temporary folders, where a
 * bad manifest must give an emptier library and a list of problems, not an exception.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContentLibrary } from '../src/content_library.ts';
import { fixtureContentDir, startHarness, type Harness } from './harness.ts';

/**
 * Parsed without the loader, so a mistake in the loader can't also change the expected values.
 */
const manifest = JSON.parse(readFileSync(join(fixtureContentDir, 'manifest.json'), 'utf8')) as {
  series: Record<string, unknown>;
  albums: Record<string, unknown>;
  books: Record<string, unknown>;
};

describe('content routes', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    ({ token } = await h.guest());
  });
  afterAll(() => h.close());

  it.each([
    ['/v3/books/series_info', { series_id: 'tala' }, manifest.series.tala],
    ['/v3/books/album_info', { album_id: 'fx-a' }, manifest.albums['fx-a']],
    ['/v3/books/album_info', { album_id: 'fx-b' }, manifest.albums['fx-b']],
    ['/v3/books/bookinfo', { id: 'tala-fx-01' }, manifest.books['tala-fx-01']],
  ])('%s %j answers the library object as data', async (path, body, data) => {
    const answer = await h.post(path, body, { token });
    expect(answer.status).toBe(200);
    // Success is code 1 inside a 200 answer, unlike refusals, where the code repeats the HTTP
    // status.
    expect(answer.json).toEqual({ code: 1, msg: 'ok', data });
  });

  // Each kind of id has its own message, so a handler looking in the wrong collection would show
  // up. Plain property access on an object would find the inherited names.
  it.each([
    ['/v3/books/series_info', { series_id: 'other' }, '系列不存在'],
    ['/v3/books/album_info', { album_id: 'fx-z' }, '书单不存在'],
    ['/v3/books/bookinfo', { id: 'tala-fx-99' }, '书籍不存在'],
    // Names that exist on every JavaScript object must not be found either.
    ['/v3/books/bookinfo', { id: 'constructor' }, '书籍不存在'],
    ['/v3/books/series_info', { series_id: 'toString' }, '系列不存在'],
  ])('%s %j is an unknown id', async (path, body, msg) => {
    const answer = await h.post(path, body, { token });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: 404, msg });
  });

  it.each(['/v3/books/series_info', '/v3/books/album_info', '/v3/books/bookinfo'])(
    '%s needs a token: 401 sends the app to sign in as a guest and repeat',
    async (path) => {
      // One body carries all three id fields with known values, so it suits each route and only
      // the missing token can cause the refusal.
      const answer = await h.post(path, { series_id: 'tala', album_id: 'fx-a', id: 'tala-fx-01' });
      expect(answer.status).toBe(401);
      expect(answer.json?.code).toBe(401);
    },
  );

  it('has the book routes only on the content base', async () => {
    // Sent with a valid token and a known id, so the 404 must come from the path. Its message also
    // differs from the one for an unknown series.
    const answer = await h.post('/books/series_info', { series_id: 'tala' }, { token });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: 404, msg: '接口不存在' });
  });
});

describe('loadContentLibrary', () => {
  it('starts empty, with the reason, when the manifest is missing or broken', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tala-content-'));
    try {
      // The folder is still empty here. An array inside toMatchObject must match in length too, so
      // exactly one problem is expected.
      expect(loadContentLibrary(dir)).toMatchObject({ problems: [expect.stringContaining('not found')] });
      // Cut off in the middle of an object, so JSON.parse would throw; the loader has to turn that
      // into one problem and an empty library.
      writeFileSync(join(dir, 'manifest.json'), '{"version": 1, "books": ');
      const broken = loadContentLibrary(dir);
      expect(broken.books.size).toBe(0);
      expect(broken.problems).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves out entries that are not objects', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tala-content-'));
    try {
      mkdirSync(join(dir, 'files'));
      // Both bad entries, the array and the null, have typeof 'object', so a check by typeof alone
      // would let them in.
      writeFileSync(
        join(dir, 'manifest.json'),
        JSON.stringify({
          version: 1,
          series: { tala: { id: 'tala' } },
          albums: { a: [1] },
          books: { b: null, c: { id: 'c' } },
        }),
      );
      const library = loadContentLibrary(dir);
      expect([...library.series.keys()]).toEqual(['tala']);
      expect([...library.albums.keys()]).toEqual([]);
      expect([...library.books.keys()]).toEqual(['c']);
      // One problem for album a and one for book b; their valid neighbours stay.
      expect(library.problems).toHaveLength(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
