/*
 * Checks the home page's pure rules with tables of inputs and expected results, so the cases need
 * no rendering, platform or setup. Rows sit on both sides of the boundaries that decide a result.
 */
import { describe, expect, it } from 'vitest';
import { _bookStateAt, _errorKindOf, talaHomeOrientationsForSize } from './home_rules.ts';

describe('station states', () => {
  it.each<[number, number, string]>([
    [0, 0, 'current'],
    [1, 0, 'next'],
    [0, 1, 'done'],
    [1, 1, 'current'],
    [2, 1, 'next'],
    [4, 5, 'done'],
  ])('station %d with %d done is %s', (index, done, state) => {
    // With 1 done, station 0 is done, 1 is current and 2 is next.
    expect(_bookStateAt(index, done)).toBe(state);
  });
});

describe('talaHomeOrientationsForSize', () => {
  const landscape = ['landscapeLeft', 'landscapeRight'];
  const all = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
  it.each<[string, number, number, string[]]>([
    ['phone landscape', 844, 390, landscape],
    ['phone portrait', 390, 844, landscape],
    ['tablet 1180 × 820', 1180, 820, all],
    ['tablet portrait', 820, 1180, all],
    ['exactly 700 on the short side', 1000, 700, all],
    ['just under 700', 1000, 699.5, landscape],
  ])('%s', (_name, width, height, expected) => {
    // The shorter side decides: 1000 × 700 gets all four, 1000 × 699.5 only landscape.
    expect(talaHomeOrientationsForSize({ width, height })).toEqual(expected);
  });
});

describe('_errorKindOf', () => {
  it.each<[string, string]>([
    ['Level 列表加载失败：SocketException: Connection refused', 'network'],
    ['Level 列表加载失败：网络错误，请检查网络后重试', 'network'],
    ['Level 书单加载失败：NETWORK unreachable', 'network'],
    ['Level 书单加载失败：request Timeout', 'network'],
    ['Level 列表加载失败：服务端返回异常（HTTP:500）', 'service'],
    ['Level 列表加载失败：服务响应异常', 'service'],
    ['', 'service'],
  ])('%j is %s', (line, kind) => {
    // An empty line matches no network word, so it falls back to service.
    expect(_errorKindOf(line)).toBe(kind);
  });
});
