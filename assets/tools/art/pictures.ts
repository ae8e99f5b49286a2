/**
 * The small pictures: mascot poses, reward star, parent shield, clouds, flag, chest,
 * scenery, quiz choice art, reader buttons and the parent-center icon.
 * Each function returns a whole SVG document at the given pixel size.
 */
import { cloud, Defs, n, softStarPath, sparklePath, starPath, svgDocument } from './svg.ts';
import { coral, cream, ink, leaf, sky, sun, white, wood } from './palette.ts';
import { zov, type ZovPose } from './zov.ts';

/**
 * Returns a bare attribute fragment to splice inside a tag, not an element. It sets no fill, and
 * SVG fills shapes with black by default, so open curves that use it must also say fill="none".
 * The width is in drawing units and shrinks or grows with the picture.
 */
const stroke = (w: number): string =>
  `stroke="${ink}" stroke-width="${n(w)}" stroke-linejoin="round" stroke-linecap="round"`;

/** Zov alone on a transparent background. */
export function mascotPicture(size: number, pose: ZovPose): string {
  const d = new Defs('m');
  // Body is built before d is put into the text on the next line. Keep that order: d is handed to
  // the drawing code, and a definition added after d has become a string would be missing from the
  // document.
  const body = zov(d, { pose });
  // The box starts at -4 and spans 208, which leaves 4 spare units on each side of a 0 to 200
  // square, so thick outlines near the border are not cut off.
  return svgDocument(size, size, `${d}${body}`, [-4, -4, 208, 208]);
}

/** A plump golden star, shiny, with two small twinkles. */
export function rewardStar(size: number): string {
  const d = new Defs('st');
  // The three numbers after the stops shift the bright centre a little left of and above the
  // middle, which agrees with the white shine painted on the upper left.
  const gold = d.radial(
    [
      [0, '#FFF0A0'],
      [0.55, sun.base],
      [1, sun.deep],
    ],
    0.42,
    0.38,
    0.62,
  );
  // SVG paints in string order, so the list runs from back to front. The first star is the same
  // path as the golden one, moved 6 units down, and what shows of it below becomes the shadow.
  // Both must keep identical arguments or the shadow stops matching. The smaller star at 18 %
  // white lightens the middle.
  const body =
    `<path d="${softStarPath(100, 106, 88, 44, 0.2)}" fill="#D98A00" transform="translate(0 6)" opacity="0.55"/>` +
    `<path d="${softStarPath(100, 106, 88, 44, 0.2)}" fill="${gold}" ${stroke(7)}/>` +
    `<path d="${softStarPath(100, 108, 58, 29, 0.25)}" fill="${white}" opacity="0.18"/>` +
    `<path d="M64 76 Q78 58 96 52" fill="none" stroke="${white}" stroke-width="9" stroke-linecap="round" opacity="0.75"/>` +
    `<circle cx="58" cy="90" r="4.5" fill="${white}" opacity="0.8"/>` +
    `<path d="${sparklePath(172, 28, 14)}" fill="${white}" ${stroke(3.5)}/>` +
    `<path d="${sparklePath(26, 170, 9)}" fill="${white}" ${stroke(3)}/>`;
  // Everything above is measured in a 200 unit square, whatever the pixel size. At size 100 a unit
  // is half a pixel, so the main outline of 7 comes out 3.5 px wide.
  return svgDocument(size, size, `${d}${body}`, [0, 0, 200, 200]);
}

