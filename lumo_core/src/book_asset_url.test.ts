/*
 * Checks how media names found in content become loadable addresses, mostly through tables of
 * inputs and exact expected strings. The settings are module-wide state, so the first group sets
 * its own before each case, while the second starts from the defaults and then changes them. Key
 * splitting, segment encoding and query escaping are private to the resolver and are seen here
 * only through the finished address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveBookAssetUrl, resolveCoreMediaUrl } from './book_asset_url.ts';
import { configureLumo, lumoConfig, resetLumoConfig } from './config.ts';

/**
 * The closing slash matters: the resolver cuts this prefix off and puts one slash of its own
 * before the rest, so a prefix without it would give a double slash.
 */
const LEGACY = 'https://old-storage.lumo-media-archive.test/x/';
const CDN = 'https://cdn.lumo.test';
const API = 'https://api.lumo.test';

describe('with production-like settings', () => {
  beforeEach(() => configureLumo({ apiBaseUrl: API, cdnBaseUrl: CDN, legacyStoragePrefix: LEGACY }));

  it('the legacy prefix used here has the length such prefixes have', () => {
    expect(LEGACY).toHaveLength(46);
  });

  // Rows follow the resolver's order of decisions: blank, legacy prefix, own scheme, book keys,
  // content API. In "tala-s1-b7" the last dash is at index 7, giving series "tala-s1" and book
  // "b7". In "-b7" it is at index 0, so the book key stays empty and the row falls through to the
  // content API even with a series id.
  it.each([
    // [what, bookId, seriesId, raw, expected]
    ['empty raw', 's1-b7', '', '', ''],
    ['blank raw', 's1-b7', '', '   ', ''],
    [
      'legacy prefix moves onto the CDN book root',
      's1-b7',
      '',
      `${LEGACY}tala/a001/1.jpg`,
      `${CDN}/lm/tala/a001/1.jpg`,
    ],
    ['legacy prefix after trimming', 'b7', '', `  ${LEGACY}x.mp3 `, `${CDN}/lm/x.mp3`],
    [
      'https address unchanged',
      's1-b7',
      '',
      'https://other.test/a.jpg?v=1#f',
      'https://other.test/a.jpg?v=1#f',
    ],
    ['http address unchanged', 's1-b7', '', 'http://other.test/a.jpg', 'http://other.test/a.jpg'],
    ['any other scheme unchanged', 's1-b7', '', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['keys from the book id', 's1-b7', '', 'page/1.jpg', `${CDN}/lm/series/s1/b7/page/1.jpg`],
    [
      'a leading slash adds no empty segment',
      's1-b7',
      '',
      '/page/1.jpg',
      `${CDN}/lm/series/s1/b7/page/1.jpg`,
    ],
    ['split at the last dash', 'tala-s1-b7', '', 'a.mp3', `${CDN}/lm/series/tala-s1/b7/a.mp3`],
    [
      'series id replaces the series key',
      's1-b7',
      ' tala ',
      'page/1.jpg',
      `${CDN}/lm/series/tala/b7/page/1.jpg`,
    ],
    ['blank series id is ignored', 's1-b7', '   ', 'page/1.jpg', `${CDN}/lm/series/s1/b7/page/1.jpg`],
    ['no dash: content API', 'b7', '', 'page/1.jpg', `${API}/v3/page/1.jpg`],
    ['no dash, rooted raw: one slash', 'b7', '', '/page/1.jpg', `${API}/v3/page/1.jpg`],
    ['no dash and a series id: still no book key', 'b7', 'tala', 'page/1.jpg', `${API}/v3/page/1.jpg`],
    [
      'dash at position 0: no keys even with a series id',
      '-b7',
      'tala',
      'page/1.jpg',
      `${API}/v3/page/1.jpg`,
    ],
    ['dash at the end: empty book key', 's1-', 'tala', 'page/1.jpg', `${API}/v3/page/1.jpg`],
    ['empty book id', '', 'tala', 'page/1.jpg', `${API}/v3/page/1.jpg`],
    ['content API keeps query and fragment', 'b7', '', 'p.jpg?v=1#x', `${API}/v3/p.jpg?v=1#x`],
    [
      'segments are percent-encoded',
      's1-b7',
      '',
      'page one/猫 1.jpg',
      `${CDN}/lm/series/s1/b7/page%20one/%E7%8C%AB%201.jpg`,
    ],
    [
      'encoded segments are not encoded twice',
      's1-b7',
      '',
      'page%20one/1.jpg',
      `${CDN}/lm/series/s1/b7/page%20one/1.jpg`,
    ],
    ['a broken escape is encoded as text', 's1-b7', '', 'p/100%.jpg', `${CDN}/lm/series/s1/b7/p/100%25.jpg`],
    [
      'keys are encoded as segments',
      'my/series-b 7',
      '',
      'x.jpg',
      `${CDN}/lm/series/my%2Fseries/b%207/x.jpg`,
    ],
    ['query kept', 's1-b7', '', 'page/1.jpg?v=2&w=300', `${CDN}/lm/series/s1/b7/page/1.jpg?v=2&w=300`],
    ['query with a blank is escaped', 's1-b7', '', 'a.jpg?q=a b', `${CDN}/lm/series/s1/b7/a.jpg?q=a%20b`],
    ['fragment dropped', 's1-b7', '', 'page/1.mp3#t=3', `${CDN}/lm/series/s1/b7/page/1.mp3`],
    ['query kept, fragment dropped', 's1-b7', '', 'a.mp3?v=1#t=3', `${CDN}/lm/series/s1/b7/a.mp3?v=1`],
    [
      'dot segments cannot leave the book folder',
      's1-b7',
      '',
      '../../other/./1.jpg',
      `${CDN}/lm/series/s1/b7/other/1.jpg`,
    ],
    ['a dot-dot key is not a folder', '..-..', '', 'x.jpg', `${API}/v3/x.jpg`],
  ])('%s', (_what, bookId, seriesId, raw, expected) => {
    expect(resolveBookAssetUrl(bookId, seriesId, raw)).toBe(expected);
  });

  it('a CDN address it builds is a well-formed URL that keeps its path', () => {
    const url = resolveBookAssetUrl('s1-b7', '', 'page one/1.jpg?v=1');
    // The URL parser normalises what it reads, so an unchanged href shows that nothing was left
    // for it to escape or collapse.
    expect(new URL(url).href).toBe(url);
    expect(new URL(url).pathname).toBe('/lm/series/s1/b7/page%20one/1.jpg');
  });

  it('a lone UTF-16 half in content does not make the rule fail', () => {
    // encodeURIComponent throws on half a surrogate pair, so the half is first replaced by U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    expect(resolveBookAssetUrl('s1-b7', '', 'a\ud800.jpg')).toBe(`${CDN}/lm/series/s1/b7/a%EF%BF%BD.jpg`);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
    ['http://cdn.test/a.mp3', 'http://cdn.test/a.mp3'],
    ['/media/vocab/cat.png', `${API}/media/vocab/cat.png`],
    ['media/vocab/cat.png', `${API}/media/vocab/cat.png`],
    [' cover.png ', `${API}/cover.png`],
  ])('resolveCoreMediaUrl(%j) is %j', (raw, expected) => {
    // These addresses sit directly under the API base, with no "/v3" part, unlike the fallback for
    // book assets.
    expect(resolveCoreMediaUrl(raw)).toBe(expected);
  });
});

describe('with the local reference server settings', () => {
  it('keeps the CDN base scheme (plain http) and host', () => {
    // The beforeEach above belongs to the other group, so without this reset the settings of its
    // last case would still be in force.
    resetLumoConfig();
    // The expected scheme and host are read from the settings, so the test holds for whatever
    // local address the defaults name.
    const cdn = new URL(lumoConfig.cdnBaseUrl);
    const url = new URL(resolveBookAssetUrl('tala-a001', 'tala', 'pages/1.jpg'));
    expect(url.protocol).toBe(cdn.protocol);
    expect(url.host).toBe(cdn.host);
    expect(url.pathname).toBe('/lm/series/tala/a001/pages/1.jpg');
  });

  it('follows a change of settings made after start-up', () => {
    configureLumo({ cdnBaseUrl: 'https://cdn2.lumo.test/', apiBaseUrl: 'https://api2.lumo.test' });
    // Passes only because the resolver reads the settings on each call; a base address captured at
    // import would still give the old host. The slash ending the new CDN base must not be doubled
    // either.
    expect(resolveBookAssetUrl('s-b', '', 'x.jpg')).toBe('https://cdn2.lumo.test/lm/series/s/b/x.jpg');
    expect(resolveCoreMediaUrl('x.jpg')).toBe('https://api2.lumo.test/x.jpg');
  });
});
