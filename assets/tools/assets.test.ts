/*
 * Reads the generated pictures, sounds, animation and icons from disk and holds them against the
 * catalogue, the job list, the map curve and the slice constants they must agree with. The files
 * have to be on disk before the tests run. Pictures go through sharp into raw RGBA bytes, which
 * small scanning helpers then walk pixel by pixel. Several scans gather the offending rows,
 * columns or points and compare that list with an empty one, so a failure shows where the picture
 * is wrong. The MP3 reader is also tried on frames built in memory, and two generators are run
 * twice to compare their output.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appSoundFile, bundledAssetFiles } from '../src/index.ts';
import sharp from 'sharp';
import { ASSETS_ROOT, JOBS, PUBLIC_ROOT, SEGMENT_PIXELS } from './make_assets.ts';
import {
  drawnCenterY,
  pathCenterY,
  SEAM_BLEND_END,
  SEAM_BLEND_START,
  SEGMENT_HEIGHT,
  SEGMENT_WIDTH,
  stationX,
} from '../src/map_curve.ts';
import { BUTTON_CENTER_SLICE, DIALOG_CENTER_SLICE, DIALOG_FILL } from './art/frames.ts';
import { readMp3Info } from './mp3_info.ts';
import { scoreAnimation } from './lottie_score.ts';
import { segmentBackground } from './art/segment.ts';
import { pageTurnSound } from './sounds.ts';

/**
 * Takes a path without the leading assets/ that the catalogue entries carry, so kids/... and
 * sounds/... work here while a catalogue entry must be stripped first.
 */
const asset = (p: string): string => join(ASSETS_ROOT, p);

/**
 * Pixels lie row by row from the top left, four bytes each in the order red, green, blue, alpha;
 * the index arithmetic in the helpers below depends on that layout.
 */
interface Raw {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/**
 * ensureAlpha adds an alpha channel of 255 to pictures that have none. Without it an opaque file
 * could decode to three bytes per pixel, and the fixed step of four would read the wrong channels.
 */
async function decode(file: string): Promise<Raw> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The byte offset is (y * width + x) * 4: in a picture 880 wide, x = 2 and y = 1 give 882 * 4 =
 * 3528. There is no bounds check, so an x equal to the width reads the first pixel of the next
 * row.
 */
const pixel = (img: Raw, x: number, y: number): number[] => {
  const i = (y * img.width + x) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!, img.data[i + 3]!];
};
const alpha = (img: Raw, x: number, y: number): number => img.data[(y * img.width + x) * 4 + 3]!;

/**
 * Starts at byte 3, the first alpha, and steps one pixel at a time. The limits start reversed, so
 * a minimum of 255 means no pixel is even slightly see-through, and a maximum of 255 means at
 * least one is solid.
 */
function alphaRange(img: Raw): { min: number; max: number } {
  let min = 255;
  let max = 0;
  for (let i = 3; i < img.data.length; i += 4) {
    min = Math.min(min, img.data[i]!);
    max = Math.max(max, img.data[i]!);
  }
  return { min, max };
}

/**
 * Every picture the app names, the size it is shown at (logical pixels, largest use),
 * and what its background must be. A picture must have at least twice the pixels it
 * is shown with, so it stays sharp on high-density screens.
 */
