/**
 * Stretchable pictures: the nine-slice dialog frame and button faces, the reader's
 * book panel and the selected answer card. In a nine-slice picture everything with
 * curvature or decoration sits in the corners; the edge strips only vary across
 * their thickness and the centre is one flat colour, so any stretch stays clean.
 */
import { Defs, n, roundRectPath, softStarPath, sparklePath, svgDocument } from './svg.ts';
import { coral, cream, ink, leaf, sky, sun, white } from './palette.ts';
import { zov } from './zov.ts';

/** The frame's flat fill, which is all the centre slice shows. */
export const DIALOG_FILL = '#FFFDF6';
export const DIALOG_FRAME_SIZE = { width: 880, height: 590 } as const;
export const DIALOG_CENTER_SLICE = { left: 220, top: 190, right: 660, bottom: 400 } as const;
export const BUTTON_SIZE = { width: 480, height: 116 } as const;
export const BUTTON_CENTER_SLICE = { left: 96, top: 36, right: 384, bottom: 80 } as const;

export function dialogFrame(): string {
  const { width: W, height: H } = DIALOG_FRAME_SIZE;
  const d = new Defs('df');
  const x = 14;
  const y = 40;
  const w = W - 28;
  const h = H - 40 - 26;
  const r = 64;
  const rim = d.linearUser(
    [
      [0, sun.light],
      [1, '#FFB52E'],
    ],
    0,
    y,
    0,
    y + h,
  );
  const blur = d.blur(6);
  const body =
    // soft shadow under the card
    `<path d="${roundRectPath(x + 4, y + 12, w - 8, h - 4, r)}" fill="#3A2A4A" opacity="0.22" filter="${blur}"/>` +
    // golden rim with the warm outline
    `<path d="${roundRectPath(x, y, w, h, r)}" fill="${rim}" stroke="${ink}" stroke-width="5"/>` +
    // a light inner edge on the rim
    `<path d="${roundRectPath(x + 6, y + 6, w - 12, h - 12, r - 6)}" fill="none" stroke="${white}" stroke-width="3" opacity="0.55"/>` +
    // the cream card
    `<path d="${roundRectPath(x + 16, y + 16, w - 32, h - 32, r - 16)}" fill="${DIALOG_FILL}" stroke="${ink}" stroke-width="3.5" stroke-opacity="0.6"/>` +
    // a thin inner line, set well outside the centre slice
    `<path d="${roundRectPath(x + 34, y + 34, w - 68, h - 68, r - 32)}" fill="none" stroke="#FBE3A6" stroke-width="3"/>`;
  // Zov pops up at the top-left corner, over the rim and clear of the centre slice.
  const z = zov(d, { pose: 'peek', look: [1.8, 1.2] });
  const peek = `<g transform="translate(4 -8) scale(0.8)">${z}</g>`;
  const decorations =
    `<path d="${softStarPath(W - 70, y + 8, 26, 12, 0.22)}" fill="${sun.base}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="${sparklePath(W - 118, 22, 11)}" fill="${white}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${softStarPath(W - 30, y + 58, 12, 5.6, 0.22)}" fill="${coral.base}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>` +
    // leaves and a flower on the bottom-right corner
    `<path d="M${W - 40} ${H - 30} Q${W - 96} ${H - 70} ${W - 128} ${H - 36} Q${W - 84} ${H - 8} ${W - 40} ${H - 30} Z" fill="${leaf.base}" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<path d="M${W - 44} ${H - 32} Q${W - 82} ${H - 46} ${W - 118} ${H - 38}" fill="none" stroke="${leaf.deep}" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="M${W - 34} ${H - 40} Q${W - 44} ${H - 96} ${W - 12} ${H - 112} Q${W - 4} ${H - 64} ${W - 34} ${H - 40} Z" fill="${leaf.light}" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>` +
    flower(W - 46, H - 50, 10) +
    `<path d="${sparklePath(34, H - 54, 12)}" fill="${sun.light}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>`;
  return svgDocument(W, H, `${d}${body}${peek}${decorations}`);
}

function flower(x: number, y: number, r: number): string {
  let petals = '';
  for (let k = 0; k < 5; k += 1) {
    const a = (k * 72 * Math.PI) / 180 - Math.PI / 2;
    petals += `<circle cx="${n(x + Math.cos(a) * r)}" cy="${n(y + Math.sin(a) * r)}" r="${n(r * 0.78)}" fill="#FF9FC0" stroke="${ink}" stroke-width="2.6"/>`;
  }
  return `${petals}<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.62)}" fill="${sun.base}" stroke="${ink}" stroke-width="2.6"/>`;
}

/**
 * A candy button face. Its top corners are as tall as the top slice and its bottom
 * corners as tall as the bottom slice, so at its natural height it is a rounded
 * button and when squeezed to a typical button height it becomes a full pill.
 */
