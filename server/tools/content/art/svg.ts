// Small string builders for SVG. Pictures are plain strings so that the same input always gives
// byte-identical SVG (and therefore identical rendered files).

export type Attrs = Record<string, string | number | undefined>;

/**
 * Rounds to two decimals and drops trailing zeros, which keeps the output short and stable: 1.5
 * becomes "1.50" and then "1.5", and 12.004 becomes "12". Strings pass through unchanged.
 */
function fmt(value: string | number): string {
  if (typeof value === 'number')
    return Number.isInteger(value) ? String(value) : value.toFixed(2).replace(/\.?0+$/, '');
  return value;
}

/**
 * Attributes come out in insertion order, so reordering keys in a caller changes the bytes of the
 * picture.
 */
export function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([k, v]) => ` ${k}="${fmt(v)}"`)
    .join('');
}

export function el(tag: string, a: Attrs, ...children: string[]): string {
  const inner = children.join('');
  return inner === '' ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${inner}</${tag}>`;
}

export function g(a: Attrs, ...children: string[]): string {
  return el('g', a, ...children);
}

export const n = fmt;

/** Places a drawing whose origin is its foot point at (x, y), scaled and optionally mirrored. */
export function place(x: number, y: number, scale: number, flip: boolean, body: string): string {
  const sx = flip ? -scale : scale;
  return g({ transform: `translate(${n(x)} ${n(y)}) scale(${n(sx)} ${n(scale)})` }, body);
}

/**
 * `extra` is spread last here and in the shape helpers below, so it can override the attributes
 * set before it.
 */
export function circle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}): string {
  return el('circle', { cx, cy, r, fill, ...extra });
}

export function ellipse(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  extra: Attrs = {},
): string {
  return el('ellipse', { cx, cy, rx, ry, fill, ...extra });
}

export function rect(x: number, y: number, w: number, h: number, fill: string, extra: Attrs = {}): string {
  return el('rect', { x, y, width: w, height: h, fill, ...extra });
}

export function path(d: string, fill: string, extra: Attrs = {}): string {
  return el('path', { d, fill, ...extra });
}

export function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra: Attrs = {},
): string {
  return el('line', { x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...extra });
}

/** A seeded generator (mulberry32), so scattered details land in the same places on every run. */
export function rng(seed: number): () => number {
  // The state lives in the closure, so each generator has its own sequence and an added call
  // shifts every later value. Dividing by 2^32 keeps results at 0 or above and below 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the low 32 bits exact, where a plain
 * product would lose them to rounding, and `>>> 0` keeps the result unsigned.
 */
export function hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

export function svgDocument(width: number, height: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}
