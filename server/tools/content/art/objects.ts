// Things named in the stories. Each drawing stands on (0, 0) (its bottom centre) unless it is held:
// `held(kind)` re-anchors a drawing at the point where a paw or hand grips it.

import { OUTLINE, OUTLINE_WIDTH, palette } from './palette.ts';
import { circle, el, ellipse, g, line, n, path, rect, rng } from './svg.ts';

/**
 * The outline for main shapes. Later keys in a spread such as { ...O, rx: 8 } add to it or
 * override it.
 */
const O = { stroke: OUTLINE, 'stroke-width': OUTLINE_WIDTH, 'stroke-linejoin': 'round' } as const;
/**
 * A lighter outline for small parts, where the full width would crowd the shape.
 */
const thin = { stroke: OUTLINE, 'stroke-width': 2, 'stroke-linejoin': 'round' } as const;

/**
 * One options type for all drawings, so they can be called alike through the objects table. A
 * drawing ignores the fields it does not read.
 */
export interface ObjectOptions {
  /**
   * Usually recolours one main part only, such as the band of bigHat or the drink in juice; each
   * drawing has its own default.
   */
  readonly color?: string;
  /**
   * A free string that each drawing compares with its own literals. An unknown value raises no
   * error: it simply takes the same branch as any other value that does not match.
   */
  readonly variant?: string;
  /**
   * Handed to rng by tree, rain, snowflakes and sparkles. bunting reads it differently, as the
   * control height of its string. Defaults use ??, so 0 is a valid seed.
   */
  readonly seed?: number;
}

/**
 * A quarter arc from the left side to the top of a circle of radius r around (x, y). The stroke is
 * 0.35 r but at least 2: r 10 gives 3.5, while r 5 would give 1.75 and is raised to 2.
 */
function shine(x: number, y: number, r: number): string {
  return path(`M${n(x - r)} ${n(y)} Q${n(x - r)} ${n(y - r)} ${n(x)} ${n(y - r)}`, 'none', {
    stroke: '#ffffff',
    'stroke-width': Math.max(2, r * 0.35),
    'stroke-linecap': 'round',
    opacity: 0.75,
  });
}

/**
 * The centre is one radius above the ground line, so the ball rests on y = 0. The outline is drawn
 * again without fill after the stripes, which would otherwise cut across it.
 */
export function ball(o: ObjectOptions = {}): string {
  const c = o.color ?? palette.red;
  return (
    circle(0, -30, 30, c, O) +
    path('M-30 -30 Q0 -14 30 -30', 'none', { stroke: '#ffffff', 'stroke-width': 7, opacity: 0.9 }) +
    path('M-2 -60 Q14 -30 -2 0', 'none', { stroke: palette.yellow, 'stroke-width': 6 }) +
    circle(0, -30, 30, 'none', O) +
    shine(-12, -40, 10)
  );
}

/**
 * Rests on y = 0 with the stem ending at -52. tree reuses this drawing, so a change of size here
 * also changes its fruit.
 */
export function apple(o: ObjectOptions = {}): string {
  const c = o.color ?? '#f2494a';
  return (
    path('M0 -40 Q-26 -52 -26 -24 Q-24 0 -8 0 Q0 -4 8 0 Q24 0 26 -24 Q26 -52 0 -40 Z', c, O) +
    line(0, -40, 3, -52, '#7a4a2a', 4) +
    path('M3 -48 Q16 -60 22 -48 Q12 -42 3 -48 Z', palette.leaf, thin) +
    shine(-12, -26, 8)
  );
}

/**
 * Two nested outlines, crust and then crumb. shop and tray draw scaled copies of it.
 */
export function bread(): string {
  return (
    path('M-34 0 L-34 -30 Q-42 -56 -14 -58 Q0 -66 14 -58 Q42 -56 34 -30 L34 0 Z', '#e8b066', O) +
    path('M-26 -6 L-26 -30 Q-32 -48 -12 -50 Q0 -56 12 -50 Q32 -48 26 -30 L26 -6 Z', '#fbe3b6')
  );
}

/**
 * The last rectangle has no outline, is 2 units longer and 4 thinner than the shaft, and is
 * painted over the joints, so knobs and shaft look like one piece.
 */
export function bone(): string {
  const end = (x: number) => circle(x, -12, 9, '#fffaf0', O) + circle(x, -28, 9, '#fffaf0', O);
  return end(-30) + end(30) + rect(-32, -27, 64, 14, '#fffaf0', O) + rect(-33, -25, 66, 10, '#fffaf0');
}

export function cake(o: ObjectOptions = {}): string {
  // The colour index is (x + 18) / 18, which gives 0, 1 and 2 for x values -18, 0 and 18. Other
  // positions would give a fractional or out of range index and fall back to white.
  const candles =
    o.variant === 'plain'
      ? ''
      : [-18, 0, 18]
          .map(
            (x) =>
              rect(x - 4, -104, 8, 24, ['#7cc6f2', '#ff9fc0', '#ffd23f'][(x + 18) / 18] ?? '#fff', thin) +
              path(`M${x} -118 q-6 8 0 12 q6 -4 0 -12 Z`, palette.orange),
          )
          .join('');
  // Built from the plate upward: sponge, cream line, icing, drips, sprinkles, then candles. The
  // sprinkles alternate between y -70 and -66 through i % 2.
  return (
    ellipse(0, -2, 66, 10, '#e6eef7', thin) +
    path('M-54 -4 L-54 -50 Q0 -62 54 -50 L54 -4 Q0 6 -54 -4 Z', '#f7c59f', O) +
    path('M-54 -28 Q0 -38 54 -28', 'none', { stroke: '#fff4f8', 'stroke-width': 8 }) +
    path('M-56 -52 Q0 -66 56 -52 Q56 -80 0 -84 Q-56 -80 -56 -52 Z', '#ff9fc0', O) +
    path(
      'M-50 -56 q6 14 12 0 q6 14 12 0 q6 14 12 0 q6 14 12 0 q6 14 12 0 q6 14 12 0 q6 14 12 0 q6 14 12 0',
      'none',
      { stroke: '#ff9fc0', 'stroke-width': 6, 'stroke-linecap': 'round' },
    ) +
    [-34, -10, 14, 36]
      .map((x, i) =>
        circle(x, -70 + (i % 2) * 4, 4, ['#ffd23f', '#7cc6f2', '#ffffff', '#a7e07a'][i] ?? '#fff'),
      )
      .join('') +
    candles
  );
}

export function table(o: ObjectOptions = {}): string {
  // Legs and top are derived from w. At 200 the legs span -86 to -72 and 72 to 86, and the top
  // overhangs to 110 on each side, with its surface at y -108.
  const w = o.variant === 'small' ? 120 : 200;
  return (
    rect(-w / 2 + 14, -90, 14, 90, palette.woodDark, O) +
    rect(w / 2 - 28, -90, 14, 90, palette.woodDark, O) +
    path(`M${-w / 2 - 10} -92 h${w + 20} v-16 h${-w - 20} Z`, palette.wood, O) +
    path(`M${-w / 2 - 6} -104 h${w + 12}`, 'none', { stroke: '#ffffff', 'stroke-width': 3, opacity: 0.35 })
  );
}

