/**
 * Check pictures for a person to look at (not shipped): the reading map laid out as
 * the home page lays it out, the nine-slice pictures stretched to typical sizes, the
 * backgrounds cropped to phone and tablet screens, every picture at the size it is
 * shown, and (when Chromium is installed) frames of the score animation as the light
 * Lottie player draws them, with a score written over them as the overlay does.
 * Writes PNGs into the given folder (default /tmp/lumo-asset-preview).
 *
 *   npx tsx assets/tools/preview.ts [folder]
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { ASSETS_ROOT } from './make_assets.ts';
import { pathCenterY, PATH_OFFSET, SEGMENT_HEIGHT, SEGMENT_WIDTH, stationX } from '../src/map_curve.ts';
import { BUTTON_CENTER_SLICE, DIALOG_CENTER_SLICE } from './art/frames.ts';

const out = process.argv[2] ?? '/tmp/lumo-asset-preview';
// With recursive set, missing parents are created and an existing folder is no error.
mkdirSync(out, { recursive: true });
const asset = (p: string): string => join(ASSETS_ROOT, p);

/**
 * Keeps the proportions and pads with transparency, so the result is exactly the requested box.
 * The rounding is needed because sharp takes whole pixels, while callers pass fractions such as
 * 0.56 × 126 = 70.56.
 */
