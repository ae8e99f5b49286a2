/**
 * The score celebration as a Lottie composition (shape layers only, no images or
 * expressions, so the light player renders it): a medal pops in over a slowly
 * turning sunburst, a ribbon unrolls beneath it, and stars burst outwards. The
 * medal's middle and the ribbon stay plain, because the app writes the score
 * (white) and the tier label (brown) over them; the last frame holds the medal.
 */

export const SCORE_FPS = 60;
/**
 * At 60 frames a second this is two seconds. Frames run from 0 to 119, because a composition's end
 * frame is exclusive. The sunburst and the twinkles also use this number as the end of their
 * turning.
 */
export const SCORE_FRAMES = 120;
export const SCORE_SIZE = 512;

type Color = readonly [number, number, number];
/**
 * Expects '#RRGGBB': the first character is dropped unchecked and the rest is read as one 24-bit
 * number. Lottie wants channels from 0 to 1, so '#FF7A59' gives 255, 122, 89 and then [1, 0.478,
 * 0.349]. Three decimals keep the JSON short.
 */
const hex = (value: string): Color => {
  const v = Number.parseInt(value.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255].map(
    (c) => Math.round(c * 1000) / 1000,
  ) as unknown as Color;
};

const INK = hex('#5B3D33');
const SUN = hex('#FFC531');
const SUN_LIGHT = hex('#FFE37A');
const CORAL = hex('#FF7A59');
const CORAL_LIGHT = hex('#FF9E80');
const CORAL_DEEP = hex('#E85C3A');
const CREAM = hex('#FFF3CF');
const RIBBON_TAIL = hex('#F5B63C');
const WHITE = hex('#FFFFFF');
const SKY = hex('#63C8F2');
const LEAF = hex('#6ECB63');
const RAY = hex('#FFF6CC');

type Json = Record<string, unknown>;
interface Key {
  readonly t: number;
  readonly s: readonly number[];
}

/**
 * A property that never changes: a is 0 and k holds the plain value. keys() builds the animated
 * counterpart, where a is 1 and k is a list.
 */
const fixed = (k: number | readonly number[] | Json): Json => ({ a: 0, k });

/** Keyframes with a soft ease between each pair. */
function keys(list: readonly Key[], ease: 'soft' | 'out' | 'linear' = 'soft'): Json {
  // Each set is the two handles of a cubic easing curve, the first leaving a key and the second
  // arriving at the next. The linear handles lie on the diagonal, the 'out' set starts fast and
  // settles, and the soft set is flat at both ends.
  const [ox, oy, ix, iy] =
    ease === 'linear' ? [0.33, 0.33, 0.67, 0.67] : ease === 'out' ? [0.2, 0.7, 0.3, 1] : [0.4, 0, 0.2, 1];
  // The last key carries no handles because no segment follows it. Its value holds from then on,
  // just as the first key's value holds before its time, so the list must be in ascending order of
  // t.
  return {
    a: 1,
    k: list.map((key, i) =>
      i === list.length - 1
        ? { t: key.t, s: key.s }
        : { t: key.t, s: key.s, o: { x: [ox], y: [oy] }, i: { x: [ix], y: [iy] } },
    ),
  };
}

const fill = (c: Color, opacity = 100): Json => ({
  ty: 'fl',
  c: fixed([...c, 1]),
  o: fixed(opacity),
  r: 1,
  nm: 'fill',
});
const stroke = (c: Color, width: number): Json => ({
  ty: 'st',
  c: fixed([...c, 1]),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  nm: 'outline',
});
/**
 * The spread comes last, so a caller's value replaces the neutral default of the same name.
 */
const groupTransform = (extra: Json = {}): Json => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  ...extra,
});
/**
 * Fills and strokes paint the paths listed before them in the same group, so callers put the
 * shapes first. The transform has to be the closing item.
 */
const group = (items: readonly Json[], transform: Json = {}, nm = 'group'): Json => ({
  ty: 'gr',
  nm,
  it: [...items, groupTransform(transform)],
});
const ellipse = (w: number, h: number, x = 0, y = 0): Json => ({
  ty: 'el',
  p: fixed([x, y]),
  s: fixed([w, h]),
  d: 1,
});
const star = (outer: number, inner: number, points = 5, roundness = 18): Json => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: fixed(points),
  p: fixed([0, 0]),
  r: fixed(0),
  ir: fixed(inner),
  is: fixed(roundness),
  or: fixed(outer),
  os: fixed(roundness),
});
/** A closed polygon of straight segments. */
const polygon = (points: readonly (readonly [number, number])[]): Json => ({
  ty: 'sh',
  ks: fixed({
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
    v: points.map((p) => [...p]),
    c: true,
  }),
});

/**
 * Shared by the layer() calls and reset by scoreAnimation(), so repeated calls number their layers
 * alike.
 */
