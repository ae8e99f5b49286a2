/**
 * Full-screen backgrounds (shown scaled to cover, so the middle carries the scene and
 * the edges can be cropped) and the parent center's corner decoration.
 */
import { cloud, Defs, n, seededRandom, softStarPath, sparklePath, svgDocument } from './svg.ts';
import { coral, cream, ink, leaf, sky, sun, white } from './palette.ts';

/** The home page's night sky: a smiling crescent moon, stars and sleepy hills. */
export function homeMoon(width: number, height: number): string {
  // All coordinates below live in a fixed 1280 × 720 design. The requested width and height go
  // only to svgDocument, together with that design rectangle, so no shape has to be recomputed for
  // another output size.
  const W = 1280;
  const H = 720;
  const d = new Defs('hm');
  // Stars and fireflies take their numbers from this one sequence in turn, so one more or one
  // fewer call in the star loop moves every random shape that follows it.
  const rand = seededRandom(7031);
  const skyPaint = d.linearUser(
    [
      [0, '#1B1F4D'],
      [0.45, '#2F3378'],
      [0.8, '#5B4FA6'],
      [1, '#7A68BF'],
    ],
    0,
    0,
    0,
    H,
  );
  const moonGlow = d.radialUser(
    [
      [0, '#FFF3B0', 0.55],
      [0.4, '#FFE27A', 0.18],
      [1, '#FFE27A', 0],
    ],
    948,
    150,
    250,
  );
  const moonPaint = d.linear(
    [
      [0, '#FFF6C8'],
      [1, sun.base],
    ],
    0,
    0,
    1,
    1,
  );
  const farHills = d.linearUser(
    [
      [0, '#4B4C9C'],
      [1, '#3A3C84'],
    ],
    0,
    520,
    0,
    720,
  );
  const nearHills = d.linearUser(
    [
      [0, '#2F3F7E'],
      [1, '#232E63'],
    ],
    0,
    580,
    0,
    720,
  );
  const cloudPaint = d.linearUser(
    [
      [0, '#8C80D0'],
      [1, '#6A5FB4'],
    ],
    0,
    120,
    0,
    260,
  );
  const stars: string[] = [];
  for (let i = 0; i < 120; i += 1) {
    const x = rand() * W;
    const y = rand() * 520;
    const r = 0.8 + rand() * 1.8;
    // Keeps the moon's surroundings free of stars. The glow circle is centred at (980, 150) inside
    // a group moved by (-20, 46), which gives (960, 196), so this centre must change along with
    // that group. A skipped star has used three random numbers and a kept one uses four, so
    // changing the 120 also rearranges the later stars and the fireflies.
    if (Math.hypot(x - 960, y - 196) < 120) continue;
    stars.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${white}" opacity="${n(0.45 + rand() * 0.5)}"/>`,
    );
  }
  // These sparkles, and the soft stars after them, are placed by hand and take nothing from rand,
  // so they can be moved or added without disturbing the random stars.
  for (const [x, y, r] of [
    [140, 90, 10],
    [330, 200, 7],
    [560, 70, 9],
    [760, 250, 6],
    [1180, 300, 8],
    [250, 380, 6],
    [1100, 60, 6],
    [60, 260, 5],
  ] as const) {
    stars.push(`<path d="${sparklePath(x, y, r * 1.6)}" fill="#FFF6C8"/>`);
  }
  for (const [x, y, r] of [
    [420, 130, 11],
    [860, 330, 9],
    [190, 470, 8],
  ] as const) {
    stars.push(`<path d="${softStarPath(x, y, r, r * 0.45, 0.2)}" fill="${sun.light}" opacity="0.9"/>`);
  }
  const hill = (pts: string, paint: string): string => `<path d="${pts}" fill="${paint}"/>`;
  // The pane is 9 units wide and the faint halo reaches 3 units past it on each side, hence 15.
  // Coordinates are written without rounding, so pass whole numbers.
  const window = (x: number, y: number): string =>
    `<rect x="${x}" y="${y}" width="9" height="9" rx="2" fill="#FFD66B"/><rect x="${x - 3}" y="${y - 3}" width="15" height="15" rx="4" fill="#FFD66B" opacity="0.25"/>`;
  // The origin sits at the middle of the house near its foot: walls run from -28 to 2 and the roof
  // peaks at -50. Scaling keeps that point in place, so at 0.8 the peak is 40 units above y.
  const house = (x: number, y: number, s: number): string =>
    `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-22" y="-28" width="44" height="30" fill="#2A3570"/>` +
    `<path d="M-28 -26 L0 -50 L28 -26 Z" fill="#1F2A5E"/>${window(-13, -20)}${window(6, -20)}</g>`;
  const fireflies: string[] = [];
  // Fireflies stay between y 560 and 690, over the hills. Each is a faint disc of radius 6 with a
  // small bright core painted on top of it.
  for (let i = 0; i < 14; i += 1) {
    const x = 80 + rand() * 1120;
    const y = 560 + rand() * 130;
    fireflies.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="6" fill="#FFF08A" opacity="0.18"/><circle cx="${n(x)}" cy="${n(y)}" r="2.2" fill="#FFF6B8"/>`,
    );
  }
  // Later strings cover earlier ones, so the order runs from far to near. The houses must follow
  // the far hills: the one at x = 1000 has its foot at y 542 while the ridge there is at about
  // 516, so the hill would otherwise hide its lower part. The near hills, trees and fireflies come
  // after.
  const body =
    `<rect width="${W}" height="${H}" fill="${skyPaint}"/>` +
    stars.join('') +
    `<g transform="translate(-20 46)"><circle cx="980" cy="150" r="260" fill="${moonGlow}"/>` +
    // smiling crescent moon
    `<path d="M1040 62 A100 100 0 1 0 1066 228 A82 82 0 1 1 1040 62 Z" fill="${moonPaint}" stroke="#E8B53A" stroke-width="3"/>` +
    `<path d="M952 150 q8 8 16 0" fill="none" stroke="#B07A1E" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M958 176 q12 10 26 2" fill="none" stroke="#B07A1E" stroke-width="4" stroke-linecap="round"/>` +
    `<ellipse cx="946" cy="168" rx="8" ry="5" fill="#FFB38A" opacity="0.7"/></g>` +
    // soft night clouds
    `<g opacity="0.75">${cloud(740, 250, 230, 70, cloudPaint)}</g>` +
    `<g opacity="0.55">${cloud(80, 150, 200, 60, cloudPaint)}</g>` +
    `<g opacity="0.45">${cloud(1090, 360, 170, 52, cloudPaint)}</g>` +
    hill(
      'M0 600 Q160 520 330 560 Q520 610 700 540 Q900 470 1080 540 Q1200 580 1280 550 V720 H0 Z',
      farHills,
    ) +
    house(1000, 540, 1) +
    house(250, 566, 0.8) +
    hill('M0 650 Q200 590 420 630 Q640 670 860 620 Q1080 572 1280 630 V720 H0 Z', nearHills) +
    // silhouettes of round trees on the near hills
    `<g fill="#1C2656"><circle cx="120" cy="612" r="26"/><rect x="116" y="620" width="8" height="24"/>` +
    `<circle cx="1180" cy="600" r="30"/><rect x="1176" y="612" width="8" height="26"/>` +
    `<circle cx="720" cy="628" r="20"/><rect x="717" y="634" width="6" height="16"/></g>` +
    fireflies.join('');
  // The definitions are turned into text only here, after every paint has been requested from d; a
  // paint requested later would be missing from the picture.
  return svgDocument(width, height, `${d}${body}`, [0, 0, W, H]);
}