const PICTURES: readonly (readonly [
  path: string,
  shown: readonly [number, number],
  background: 'transparent' | 'opaque' | 'any',
])[] = [
  ['kids/illustrations/mascot_zov_wave.png', [150, 150], 'transparent'],
  ['kids/illustrations/star_reward.png', [36, 36], 'transparent'],
  ['kids/illustrations/parent_shield.png', [56, 56], 'transparent'],
  ['kids/illustrations/cloud_cluster.png', [84, 63], 'transparent'],
  ['kids/illustrations/milestone_flag.png', [100, 100], 'transparent'],
  ['kids/illustrations/treasure_chest_open.png', [190, 210], 'transparent'],
  ['kids/components/dialog_zov_frame.png', [440, 295], 'transparent'],
  ['kids/components/btn_primary_coral.png', [240, 58], 'transparent'],
  ['kids/components/btn_secondary_sun.png', [240, 58], 'transparent'],
  ['kids/backgrounds/bg_home_moon_2x.webp', [1180, 660], 'opaque'],
  ['kids/backgrounds/bg_home_scroll_segment_2x.png', [1688, 780], 'opaque'],
  ['kids/backgrounds/bg_login_book_2x.webp', [820, 1000], 'opaque'],
  ['kids/backgrounds/bg_parent_center_star_2x.webp', [1180, 660], 'opaque'],
  ['kids/backgrounds/deco_parent_center_banner.webp', [300, 170], 'transparent'],
  ['kids/icons/ic_parent_center_2x.webp', [34, 34], 'transparent'],
  ['kids/v6/path/path_home_continuous_1688x780.png', [844, 390], 'transparent'],
  ['kids/v6/reader/zov_reader_guide.png', [141, 141], 'transparent'],
  ['kids/v6/reader/scenery_cluster.png', [150, 150], 'transparent'],
  ['kids/v6/reader/reader_book_panel.png', [772, 330], 'transparent'],
  ['kids/v6/reader/sound_hotspot.png', [64, 64], 'transparent'],
  ['kids/v6/reader/pause_button.png', [64, 64], 'transparent'],
  ['kids/v6/reader/answer_card_selected.png', [300, 64], 'any'],
  ['kids/v6/reader/river_choice.png', [30, 30], 'transparent'],
  ['kids/v6/reader/hill_choice.png', [30, 30], 'transparent'],
  ['kids/v6/reader/house_choice.png', [30, 30], 'transparent'],
];