/** The parents' shield: a sky-blue shield with a gold rim, a coral heart and a star. */
export function parentShield(size: number): string {
  const d = new Defs('sh');
  const rim = d.linear([
    [0, sun.light],
    [1, sun.deep],
  ]);
  const face = d.linear([
    [0, '#8FDBFF'],
    [1, sky.deep],
  ]);
  const heart = d.linear([
    [0, coral.light],
    [1, coral.deep],
  ]);
  // Builds the closed outline, pulled inwards by inset, so rim and face share one formula. With 0
  // the top is at y 14, the sides at x 26 and 174 and the tip at y 188. With 13 they are 27, 39,
  // 161 and 172.4, so the gold band is 13 units wide at the top and sides and 15.6 at the tip.
  const shield = (inset: number): string => {
    const t = 14 + inset;
    // Left and right add up to 200 for any inset, and the fixed control points pair up the same
    // way (124 with 76, 150 with 50). That keeps the shield mirrored about x 100; a change on one
    // side needs its partner changed too.
    const l = 26 + inset;
    const r = 174 - inset;
    return (
      `M100 ${n(t)} C${n(124)} ${n(t + 14)} ${n(150)} ${n(t + 18)} ${n(r)} ${n(t + 16)} ` +
      `C${n(r + 2)} ${n(92)} ${n(r - 14)} ${n(150 - inset * 0.4)} 100 ${n(188 - inset * 1.2)} ` +
      `C${n(l + 14)} ${n(150 - inset * 0.4)} ${n(l - 2)} ${n(92)} ${n(l)} ${n(t + 16)} ` +
      `C${n(50)} ${n(t + 18)} ${n(76)} ${n(t + 14)} 100 ${n(t)} Z`
    );
  };
  // Drawn clockwise or not, the halves mirror about x 100: the x values pair up to 200, as 68 with
  // 132 and 60 with 140. The notch is at y 87 and the tip at y 148, well within the inner face,
  // which ends at 172.4.
  const heartPath =
    'M100 148 C68 126 56 108 60 90 C63 76 78 70 90 76 C95 79 98 83 100 87 C102 83 105 79 110 76 C122 70 137 76 140 90 C144 108 132 126 100 148 Z';
  // The rim is a full shield, not a ring. The face painted over it leaves just the border visible,
  // so swapping the two would hide the face. The star comes last because it hangs over the right
  // shoulder, reaching about x 180 while the shield's side is at 174.
  const body =
    `<path d="${shield(0)}" fill="#C98A00" transform="translate(0 6)" opacity="0.35"/>` +
    `<path d="${shield(0)}" fill="${rim}" ${stroke(6)}/>` +
    `<path d="${shield(13)}" fill="${face}" ${stroke(4)}/>` +
    `<path d="M62 48 Q80 40 98 38" fill="none" stroke="${white}" stroke-width="7" stroke-linecap="round" opacity="0.55"/>` +
    `<path d="${heartPath}" fill="${heart}" ${stroke(5)}/>` +
    `<path d="M74 92 Q76 82 86 82" fill="none" stroke="${white}" stroke-width="6" stroke-linecap="round" opacity="0.8"/>` +
    `<path d="${softStarPath(160, 34, 20, 9.5, 0.2)}" fill="${sun.base}" ${stroke(4)}/>`;
  return svgDocument(size, size, `${d}${body}`, [0, 0, 200, 200]);
}

/** A cluster of soft clouds; the front one dozes (the network "took a nap"). */
export function cloudCluster(width: number, height: number): string {
  const d = new Defs('cl');
  // Runs from y 70 to 206 in drawing units, close to the front cloud's own span of 64 to 210.
  // Moving or resizing that cloud means moving these numbers as well.
  const front = d.linearUser(
    [
      [0, white],
      [1, '#D8EEFD'],
    ],
    0,
    70,
    0,
    206,
  );
  // One paint serves both back clouds. As it is fixed to the drawing from y 20 to 160, the upper
  // cloud stays paler and the lower one takes the bluer end, instead of both showing the same
  // fade.
  const back = d.linearUser(
    [
      [0, '#EEF8FF'],
      [1, '#BDE1F8'],
    ],
    0,
    20,
    0,
    160,
  );
  // Shared by the three clouds so their outlines have equal weight.
  const o = { color: ink, width: 5.5 };
  // The back clouds and the ground shadow go first so the front cloud can overlap them. The face
  // is placed by hand on the front cloud: that cloud starts at x 40 and is 244 wide, so its middle
  // is 162, and the eyes, cheeks and mouth are spaced evenly around 162. Shift the cloud and the
  // face must shift with it. The eye curves sag downwards, which makes them look closed.
  const body =
    cloud(150, 26, 150, 92, back, o) +
    cloud(10, 96, 118, 68, back, o) +
    `<ellipse cx="150" cy="226" rx="110" ry="9" fill="#3A2A4A" opacity="0.12"/>` +
    cloud(40, 64, 244, 146, front, o) +
    `<path d="M84 120 Q104 92 136 86" fill="none" stroke="${white}" stroke-width="10" stroke-linecap="round" opacity="0.95"/>` +
    // sleepy face
    `<path d="M128 158 Q138 166 148 158 M176 158 Q186 166 196 158" fill="none" ${stroke(5)}/>` +
    `<ellipse cx="120" cy="176" rx="10" ry="6" fill="#FF9FB0" opacity="0.7"/>` +
    `<ellipse cx="204" cy="176" rx="10" ry="6" fill="#FF9FB0" opacity="0.7"/>` +
    `<path d="M154 180 Q162 186 170 180" fill="none" ${stroke(4.5)}/>` +
    // "z z"
    `<path d="M238 40 h16 l-16 18 h16 M268 14 h11 l-11 12 h11" fill="none" stroke="${sky.deep}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="${sparklePath(28, 40, 12)}" fill="${sun.light}" ${stroke(3.5)}/>`;
  // The drawing area is 320 by 240. A width and height in the same 4:3 ratio fit it exactly; 640
  // by 480, for example, gives 2 pixels per unit.
  return svgDocument(width, height, `${d}${body}`, [0, 0, 320, 240]);
}