export function tree(o: ObjectOptions = {}): string {
  const apples = o.variant === 'apples';
  // Used for the leaf marks only; apples, blobs and highlights have fixed positions.
  const r = rng(o.seed ?? 7);
  // Apples stand on their base, so the shift of 22 puts each listed point inside the fruit: at
  // scale 0.62 it runs from about y - 10 to y + 22.
  const fruit = apples
    ? [
        [-60, -250],
        [30, -300],
        [70, -220],
        [-20, -200],
        [-80, -320],
        [10, -360],
        [90, -290],
      ]
        .map(([x, y]) => g({ transform: `translate(${x} ${(y ?? 0) + 22}) scale(0.62)` }, apple()))
        .join('')
    : '';
  // Rows of x, y and radius. Each row holds all three numbers, so the ?? 0 fallbacks serve the
  // type checker and do not change the picture.
  const blobs = [
    [0, -300, 130],
    [-90, -250, 80],
    [90, -250, 84],
    [-50, -360, 80],
    [60, -360, 78],
  ]
    .map(([x, y, rr]) => circle(x ?? 0, y ?? 0, rr ?? 0, palette.leaf, O))
    .join('');
  const highlights = [
    [-40, -330, 36],
    [50, -300, 30],
    [-90, -260, 26],
  ]
    .map(([x, y, rr]) => circle(x ?? 0, y ?? 0, rr ?? 0, palette.leafLight, { opacity: 0.8 }))
    .join('');
  // Each mark takes two values from r, x before y. Adding or reordering calls would give the marks
  // different positions for the same seed.
  const leafDots = Array.from({ length: 9 }, () => {
    const x = -110 + r() * 220;
    const y = -380 + r() * 190;
    return path(`M${n(x)} ${n(y)} q6 -8 12 0`, 'none', {
      stroke: palette.leafDark,
      'stroke-width': 3,
      'stroke-linecap': 'round',
    });
  }).join('');
  // The trunk and branch come first so that the leaf circles hide their upper ends. Fruit is added
  // after the leaves to stay visible.
  return (
    path('M-26 0 Q-16 -120 -22 -230 L22 -230 Q16 -120 26 0 Z', palette.trunk, O) +
    path('M-6 -170 Q-40 -200 -60 -230', 'none', {
      stroke: OUTLINE,
      'stroke-width': 16,
      'stroke-linecap': 'round',
    }) +
    path('M-6 -170 Q-40 -200 -60 -230', 'none', {
      stroke: palette.trunk,
      'stroke-width': 10,
      'stroke-linecap': 'round',
    }) +
    blobs +
    path('M-108 -262 Q0 -200 110 -262', 'none', { stroke: palette.leafDark, 'stroke-width': 0 }) +
    highlights +
    leafDots +
    fruit +
    path('M-8 -40 q8 -6 12 4', 'none', { stroke: '#8a5430', 'stroke-width': 3, 'stroke-linecap': 'round' })
  );
}

/**
 * The control point at y 10 pulls the bowl only halfway, so its lowest point is y -5.
 */
export function nest(): string {
  return (
    path('M-40 -20 Q0 10 40 -20 Q36 -36 0 -34 Q-36 -36 -40 -20 Z', '#b98450', O) +
    path('M-34 -22 q10 6 20 0 q10 6 20 0 q10 6 20 0', 'none', { stroke: '#8e5e33', 'stroke-width': 3 })
  );
}

export function pine(o: ObjectOptions = {}): string {
  const snowy = o.variant === 'snow';
  // y is the tier's base line, w its half width and h its height. The snow starts on the right
  // edge: 45% of the way down from the tip, the slope is 0.45 w from the centre.
  const tier = (y: number, w: number, h: number) =>
    path(`M0 ${y - h} L${w} ${y} Q0 ${y + 10} ${-w} ${y} Z`, '#3f9b5a', O) +
    (snowy
      ? path(
          `M0 ${y - h} L${w * 0.45} ${y - h * 0.55} q-10 8 -20 0 q-10 8 -20 0 q-8 8 -14 0 Z`,
          palette.snow,
          thin,
        )
      : '');
  // Painted from the bottom up, so each tier overlaps the one below. The lowest tip is at y -116
  // and the next base at -90, an overlap of 26; the last tip ends at -204.
  return (
    rect(-12, -40, 24, 40, palette.trunk, O) + tier(-36, 70, 80) + tier(-90, 56, 72) + tier(-140, 42, 64)
  );
}

export function flower(o: ObjectOptions = {}): string {
  const c = o.color ?? palette.pink;
  // Five petals, 72 degrees apart, on a circle of radius 11 around (0, -44). The yellow centre is
  // painted later and covers where they meet.
  const petals = Array.from({ length: 5 }, (_, i) => {
    const a = (i / 5) * Math.PI * 2;
    return circle(Math.cos(a) * 11, -44 + Math.sin(a) * 11, 9, c, thin);
  }).join('');
  return (
    path('M0 0 Q-4 -20 0 -40', 'none', { stroke: '#4a9a3f', 'stroke-width': 4 }) +
    path('M0 -16 Q-16 -26 -20 -14 Q-10 -8 0 -16 Z', palette.leaf, thin) +
    petals +
    circle(0, -44, 7, palette.yellow, thin)
  );
}

export function sunflower(o: ObjectOptions = {}): string {
  // The height of the flower head above the ground. The leaves use fractions of it, so they keep
  // their relative place: at 260 the right leaf joins the stem 117 up.
  const h = o.variant === 'short' ? 140 : 260;
  const petals = Array.from({ length: 12 }, (_, i) => {
    // In degrees, because it goes into an SVG rotate; flower uses radians for Math.cos. translate
    // comes first, so each petal turns about the flower head.
    const a = (i / 12) * 360;
    return g({ transform: `translate(0 ${-h}) rotate(${a})` }, ellipse(0, -30, 9, 18, '#ffc93c', thin));
  }).join('');
  return (
    path(`M0 0 Q8 ${-h / 2} 0 ${-h}`, 'none', { stroke: '#4a9a3f', 'stroke-width': 7 }) +
    path(
      `M2 ${-h * 0.45} Q30 ${-h * 0.55} 40 ${-h * 0.42} Q22 ${-h * 0.36} 2 ${-h * 0.45} Z`,
      palette.leaf,
      thin,
    ) +
    path(
      `M0 ${-h * 0.3} Q-30 ${-h * 0.4} -40 ${-h * 0.27} Q-22 ${-h * 0.21} 0 ${-h * 0.3} Z`,
      palette.leaf,
      thin,
    ) +
    petals +
    circle(0, -h, 20, '#8a5a2b', thin) +
    circle(-6, -h - 6, 4, '#a8743e')
  );
}

/**
 * The soil patch is painted first and the stem starts inside it, so the plant seems to grow out of
 * the ground.
 */
export function sprout(): string {
  return (
    ellipse(0, -2, 20, 6, '#7a5232') +
    path('M0 -2 Q-2 -16 0 -26', 'none', { stroke: '#4a9a3f', 'stroke-width': 4 }) +
    path('M0 -24 Q-18 -36 -22 -22 Q-10 -16 0 -24 Z', palette.leafLight, thin) +
    path('M0 -24 Q18 -36 22 -22 Q10 -16 0 -24 Z', palette.leafLight, thin)
  );
}

/**
 * There is no entry for it in grip, so held uses (0, 0), which is already on the handle. The crook
 * hangs about 10 units below that point.
 */
export function umbrella(o: ObjectOptions = {}): string {
  const c = o.color ?? palette.yellow;
  // Held: the handle is at (0, 0) and the canopy opens above it.
  return (
    path('M0 0 L0 -120', 'none', { stroke: OUTLINE, 'stroke-width': 5 }) +
    path('M0 0 q0 10 -10 10 q-8 0 -8 -8', 'none', {
      stroke: OUTLINE,
      'stroke-width': 5,
      'stroke-linecap': 'round',
    }) +
    path(
      'M-96 -112 Q-90 -200 0 -204 Q90 -200 96 -112 Q80 -126 64 -112 Q48 -126 32 -112 Q16 -126 0 -112 Q-16 -126 -32 -112 Q-48 -126 -64 -112 Q-80 -126 -96 -112 Z',
      c,
      O,
    ) +
    path('M0 -204 Q-30 -170 -32 -112 M0 -204 Q30 -170 32 -112', 'none', {
      stroke: '#e3a91a',
      'stroke-width': 3,
    }) +
    circle(0, -206, 5, OUTLINE)
  );
}

