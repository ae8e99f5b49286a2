/**
 * Reading levels: "aa", then A to Z (indices 0-26). Other values (Z1, Z2, ...) are valid levels
 * without an index; they are shown as given and ordered after every known level. The album
 * rules at the end apply them to the series' albums, which carry their level in `level`, with
 * `title` and then `id` standing in.
 */
import type { LumoAlbum, LumoSeries } from 'lumo_core';

export const TALA_LEVELS: readonly string[] = Object.freeze([
  'aa',
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
]);

const INTEGER = /^[+-]?(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

function integerIndex(text: string): number | undefined | 'not-a-number' {
  const m = INTEGER.exec(text);
  if (m === null) return 'not-a-number';
  const negative = text.startsWith('-');
  // BigInt so that long digit runs are judged by their true value, not a rounded double.
  const magnitude = m[1] !== undefined ? BigInt(`0x${m[1]}`) : BigInt(m[2] ?? '0');
  const value = negative ? -magnitude : magnitude;
  return value >= 0n && value <= 26n ? Number(value) : undefined;
}

/** The level index 0-26 of a value, or undefined when the value is not a known level. */
export function talaLevelIndexFromValue(value: string): number | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  const numeric = integerIndex(text);
  if (numeric !== 'not-a-number') return numeric;
  if (text.toLowerCase() === 'aa') return 0;
  if (text.length !== 1) return undefined;
  // Upper-casing may change the length ("ß" becomes "SS"), which is no level letter.
  const upper = text.toUpperCase();
  const code = upper.charCodeAt(0);
  return upper.length === 1 && code >= 65 && code <= 90 ? code - 64 : undefined;
}

/** The display label: the canonical level name when value (or else fallback) is known. */
export function talaLevelLabelFromValue(value: string, fallback: string): string {
  const index = talaLevelIndexFromValue(value) ?? talaLevelIndexFromValue(fallback);
  if (index !== undefined) return TALA_LEVELS[index] ?? '';
  const trimmed = value.trim();
  return trimmed !== '' ? trimmed : fallback.trim();
}

/** Negative when a comes first; known levels by index, then unknown ones by UTF-16 code units. */
export function compareTalaLevelValues(a: string, b: string): number {
  const ia = talaLevelIndexFromValue(a);
  const ib = talaLevelIndexFromValue(b);
  if (ia !== undefined && ib !== undefined) return ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

// ---------------------------------------------------------------------------------------------
// Levels of albums

/** The album's raw level text: `level`, else `title`, else `id` (tested as stored, untrimmed). */
export function _albumLevelText(album: LumoAlbum): string {
  if (album.level !== '') return album.level;
  if (album.title !== '') return album.title;
  return album.id;
}

/** The level index of `level`, else of `title`, else of `id`. */
export function _albumTalaLevelIndex(album: LumoAlbum): number | undefined {
  return (
    talaLevelIndexFromValue(album.level) ??
    talaLevelIndexFromValue(album.title) ??
    talaLevelIndexFromValue(album.id)
  );
}

/** The display label of an album's level (the title, or the id, stands in for an unknown level). */
export function _albumLevelLabel(album: LumoAlbum): string {
  return talaLevelLabelFromValue(album.level, album.title !== '' ? album.title : album.id);
}

/** Known levels by index, before every unknown one; unknown ones by their texts' code units. */
export function _compareAlbumsByTalaLevel(a: LumoAlbum, b: LumoAlbum): number {
  const ia = _albumTalaLevelIndex(a);
  const ib = _albumTalaLevelIndex(b);
  if (ia !== undefined && ib !== undefined) return ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return compareTalaLevelValues(_albumLevelText(a), _albumLevelText(b));
}

/** A copy of the series with its albums in level order; equal ranks keep the server's order. */
export function _withSortedTalaAlbums(series: LumoSeries): LumoSeries {
  const sorted = series.albums
    .map((album, index) => ({ album, index }))
    .sort((x, y) => _compareAlbumsByTalaLevel(x.album, y.album) || x.index - y.index)
    .map((pair) => pair.album);
  return series.copyWith({ albums: sorted });
}

/** The album's `total` as a whole number, 0 when it is not one. */
export function albumTotal(album: LumoAlbum): number {
  const text = album.total.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}