/** A milestone: a wooden pole with a coral pennant and a star, on a grassy mound. */
export function milestoneFlag(size: number): string {
  const d = new Defs('fl');
  const cloth = d.linear(
    [
      [0, coral.light],
      [1, coral.deep],
    ],
    0,
    0,
    1,
    1,
  );
  // The direction goes from 0,0 to 1,0, so the shading runs across the pole from left to right and
  // makes it look round. The cloth above uses 0,0 to 1,1 and shades diagonally instead.
  const pole = d.linear(
    [
      [0, wood.light],
      [1, wood.base],
    ],
    0,
    0,
    1,
    0,
  );
  const mound = d.linear([
    [0, leaf.light],
    [1, leaf.base],
  ]);
  // The pole is painted after the mound, so its lower end at y 166 stays visible in front of the
  // grass, whose crest is at y 154. The cloth begins at x 92, exactly the pole's right edge (78
  // plus 14), and the ball is centred on 85, the pole's middle. Moving the pole means moving both.
  const body =
    `<ellipse cx="100" cy="186" rx="62" ry="9" fill="#2F5E2A" opacity="0.22"/>` +
    `<path d="M46 184 Q52 158 100 154 Q148 158 154 184 Z" fill="${mound}" ${stroke(5)}/>` +
    `<path d="M66 170 q3 -8 -1 -14 M80 164 q2 -8 0 -14 M132 168 q-2 -8 2 -14" fill="none" stroke="${leaf.deep}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<rect x="78" y="26" width="14" height="140" rx="7" fill="${pole}" ${stroke(5)}/>` +
    `<circle cx="85" cy="22" r="11" fill="${sun.base}" ${stroke(4.5)}/>` +
    `<path d="M92 38 Q130 34 172 58 Q136 70 132 92 Q112 84 92 92 Z" fill="${cloth}" ${stroke(5)}/>` +
    `<path d="M96 46 Q126 44 152 56" fill="none" stroke="${white}" stroke-width="5" stroke-linecap="round" opacity="0.5"/>` +
    `<path d="${softStarPath(118, 64, 15, 7, 0.2)}" fill="${sun.light}" ${stroke(3.5)}/>`;
  return svgDocument(size, size, `${d}${body}`, [0, 0, 200, 200]);
}