/**
 * Centred at y -10 with a vertical radius of 18, so it spreads 8 units below the ground line and
 * objects standing there seem to be in it.
 */
export function puddle(): string {
  return (
    ellipse(0, -10, 80, 18, palette.water, { ...O, opacity: 0.9 }) +
    path('M-40 -14 q20 -6 40 0', 'none', {
      stroke: '#ffffff',
      'stroke-width': 4,
      opacity: 0.7,
      'stroke-linecap': 'round',
    })
  );
}

export function splash(): string {
  // Each drop is tilted by x / 2 degrees around its own column, so -50 leans 25 degrees left and
  // 50 leans 25 degrees right, away from the centre. Odd indexes sit 18 units higher.
  return [-50, -26, 26, 50]
    .map((x, i) =>
      ellipse(x, -30 - (i % 2) * 18, 7, 11, palette.water, {
        ...thin,
        transform: `rotate(${x / 2} ${x} -30)`,
      }),
    )
    .join('');
}

/**
 * Only 'empty' gets a flat quilt. Otherwise the bed stays uncovered, so a scene can paint a
 * sleeper on it and then quilt on top.
 */
export function bed(o: ObjectOptions = {}): string {
  // The same default as in the separate quilt drawing. When passing a color, give it to both so
  // bed and cover agree.
  const quilt = o.color ?? '#8fb8ee';
  return (
    rect(-150, -150, 22, 150, palette.woodDark, { ...O, rx: 8 }) +
    rect(128, -100, 22, 100, palette.woodDark, { ...O, rx: 8 }) +
    rect(-140, -64, 280, 40, palette.wood, O) +
    rect(-132, -96, 100, 34, '#ffffff', { ...O, rx: 16 }) +
    (o.variant === 'empty' ? rect(-30, -80, 170, 22, quilt, { ...O, rx: 10 }) : '')
  );
}

/** The quilt drawn over whoever lies in the bed. */
export function quilt(o: ObjectOptions = {}): string {
  // The shape starts at x -60, which leaves the pillow area of bed, from -132 to -32, mostly
  // uncovered for the head.
  const c = o.color ?? '#8fb8ee';
  return (
    path('M-60 -24 L-56 -92 Q40 -104 140 -84 L140 -24 Z', c, O) +
    [0, 40, 80, 120].map((x) => circle(x - 20, -60, 6, '#ffffff', { opacity: 0.6 })).join('')
  );
}

export function box(o: ObjectOptions = {}): string {
  // Anything but 'closed' counts as open, including no variant at all.
  const open = o.variant !== 'closed';
  return (
    rect(-60, -90, 120, 90, '#d9a464', O) +
    rect(-60, -90, 120, 18, '#c58f4e', O) +
    (open
      ? path('M-60 -90 L-84 -120 L-36 -120 L-20 -90 Z', '#e8b877', O) +
        path('M60 -90 L84 -120 L36 -120 L20 -90 Z', '#e8b877', O)
      : '') +
    line(-30, -50, 30, -50, '#b07c3e', 3)
  );
}

/**
 * The tall back post is on the left, so the seat faces right. A figure sitting on it belongs at
 * about y -92, the top of the seat.
 */
export function chair(): string {
  return (
    rect(-40, -170, 12, 170, palette.woodDark, O) +
    rect(28, -80, 12, 80, palette.woodDark, O) +
    rect(-40, -176, 16, 96, palette.wood, O) +
    rect(-46, -92, 92, 16, palette.wood, O) +
    rect(-34, -150, 8, 50, '#f4c28d')
  );
}

/**
 * The color option changes only the band. The brim is painted first so that the crown of the hat
 * hides its middle.
 */
export function bigHat(o: ObjectOptions = {}): string {
  return (
    ellipse(0, -12, 90, 16, '#5b6fb8', O) +
    path('M-54 -16 Q-56 -100 0 -104 Q56 -100 54 -16 Z', '#6f84cf', O) +
    path('M-54 -34 Q0 -44 54 -34 L54 -20 Q0 -30 -54 -20 Z', o.color ?? palette.red, O)
  );
}

/** A kite flying up and to the left of the hand that holds its string at (0, 0). */
export function kite(o: ObjectOptions = {}): string {
  // Recolours the sail; the yellow panel is painted over its upper right quarter in any case.
  const c = o.color ?? '#ff6f91';
  // dx and dy give the kite's centre seen from the hand. Both string and sail are computed from
  // them, so they stay attached when 'high' moves the kite to (-190, -290).
  const dx = o.variant === 'high' ? -190 : -150;
  const dy = o.variant === 'high' ? -290 : -200;
  // Drawn around its own centre, then turned and moved. The tail and its two ribbons are inside
  // the group, so they tilt along with the sail.
  const body = g(
    { transform: `translate(${dx} ${dy}) rotate(-20)` },
    path('M0 -56 L40 0 L0 56 L-40 0 Z', c, O) +
      path('M0 -56 L0 56 M-40 0 L40 0', 'none', { stroke: OUTLINE, 'stroke-width': 2 }) +
      path('M0 -56 L40 0 L0 0 Z', '#ffd23f', { opacity: 0.9 }) +
      path('M0 56 Q-16 80 6 96 Q24 112 8 130', 'none', { stroke: OUTLINE, 'stroke-width': 2 }) +
      [
        [-2, 84],
        [10, 110],
      ]
        .map(([x, y]) => path(`M${x} ${y} l-10 -6 l0 12 Z M${x} ${y} l10 -6 l0 12 Z`, palette.blue, thin))
        .join(''),
  );
  // By default the string runs from (0, 0) to (-150, -150), which is 50 below the kite's centre.
  // It is painted before the sail, so its end is hidden behind it.
  return (
    path(`M0 0 Q${dx * 0.3} ${dy * 0.3} ${dx} ${dy + 50}`, 'none', { stroke: '#ffffff', 'stroke-width': 2 }) +
    body
  );
}

/** A balloon on a string whose end is at (0, 0). */
export function balloon(o: ObjectOptions = {}): string {
  const c = o.color ?? palette.blue;
  // The string's length. The knot sits at -h and the balloon's centre 52 higher, so its top is at
  // -h - 100: 270 above the hand by default, 210 for 'short'.
  const h = o.variant === 'short' ? 110 : 170;
  return (
    path(`M0 0 Q14 ${-h * 0.4} -4 ${-h * 0.7} Q-12 ${-h * 0.85} 0 ${-h}`, 'none', {
      stroke: OUTLINE,
      'stroke-width': 2,
    }) +
    path(`M-8 ${-h + 2} L8 ${-h + 2} L0 ${-h - 10} Z`, c, thin) +
    ellipse(0, -h - 52, 40, 48, c, O) +
    shine(-16, -h - 62, 16)
  );
}

/**
 * The handle is stroked twice, 12 wide under 7 wide, for a 2.5 unit border, and the body painted
 * after it hides both ends. The white squares are 14 wide and 28 apart, so they alternate evenly
 * with the red along the 112 unit band.
 */