/** The login page: a big open storybook with letters and stars floating up. */
export function loginBook(size: number): string {
  const S = 1000;
  const d = new Defs('lb');
  const skyPaint = d.linearUser(
    [
      [0, '#56BFEF'],
      [0.6, '#8FD8F7'],
      [1, '#C9EEFF'],
    ],
    0,
    0,
    0,
    S,
  );
  // Both pages share this paint and lie at the same height, so the two halves of the book shade
  // alike.
  const page = d.linearUser(
    [
      [0, white],
      [1, cream.base],
    ],
    0,
    560,
    0,
    760,
  );
  const cover = d.linearUser(
    [
      [0, coral.light],
      [1, coral.deep],
    ],
    0,
    640,
    0,
    800,
  );
  const hills = d.linearUser(
    [
      [0, leaf.light],
      [1, leaf.base],
    ],
    0,
    760,
    0,
    1000,
  );
  const glow = d.radialUser(
    [
      [0, '#FFF7C2', 0.8],
      [1, '#FFF7C2', 0],
    ],
    500,
    600,
    300,
  );
  // The tile is drawn around its own centre, then scaled, turned and moved, in that order. Scaling
  // also thickens the outline: at 1.35 the 4-unit stroke becomes 5.4.
  const block = (x: number, y: number, s: number, rot: number, color: string, letter: string): string =>
    `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">` +
    `<rect x="-30" y="-30" width="60" height="60" rx="14" fill="${color}" stroke="${ink}" stroke-width="4"/>` +
    `<rect x="-22" y="-24" width="44" height="10" rx="5" fill="${white}" opacity="0.35"/>` +
    `<path d="${letter}" fill="none" stroke="${white}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  // The letters are stroked paths centred on the origin, not text elements, so the picture depends
  // on no font. They stay within 16 units of the centre to fit the 60-unit tile.
  const letterA = 'M-13 15 L0 -15 L13 15 M-7 4 H7';
  const letterB = 'M-10 -15 V15 H2 Q13 15 13 6 Q13 -1 2 -1 H-10 M-10 -1 H0 Q10 -1 10 -8 Q10 -15 0 -15 H-10';
  const letterC = 'M12 -10 Q6 -16 0 -16 Q-14 -16 -14 0 Q-14 16 0 16 Q6 16 12 10';
  // The book is mirrored about x = 500: the left page's 214 and 360 match the right page's 786 and
  // 640, and the ruled lines pair up the same way, so change both sides together. The blocks come
  // after the dotted trails and cover the ends of the left and right ones.
  const body =
    `<rect width="${S}" height="${S}" fill="${skyPaint}"/>` +
    `<g opacity="0.95">${cloud(60, 90, 240, 90, white)}</g>` +
    `<g opacity="0.85">${cloud(690, 150, 220, 80, white)}</g>` +
    `<g opacity="0.7">${cloud(380, 40, 170, 60, white)}</g>` +
    `<path d="M0 820 Q180 740 380 800 Q560 850 740 780 Q880 730 1000 780 V1000 H0 Z" fill="${hills}" stroke="${ink}" stroke-width="3" stroke-opacity="0.3"/>` +
    `<path d="M0 900 Q220 850 480 890 Q760 930 1000 870 V1000 H0 Z" fill="#5DB84A" opacity="0.9"/>` +
    `<circle cx="500" cy="600" r="300" fill="${glow}"/>` +
    // open book
    `<ellipse cx="500" cy="812" rx="300" ry="26" fill="#2F5E2A" opacity="0.25"/>` +
    `<path d="M200 780 Q350 752 500 790 Q650 752 800 780 L806 800 Q650 774 500 812 Q350 774 194 800 Z" fill="${cover}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M214 600 Q360 560 500 610 V780 Q360 744 214 772 Z" fill="${page}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M786 600 Q640 560 500 610 V780 Q640 744 786 772 Z" fill="${page}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M250 640 Q360 612 470 646 M250 676 Q360 648 470 682 M250 712 Q360 684 470 718" fill="none" stroke="${sky.light}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M530 646 Q640 612 750 640 M530 682 Q640 648 750 676 M530 718 Q640 684 750 712" fill="none" stroke="${sky.light}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M500 610 V786" stroke="${ink}" stroke-width="3" opacity="0.4"/>` +
    // floating letters and stars
    `<path d="M420 560 Q380 470 330 420 M580 560 Q630 470 700 430 M500 560 V440" fill="none" stroke="${white}" stroke-width="4" stroke-dasharray="2 14" stroke-linecap="round" opacity="0.8"/>` +
    block(330, 400, 1.2, -12, coral.base, letterA) +
    block(500, 360, 1.35, 6, sky.deep, letterB) +
    block(690, 410, 1.15, 14, leaf.deep, letterC) +
    `<path d="${softStarPath(420, 300, 26, 12, 0.22)}" fill="${sun.base}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="${softStarPath(610, 270, 18, 8.5, 0.22)}" fill="${sun.light}" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<path d="${sparklePath(260, 520, 14)}" fill="${white}"/>` +
    `<path d="${sparklePath(760, 520, 12)}" fill="${white}"/>` +
    `<path d="${sparklePath(560, 200, 10)}" fill="${white}"/>` +
    `<path d="${sparklePath(140, 380, 10)}" fill="${white}" opacity="0.9"/>` +
    `<path d="${sparklePath(880, 330, 12)}" fill="${white}" opacity="0.9"/>`;
  return svgDocument(size, size, `${d}${body}`, [0, 0, S, S]);
}

