/*
 * Checks with tables of inputs the rules behind the home page's albums and stations. An album's
 * level, title and id yield a raw text, an optional index and a label; the comparator and the
 * series sort are then held to the order of those indices. Separate tables cover totals, station
 * states, orientations and error kinds, and no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { LumoAlbum, LumoSeries } from 'lumo_core/models.ts';
import {
  _albumLevelLabel,
  _albumLevelText,
  _albumTalaLevelIndex,
  _bookStateAt,
  _compareAlbumsByTalaLevel,
  _errorKindOf,
  _withSortedTalaAlbums,
  albumTotal,
  talaHomeOrientationsForSize,
} from './home_page.tsx';

/**
 * Title and id default to empty, so a case that names only a level gets no index from a fallback.
 */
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
    // Only the sign is checked, not the size of the difference. toBe tells 0 from -0, so equal
    // levels must give a plain 0.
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
    // aa, a and b have indices 0, 1 and 2; both C albums share 3, so c1 stays ahead of c2 as
    // received, and the unknown Z1 and Z2 follow.
    expect(sorted.albums.map((a) => a.id)).toEqual(['aa', 'a', 'b', 'c1', 'c2', 'z1', 'z2']);
    // toBe compares identity: the sorted list must hold the received records themselves, not
    // copies.
    expect(sorted.albums[0]).toBe(received[1]);
    expect([sorted.id, sorted.name, sorted.bookCount]).toEqual(['tala', 'Tala', 7]);
    // The series handed in is left as it was.
    expect(series.albums.map((a) => a.id)).toEqual(['b', 'aa', 'z2', 'c1', 'a', 'z1', 'c2']);
  });

  // The whole trimmed text must be an integer: parseInt alone would read 12 from '12本' and 3 from
  // '3.5', where 0 is expected.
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
    expect(albumTotal(new LumoAlbum({ total }))).toBe(expected);
  });
});

describe('station states', () => {
  // The done count doubles as the index of the current station: lower indices are done, higher
  // ones next.
  it.each<[number, number, string]>([
    [0, 0, 'current'],
    [1, 0, 'next'],
    [0, 1, 'done'],
    [1, 1, 'current'],
    [2, 1, 'next'],
    [4, 5, 'done'],
  ])('station %d with %d done is %s', (index, done, state) => {
    expect(_bookStateAt(index, done)).toBe(state);
  });
});

describe('talaHomeOrientationsForSize', () => {
  const landscape = ['landscapeLeft', 'landscapeRight'];
  const all = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
  // The shorter side decides, and 700 itself already counts as large, so turning the device never
  // changes the result.
  it.each<[string, number, number, string[]]>([
    ['phone landscape', 844, 390, landscape],
    ['phone portrait', 390, 844, landscape],
    ['tablet 1180 × 820', 1180, 820, all],
    ['tablet portrait', 820, 1180, all],
    ['exactly 700 on the short side', 1000, 700, all],
    ['just under 700', 1000, 699.5, landscape],
  ])('%s', (_name, width, height, expected) => {
    expect(talaHomeOrientationsForSize({ width, height })).toEqual(expected);
  });
});

describe('_errorKindOf', () => {
  // The words are matched anywhere in the line and regardless of case; a line with none of them,
  // even an empty one, counts as a service error.
  it.each<[string, string]>([
    ['Level 列表加载失败：SocketException: Connection refused', 'network'],
    ['Level 列表加载失败：网络错误，请检查网络后重试', 'network'],
    ['Level 书单加载失败：NETWORK unreachable', 'network'],
    ['Level 书单加载失败：request Timeout', 'network'],
    ['Level 列表加载失败：服务端返回异常（HTTP:500）', 'service'],
    ['Level 列表加载失败：服务响应异常', 'service'],
    ['', 'service'],
  ])('%j is %s', (line, kind) => {
    expect(_errorKindOf(line)).toBe(kind);
  });
});
