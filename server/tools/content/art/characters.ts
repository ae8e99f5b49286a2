// The series' cast. Every character is drawn facing the viewer with its feet at (0, 0), about
// 200 units tall, so a scene can place, scale and mirror it like a paper cut-out.

import { BLUSH, EYE, OUTLINE, OUTLINE_WIDTH, palette } from './palette.ts';
import { circle, ellipse, g, line, n, path } from './svg.ts';

/**
 * A mood picks a case in eye and mouth, and 'sad' also gets brows from face. Values with no case
 * of their own fall to the default branch, so a newly added mood would still compile and draw
 * round eyes with a smile until it is given cases.
 */
export type Mood = 'happy' | 'joy' | 'surprised' | 'sleepy' | 'sad' | 'talk';
/**
 * handsFor turns a pose into two hand points, and 'stand' lands in its default branch. 'sit' also
 * swaps the feet in animal and the legs in person. The duck reacts to 'up', 'wave' and 'hold';
 * bird, frog and fish do not read the pose.
 */
export type Pose = 'stand' | 'wave' | 'up' | 'hold' | 'point' | 'reach' | 'sit';
/**
 * animal draws all six, person draws all but 'bow', and duck, bird, frog and fish do not read
 * wear.
 */
export type Accessory = 'scarf' | 'hat' | 'apron' | 'bow' | 'crown' | 'raincoat';

/**
 * Every field may be left out: the drawings then use 'happy', 'stand', empty hands and no
 * accessories.
 */
export interface CharacterOptions {
  /**
   * Where it is read, undefined becomes 'happy'.
   */
  readonly mood?: Mood;
  /**
   * Besides placing the arms, the pose decides where heldAt puts the held drawing.
   */
  readonly pose?: Pose;
  /** Drawing placed at the hands (both hands for "hold", the raised hand for "reach"). */
  readonly held?: string;
  /**
   * Tested with includes, so order and duplicates have no effect. The layering of accessories is
   * fixed in animal and person, not by this list.
   */
  readonly wear?: readonly Accessory[];
}

/**
 * The shared outline for main shapes. Inner details such as ear linings and bellies are drawn
 * without it. Spread it first when adding attributes, as woolHat does, so that the later keys win.
 */
const O = { stroke: OUTLINE, 'stroke-width': OUTLINE_WIDTH, 'stroke-linejoin': 'round' } as const;

// ---------------------------------------------------------------------------------------------
// Faces

interface FaceLayout {
  /**
   * Measured from the origin of the group the face is drawn in, usually the head's centre. SVG's y
   * axis grows downward, so a negative value sits above that centre.
   */
  readonly eyeY: number;
  /**
   * Half the distance between the eyes: face draws one at -eyeDx and one at +eyeDx.
   */
  readonly eyeDx: number;
  /**
   * Base size of the eye. Pupil, highlights, lids and brows are all scaled from it.
   */
  readonly eyeR: number;
  /**
   * Height of the mouth corners for a smile; the other mouth shapes are offset from it.
   */
  readonly mouthY: number;
  readonly cheekY: number;
  readonly cheekDx: number;
  /**
   * Only matters for moods that reach the default branch of mouth. Left out, face uses 'plain'.
   */
  readonly mouthStyle?: 'plain' | 'w';
}

/**
 * Draws one eye centred on (x, y). 'joy' and 'sleepy' are single strokes with no fill; everything
 * else is a filled pupil with two white highlights.
 */
function eye(x: number, y: number, r: number, mood: Mood): string {
  switch (mood) {
    case 'joy':
      // An upward arch for laughing eyes. A quadratic curve reaches halfway to its control point,
      // so with r 9 the ends sit at y + 1 and the top at y - 6.25.
      return path(`M${n(x - r)} ${n(y + 1)} Q${n(x)} ${n(y - r * 1.5)} ${n(x + r)} ${n(y + 1)}`, 'none', {
        stroke: EYE,
        'stroke-width': 3.6,
        'stroke-linecap': 'round',
      });
    case 'sleepy':
      // The same stroke bent the other way: the control point lies below the ends, so with r 9 the
      // closed lid dips 4.95 under y.
      return path(`M${n(x - r)} ${n(y)} Q${n(x)} ${n(y + r * 1.1)} ${n(x + r)} ${n(y)}`, 'none', {
        stroke: EYE,
        'stroke-width': 3.4,
        'stroke-linecap': 'round',
      });
    default: {
      // 'surprised' enlarges the pupil and highlights by a fifth: r 9 gives radii 7.74 by 9.54
      // normally and about 9.29 by 11.45 here. The highlight centres stay put. 'sad' and 'talk'
      // use the normal size.
      const big = mood === 'surprised' ? 1.2 : 1;
      return (
        ellipse(x, y, r * 0.86 * big, r * 1.06 * big, EYE) +
        circle(x - r * 0.28, y - r * 0.38, r * 0.36 * big, '#ffffff') +
        circle(x + r * 0.3, y + r * 0.36, r * 0.15 * big, '#ffffff')
      );
    }
  }
}

/**
 * Draws the mouth centred on x = 0, so the caller's coordinates must have the face's middle there.
 * face relies on its surrounding group for this, while frog calls it directly because its body is
 * already centred.
 */
