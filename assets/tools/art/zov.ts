/**
 * Zov (洛可), the app's mascot: a small round fox-cub with an owl's big eyes and
 * facial disc, a leaf sprout on its head and a bushy tail. Drawn in a 200×200 box;
 * every picture that shows Zov goes through this one function so the character
 * always looks the same.
 */
import type { Defs } from './svg.ts';
import { n, sparklePath } from './svg.ts';
import { blush, cream, fur, ink, leaf, sun, white } from './palette.ts';

export type ZovPose = 'wave' | 'point' | 'plain' | 'peek';

export interface ZovOptions {
  readonly pose: ZovPose;
  /** Where the pupils look, in box units (−4…4). */
  readonly look?: readonly [number, number];
  /** Outline width in box units. */
  readonly stroke?: number;
  /** Draw the soft ground shadow under the feet. */
  readonly groundShadow?: boolean;
}

const outline = (w: number): string =>
  `stroke="${ink}" stroke-width="${n(w)}" stroke-linejoin="round" stroke-linecap="round"`;

function ear(d: Defs, side: -1 | 1, w: number, furPaint: string): string {
  // side −1: viewer's left ear. Mirrored around x = 100.
  const x = (v: number): number => 100 + side * (v - 100);
  const outer =
    `M${n(x(56))} ${n(78)} Q${n(x(50))} ${n(44)} ${n(x(60))} ${n(22)} ` +
    `Q${n(x(66))} ${n(16)} ${n(x(72))} ${n(24)} Q${n(x(86))} ${n(40)} ${n(x(94))} ${n(60)} Z`;
  const inner =
    `M${n(x(62))} ${n(68)} Q${n(x(59))} ${n(46)} ${n(x(64))} ${n(33)} ` +
    `Q${n(x(67))} ${n(30)} ${n(x(70))} ${n(35)} Q${n(x(80))} ${n(48)} ${n(x(86))} ${n(62)} Z`;
  const tip =
    `M${n(x(57.6))} ${n(30)} Q${n(x(60))} ${n(21)} ${n(x(63))} ${n(19.5)} Q${n(x(67))} ${n(18.5)} ${n(x(71))} ${n(24)} ` +
    `Q${n(x(74.5))} ${n(28)} ${n(x(77))} ${n(31.5)} Q${n(x(67))} ${n(27)} ${n(x(57.6))} ${n(30)} Z`;
  const innerPaint = d.linear([
    [0, '#FFC2B0'],
    [1, cream.light],
  ]);
  return (
    `<path d="${outer}" fill="${furPaint}" ${outline(w)}/>` +
    `<path d="${inner}" fill="${innerPaint}"/>` +
    `<path d="${tip}" fill="#7A4A3A"/>`
  );
}

function tail(d: Defs, w: number, side: -1 | 1): string {
  // side −1: the tail sweeps out on the viewer's left.
  const x = (v: number): number => 100 + side * (v - 100);
  const paint = d.linear(
    [
      [0, fur.deep],
      [1, fur.light],
    ],
    0,
    1,
    0,
    0,
  );
  const body =
    `M${n(x(136))} 170 C${n(x(162))} 182 ${n(x(192))} 170 ${n(x(196))} 140 ` +
    `C${n(x(198))} 120 ${n(x(194))} 104 ${n(x(186))} 88 C${n(x(176))} 96 ${n(x(168))} 108 ${n(x(168))} 124 ` +
    `C${n(x(168))} 138 ${n(x(156))} 148 ${n(x(136))} 150 Z`;
  const tip =
    `M${n(x(186))} 88 C${n(x(176))} 96 ${n(x(170))} 104 ${n(x(168.5))} 114 ` +
    `C${n(x(178))} 109 ${n(x(189))} 111 ${n(x(196.5))} 118 C${n(x(196))} 106 ${n(x(192))} 98 ${n(x(186))} 88 Z`;
  return `<path d="${body}" fill="${paint}" ${outline(w)}/><path d="${tip}" fill="${cream.light}" ${outline(w * 0.8)}/>`;
}

function foot(cx: number, w: number): string {
  return (
    `<ellipse cx="${n(cx)}" cy="182" rx="15" ry="8.5" fill="${fur.deep}" ${outline(w)}/>` +
    `<path d="M${n(cx - 4)} 177 V183 M${n(cx + 4)} 177 V183" stroke="#B8492A" stroke-width="${n(w * 0.55)}" stroke-linecap="round"/>`
  );
}