export function basket(): string {
  return (
    path('M-40 -40 Q0 -110 40 -40', 'none', {
      stroke: OUTLINE,
      'stroke-width': 12,
      'stroke-linecap': 'round',
    }) +
    path('M-40 -40 Q0 -110 40 -40', 'none', {
      stroke: '#c98a55',
      'stroke-width': 7,
      'stroke-linecap': 'round',
    }) +
    path('M-54 -46 L54 -46 L44 0 L-44 0 Z', '#d9a060', O) +
    path('M-50 -30 H50 M-46 -14 H46', 'none', { stroke: '#b07c3e', 'stroke-width': 3 }) +
    path('M-56 -50 h112 v10 h-112 Z', '#f25c54', thin) +
    path(
      'M-56 -50 h14 v10 h-14 Z M-28 -50 h14 v10 h-14 Z M0 -50 h14 v10 h-14 Z M28 -50 h14 v10 h-14 Z',
      '#ffffff',
    )
  );
}

export function blanket(): string {
  const checks: string[] = [];
  // Stripes are 68 apart on the near edge but 54 on the far edge, so they draw together like lines
  // in perspective. The last one, i = 5, runs from 150 to 174 below and 120 to 140 above, still
  // inside the cloth.
  for (let i = 0; i < 6; i++) {
    checks.push(
      path(
        `M${-190 + i * 68} 0 L${-150 + i * 54} -70 L${-130 + i * 54} -70 L${-166 + i * 68} 0 Z`,
        '#ffffff',
        { opacity: 0.55 },
      ),
    );
  }
  return (
    path('M-210 0 L-160 -70 L170 -70 L220 0 Z', '#f26b6b', O) +
    checks.join('') +
    path('M-196 -20 L206 -20 M-180 -44 L190 -44', 'none', {
      stroke: '#ffffff',
      'stroke-width': 8,
      opacity: 0.55,
    })
  );
}

/**
 * Bread first, then the two filling lines follow its slanted sides, each a little further in.
 */
export function sandwich(): string {
  return (
    path('M-34 0 L0 -40 L34 0 Z', '#f5d08a', O) +
    path('M-30 -6 L0 -40 L30 -6', 'none', { stroke: '#7cc65a', 'stroke-width': 5 }) +
    path('M-26 -12 L0 -40 L26 -12', 'none', { stroke: '#f25c54', 'stroke-width': 4 })
  );
}

/**
 * The color is that of the drink; the glass stays white and shows as a rim around it.
 */
export function juice(o: ObjectOptions = {}): string {
  return (
    path('M-16 0 L-20 -52 L20 -52 L16 0 Z', '#ffffff', { ...O, opacity: 0.95 }) +
    path('M-17 -4 L-19 -40 L19 -40 L17 -4 Z', o.color ?? palette.orange) +
    line(6, -52, 16, -74, '#ff6f91', 5)
  );
}

export function snowball(o: ObjectOptions = {}): string {
  // The ball is centred at -r so either size rests on y = 0. The grip point used by held, 34 above
  // the ground, is the centre of the 'small' one.
  const r = o.variant === 'small' ? 34 : 56;
  return (
    circle(0, -r, r, palette.snow, O) +
    path(`M${-r * 0.6} ${-r * 0.6} q${r * 0.3} ${-r * 0.3} ${r * 0.6} ${-r * 0.25}`, 'none', {
      stroke: palette.snowShade,
      'stroke-width': 5,
      'stroke-linecap': 'round',
    })
  );
}

export function snowman(o: ObjectOptions = {}): string {
  // The variant is a building stage. 'done' is the default, 'scarf' is the finished snowman plus a
  // scarf, and any other string gives just the two bare balls.
  const stage = o.variant ?? 'done';
  const withFace = stage === 'done' || stage === 'scarf';
  // The lower ball ends at y -140 and the upper one begins at -128, so they overlap by 12. The
  // smile is dotted because dashes of length 1 with round caps show as dots.
  return (
    circle(0, -70, 70, palette.snow, O) +
    circle(0, -176, 48, palette.snow, O) +
    (withFace
      ? circle(-16, -186, 6, '#2f2630') +
        circle(16, -186, 6, '#2f2630') +
        path('M0 -172 L34 -166 L0 -160 Z', palette.orange, thin) +
        path('M-18 -152 q18 12 36 0', 'none', {
          stroke: '#2f2630',
          'stroke-width': 3,
          'stroke-linecap': 'round',
          'stroke-dasharray': '1 7',
        }) +
        circle(0, -100, 6, '#2f2630') +
        circle(0, -72, 6, '#2f2630') +
        path('M-62 -120 L-110 -150 M-98 -143 l-8 -16 M60 -120 L108 -148 M96 -141 l10 -14', 'none', {
          stroke: '#7a4a2a',
          'stroke-width': 5,
          'stroke-linecap': 'round',
        })
      : '') +
    (stage === 'scarf'
      ? path('M-44 -138 Q0 -118 44 -138 L44 -124 Q0 -104 -44 -124 Z', palette.red, O) +
        path('M22 -126 l6 44 l18 -2 l-8 -44 Z', palette.red, O)
      : '')
  );
}

/**
 * Drawn upright and then turned by 90 degrees around (0, -30), which leaves the tip on the left
 * and the leaves on the right. Both paths need the same transform to stay joined. The pivot is
 * also the grip point.
 */
export function carrot(): string {
  return (
    path('M-8 0 L-14 -56 Q0 -64 14 -56 L8 0 Z', palette.orange, { ...O, transform: 'rotate(90 0 -30)' }) +
    path('M-10 -58 l-6 -16 M0 -60 l0 -18 M10 -58 l6 -16', 'none', {
      stroke: palette.leaf,
      'stroke-width': 5,
      'stroke-linecap': 'round',
      transform: 'rotate(90 0 -30)',
    })
  );
}

/**
 * The spoon handle is painted after the contents, so it appears to stand in them.
 */
export function bowl(): string {
  return (
    path('M-60 -50 Q-56 0 0 0 Q56 0 60 -50 Z', '#8fc7ef', O) +
    ellipse(0, -50, 60, 12, '#fff7e8', O) +
    path('M20 -52 L40 -84', 'none', {
      stroke: palette.woodDark,
      'stroke-width': 7,
      'stroke-linecap': 'round',
    })
  );
}

export function eggs(): string {
  return ellipse(-16, -18, 14, 18, '#fffaf0', O) + ellipse(14, -16, 13, 16, '#f6e3c8', O);
}

/**
 * The sack's paper label is an unlined ellipse, so it reads as print and not as a separate part.
 */
export function flour(): string {
  return (
    path('M-30 0 L-34 -70 Q-20 -80 0 -74 Q20 -80 34 -70 L30 0 Z', '#fbf4e6', O) +
    ellipse(0, -36, 16, 12, '#e9c27a')
  );
}

export function milk(): string {
  return (
    path('M-20 0 L-20 -60 L-10 -74 L10 -74 L20 -60 L20 0 Z', '#ffffff', O) +
    rect(-20, -46, 40, 22, palette.blue) +
    path('M-10 -74 h20 v-10 h-20 Z', palette.blue, thin)
  );
}

export function oven(o: ObjectOptions = {}): string {
  // 'on' changes the door glass to orange and adds a paler glow inside it; any other value shows a
  // dark oven.
  const glow = o.variant === 'on';
  return (
    rect(-90, -180, 180, 180, '#e9eef4', { ...O, rx: 10 }) +
    rect(-90, -180, 180, 34, '#cfd8e3', { ...O, rx: 10 }) +
    [-60, -30, 0].map((x) => circle(x, -163, 8, '#7c8796', thin)).join('') +
    circle(60, -163, 9, palette.red, thin) +
    rect(-66, -130, 132, 100, glow ? '#ffb347' : '#5f6b7a', { ...O, rx: 10 }) +
    (glow ? rect(-56, -120, 112, 80, '#ffd27f', { rx: 8, opacity: 0.8 }) : '') +
    rect(-50, -140, 100, 10, '#9aa5b4', { ...thin, rx: 5 })
  );
}

