/**
 * The map's path picture: a sandy trail with a darker rim and cream stepping stones,
 * its centre line following the map curve. Drawn from x = −120 to the segment width
 * + 120 with the periodic curve, so copies placed side by side join without a seam.
 */
import { drawnCenterY, SEGMENT_HEIGHT, SEGMENT_WIDTH } from '../../src/map_curve.ts';
import { Defs, n, svgDocument } from './svg.ts';
import { ink } from './palette.ts';

export const PATH_BAND_WIDTH = 84;

function centreLine(from: number, to: number, step: number): string {
  const parts: string[] = [];
  for (let x = from; x <= to + 1e-9; x += step) {
    parts.push(`${parts.length === 0 ? 'M' : 'L'}${n(x)} ${n(drawnCenterY(x))}`);
  }
  return parts.join(' ');
}

/** Evenly spaced points along one period of the line, by arc length (periodic). */
function stonePositions(spacing: number): { x: number; y: number; angle: number }[] {
  const step = 0.5;
  const xs: number[] = [];
  const lengths: number[] = [];
  let total = 0;
  let prevY = drawnCenterY(0);
  for (let x = 0; x <= SEGMENT_WIDTH + 1e-9; x += step) {
    const y = drawnCenterY(x);
    if (x > 0) total += Math.hypot(step, y - prevY);
    xs.push(x);
    lengths.push(total);
    prevY = y;
  }
  const count = Math.round(total / spacing);
  const gap = total / count;
  const out: { x: number; y: number; angle: number }[] = [];
  let j = 0;
  for (let k = 0; k < count; k += 1) {
    const target = (k + 0.5) * gap;
    while (j + 1 < lengths.length && lengths[j + 1]! < target) j += 1;
    const x = xs[j]! + ((target - lengths[j]!) / Math.max(1e-9, lengths[j + 1]! - lengths[j]!)) * step;
    const slope = (drawnCenterY(x + 1) - drawnCenterY(x - 1)) / 2;
    out.push({ x, y: drawnCenterY(x), angle: (Math.atan(slope) * 180) / Math.PI });
  }
  return out;
}

export function pathPicture(width: number, height: number): string {
  const d = new Defs('p');
  const line = centreLine(-120, SEGMENT_WIDTH + 120, 2);
  const w = PATH_BAND_WIDTH;
  const stroke = (sw: number, color: string, extra = ''): string =>
    `<path d="${line}" fill="none" stroke="${color}" stroke-width="${n(sw)}" stroke-linejoin="round" stroke-linecap="round"${extra}/>`;
  const shadowBlur = d.blur(5);
  const stones = stonePositions(64);
  const stone = (x: number, y: number, angle: number, big: boolean): string => {
    const rx = big ? 17 : 13;
    const ry = big ? 10 : 8;
    return (
      `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
      `<ellipse cx="0" cy="2.2" rx="${rx}" ry="${ry}" fill="#C98F4E" opacity="0.45"/>` +
      `<ellipse cx="0" cy="0" rx="${rx}" ry="${ry}" fill="#FFF6E2" stroke="#E0AE6C" stroke-width="2"/>` +
      `<ellipse cx="${n(-rx * 0.3)}" cy="${n(-ry * 0.35)}" rx="${n(rx * 0.42)}" ry="${n(ry * 0.3)}" fill="#FFFFFF" opacity="0.8"/>` +
      `</g>`
    );
  };
  const stoneMarks: string[] = [];
  for (const shift of [-SEGMENT_WIDTH, 0, SEGMENT_WIDTH]) {
    stones.forEach((s, i) => {
      const x = s.x + shift;
      if (x < -40 || x > SEGMENT_WIDTH + 40) return;
      stoneMarks.push(stone(x, s.y, s.angle, i % 2 === 0));
    });
  }
  // Pebbles along both rims break the band's edges up a little, like a trodden trail.
  const pebbles: string[] = [];
  for (const shift of [-SEGMENT_WIDTH, 0, SEGMENT_WIDTH]) {
    stones.forEach((s, i) => {
      const x = s.x + shift + 22;
      if (x < -40 || x > SEGMENT_WIDTH + 40) return;
      const side = i % 2 === 0 ? 1 : -1;
      const y = drawnCenterY(x) + side * (w / 2 - 9);
      pebbles.push(`<ellipse cx="${n(x)}" cy="${n(y)}" rx="4.5" ry="3" fill="#E6B877" opacity="0.9"/>`);
    });
  }
  const body =
    // soft shadow on the grass below the trail
    `<g filter="${shadowBlur}" opacity="0.28">${stroke(w + 10, '#2F5E2A', ' transform="translate(0 7)"')}</g>` +
    stroke(w + 8, ink, ' opacity="0.55"') +
    stroke(w + 4, '#D39A57') +
    stroke(w - 8, '#F2C98A') +
    stroke(w - 22, '#F8DCA6') +
    stroke(w - 46, '#FBE6BD', ' opacity="0.7"') +
    pebbles.join('') +
    stoneMarks.join('');
  return svgDocument(width, height, `${d}${body}`, [0, 0, SEGMENT_WIDTH, SEGMENT_HEIGHT]);
}