/** A stubby mitten arm from the shoulder towards the paw, as a tilted oval. */
function arm(
  from: readonly [number, number],
  to: readonly [number, number],
  width: number,
  w: number,
  paint: string,
): string {
  const [x1, y1] = from;
  const [x2, y2] = to;
  const len = Math.hypot(x2 - x1, y2 - y1);
  const angle = (Math.atan2(x2 - x1, -(y2 - y1)) * 180) / Math.PI;
  const cx = (x1 + x2) / 2;
  const cy = (y1 + y2) / 2;
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(width / 2)}" ry="${n(len / 2)}" transform="rotate(${n(angle)} ${n(cx)} ${n(cy)})" fill="${paint}" ${outline(w)}/>`;
}

/** A raised open paw with a soft pad and two finger creases. */
function openPaw(cx: number, cy: number, r: number, tilt: number, w: number, paint: string): string {
  return (
    `<g transform="rotate(${n(tilt)} ${n(cx)} ${n(cy)})">` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r)}" ry="${n(r * 1.08)}" fill="${paint}" ${outline(w)}/>` +
    `<path d="M${n(cx - r * 0.35)} ${n(cy - r * 1.0)} v${n(r * 0.45)} M${n(cx + r * 0.35)} ${n(cy - r * 1.0)} v${n(r * 0.45)}" stroke="${ink}" stroke-width="${n(w * 0.6)}" stroke-linecap="round"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy + r * 0.2)}" rx="${n(r * 0.48)}" ry="${n(r * 0.4)}" fill="#FFD2C2"/>` +
    `</g>`
  );
}

/** The face: disc, eyes, nose, mouth and cheeks. */
function face(d: Defs, w: number, look: readonly [number, number]): string {
  const disc = d.radial(
    [
      [0, cream.light],
      [0.75, cream.light],
      [1, '#FFE9CC'],
    ],
    0.5,
    0.45,
    0.6,
  );
  const [lx, ly] = look;
  const eye = (cx: number): string =>
    `<circle cx="${n(cx)}" cy="101" r="16.5" fill="${white}" ${outline(w * 0.7)}/>` +
    `<circle cx="${n(cx + lx)}" cy="${n(102 + ly)}" r="10.5" fill="#3A2620"/>` +
    `<circle cx="${n(cx + lx + 3.6)}" cy="${n(98 + ly)}" r="3.8" fill="${white}"/>` +
    `<circle cx="${n(cx + lx - 3.2)}" cy="${n(106 + ly)}" r="1.7" fill="${white}" opacity="0.9"/>`;
  return (
    // facial disc: two soft circles around the eyes joined over the muzzle
    `<path d="M100 80 C88 68 56 70 52 96 C48 118 66 134 86 134 Q94 142 100 144 Q106 142 114 134 C134 134 152 118 148 96 C144 70 112 68 100 80 Z" fill="${disc}"/>` +
    eye(79) +
    eye(121) +
    // brows: tiny arcs that make the face cheerful
    `<path d="M68 80 Q76 75 84 79" fill="none" stroke="${ink}" stroke-width="${n(w * 0.55)}" stroke-linecap="round" opacity="0.75"/>` +
    `<path d="M116 79 Q124 75 132 80" fill="none" stroke="${ink}" stroke-width="${n(w * 0.55)}" stroke-linecap="round" opacity="0.75"/>` +
    // cheeks
    `<ellipse cx="62" cy="124" rx="9" ry="5.5" fill="${blush}" opacity="0.6"/>` +
    `<ellipse cx="138" cy="124" rx="9" ry="5.5" fill="${blush}" opacity="0.6"/>` +
    // nose
    `<path d="M93.5 118.5 Q100 115.5 106.5 118.5 Q104 125 100 126 Q96 125 93.5 118.5 Z" fill="#3A2620"/>` +
    `<ellipse cx="98" cy="118.6" rx="2.2" ry="1.1" fill="${white}" opacity="0.7"/>` +
    // open smile with a tongue
    `<path d="M89 130 Q100 128.5 111 130 Q108 143 100 143 Q92 143 89 130 Z" fill="#A8413A" ${outline(w * 0.55)}/>` +
    `<path d="M93.5 138 Q100 133.5 106.5 138 Q103.5 142.5 100 142.5 Q96.5 142.5 93.5 138 Z" fill="#FF8C8C"/>`
  );
}