describe('asset catalogue', () => {
  // Lists files at any depth below the folder, leaving out the directories themselves, as paths
  // relative to ASSETS_ROOT so they compare directly with the job paths.
  const shipped = (dir: string): string[] =>
    readdirSync(join(ASSETS_ROOT, dir), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(ASSETS_ROOT, join(entry.parentPath, entry.name)));

  it('names every file the script makes, and only those', () => {
    const catalogued = bundledAssetFiles.map((path) => path.replace(/^assets\//, '')).sort();
    // A job that writes outside ASSETS_ROOT gets a relative path starting with two dots and is
    // left out, because the catalogue covers only what lies under that root.
    const made = JOBS.map((job) => relative(ASSETS_ROOT, job.file)).filter((path) => !path.startsWith('..'));
    // Only the job side goes through a Set: two jobs may name the same file, but a repeated
    // catalogue entry still fails. Both sides are sorted, so the order of either list does not
    // matter.
    expect(catalogued).toEqual([...new Set(made)].sort());
    // Compares with the folders themselves, so a leftover file in kids or sounds fails even when
    // neither the catalogue nor a job mentions it.
    expect(catalogued).toEqual([...shipped('kids'), ...shipped('sounds')].sort());
  });

  it('uses each path once', () => {
    expect(new Set(bundledAssetFiles).size).toBe(bundledAssetFiles.length);
  });

  it('covers the picture table, and every sound is an MP3 under sounds', () => {
    for (const [path] of PICTURES) expect(bundledAssetFiles).toContain(`assets/${path}`);
    for (const path of Object.values(appSoundFile)) expect(path).toMatch(/^assets\/sounds\/.+\.mp3$/);
  });
});

describe('pictures', () => {
  it.each(PICTURES)(
    '%s decodes as its extension says and is sharp enough',
    async (path, shown, background) => {
      const file = asset(path);
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe(path.endsWith('.webp') ? 'webp' : 'png');
      const img = await decode(file);
      // Twice the logical size is the minimum, not the exact size: a picture shown at 150 by 150
      // needs at least 300 by 300 pixels.
      expect(img.width).toBeGreaterThanOrEqual(shown[0] * 2);
      expect(img.height).toBeGreaterThanOrEqual(shown[1] * 2);
      const corners = [
        alpha(img, 0, 0),
        alpha(img, img.width - 1, 0),
        alpha(img, 0, img.height - 1),
        alpha(img, img.width - 1, img.height - 1),
      ];
      const range = alphaRange(img);
      // A picture marked 'any' passes through neither branch, so only its format and size are
      // checked.
      if (background === 'opaque') {
        expect(range.min).toBe(255);
      } else if (background === 'transparent') {
        expect(corners).toEqual([0, 0, 0, 0]);
        // ...and it is not an empty picture
        expect(range.max).toBe(255);
      }
    },
  );

  it('the map path picture and segment have their design proportions', async () => {
    const path = await sharp(asset('kids/v6/path/path_home_continuous_1688x780.png')).metadata();
    expect([path.width, path.height]).toEqual([SEGMENT_WIDTH, SEGMENT_HEIGHT]);
    const segment = await sharp(asset('kids/backgrounds/bg_home_scroll_segment_2x.png')).metadata();
    expect([segment.width, segment.height]).toEqual([SEGMENT_PIXELS.width, SEGMENT_PIXELS.height]);
  });

  // Neighbouring copies of the segment touch last column to first, so any differing row would show
  // as a vertical line on the map. All four channels are compared, and the failure lists the rows.
  it('the landscape segment tiles: its first and last columns are identical', async () => {
    const img = await decode(asset('kids/backgrounds/bg_home_scroll_segment_2x.png'));
    const mismatched: number[] = [];
    for (let y = 0; y < img.height; y += 1) {
      if (pixel(img, 0, y).join() !== pixel(img, img.width - 1, y).join()) mismatched.push(y);
    }
    expect(mismatched).toEqual([]);
  });
});

/**
 * The four values are pixel positions measured from the top left, not border widths: the right
 * strip runs from right to the picture's width, and the centre covers left up to but not including
 * right.
 */
type Slice = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** Rows (y) of a strip whose alpha differs from the strip's first row, scanning x0..x1. */
function rowsUnlike(img: Raw, x0: number, x1: number, y0: number, y1: number): number[] {
  // Row y0 is the reference, so the scan begins one below it; x1 and y1 are exclusive. Only alpha
  // is compared, which lets the colour change down the strip while the outline must hold still.
  // The break records a bad row once.
  const bad: number[] = [];
  for (let y = y0 + 1; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      if (alpha(img, x, y) !== alpha(img, x, y0)) {
        bad.push(y);
        break;
      }
    }
  }
  return bad;
}

/** Columns (x) of a strip whose pixels differ from the strip's first column, scanning y0..y1. */
function columnsUnlike(img: Raw, x0: number, x1: number, y0: number, y1: number): number[] {
  // Stricter than the row check: colour counts as well as alpha. Each pixel is compared with the
  // one in column x0 of the same row, so a gradient running downwards passes and one running
  // sideways does not.
  const bad: number[] = [];
  for (let x = x0 + 1; x < x1; x += 1) {
    for (let y = y0; y < y1; y += 1) {
      if (pixel(img, x, y).join() !== pixel(img, x0, y).join()) {
        bad.push(x);
        break;
      }
    }
  }
  return bad;
}

/**
 * Answers in the order top left, top right, bottom left, bottom right. One fully opaque pixel is
 * enough for a corner; a corner holding nothing but soft shadow counts as empty.
 */
function cornersHaveArt(img: Raw, s: Slice): boolean[] {
  const region = (x0: number, x1: number, y0: number, y1: number): boolean => {
    for (let y = y0; y < y1; y += 1)
      for (let x = x0; x < x1; x += 1) if (alpha(img, x, y) === 255) return true;
    return false;
  };
  return [
    region(0, s.left, 0, s.top),
    region(s.right, img.width, 0, s.top),
    region(0, s.left, s.bottom, img.height),
    region(s.right, img.width, s.bottom, img.height),
  ];
}

describe('nine-slice pictures stretch cleanly', () => {
  // The dialog frame must stay first, because the centre-row test further down drops the first
  // entry with slice(1).
  const cases: readonly (readonly [string, readonly [number, number], Slice])[] = [
    ['kids/components/dialog_zov_frame.png', [880, 590], DIALOG_CENTER_SLICE],
    ['kids/components/btn_primary_coral.png', [480, 116], BUTTON_CENTER_SLICE],
    ['kids/components/btn_secondary_sun.png', [480, 116], BUTTON_CENTER_SLICE],
  ];

  it.each(cases)('%s: size, edge strips and corners', async (path, size, s) => {
    const img = await decode(asset(path));
    expect([img.width, img.height]).toEqual(size);
    // top and bottom strips stretch sideways: every column the same
    expect(columnsUnlike(img, s.left, s.right, 0, s.top)).toEqual([]);
    expect(columnsUnlike(img, s.left, s.right, s.bottom, img.height)).toEqual([]);
    // left and right strips stretch downwards: the outline stays in place on every row
    expect(rowsUnlike(img, 0, s.left, s.top, s.bottom)).toEqual([]);
    expect(rowsUnlike(img, s.right, img.width, s.top, s.bottom)).toEqual([]);
    // the corners carry the frame's shape (and the mascot), outside the centre
    expect(cornersHaveArt(img, s)).toEqual([true, true, true, true]);
  });

  it('the dialog frame centre is one flat fill colour', async () => {
    const img = await decode(asset('kids/components/dialog_zov_frame.png'));
    const s = DIALOG_CENTER_SLICE;
    // Turns a #RRGGBB text into the form that pixel().join() produces: the pairs start at
    // characters 1, 3 and 5, and 255 is added for alpha. For example, #FFE9CC would become
    // 255,233,204,255.
    const fill = [1, 3, 5]
      .map((i) => Number.parseInt(DIALOG_FILL.slice(i, i + 2), 16))
      .concat(255)
      .join();
    const off: string[] = [];
    for (let y = s.top; y < s.bottom; y += 1) {
      for (let x = s.left; x < s.right; x += 1) if (pixel(img, x, y).join() !== fill) off.push(`${x},${y}`);
    }
    // Cutting the list to five keeps a failure readable when thousands of pixels differ; the cut
    // list is empty only when the full one is.
    expect(off.slice(0, 5)).toEqual([]);
  });

  // The dialog frame is left out because its centre has the stricter flat-colour test above.
  it.each(cases.slice(1))(
    '%s: each centre row is one colour, so the face stretches sideways',
    async (path, _size, s) => {
      const img = await decode(asset(path));
      expect(columnsUnlike(img, s.left, s.right, s.top, s.bottom)).toEqual([]);
      // The column check alone would also pass for a fully transparent centre, so the middle pixel
      // must be solid. The shift by one halves the sum and keeps the coordinate whole.
      expect(alpha(img, (s.left + s.right) >> 1, (s.top + s.bottom) >> 1)).toBe(255);
    },
  );
});

describe('map path curve', () => {
  // The last rows show that the curve repeats every 1688 units: 3376 gives 329 as 0 does, and -8
  // gives 351 as 1680 does. They also show the jump at the seam, from 351 at 1687.5 to 329 at the
  // start of the next segment.
  it.each([
    [0, 329],
    [32, 326],
    [210, 330.25], // station 0
    [510, 373.75], // station 1
    [1664, 354],
    [1680, 351],
    [1687.5, 351],
    [1710, 326.9375], // station 5, in the second segment
    [3376, 329],
    [-8, 351],
  ])('pathCenterY(%d) = %d', (x, y) => {
    expect(pathCenterY(x)).toBeCloseTo(y, 6);
  });

  it('the drawn line is the curve outside the seam and meets itself across it', () => {
    for (let x = 0; x < SEGMENT_WIDTH; x += 4) {
      // The blend stretch runs past the right edge into the next segment. Subtracting
      // SEGMENT_WIDTH from its end brings that second part back to the small x values at the start
      // of this one.
      const inSeam = x >= SEAM_BLEND_START || x <= SEAM_BLEND_END - SEGMENT_WIDTH;
      if (!inSeam) expect(drawnCenterY(x)).toBe(pathCenterY(x));
    }
    // The plain curve jumps by about 22 units here, so this holds only because drawnCenterY blends
    // the two sides together.
    expect(Math.abs(drawnCenterY(SEGMENT_WIDTH - 0.01) - drawnCenterY(0))).toBeLessThan(0.05);
    // stations that land in the seam stretch still stand on the line
    for (let i = 0; i < 120; i += 1) {
      // Stations are placed by the plain curve while the picture shows the blended one, so 2.5
      // units is the most a station may stand off the painted line.
      expect(Math.abs(drawnCenterY(stationX(i)) - pathCenterY(stationX(i)))).toBeLessThan(2.5);
    }
  });
});

describe('map path picture', () => {
  /** Middle of the band's fully opaque run in one column, in pixels, or undefined. */
  function bandMiddle(img: Raw, x: number): { middle: number; width: number } | undefined {
    // Stays at -1 until an opaque pixel turns up, which is how a column without any band is told
    // apart from one whose band starts at row 0.
    let first = -1;
    let last = -1;
    for (let y = 0; y < img.height; y += 1) {
      // Pixels from 250 up count as solid, so softened edges stay outside the run. Only the first
      // and last hits are kept, so a gap inside the band would still count towards its width.
      if (alpha(img, x, y) >= 250) {
        if (first < 0) first = y;
        last = y;
      }
    }
    // The extra 1 counts the last pixel in full: rows 300 to 399 give a middle of 350 and a width
    // of 100.
    return first < 0 ? undefined : { middle: (first + last + 1) / 2, width: last - first + 1 };
  }

  it('its band is centred on the map curve at every sampled column', async () => {
    const img = await decode(asset('kids/v6/path/path_home_continuous_1688x780.png'));
    // Converts map units to pixels. Curve values, tolerances and width limits are all multiplied
    // by it, so the test does not depend on the picture having one pixel per unit.
    const scale = img.width / SEGMENT_WIDTH;
    const far: string[] = [];
    for (let x = 0; x < SEGMENT_WIDTH; x += 8) {
      const band = bandMiddle(img, Math.round(x * scale));
      // The map places this picture 150 units down, so its own rows are the curve's values.
      const expected = drawnCenterY(x) * scale;
      // Where the line bends across the seam a column cuts the band off-centre.
      const inSeam = x >= SEAM_BLEND_START - 16 || x <= SEAM_BLEND_END - SEGMENT_WIDTH + 16;
      // Near the seam the allowance doubles from 2.5 to 5 units, within a margin of 16 units on
      // either side of the blend.
      const tolerance = (inSeam ? 5 : 2.5) * scale;
      // The test for a missing band comes first because the later conditions read its fields; such
      // a column is reported as undefined.
      if (
        !band ||
        Math.abs(band.middle - expected) > tolerance ||
        band.width < 70 * scale ||
        band.width > 110 * scale
      ) {
        far.push(`x=${x}: ${JSON.stringify(band)} vs ${expected.toFixed(1)}`);
      }
    }
    expect(far).toEqual([]);
  });

  it('its two ends meet, and it is clear away from the band', async () => {
    const img = await decode(asset('kids/v6/path/path_home_continuous_1688x780.png'));
    const start = bandMiddle(img, 0)!;
    const end = bandMiddle(img, img.width - 1)!;
    expect(Math.abs(start.middle - end.middle)).toBeLessThan(2);
    expect(Math.abs(start.width - end.width)).toBeLessThan(3);
    // The curve values tabled above lie between 326 and 374, and the band is at most 110 wide, so
    // it stays far from rows 150 and 600 as well as the two edges.
    for (const y of [0, 150, 600, img.height - 1]) {
      for (let x = 0; x < img.width; x += 16) expect(alpha(img, x, y)).toBe(0);
    }
  });
});

describe('sounds', () => {
  it.each([
    ['click2.mp3', 20, 150],
    ['finished.mp3', 800, 1600],
    ['recording start.mp3', 150, 500],
    ['turn_page.mp3', 200, 700],
    ['super.mp3', 500, 2000],
    ['good job.mp3', 500, 2000],
    ['nice try.mp3', 500, 2000],
  ])('%s is MP3 of %d–%d ms', (name, min, max) => {
    // readMp3Info throws on damaged data, so a broken file fails here before any length is
    // compared. Both limits in the table are inclusive.
    const info = readMp3Info(readFileSync(asset(`sounds/${name}`)));
    expect(info.sampleRate).toBe(44100);
    expect(info.channels).toBe(1);
    expect(info.durationMs).toBeGreaterThanOrEqual(min);
    expect(info.durationMs).toBeLessThanOrEqual(max);
  });
});

describe('MP3 frame reader', () => {
  // MPEG-1 layer III, 128 kbps, 44.1 kHz, no padding, mono: 417-byte frames of 1152 samples.
  const frame = (): Buffer => {
    // The length follows from the format: 144 * 128000 / 44100 is 417.96, rounded down to 417. The
    // bytes after the four-byte header stay zero, since the reader's tests concern only framing.
    const f = Buffer.alloc(417);
    f.set([0xff, 0xfb, 0x90, 0xc4]);
    return f;
  };
  const frames = (count: number): Buffer => Buffer.concat(Array.from({ length: count }, frame));

  it('counts frames and their duration', () => {
    const info = readMp3Info(frames(10));
    expect(info).toEqual({
      frames: 10,
      sampleRate: 44100,
      channels: 1,
      durationMs: (10 * 1152 * 1000) / 44100,
    });
  });

  it('skips a leading ID3v2 tag', () => {
    // A ten-byte tag header whose last byte gives a size of 5, followed by exactly five bytes of
    // content. The first audio frame therefore starts at byte 15.
    const tag = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]);
    expect(readMp3Info(Buffer.concat([tag, frames(3)])).frames).toBe(3);
  });

  // Offsets in the messages follow from 417-byte frames: after two good ones the junk begins at
  // byte 834. The cut-off case leaves the third frame 407 bytes. The last two cases keep the full
  // 417 bytes and change one header byte, so length cannot be what gets them rejected.
  it.each([
    ['an empty file', Buffer.alloc(0), /no MPEG frames/],
    ['text', Buffer.from('hello, this is not audio'), /no MPEG frame at byte 0/],
    ['a cut-off last frame', frames(3).subarray(0, 417 * 3 - 10), /truncated frame/],
    [
      'junk between frames',
      Buffer.concat([frames(2), Buffer.from([1, 2, 3]), frames(1)]),
      /no MPEG frame at byte 834/,
    ],
    ['a layer II frame', Buffer.from([0xff, 0xfd, 0x90, 0xc4, ...Buffer.alloc(413)]), /not MPEG layer III/],
    [
      'a free-format bitrate',
      Buffer.from([0xff, 0xfb, 0x00, 0xc4, ...Buffer.alloc(413)]),
      /bad frame header/,
    ],
  ])('rejects %s', (_name, bytes, error) => {
    expect(() => readMp3Info(bytes)).toThrow(error);
  });
});