let nextIndex = 1;
/**
 * Shapes are drawn around (0, 0) and the position moves them into place, so scaling and turning
 * happen around a layer's own centre. Values in transform replace the defaults, which show the
 * layer unscaled in the middle of the canvas.
 */
function layer(
  nm: string,
  shapes: readonly Json[],
  transform: Json,
  span: readonly [number, number] = [0, SCORE_FRAMES],
): Json {
  const ks: Json = {
    o: fixed(100),
    r: fixed(0),
    p: fixed([SCORE_SIZE / 2, SCORE_SIZE / 2, 0]),
    a: fixed([0, 0, 0]),
    s: fixed([100, 100, 100]),
    ...transform,
  };
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm,
    sr: 1,
    ks,
    ao: 0,
    shapes,
    ip: span[0],
    op: span[1],
    st: 0,
    bm: 0,
  };
}

/**
 * Lies 30 above the canvas middle, which leaves room for the ribbon. The sunburst, the medal and
 * the start of the star burst share it and must stay together.
 */
const CENTER: readonly [number, number] = [256, 226];

function sunburst(): Json {
  const rays: Json[] = [];
  // Sixteen rays stand about 0.393 radians apart. Each is 0.2 wide at the outer radius and 0.1 at
  // the inner one, so gaps remain between them. The first ray starts at [149.8, -7.5] and widens
  // to [244.8, -24.6].
  for (let i = 0; i < 16; i += 1) {
    const a = (i * 2 * Math.PI) / 16;
    const spread = 0.1;
    const r1 = 150;
    const r2 = 246;
    const pt = (angle: number, r: number): [number, number] => [
      Math.round(Math.cos(angle) * r * 10) / 10,
      Math.round(Math.sin(angle) * r * 10) / 10,
    ];
    rays.push(
      polygon([pt(a - spread * 0.5, r1), pt(a - spread, r2), pt(a + spread, r2), pt(a + spread * 0.5, r1)]),
    );
  }
  // One fill after all the rays colours them together. Its 62% multiplies with the layer's 85%, so
  // the rays end at about 53% opacity. The rotation is linear to keep the turning even, at a third
  // of a degree per frame.
  return layer('sunburst', [group([...rays, fill(RAY, 62)], {}, 'rays')], {
    p: fixed([...CENTER, 0]),
    o: keys([
      { t: 4, s: [0] },
      { t: 22, s: [85] },
    ]),
    r: keys(
      [
        { t: 0, s: [0] },
        { t: SCORE_FRAMES, s: [40] },
      ],
      'linear',
    ),
    s: keys(
      [
        { t: 4, s: [40, 40, 100] },
        { t: 26, s: [100, 100, 100] },
      ],
      'out',
    ),
  });
}

function medal(): Json {
  // The groups run from front to back, so the order matters: the disc (radius 128) would vanish if
  // the rim (150 to 176) came before it. The scale overshoots to 116, dips to 94 and rests at 100
  // from frame 30.
  return layer(
    'medal',
    [
      // highlight arc on the disc's upper left, drawn on top
      group([ellipse(38, 16, -78, -82), fill(WHITE, 55)], { r: fixed(-38) }, 'shine'),
      group([ellipse(232, 232), stroke(CORAL_LIGHT, 6)], {}, 'inner ring'),
      group([ellipse(256, 256), fill(CORAL), stroke(INK, 7)], {}, 'disc'),
      group([star(176, 150, 16, 40), fill(SUN), stroke(INK, 7)], {}, 'rim'),
      group([ellipse(300, 300, 0, 10), fill(CORAL_DEEP, 30)], {}, 'shadow'),
    ],
    {
      p: fixed([...CENTER, 0]),
      s: keys([
        { t: 0, s: [0, 0, 100] },
        { t: 16, s: [116, 116, 100] },
        { t: 24, s: [94, 94, 100] },
        { t: 30, s: [100, 100, 100] },
      ]),
    },
  );
}

function ribbon(): Json {
  const band = polygon([
    [-150, -34],
    [150, -34],
    [150, 34],
    [-150, 34],
  ]);
  // The tail begins 10 inside the band's edge at -150. The band is drawn over it, so the overlap
  // hides the join. The point at -176 cuts the notch.
  const tailL = polygon([
    [-140, -20],
    [-196, -20],
    [-176, 14],
    [-196, 48],
    [-140, 48],
  ]);
  const tailR = polygon([
    [140, -20],
    [196, -20],
    [176, 14],
    [196, 48],
    [140, 48],
  ]);
  // The width grows from 0 while the height starts at 60%, which gives the sideways unrolling.
  return layer(
    'ribbon',
    [
      group([ellipse(220, 12, 0, -22), fill(WHITE, 60)], {}, 'ribbon shine'),
      group([band, fill(CREAM), stroke(INK, 6)], {}, 'band'),
      group([tailL, tailR, fill(RIBBON_TAIL), stroke(INK, 6)], {}, 'tails'),
    ],
    {
      p: fixed([256, 358, 0]),
      s: keys(
        [
          { t: 8, s: [0, 60, 100] },
          { t: 22, s: [108, 100, 100] },
          { t: 28, s: [100, 100, 100] },
        ],
        'soft',
      ),
    },
  );
}

