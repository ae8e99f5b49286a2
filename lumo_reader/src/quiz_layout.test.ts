/*
 * Checks the calculations behind the quiz screens without rendering a component: row heights,
 * cloze gaps, option art, mascot height, word order and picture zoom. Most cases are tables of
 * input and exact result, and the layout ones compare whole CSS strings, so a changed limit or a
 * reworded calc() fails them. The random cases run on fixed seeds and therefore give the same
 * outcome on each run. No case depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { kidsPicture } from 'assets';
import {
  choiceArtFor,
  choiceGridRows,
  clozeSlotSizingText,
  clozeSlotStyle,
  pairListRows,
  quizMascotHeight,
  splitClozeSentence,
} from './quiz_layout.ts';
import { pairingWordOrder, seededRandom, shuffledCopy, titleHash } from './quiz_pairing.ts';
import { clampZoom, IDENTITY_ZOOM, panZoom, pinchZoom } from './quiz_zoom.ts';

describe('rows sharing the height', () => {
  // Options stand two to a row, so three need two rows and one gap of 8px. In a box 140px high
  // that makes (140 - 8) / 2 = 66px a row; at 100px it would be 46, and the minimum of 54 holds
  // instead.
  it.each<[string, number, { rows: number; rowHeight: string }]>([
    ['three options: two rows', 3, { rows: 2, rowHeight: 'clamp(54px, calc((100cqh - 8px) / 2), 68px)' }],
    ['two options: one row', 2, { rows: 1, rowHeight: 'clamp(54px, calc((100cqh - 0px) / 1), 68px)' }],
    ['six options: three rows', 6, { rows: 3, rowHeight: 'clamp(54px, calc((100cqh - 16px) / 3), 68px)' }],
    ['no options: no rows', 0, { rows: 0, rowHeight: '0px' }],
  ])('option grid, %s', (_label, count, track) => {
    expect(choiceGridRows(count)).toEqual(track);
  });

  // Here each entry has a row to itself: four rows have three gaps, 24px. A column 200px high
  // gives (200 - 24) / 4 = 44px, just the minimum.
  it.each<[number, { rows: number; rowHeight: string }]>([
    [4, { rows: 4, rowHeight: 'clamp(44px, calc((100cqh - 24px) / 4), 62px)' }],
    [1, { rows: 1, rowHeight: 'clamp(44px, calc((100cqh - 0px) / 1), 62px)' }],
    [0, { rows: 0, rowHeight: '0px' }],
  ])('pairing column of %i', (count, track) => {
    expect(pairListRows(count)).toEqual(track);
  });
});

describe('cloze sentence', () => {
  // In the expected lists null stands for a gap. A gap is exactly four underscores, so eight in a
  // row are two gaps with no empty text between them, nor is there any at the sentence's ends.
  it.each<[string, string, (string | null)[]]>([
    ['one gap', 'A ____ lives here.', ['A ', null, ' lives here.']],
    ['a gap at the start', '____ is big.', [null, ' is big.']],
    ['a gap at the end', 'It is ____', ['It is ', null]],
    ['two gaps', 'A ____ and a ____.', ['A ', null, ' and a ', null, '.']],
    ['two gaps side by side', '________', [null, null]],
    ['spaces around are kept', '  ____  ', ['  ', null, '  ']],
    ['no gap', 'No gap.', ['No gap.']],
  ])('%s', (_label, sentence, parts) => {
    expect(splitClozeSentence(sentence).map((p) => (p.kind === 'gap' ? null : p.text))).toEqual(parts);
  });

  // The width is the measured text plus both paddings: 60 + 16 = 76, or 50 + 12 = 62 when compact.
  // The factor in the font size is full size over measured width, 26 / 60 = 0.433333 and 20 / 50 =
  // 0.4. With nothing measured there is no such ratio, so the plain full size is expected.
  it.each<[string, number, boolean, { width: string; minWidth: string; maxWidth: string; fontSize: string }]>(
    [
      [
        'as wide as its answer and its paddings; the text shrinks only past the widest slot',
        60,
        false,
        {
          width: '76px',
          minWidth: '56px',
          maxWidth: 'max(56px, min(28cqw, 192px))',
          fontSize: 'min(26px, calc((max(56px, min(28cqw, 192px)) - 16px) * 0.433333))',
        },
      ],
      [
        'compact: paddings of 6, between 44 and 144',
        50,
        true,
        {
          width: '62px',
          minWidth: '44px',
          maxWidth: 'max(44px, min(28cqw, 144px))',
          fontSize: 'min(20px, calc((max(44px, min(28cqw, 144px)) - 12px) * 0.4))',
        },
      ],
      [
        'nothing measured (no text measure): the minimum and the full size',
        0,
        false,
        { width: '16px', minWidth: '56px', maxWidth: 'max(56px, min(28cqw, 192px))', fontSize: '26px' },
      ],
    ],
  )('slot: %s', (_label, measured, compact, style) => {
    expect(clozeSlotStyle(measured, compact)).toEqual(style);
  });

  it('a blank answer is sized by a stand-in word', () => {
    expect([clozeSlotSizingText(''), clozeSlotSizingText('  '), clozeSlotSizingText('bird')]).toEqual([
      'word',
      'word',
      'bird',
    ]);
  });
});

describe('small rules', () => {
  // The art repeats after three: position 3 starts again with the river, and 7 leaves a remainder
  // of 1, the hill.
  it.each<[number, string]>([
    [0, kidsPicture.riverChoice],
    [1, kidsPicture.hillChoice],
    [2, kidsPicture.houseChoice],
    [3, kidsPicture.riverChoice],
    [7, kidsPicture.hillChoice],
  ])('option %i has its art', (position, art) => {
    expect(choiceArtFor(position)).toBe(art);
  });

  // The middle case is a fifth of the screen height. The outer two are not: a fifth would give 60
  // and 164, where 72 and 132 are expected.
  it.each<[number, number]>([
    [300, 72],
    [480, 96],
    [820, 132],
  ])('mascot height on a %i high screen', (screen, height) => {
    expect(quizMascotHeight(screen)).toBeCloseTo(height, 6);
  });
});

describe('pairing order', () => {
  it('depends only on the title and is a permutation', () => {
    const a = pairingWordOrder('听一听，把发音和单词配成对', 6);
    expect(pairingWordOrder('听一听，把发音和单词配成对', 6)).toEqual(a);
    // Sorted on a copy, which keeps `a` as it was. The default sort compares as text, which is
    // correct for single digits only.
    expect([...a].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    const titles = Array.from({ length: 20 }, (_, i) => `Pair ${i}`);
    // Any two titles may happen to share an order, so the test asks only that twenty of them do
    // not all give the same one.
    expect(new Set(titles.map((t) => pairingWordOrder(t, 6).join(','))).size).toBeGreaterThan(1);
    expect(pairingWordOrder('x', 0)).toEqual([]);
    expect(pairingWordOrder('x', 1)).toEqual([0]);
  });

  it('hashes titles apart and seeds a generator in [0, 1)', () => {
    expect(titleHash('')).toBe(0x811c9dc5);
    expect(titleHash('a')).not.toBe(titleHash('b'));
    const random = seededRandom(42);
    const values = Array.from({ length: 1000 }, () => random());
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    // A second generator with the same seed must repeat the first one's values from the start,
    // which is what makes a pairing order repeatable.
    const again = seededRandom(42);
    expect(Array.from({ length: 5 }, () => again())).toEqual(values.slice(0, 5));
  });

  it('shuffles uniformly: every order of three appears about equally often', () => {
    const counts = new Map<string, number>();
    const runs = 60000;
    // One generator serves all the runs; seeding it anew inside the loop would count the same
    // order every time.
    const random = seededRandom(7);
    for (let i = 0; i < runs; i++) {
      const key = shuffledCopy([0, 1, 2], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Each of the six orders is expected 10000 times and may be off by less than 1000. A biased
    // shuffle would push some orders well outside that.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(runs / 6 / 10);
  });

  it('leaves the input alone', () => {
    const input = [1, 2, 3, 4];
    shuffledCopy(input, seededRandom(1));
    expect(input).toEqual([1, 2, 3, 4]);
  });
});

describe('picture zoom', () => {
  // At scale 2 the picture overhangs this view by half its size on each side, so x may reach 400
  // and y 200 either way. At scale 1 nothing overhangs and both are held at 0.
  const view = { width: 800, height: 400 };

  it.each<[string, { scale: number; x: number; y: number }, { scale: number; x: number; y: number }]>([
    ['no panning at scale 1', { scale: 1, x: 50, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ['panning within the zoomed edges', { scale: 2, x: 300, y: -150 }, { scale: 2, x: 300, y: -150 }],
    ['panning held at the edges', { scale: 2, x: 500, y: -300 }, { scale: 2, x: 400, y: -200 }],
    ['scale held at 4', { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ['scale held at 1', { scale: 0.2, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_label, transform, clamped) => {
    expect(clampZoom(transform, view.width, view.height)).toEqual(clamped);
  });

  it('two fingers moving apart zoom about their midpoint', () => {
    // The fingers go from 100 to 200 apart, hence scale 2, and their midpoint stays at the centre,
    // so no shift is needed.
    const zoomed = pinchZoom(
      IDENTITY_ZOOM,
      [
        { x: -50, y: 0 },
        { x: 50, y: 0 },
      ],
      [
        { x: -100, y: 0 },
        { x: 100, y: 0 },
      ],
      view.width,
      view.height,
    );
    expect(zoomed).toEqual({ scale: 2, x: 0, y: 0 });
    const offCentre = pinchZoom(
      IDENTITY_ZOOM,
      [
        { x: 100, y: 0 },
        { x: 200, y: 0 },
      ],
      [
        { x: 50, y: 0 },
        { x: 250, y: 0 },
      ],
      view.width,
      view.height,
    );
    // The picture point under the fingers (150 from the centre) stays under them.
    expect(offCentre.scale).toBe(2);
    // Scaling by 2 would carry the point at 150 out to 300; a shift of -150 brings it back, and
    // that lies within the limit of 400.
    expect(offCentre.x).toBe(150 - 150 * 2);
  });

  it('one finger pans a zoomed picture', () => {
    expect(panZoom({ scale: 2, x: 0, y: 0 }, { x: 30, y: -40 }, view.width, view.height)).toEqual({
      scale: 2,
      x: 30,
      y: -40,
    });
    // At scale 1 the same drag is clamped away entirely.
    expect(panZoom(IDENTITY_ZOOM, { x: 30, y: -40 }, view.width, view.height)).toEqual(IDENTITY_ZOOM);
  });
});
