// Settings for the stories' pages: each returns the gradients it needs and the layers behind the cast.

import { objects } from './objects.ts';
import { OUTLINE, palette } from './palette.ts';
import { circle, el, ellipse, g, n, path, rect, rng } from './svg.ts';

/**
 * Several paths below write 1024 and 640 as literal numbers, so changing these constants alone
 * would leave those shapes at the old size.
 */
export const WIDTH = 1024;
export const HEIGHT = 640;

export type BackgroundKind =
  | 'meadow'
  | 'park'
  | 'pond'
  | 'garden'
  | 'rain'
  | 'cloudy'
  | 'night'
  | 'snow'
  | 'town'
  | 'fair'
  | 'sky'
  | 'bedroom'
  | 'bedroomNight'
  | 'room'
  | 'kitchen';

/**
 * The parts belong in one SVG: back may fill with url(#sky), which resolves only if defs is
 * included too. The indoor scenes use no gradient and return empty defs.
 */
export interface Background {
  readonly defs: string;
  readonly back: string;
  /** Drawn over the cast (rain, snow). */
  readonly front: string;
}

/**
 * x1 equals x2 and y runs from 0 to 1, so the colour changes from top to bottom across the height
 * of the shape it fills.
 */
function gradient(id: string, top: string, bottom: string): string {
  return el(
    'linearGradient',
    { id, x1: 0, y1: 0, x2: 0, y2: 1 },
    el('stop', { offset: 0, 'stop-color': top }),
    el('stop', { offset: 1, 'stop-color': bottom }),
  );
}

/**
 * The id is fixed, so a document can hold one such sky; a second would reuse the same id.
 */
function skyLayer(top: string, bottom: string): { defs: string; body: string } {
  return { defs: gradient('sky', top, bottom), body: rect(0, 0, WIDTH, HEIGHT, 'url(#sky)') };
}

/**
 * The body is scaled around its own origin and then moved, so (x, y) is where that origin lands.
 * With at(870, 110, 0.9, ...), a point at (10, 0) in the body ends up at (879, 110).
 */
function at(x: number, y: number, s: number, body: string): string {
  return g({ transform: `translate(${n(x)} ${n(y)}) scale(${n(s)})` }, body);
}

/**
 * Three ridges from far to near, each filled down to the bottom edge, so the later ones cover the
 * earlier and their order matters. For y = 440 they start at 400, 430 and 450 on the left edge.
 */
function hills(y: number, colors: readonly [string, string, string]): string {
  return (
    path(
      `M0 ${y - 40} Q180 ${y - 150} 380 ${y - 60} Q560 ${y - 140} 760 ${y - 70} Q900 ${y - 130} 1024 ${y - 80} V${HEIGHT} H0 Z`,
      colors[0],
    ) +
    path(
      `M0 ${y - 10} Q220 ${y - 90} 470 ${y - 20} Q700 ${y - 80} 1024 ${y - 20} V${HEIGHT} H0 Z`,
      colors[1],
    ) +
    path(`M0 ${y + 10} Q300 ${y - 30} 600 ${y + 6} Q820 ${y - 22} 1024 ${y + 8} V${HEIGHT} H0 Z`, colors[2])
  );
}

/**
 * Scatters 26 tufts over the ground. With r() between 0 and 1 and y0 = 440, their feet lie between
 * 460 and 630, clear of the ridge line and the bottom edge. Each tuft takes two draws, x then y;
 * adding a draw would shift the tufts after it.
 */
function grass(seed: number, y0: number, color: string): string {
  const r = rng(seed);
  const tufts: string[] = [];
  for (let i = 0; i < 26; i++) {
    const x = r() * WIDTH;
    const y = y0 + 20 + r() * (HEIGHT - y0 - 30);
    tufts.push(
      path(`M${n(x - 8)} ${n(y)} q4 -14 8 0 q4 -16 8 0`, 'none', {
        stroke: color,
        'stroke-width': 3,
        'stroke-linecap': 'round',
      }),
    );
  }
  return tufts.join('');
}

