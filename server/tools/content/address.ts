// How the app turns the media addresses found in content into URLs. The server imports nothing
// from the app, so the three rules are restated here; the pack's test resolves every address this
// way and looks for the file it names.

export interface AddressSettings {
  /** API base, e.g. "http://127.0.0.1:8787"; the content API base is this + "/v3". */
  readonly apiBase: string;
  /** Content CDN base; the book root is this + "/lm". */
  readonly cdnBase: string;
  readonly legacyPrefix: string;
}

export const LEGACY_PREFIX = 'https://legacy-storage.lumo-media.example.com/';

export const localSettings: AddressSettings = {
  apiBase: 'http://127.0.0.1:8787',
  cdnBase: 'http://127.0.0.1:8787',
  legacyPrefix: LEGACY_PREFIX,
};

const hasHttp = (s: string) => s.startsWith('http://') || s.startsWith('https://');

/** Covers and series pictures. */
export function resolveImage(path: string, s: AddressSettings = localSettings): string {
  if (path === '' || hasHttp(path)) return path;
  if (path.startsWith('/')) return `${s.apiBase}/v3${path}`;
  return path;
}

/** Page pictures and sentence sounds of a book. */
export function resolveBookAssetUrl(
  bookId: string,
  seriesId: string,
  raw: string,
  s: AddressSettings = localSettings,
): string {
  const value = raw.trim();
  if (value === '') return '';
  if (value.startsWith(s.legacyPrefix)) return `${s.cdnBase}/lm/${value.slice(s.legacyPrefix.length)}`;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value)) return value;
  const dash = bookId.lastIndexOf('-');
  let seriesKey = dash >= 1 ? bookId.slice(0, dash) : '';
  const bookKey = dash >= 1 ? bookId.slice(dash + 1) : '';
  if (seriesId.trim() !== '') seriesKey = seriesId.trim();
  if (seriesKey !== '' && bookKey !== '') {
    const hashAt = value.indexOf('#');
    const noFragment = hashAt >= 0 ? value.slice(0, hashAt) : value;
    const queryAt = noFragment.indexOf('?');
    const pathPart = queryAt >= 0 ? noFragment.slice(0, queryAt) : noFragment;
    const query = queryAt >= 0 ? noFragment.slice(queryAt) : '';
    const segments = [
      'lm',
      'series',
      seriesKey,
      bookKey,
      ...pathPart.split('/').filter((seg, i) => !(i === 0 && seg === '')),
    ];
    return `${s.cdnBase}/${segments.map(encodeURIComponent).join('/')}${query}`;
  }
  return `${s.apiBase}/v3${value.startsWith('/') ? '' : '/'}${value}`;
}

/** Word cards and quiz pictures and sounds. */
export function resolveCoreMediaUrl(raw: string, s: AddressSettings = localSettings): string {
  const value = raw.trim();
  if (value === '' || hasHttp(value)) return value;
  return value.startsWith('/') ? `${s.apiBase}${value}` : `${s.apiBase}/${value}`;
}

/**
 * The file under files/ that serves a resolved URL on the local server, or undefined when the URL
 * points anywhere else. The query is not part of the file name.
 */
export function localFileFor(url: string, s: AddressSettings = localSettings): string | undefined {
  const origin = new URL(s.apiBase).origin;
  if (new URL(s.cdnBase).origin !== origin) throw new Error('the local server is both API and CDN');
  const parsed = new URL(url);
  if (parsed.origin !== origin) return undefined;
  return decodeURIComponent(parsed.pathname).replace(/^\//, '');
}