/** The parent center: a calm sky with big soft stars and clouds along the bottom. */
export function parentCenterStars(width: number, height: number): string {
  const W = 1280;
  const H = 720;
  const d = new Defs('pc');
  const rand = seededRandom(991);
  const skyPaint = d.linearUser(
    [
      [0, '#4FBDEE'],
      [0.7, '#7FD2F6'],
      [1, '#A8E2FA'],
    ],
    0,
    0,
    0,
    H,
  );
  const rays: string[] = [];
  // Nine thin wedges fan out from (640, -80), above the top edge, at 20° to 156° in steps of 17°.
  // SVG's y axis points down, so a positive sine sends them downwards; i = 4 gives 88°, almost
  // straight down. A length of 1200 puts all their far ends outside the frame.
  for (let i = 0; i < 9; i += 1) {
    const a = ((20 + i * 17) * Math.PI) / 180;
    rays.push(
      `<path d="M640 -80 L${n(640 + Math.cos(a - 0.05) * 1200)} ${n(-80 + Math.sin(a - 0.05) * 1200)} L${n(640 + Math.cos(a + 0.05) * 1200)} ${n(-80 + Math.sin(a + 0.05) * 1200)} Z" fill="${white}" opacity="0.07"/>`,
    );
  }
  const bigStars: string[] = [];
  for (const [x, y, r, o] of [
    [120, 150, 70, 0.16],
    [1130, 220, 90, 0.14],
    [300, 520, 50, 0.12],
    [980, 520, 60, 0.12],
    [640, 90, 40, 0.12],
  ] as const) {
    bigStars.push(`<path d="${softStarPath(x, y, r, r * 0.48, 0.22)}" fill="${white}" opacity="${o}"/>`);
  }
  const small: string[] = [];
  // Each mark uses exactly five random numbers: x, y, size, shape and opacity. Both branches draw
  // one opacity, so the shape chosen never shifts the marks after it.
  for (let i = 0; i < 40; i += 1) {
    const x = rand() * W;
    const y = rand() * 560;
    const r = 4 + rand() * 7;
    small.push(
      rand() < 0.5
        ? `<path d="${sparklePath(x, y, r)}" fill="${white}" opacity="${n(0.35 + rand() * 0.4)}"/>`
        : `<path d="${softStarPath(x, y, r, r * 0.46, 0.2)}" fill="${white}" opacity="${n(0.3 + rand() * 0.3)}"/>`,
    );
  }
  // The clouds are painted last so that they overlap the rays and stars, and the closing strip
  // from y 690 to 720 gives the bottom edge one unbroken pale band.
  const body =
    `<rect width="${W}" height="${H}" fill="${skyPaint}"/>` +
    rays.join('') +
    bigStars.join('') +
    small.join('') +
    `<g opacity="0.55">${cloud(-40, 560, 360, 140, white)}</g>` +
    `<g opacity="0.5">${cloud(900, 580, 420, 140, white)}</g>` +
    `<g opacity="0.9">${cloud(200, 620, 420, 130, white)}</g>` +
    `<g opacity="0.9">${cloud(660, 640, 380, 110, white)}</g>` +
    `<rect x="0" y="690" width="${W}" height="30" fill="${white}" opacity="0.9"/>`;
  return svgDocument(width, height, `${d}${body}`, [0, 0, W, H]);
}

