/**
 * The reading map's landscape segment: sky, clouds, hills and a flowery meadow.
 * Every shape is periodic in x with the segment width, and anything near an edge is
 * drawn again one segment to the left or right, so segments join without a seam.
 */
import { pathCenterY, PATH_OFFSET, SEGMENT_HEIGHT, SEGMENT_WIDTH } from '../../src/map_curve.ts';
import { cloud, Defs, n, seededRandom, svgDocument } from './svg.ts';
import { coral, ink, leaf, sky, sun, white } from './palette.ts';

const P = SEGMENT_WIDTH;
/**
 * Turns x into an angle, with one full turn per segment. A sine or cosine of a whole multiple of
 * it has the same value at x and x + P, and the ridges below rest on that.
 */
const theta = (x: number): number => (2 * Math.PI * x) / P;

/**
 * The factors 2, 3 and 7 must stay whole numbers, or the ridge would end at another height than it
 * starts and leave a step at the seam; the added phases are free. The swings sum to 43, so y stays
 * within 287 to 373, and a smaller y is higher up.
 */
export const farHill = (x: number): number =>
  330 - 22 * Math.cos(2 * theta(x)) - 14 * Math.sin(3 * theta(x) + 0.7) - 7 * Math.cos(7 * theta(x) + 1.3);
export const midHill = (x: number): number =>
  402 - 16 * Math.cos(3 * theta(x) + 2.1) - 10 * Math.sin(5 * theta(x) + 0.4) - 4 * Math.cos(11 * theta(x));
/**
 * Stays within 446 plus or minus 11, so its highest point is y 435. The middle hills reach down to
 * 432 at most, so a strip of them remains visible above the meadow everywhere.
 */
export const meadowTop = (x: number): number =>
  446 - 7 * Math.sin(2 * theta(x) + 1) - 4 * Math.cos(6 * theta(x) + 0.3);

/** Closed shape under a ridge function, from x0 to x1, down to the bottom. */
function ridge(fn: (x: number) => number, bottom: number, x0 = -60, x1 = P + 60, step = 8): string {
  let d = `M${n(x0)} ${n(bottom)}`;
  // Samples the ridge into short straight lines. The default range runs 60 units past both edges,
  // which keeps the outline's vertical sides out of view. If the last sample falls short of x1,
  // the closing line slants, but that also happens outside the visible part. The tiny tolerance
  // guards the final point against rounding.
  for (let x = x0; x <= x1 + 1e-9; x += step) d += ` L${n(x)} ${n(fn(x))}`;
  return `${d} L${n(x1)} ${n(bottom)} Z`;
}

/** Open line along a ridge (for the light rim on hill tops). */
function ridgeLine(fn: (x: number) => number, dy: number, x0 = -60, x1 = P + 60, step = 8): string {
  let d = '';
  // The empty string marks the first point, which gets the move command; later ones get line
  // commands. A positive dy lowers the line into the hill's own fill.
  for (let x = x0; x <= x1 + 1e-9; x += step) d += `${d ? ' L' : 'M'}${n(x)} ${n(fn(x) + dy)}`;
  return d;
}

/** The shape drawn at x and, when it reaches past an edge, at x ± the segment width. */
function wrapped(x: number, halfWidth: number, draw: (x: number) => string): string {
  let out = draw(x);
  // A bush at x 40 with half width 60 would reach to -20, so it is drawn again at 40 + P and its
  // missing part appears at the right edge. The half width must cover the real reach of the shape,
  // outline included. As draw can run more than once, it must give the same shape each time, so
  // random values are picked before the call.
  if (x - halfWidth < 0) out += draw(x + P);
  if (x + halfWidth > P) out += draw(x - P);
  return out;
}