describe('score animation', () => {
  // Read while the tests are being collected, so a missing or malformed file stops this whole test
  // file from loading instead of failing one test.
  const json = JSON.parse(readFileSync(asset('kids/lottie/score.json'), 'utf8')) as Record<string, unknown>;

  it('is a Lottie composition of about two seconds', () => {
    for (const key of ['fr', 'ip', 'op', 'w', 'h', 'layers']) expect(json).toHaveProperty(key);
    // The start and end points are counted in frames, so dividing by the frame rate gives seconds:
    // 120 frames at 60 per second would be 2.
    const seconds = ((json.op as number) - (json.ip as number)) / (json.fr as number);
    expect(seconds).toBeGreaterThanOrEqual(1.8);
    expect(seconds).toBeLessThanOrEqual(2.2);
    expect(json.w).toBe(json.h);
  });

  it('uses shape layers only, without images or expressions', () => {
    const layers = json.layers as Record<string, unknown>[];
    // An empty list would slip through the type check on the next line, so it is ruled out first.
    expect(layers.length).toBeGreaterThan(0);
    expect(layers.map((l) => l.ty).filter((t) => t !== 4)).toEqual([]);
    expect(json.assets).toEqual([]);
    const expressions: string[] = [];
    const walk = (node: unknown, at: string): void => {
      if (Array.isArray(node)) node.forEach((v, i) => walk(v, `${at}[${i}]`));
      else if (node && typeof node === 'object') {
        for (const [k, v] of Object.entries(node)) {
          // Lottie keeps an expression as text under the key x, while a numeric or array x is
          // ordinary data such as an easing handle. The recorded path is that of the object
          // holding the key.
          if (k === 'x' && typeof v === 'string') expressions.push(at);
          walk(v, `${at}.${k}`);
        }
      }
    };
    walk(json, '$');
    expect(expressions).toEqual([]);
  });

  it('is the file the script writes', () => {
    // Passing the fresh animation through JSON gives it the form it has on disk: undefined fields
    // vanish and -0 becomes 0, which toEqual would otherwise tell apart from 0.
    expect(json).toEqual(JSON.parse(JSON.stringify(scoreAnimation())));
  });
});