function mouth(y: number, mood: Mood, style: 'plain' | 'w'): string {
  const stroke = {
    stroke: EYE,
    'stroke-width': 3,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  } as const;
  switch (mood) {
    case 'joy':
    case 'talk':
      // 'joy' and 'talk' share one open mouth. The tongue comes second so that it paints over the
      // dark fill.
      return (
        path(`M-11 ${n(y)} Q0 ${n(y + 17)} 11 ${n(y)} Z`, '#a8434b', stroke) +
        path(`M-6 ${n(y + 7)} Q0 ${n(y + 3)} 6 ${n(y + 7)} Q0 ${n(y + 13)} -6 ${n(y + 7)} Z`, '#ff8a8a')
      );
    case 'surprised':
      // Centred 5 below y, so the round mouth spans from y - 2.5 to y + 12.5.
      return ellipse(0, y + 5, 6, 7.5, '#a8434b', stroke);
    case 'sleepy':
      return path(`M-5 ${n(y + 3)} Q0 ${n(y + 6)} 5 ${n(y + 3)}`, 'none', stroke);
    case 'sad':
      // The corners are at y + 7 and the control point at y, so the middle rises to y + 3.5 and
      // the mouth turns down.
      return path(`M-8 ${n(y + 7)} Q0 ${n(y)} 8 ${n(y + 7)}`, 'none', stroke);
    default:
      // The 'w' style is two small arcs that meet at (0, y), under the nose of the cat and rabbit;
      // the plain style is one arc that dips 5 units.
      return style === 'w'
        ? path(`M-10 ${n(y)} Q-5 ${n(y + 7)} 0 ${n(y)} Q5 ${n(y + 7)} 10 ${n(y)}`, 'none', stroke)
        : path(`M-10 ${n(y)} Q0 ${n(y + 10)} 10 ${n(y)}`, 'none', stroke);
  }
}

/**
 * Joins cheeks, eyes, brows and mouth around the local origin, so the caller must move it onto the
 * head with a transform. The duck passes withMouth as false because its beak takes the mouth's
 * place.
 */
function face(layout: FaceLayout, mood: Mood, withMouth = true): string {
  const { eyeY, eyeDx, eyeR, mouthY, cheekY, cheekDx } = layout;
  // The inner brow ends are higher than the outer ones, which gives the worried look. For the cat,
  // with eyeY -6 and eyeR 9, the outer ends are at -24.9 and the inner ends at -29.4.
  const brows =
    mood === 'sad'
      ? line(-eyeDx - eyeR, eyeY - eyeR * 2.1, -eyeDx + eyeR, eyeY - eyeR * 2.6, EYE, 3) +
        line(eyeDx + eyeR, eyeY - eyeR * 2.1, eyeDx - eyeR, eyeY - eyeR * 2.6, EYE, 3)
      : '';
  return (
    ellipse(-cheekDx, cheekY, 10, 7, BLUSH, { opacity: 0.55 }) +
    ellipse(cheekDx, cheekY, 10, 7, BLUSH, { opacity: 0.55 }) +
    eye(-eyeDx, eyeY, eyeR, mood) +
    eye(eyeDx, eyeY, eyeR, mood) +
    brows +
    (withMouth ? mouth(mouthY, mood, layout.mouthStyle ?? 'plain') : '')
  );
}

// ---------------------------------------------------------------------------------------------
// Arms and poses

interface Hands {
  /**
   * Left and right are as the viewer sees them: left is the negative x side.
   */
  readonly left: readonly [number, number];
  /**
   * The hand that waves, points and reaches, and the one that carries a held drawing in every pose
   * but 'hold'.
   */
  readonly right: readonly [number, number];
}

/** Hand positions relative to the shoulders for each pose. */
function handsFor(pose: Pose, sx: number, sy: number): Hands {
  // sx is half the shoulder width and sy the shoulder height. With the animal values 30 and -88,
  // 'wave' lifts the right hand to (64, -134) while the left hangs at (-42, -48).
  switch (pose) {
    case 'wave':
      return { left: [-sx - 12, sy + 40], right: [sx + 34, sy - 46] };
    case 'up':
      return { left: [-sx - 30, sy - 46], right: [sx + 30, sy - 46] };
    case 'hold':
      // The x values ignore sx, so both hands meet in front of the body at 32 units apart whatever
      // the shoulder width, and their midpoint is x = 0.
      return { left: [-16, sy + 30], right: [16, sy + 30] };
    case 'point':
      return { left: [-sx - 12, sy + 40], right: [sx + 52, sy + 2] };
    case 'reach':
      return { left: [-sx - 12, sy + 40], right: [sx + 24, sy - 26] };
    case 'sit':
      return { left: [-sx - 6, sy + 34], right: [sx + 6, sy + 34] };
    default:
      return { left: [-sx - 12, sy + 40], right: [sx + 12, sy + 40] };
  }
}

/**
 * Strokes the same curve twice, first wide in the outline colour and then narrower in the arm
 * colour, which leaves a border of OUTLINE_WIDTH on both sides. The paw comes last and covers the
 * rounded end at (x2, y2).
 */