/**
 * Listed in objects under the key window, so callers use that name, without the underscore.
 */
export function window_(o: ObjectOptions = {}): string {
  const night = o.variant === 'night';
  // Kept in a variable because the night view needs it twice: a second circle in the sky colour
  // covers part of the moon and turns it into a crescent.
  const sky = night ? '#2b3a78' : '#9fd8f5';
  // The view is painted first, then the white bars, then the frame again without fill so its line
  // is not broken by them. The sill and curtains come last and overlap the edges.
  return (
    rect(-90, -180, 180, 180, sky, { ...O, rx: 8 }) +
    (night
      ? circle(38, -132, 22, '#fff3b0') +
        circle(48, -140, 20, sky) +
        [
          [-50, -140],
          [-20, -100],
          [-60, -60],
          [40, -60],
          [10, -150],
        ]
          .map(([x, y]) => star4(x ?? 0, y ?? 0, 5, '#fff3b0'))
          .join('')
      : circle(-40, -120, 16, '#ffffff', { opacity: 0.9 }) +
        circle(-20, -126, 20, '#ffffff', { opacity: 0.9 }) +
        circle(0, -118, 14, '#ffffff', { opacity: 0.9 })) +
    path('M0 -180 V0 M-90 -90 H90', 'none', { stroke: '#ffffff', 'stroke-width': 10 }) +
    rect(-90, -180, 180, 180, 'none', { ...O, rx: 8 }) +
    rect(-104, -4, 208, 16, palette.white, { ...O, rx: 6 }) +
    path('M-120 -200 Q-96 -120 -110 0 L-130 0 L-130 -200 Z', '#ff9fb5', O) +
    path('M120 -200 Q96 -120 110 0 L130 0 L130 -200 Z', '#ff9fb5', O)
  );
}

/**
 * All four sides use the centre as control point, which pulls them inward into a twinkle. The
 * points reach 2 r from the centre, so r 5 makes a star 20 units across.
 */
export function star4(x: number, y: number, r: number, c: string): string {
  return path(
    `M${n(x)} ${n(y - r * 2)} Q${n(x)} ${n(y)} ${n(x + r * 2)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y + r * 2)} Q${n(x)} ${n(y)} ${n(x - r * 2)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y - r * 2)} Z`,
    c,
  );
}

/**
 * Centred on (0, 0), not standing on it. Entries in extra are spread after the outline, so they
 * can replace its stroke.
 */
export function star5(r: number, c: string, extra: Record<string, string | number> = {}): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, straight up in SVG coordinates, and advances 36 degrees per point.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even points are the tips and odd ones the notches. For r 52 the notches lie 24.96 from the
    // centre.
    const rr = i % 2 === 0 ? r : r * 0.48;
    pts.push(`${n(Math.cos(a) * rr)} ${n(Math.sin(a) * rr)}`);
  }
  return path(`M${pts.join(' L')} Z`, c, { ...O, ...extra });
}

/** The star who fell: a glowing star with a face, centred on (0, -60). */
export function starFace(o: ObjectOptions = {}): string {
  // Here the variant is a mood, but only 'sad' is told apart; every other value gives open eyes
  // and a smile.
  const mood = o.variant ?? 'happy';
  const eyes =
    mood === 'sad'
      ? path('M-18 -66 q6 -5 12 0 M6 -66 q6 -5 12 0', 'none', {
          stroke: '#5b4636',
          'stroke-width': 3,
          'stroke-linecap': 'round',
        }) +
        path('M-14 -58 q2 8 0 12', 'none', {
          stroke: '#6cc3e8',
          'stroke-width': 4,
          'stroke-linecap': 'round',
        })
      : circle(-12, -66, 5, '#5b4636') +
        circle(12, -66, 5, '#5b4636') +
        circle(-13.5, -68, 1.8, '#ffffff') +
        circle(10.5, -68, 1.8, '#ffffff');
  // The control point of the sad mouth lies above its ends and that of the smile below, so the two
  // curves bend in opposite ways.
  const mouthPath = mood === 'sad' ? 'M-8 -46 q8 -7 16 0' : 'M-9 -52 q9 10 18 0';
  // The id must match the url(#starGlow) reference below. Nothing in the gradient depends on the
  // options, so several stars in one scene repeat an identical definition.
  const glow = el(
    'radialGradient',
    { id: 'starGlow' },
    el('stop', { offset: 0.35, 'stop-color': '#fff8c8', 'stop-opacity': 0.9 }),
    el('stop', { offset: 1, 'stop-color': '#fff8c8', 'stop-opacity': 0 }),
  );
  // The glow has radius 100 and stays at its strongest up to 35% of that, then fades to nothing at
  // the edge. The star's own tips reach 52, so the fading part surrounds it.
  return (
    `<defs>${glow}</defs>` +
    circle(0, -60, 100, 'url(#starGlow)') +
    g({ transform: 'translate(0 -60)' }, star5(52, '#ffd93d')) +
    ellipse(-26, -54, 7, 5, '#ff9fa3', { opacity: 0.7 }) +
    ellipse(26, -54, 7, 5, '#ff9fa3', { opacity: 0.7 }) +
    eyes +
    path(mouthPath, 'none', { stroke: '#5b4636', 'stroke-width': 3, 'stroke-linecap': 'round' })
  );
}

/**
 * The handle is on the left, where grip places the hand, and the spout points right. The handle's
 * two strokes, 9 and 5 wide, leave a 2 unit border in the outline colour.
 */
export function wateringCan(o: ObjectOptions = {}): string {
  const c = o.color ?? '#5cc46a';
  return (
    path('M-30 0 L-34 -56 L30 -56 L26 0 Z', c, O) +
    path('M26 -40 L64 -70 L70 -62 L30 -24 Z', c, O) +
    ellipse(68, -68, 8, 10, c, O) +
    path('M-30 -50 Q-60 -50 -54 -20 Q-48 -6 -32 -12', 'none', {
      stroke: OUTLINE,
      'stroke-width': 9,
      'stroke-linecap': 'round',
    }) +
    path('M-30 -50 Q-60 -50 -54 -20 Q-48 -6 -32 -12', 'none', {
      stroke: c,
      'stroke-width': 5,
      'stroke-linecap': 'round',
    })
  );
}

/**
 * These hang down from (0, 0), with the last drop starting at y 36, so the origin belongs at the
 * point the water falls from.
 */
export function waterDrops(): string {
  return [
    [0, 0],
    [14, 16],
    [-6, 26],
    [20, 36],
  ]
    .map(([x, y]) => path(`M${x} ${y} q-5 8 0 11 q5 -3 0 -11 Z`, palette.water, thin))
    .join('');
}

export function seeds(): string {
  // Eight petals, 45 degrees apart, around the middle of the packet at (0, -36); the brown centre
  // follows and covers their inner edges.
  const petals = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * Math.PI * 2;
    return ellipse(Math.cos(a) * 12, -36 + Math.sin(a) * 12, 7, 7, '#ffc93c', thin);
  }).join('');
  return (
    path('M-26 0 L-26 -64 L26 -64 L26 0 Z', '#fff1c9', O) +
    petals +
    circle(0, -36, 8, '#8a5a2b') +
    rect(-26, -64, 52, 10, palette.green, thin)
  );
}

