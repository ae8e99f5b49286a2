/*
 * Pins down how raw media addresses from content become URLs, and how a URL leads back to a file
 * name. The first table covers book assets, the second runs the same input through the cover rule
 * and the core media rule to show where they differ, and the third reverses the mapping.
 * Everything uses the default local settings.
 */
import { describe, expect, it } from 'vitest';
import {
  LEGACY_PREFIX,
  localFileFor,
  resolveBookAssetUrl,
  resolveCoreMediaUrl,
  resolveImage,
} from './address.ts';

/**
 * API and CDN share this origin locally, so the /lm or /v3 part of an expected URL is what shows
 * which base was chosen.
 */
const API = 'http://127.0.0.1:8787';

describe('media address rules as the app applies them', () => {
  it.each([
    ['relative to the book', 'tala-aa_01', 'tala', 'p1.webp', `${API}/lm/series/tala/aa_01/p1.webp`],
    [
      'rooted, no empty segment',
      'tala-a_01',
      'tala',
      '/audio/p1_s1.mp3',
      `${API}/lm/series/tala/a_01/audio/p1_s1.mp3`,
    ],
    [
      'series id replaces the key from the id',
      'old-b7',
      'tala',
      'page/1.jpg',
      `${API}/lm/series/tala/b7/page/1.jpg`,
    ],
    [
      'legacy host moves onto the CDN',
      'tala-c_01',
      'tala',
      `${LEGACY_PREFIX}series/tala/aa_01/p2.webp`,
      `${API}/lm/series/tala/aa_01/p2.webp`,
    ],
    [
      'other absolute addresses stay',
      'tala-aa_01',
      'tala',
      'https://example.com/x.png',
      'https://example.com/x.png',
    ],
    ['no dash: content API', 'b7', '', 'page/1.jpg', `${API}/v3/page/1.jpg`],
    ['dash at 0: content API even with a series id', '-b7', 'tala', '/page/1.jpg', `${API}/v3/page/1.jpg`],
    [
      'query kept, fragment dropped',
      'tala-aa_01',
      'tala',
      'p1.webp?v=2#top',
      `${API}/lm/series/tala/aa_01/p1.webp?v=2`,
    ],
    [
      'segments are percent-encoded',
      'tala-aa_01',
      'tala',
      'a b/c.png',
      `${API}/lm/series/tala/aa_01/a%20b/c.png`,
    ],
    ['blank stays blank', 'tala-aa_01', 'tala', '   ', ''],
  ])('book asset, %s', (_name, id, seriesId, raw, url) => {
    expect(resolveBookAssetUrl(id, seriesId, raw)).toBe(url);
  });

  // A leading slash adds /v3 for covers but not for core media; without one, the cover rule
  // returns the path untouched while the core rule still adds the host.
  it.each([
    ['/covers/a.webp', `${API}/v3/covers/a.webp`, `${API}/covers/a.webp`],
    ['media/words/cat.webp', 'media/words/cat.webp', `${API}/media/words/cat.webp`],
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['', '', ''],
  ])('cover and core media of %j', (raw, image, core) => {
    expect(resolveImage(raw)).toBe(image);
    expect(resolveCoreMediaUrl(raw)).toBe(core);
  });

  // The query is dropped and %20 becomes a space again, since the result names a file on disk; a
  // foreign origin has none.
  it.each([
    [`${API}/v3/covers/aa_01.webp?copy=c_01`, 'v3/covers/aa_01.webp'],
    [`${API}/lm/series/tala/aa_01/a%20b/c.png`, 'lm/series/tala/aa_01/a b/c.png'],
    ['https://cdn.example.com/x.png', undefined],
    [`${API}/media/words/cat.webp`, 'media/words/cat.webp'],
  ])('the local file behind %s', (url, file) => {
    expect(localFileFor(url)).toBe(file);
  });
});
