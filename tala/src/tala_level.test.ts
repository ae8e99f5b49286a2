/*
 * Pins down how level texts become indices, labels and an order, first for plain strings and then
 * for albums whose title and id can stand in for the level. The tables run the same functions over
 * many rows, with blank, signed, hexadecimal and oversized input among them. The last parts check
 * that sorting a series leaves the original untouched and how an album's total text is read as a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { LumoAlbum, LumoSeries } from 'lumo_core';
import {
  TALA_LEVELS,
  _albumLevelLabel,
  _albumLevelText,
  _albumTalaLevelIndex,
  _compareAlbumsByTalaLevel,
  _withSortedTalaAlbums,
  albumTotal,
  compareTalaLevelValues,
  talaLevelIndexFromValue,
  talaLevelLabelFromValue,
} from './tala_level.ts';

describe('talaLevelIndexFromValue and talaLevelLabelFromValue', () => {
  it('has aa then A to Z', () => {
    expect(TALA_LEVELS).toHaveLength(27);
    expect([TALA_LEVELS[0], TALA_LEVELS[1], TALA_LEVELS[26]]).toEqual(['aa', 'A', 'Z']);
  });

  // value -> index, label (fallback "")
  it.each<[string, number | undefined, string]>([
    ['aa', 0, 'aa'],
    ['  AA  ', 0, 'aa'],
    ['aA', 0, 'aa'],
    ['A', 1, 'A'],
    ['b', 2, 'B'],
    ['B ', 2, 'B'],
    ['\tz\n', 26, 'Z'],
    ['0', 0, 'aa'],
    ['3', 3, 'C'],
    ['26', 26, 'Z'],
    ['+5', 5, 'E'],
    ['007', 7, 'G'],
    ['0x1A', 26, 'Z'],
    ['0xb', 11, 'K'],
    ['-0', 0, 'aa'],
    ['27', undefined, '27'],
    ['-1', undefined, '-1'],
    ['100', undefined, '100'],
    ['0x1B', undefined, '0x1B'],
    ['99999999999999999999', undefined, '99999999999999999999'],
    ['Z1', undefined, 'Z1'],
    [' Z2 ', undefined, 'Z2'],
    ['AB', undefined, 'AB'],
    ['a1', undefined, 'a1'],
    ['aaa', undefined, 'aaa'],
    ['1.5', undefined, '1.5'],
    ['ß', undefined, 'ß'],
    ['é', undefined, 'é'],
    ['?', undefined, '?'],
    ['', undefined, ''],
    ['   ', undefined, ''],
  ])('%j has index %s and label %j', (value, index, label) => {
    // Numbers are level indices, not letters: "0x1A" is 26 and gives Z, while "0x1B" is 27 and out
    // of range. toBe tells 0 from -0, so "-0" must give a plain 0, which the BigInt step ensures.
    expect(talaLevelIndexFromValue(value)).toBe(index);
    expect(talaLevelLabelFromValue(value, '')).toBe(label);
  });

  // value, fallback -> label
  it.each<[string, string, string]>([
    ['', 'k', 'K'],
    ['Z1', 'K', 'K'],
    ['Z1', 'Z9', 'Z1'],
    ['  ', ' Z9 ', 'Z9'],
    ['c', 'K', 'C'],
    ['', '', ''],
  ])('value %j with fallback %j is labelled %j', (value, fallback, label) => {
    // A known value wins ("c" with "K" gives C), then a known fallback ("Z1" with "K" gives K).
    // With neither known, the trimmed value is shown, and the trimmed fallback only if the value
    // is blank.
    expect(talaLevelLabelFromValue(value, fallback)).toBe(label);
  });
});

describe('compareTalaLevelValues', () => {
  // Known levels compare by index difference, so "C" against "aa" gives 3; only the sign matters
  // to a sort.
  const sign = (n: number) => Math.sign(n);

  // Unknown values are compared untrimmed: " Z1" comes before "Z1" because a space has a lower
  // code unit than Z.
  it.each<[string, string, -1 | 0 | 1]>([
    ['aa', 'A', -1],
    ['A', 'aa', 1],
    ['B', 'b', 0],
    [' c', '3', 0],
    ['Z', 'Z1', -1],
    ['Z1', 'Z', 1],
    ['Z1', 'Z2', -1],
    ['Z10', 'Z2', -1],
    ['Z1', 'Z10', -1],
    ['Z1', 'Z1', 0],
    ['Z1', ' Z1', 1],
    ['', 'A', 1],
    ['27', 'aa', 1],
  ])('%j vs %j is %i', (a, b, expected) => {
    expect(sign(compareTalaLevelValues(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. Negating an expected 0 gives -0, which toBe would
    // refuse, so `|| 0` turns it back into 0.
    expect(sign(compareTalaLevelValues(b, a))).toBe(-expected || 0);
  });

  it('sorts known levels by index, then unknown ones by code units', () => {
    const values = ['Z2', 'b', 'Z10', 'aa', 'Q', 'Z1', 'A', '0x2'];
    // "b" and "0x2" both have index 2 and keep their input order. "Z10" precedes "Z2" because "1"
    // is below "2" as text.
    expect([...values].sort(compareTalaLevelValues)).toEqual(['aa', 'A', 'b', '0x2', 'Q', 'Z1', 'Z10', 'Z2']);
  });
});

function album(level: string, title = '', id = ''): LumoAlbum {
  return new LumoAlbum({ level, title, id });
}

describe('album level functions', () => {
  // level, title, id -> raw text, index, label
  it.each<[string, string, string, string, number | undefined, string]>([
    ['C', 'Level C', 'a3', 'C', 3, 'C'],
    [' aa ', 'x', 'a0', ' aa ', 0, 'aa'],
    ['', 'K', 'a11', 'K', 11, 'K'],
    // An unknown level lets the title speak: index and label both come from it.
    ['Z1', 'K', 'a11', 'Z1', 11, 'K'],
    ['Z1', 'Level Z1', 'z1', 'Z1', undefined, 'Z1'],
    ['', '', 'B', 'B', 2, 'B'],
    // The label falls back to the title (not the id) while the index still reads the id.
    ['', 'Fun', 'C', 'Fun', 3, 'Fun'],
    ['', '', '', '', undefined, ''],
    // Emptiness is tested untrimmed: a blank level is still the level text.
    [' ', 'D', 'd', ' ', 4, 'D'],
  ])('level %j title %j id %j', (level, title, id, text, index, label) => {
    // The three results may come from different fields. With level "", title "Fun" and id "C", the
    // text and label are "Fun", but the index is 3, read from the id.
    const a = album(level, title, id);
    expect(_albumLevelText(a)).toBe(text);
    expect(_albumTalaLevelIndex(a)).toBe(index);
    expect(_albumLevelLabel(a)).toBe(label);
  });

  it.each<[string, LumoAlbum, LumoAlbum, number]>([
    ['known by index', album('A'), album('C'), -1],
    ['equal known levels', album('C', 'x'), album('c', 'y'), 0],
    ['known before unknown', album('Z'), album('Z1'), -1],
    ['unknown after known', album('Z1'), album('aa'), 1],
    ['unknown by code units', album('Z10'), album('Z2'), -1],
    ['an all-empty album after a known one', album('', '', ''), album('B'), 1],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(_compareAlbumsByTalaLevel(a, b))).toBe(sign);
  });

  it('sorts the series stably and keeps the other fields and album records', () => {
    const received = [
      album('B', '', 'b'),
      album('aa', '', 'aa'),
      album('Z2', '', 'z2'),
      album('C', 'first C', 'c1'),
      album('A', '', 'a'),
      album('Z1', '', 'z1'),
      album('C', 'second C', 'c2'),
    ];
    const series = new LumoSeries({ id: 'tala', name: 'Tala', bookCount: 7, albums: received });
    const sorted = _withSortedTalaAlbums(series);
    // Both C albums have index 3, so c1 stays ahead of c2 as received.
    expect(sorted.albums.map((a) => a.id)).toEqual(['aa', 'a', 'b', 'c1', 'c2', 'z1', 'z2']);
    // toBe checks identity: the sorted list holds the same album objects, not copies.
    expect(sorted.albums[0]).toBe(received[1]);
    expect([sorted.id, sorted.name, sorted.bookCount]).toEqual(['tala', 'Tala', 7]);
    // The series handed in is left as it was.
    expect(series.albums.map((a) => a.id)).toEqual(['b', 'aa', 'z2', 'c1', 'a', 'z1', 'c2']);
  });

  it.each<[string, number]>([
    ['12', 12],
    [' 8 ', 8],
    ['0', 0],
    ['', 0],
    ['x', 0],
    ['12本', 0],
    ['3.5', 0],
    ['-2', -2],
  ])('the album total %j counts as %d', (total, expected) => {
    // The whole trimmed text must be an integer, so a trailing unit or a fraction gives 0 rather
    // than a partly read number. A sign is accepted, hence -2.
    expect(albumTotal(new LumoAlbum({ total }))).toBe(expected);
  });
});