function arm(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  color: string,
  paw: string,
): string {
  // A slight bend makes the arm read as soft rather than a stick.
  const mx = (x1 + x2) / 2 + (y2 - y1) * 0.12;
  // The control point is pushed sideways from the middle by 12% of the arm's length, so the curve
  // itself bulges by about 6%. The side depends on the direction from shoulder to hand: swapping
  // the two ends would flip the bend.
  const my = (y1 + y2) / 2 - (x2 - x1) * 0.12;
  const d = `M${n(x1)} ${n(y1)} Q${n(mx)} ${n(my)} ${n(x2)} ${n(y2)}`;
  return (
    path(d, 'none', {
      stroke: OUTLINE,
      'stroke-width': width + OUTLINE_WIDTH * 2,
      'stroke-linecap': 'round',
    }) +
    path(d, 'none', { stroke: color, 'stroke-width': width, 'stroke-linecap': 'round' }) +
    circle(x2, y2, width * 0.62, paw, O)
  );
}

/**
 * Moves the held drawing's origin onto the grip point. The drawing must therefore already have its
 * own grip at (0, 0), which is what held in objects.ts arranges.
 */
function heldAt(hands: Hands, pose: Pose, held: string | undefined): string {
  // An empty string counts as nothing held too, so no empty group is added.
  if (!held) return '';
  if (pose === 'hold') {
    // The midpoint of both hands. For an animal in 'hold' this gives (0, -58), and for a person
    // (0, -74).
    const x = (hands.left[0] + hands.right[0]) / 2;
    const y = (hands.left[1] + hands.right[1]) / 2;
    return g({ transform: `translate(${n(x)} ${n(y)})` }, held);
  }
  // All remaining poses use the right hand, including 'up', where both hands are raised, and
  // 'sit'.
  return g({ transform: `translate(${n(hands.right[0])} ${n(hands.right[1])})` }, held);
}

// ---------------------------------------------------------------------------------------------
// Accessories

function scarf(y: number, w: number): string {
  // Both edges of the band sag by 9 units, so it stays 12 thick: in the middle they run at y + 3
  // and y + 15. The loose end starts at 0.35 of w, to the right of the centre.
  return (
    path(
      `M${n(-w)} ${n(y - 6)} Q0 ${n(y + 12)} ${n(w)} ${n(y - 6)} L${n(w)} ${n(y + 6)} Q0 ${n(y + 24)} ${n(-w)} ${n(y + 6)} Z`,
      palette.red,
      O,
    ) +
    path(`M${n(w * 0.35)} ${n(y + 8)} l8 34 l16 -4 l-6 -32 Z`, palette.red, O) +
    line(w * 0.35 + 6, y + 30, w * 0.35 + 20, y + 28, '#ffffff', 3)
  );
}

/**
 * y is the line where the cap ends and w is its half width. With w 50 the cap rises 62.5, the
 * pompom sits on that peak, and the white brim reaches 4 units past each side, from y - 4 to y +
 * 10.
 */
function woolHat(y: number, w: number): string {
  return (
    path(
      `M${n(-w)} ${n(y)} Q${n(-w)} ${n(y - w * 1.2)} 0 ${n(y - w * 1.25)} Q${n(w)} ${n(y - w * 1.2)} ${n(w)} ${n(y)} Z`,
      palette.blue,
      O,
    ) +
    path(`M${n(-w - 4)} ${n(y - 4)} h${n(2 * w + 8)} v14 h${n(-2 * w - 8)} Z`, '#ffffff', { ...O, rx: 6 }) +
    circle(0, y - w * 1.25, 11, '#ffffff', O)
  );
}

/**
 * Fixed in size, unlike the hat: the base is 52 wide at y and the middle point stands 36 above it.
 */
function crown(y: number): string {
  return (
    path(
      `M-26 ${n(y)} L-30 ${n(y - 30)} L-14 ${n(y - 16)} L0 ${n(y - 36)} L14 ${n(y - 16)} L30 ${n(y - 30)} L26 ${n(y)} Z`,
      palette.yellow,
      O,
    ) + circle(0, y - 12, 4, palette.red)
  );
}

/**
 * The loops are drawn around (0, 0) and moved afterwards. With translate listed before rotate, the
 * tilt turns about the knot; the other order would swing the whole bow around the parent's origin.
 */
function bow(x: number, y: number): string {
  return g(
    { transform: `translate(${n(x)} ${n(y)}) rotate(-15)` },
    path('M0 0 L-20 -12 L-20 12 Z', palette.pink, O) +
      path('M0 0 L20 -12 L20 12 Z', palette.pink, O) +
      circle(0, 0, 6, '#ff6f9b', O),
  );
}

/**
 * Widens from 1.1 w at the top to 1.5 w at the hem, staying centred on x = 0. For an animal, with
 * w 44, that is 48.4 and 66 units. The pocket starts 45% of the way down and takes 30% of the
 * height.
 */
function apron(top: number, bottom: number, w: number): string {
  return (
    path(
      `M${n(-w * 0.55)} ${n(top)} h${n(w * 1.1)} l${n(w * 0.2)} ${n(bottom - top)} h${n(-w * 1.5)} Z`,
      '#ffffff',
      O,
    ) +
    path(
      `M${n(-w * 0.3)} ${n(top + (bottom - top) * 0.45)} h${n(w * 0.6)} v${n((bottom - top) * 0.3)} h${n(-w * 0.6)} Z`,
      palette.pink,
      { opacity: 0.7 },
    )
  );
}

