/**
 * Address rules for media named in content. Content often names media by a path relative to
 * its book, or by an address on the old storage host; these turn them into loadable addresses.
 */
import { lumoConfig } from './config.ts';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function isHttpAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a path segment; a broken UTF-16 half becomes U+FFFD instead of throwing. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Percent-decodes a path segment; a malformed escape keeps the segment as written. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Keeps what a query may hold as it is (valid escapes included) and escapes the rest. */
function encodeQuery(query: string): string {
  return query
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu, (ch) => encodeURIComponent(ch));
}

/** A key that would move the address out of the book's own folder cannot name a folder. */
function usableKey(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..';
}

/**
 * The series and book folder names. The book id is "<series>-<book>" split at its last dash;
 * a dash at the very start names no series. A given series id replaces the id's series part.
 */
function bookKeys(bookId: string, seriesId: string): { seriesKey: string; bookKey: string } {
  const dash = bookId.lastIndexOf('-');
  let seriesKey = '';
  let bookKey = '';
  if (dash >= 1) {
    seriesKey = bookId.slice(0, dash);
    bookKey = bookId.slice(dash + 1);
  }
  const series = seriesId.trim();
  if (series !== '') seriesKey = series;
  return { seriesKey, bookKey };
}

/**
 * Address of a page picture, page audio or sentence audio of a book.
 * `bookId` and `seriesId` are the book detail's own.
 */
export function resolveBookAssetUrl(bookId: string, seriesId: string, raw: string): string {
  const text = raw.trim();
  if (text === '') return '';

  const legacyPrefix = lumoConfig.legacyStoragePrefix;
  if (legacyPrefix !== '' && text.startsWith(legacyPrefix)) {
    return `${withoutTrailingSlash(lumoConfig.cdnBookRoot)}/${text.slice(legacyPrefix.length)}`;
  }

  if (SCHEME.test(text)) return text;

  const { seriesKey, bookKey } = bookKeys(bookId, seriesId);
  if (usableKey(seriesKey) && usableKey(bookKey)) {
    const beforeFragment = text.split('#', 1)[0] ?? '';
    const queryAt = beforeFragment.indexOf('?');
    const path = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
    const query = queryAt < 0 ? undefined : beforeFragment.slice(queryAt + 1);
    const rawSegments = (path.startsWith('/') ? path.slice(1) : path).split('/');
    // Dot segments would climb out of the book's folder once the address is normalised.
    const segments = rawSegments.map(decodeSegment).filter((segment) => segment !== '.' && segment !== '..');
    const encoded = ['series', seriesKey, bookKey, ...segments].map(encodeSegment);
    const address = `${withoutTrailingSlash(lumoConfig.cdnBookRoot)}/${encoded.join('/')}`;
    return query === undefined ? address : `${address}?${encodeQuery(query)}`;
  }

  const base = withoutTrailingSlash(lumoConfig.contentApiBaseUrl);
  return text.startsWith('/') ? `${base}${text}` : `${base}/${text}`;
}

/** Address of a vocabulary or quiz picture or sound: those live under the API base itself. */
export function resolveCoreMediaUrl(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  if (isHttpAddress(text)) return text;
  const base = withoutTrailingSlash(lumoConfig.apiBaseUrl);
  return text.startsWith('/') ? `${base}${text}` : `${base}/${text}`;
}
