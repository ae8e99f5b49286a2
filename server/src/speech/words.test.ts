/*
 * Pins the word rules shared by matching, display and dictionary look-up: what a token is reduced
 * to, what is dropped, and how repeated words are counted.
 */
import { describe, expect, it } from 'vitest';
import { countWords, coversReference, isFunctionWord, normalizeWord, parseReference } from './words.ts';

describe('normalizeWord', () => {
  // Characters outside a-z and 0-9 are removed, not transliterated, so the accented letter of
  // "Café" disappears and a lone "…" leaves nothing.
  it.each([
    ['Hello,', 'hello'],
    ["can't", 'cant'],
    ['WORLD!', 'world'],
    ['“Quack”', 'quack'],
    ['3rd', '3rd'],
    ['…', ''],
    ['Café', 'caf'],
  ])('%s -> %s', (input, expected) => {
    expect(normalizeWord(input)).toBe(expected);
  });
});

describe('parseReference', () => {
  it('keeps the written form for display and the apostrophe for the dictionary', () => {
    // The curly apostrophe stays in `display`, turns straight in `spelling` and vanishes from
    // `word`.
    expect(parseReference('  Look, Pip’s  ball! ')).toEqual([
      { word: 'look', display: 'Look', spelling: 'look' },
      { word: 'pips', display: 'Pip’s', spelling: "pip's" },
      { word: 'ball', display: 'ball', spelling: 'ball' },
    ]);
  });

  it('drops tokens without letters or digits', () => {
    expect(parseReference('Oh — no ! 2 cats').map((w) => w.word)).toEqual(['oh', 'no', '2', 'cats']);
  });
});

describe('coversReference (the app stops recording when this holds)', () => {
  // Order and extra words don't matter, but counts do: "hello" is needed twice. A reference
  // without usable words is never covered, even by an empty hearing.
  it.each([
    ['Hello, hello world!', ['Hello', 'hello,', 'WORLD'], true],
    ['Hello, hello world!', ['hello', 'world'], false],
    ['The cat sat.', ['sat', 'the', 'cat', 'dog'], true],
    ['The cat sat.', ['the', 'cat'], false],
    ['!!! ...', ['anything'], false],
    ['', [], false],
  ])('%s heard as %j -> %s', (reference, heard, expected) => {
    expect(coversReference(reference.split(/\s+/), heard)).toBe(expected);
  });

  it('counts in first-seen order', () => {
    expect([...countWords(['B', 'a', 'b!', ''])]).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
  });
});

it('tells function words from content words', () => {
  expect(['the', 'is', 'a', 'cant'].every(isFunctionWord)).toBe(true);
  expect(['tree', 'jumps', 'rainbow'].some(isFunctionWord)).toBe(false);
});