function meadowFlowers(seed: number, y0: number): string {
  // The offset keeps these draws apart from those of grass(), which outdoor() calls with the same
  // seed; otherwise the first flower would stand at the x of the first tuft.
  const r = rng(seed + 11);
  const cols = ['#ffffff', '#ffd23f', '#ff8fb1', '#b197fc'];
  const out: string[] = [];
  for (let i = 0; i < 18; i++) {
    const x = r() * WIDTH;
    const y = y0 + 30 + r() * (HEIGHT - y0 - 40);
    const c = cols[Math.floor(r() * cols.length)] ?? '#fff';
    // Four petals around the middle; the centre comes last so that it lies on top of them.
    out.push(
      circle(x - 4, y, 4, c) +
        circle(x + 4, y, 4, c) +
        circle(x, y - 4, 4, c) +
        circle(x, y + 4, 4, c) +
        circle(x, y, 3, '#ffb000'),
    );
  }
  return out.join('');
}

function clouds(seed: number, count: number, variant?: string): string {
  const r = rng(seed + 5);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Divides 860 units into count slots and shifts a cloud by at most 0.6 of its slot, which
    // keeps them spread out and in order from left to right. With three clouds the slots start at
    // 90, about 377 and about 663. A count of 0 skips the loop and gives an empty string.
    const x = 90 + ((i + r() * 0.6) / count) * 860;
    const y = 70 + r() * 110;
    // A named variant is drawn larger: scale 0.8 to 1.25 instead of 0.55 to 1.
    out.push(at(x, y, (variant ? 0.8 : 0.55) + r() * 0.45, objects.cloud(variant ? { variant } : {})));
  }
  return out.join('');
}

function stars(seed: number, count: number, maxY: number): string {
  const r = rng(seed + 17);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = r() * WIDTH;
    const y = r() * maxY;
    const s = 2 + r() * 4;
    // The four curves all use the star's centre as control point, which pulls the sides inwards
    // and leaves four thin tips. The tips reach s * 2 from the centre, so 4 to 12 units.
    out.push(
      path(
        `M${n(x)} ${n(y - s * 2)} Q${n(x)} ${n(y)} ${n(x + s * 2)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y + s * 2)} Q${n(x)} ${n(y)} ${n(x - s * 2)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y - s * 2)} Z`,
        '#fff6c4',
        { opacity: 0.6 + r() * 0.4 },
      ),
    );
  }
  return out.join('');
}

/**
 * Shared base of the daytime and rainy landscapes. Sun and flowers are compared with false, so
 * leaving them out of opts draws them.
 */
function outdoor(
  seed: number,
  opts: {
    sun?: boolean;
    cloudCount?: number;
    top?: string;
    bottom?: string;
    ground?: readonly [string, string, string];
    flowers?: boolean;
  },
): { defs: string; body: string } {
  const sky = skyLayer(opts.top ?? palette.skyTop, opts.bottom ?? palette.skyBottom);
  const ground = opts.ground ?? [palette.hillFar, palette.hillMid, palette.ground];
  // Painted from back to front: the hills cover whatever reaches below the ridge, and grass and
  // flowers must follow the hills or they would vanish behind them.
  const body =
    sky.body +
    (opts.sun === false ? '' : at(870, 110, 0.9, objects.sun())) +
    clouds(seed, opts.cloudCount ?? 3) +
    hills(440, ground) +
    grass(seed, 440, palette.groundDark) +
    (opts.flowers === false ? '' : meadowFlowers(seed, 440));
  return { defs: sky.defs, body };
}