/** An open treasure chest full of glowing coins and stars. */
export function treasureChest(width: number, height: number): string {
  const d = new Defs('ch');
  // The third value of a stop is its opacity. It falls from 0.95 to 0, so the large glow ellipse
  // melts into the background without a visible edge.
  const glow = d.radial([
    [0, '#FFF7C2', 0.95],
    [0.45, '#FFE37A', 0.55],
    [1, '#FFE37A', 0],
  ]);
  const woodFront = d.linear([
    [0, '#E0925A'],
    [1, '#A85A2C'],
  ]);
  // Goes from dark to light, the reverse of the front boards, so the tipped lid catches the light
  // differently from the box.
  const woodLid = d.linear([
    [0, '#B86A36'],
    [1, '#E39A62'],
  ]);
  const inner = d.linear([
    [0, '#6E3A1F'],
    [1, '#9A5530'],
  ]);
  const gold = d.linear([
    [0, sun.light],
    [1, sun.deep],
  ]);
  // Draws a coin about its own centre: the rotation names x and y as the pivot, so tilt turns it
  // without moving it. All inner parts are fractions of r. For r 15 the height radius is 13.8, the
  // inner ring is 8.7 by 7.8, and the shine starts 6.75 left of and 5.25 above the centre.
  const coin = (x: number, y: number, r: number, tilt = 0): string =>
    `<g transform="rotate(${tilt} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="${r}" ry="${n(r * 0.92)}" fill="${gold}" ${stroke(3.5)}/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${n(r * 0.58)}" ry="${n(r * 0.52)}" fill="none" stroke="${sun.shade}" stroke-width="2.5"/>` +
    `<path d="M${n(x - r * 0.45)} ${n(y - r * 0.35)} q${n(r * 0.2)} ${n(-r * 0.3)} ${n(r * 0.5)} ${n(-r * 0.35)}" stroke="${white}" stroke-width="2.5" fill="none" stroke-linecap="round" opacity="0.8"/></g>`;
  const rays: string[] = [];
  for (let i = 0; i < 9; i += 1) {
    // Fans nine rays evenly about straight up, as y grows downwards and negative angles point
    // upwards. The first is at -160 degrees, the fifth at -160 + 4 * 17.5 = -90 and the last at
    // -20. Each starts 70 units from the point 120,150 and ends at 118, so the middle one runs
    // from y 80 to y 32. A new count needs a new step to stay symmetrical.
    const a = (-160 + i * 17.5) * (Math.PI / 180);
    const x1 = 120 + Math.cos(a) * 70;
    const y1 = 150 + Math.sin(a) * 70;
    const x2 = 120 + Math.cos(a) * 118;
    const y2 = 150 + Math.sin(a) * 118;
    // Even indexes are thick and odd ones thin. With nine rays, both outer ones and the middle one
    // are thick.
    rays.push(
      `<path d="M${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)}" stroke="#FFE889" stroke-width="${i % 2 === 0 ? 10 : 6}" stroke-linecap="round" opacity="0.75"/>`,
    );
  }
  // The order gives the depth: glow and rays, lid, treasure, then the box. The front board starts
  // at y 142 and covers the flat bottom of the heap at 146, so the treasure seems to lie inside.
  // Painting the box earlier would make the heap float in front of it.
  const body =
    `<ellipse cx="120" cy="140" rx="118" ry="112" fill="${glow}"/>` +
    rays.join('') +
    `<ellipse cx="120" cy="252" rx="92" ry="11" fill="#3A2A4A" opacity="0.22"/>` +
    // lid, tipped back
    `<path d="M40 128 L52 70 Q120 40 188 70 L200 128 Z" fill="${woodLid}" ${stroke(6)}/>` +
    `<path d="M56 118 L64 78 Q120 56 176 78 L184 118 Z" fill="${inner}" opacity="0.9"/>` +
    `<path d="M112 50 L114 128 M128 50 L126 128" stroke="${sun.deep}" stroke-width="9"/>` +
    `<path d="M112 50 L114 128 M128 50 L126 128" fill="none" ${stroke(2.5)} opacity="0.5"/>` +
    // treasure heap
    `<path d="M46 146 Q64 104 92 112 Q108 92 130 104 Q156 92 172 114 Q192 116 196 146 Z" fill="${gold}" ${stroke(5)}/>` +
    coin(70, 130, 15, -10) +
    coin(104, 112, 16, 8) +
    coin(142, 118, 15, -6) +
    coin(174, 134, 13, 12) +
    `<path d="${softStarPath(122, 82, 26, 12, 0.22)}" fill="${sun.light}" ${stroke(4.5)}/>` +
    `<path d="M112 74 q6 -6 12 -6" stroke="${white}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
    `<circle cx="88" cy="92" r="9" fill="#FF8FA3" ${stroke(3.5)}/>` +
    `<path d="M84 89 q3 -3 6 -2" stroke="${white}" stroke-width="2.5" stroke-linecap="round" fill="none"/>` +
    `<circle cx="160" cy="94" r="8" fill="${sky.base}" ${stroke(3.5)}/>` +
    // box
    `<path d="M38 142 H202 L194 244 Q120 254 46 244 Z" fill="${woodFront}" ${stroke(6)}/>` +
    `<path d="M44 176 H196" stroke="${wood.deep}" stroke-width="3" opacity="0.6"/>` +
    `<path d="M46 210 H194" stroke="${wood.deep}" stroke-width="3" opacity="0.6"/>` +
    `<path d="M62 142 L66 248 M178 142 L174 248" stroke="${sun.deep}" stroke-width="12"/>` +
    `<path d="M62 142 L66 248 M178 142 L174 248" fill="none" ${stroke(2.5)} opacity="0.45"/>` +
    `<path d="M38 142 H202 L201 156 H39 Z" fill="${sun.base}" ${stroke(5)}/>` +
    // lock
    `<rect x="104" y="160" width="32" height="38" rx="9" fill="${gold}" ${stroke(5)}/>` +
    `<circle cx="120" cy="176" r="5" fill="${ink}"/><rect x="118" y="178" width="4" height="10" rx="2" fill="${ink}"/>` +
    `<path d="M50 150 H188" stroke="${white}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>` +
    // sparkles
    `<path d="${sparklePath(34, 46, 13)}" fill="${white}" ${stroke(3.5)}/>` +
    `<path d="${sparklePath(210, 40, 16)}" fill="${sun.light}" ${stroke(3.5)}/>` +
    `<path d="${sparklePath(214, 104, 8)}" fill="${white}" ${stroke(3)}/>` +
    `<path d="${sparklePath(24, 108, 8)}" fill="${sun.light}" ${stroke(3)}/>`;
  // The drawing area is 240 by 264, taller than it is wide; a width and height in that 10:11 ratio
  // fit it without spare room.
  return svgDocument(width, height, `${d}${body}`, [0, 0, 240, 264]);
}