/**
 * The four hollows are 60 units apart, at x -90, -30, 30 and 90, which is where seedlings line up
 * with them.
 */
export function soilRow(): string {
  return (
    path('M-140 0 Q-130 -22 -70 -24 Q0 -28 70 -24 Q130 -22 140 0 Z', '#8a5a35', O) +
    [-90, -30, 30, 90].map((x) => ellipse(x, -14, 10, 4, '#5e3b21')).join('')
  );
}

export function fence(o: ObjectOptions = {}): string {
  const w = o.variant === 'long' ? 1100 : 420;
  // A given color paints posts and rails alike; without one, the rails are a slightly darker shade
  // than the posts.
  const post = o.color ?? '#fff8ec';
  const rail = o.color ?? '#f1e4cf';
  const posts: string[] = [];
  // Posts stand every 46 units from the left end. A width of 420 gives ten of them, the last at x
  // 204, while the rails run 10 units past each end.
  for (let x = -w / 2; x <= w / 2; x += 46) {
    posts.push(path(`M${x - 14} 0 V-80 L${x} -96 L${x + 14} -80 V0 Z`, post, { ...thin }));
  }
  return (
    rect(-w / 2 - 10, -66, w + 20, 12, rail, thin) +
    rect(-w / 2 - 10, -30, w + 20, 12, rail, thin) +
    posts.join('')
  );
}

/**
 * color changes the walls only. The roof has two fixed colours, chosen by the variant 'blue' or
 * anything else.
 */
export function house(o: ObjectOptions = {}): string {
  const c = o.color ?? '#ffcf8a';
  const roof = o.variant === 'blue' ? '#5d8fd6' : '#e0674f';
  return (
    rect(-90, -150, 180, 150, c, O) +
    path('M-110 -146 L0 -240 L110 -146 Z', roof, O) +
    rect(-24, -84, 48, 84, '#a8693d', { ...O, rx: 6 }) +
    circle(14, -42, 4, palette.yellow) +
    rect(-72, -126, 40, 36, '#bfe6fb', O) +
    rect(32, -126, 40, 36, '#bfe6fb', O) +
    path('M-52 -126 V-90 M-72 -108 H-32 M52 -126 V-90 M32 -108 H72', 'none', {
      stroke: '#ffffff',
      'stroke-width': 3,
    }) +
    rect(52, -236, 24, 46, '#b85a44', O)
  );
}

export function shop(o: ObjectOptions = {}): string {
  const awning = o.color ?? '#f25c54';
  // Six white stripes, 20 wide and 40 apart, starting at x -120. They have to be added after the
  // awning, which would cover them.
  const stripes = Array.from({ length: 6 }, (_, i) =>
    path(`M${-120 + i * 40} -190 h20 l0 30 q-10 10 -20 0 Z`, '#ffffff'),
  ).join('');
  // The two loaves stand at y -52, just above the window's lower edge at -44, and are painted
  // after the glass to show in front of it.
  return (
    rect(-120, -260, 240, 260, '#fbe3c0', O) +
    rect(-120, -280, 240, 30, '#c98a55', O) +
    path(
      'M-130 -196 h260 v36 q-21 14 -43 0 q-22 14 -43 0 q-22 14 -43 0 q-22 14 -44 0 q-21 14 -43 0 q-22 14 -44 0 Z',
      awning,
      O,
    ) +
    stripes +
    rect(-96, -140, 110, 96, '#bfe6fb', O) +
    rect(34, -130, 60, 130, '#a8693d', { ...O, rx: 6 }) +
    g({ transform: 'translate(-62 -52) scale(0.55)' }, bread()) +
    g({ transform: 'translate(-22 -52) scale(0.55)' }, bread())
  );
}

/**
 * The long hand points up and the short one right, so the tower reads three o'clock, the same time
 * as clock.
 */
export function clockTower(): string {
  return (
    rect(-60, -420, 120, 420, '#e6c9a8', O) +
    path('M-76 -416 L0 -500 L76 -416 Z', '#7d6bc0', O) +
    circle(0, -350, 42, '#ffffff', O) +
    line(0, -350, 0, -378, OUTLINE, 5) +
    line(0, -350, 20, -350, OUTLINE, 5) +
    rect(-24, -110, 48, 110, '#a8693d', { ...O, rx: 20 }) +
    rect(-30, -260, 26, 40, '#bfe6fb', thin) +
    rect(4, -260, 26, 40, '#bfe6fb', thin)
  );
}

/**
 * The loaves are painted after the tray and start at y -12, just under its rim at -14, so they
 * seem to lie on it.
 */
export function tray(): string {
  return (
    path('M-50 0 L-56 -14 L56 -14 L50 0 Z', '#c9ccd6', O) +
    g({ transform: 'translate(-22 -12) scale(0.5)' }, bread()) +
    g({ transform: 'translate(22 -12) scale(0.5)' }, bread())
  );
}

/**
 * color applies to the hull; the sail keeps its own paper tone.
 */
export function paperBoat(o: ObjectOptions = {}): string {
  const c = o.color ?? '#ffffff';
  return (
    path('M-60 -30 L60 -30 L40 0 L-40 0 Z', c, O) +
    path('M-30 -30 L0 -86 L30 -30 Z', '#f6f1e4', O) +
    path('M0 -86 L0 -30', 'none', { stroke: '#d9d2c0', 'stroke-width': 2 })
  );
}

export function lilyPad(): string {
  // The outline takes two half arcs, because an SVG arc that ends where it starts is not drawn.
  // The pad is centred on (0, 0), so a figure placed there stands in its middle.
  return (
    path('M0 0 m-46 0 a46 16 0 1 0 92 0 a46 16 0 1 0 -92 0 Z', '#5cb85c', thin) +
    path('M0 0 L30 -8 L34 4 Z', '#8fd18a')
  );
}

export function bunting(o: ObjectOptions = {}): string {
  // Spans -550 to 550, so x = 0 must be the middle of the area it hangs across.
  const w = 1100;
  const flags: string[] = [];
  const cols = [palette.red, palette.yellow, palette.blue, palette.green, palette.pink, palette.orange];
  for (let i = 0; i < 22; i++) {
    const x = -w / 2 + i * 52;
    // Flags follow half a sine wave: 0 at both ends and close to 40 in the middle.
    const y = Math.sin((i / 21) * Math.PI) * 40;
    flags.push(path(`M${x} ${n(y)} l36 2 l-16 38 Z`, cols[i % cols.length] ?? '#fff', thin));
  }
  // seed is the control height of the string, which sags by half of it. The default 80 gives 40,
  // matching the flags; another value moves the string but not the flags.
  return (
    path(`M${-w / 2} 0 Q0 ${o.seed ?? 80} ${w / 2} 0`, 'none', { stroke: OUTLINE, 'stroke-width': 2 }) +
    flags.join('')
  );
}

/**
 * Centred around the origin so it can hover anywhere; the body is painted last, over the inner
 * edges of the wings.
 */
export function butterfly(o: ObjectOptions = {}): string {
  const c = o.color ?? '#ff9fd0';
  return (
    ellipse(-14, -12, 14, 11, c, thin) +
    ellipse(14, -12, 14, 11, c, thin) +
    ellipse(-10, 4, 9, 8, c, thin) +
    ellipse(10, 4, 9, 8, c, thin) +
    ellipse(0, -4, 3, 13, OUTLINE)
  );
}

/**
 * Centred on (0, 0), since it hangs in the sky and has no ground line.
 */
export function moon(): string {
  return (
    circle(0, 0, 56, '#fff2a8', { opacity: 0.25 }) +
    circle(0, 0, 40, '#fff2a8') +
    circle(18, -10, 36, 'none') +
    circle(-12, -8, 6, '#f4e08a') +
    circle(10, 14, 8, '#f4e08a')
  );
}