function wallAndFloor(
  wall: string,
  stripe: string,
  floor: string,
  floorLine: string,
  floorY: number,
): string {
  // The stripes repeat every 84 units; the thirteenth starts at 1008 and so reaches the right
  // edge.
  const stripes = Array.from({ length: 13 }, (_, i) => rect(i * 84, 0, 36, floorY, stripe)).join('');
  // For floorY = 430 the board lines lie at 460, 496, 532, 568 and 604.
  const boards = Array.from({ length: 5 }, (_, i) =>
    path(`M0 ${floorY + 30 + i * 36} H${WIDTH}`, 'none', { stroke: floorLine, 'stroke-width': 3 }),
  ).join('');
  // The white skirting board runs from 14 above floorY to 4 below it, where the floor begins, so
  // it hides the seam between wall, stripes and floor.
  return (
    rect(0, 0, WIDTH, floorY, wall) +
    stripes +
    rect(0, floorY - 14, WIDTH, 18, '#ffffff', { stroke: OUTLINE, 'stroke-width': 2 }) +
    rect(0, floorY + 4, WIDTH, HEIGHT - floorY, floor) +
    boards
  );
}

/**
 * (x, y) is the middle of the picture, and inner uses coordinates around it. Half of the 8-unit
 * border falls inside the rectangle, so the free area is -46 to 46 across and -36 to 36 down;
 * inner is drawn later and would cover the border beyond that.
 */
function frame(x: number, y: number, inner: string): string {
  return at(x, y, 1, rect(-50, -40, 100, 80, '#ffffff', { stroke: '#c98a55', 'stroke-width': 8 }) + inner);
}

/**
 * There is no default case: under strict null checks a new BackgroundKind without a branch here is
 * a compile error, since the function could then end without a result.
 */