/**
 * Hem and collar scale with w, but the buttons sit at fixed distances of 24 and 46 below top, so
 * the coat needs to be clearly longer than that. On an animal they land at y -80 and -58.
 */
function raincoat(top: number, bottom: number, w: number): string {
  return (
    path(
      `M${n(-w * 0.7)} ${n(top)} Q0 ${n(top - 10)} ${n(w * 0.7)} ${n(top)} L${n(w * 1.05)} ${n(bottom)} Q0 ${n(bottom + 8)} ${n(-w * 1.05)} ${n(bottom)} Z`,
      palette.yellow,
      O,
    ) +
    line(0, top + 4, 0, bottom - 2, '#e0b020', 3) +
    circle(0, top + 24, 3.5, '#e0b020') +
    circle(0, top + 46, 3.5, '#e0b020')
  );
}

// ---------------------------------------------------------------------------------------------
// Four-legged friends standing up: cat, bear, rabbit, dog share one body plan.

interface AnimalPlan {
  /**
   * Colours torso and arms. The head functions carry their own fur constant, so a change here must
   * be repeated there.
   */
  readonly body: string;
  /**
   * Also the colour of the feet.
   */
  readonly belly: string;
  readonly paw: string;
  /**
   * Where the head's origin goes. Hat, crown and bow are placed relative to it, so they follow if
   * it changes.
   */
  readonly headY: number;
  /**
   * Must draw around (0, 0), since animal shifts the result by headY.
   */
  readonly head: (mood: Mood) => string;
  /**
   * Painted before everything else, so the body hides its inner part; used for tails.
   */
  readonly back?: string;
  /**
   * Painted on top of the belly but under clothes, scarf and arms.
   */
  readonly bodyMark?: string;
}

/**
 * Builds the figure as separate strings and joins them back to front at the end. SVG has no depth
 * value: whatever comes later in the string covers what came before.
 */
function animal(plan: AnimalPlan, o: CharacterOptions): string {
  const mood = o.mood ?? 'happy';
  const pose = o.pose ?? 'stand';
  const wear = o.wear ?? [];
  // Shoulder position, shared by handsFor and both arm calls. Using different values in one of
  // them would pull the hands away from the intended pose.
  const sx = 30;
  const sy = -88;
  const hands = handsFor(pose, sx, sy);
  const sitting = pose === 'sit';
  // Sitting only spreads and enlarges the feet; the body and head keep their height.
  const feet = sitting
    ? ellipse(-26, -8, 20, 12, plan.belly, O) + ellipse(26, -8, 20, 12, plan.belly, O)
    : ellipse(-19, -8, 17, 10, plan.belly, O) + ellipse(19, -8, 17, 10, plan.belly, O);
  const body =
    path('M-40 -62 Q-44 -108 0 -112 Q44 -108 40 -62 Q44 -10 0 -12 Q-44 -10 -40 -62 Z', plan.body, O) +
    ellipse(0, -56, 25, 32, plan.belly) +
    (plan.bodyMark ?? '');
  // With both worn, the raincoat covers the apron because it is added second.
  const clothes =
    (wear.includes('apron') ? apron(-96, -20, 44) : '') +
    (wear.includes('raincoat') ? raincoat(-104, -16, 42) : '');
  const neck = wear.includes('scarf') ? scarf(-104, 40) : '';
  const head = g({ transform: `translate(0 ${n(plan.headY)})` }, plan.head(mood));
  // With headY -150 the hat line is at -194, and the crown and bow at -198. Worn together they
  // stack in this order.
  const top =
    (wear.includes('hat') ? woolHat(plan.headY - 44, 50) : '') +
    (wear.includes('crown') ? crown(plan.headY - 48) : '') +
    (wear.includes('bow') ? bow(30, plan.headY - 48) : '');
  const arms =
    arm(-sx, sy, hands.left[0], hands.left[1], 17, plan.body, plan.paw) +
    arm(sx, sy, hands.right[0], hands.right[1], 17, plan.body, plan.paw);
  // The held drawing goes before the arms so that the paws appear to grip it, and after the head
  // so that a tall object passes in front of the face.
  return (plan.back ?? '') + feet + body + clothes + neck + head + top + heldAt(hands, pose, o.held) + arms;
}

/**
 * The ears come before the head ellipse, which hides their flat bases, and the face comes last so
 * nothing covers the eyes. The two-arc mouth meets at y 17, just below the nose tip at 15.
 */