/** One star of the burst: flies from behind the medal to its place, spins, then fades. */
function burstStar(i: number, count: number): Json {
  // Star 0 points almost straight up. The alternating offsets break the even 36 degree spacing
  // without random numbers, so the output stays repeatable.
  const angle = -Math.PI / 2 + (i * 2 * Math.PI) / count + (i % 2 === 0 ? 0.12 : -0.1);
  const distance = 200 + (i % 3) * 22;
  // Follows the same cycle of three as the distance: sizes 30, 38 and 46 go with distances 200,
  // 222 and 244.
  const size = 30 + ((i * 7) % 3) * 8;
  const colors = [SUN, CORAL_LIGHT, SKY, LEAF, SUN_LIGHT, WHITE];
  const color = colors[i % colors.length]!;
  // Starts are staggered over frames 10, 13, 16 and 19. The latest star lands at 53 and has faded
  // out by 83, well before the end.
  const start = 10 + (i % 4) * 3;
  const end = start + 34;
  const x = CENTER[0] + Math.cos(angle) * distance;
  const y = CENTER[1] + Math.sin(angle) * distance;
  const round = (v: number): number => Math.round(v * 10) / 10;
  return layer(`star ${i + 1}`, [group([star(size, size * 0.48), fill(color), stroke(INK, 4)], {}, 'star')], {
    p: keys(
      [
        { t: start, s: [CENTER[0], CENTER[1], 0] },
        { t: end, s: [round(x), round(y), 0] },
      ],
      'out',
    ),
    s: keys([
      { t: start, s: [20, 20, 100] },
      { t: start + 16, s: [115, 115, 100] },
      { t: end, s: [90, 90, 100] },
    ]),
    r: keys(
      [
        { t: start, s: [0] },
        { t: end + 30, s: [i % 2 === 0 ? 160 : -160] },
      ],
      'out',
    ),
    o: keys([
      { t: start, s: [0] },
      { t: start + 4, s: [100] },
      { t: end + 8, s: [100] },
      { t: end + 30, s: [0] },
    ]),
  });
}

/** Small twinkles around the medal after the burst; two stay to the end. */
function twinkle(i: number): Json {
  const spots: readonly (readonly [number, number, number])[] = [
    [92, 118, 22],
    [424, 132, 18],
    [420, 300, 14],
    [98, 296, 16],
    [256, 58, 18],
  ];
  // The index must be 0 to 4, matching the count in scoreAnimation(); a larger one would fail here
  // on undefined.
  const [x, y, r] = spots[i]!;
  const start = 40 + i * 9;
  // The other three shrink away 24 frames after they start, the last of them at frame 100.
  const stays = i < 2;
  const sparkle = polygon(
    Array.from({ length: 8 }, (_, k) => {
      // Eight corners, 45 degrees apart from the top, alternate between the full radius and 0.28
      // of it, which makes a four-pointed sparkle.
      const a = (k * Math.PI) / 4 - Math.PI / 2;
      const rr = k % 2 === 0 ? r : r * 0.28;
      return [Math.round(Math.cos(a) * rr * 10) / 10, Math.round(Math.sin(a) * rr * 10) / 10] as const;
    }),
  );
  return layer(`twinkle ${i + 1}`, [group([sparkle, fill(WHITE), stroke(INK, 3)], {}, 'twinkle')], {
    p: fixed([x, y, 0]),
    s: keys(
      stays
        ? [
            { t: start, s: [0, 0, 100] },
            { t: start + 10, s: [120, 120, 100] },
            { t: start + 18, s: [100, 100, 100] },
          ]
        : [
            { t: start, s: [0, 0, 100] },
            { t: start + 10, s: [120, 120, 100] },
            { t: start + 24, s: [0, 0, 100] },
          ],
    ),
    r: keys(
      [
        { t: start, s: [0] },
        { t: SCORE_FRAMES, s: [45] },
      ],
      'linear',
    ),
  });
}

export function scoreAnimation(): Json {
  // Without this reset a second call would number its layers from 19.
  nextIndex = 1;
  const stars = Array.from({ length: 10 }, (_, i) => burstStar(i, 10));
  const twinkles = Array.from({ length: 5 }, (_, i) => twinkle(i));
  // Lottie draws the first layer on top.
  const layers = [...twinkles, ribbon(), medal(), ...stars, sunburst()];
  return {
    v: '5.9.0',
    fr: SCORE_FPS,
    ip: 0,
    op: SCORE_FRAMES,
    w: SCORE_SIZE,
    h: SCORE_SIZE,
    nm: 'score',
    ddd: 0,
    assets: [],
    layers,
  };
}