function roundTree(x: number, baseY: number, size: number, d: Defs, tone: 0 | 1): string {
  // The gradient is centred on the upper left of this tree's crown in drawing coordinates. It
  // therefore can't be shared, and each drawn copy, wrapped ones included, adds its own
  // definition.
  const canopy = d.radialUser(
    tone === 0
      ? [
          [0, '#8FDA6E'],
          [1, '#4FA845'],
        ]
      : [
          [0, '#7ED08A'],
          [1, '#3F9A55'],
        ],
    x - size * 0.3,
    baseY - size * 1.6,
    size * 1.3,
  );
  // The point x, baseY is the foot. For size 30 the trunk is 7.2 wide, starts 27 above it and ends
  // 1.5 below, with its top hidden by the crown. The crown's arcs are relative: steps of 0.2, 1.1
  // and 0.26 lead from -0.78 to 0.78 times size, so changing one needs another adjusted to keep it
  // centred.
  return (
    `<rect x="${n(x - size * 0.12)}" y="${n(baseY - size * 0.9)}" width="${n(size * 0.24)}" height="${n(size * 0.95)}" rx="${n(size * 0.1)}" fill="#A8683C" stroke="${ink}" stroke-width="2.2" stroke-opacity="0.6"/>` +
    `<path d="M${n(x - size * 0.78)} ${n(baseY - size * 0.95)} a${n(size * 0.5)} ${n(size * 0.5)} 0 0 1 ${n(size * 0.2)} ${n(-size * 0.78)} a${n(size * 0.62)} ${n(size * 0.62)} 0 0 1 ${n(size * 1.1)} ${n(-size * 0.1)} a${n(size * 0.48)} ${n(size * 0.48)} 0 0 1 ${n(size * 0.26)} ${n(size * 0.86)} Q${n(x)} ${n(baseY - size * 0.62)} ${n(x - size * 0.78)} ${n(baseY - size * 0.95)} Z" fill="${canopy}" stroke="${ink}" stroke-width="2.4" stroke-opacity="0.6" stroke-linejoin="round"/>` +
    `<ellipse cx="${n(x - size * 0.28)}" cy="${n(baseY - size * 1.55)}" rx="${n(size * 0.22)}" ry="${n(size * 0.12)}" fill="${white}" opacity="0.35"/>`
  );
}

function flower(x: number, y: number, r: number, color: string): string {
  let petals = '';
  for (let k = 0; k < 5; k += 1) {
    const a = (k * 72 * Math.PI) / 180 - Math.PI / 2;
    petals += `<circle cx="${n(x + Math.cos(a) * r)}" cy="${n(y + Math.sin(a) * r)}" r="${n(r * 0.78)}" fill="${color}"/>`;
  }
  return `<g>${petals}<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.62)}" fill="${sun.base}"/></g>`;
}

/**
 * Three blades in a single path, rooted at y and rising 14, 18 and 13 times s. The line width
 * scales too, so small tufts don't look heavy.
 */
function tuft(x: number, y: number, s: number, color: string): string {
  return `<path d="M${n(x - 6 * s)} ${n(y)} Q${n(x - 5 * s)} ${n(y - 9 * s)} ${n(x - 8 * s)} ${n(y - 14 * s)} M${n(x)} ${n(y)} Q${n(x + 1 * s)} ${n(y - 12 * s)} ${n(x - 1 * s)} ${n(y - 18 * s)} M${n(x + 6 * s)} ${n(y)} Q${n(x + 6 * s)} ${n(y - 9 * s)} ${n(x + 10 * s)} ${n(y - 13 * s)}" fill="none" stroke="${color}" stroke-width="${n(2.6 * s)}" stroke-linecap="round"/>`;
}

/**
 * The arc steps go from -46 to 46 times s and return to y, so the closing line is a flat base. The
 * last arc spans 50 s with a radius of 22 s; SVG enlarges a radius that is too short, here to 25
 * s, so the bush bulges to 56 s on the right. The caller's wrap width of 60 s covers that.
 */
function bush(x: number, y: number, s: number, paint: string): string {
  return (
    `<path d="M${n(x - 46 * s)} ${n(y)} a${n(22 * s)} ${n(22 * s)} 0 0 1 ${n(18 * s)} ${n(-30 * s)} a${n(26 * s)} ${n(26 * s)} 0 0 1 ${n(44 * s)} ${n(-10 * s)} a${n(22 * s)} ${n(22 * s)} 0 0 1 ${n(30 * s)} ${n(40 * s)} Z" fill="${paint}" stroke="${ink}" stroke-width="2.4" stroke-opacity="0.55" stroke-linejoin="round"/>` +
    `<ellipse cx="${n(x - 14 * s)}" cy="${n(y - 30 * s)}" rx="${n(12 * s)}" ry="${n(6 * s)}" fill="${white}" opacity="0.3"/>`
  );
}

function cottage(x: number, y: number, d: Defs): string {
  const wall = d.linear([
    [0, '#FFF6E5'],
    [1, '#F6E2BC'],
  ]);
  return (
    `<g stroke="${ink}" stroke-width="2.2" stroke-linejoin="round" stroke-opacity="0.7">` +
    `<rect x="${n(x - 26)}" y="${n(y - 34)}" width="52" height="36" rx="3" fill="${wall}"/>` +
    `<path d="M${n(x - 34)} ${n(y - 30)} L${n(x)} ${n(y - 60)} L${n(x + 34)} ${n(y - 30)} Z" fill="${coral.base}"/>` +
    `<rect x="${n(x + 12)}" y="${n(y - 64)}" width="9" height="16" fill="${coral.deep}"/>` +
    `<rect x="${n(x - 6)}" y="${n(y - 18)}" width="12" height="20" rx="5" fill="#B9703C"/>` +
    `<rect x="${n(x - 21)}" y="${n(y - 26)}" width="10" height="10" rx="2" fill="${sky.light}"/>` +
    `</g>`
  );
}