async function fit(file: string, w: number, h: number): Promise<Buffer> {
  return sharp(file)
    .resize(Math.round(w), Math.round(h), { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/**
 * Ignores the proportions, unlike fit().
 */
async function stretch(file: string, w: number, h: number): Promise<Buffer> {
  return sharp(file).resize(Math.round(w), Math.round(h), { fit: 'fill' }).png().toBuffer();
}

/** Nine-slice drawing as a browser's border-image does it (borders shrink together when the box is small). */
async function nineSlice(
  file: string,
  slice: { left: number; top: number; right: number; bottom: number },
  w: number,
  h: number,
): Promise<Buffer> {
  const meta = await sharp(file).metadata();
  const W = meta.width!;
  const H = meta.height!;
  // The slice gives the centre rectangle by its edges in source pixels, not as insets. The right
  // and bottom border sizes therefore have to be taken from the picture's full size.
  const src = { l: slice.left, t: slice.top, r: W - slice.right, b: H - slice.bottom };
  // Stays at 1 while the borders fit, so they are never enlarged. Two 60-pixel borders in a box 90
  // wide give 90 / 120 = 0.75, and each shrinks to 45.
  const f = Math.min(1, w / (src.l + src.r), h / (src.t + src.b));
  const dst = {
    l: Math.round(src.l * f),
    t: Math.round(src.t * f),
    r: Math.round(src.r * f),
    b: Math.round(src.b * f),
  };
  // Each entry is source start, source length, target start, target length. Only the middle
  // entry's target length depends on the box size. Crossed with the rows this gives nine parts:
  // corners keep their shape, edges stretch one way and the centre stretches both ways.
  const cols = [
    [0, src.l, 0, dst.l],
    [slice.left, slice.right - slice.left, dst.l, w - dst.l - dst.r],
    [slice.right, src.r, w - dst.r, dst.r],
  ] as const;
  const rows = [
    [0, src.t, 0, dst.t],
    [slice.top, slice.bottom - slice.top, dst.t, h - dst.t - dst.b],
    [slice.bottom, src.b, h - dst.b, dst.b],
  ] as const;
  const parts: OverlayOptions[] = [];
  for (const [sx, sw, dx, dw] of cols) {
    for (const [sy, sh, dy, dh] of rows) {
      // Drops parts with no area, which sharp would refuse to cut or resize. This happens when the
      // shrunken borders use up the whole box, as in a 90 wide box with two 45 borders.
      if (sw <= 0 || sh <= 0 || dw <= 0 || dh <= 0) continue;
      const input = await sharp(file)
        .extract({ left: sx, top: sy, width: sw, height: sh })
        .resize(dw, dh, { fit: 'fill' })
        .png()
        .toBuffer();
      parts.push({ input, left: dx, top: dy });
    }
  }
  // The target parts sit edge to edge on a transparent canvas, so the picture's own transparency
  // survives. The box size must be whole pixels here.
  return sharp({ create: { width: w, height: h, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(parts)
    .png()
    .toBuffer();
}

/** The reading map on an 844 × 390 phone (s = 0.5), two segments, 6 books, 2 done. */
async function mapCheck(): Promise<void> {
  // Screen pixels per design unit. Numbers multiplied by s below are design units, so the layout
  // can be compared directly with the page's own figures.
  const s = 0.5;
  const d = SEGMENT_WIDTH * s;
  const H = SEGMENT_HEIGHT * s;
  const books = 6;
  const done = 2;
  const width = Math.round(2 * d);
  // Composited in order, later entries over earlier ones, so the order of the pushes is the
  // stacking order.
  const layers: OverlayOptions[] = [];
  const bg = await stretch(asset('kids/backgrounds/bg_home_scroll_segment_2x.png'), d, H);
  const path = await stretch(asset('kids/v6/path/path_home_continuous_1688x780.png'), d, H);
  // The path is drawn PATH_OFFSET lower than the background, so its lowest strip would fall below
  // the map. That strip is cut off here.
  const pathVisible = await sharp(path)
    .extract({ left: 0, top: 0, width: Math.round(d), height: Math.round(H - PATH_OFFSET * s) })
    .toBuffer();
  const scenery = await fit(asset('kids/v6/reader/scenery_cluster.png'), 150 * s, 150 * s);
  const flag = await fit(asset('kids/illustrations/milestone_flag.png'), 96 * s, 96 * s);
  for (let i = 0; i < 2; i += 1) {
    layers.push({ input: bg, left: Math.round(i * d), top: 0 });
    layers.push({ input: pathVisible, left: Math.round(i * d), top: Math.round(PATH_OFFSET * s) });
  }
  // A separate loop, so that both segments' grounds lie beneath all the scenery and a picture
  // crossing the seam would not be covered by the next tile.
  for (let i = 0; i < 2; i += 1) {
    layers.push({ input: scenery, left: Math.round(i * d + 40 * s), top: Math.round(300 * s) });
    layers.push({ input: flag, left: Math.round(i * d + 726 * s), top: Math.round(386 * s) });
    layers.push({ input: scenery, left: Math.round(i * d + 1180 * s), top: Math.round(300 * s) });
  }
  layers.push({
    input: await fit(asset('kids/illustrations/mascot_zov_wave.png'), 150 * s, 150 * s),
    left: Math.round(26 * s),
    top: Math.round(604 * s),
  });
  // One station's box is 252 by 356 design units, here 126 by 178 pixels. The fractions of W and
  // Hn below are positions inside that box.
  const W = 252 * s;
  const Hn = 356 * s;
  const marks: string[] = [];
  // Runs one past the last book: stations 0 to 5 hold books and station 6 is the goal.
  for (let i = 0; i <= books; i += 1) {
    const x = stationX(i);
    const c = pathCenterY(x);
    // stationX() gives the middle of the station, so half of the 252 width is taken off.
    const left = (x - 126) * s;
    // Places the line at 86% of the box height 150 units below the path's centre. 0.86 × 356 is
    // 306.16, so the box starts 156.16 units above that centre. The same formula returns for the
    // goal and for the guide, and the three must change together.
    const top = (c + 150 - 0.86 * 356) * s;
    if (i < books) {
      // Stands in for a book cover. Books after the current one are dimmed: with two done,
      // stations 0 to 2 are solid and 3 to 5 are faded.
      marks.push(
        `<rect x="${left + 0.2 * W}" y="${top + 0.3268 * Hn}" width="${0.6 * W}" height="${0.56 * Hn}" rx="6" fill="#DFF1FF" stroke="#fff" stroke-width="2" opacity="${i > done ? 0.82 : 1}"/>`,
      );
    } else {
      // The goal's platform is centred on the 86% line, so it sits at the height where the box
      // meets the ground.
      marks.push(
        `<ellipse cx="${left + W / 2}" cy="${top + 0.86 * Hn}" rx="${W / 2}" ry="${0.13 * Hn}" fill="#357EC7" stroke="#FFF6E5" stroke-width="2"/>`,
      );
    }
    // A red ring on the path's centre line at every station shows at a glance whether the curve's
    // formula and the painted path agree. PATH_OFFSET is added because the path picture was
    // lowered by it.
    marks.push(
      `<circle cx="${x * s}" cy="${(c + PATH_OFFSET) * s}" r="4" fill="none" stroke="#E0002A" stroke-width="1.5"/>`,
    );
  }
  layers.push({
    input: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${H}">${marks.join('')}</svg>`,
    ),
    left: 0,
    top: 0,
  });
  // The chest is 0.72 of the box wide, so an inset of 0.14 on the left centres it over the
  // platform. It is pushed after the marks to stand in front of them.
  const goalX = stationX(books);
  const goalTop = (pathCenterY(goalX) + 150 - 0.86 * 356) * s;
  layers.push({
    input: await fit(asset('kids/illustrations/treasure_chest_open.png'), 0.72 * W, 0.56 * Hn),
    left: Math.round((goalX - 126) * s + 0.14 * W),
    top: Math.round(goalTop + 0.23 * Hn),
  });
  // Stations count from 0, so the index equal to the number of finished books is the next book to
  // read. The guide stands there.
  const cur = stationX(done);
  const curTop = (pathCenterY(cur) + 150 - 0.86 * 356) * s;
  const guide = 0.56 * W;
  // The guide's right edge reaches 0.24 of the box width, about 30 pixels, past the station.
  layers.push({
    input: await fit(asset('kids/v6/reader/zov_reader_guide.png'), guide, guide),
    left: Math.round((cur - 126) * s + W + 0.24 * W - guide),
    top: Math.round(curTop + 0.63 * Hn),
  });
  await sharp({ create: { width, height: Math.round(H), channels: 4, background: '#000' } })
    .composite(layers)
    .png()
    .toFile(join(out, 'map.png'));
}

async function sliceCheck(): Promise<void> {
  const frame = asset('kids/components/dialog_zov_frame.png');
  const coral = asset('kids/components/btn_primary_coral.png');
  const sun = asset('kids/components/btn_secondary_sun.png');
  // The sizes are repeated beside each buffer because the placing loops below need the widths. The
  // first two entries are the dialogs and the rest are buttons; the slices below rely on that
  // order.
  const items: [Buffer, number, number][] = [
    [await nineSlice(frame, DIALOG_CENTER_SLICE, 560, 400), 560, 400],
    [await nineSlice(frame, DIALOG_CENTER_SLICE, 460, 540), 460, 540],
    [await nineSlice(coral, BUTTON_CENTER_SLICE, 180, 58), 180, 58],
    [await nineSlice(sun, BUTTON_CENTER_SLICE, 150, 58), 150, 58],
    [await nineSlice(coral, BUTTON_CENTER_SLICE, 320, 72), 320, 72],
    [await nineSlice(sun, BUTTON_CENTER_SLICE, 520, 140), 520, 140],
  ];
  const parts: OverlayOptions[] = [];
  let x = 10;
  let y = 10;
  for (const [input, w, h] of items.slice(0, 2)) {
    parts.push({ input, left: x, top: y });
    x += w + 20;
    void h;
  }
  // Clears the taller dialog, which ends at 10 + 540 = 550.
  y = 560;
  x = 10;
  // The buttons start at x 10, 210, 380 and 720. The last one is 520 wide and so ends exactly at
  // the canvas edge of 1240; a wider or an extra button needs a larger canvas.
  for (const [input, w] of items.slice(2)) {
    parts.push({ input, left: x, top: y });
    x += w + 20;
  }
  await sharp({ create: { width: 1240, height: 720, channels: 4, background: '#2F3378' } })
    .composite(parts)
    .png()
    .toFile(join(out, 'nine_slice.png'));
}

/**
 * 'cover' scales a picture until it fills the screen and cuts off the overflow evenly around the
 * middle. Showing one background at different screen shapes reveals which parts get lost.
 */
async function coverCrops(): Promise<void> {
  const crops: [string, number, number, string][] = [
    ['kids/backgrounds/bg_home_moon_2x.webp', 844, 390, 'moon_phone.png'],
    ['kids/backgrounds/bg_home_moon_2x.webp', 1180, 820, 'moon_tablet.png'],
    ['kids/backgrounds/bg_login_book_2x.webp', 390, 844, 'login_phone_portrait.png'],
    ['kids/backgrounds/bg_login_book_2x.webp', 1180, 820, 'login_tablet.png'],
    ['kids/backgrounds/bg_parent_center_star_2x.webp', 844, 390, 'parent_center_phone.png'],
    ['kids/backgrounds/bg_home_scroll_segment_2x.png', 844, 390, 'reader_scene_phone.png'],
    ['kids/backgrounds/bg_home_scroll_segment_2x.png', 1024, 768, 'reader_scene_tablet.png'],
  ];
  for (const [file, w, h, name] of crops) {
    await sharp(asset(file)).resize(w, h, { fit: 'cover' }).png().toFile(join(out, name));
  }
}

/** Every picture at the size the app shows it, on a light and on a dark ground. */
async function displaySheet(): Promise<void> {
  const shown: [string, number, number][] = [
    ['kids/illustrations/mascot_zov_wave.png', 150, 150],
    ['kids/illustrations/mascot_zov_wave.png', 88, 88],
    ['kids/illustrations/mascot_zov_wave.png', 64, 64],
    ['kids/v6/reader/zov_reader_guide.png', 132, 132],
    ['kids/v6/reader/zov_reader_guide.png', 52, 52],
    ['kids/illustrations/star_reward.png', 36, 36],
    ['kids/illustrations/star_reward.png', 26, 26],
    ['kids/illustrations/parent_shield.png', 56, 56],
    ['kids/illustrations/cloud_cluster.png', 84, 63],
    ['kids/illustrations/milestone_flag.png', 48, 48],
    ['kids/illustrations/treasure_chest_open.png', 90, 100],
    ['kids/v6/reader/scenery_cluster.png', 75, 75],
    ['kids/icons/ic_parent_center_2x.webp', 34, 34],
    ['kids/v6/reader/sound_hotspot.png', 64, 64],
    ['kids/v6/reader/pause_button.png', 64, 64],
    ['kids/v6/reader/river_choice.png', 30, 30],
    ['kids/v6/reader/hill_choice.png', 30, 30],
    ['kids/v6/reader/house_choice.png', 30, 30],
  ];
  const parts: OverlayOptions[] = [];
  let x = 10;
  // Each picture is placed twice, once in the light row and once in the dark one. Subtracting the
  // height from 150 aligns the bottoms at y 160 and 330, so no entry should be taller than 150.
  for (const [file, w, h] of shown) {
    const img = await fit(asset(file), w, h);
    parts.push({ input: img, left: x, top: 10 + (150 - h) });
    parts.push({ input: img, left: x, top: 180 + (150 - h) });
    x += w + 12;
  }
  parts.push({
    input: await stretch(asset('kids/v6/reader/reader_book_panel.png'), 772, 330),
    left: 10,
    top: 350,
  });
  parts.push({
    input: await stretch(asset('kids/v6/reader/answer_card_selected.png'), 300, 60),
    left: 800,
    top: 360,
  });
  parts.push({
    input: await stretch(asset('kids/v6/reader/answer_card_selected.png'), 220, 54),
    left: 800,
    top: 440,
  });
  // The dark ground for the second row. Its width is the x reached by the loop, so it can only be
  // built afterwards, and it must stay the last entry for the reordering below.
  parts.push({
    input: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${x}" height="170"><rect width="${x}" height="170" fill="#2F3378"/></svg>`,
    ),
    left: 0,
    top: 170,
  });
  // The cards on the right reach x 1100, so 1120 keeps them inside even if the list of pictures
  // gets short. With the current list x is 1379 and decides the width.
  const width = Math.max(x, 1120);
  // Moves the dark ground from the end to the front. Composited last, it would cover the second
  // row.
  await sharp({ create: { width, height: 700, channels: 4, background: '#EAF6FF' } })
    .composite([parts[parts.length - 1]!, ...parts.slice(0, -1)])
    .png()
    .toFile(join(out, 'display_sizes.png'));
}

async function lottieFrames(): Promise<void> {
  const browserPath = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
  // The browser is optional: without it only this sheet is skipped, with a message instead of an
  // error.
  if (!existsSync(browserPath)) {
    console.log(`no Chromium at ${browserPath}: score animation frames skipped`);
    return;
  }
  // Loaded only once a browser is known to exist, so the other sheets do not need this package.
  const { chromium } = await import('playwright-core');
  // Read as text and placed inside the page below, so the page has nothing to fetch.
  const player = readFileSync(
    join(ASSETS_ROOT, '../node_modules/lottie-web/build/player/lottie_light.min.js'),
    'utf8',
  );
  const data = readFileSync(asset('kids/lottie/score.json'), 'utf8');
  const side = 300;
  // Takes fractions of the picture and turns them into pixels, so the text boxes do not depend on
  // the chosen side. The score's box becomes left 81, top 85.5, width 138 and height 90.
  const box = (l: number, t: number, w: number, h: number): string =>
    `position:absolute;left:${l * side}px;top:${t * side}px;width:${w * side}px;height:${h * side}px;display:flex;align-items:center;justify-content:center;line-height:1`;
  // Chromium does not start as root with its sandbox on, which is the usual case in a container.
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: side, height: side } });
    // The animation JSON is written straight in as a JavaScript value. Autoplay is off, so the
    // picture changes only when a frame is asked for, and the player is kept on window for the
    // calls below to reach.
    await page.setContent(
      `<html><body style="margin:0;background:#7FC8EE"><div id="a" style="width:${side}px;height:${side}px"></div>` +
        `<div class="t" style="${box(0.27, 0.285, 0.46, 0.3)};color:#fff;font:900 80px sans-serif;text-shadow:0 2px 5px #B23A1759">92</div>` +
        `<div class="t" style="${box(0.255, 0.635, 0.5, 0.13)};color:#8A4B00;font:800 30px sans-serif">读得很棒</div>` +
        `<script>${player}</script><script>window.anim = lottie.loadAnimation({container: document.getElementById('a'), renderer: 'svg', loop: false, autoplay: false, animationData: ${data}});</script></body></html>`,
    );
    const shots: Buffer[] = [];
    // Nine frames fill the 3 × 3 sheet below. 119 is the last one that is drawn, since the end
    // frame 120 is exclusive.
    for (const frame of [0, 10, 20, 30, 45, 60, 80, 100, 119]) {
      // This function runs inside the page and cannot see the variables around it, so the frame
      // number is handed over as an argument.
      await page.evaluate((f) => {
        const w = globalThis as unknown as {
          anim: { goToAndStop(v: number, isFrame: boolean): void; totalFrames: number };
        };
        // The second argument says that the number is a frame, not a time.
        w.anim.goToAndStop(f, true);
        // The text fades in between a quarter and a half of the animation: opacity is 0 at frame
        // 30, 0.5 at 45 and 1 from 60 on.
        const u = f / w.anim.totalFrames;
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('.t'))) {
          el.style.opacity = String(Math.max(0, Math.min(1, (u - 0.25) / 0.25)));
        }
      }, frame);
      // Taken only after the frame and the text opacity are both set, so each shot shows one
      // consistent moment.
      shots.push(await page.screenshot());
    }
    // Shots fill the sheet row by row; the fifth, index 4, lands at (300, 300) in the middle.
    await sharp({ create: { width: side * 3, height: side * 3, channels: 4, background: '#fff' } })
      .composite(shots.map((input, i) => ({ input, left: (i % 3) * side, top: Math.floor(i / 3) * side })))
      .png()
      .toFile(join(out, 'score_frames.png'));
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}

// The checks read the finished asset files, so make_assets.ts has to be run first after any change
// to the art. They run in turn, and one that fails stops the rest. The browser step comes last, so
// the other sheets are already written by then.
await mapCheck();
await sliceCheck();
await coverCrops();
await displaySheet();
await lottieFrames();
console.log(`check pictures written to ${out}`);
