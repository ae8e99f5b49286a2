import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

// The bundled sample library walked the way the app walks it: the series, each of its levels, each
// book of a level, and the first page's media of every book.
/** The app's default legacy storage prefix, which the library uses for some books. */
const LEGACY_PREFIX = 'https://legacy-storage.lumo-media.example.com/';
const libraryDir = fileURLToPath(new URL('../content', import.meta.url));

describe('the bundled sample library through the API', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness({ contentDir: libraryDir });
    ({ token } = await h.guest());
  });
  afterAll(() => h.close());

  it('loads without problems', () => {
    expect(h.server.library.problems).toEqual([]);
  });

  it('answers every level of the series and every book of every level', async () => {
    const series = await h.post('/v3/books/series_info', { series_id: 'tala' }, { token });
    expect(series.json?.code).toBe(1);
    const albums = (series.json?.data as { albums: { id: string }[] }).albums;
    expect(albums.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const { id: albumId } of albums) {
      const album = await h.post('/v3/books/album_info', { album_id: albumId }, { token });
      if (album.status !== 200) {
        missing.push(`album ${albumId}`);
        continue;
      }
      for (const { id } of (album.json?.data as { books: { id: string }[] }).books) {
        const book = await h.post('/v3/books/bookinfo', { id }, { token });
        if (book.status !== 200) missing.push(`book ${id}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('serves the first page picture and sentence audio of every book from the CDN path', async () => {
    const failures: string[] = [];
    for (const [id, book] of h.server.library.books) {
      const page = (book.pages as { image?: string; sentences?: { audio?: string }[] }[] | undefined)?.[0];
      const bookKey = id.slice(id.lastIndexOf('-') + 1);
      for (const raw of [page?.image, page?.sentences?.[0]?.audio]) {
        if (!raw || (/^https?:/.test(raw) && !raw.startsWith(LEGACY_PREFIX))) continue;
        // Old content names its media on the legacy storage host, which the app moves onto /lm/.
        const path = raw.startsWith(LEGACY_PREFIX)
          ? `/lm/${raw.slice(LEGACY_PREFIX.length)}`
          : `/lm/series/tala/${bookKey}/${raw.replace(/^\//, '')}`;
        const response = await fetch(h.url + path, { method: 'HEAD' });
        if (response.status !== 200 || !/^(image|audio)\//.test(response.headers.get('content-type') ?? ''))
          failures.push(`${path} ${response.status}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