export function segmentBackground(width: number, height: number): string {
  const d = new Defs('s');
  // A fixed seed makes repeated runs place the same flowers and grass. The order of the draws
  // matters as well: an extra rand() call shifts all details after it.
  const rand = seededRandom(20240611);
  // Like the other landscape gradients here, it has equal x values at both ends, so colour changes
  // with height alone and matches across the seam. It ends at y 460, just below the meadow's
  // lowest top of 457.
  const skyPaint = d.linearUser(
    [
      [0, '#6FCBF7'],
      [0.45, '#A6E1FB'],
      [0.62, '#D6F3FF'],
      [1, '#EAF9FF'],
    ],
    0,
    0,
    0,
    460,
  );
  const farPaint = d.linearUser(
    [
      [0, '#B8E8C2'],
      [1, '#9FDDB0'],
    ],
    0,
    290,
    0,
    420,
  );
  const midPaint = d.linearUser(
    [
      [0, '#A5E07F'],
      [1, '#84CF69'],
    ],
    0,
    380,
    0,
    470,
  );
  const meadowPaint = d.linearUser(
    [
      [0, '#8FD86E'],
      [0.5, '#78C95C'],
      [1, '#5EB64B'],
    ],
    0,
    430,
    0,
    780,
  );
  const bushPaint = d.linearUser(
    [
      [0, '#6CC25A'],
      [1, '#3F9A3E'],
    ],
    0,
    700,
    0,
    790,
  );
  const softBlur = d.blur(18);

  // Filled from the farthest layer to the nearest, as later entries paint over earlier ones.
  // Moving a push changes what hides what.
  const parts: string[] = [];
  parts.push(`<rect x="0" y="0" width="${P}" height="${SEGMENT_HEIGHT}" fill="${skyPaint}"/>`);
  // a faint sunlit glow high in the sky
  parts.push(
    wrapped(
      520,
      300,
      (x) =>
        `<ellipse cx="${n(x)}" cy="90" rx="300" ry="120" fill="${white}" opacity="0.22" filter="${softBlur}"/>`,
    ),
  );
  // clouds
  const clouds: [number, number, number][] = [
    [150, 70, 210],
    [560, 130, 150],
    [880, 52, 250],
    [1270, 110, 190],
    [1560, 40, 160],
  ];
  for (const [cx, cy, cw] of clouds) {
    parts.push(
      wrapped(cx, cw / 2 + 10, (x) => {
        // A cloud 210 wide is 88.2 high. Three layers are stacked: a faint blue copy 7 units lower
        // as shade, the white body, and a smaller pale puff inside it.
        const h = cw * 0.42;
        return (
          `<g opacity="0.5">${cloud(x - cw / 2, cy + 7, cw, h, '#9ED3EE')}</g>` +
          cloud(x - cw / 2, cy, cw, h, white) +
          `<g opacity="0.85">${cloud(x - cw / 2 + cw * 0.14, cy + h * 0.16, cw * 0.44, h * 0.46, '#F4FBFF')}</g>`
        );
      }),
    );
  }
  // distant hills with a few far trees
  parts.push(`<path d="${ridge(farHill, 520)}" fill="${farPaint}"/>`);
  parts.push(
    `<path d="${ridgeLine(farHill, 3)}" fill="none" stroke="${white}" stroke-width="4" opacity="0.35" stroke-linecap="round"/>`,
  );
  for (const x of [300, 470, 990, 1140, 1490]) {
    parts.push(
      wrapped(x, 20, (xx) => {
        // The height is taken from the copy's own x. As the ridge repeats, a wrapped tree stands
        // at the same height as its twin.
        const y = farHill(xx) + 6;
        return `<ellipse cx="${n(xx)}" cy="${n(y - 14)}" rx="11" ry="15" fill="#7DC79A"/><rect x="${n(xx - 2)}" y="${n(y - 4)}" width="4" height="8" fill="#8E6A4C"/>`;
      }),
    );
  }
  // a cottage on the far ridge
  parts.push(cottage(1060, farHill(1060) + 14, d));
  // middle hills
  parts.push(
    `<path d="${ridge(midHill, 540)}" fill="${midPaint}" stroke="${ink}" stroke-width="2.2" stroke-opacity="0.25"/>`,
  );
  parts.push(
    `<path d="${ridgeLine(midHill, 4)}" fill="none" stroke="${white}" stroke-width="5" opacity="0.3" stroke-linecap="round"/>`,
  );
  const treeXs = [90, 250, 640, 800, 1230, 1400, 1610];
  // Indexes 0, 3 and 6 are large trees, the rest smaller, and the two tones alternate. The feet
  // sit 10 units below the ridge line, so no trunk hovers over the slope.
  treeXs.forEach((x, i) => {
    parts.push(
      wrapped(x, 50, (xx) => roundTree(xx, midHill(xx) + 10, i % 3 === 0 ? 30 : 24, d, (i % 2) as 0 | 1)),
    );
  });
  // meadow
  parts.push(
    `<path d="${ridge(meadowTop, SEGMENT_HEIGHT + 10)}" fill="${meadowPaint}" stroke="${ink}" stroke-width="2.2" stroke-opacity="0.2"/>`,
  );
  parts.push(
    `<path d="${ridgeLine(meadowTop, 5)}" fill="none" stroke="#B5EC93" stroke-width="6" opacity="0.6" stroke-linecap="round"/>`,
  );
  // lighter meadow patches give the ground a gentle rolling feel
  for (const [px, py, prx, pry] of [
    [260, 620, 220, 40],
    [900, 650, 260, 46],
    [1450, 600, 200, 36],
  ] as const) {
    parts.push(
      wrapped(
        px,
        prx,
        (x) => `<ellipse cx="${n(x)}" cy="${py}" rx="${prx}" ry="${pry}" fill="#9BE07A" opacity="0.45"/>`,
      ),
    );
  }
  // a small pond
  const pond = d.linearUser(
    [
      [0, '#8FDBFF'],
      [1, '#4FB0E6'],
    ],
    0,
    668,
    0,
    712,
  );
  // Drawn once, without wrapping. The scattering loop below repeats this position as 1250 and 696
  // to keep the pond free, so both places must change together.
  parts.push(
    `<ellipse cx="1250" cy="700" rx="96" ry="26" fill="#4E9D45" opacity="0.6"/>` +
      `<ellipse cx="1250" cy="694" rx="90" ry="23" fill="${pond}" stroke="${ink}" stroke-width="2.2" stroke-opacity="0.4"/>` +
      `<path d="M1196 690 Q1216 684 1236 690 M1262 700 Q1280 695 1298 700" stroke="${white}" stroke-width="3" stroke-linecap="round" opacity="0.8" fill="none"/>` +
      `<ellipse cx="1290" cy="688" rx="13" ry="6" fill="${leaf.base}" stroke="${ink}" stroke-width="1.6" stroke-opacity="0.5"/>` +
      `<ellipse cx="1210" cy="702" rx="10" ry="5" fill="${leaf.base}" stroke="${ink}" stroke-width="1.6" stroke-opacity="0.5"/>`,
  );
  // flowers and grass, kept off the trail so they never sit under the stepping stones
  const onTrail = (x: number, y: number): boolean => Math.abs(y - (pathCenterY(x) + PATH_OFFSET)) < 62;
  const flowerColors = [coral.base, white, '#FF9FC0', sun.light, '#B89CFF'];
  const details: string[] = [];
  // Makes 150 attempts, not 150 details: a spot on the trail or the pond is dropped without a
  // replacement.
  for (let i = 0; i < 150; i += 1) {
    const x = rand() * P;
    // Gives 470 to 770, which starts below the meadow's lowest top edge at 457, so nothing grows
    // on the hills behind.
    const y = 470 + rand() * 300;
    const kind = rand();
    const scale = 0.7 + rand() * 0.6;
    if (onTrail(x, y) || (Math.abs(x - 1250) < 110 && Math.abs(y - 696) < 36)) continue;
    if (kind < 0.45) {
      // Chosen outside the drawing callback, so a flower split by the seam has one colour on both
      // sides. At the largest scale, 1.3, the petals reach about 13 units, within the 14 passed to
      // wrapped.
      const color = flowerColors[Math.floor(rand() * flowerColors.length)]!;
      details.push(wrapped(x, 14, (xx) => flower(xx, y, 5.6 * scale, color)));
    } else {
      details.push(wrapped(x, 14, (xx) => tuft(xx, y, scale, '#4FA541')));
    }
  }
  parts.push(details.join(''));
  // foreground bushes along the bottom edge
  const bushXs = [40, 330, 520, 760, 1010, 1420, 1640];
  bushXs.forEach((x, i) => {
    // Cycles through 1, 1.22 and 1.44. The wrap width is multiplied by the same factor, so larger
    // bushes are copied earlier near an edge.
    const s = 1 + (i % 3) * 0.22;
    parts.push(wrapped(x, 60 * s, (xx) => bush(xx, 792, s, bushPaint)));
  });
  return svgDocument(width, height, `${d}${parts.join('')}`, [0, 0, SEGMENT_WIDTH, SEGMENT_HEIGHT]);
}