/** Trees, a bush and flowers standing together on a little patch of grass. */
export function sceneryCluster(size: number): string {
  const d = new Defs('sc');
  const canopyA = d.radial(
    [
      [0, '#A6E88A'],
      [1, '#4FA845'],
    ],
    0.35,
    0.3,
    0.75,
  );
  const canopyB = d.radial(
    [
      [0, '#8FDDA0'],
      [1, '#3A9357'],
    ],
    0.35,
    0.3,
    0.75,
  );
  const bushPaint = d.linear([
    [0, '#86D36A'],
    [1, '#4C9F3E'],
  ]);
  // The direction is given in fractions of the painted shape, so one paint shades both trunks from
  // left to right although one is 16 wide and the other 11.
  const trunk = d.linear(
    [
      [0, wood.light],
      [1, wood.base],
    ],
    0,
    0,
    1,
    0,
  );
  const flower = (x: number, y: number, r: number, color: string): string => {
    let petals = '';
    for (let k = 0; k < 5; k += 1) {
      // Five petals 72 degrees apart fill the circle, and subtracting a quarter turn puts the
      // first one straight up. For r 7 at 160,150 that petal is centred on 160,143 with radius
      // 5.6. Neighbouring centres are about 1.18 r apart and each petal is 1.6 r wide, so they
      // overlap without gaps.
      const a = (k * 72 * Math.PI) / 180 - Math.PI / 2;
      petals += `<circle cx="${n(x + Math.cos(a) * r)}" cy="${n(y + Math.sin(a) * r)}" r="${n(r * 0.8)}" fill="${color}" stroke="${ink}" stroke-width="1.6"/>`;
    }
    // Stem first, then petals, then the centre, so the flower head hides the stem's top and the
    // yellow disc hides where the petals meet. The stem ends 4.4 r below the centre: for r 7 at y
    // 150 that is y 180.8, near the ground.
    return (
      `<path d="M${n(x)} ${n(y + r)} Q${n(x + 2)} ${n(y + r * 3)} ${n(x)} ${n(y + r * 4.4)}" stroke="${leaf.deep}" stroke-width="2.6" fill="none" stroke-linecap="round"/>` +
      petals +
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.6)}" fill="${sun.base}" stroke="${ink}" stroke-width="1.6"/>`
    );
  };
  // Runs from the far tree to the near flowers. The canopies cover the trunks' upper ends, and the
  // bush, painted later, covers the foot of the tall tree, so these parts need no neat finish of
  // their own.
  const body =
    `<ellipse cx="100" cy="186" rx="86" ry="10" fill="#2F5E2A" opacity="0.22"/>` +
    // tall round tree at the back
    `<rect x="112" y="96" width="16" height="84" rx="7" fill="${trunk}" ${stroke(4)}/>` +
    `<path d="M96 128 Q90 106 100 90" stroke="${wood.base}" stroke-width="0" fill="none"/>` +
    `<path d="M84 104 C62 100 58 70 78 60 C80 36 108 24 126 36 C146 28 170 46 164 68 C182 80 174 108 150 108 C138 118 100 118 84 104 Z" fill="${canopyA}" ${stroke(5)}/>` +
    `<ellipse cx="104" cy="52" rx="16" ry="8" fill="${white}" opacity="0.35" transform="rotate(-20 104 52)"/>` +
    `<circle cx="92" cy="80" r="6" fill="${coral.base}" ${stroke(2.5)}/><circle cx="146" cy="70" r="6" fill="${coral.base}" ${stroke(2.5)}/><circle cx="130" cy="96" r="5.5" fill="${coral.base}" ${stroke(2.5)}/>` +
    // small pine-ish tree on the left
    `<rect x="41" y="128" width="11" height="52" rx="5" fill="${trunk}" ${stroke(3.5)}/>` +
    `<path d="M46 62 C60 80 74 104 76 122 C76 136 18 136 16 122 C18 104 32 80 46 62 Z" fill="${canopyB}" ${stroke(4.5)}/>` +
    `<path d="M38 92 Q42 82 48 76" stroke="${white}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.45"/>` +
    // bush in front
    `<path d="M40 186 C28 186 26 164 42 160 C44 142 70 138 80 150 C90 136 118 138 122 154 C136 148 156 156 152 172 C166 174 166 188 150 188 Z" fill="${bushPaint}" ${stroke(5)}/>` +
    `<ellipse cx="70" cy="154" rx="12" ry="6" fill="${white}" opacity="0.3"/>` +
    // flowers
    flower(160, 150, 7, '#FF9FC0') +
    flower(178, 166, 6, white) +
    flower(26, 156, 6, sun.light) +
    `<path d="M176 188 q2 -10 -2 -16 M186 188 q0 -8 4 -12" stroke="${leaf.deep}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  return svgDocument(size, size, `${d}${body}`, [0, 0, 200, 200]);
}

/**
 * The quiz choice art. These are also shown tinted (as a silhouette in white or dark),
 * so each reads by its outline alone: details are cut-outs, not just colour.
 */
export function choiceArt(size: number, kind: 'river' | 'hill' | 'house'): string {
  const d = new Defs(`q${kind[0]}`);
  // Filled by exactly one branch below. The last branch has no test, since river and hill are
  // ruled out by then, so a new kind needs its own branch before that else or it is drawn as a
  // house.
  let body = '';
  if (kind === 'river') {
    const water = d.linearUser(
      [
        [0, '#8FDBFF'],
        [1, sky.deep],
      ],
      0,
      8,
      0,
      94,
    );
    // A river winding towards the viewer, widening as it comes; the ripples are cut
    // out of the water so they survive as a silhouette.
    const outer = 'M54 6 C40 20 34 30 44 42 C56 58 20 66 6 94 H94 C80 70 90 54 72 40 C62 30 62 18 68 6 Z';
    // Three closed shapes appended to the river's outline in one path. Under the even-odd rule a
    // point inside both the outline and a ripple counts twice and stays empty. They must therefore
    // remain inside the outline and apart from each other; a part sticking out would be painted as
    // water.
    const ripples =
      'M26 82 Q40 72 58 76 Q40 77 26 87 Z M56 55 Q66 48 78 51 Q66 52 57 59 Z M49 27 Q55 22 62 24 Q55 25 50 30 Z';
    // The outline is a separate stroke beneath the water. It is 8 wide and centred on the bank, so
    // the fill hides the inner half and 4 units remain outside. As it uses the outer path alone,
    // the ripples get no dark border.
    body =
      `<path d="${outer}" fill="none" ${stroke(8)}/>` +
      `<path fill-rule="evenodd" d="${outer} ${ripples}" fill="${water}"/>`;
  } else if (kind === 'hill') {
    const grass = d.linear([
      [0, leaf.light],
      [1, leaf.deep],
    ]);
    const back = d.linear([
      [0, '#B5EC93'],
      [1, leaf.base],
    ]);
    // Sun, far hill and near hill overlap in that order and both hills stand on y 88. A curve of
    // this kind rises only halfway to its control point: the near hill aims at y 20 but peaks at
    // 54, the far one aims at 38 and peaks at 63. The sun ends at y 36, which leaves clear air
    // between the shapes in a silhouette.
    body =
      `<circle cx="70" cy="24" r="12" fill="${sun.base}" ${stroke(4)}/>` +
      `<path d="M40 88 Q62 38 94 88 Z" fill="${back}" ${stroke(4)}/>` +
      `<path d="M4 88 Q34 20 70 88 Z" fill="${grass}" ${stroke(4)}/>` +
      `<path d="M20 74 Q25 64 32 59" fill="none" stroke="${white}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`;
  } else {
    const wall = d.linear([
      [0, cream.light],
      [1, cream.deep],
    ]);
    // The roof's lower edge at y 50 overlaps the wall's top at 46, so no gap shows between them.
    // The chimney is painted after the roof and its foot, at y 38, rests on the right slope.
    const roof = d.linear([
      [0, coral.light],
      [1, coral.deep],
    ]);
    // The door and window are holes in the wall so the silhouette keeps them.
    body =
      `<path fill-rule="evenodd" d="M18 46 H82 V88 H18 Z M42 62 H58 V88 H42 Z M26 54 H38 V66 H26 Z" fill="${wall}" ${stroke(4)}/>` +
      `<path d="M8 50 L50 12 L92 50 Z" fill="${roof}" ${stroke(4)}/>` +
      `<rect x="66" y="18" width="11" height="20" rx="2" fill="${coral.deep}" ${stroke(3.5)}/>`;
  }
  // This drawing area is 100 units wide, not 200, so a stroke of 4 looks as heavy here as one of 8
  // in the larger drawings.
  return svgDocument(size, size, `${d}${body}`, [0, 0, 100, 100]);
}

