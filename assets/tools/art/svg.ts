/**
 * Small helpers for writing the pictures as SVG text: a definitions collector with
 * unique ids (so drawings can be composed), number formatting that keeps the
 * output stable, and a seeded random source for scattered details.
 */

/** Rounds for output; keeps files stable and short. */
export function n(value: number): string {
  const r = Math.round(value * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

export type Stop = readonly [offset: number, color: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([o, c, a]) =>
        `<stop offset="${n(o)}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${n(a)}"`}/>`,
    )
    .join('');
}

/** Collects gradients, filters and clip paths for one picture under a common id prefix. */
export class Defs {
  private readonly items: string[] = [];
  private count = 0;

  constructor(private readonly prefix: string) {}

  private id(): string {
    this.count += 1;
    return `${this.prefix}${this.count}`;
  }

  /** Linear gradient in object units; returns the paint reference. */
  linear(list: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id();
    this.items.push(
      `<linearGradient id="${id}" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">${stops(list)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Linear gradient in user space (so it stays fixed when shapes repeat). */
  linearUser(list: readonly Stop[], x1: number, y1: number, x2: number, y2: number): string {
    const id = this.id();
    this.items.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">${stops(list)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient in object units. */
  radial(list: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
    const id = this.id();
    this.items.push(
      `<radialGradient id="${id}" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fx="${n(fx)}" fy="${n(fy)}">${stops(list)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient in user space. */
  radialUser(list: readonly Stop[], cx: number, cy: number, r: number): string {
    const id = this.id();
    this.items.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}">${stops(list)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** Gaussian blur; returns the filter reference. */
  blur(deviation: number): string {
    const id = this.id();
    this.items.push(
      `<filter id="${id}" x="-60%" y="-60%" width="220%" height="220%"><feGaussianBlur stdDeviation="${n(deviation)}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /** Soft drop shadow under the shape. */
  shadow(dy: number, deviation: number, opacity: number, color = '#3A2A4A'): string {
    const id = this.id();
    this.items.push(
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="0" dy="${n(dy)}" stdDeviation="${n(deviation)}" flood-color="${color}" flood-opacity="${n(opacity)}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /** Clip path from SVG content; returns the clip reference. */
  clip(content: string): string {
    const id = this.id();
    this.items.push(`<clipPath id="${id}">${content}</clipPath>`);
    return `url(#${id})`;
  }

  toString(): string {
    return this.items.length === 0 ? '' : `<defs>${this.items.join('')}</defs>`;
  }
}

/** A whole SVG document of the given pixel size over a design view box. */
export function svgDocument(
  width: number,
  height: number,
  body: string,
  viewBox: readonly [number, number, number, number] = [0, 0, width, height],
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${viewBox.map(n).join(' ')}">${body}</svg>`
  );
}

/** Mulberry32: small, fast and the same on every machine for a given seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points of a five-pointed (or k-pointed) star, as a closed path. */
export function starPath(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points = 5,
  rotation = -90,
): string {
  const parts: string[] = [];
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotation + (i * 180) / points) * Math.PI) / 180;
    parts.push(`${i === 0 ? 'M' : 'L'}${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return `${parts.join(' ')}Z`;
}

/**
 * A star with rounded points: each corner is replaced by a quadratic curve, which
 * reads as soft and friendly at small sizes.
 */
export function softStarPath(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  roundness = 0.18,
  points = 5,
  rotation = -90,
): string {
  const corners: [number, number][] = [];
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotation + (i * 180) / points) * Math.PI) / 180;
    corners.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  const m = corners.length;
  const lerp = (p: [number, number], q: [number, number], t: number): [number, number] => [
    p[0] + (q[0] - p[0]) * t,
    p[1] + (q[1] - p[1]) * t,
  ];
  let d = '';
  for (let i = 0; i < m; i += 1) {
    const prev = corners[(i - 1 + m) % m]!;
    const cur = corners[i]!;
    const next = corners[(i + 1) % m]!;
    const a = lerp(cur, prev, roundness);
    const b = lerp(cur, next, roundness);
    d += `${i === 0 ? 'M' : 'L'}${n(a[0])} ${n(a[1])} Q${n(cur[0])} ${n(cur[1])} ${n(b[0])} ${n(b[1])} `;
  }
  return `${d}Z`;
}

/** Four-pointed twinkle, used for sparkles. */
export function sparklePath(cx: number, cy: number, r: number, waist = 0.22): string {
  const w = r * waist;
  return (
    `M${n(cx)} ${n(cy - r)} Q${n(cx + w)} ${n(cy - w)} ${n(cx + r)} ${n(cy)} ` +
    `Q${n(cx + w)} ${n(cy + w)} ${n(cx)} ${n(cy + r)} Q${n(cx - w)} ${n(cy + w)} ${n(cx - r)} ${n(cy)} ` +
    `Q${n(cx - w)} ${n(cy - w)} ${n(cx)} ${n(cy - r)}Z`
  );
}

/** The circles and base of a fluffy cloud in the box (x, y, w, h), as unpainted shapes. */
export function cloudShapes(x: number, y: number, w: number, h: number): string {
  const base = y + h;
  const circles: [number, number, number][] = [
    [x + 0.2 * w, base - 0.3 * h, 0.3 * h],
    [x + 0.42 * w, base - 0.56 * h, 0.44 * h],
    [x + 0.68 * w, base - 0.5 * h, 0.4 * h],
    [x + 0.84 * w, base - 0.28 * h, 0.28 * h],
  ];
  const r = 0.2 * h;
  return (
    circles.map(([cx, cy, cr]) => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(cr)}"/>`).join('') +
    `<rect x="${n(x + 0.06 * w)}" y="${n(base - 0.4 * h)}" width="${n(0.9 * w)}" height="${n(0.4 * h)}" rx="${n(r)}"/>`
  );
}

/**
 * A cloud painted with one fill; with an outline width the outline follows the
 * union of its circles (drawn as a wider stroke underneath the fill).
 */
export function cloud(
  x: number,
  y: number,
  w: number,
  h: number,
  fill: string,
  outline?: { color: string; width: number },
): string {
  const shapes = cloudShapes(x, y, w, h);
  const under = outline
    ? `<g fill="${outline.color}" stroke="${outline.color}" stroke-width="${n(outline.width * 2)}" stroke-linejoin="round">${shapes}</g>`
    : '';
  return `${under}<g fill="${fill}">${shapes}</g>`;
}

/** Rounded rectangle path with individual radii (tl, tr, br, bl). */
export function roundRectPath(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number | readonly [number, number, number, number],
): string {
  const [tl, tr, br, bl] = typeof r === 'number' ? [r, r, r, r] : r;
  return (
    `M${n(x + tl)} ${n(y)} H${n(x + w - tr)} A${n(tr)} ${n(tr)} 0 0 1 ${n(x + w)} ${n(y + tr)} ` +
    `V${n(y + h - br)} A${n(br)} ${n(br)} 0 0 1 ${n(x + w - br)} ${n(y + h)} ` +
    `H${n(x + bl)} A${n(bl)} ${n(bl)} 0 0 1 ${n(x)} ${n(y + h - bl)} ` +
    `V${n(y + tl)} A${n(tl)} ${n(tl)} 0 0 1 ${n(x + tl)} ${n(y)} Z`
  );
}

/** Smooth closed or open curve through points (Catmull-Rom converted to cubic Béziers). */
export function smoothPath(
  points: readonly (readonly [number, number])[],
  closed = false,
  tension = 1,
): string {
  if (points.length < 2) return '';
  const p = (i: number): readonly [number, number] => {
    const m = points.length;
    if (closed) return points[((i % m) + m) % m]!;
    return points[Math.max(0, Math.min(m - 1, i))]!;
  };
  const first = points[0]!;
  let d = `M${n(first[0])} ${n(first[1])}`;
  const segments = closed ? points.length : points.length - 1;
  for (let i = 0; i < segments; i += 1) {
    const p0 = p(i - 1);
    const p1 = p(i);
    const p2 = p(i + 1);
    const p3 = p(i + 2);
    const c1x = p1[0] + ((p2[0] - p0[0]) / 6) * tension;
    const c1y = p1[1] + ((p2[1] - p0[1]) / 6) * tension;
    const c2x = p2[0] - ((p3[0] - p1[0]) / 6) * tension;
    const c2y = p2[1] - ((p3[1] - p1[1]) / 6) * tension;
    d += ` C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(p2[0])} ${n(p2[1])}`;
  }
  return closed ? `${d}Z` : d;
}