function sprout(d: Defs, w: number): string {
  const leafPaint = d.linear(
    [
      [0, leaf.light],
      [1, leaf.base],
    ],
    0,
    0,
    1,
    1,
  );
  return (
    `<path d="M100 58 Q99 48 104 40" fill="none" stroke="${leaf.deep}" stroke-width="${n(w * 0.9)}" stroke-linecap="round"/>` +
    `<path d="M104 41 Q110 26 128 26 Q126 44 104 41 Z" fill="${leafPaint}" ${outline(w * 0.75)}/>` +
    `<path d="M106 39 Q114 32 122 30" fill="none" stroke="${leaf.deep}" stroke-width="${n(w * 0.4)}" stroke-linecap="round" opacity="0.7"/>` +
    `<path d="M101 46 Q92 36 82 40 Q88 50 101 46 Z" fill="${leafPaint}" ${outline(w * 0.7)}/>`
  );
}

/** Zov in the 200×200 box. */
export function zov(d: Defs, options: ZovOptions): string {
  const w = options.stroke ?? 4.2;
  const pose = options.pose;
  const look = options.look ?? (pose === 'point' ? [-3.2, -2.6] : [0.6, 0.4]);
  const bodyPaint = d.linear([
    [0, fur.light],
    [0.55, fur.base],
    [1, fur.deep],
  ]);
  const limbPaint = d.linear([
    [0, fur.light],
    [1, fur.base],
  ]);
  const bellyPaint = d.linear([
    [0, cream.light],
    [1, '#FFE7C4'],
  ]);
  const parts: string[] = [];
  if (options.groundShadow !== false && pose !== 'peek') {
    parts.push(`<ellipse cx="100" cy="190" rx="56" ry="7" fill="#3A2A4A" opacity="0.14"/>`);
  }
  if (pose !== 'peek') parts.push(tail(d, w, pose === 'point' ? 1 : -1));
  parts.push(ear(d, -1, w, bodyPaint), ear(d, 1, w, bodyPaint));
  // Raised arms come from behind the body, so they are drawn before it.
  if (pose === 'point') {
    parts.push(arm([58, 126], [22, 78], 24, w, limbPaint));
    // pointing paw: a round mitten with one finger held out
    parts.push(
      `<g transform="rotate(-38 18 70)">` +
        `<rect x="14.5" y="46" width="8" height="18" rx="4" fill="${limbPaint}" ${outline(w * 0.85)}/>` +
        `<ellipse cx="18" cy="70" rx="11" ry="10" fill="${limbPaint}" ${outline(w)}/></g>`,
    );
    parts.push(
      `<path d="${sparklePath(10, 26, 9)}" fill="${sun.base}" ${outline(w * 0.6)}/>` +
        `<path d="${sparklePath(30, 18, 4.5)}" fill="${sun.light}" stroke="${ink}" stroke-width="${n(w * 0.45)}" stroke-linejoin="round"/>`,
    );
  }
  if (pose === 'wave') {
    parts.push(arm([144, 126], [176, 76], 24, w, limbPaint));
    parts.push(openPaw(178, 70, 13, 24, w, limbPaint));
    parts.push(
      `<path d="M192 40 Q200 50 199 62 M168 36 Q178 33 188 38" fill="none" stroke="${ink}" stroke-width="${n(w * 0.75)}" stroke-linecap="round" opacity="0.75"/>`,
    );
  }
  // body: head and body are one round blob, like a plump owlet
  parts.push(`<ellipse cx="100" cy="120" rx="62" ry="63" fill="${bodyPaint}" ${outline(w)}/>`);
  // soft top highlight
  parts.push(
    `<ellipse cx="78" cy="74" rx="20" ry="9" fill="${white}" opacity="0.28" transform="rotate(-24 78 74)"/>`,
  );
  // belly with little feather marks
  parts.push(
    `<ellipse cx="100" cy="158" rx="34" ry="23" fill="${bellyPaint}"/>` +
      `<path d="M90 152 q4 4 8 0 M102 152 q4 4 8 0 M96 162 q4 4 8 0" fill="none" stroke="#F2B07E" stroke-width="${n(w * 0.55)}" stroke-linecap="round"/>`,
  );
  parts.push(face(d, w, look));
  parts.push(sprout(d, w));
  if (pose !== 'peek') {
    parts.push(foot(82, w), foot(118, w));
  }
  // resting arms in front of the body
  if (pose === 'wave' || pose === 'plain') {
    parts.push(arm([50, 124], [60, 160], 21, w, limbPaint));
  }
  if (pose === 'point' || pose === 'plain') {
    parts.push(arm([150, 124], [140, 160], 21, w, limbPaint));
  }
  return parts.join('');
}