export function sun(): string {
  // Twelve rays, 30 degrees apart, running from 62 to 80 units out. They begin 10 beyond the disc
  // of radius 52, over a pale halo of radius 76.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    return line(Math.cos(a) * 62, Math.sin(a) * 62, Math.cos(a) * 80, Math.sin(a) * 80, '#ffd45c', 8);
  }).join('');
  return (
    circle(0, 0, 76, '#fff2b3', { opacity: 0.6 }) +
    rays +
    circle(0, 0, 52, '#ffd45c') +
    circle(-18, -16, 10, '#ffe79a')
  );
}

export function cloud(o: ObjectOptions = {}): string {
  const dark = o.variant === 'rain';
  const c = dark ? '#8797ad' : '#ffffff';
  const shade = dark ? '#74849b' : '#e6f3fb';
  // The shaded ellipse is 4 units larger than the light one painted last at the same centre, so a
  // thin darker rim remains along the bottom.
  return (
    ellipse(0, 10, 90, 26, shade) +
    circle(-50, 0, 32, c) +
    circle(-8, -22, 44, c) +
    circle(40, -6, 34, c) +
    ellipse(0, 10, 86, 22, c)
  );
}

export function rainbow(): string {
  const cols = ['#ff6b6b', '#ffa94d', '#ffe066', '#8ce99a', '#74c0fc', '#b197fc'];
  // Each band's radius is 16 smaller than the one before, equal to the stroke width, so the bands
  // touch without gaps. They go from 300 down to 220, all centred on (0, 0).
  return cols
    .map((c, i) =>
      path(`M${-300 + i * 16} 0 A${300 - i * 16} ${300 - i * 16} 0 0 1 ${300 - i * 16} 0`, 'none', {
        stroke: c,
        'stroke-width': 16,
        opacity: 0.9,
      }),
    )
    .join('');
}

export function rain(o: ObjectOptions = {}): string {
  // A separate generator per call, so the pattern does not depend on other drawings made before
  // it.
  const r = rng(o.seed ?? 3);
  const drops: string[] = [];
  // Drops are spread from the origin to the right and downward, over 1024 by 560 units, so the
  // origin belongs at the top left of the scene. Each falls 22 while drifting 6 to the left.
  for (let i = 0; i < 70; i++) {
    const x = r() * 1024;
    const y = r() * 560;
    drops.push(line(x, y, x - 6, y + 22, '#ffffff', 3, { opacity: 0.7 }));
  }
  return drops.join('');
}

export function snowflakes(o: ObjectOptions = {}): string {
  const r = rng(o.seed ?? 5);
  const flakes: string[] = [];
  // Takes three values per flake, for x, y and radius. JavaScript evaluates arguments left to
  // right, so reordering them would change the pattern for a given seed.
  for (let i = 0; i < 60; i++)
    flakes.push(circle(r() * 1024, r() * 600, 3 + r() * 4, '#ffffff', { opacity: 0.9 }));
  return flakes.join('');
}

export function wind(): string {
  return ['M0 0 q60 -20 120 0 q30 10 40 -10', 'M20 40 q60 -20 140 0', 'M-20 80 q50 -16 100 0 q24 8 30 -8']
    .map((d) =>
      path(d, 'none', { stroke: '#ffffff', 'stroke-width': 5, 'stroke-linecap': 'round', opacity: 0.85 }),
    )
    .join('');
}

/**
 * The strokes run left from around x = 0, so they trail behind something moving right; mirror them
 * for the other direction.
 */
export function motion(): string {
  return ['M0 0 h-50', 'M6 18 h-70', 'M0 36 h-46']
    .map((d) =>
      path(d, 'none', { stroke: '#ffffff', 'stroke-width': 6, 'stroke-linecap': 'round', opacity: 0.9 }),
    )
    .join('');
}

/**
 * The second stem ends 6 higher than the first, and each note head is shifted 5 left of its stem
 * so that its right side touches it.
 */
export function notes(): string {
  return (
    path('M0 0 v-30 l20 -6 v30', 'none', { stroke: OUTLINE, 'stroke-width': 3 }) +
    ellipse(-5, 0, 7, 5, OUTLINE) +
    ellipse(15, -6, 7, 5, OUTLINE)
  );
}

/**
 * The lower tip is at (0, 0) and the lobes rise above it.
 */
export function heart(o: ObjectOptions = {}): string {
  return path('M0 0 C-30 -20 -24 -46 0 -34 C24 -46 30 -20 0 0 Z', o.color ?? '#ff6f91', thin);
}

/**
 * color is used for the cover, painted last as a thin edge around the white pages.
 */
export function book(o: ObjectOptions = {}): string {
  return (
    path('M-40 0 L-40 -50 Q-20 -58 0 -50 Q20 -58 40 -50 L40 0 Q20 -8 0 0 Q-20 -8 -40 0 Z', '#ffffff', O) +
    path('M0 -50 V0', 'none', { stroke: OUTLINE, 'stroke-width': 2 }) +
    path(
      'M-40 0 L-40 -50 L-44 -48 L-44 4 Q-20 -4 0 4 Q20 -4 44 4 L44 -48 L40 -50 L40 0',
      o.color ?? palette.blue,
      thin,
    )
  );
}

/**
 * Centred on the origin, reaching 36 above and below it, so figures on the ground line stand in
 * the middle of the rug.
 */
export function rug(): string {
  return (
    ellipse(0, 0, 200, 36, '#f4a6a6', O) +
    ellipse(0, 0, 160, 26, 'none', { stroke: '#ffffff', 'stroke-width': 5, opacity: 0.7 })
  );
}

export function lamp(): string {
  return (
    rect(-4, -160, 8, 150, '#7c8796', thin) +
    ellipse(0, -6, 30, 8, '#7c8796', thin) +
    path('M-34 -150 L-22 -200 L22 -200 L34 -150 Z', '#ffd27f', O)
  );
}

export function plant(): string {
  return (
    path('M-26 0 L-30 -40 L30 -40 L26 0 Z', '#e0775e', O) +
    path(
      'M0 -40 Q-40 -90 -30 -120 Q-10 -90 0 -40 Z M0 -40 Q40 -90 30 -120 Q10 -90 0 -40 Z M0 -40 Q0 -110 0 -140 Q12 -90 0 -40 Z',
      palette.leaf,
      thin,
    )
  );
}

/**
 * The blade dips about 11 units below the ground line, as if pushed in, and the grip point is on
 * the handle at y -60.
 */
export function shovel(): string {
  return (
    line(0, -20, 0, -110, palette.woodDark, 7) + path('M-16 -20 L16 -20 L12 6 Q0 16 -12 6 Z', '#b9c2cf', O)
  );
}

export function stall(o: ObjectOptions = {}): string {
  const c = o.color ?? palette.blue;
  // Four stripes, 25 wide and 50 apart, which makes white and coloured parts of equal width on the
  // awning.
  const stripes = Array.from({ length: 4 }, (_, i) =>
    path(`M${-100 + i * 50} -200 h25 v40 h-25 Z`, '#ffffff'),
  ).join('');
  // The balloons come last, with their strings ending on the counter at y -80. Their centres are
  // at y -242, so they float in front of and above the awning.
  return (
    rect(-96, -160, 8, 160, palette.woodDark, thin) +
    rect(88, -160, 8, 160, palette.woodDark, thin) +
    path('M-110 -200 h220 v40 h-220 Z', c, O) +
    stripes +
    rect(-100, -80, 200, 80, palette.wood, O) +
    [-50, 0, 50]
      .map((x, i) =>
        g(
          { transform: `translate(${x} -80)` },
          balloon({ color: [palette.red, palette.yellow, palette.green][i] ?? '#fff', variant: 'short' }),
        ),
      )
      .join('')
  );
}