function catHead(mood: Mood): string {
  // Must equal the body colour given in cat, or head and torso will not match.
  const fur = '#f6a545';
  return (
    path('M-54 -20 L-48 -78 L-12 -46 Z', fur, O) +
    path('M54 -20 L48 -78 L12 -46 Z', fur, O) +
    path('M-46 -34 L-43 -64 L-24 -46 Z', '#f7b6c2') +
    path('M46 -34 L43 -64 L24 -46 Z', '#f7b6c2') +
    ellipse(0, 0, 62, 52, fur, O) +
    path('M-10 -50 q4 14 0 20 M0 -52 q4 14 0 22 M10 -50 q4 14 0 20', 'none', {
      stroke: '#dd8426',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }) +
    ellipse(-13, 18, 17, 12, '#fff3e0') +
    ellipse(13, 18, 17, 12, '#fff3e0') +
    path('M-6 8 h12 l-6 7 Z', '#f47c8c', {
      stroke: '#d86474',
      'stroke-width': 1.5,
      'stroke-linejoin': 'round',
    }) +
    line(-30, 16, -58, 10, '#8a6a55', 2) +
    line(-30, 22, -58, 26, '#8a6a55', 2) +
    line(30, 16, 58, 10, '#8a6a55', 2) +
    line(30, 22, 58, 26, '#8a6a55', 2) +
    face({ eyeY: -6, eyeDx: 24, eyeR: 9, mouthY: 17, cheekY: 14, cheekDx: 40, mouthStyle: 'w' }, mood)
  );
}

export function cat(o: CharacterOptions = {}): string {
  // The tail uses the two-stroke outline also seen in arm: 20 wide under 14 wide leaves a 3 unit
  // border.
  const tail =
    path('M30 -30 Q82 -30 74 -88 Q70 -112 86 -122', 'none', {
      stroke: OUTLINE,
      'stroke-width': 20,
      'stroke-linecap': 'round',
    }) +
    path('M30 -30 Q82 -30 74 -88 Q70 -112 86 -122', 'none', {
      stroke: '#f6a545',
      'stroke-width': 14,
      'stroke-linecap': 'round',
    });
  return animal(
    {
      body: '#f6a545',
      belly: '#fff3e0',
      paw: '#fff3e0',
      headY: -150,
      head: catHead,
      back: tail,
      bodyMark: path('M-38 -80 q10 4 14 0 M38 -80 q-10 4 -14 0', 'none', {
        stroke: '#dd8426',
        'stroke-width': 4,
        'stroke-linecap': 'round',
      }),
    },
    o,
  );
}

function bearHead(mood: Mood): string {
  // Repeated as the body and tail colour in bear; change them together.
  const fur = '#b57a4c';
  return (
    circle(-46, -40, 20, fur, O) +
    circle(46, -40, 20, fur, O) +
    circle(-46, -40, 10, '#e7c39b') +
    circle(46, -40, 10, '#e7c39b') +
    ellipse(0, 0, 62, 54, fur, O) +
    ellipse(0, 18, 26, 19, '#ecd0ad') +
    ellipse(0, 8, 10, 7, '#3d2b26') +
    circle(-3, 6, 2.5, '#ffffff', { opacity: 0.7 }) +
    face({ eyeY: -10, eyeDx: 25, eyeR: 8.5, mouthY: 20, cheekY: 10, cheekDx: 42 }, mood)
  );
}

/**
 * The tail is a simple circle passed as back, so the torso covers its inner part.
 */
export function bear(o: CharacterOptions = {}): string {
  return animal(
    {
      body: '#b57a4c',
      belly: '#ecd0ad',
      paw: '#9b6539',
      headY: -150,
      head: bearHead,
      back: circle(34, -30, 12, '#b57a4c', O),
    },
    o,
  );
}

/**
 * The ears reach y -132 in head coordinates, which is -282 once animal has moved the head, so the
 * rabbit is clearly taller than its head alone suggests.
 */
function rabbitHead(mood: Mood): string {
  const fur = '#fbf8ff';
  return (
    path('M-30 -36 Q-52 -128 -22 -132 Q-4 -126 -12 -42 Z', fur, O) +
    path('M30 -36 Q52 -128 22 -132 Q4 -126 12 -42 Z', fur, O) +
    path('M-24 -50 Q-38 -112 -22 -118 Q-12 -110 -16 -52 Z', '#f9b8cb') +
    path('M24 -50 Q38 -112 22 -118 Q12 -110 16 -52 Z', '#f9b8cb') +
    ellipse(0, 0, 58, 50, fur, O) +
    ellipse(0, 12, 7, 5, '#f47c9c') +
    path('M-6 24 h12 v8 h-12 Z', '#ffffff', { stroke: '#c9b9c9', 'stroke-width': 1.5 }) +
    face({ eyeY: -8, eyeDx: 23, eyeR: 9, mouthY: 15, cheekY: 12, cheekDx: 38, mouthStyle: 'w' }, mood)
  );
}

/**
 * Adds 'bow' to a copy of the options, leaving the caller's object and array untouched. If the
 * caller also asks for a bow, one is still drawn, because animal only tests for its presence.
 */
export function rabbit(o: CharacterOptions = {}): string {
  return animal(
    {
      body: '#fbf8ff',
      belly: '#ffe9f0',
      paw: '#ffe9f0',
      headY: -150,
      head: rabbitHead,
      back: circle(36, -26, 15, '#ffffff', O),
    },
    { ...o, wear: [...(o.wear ?? []), 'bow'] },
  );
}

/**
 * Here the head ellipse comes first and the ears after it, so they hang over the sides instead of
 * standing behind. The brown patch precedes the face, which keeps the eye on top of it.
 */