/** The listen button (speaker) and its playing state (pause), round candy buttons. */
export function roundAudioButton(size: number, kind: 'sound' | 'pause'): string {
  const d = new Defs(kind === 'sound' ? 'bs' : 'bp');
  const face =
    kind === 'sound'
      ? d.linear([
          [0, '#8ED8FF'],
          [1, '#3D9BE0'],
        ])
      : d.linear([
          [0, '#FFA487'],
          [1, coral.deep],
        ]);
  // A darker shade of the face. Both discs have radius 74, but this one sits 6 units lower, so a
  // dark crescent shows at the bottom and gives the button thickness.
  const lip = kind === 'sound' ? '#2E7CC0' : '#BE4A2E';
  // Both symbols are drawn for a button centred on 100,100. The pause bars cover x 68 to 90 and
  // 110 to 132, and y 64 to 136, so they are balanced about that point.
  const icon =
    kind === 'sound'
      ? `<path d="M62 82 H78 L102 62 V138 L78 118 H62 Q56 118 56 112 V88 Q56 82 62 82 Z" fill="${white}" ${stroke(5)}/>` +
        `<path d="M116 80 Q128 100 116 120" fill="none" stroke="${white}" stroke-width="10" stroke-linecap="round"/>` +
        `<path d="M116 80 Q128 100 116 120" fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round" opacity="0"/>` +
        `<path d="M132 66 Q154 100 132 134" fill="none" stroke="${white}" stroke-width="10" stroke-linecap="round"/>`
      : `<rect x="68" y="64" width="22" height="72" rx="9" fill="${white}" ${stroke(5)}/>` +
        `<rect x="110" y="64" width="22" height="72" rx="9" fill="${white}" ${stroke(5)}/>`;
  // The icon is added last, above the shine and the rim line, so neither tints it.
  const body =
    `<circle cx="100" cy="106" r="88" fill="#3A2A4A" opacity="0.18"/>` +
    `<circle cx="100" cy="100" r="90" fill="${white}" ${stroke(6)}/>` +
    `<circle cx="100" cy="104" r="74" fill="${lip}"/>` +
    `<circle cx="100" cy="98" r="74" fill="${face}"/>` +
    `<path d="M46 74 Q62 40 100 34" fill="none" stroke="${white}" stroke-width="10" stroke-linecap="round" opacity="0.45"/>` +
    `<circle cx="100" cy="100" r="74" fill="none" ${stroke(4)} opacity="0.6"/>` +
    icon;
  return svgDocument(size, size, `${d}${body}`, [0, 0, 200, 200]);
}