/**
 * Takes three values from r per star: x, y and size. They scatter around x = 0 and upward from y =
 * 0, like the standing objects.
 */
export function sparkles(o: ObjectOptions = {}): string {
  const r = rng(o.seed ?? 9);
  return Array.from({ length: 7 }, () =>
    star4(-120 + r() * 240, -120 + r() * 120, 3 + r() * 4, '#fff3b0'),
  ).join('');
}

/**
 * The scarf as an object on its own, drawn flat; the one a character wears is drawn in
 * characters.ts.
 */
export function scarfItem(): string {
  return (
    path('M-70 -60 Q0 -20 70 -60 L70 -36 Q0 4 -70 -36 Z', palette.red, O) +
    path('M30 -34 L40 30 L66 26 L54 -40 Z', palette.red, O) +
    path('M-50 -44 Q0 -14 50 -44', 'none', { stroke: '#ffffff', 'stroke-width': 5, opacity: 0.8 }) +
    path('M42 12 h20 M44 20 h20', 'none', { stroke: '#ffffff', 'stroke-width': 4 })
  );
}

/**
 * The page outline skips the upper right corner, and the second path adds the two fold lines that
 * make it look turned down.
 */
export function paper(): string {
  return (
    path('M-40 0 L-40 -100 L22 -100 L40 -82 L40 0 Z', '#ffffff', O) +
    path('M22 -100 L22 -82 L40 -82', 'none', O) +
    path('M-26 -70 h40 M-26 -50 h50 M-26 -30 h36', 'none', {
      stroke: '#c5d3e0',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    })
  );
}

export function yarn(o: ObjectOptions = {}): string {
  // Used for the ball and for the loose thread, so both change together.
  const c = o.color ?? '#ff8fb1';
  return (
    circle(0, -44, 44, c, O) +
    path('M-40 -60 Q0 -30 30 -84 M-44 -40 Q0 -10 42 -62 M-30 -14 Q10 -20 40 -30', 'none', {
      stroke: '#ffffff',
      'stroke-width': 3,
      opacity: 0.7,
    }) +
    path('M40 -24 Q80 -10 70 0 Q60 8 90 4', 'none', {
      stroke: c,
      'stroke-width': 4,
      'stroke-linecap': 'round',
    })
  );
}

/**
 * Bells and feet are painted first so that the round case covers where they attach. Sine for x and
 * minus cosine for y put 0 degrees at the top and run clockwise: 90 lands at (32, -60).
 */
export function clock(): string {
  return (
    circle(-30, -104, 14, palette.red, O) +
    circle(30, -104, 14, palette.red, O) +
    line(-24, -10, -34, 2, OUTLINE, 5) +
    line(24, -10, 34, 2, OUTLINE, 5) +
    circle(0, -60, 52, palette.red, O) +
    circle(0, -60, 40, '#ffffff', O) +
    line(0, -60, 0, -88, OUTLINE, 5) +
    line(0, -60, 20, -60, OUTLINE, 5) +
    [0, 90, 180, 270]
      .map((a) =>
        circle(Math.sin((a * Math.PI) / 180) * 32, -60 - Math.cos((a * Math.PI) / 180) * 32, 3, OUTLINE),
      )
      .join('')
  );
}

/**
 * The small circles grow toward the cloud and trail off to the lower left, so the thinker should
 * be placed there, around (-110, 120) or beyond.
 */
export function thought(): string {
  return (
    circle(-110, 120, 10, '#ffffff', { stroke: OUTLINE, 'stroke-width': 2 }) +
    circle(-80, 90, 16, '#ffffff', { stroke: OUTLINE, 'stroke-width': 2 }) +
    path(
      'M-70 20 Q-110 -30 -60 -60 Q-40 -110 20 -90 Q70 -120 100 -70 Q150 -40 110 10 Q110 60 50 56 Q0 90 -40 56 Q-90 70 -70 20 Z',
      '#ffffff',
      { stroke: OUTLINE, 'stroke-width': 3 },
    )
  );
}

/**
 * The seat's upper edge is at y -60, which is the height for anyone sitting on it.
 */
export function bench(): string {
  return (
    rect(-90, -60, 180, 14, palette.wood, O) +
    rect(-90, -100, 180, 14, palette.wood, O) +
    rect(-80, -46, 12, 46, palette.woodDark, O) +
    rect(68, -46, 12, 46, palette.woodDark, O)
  );
}

/**
 * Lookup from name to drawing, used by held. Functions without parameters fit too, since
 * JavaScript ignores the extra argument.
 */
export const objects = {
  ball,
  apple,
  bread,
  bone,
  cake,
  table,
  tree,
  nest,
  pine,
  flower,
  sunflower,
  sprout,
  umbrella,
  puddle,
  splash,
  bed,
  quilt,
  box,
  chair,
  bigHat,
  kite,
  balloon,
  basket,
  blanket,
  sandwich,
  juice,
  snowball,
  snowman,
  carrot,
  bowl,
  eggs,
  flour,
  milk,
  oven,
  window: window_,
  starFace,
  wateringCan,
  waterDrops,
  seeds,
  soilRow,
  fence,
  house,
  shop,
  clockTower,
  tray,
  paperBoat,
  lilyPad,
  bunting,
  butterfly,
  moon,
  sun,
  cloud,
  rainbow,
  rain,
  snowflakes,
  wind,
  motion,
  notes,
  heart,
  book,
  rug,
  lamp,
  plant,
  shovel,
  stall,
  sparkles,
  scarfItem,
  paper,
  yarn,
  clock,
  bench,
  thought,
} as const;

/**
 * Taken from the table's keys, so a new entry is accepted by held at once; add a point to grip if
 * it should not be held at its origin.
 */
export type ObjectKind = keyof typeof objects;

/** Where each held thing is gripped, relative to its own origin (a paw holds (0, 0) after the shift). */
const grip: Partial<Record<ObjectKind, readonly [number, number]>> = {
  ball: [0, -30],
  apple: [0, -20],
  bread: [0, -28],
  bone: [0, -20],
  cake: [0, -40],
  basket: [0, -30],
  box: [0, -46],
  sandwich: [0, -16],
  juice: [0, -26],
  snowball: [0, -34],
  carrot: [0, -30],
  bowl: [0, -26],
  eggs: [0, -16],
  milk: [0, -30],
  starFace: [0, -60],
  wateringCan: [-44, -34],
  seeds: [0, -30],
  tray: [0, -6],
  paperBoat: [0, -20],
  book: [0, -26],
  shovel: [0, -60],
  heart: [0, -18],
  flower: [0, -20],
};

/**
 * Produces the string for a character's held option. The character then moves it to the hand, so
 * this only has to bring the grip point to (0, 0).
 */
export function held(kind: ObjectKind, o: ObjectOptions = {}, scale = 0.8): string {
  // Kinds with no entry are gripped at their origin, which suits the kite, balloon and umbrella,
  // as they are drawn from the hand upward.
  const [gx, gy] = grip[kind] ?? [0, 0];
  // The shift is applied before the scaling, as SVG applies the rightmost transform first. For
  // wateringCan, (-44, -34) moves to (0, 0) and stays there at any scale; in the other order, at
  // scale 0.8, it would land at (8.8, 6.8).
  return g({ transform: `scale(${n(scale)}) translate(${n(-gx)} ${n(-gy)})` }, objects[kind](o));
}