export function buttonFace(kind: 'coral' | 'sun'): string {
  const { width: W, height: H } = BUTTON_SIZE;
  const d = new Defs(kind === 'coral' ? 'bc' : 'bs');
  const colors =
    kind === 'coral'
      ? { top: '#FFA083', bottom: coral.base, lip: '#D9533A' }
      : { top: '#FFD45A', bottom: '#FFAE1A', lip: '#DB8600' };
  const face = d.linearUser(
    [
      [0, colors.top],
      [1, colors.bottom],
    ],
    0,
    8,
    0,
    100,
  );
  const body =
    `<path d="${roundRectPath(6, 10, W - 12, H - 10, [30, 30, 34, 34])}" fill="#3A2A4A" opacity="0.2"/>` +
    `<path d="${roundRectPath(4, 4, W - 8, 108, 32)}" fill="${colors.lip}" stroke="${ink}" stroke-width="4"/>` +
    `<path d="${roundRectPath(8, 8, W - 16, 92, [28, 28, 20, 20])}" fill="${face}"/>` +
    `<path d="${roundRectPath(30, 14, W - 60, 18, 9)}" fill="${white}" opacity="0.38"/>` +
    `<circle cx="24" cy="26" r="5" fill="${white}" opacity="0.7"/>`;
  return svgDocument(W, H, `${d}${body}`);
}

/** The reader's book: a coral hard cover with a ring binding and a white page. */
export function readerBookPanel(width: number, height: number): string {
  const d = new Defs('rb');
  // Drawn in a 1600 × 900 design; the page sits just outside the content inset
  // (10 % left, 17 % top, 6 % right, 22 % bottom).
  const cover = d.linearUser(
    [
      [0, '#FF9A78'],
      [1, coral.deep],
    ],
    0,
    40,
    0,
    880,
  );
  const pageShade = d.linearUser(
    [
      [0, '#FFFFFF'],
      [1, '#F4F7FB'],
    ],
    0,
    120,
    0,
    740,
  );
  const blur = d.blur(10);
  const rings: string[] = [];
  for (let i = 0; i < 7; i += 1) {
    const y = 190 + i * 80;
    rings.push(
      `<rect x="86" y="${y - 14}" width="30" height="28" rx="14" fill="#7A3A26" opacity="0.55"/>` +
        `<path d="M100 ${y} Q100 ${y - 22} 128 ${y - 22} H170" fill="none" stroke="${ink}" stroke-width="16" stroke-linecap="round"/>` +
        `<path d="M100 ${y} Q100 ${y - 22} 128 ${y - 22} H170" fill="none" stroke="#E9EEF5" stroke-width="9" stroke-linecap="round"/>` +
        `<path d="M106 ${y - 12} Q110 ${y - 18} 124 ${y - 19}" fill="none" stroke="${white}" stroke-width="3" stroke-linecap="round"/>`,
    );
  }
  const stars: string[] = [];
  for (const [sx, sy, sr, c] of [
    [330, 78, 20, sun.base],
    [1250, 70, 16, white],
    [1480, 96, 22, sun.light],
    [700, 60, 12, white],
  ] as const) {
    stars.push(
      `<path d="${softStarPath(sx, sy, sr, sr * 0.46, 0.22)}" fill="${c}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>`,
    );
  }
  const body =
    `<path d="${roundRectPath(30, 50, 1550, 840, 70)}" fill="#3A2A4A" opacity="0.25" filter="${blur}"/>` +
    `<path d="${roundRectPath(20, 30, 1560, 840, 70)}" fill="${cover}" stroke="${ink}" stroke-width="7"/>` +
    `<path d="${roundRectPath(36, 44, 1528, 812, 58)}" fill="none" stroke="${white}" stroke-width="4" opacity="0.35"/>` +
    // page stack along the bottom and right
    `<path d="${roundRectPath(130, 150, 1414, 650, 34)}" fill="#F3E3C2" stroke="${ink}" stroke-width="4" stroke-opacity="0.6"/>` +
    `<path d="${roundRectPath(126, 140, 1408, 640, 34)}" fill="${cream.base}" stroke="${ink}" stroke-width="4" stroke-opacity="0.6"/>` +
    `<path d="${roundRectPath(122, 128, 1402, 630, 34)}" fill="${pageShade}" stroke="${ink}" stroke-width="5"/>` +
    // a bookmark ribbon hanging over the bottom edge
    `<path d="M1380 740 V846 L1404 826 L1428 846 V740 Z" fill="${sky.base}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M1390 750 V820" stroke="${white}" stroke-width="4" stroke-linecap="round" opacity="0.6"/>` +
    rings.join('') +
    stars.join('') +
    `<path d="${sparklePath(1540, 800, 16)}" fill="${white}" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<path d="${sparklePath(70, 830, 12)}" fill="${sun.light}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>`;
  return svgDocument(width, height, `${d}${body}`, [0, 0, 1600, 900]);
}

/** The chosen answer: a pale blue card with a bright blue rim and a little sparkle. */
export function answerCardSelected(width: number, height: number): string {
  const d = new Defs('ac');
  const fill = d.linear([
    [0, '#F2FAFF'],
    [1, '#DDF1FF'],
  ]);
  const body =
    `<path d="${roundRectPath(6, 10, 628, 114, 34)}" fill="#2A64A3" opacity="0.22"/>` +
    `<path d="${roundRectPath(5, 5, 630, 112, 34)}" fill="#3FA9F5" stroke="${sky.shade}" stroke-width="3"/>` +
    `<path d="${roundRectPath(14, 14, 612, 94, 26)}" fill="${fill}"/>` +
    `<path d="${roundRectPath(30, 20, 580, 14, 7)}" fill="${white}" opacity="0.9"/>` +
    `<path d="${sparklePath(606, 30, 11)}" fill="${sun.base}" stroke="${sky.shade}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="${sparklePath(588, 50, 5)}" fill="${white}" stroke="${sky.shade}" stroke-width="2" stroke-linejoin="round"/>`;
  return svgDocument(width, height, `${d}${body}`, [0, 0, 640, 128]);
}