function dogHead(mood: Mood): string {
  const fur = '#f4dcb4';
  return (
    ellipse(0, 0, 60, 52, fur, O) +
    ellipse(22, -14, 20, 22, '#c58a56') +
    path('M-52 -28 Q-82 -10 -70 34 Q-56 46 -46 18 Z', '#a8703f', O) +
    path('M52 -28 Q82 -10 70 34 Q56 46 46 18 Z', '#a8703f', O) +
    ellipse(0, 20, 24, 18, '#fff5e4') +
    ellipse(0, 10, 11, 8, '#3d2b26') +
    circle(-3, 7, 2.5, '#ffffff', { opacity: 0.7 }) +
    face({ eyeY: -10, eyeDx: 23, eyeR: 8.5, mouthY: 22, cheekY: 12, cheekDx: 38 }, mood)
  );
}

/**
 * The collar and tag are passed as bodyMark, so an apron, raincoat or scarf is painted over them.
 */
export function dog(o: CharacterOptions = {}): string {
  const tail =
    path('M34 -34 Q70 -44 66 -84', 'none', {
      stroke: OUTLINE,
      'stroke-width': 18,
      'stroke-linecap': 'round',
    }) +
    path('M34 -34 Q70 -44 66 -84', 'none', {
      stroke: '#f4dcb4',
      'stroke-width': 12,
      'stroke-linecap': 'round',
    });
  return animal(
    {
      body: '#f4dcb4',
      belly: '#fff5e4',
      paw: '#fff5e4',
      headY: -150,
      head: dogHead,
      back: tail,
      bodyMark:
        path('M-34 -104 Q0 -92 34 -104 L34 -96 Q0 -84 -34 -96 Z', palette.red, O) +
        circle(0, -88, 6, palette.yellow, O),
    },
    o,
  );
}

// ---------------------------------------------------------------------------------------------
// Birds and small creatures

export function duck(o: CharacterOptions = {}): string {
  // The duck does not go through animal: it has its own proportions and wings in place of arms.
  const mood = o.mood ?? 'happy';
  const pose = o.pose ?? 'stand';
  const yellow = '#ffd84d';
  // 'wave' lifts both wings, just like 'up'; all other poses share the folded shape.
  const wingUp = pose === 'up' || pose === 'wave';
  // side is -1 or 1 and multiplies x values only, which mirrors the wing about the centre line.
  const wing = (side: number) =>
    wingUp
      ? path(
          `M${side * 30} -70 Q${side * 70} -110 ${side * 62} -70 Q${side * 54} -54 ${side * 32} -54 Z`,
          '#f7c531',
          O,
        )
      : path(
          `M${side * 30} -76 Q${side * 62} -60 ${side * 44} -34 Q${side * 30} -36 ${side * 26} -50 Z`,
          '#f7c531',
          O,
        );
  // The beak stands in for the mouth and opens for 'joy', 'talk' and 'surprised'. A held drawing
  // is shown only in 'hold', placed at (0, -40), because the last line passes undefined for other
  // poses.
  return (
    path('M-18 -4 l-14 4 l14 -14 Z M18 -4 l14 4 l-14 -14 Z', palette.orange, O) +
    line(-16, -18, -18, -6, palette.orange, 6) +
    line(16, -18, 18, -6, palette.orange, 6) +
    ellipse(0, -56, 44, 40, yellow, O) +
    wing(-1) +
    wing(1) +
    circle(0, -118, 40, yellow, O) +
    path('M-4 -156 q6 -16 14 -8 q-8 0 -6 10 Z', yellow, O) +
    g(
      { transform: 'translate(0 -118)' },
      face({ eyeY: -8, eyeDx: 17, eyeR: 7.5, mouthY: 0, cheekY: 10, cheekDx: 28 }, mood, false),
    ) +
    (mood === 'joy' || mood === 'talk' || mood === 'surprised'
      ? path('M-20 -108 Q0 -98 20 -108 Q14 -84 0 -84 Q-14 -84 -20 -108 Z', palette.orange, O) +
        path('M-14 -100 Q0 -94 14 -100', 'none', { stroke: '#c9700e', 'stroke-width': 2 })
      : path('M-20 -108 Q0 -100 20 -108 Q16 -94 0 -92 Q-16 -94 -20 -108 Z', palette.orange, O)) +
    heldAt(handsFor('hold', 30, -70), pose, pose === 'hold' ? o.held : undefined)
  );
}

/**
 * Reads mood, color and flying. It calls eye directly and has no brows or changing beak, so 'sad'
 * and 'talk' look the same as 'happy'.
 */