describe('installed-app manifest and icons', () => {
  // The type is only a promise to the compiler; nothing checks the parsed shape at run time.
  const manifest = JSON.parse(readFileSync(join(PUBLIC_ROOT, 'manifest.webmanifest'), 'utf8')) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };

  it('names the app and asks for a full-screen landscape window', () => {
    expect(manifest.name).toBe('洛可维少儿英语');
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.display).toBe('fullscreen');
    expect(manifest.orientation).toBe('landscape');
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  });

  it('lists icons that exist at the sizes it claims', async () => {
    for (const icon of manifest.icons) {
      // join keeps the path under PUBLIC_ROOT even when src begins with a slash, as site-relative
      // addresses do.
      const meta = await sharp(join(PUBLIC_ROOT, icon.src)).metadata();
      // Expects a single size per icon, such as 512x512; an entry listing several sizes would not
      // match.
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
      expect(`image/${meta.format}`).toBe(icon.type);
    }
  });

  it.each([
    ['icons/maskable-512.png', 512],
    ['icons/apple-touch-icon.png', 180],
  ])('%s fills its whole square (platforms mask or round it themselves)', async (path, size) => {
    // These paths are joined to PUBLIC_ROOT directly, because asset() would look under
    // ASSETS_ROOT.
    const img = await decode(join(PUBLIC_ROOT, path));
    expect([img.width, img.height]).toEqual([size, size]);
    expect(alphaRange(img).min).toBe(255);
  });
});

describe('the bundle', () => {
  it('stays small', () => {
    // Counts every job's output, including files outside ASSETS_ROOT, and a file named by two jobs
    // counts twice. statSync throws if an output is missing.
    const total = JOBS.reduce((sum, job) => sum + statSync(job.file).size, 0);
    // The limit is 6291456 bytes, and the total has to stay below it.
    expect(total).toBeLessThan(6 * 1024 * 1024);
  });

  // Runs each generator twice in the same process, so a random source, or state left over from the
  // first call, would show up as a difference. The picture is compared as text, the sound by
  // content.
  it('is generated without randomness or clocks', () => {
    expect(segmentBackground(200, 92)).toBe(segmentBackground(200, 92));
    expect(pageTurnSound()).toEqual(pageTurnSound());
  });
});
