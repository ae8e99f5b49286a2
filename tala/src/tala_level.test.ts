import { describe, expect, it } from 'vitest';
import {
  TALA_LEVELS,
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
    expect(talaLevelLabelFromValue(value, fallback)).toBe(label);
  });
});

describe('compareTalaLevelValues', () => {
  const sign = (n: number) => Math.sign(n);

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
    expect(sign(compareTalaLevelValues(b, a))).toBe(-expected || 0);
  });

  it('sorts known levels by index, then unknown ones by code units', () => {
    const values = ['Z2', 'b', 'Z10', 'aa', 'Q', 'Z1', 'A', '0x2'];
    expect([...values].sort(compareTalaLevelValues)).toEqual(['aa', 'A', 'b', '0x2', 'Q', 'Z1', 'Z10', 'Z2']);
  });
});