export function bird(
  o: CharacterOptions & { readonly color?: string; readonly flying?: boolean } = {},
): string {
  const c = o.color ?? '#5ab0e6';
  const mood = o.mood ?? 'happy';
  // In flight there are two mirrored wings spread upward; perched, a single folded wing on the
  // left side. The legs are dropped in flight as well.
  const wing = o.flying
    ? path('M-6 -34 Q-40 -84 -52 -56 Q-34 -40 -6 -26 Z', '#3f93cc', O) +
      path('M6 -34 Q40 -84 52 -56 Q34 -40 6 -26 Z', '#3f93cc', O)
    : path('M-26 -30 Q-44 -20 -30 -8 Q-18 -14 -16 -26 Z', '#3f93cc', O);
  return (
    (o.flying ? '' : line(-8, -6, -10, 2, palette.orange, 4) + line(8, -6, 10, 2, palette.orange, 4)) +
    path('M24 -30 l24 -10 l-6 16 Z', c, O) +
    ellipse(0, -30, 30, 26, c, O) +
    ellipse(0, -24, 17, 15, '#e9f6ff') +
    wing +
    path('M-6 -36 l12 0 l-6 10 Z', palette.orange, {
      stroke: OUTLINE,
      'stroke-width': 2,
      'stroke-linejoin': 'round',
    }) +
    eye(-11, -42, 5, mood) +
    eye(11, -42, 5, mood) +
    ellipse(-18, -32, 5, 3.5, BLUSH, { opacity: 0.5 }) +
    ellipse(18, -32, 5, 3.5, BLUSH, { opacity: 0.5 })
  );
}

/**
 * Each eye is three layers, a green bump, a white disc and the pupil, and must stay in that order.
 * It bypasses face, so 'sad' changes the mouth but brings no brows.
 */
export function frog(o: CharacterOptions = {}): string {
  const mood = o.mood ?? 'happy';
  const green = '#7ccf5b';
  return (
    ellipse(-30, -8, 22, 10, '#6bbd4c', O) +
    ellipse(30, -8, 22, 10, '#6bbd4c', O) +
    ellipse(0, -40, 46, 36, green, O) +
    ellipse(0, -34, 28, 22, '#d8f3b8') +
    circle(-24, -78, 18, green, O) +
    circle(24, -78, 18, green, O) +
    circle(-24, -78, 11, '#ffffff') +
    circle(24, -78, 11, '#ffffff') +
    eye(-24, -78, 7, mood) +
    eye(24, -78, 7, mood) +
    ellipse(-34, -52, 7, 5, BLUSH, { opacity: 0.5 }) +
    ellipse(34, -52, 7, 5, BLUSH, { opacity: 0.5 }) +
    mouth(-56, mood === 'talk' ? 'joy' : mood, 'plain')
  );
}

/**
 * A side view swimming to the left, with one eye and the tail on the right. Mood alters only the
 * eye; the mouth is a fixed stroke.
 */
export function fish(o: CharacterOptions & { readonly color?: string } = {}): string {
  const c = o.color ?? '#ff9b54';
  return (
    path('M30 -30 L60 -52 L58 -8 Z', c, O) +
    ellipse(0, -30, 38, 26, c, O) +
    path('M-6 -54 Q8 -70 20 -52 Z', c, O) +
    path('M-2 -48 Q6 -30 -2 -12', 'none', { stroke: '#e07a34', 'stroke-width': 3 }) +
    eye(-18, -34, 6, o.mood ?? 'happy') +
    path('M-32 -22 q6 4 10 0', 'none', { stroke: EYE, 'stroke-width': 2.5, 'stroke-linecap': 'round' })
  );
}

// ---------------------------------------------------------------------------------------------
// Children and grandma

interface PersonPlan {
  /**
   * Used for face, ears, neck, hands and standing legs.
   */
  readonly skin: string;
  readonly hair: string;
  /**
   * Colours the torso and also the sleeves, since person passes it to arm.
   */
  readonly top: string;
  /**
   * With dress set, this shows only in 'sit', where it colours the folded legs. Without a dress it
   * is the trousers too.
   */
  readonly bottom: string;
  readonly shoes: string;
  /**
   * Chooses between a one-piece torso and separate trousers and shirt.
   */
  readonly dress: boolean;
  /**
   * Painted before the neck and head, which cover its inner part. Use an empty string for none.
   */
  readonly hairBack: string;
  /**
   * Painted over the forehead but before the eyes, so a low fringe cannot hide them.
   */
  readonly hairFront: string;
  /**
   * Painted after the face, so it can lie over the eyes, as grandma's glasses do.
   */
  readonly extra?: string;
}

/**
 * The human counterpart of animal, with the same stages and the same arm and accessory helpers,
 * but higher shoulders and fixed head coordinates.
 */