/** A bunting garland with stars, hung in the parent center's top-right corner. */
export function parentCenterBanner(width: number, height: number): string {
  const W = 600;
  const H = 340;
  const d = new Defs('bn');
  const colors = [coral.base, sun.base, leaf.base, cream.light, '#FF9FC0', '#B89CFF'];
  // Hangs count flags along a quadratic curve. The shift argument picks the colour of the first
  // flag.
  const garland = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    sag: number,
    count: number,
    size: number,
    shift: number,
  ): string => {
    const cx = (x0 + x1) / 2;
    // This is the control point, not the lowest point of the string. With ends at 16 and 4 and a
    // sag of 96 it lies at 112, yet the curve's middle only reaches 0.25 · 16 + 0.5 · 112 + 0.25 ·
    // 4 = 61.
    const cy = Math.max(y0, y1) + sag;
    const at = (t: number): [number, number] => [
      (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * cx + t * t * x1,
      (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * cy + t * t * y1,
    ];
    let out = `<path d="M${x0} ${y0} Q${n(cx)} ${n(cy)} ${x1} ${y1}" fill="none" stroke="${ink}" stroke-width="3" opacity="0.7"/>`;
    for (let i = 0; i < count; i += 1) {
      // The half step keeps flags off both ends: nine flags run from t = 0.056 to 0.944.
      const t = (i + 0.5) / count;
      const [px, py] = at(t);
      // A second point slightly further along gives the direction of the string, so each flag's
      // top edge lies along it.
      const [qx, qy] = at(t + 0.02);
      const angle = (Math.atan2(qy - py, qx - px) * 180) / Math.PI;
      // The modulo wraps round the six colours: with nine flags and no shift, the last three
      // repeat the first three.
      const c = colors[(i + shift) % colors.length]!;
      out +=
        `<g transform="translate(${n(px)} ${n(py)}) rotate(${n(angle)})">` +
        `<path d="M${-size / 2} 0 L${size / 2} 0 L0 ${n(size * 1.15)} Z" fill="${c}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>` +
        `<path d="M${n(-size / 2 + 6)} 5 L${n(-size / 6)} 5" stroke="${white}" stroke-width="3" stroke-linecap="round" opacity="0.6"/></g>`;
    }
    return out;
  };
  // stars dangling on threads from the top edge, behind the garland
  const dangling = (
    [
      [150, 190, 24, sun.base],
      [300, 240, 18, sun.light],
      [470, 200, 22, sun.base],
    ] as const
  )
    .map(
      ([x, y, r, c]) =>
        `<path d="M${x} 0 V${y - r}" stroke="${ink}" stroke-width="2.5" opacity="0.6"/>` +
        `<path d="${softStarPath(x, y, r, r * 0.46, 0.22)}" fill="${c}" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>` +
        `<path d="M${n(x - r * 0.35)} ${n(y - r * 0.2)} q${n(r * 0.15)} ${n(-r * 0.3)} ${n(r * 0.4)} ${n(-r * 0.35)}" stroke="${white}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>`,
    )
    .join('');
  // No backdrop is painted here, unlike in the other three pictures. The garland's ends at x = -10
  // and 610 lie outside the 600-unit design, so the string runs off both sides.
  const body =
    dangling +
    garland(-10, 16, 610, 4, 96, 9, 50, 0) +
    `<path d="${sparklePath(230, 270, 12)}" fill="${white}"/>` +
    `<path d="${sparklePath(560, 250, 10)}" fill="${white}"/>` +
    `<path d="${sparklePath(390, 300, 8)}" fill="${white}"/>`;
  return svgDocument(width, height, `${d}${body}`, [0, 0, W, H]);
}