export function background(kind: BackgroundKind, seed: number): Background {
  switch (kind) {
    case 'meadow': {
      const o = outdoor(seed, {});
      return { defs: o.defs, back: o.body, front: '' };
    }
    case 'park': {
      const o = outdoor(seed, { cloudCount: 2 });
      const benchSvg = at(260, 470, 0.9, objects.bench());
      const pathway = path(
        'M420 640 Q480 560 560 520 Q640 480 620 440 L680 440 Q720 500 640 560 Q600 600 620 640 Z',
        palette.path,
      );
      // The path is laid over the trees and the bench over the path; the second tree gets seed + 1
      // so the two are not given the same seed.
      return {
        defs: o.defs,
        back:
          o.body +
          at(90, 470, 0.7, objects.tree({ seed })) +
          at(960, 460, 0.6, objects.tree({ seed: seed + 1 })) +
          pathway +
          benchSvg,
        front: '',
      };
    }
    case 'pond': {
      const o = outdoor(seed, {});
      // The dark ellipse is larger and sits 4 lower than the light one, leaving a rim of 6 units
      // at the top and 14 at the bottom. In the reeds, even indexes bend left and odd ones right,
      // and the brown head shifts 3 units the same way to stay on its stem.
      const pond =
        ellipse(560, 560, 380, 70, palette.waterDark) +
        ellipse(560, 556, 364, 60, palette.water) +
        path('M300 560 q30 -8 60 0 M640 540 q40 -10 80 0 M500 590 q30 -8 60 0', 'none', {
          stroke: '#ffffff',
          'stroke-width': 4,
          opacity: 0.6,
          'stroke-linecap': 'round',
        }) +
        at(330, 590, 0.8, objects.lilyPad()) +
        at(800, 548, 0.7, objects.lilyPad()) +
        [150, 170, 945, 965]
          .map(
            (x, i) =>
              path(`M${x} 560 q${i % 2 ? 6 : -6} -60 0 -100`, 'none', {
                stroke: '#4a9a3f',
                'stroke-width': 5,
              }) + ellipse(x + (i % 2 ? 3 : -3), 470, 6, 16, '#8a5a35'),
          )
          .join('');
      return { defs: o.defs, back: o.body + pond, front: '' };
    }
    case 'garden': {
      const o = outdoor(seed, {});
      return {
        defs: o.defs,
        back:
          o.body + at(512, 470, 1, objects.fence({ variant: 'long' })) + at(980, 470, 0.6, objects.house({})),
        front: '',
      };
    }
    case 'rain':
    case 'cloudy': {
      // Both kinds share this scene and differ in front, where rain alone adds drops over the
      // cast. The base gets no clouds because the 'rain' variant is added separately afterwards.
      const o = outdoor(seed, {
        sun: false,
        cloudCount: 0,
        top: palette.rainTop,
        bottom: palette.rainBottom,
        ground: ['#a9cf8a', '#93c275', '#7fb463'],
        flowers: false,
      });
      return {
        defs: o.defs,
        back: o.body + clouds(seed + 3, 4, 'rain'),
        front: kind === 'rain' ? objects.rain({ seed }) : '',
      };
    }
    case 'night': {
      // Bypasses outdoor(), which would add daytime clouds. Stars may fall as low as 380, where
      // the far ridge already rises higher; the hills are drawn after them and hide those.
      const sky = skyLayer(palette.nightTop, palette.nightBottom);
      return {
        defs: sky.defs,
        back:
          sky.body +
          stars(seed, 40, 380) +
          at(820, 120, 1, objects.moon()) +
          hills(450, ['#2f4a6e', '#2d5a5a', '#35644a']) +
          grass(seed, 450, '#2a5238'),
        front: '',
      };
    }
    case 'snow': {
      const sky = skyLayer('#bcd8ee', '#eef6fc');
      const r = rng(seed);
      // Positions are fixed across the width, with a gap in the middle. Each pine takes two draws,
      // one for a height of 450 to 470 and one for a scale of 0.8 to 1.1, so inserting a tree
      // changes those listed after it.
      const pines = [80, 180, 880, 970]
        .map((x) => at(x, 450 + r() * 20, 0.8 + r() * 0.3, objects.pine({ variant: 'snow' })))
        .join('');
      return {
        defs: sky.defs,
        back:
          sky.body +
          clouds(seed, 2) +
          hills(450, ['#e4eef8', '#f1f6fb', palette.snow]) +
          pines +
          path('M0 600 Q300 580 600 604 T1024 596', 'none', { stroke: palette.snowShade, 'stroke-width': 6 }),
        front: objects.snowflakes({ seed }),
      };
    }
    case 'town':
    case 'fair': {
      const sky = skyLayer(palette.skyTop, palette.skyBottom);
      // TypeScript widens these mixed rows to arrays of string | number, hence the Number() and
      // String() calls, which do not change the values.
      const houses = [
        [60, '#ffcf8a', 'red'],
        [250, '#bfe3c9', 'blue'],
        [780, '#ffd1dc', 'red'],
        [960, '#d7c8f2', 'blue'],
      ]
        .map(([x, c, v]) => at(Number(x), 470, 0.8, objects.house({ color: String(c), variant: String(v) })))
        .join('');
      // The street begins at 470, the y at which the houses are placed, and the kerb covers 462 to
      // 476. Both come after the houses and so overlap their lower edge.
      const street =
        rect(0, 470, WIDTH, HEIGHT - 470, '#e9dcc6') +
        rect(0, 462, WIDTH, 14, '#cdbfa8') +
        path('M0 560 H1024', 'none', { stroke: '#ffffff', 'stroke-width': 6, 'stroke-dasharray': '40 30' });
      // Bunting is what sets the fair apart from the town. Its seed is constant, so it does not
      // vary with the page's seed.
      const extra = kind === 'fair' ? at(512, 60, 1, objects.bunting({ seed: 90 })) : '';
      return {
        defs: sky.defs,
        back: sky.body + at(880, 100, 0.7, objects.sun()) + clouds(seed, 2) + houses + street + extra,
        front: '',
      };
    }
    case 'sky': {
      const sky = skyLayer('#6cbcec', '#e3f5fd');
      // Seen from high up: two low bands of land along the bottom, with houses at 0.22 of their
      // size on top of them.
      const land =
        path('M0 560 Q260 520 520 556 Q780 590 1024 548 V640 H0 Z', '#9ad36d') +
        path('M0 600 Q300 570 600 600 Q800 620 1024 596 V640 H0 Z', '#84c45a') +
        [120, 300, 700, 860].map((x) => at(x, 580, 0.22, objects.house({}))).join('');
      return { defs: sky.defs, back: sky.body + clouds(seed, 5) + land, front: '' };
    }
    case 'bedroom':
    case 'bedroomNight': {
      const night = kind === 'bedroomNight';
      const base = wallAndFloor(
        night ? '#5a5f9e' : palette.wall,
        night ? '#51578f' : palette.wallStripe,
        night ? '#8a6a55' : palette.floor,
        night ? '#765846' : palette.floorDark,
        430,
      );
      // The dark sheet for the night comes last and tints wall, window, picture and rug alike. The
      // cast is drawn over back, so it keeps its full colours.
      const body =
        base +
        at(760, 330, 1, objects.window({ variant: night ? 'night' : 'day' })) +
        frame(
          230,
          150,
          circle(-10, 8, 18, palette.yellow) + path('M-46 36 L-10 0 L20 24 L46 0 V36 Z', palette.green),
        ) +
        at(512, 560, 1, objects.rug()) +
        (night ? rect(0, 0, WIDTH, HEIGHT, '#1b1f4a', { opacity: 0.18 }) : '');
      return { defs: '', back: body, front: '' };
    }
    case 'room': {
      const body =
        wallAndFloor(palette.wall, palette.wallStripe, palette.floor, palette.floorDark, 430) +
        at(512, 330, 1, objects.window({})) +
        frame(200, 160, circle(0, 0, 22, palette.pink) + circle(0, 0, 10, palette.yellow)) +
        at(512, 560, 1.1, objects.rug()) +
        at(940, 440, 0.9, objects.plant());
      return { defs: '', back: body, front: '' };
    }
    case 'kitchen': {
      const tiles: string[] = [];
      // Tiles sit on a 48-unit grid, 44 wide with 2 free on every side, which leaves joints of 4.
      // Odd rows start at -24, half a tile to the left, as in brickwork. The last row starts at
      // 288 and runs past the wall's end at 300, where the counter covers it.
      for (let y = 0; y < 300; y += 48)
        for (let x = (y / 48) % 2 ? -24 : 0; x < WIDTH; x += 48)
          tiles.push(rect(x + 2, y + 2, 44, 44, '#f5fbff', { rx: 6 }));
      // Doors are 170 wide and 200 apart, leaving gaps of 30, with the knob in the middle at x +
      // 85. The last one ends at 1030, just beyond the right edge.
      const counter =
        rect(0, 300, WIDTH, 24, '#cfd8e3', { stroke: OUTLINE, 'stroke-width': 2 }) +
        rect(0, 324, WIDTH, 130, '#8fc7ef') +
        [60, 260, 460, 660, 860]
          .map(
            (x) =>
              rect(x, 340, 170, 96, '#a8d6f4', { rx: 8, stroke: '#6fa9d3', 'stroke-width': 3 }) +
              circle(x + 85, 388, 5, '#ffffff'),
          )
          .join('');
      // The counter must follow the tiles and the window, since it hides what hangs below 300. The
      // floor lines lean 60 units to the left on their way down, from 980 to 920 for the last.
      const body =
        rect(0, 0, WIDTH, 300, '#dff1fb') +
        tiles.join('') +
        at(200, 250, 0.8, objects.window({})) +
        counter +
        rect(0, 454, WIDTH, HEIGHT - 454, '#f0d7b0') +
        Array.from({ length: 8 }, (_, i) =>
          path(`M${i * 140} 454 L${i * 140 - 60} 640`, 'none', { stroke: '#e2c393', 'stroke-width': 3 }),
        ).join('');
      return { defs: '', back: body, front: '' };
    }
  }
}