function person(plan: PersonPlan, o: CharacterOptions): string {
  const mood = o.mood ?? 'happy';
  const pose = o.pose ?? 'stand';
  const wear = o.wear ?? [];
  const sx = 30;
  const sy = -104;
  const hands = handsFor(pose, sx, sy);
  // Sitting replaces legs and shoes with two ellipses. Standing legs start at y -46 and are
  // painted first, so the hem covers their tops.
  const legs =
    pose === 'sit'
      ? ellipse(-20, -10, 22, 12, plan.bottom, O) + ellipse(20, -10, 22, 12, plan.bottom, O)
      : path('M-22 -46 h16 v38 h-16 Z', plan.skin, O) +
        path('M6 -46 h16 v38 h-16 Z', plan.skin, O) +
        ellipse(-15, -6, 16, 9, plan.shoes, O) +
        ellipse(15, -6, 16, 9, plan.shoes, O);
  // The shirt comes after the trousers and ends at y -58, overlapping their top edge at -62 so no
  // gap shows at the waist.
  const torso = plan.dress
    ? path('M-28 -112 Q0 -122 28 -112 L48 -40 Q0 -28 -48 -40 Z', plan.top, O) +
      path('M-44 -50 Q0 -40 44 -50', 'none', { stroke: '#ffffff', 'stroke-width': 4, opacity: 0.6 })
    : path('M-26 -62 h52 v20 q-26 8 -52 0 Z', plan.bottom, O) +
      path('M-30 -112 Q0 -122 30 -112 L32 -58 Q0 -52 -32 -58 Z', plan.top, O) +
      path('M-8 -100 h16 v18 h-16 Z', '#ffffff', { opacity: 0.35 });
  const clothes =
    (wear.includes('apron') ? apron(-104, -42, 40) : '') +
    (wear.includes('raincoat') ? raincoat(-116, -36, 40) : '');
  // The face group is moved to y -160 with eyeY -4, which puts the eyes at (-19, -164) and (19,
  // -164). Overlays given in extra use these final coordinates.
  const head =
    plan.hairBack +
    path('M-8 -124 h16 v14 h-16 Z', plan.skin, O) +
    ellipse(-48, -162, 9, 12, plan.skin, O) +
    ellipse(48, -162, 9, 12, plan.skin, O) +
    ellipse(0, -166, 48, 46, plan.skin, O) +
    plan.hairFront +
    g(
      { transform: 'translate(0 -160)' },
      face({ eyeY: -4, eyeDx: 19, eyeR: 7.5, mouthY: 18, cheekY: 12, cheekDx: 31 }, mood),
    ) +
    (plan.extra ?? '');
  // Painted after the head here, so the scarf lies over the chin; in animal the head covers the
  // scarf.
  const neck = wear.includes('scarf') ? scarf(-118, 34) : '';
  const top = (wear.includes('hat') ? woolHat(-196, 46) : '') + (wear.includes('crown') ? crown(-206) : '');
  const arms =
    arm(-sx, sy, hands.left[0], hands.left[1], 14, plan.top, plan.skin) +
    arm(sx, sy, hands.right[0], hands.right[1], 14, plan.top, plan.skin);
  return legs + torso + clothes + head + neck + top + heldAt(hands, pose, o.held) + arms;
}

/**
 * The two side buns and their ties go in hairBack, so the head overlaps their inner edges.
 */
export function girl(o: CharacterOptions = {}): string {
  const hair = '#6b3f24';
  return person(
    {
      skin: '#ffdcc0',
      hair,
      top: '#ff7b8e',
      bottom: '#ff7b8e',
      shoes: '#7a4ba3',
      dress: true,
      hairBack:
        circle(-54, -176, 20, hair, O) +
        circle(54, -176, 20, hair, O) +
        circle(-44, -188, 8, palette.yellow, O) +
        circle(44, -188, 8, palette.yellow, O),
      hairFront: path(
        'M-50 -166 Q-52 -218 0 -214 Q52 -218 50 -166 Q40 -196 8 -190 Q-20 -204 -50 -166 Z',
        hair,
        O,
      ),
    },
    o,
  );
}

export function boy(o: CharacterOptions = {}): string {
  const hair = '#2f2a36';
  return person(
    {
      skin: '#f3c59d',
      hair,
      top: '#4fa3e0',
      bottom: '#3e5c8a',
      shoes: '#e2563e',
      dress: false,
      hairBack: '',
      hairFront: path(
        'M-48 -168 Q-54 -214 -6 -214 Q40 -218 50 -172 Q44 -186 30 -184 L24 -198 L14 -186 Q-14 -196 -48 -168 Z',
        hair,
        O,
      ),
    },
    o,
  );
}

/**
 * The lenses are centred on the eye positions that person produces, (-19, -164) and (19, -164).
 * Moving the eyes there means moving the glasses here.
 */
export function grandma(o: CharacterOptions = {}): string {
  const hair = '#d9d6de';
  return person(
    {
      skin: '#f7d2b4',
      hair,
      top: '#9b7bd1',
      bottom: '#6f56a8',
      shoes: '#6b4a3a',
      dress: true,
      hairBack: circle(0, -216, 22, hair, O),
      hairFront: path(
        'M-48 -160 Q-56 -214 0 -212 Q56 -214 48 -160 Q42 -192 0 -194 Q-42 -192 -48 -160 Z',
        hair,
        O,
      ),
      extra:
        circle(-19, -164, 13, 'none', { stroke: '#8a6a55', 'stroke-width': 3 }) +
        circle(19, -164, 13, 'none', { stroke: '#8a6a55', 'stroke-width': 3 }) +
        line(-6, -164, 6, -164, '#8a6a55', 3),
    },
    o,
  );
}

/**
 * Lookup from name to drawing function. Each one can be called with CharacterOptions or nothing;
 * bird and fish accept a few extra optional fields.
 */
export const characters = {
  cat,
  bear,
  rabbit,
  dog,
  duck,
  bird,
  frog,
  fish,
  girl,
  boy,
  grandma,
} as const;

/**
 * Derived from the table, so adding or removing an entry above updates the allowed names.
 */
export type CharacterKind = keyof typeof characters;