/** The parent-center icon: a grown-up and a child side by side under a heart. Bold, for 34 px. */
export function parentCenterIcon(size: number): string {
  const d = new Defs('pc');
  const grownUp = d.linear([
    [0, '#FF9E80'],
    [1, coral.deep],
  ]);
  const child = d.linear([
    [0, leaf.light],
    [1, leaf.deep],
  ]);
  const heart = d.linear([
    [0, '#FF9FC0'],
    [1, '#F0567A'],
  ]);
  const skin = cream.light;
  // The child's body begins at x 52 while the adult's ends at 64. Painting the child later puts it
  // in front, so the two read as standing close together. In this 100 unit area an outline of 5 is
  // still 1.7 px wide at 34 px.
  const body =
    // grown-up
    `<path d="M8 94 Q8 58 36 58 Q64 58 64 94 Z" fill="${grownUp}" ${stroke(5)}/>` +
    `<circle cx="36" cy="36" r="16" fill="${skin}" ${stroke(5)}/>` +
    `<path d="M22 30 Q30 16 48 24" fill="none" stroke="#7A4A3A" stroke-width="7" stroke-linecap="round"/>` +
    // child
    `<path d="M52 94 Q52 68 72 68 Q92 68 92 94 Z" fill="${child}" ${stroke(5)}/>` +
    `<circle cx="72" cy="52" r="12" fill="${skin}" ${stroke(5)}/>` +
    // heart
    `<path d="M76 30 C62 20 60 10 66 6 C70 3.5 74 5 76 9 C78 5 82 3.5 86 6 C92 10 90 20 76 30 Z" fill="${heart}" ${stroke(4)}/>` +
    `<path d="M16 86 Q18 72 28 66" fill="none" stroke="${white}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`;
  return svgDocument(size, size, `${d}${body}`, [0, 0, 100, 100]);
}

