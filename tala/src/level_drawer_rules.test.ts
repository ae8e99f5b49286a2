/*
 * Checks the drawer's pure rules with tables of inputs and results, without drawing anything. The
 * first group follows an album and a done count through levelTileModel into the count line, the
 * flags and the tile colours. The others check the panel width and the column count at the values
 * where they change.
 */
import { describe, expect, it } from 'vitest';
import { LumoAlbum } from 'lumo_core';
import {
  levelCountLine,
  levelDrawerPanelWidth,
  levelGridColumns,
  levelTileColours,
  levelTileModel,
} from './level_drawer_rules.ts';

describe('tile model', () => {
  // total text, done, selected -> count line, started, finished
  it.each<[string, string, number, string, boolean, boolean]>([
    ['finished exactly', '12', 12, '12/12 本', true, true],
    ['more records than the total is still finished', '12', 13, '13/12 本', true, true],
    ['started', '12', 3, '3/12 本', true, false],
    ['a total of 0 never finishes', '0', 2, '2/0 本', true, false],
    ['a total that is not a number is shown as received', ' 10本 ', 2, '2/ 10本  本', true, false],
    ['untouched shows only the total', '8', 0, '8 本', false, false],
    ['untouched with an empty total', '', 0, ' 本', false, false],
  ])('%s', (_name, total, done, line, started, finished) => {
    // The total stays text: ' 10本 ' keeps its spaces in the count line, and the unit is appended
    // after it.
    const model = levelTileModel(new LumoAlbum({ id: 'x', level: 'C', total }), done, undefined);
    expect(levelCountLine(model)).toBe(line);
    expect([model.started, model.finished]).toEqual([started, finished]);
    expect(model.label).toBe('C');
  });

  it('is selected by album id, not by record identity', () => {
    const album = new LumoAlbum({ id: 'c', level: 'C', total: '3' });
    // Everything but the id differs, so comparing records or labels would fail here.
    const sameId = new LumoAlbum({ id: 'c', level: 'other', total: '9' });
    expect(levelTileModel(album, 0, sameId).selected).toBe(true);
    expect(levelTileModel(album, 0, new LumoAlbum({ id: 'd' })).selected).toBe(false);
    expect(levelTileModel(album, 0, undefined).selected).toBe(false);
  });

  it.each<[string, boolean, boolean, { border: string; text: string; countText: string; trophy: string }]>([
    [
      'selected',
      true,
      true,
      { border: '#3c8a34', text: '#ffffff', countText: 'rgba(255, 255, 255, 0.92)', trophy: '#ffffff' },
    ],
    ['started', false, true, { border: '#63b94e', text: '#33385c', countText: '#7a80a8', trophy: '#e0a800' }],
    [
      'untouched',
      false,
      false,
      { border: '#f6e7be', text: '#33385c', countText: '#7a80a8', trophy: '#e0a800' },
    ],
  ])('colours of a %s tile', (_name, selected, started, expected) => {
    const colours = levelTileColours({ selected, started });
    // The expected colours are written out instead of read from the palette, so a changed palette
    // value shows up as a failure.
    expect(colours).toMatchObject(expected);
    expect(colours.background).toBe(
      selected ? 'linear-gradient(180deg, #63b94e 0%, #3c8a34 100%)' : '#ffffff',
    );
  });

  it.each<[number, number]>([
    [844, 460],
    [1180, 460],
    [600, 336],
  ])('on a screen %d wide the panel is %d wide', (screen, width) => {
    // 0.56 * 844 = 472.64 is capped at 460, while 0.56 * 600 = 336 is a floating-point product and
    // therefore compared with a tolerance.
    expect(levelDrawerPanelWidth(screen)).toBeCloseTo(width, 9);
  });

  it.each<[number, number]>([
    // 460 - 8 (border) - 38 (padding) - 4 (right space) = 410: ceil(410 / 144) = 3 columns
    [410, 3],
    [286, 2],
    [288, 2],
    [289, 3],
    [100, 1],
  ])('a grid %d wide has %d columns', (width, columns) => {
    // A column takes 132 + 12 = 144: 288 / 144 is exactly 2, and 289 already starts a third,
    // narrower column.
    expect(levelGridColumns(width)).toBe(columns);
  });
});