/** Zov's face on a warm round-cornered tile, for the installed-app icons. */
export function appIcon(size: number, options: { maskable: boolean; rounded: boolean }): string {
  const d = new Defs('ic');
  const bg = d.radial(
    [
      [0, '#FFE27A'],
      [0.6, '#FFC531'],
      [1, '#FF9A4A'],
    ],
    0.5,
    0.35,
    0.8,
  );
  // Maskable icons keep everything inside the central safe circle (80 % of the side).
  const scale = options.maskable ? 0.56 : 0.86;
  // Centres the scaled 200 unit figure. At 0.56 it is 112 wide with an offset of 44; at 0.86 it is
  // 172 wide with an offset of 14. The group below adds 4 or 6 units downwards.
  const zovSize = 200 * scale;
  const offset = (200 - zovSize) / 2;
  // The outline width is given before scaling, and the group's scale shrinks it too: 4.6 becomes
  // about 4 at 0.86 and about 2.6 at 0.56.
  const z = zov(d, { pose: 'plain', groundShadow: false, stroke: 4.6 });
  const tile = options.rounded
    ? `<rect x="0" y="0" width="200" height="200" rx="44" fill="${bg}"/>`
    : `<rect x="0" y="0" width="200" height="200" fill="${bg}"/>`;
  const rays: string[] = [];
  for (let i = 0; i < 12; i += 1) {
    // Twelve wedges, 30 degrees apart, each spreading 0.12 radians to both sides, so nearly 14
    // degrees of light alternate with about 16 of plain background. They reach 160 units from
    // 100,104, beyond the farthest corner at about 144, which is why they need the clip below.
    const a = (i * 30 * Math.PI) / 180;
    rays.push(
      `<path d="M100 104 L${n(100 + Math.cos(a - 0.12) * 160)} ${n(104 + Math.sin(a - 0.12) * 160)} L${n(100 + Math.cos(a + 0.12) * 160)} ${n(104 + Math.sin(a + 0.12) * 160)} Z" fill="${white}" opacity="0.12"/>`,
    );
  }
  // Reuses the tile as the clip shape, so the rays follow its rounded or square corners. The fill
  // is removed because clipping depends on geometry alone. The searched text must match the
  // attribute in tile exactly, leading space included; otherwise replace returns the string
  // unchanged.
  const clip = d.clip(tile.replace(` fill="${bg}"`, ''));
  const body =
    tile +
    `<g clip-path="${clip}">${rays.join('')}</g>` +
    `<path d="${starPath(34, 36, 11, 5)}" fill="${white}" opacity="0.85"/>` +
    `<path d="${sparklePath(170, 40, 9)}" fill="${white}" opacity="0.85"/>` +
    `<g transform="translate(${n(offset)} ${n(offset + (options.maskable ? 4 : 6))}) scale(${n(scale)})">${z}</g>`;
  return svgDocument(size, size, `${d}${body}`, [0, 0, 200, 200]);
}
