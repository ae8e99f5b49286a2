/**
 * Draws, synthesises and writes every picture, sound and animation of the app
 * bundle, plus the installed-app icons and manifest:
 *
 *   npx tsx assets/tools/make_assets.ts            # everything
 *   npx tsx assets/tools/make_assets.ts sounds     # only outputs whose path contains "sounds"
 *
 * The outputs are committed, so a fresh clone needs none of these tools. Every run
 * writes the same bytes: no clock, and all scattering comes from fixed seeds.
 * The praises need Debian's espeak-ng on the PATH.
 */
import { statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import * as art from './art/pictures.ts';
import * as frames from './art/frames.ts';
import * as backgrounds from './art/backgrounds.ts';
import { segmentBackground } from './art/segment.ts';
import { pathPicture } from './art/path.ts';
import { encode, rasterize, renderTo, writeOut, type RasterOptions } from './render.ts';
import { scoreAnimation } from './lottie_score.ts';
import * as sounds from './sounds.ts';
import { SEGMENT_HEIGHT, SEGMENT_WIDTH } from '../src/map_curve.ts';

/**
 * Resolved from this module's own location, so the tools work from any working directory.
 */
export const ASSETS_ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The tala folder sits beside the assets folder, two levels above this module.
 */
export const PUBLIC_ROOT = fileURLToPath(new URL('../../tala/public', import.meta.url));

/** Pixel size the segment background is drawn at (twice its design size). */
export const SEGMENT_PIXELS = { width: SEGMENT_WIDTH * 2, height: SEGMENT_HEIGHT * 2 } as const;

/**
 * The path is where the output goes and also what the command-line filter is matched against.
 * make() writes the file and resolves to its size in bytes, which main() prints and adds up.
 */
interface Job {
  readonly file: string;
  readonly make: (file: string) => Promise<number>;
}

/**
 * Takes a function rather than finished SVG, so building the job list draws nothing. Only the jobs
 * that main() picks do any work, and importing this module stays cheap.
 */
const picture =
  (svg: () => string, options: RasterOptions = {}) =>
  (file: string): Promise<number> =>
    renderTo(svg(), file, options);

/**
 * Deferred in the same way as picture(): the signal is synthesised when the job runs, not when the
 * list is built.
 */
const mp3 =
  (signal: () => Float32Array, kbps = 128) =>
  async (file: string): Promise<number> => {
    const bytes = sounds.encodeMp3(signal(), kbps);
    writeOut(file, bytes);
    return bytes.length;
  };

/**
 * The segment tiles side by side, and the map stretches each copy separately, so its
 * first and last columns are made identical. The design is periodic, so the last
 * column differs from the first only by one column's worth of drift anyway.
 */
async function segmentFile(file: string): Promise<number> {
  const raw = await rasterize(segmentBackground(SEGMENT_PIXELS.width, SEGMENT_PIXELS.height));
  // These bytes are only an intermediate result. They are decoded again below, so that the columns
  // are matched on the final reduced colours; matching them before the reduction could let the two
  // columns drift apart again.
  const quantised = await encode(raw, file);
  const { data, info } = await sharp(quantised).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // ensureAlpha() guarantees four bytes per pixel, which the offsets below depend on.
  const row = info.width * 4;
  for (let y = 0; y < info.height; y += 1) {
    // Copies the first pixel of the row over its last one. With a width of 4 a row is 16 bytes, so
    // for row 1 bytes 16 to 19 go to 28 to 31.
    data.copy(data, y * row + (info.width - 1) * 4, y * row, y * row + 4);
  }
  // Without dithering the quantiser keeps a picture of at most 256 colours exactly.
  const bytes = await encode({ data, width: info.width, height: info.height }, file, { dither: 0 });
  // Only this second encoding reaches the disk, and its length is the size reported.
  writeOut(file, bytes);
  return bytes.length;
}

/**
 * Speech is produced inside the returned function, so the speech program is needed only when a
 * praise job is run.
 */
function praise(kind: sounds.Praise, text: string): () => Float32Array {
  return () => sounds.praiseSound(kind, sounds.speak(text));
}

/**
 * The relative addresses resolve against the manifest's own location, so the app can live under a
 * subfolder. The icon paths must match the files that the icon jobs write to the public folder.
 * The maskable icon is a separate picture because the platform cuts it to its own shape, which is
 * why its job turns the rounded corners off.
 */
const manifest = {
  name: '洛可维少儿英语',
  short_name: '洛可维英语',
  description: '洛可维少儿英语：分级英语绘本，听读、跟读、学单词和趣味测试。',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'fullscreen',
  orientation: 'landscape',
  theme_color: '#FFB23F',
  background_color: '#FFF6E5',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * Output path inside the assets folder; the next helper does the same for the public folder.
 */
const a = (path: string): string => join(ASSETS_ROOT, path);
const pub = (path: string): string => join(PUBLIC_ROOT, path);

/**
 * Jobs run and are logged in this order. A new output needs just an entry here, since filtering,
 * logging and the size check all work from this list.
 */
export const JOBS: readonly Job[] = [
  // illustrations
  { file: a('kids/illustrations/mascot_zov_wave.png'), make: picture(() => art.mascotPicture(512, 'wave')) },
  { file: a('kids/illustrations/star_reward.png'), make: picture(() => art.rewardStar(144)) },
  { file: a('kids/illustrations/parent_shield.png'), make: picture(() => art.parentShield(224)) },
  { file: a('kids/illustrations/cloud_cluster.png'), make: picture(() => art.cloudCluster(336, 252)) },
  { file: a('kids/illustrations/milestone_flag.png'), make: picture(() => art.milestoneFlag(256)) },
  { file: a('kids/illustrations/treasure_chest_open.png'), make: picture(() => art.treasureChest(400, 440)) },
  // nine-slice pictures stay full colour: dithering would streak when a strip is stretched
  {
    file: a('kids/components/dialog_zov_frame.png'),
    make: picture(() => frames.dialogFrame(), { palette: false }),
  },
  {
    file: a('kids/components/btn_primary_coral.png'),
    make: picture(() => frames.buttonFace('coral'), { palette: false }),
  },
  {
    file: a('kids/components/btn_secondary_sun.png'),
    make: picture(() => frames.buttonFace('sun'), { palette: false }),
  },
  // backgrounds
  {
    file: a('kids/backgrounds/bg_home_moon_2x.webp'),
    make: picture(() => backgrounds.homeMoon(2560, 1440), { quality: 82 }),
  },
  { file: a('kids/backgrounds/bg_home_scroll_segment_2x.png'), make: segmentFile },
  {
    file: a('kids/backgrounds/bg_login_book_2x.webp'),
    make: picture(() => backgrounds.loginBook(2048), { quality: 80 }),
  },
  {
    file: a('kids/backgrounds/bg_parent_center_star_2x.webp'),
    make: picture(() => backgrounds.parentCenterStars(2560, 1440), { quality: 80 }),
  },
  {
    file: a('kids/backgrounds/deco_parent_center_banner.webp'),
    make: picture(() => backgrounds.parentCenterBanner(900, 510), { quality: 82 }),
  },
  {
    file: a('kids/icons/ic_parent_center_2x.webp'),
    make: picture(() => art.parentCenterIcon(136), { quality: 90 }),
  },
  // the map path
  {
    file: a('kids/v6/path/path_home_continuous_1688x780.png'),
    make: picture(() => pathPicture(SEGMENT_WIDTH, SEGMENT_HEIGHT)),
  },
  // reader
  { file: a('kids/v6/reader/zov_reader_guide.png'), make: picture(() => art.mascotPicture(384, 'point')) },
  { file: a('kids/v6/reader/scenery_cluster.png'), make: picture(() => art.sceneryCluster(320)) },
  { file: a('kids/v6/reader/reader_book_panel.png'), make: picture(() => frames.readerBookPanel(1600, 900)) },
  { file: a('kids/v6/reader/sound_hotspot.png'), make: picture(() => art.roundAudioButton(192, 'sound')) },
  { file: a('kids/v6/reader/pause_button.png'), make: picture(() => art.roundAudioButton(192, 'pause')) },
  {
    file: a('kids/v6/reader/answer_card_selected.png'),
    make: picture(() => frames.answerCardSelected(640, 128)),
  },
  { file: a('kids/v6/reader/river_choice.png'), make: picture(() => art.choiceArt(96, 'river')) },
  { file: a('kids/v6/reader/hill_choice.png'), make: picture(() => art.choiceArt(96, 'hill')) },
  { file: a('kids/v6/reader/house_choice.png'), make: picture(() => art.choiceArt(96, 'house')) },
  // score animation
  {
    file: a('kids/lottie/score.json'),
    // scoreAnimation() restarts its layer numbering on each call, so this JSON is the same on
    // every run.
    make: async (file) => {
      const bytes = Buffer.from(`${JSON.stringify(scoreAnimation())}\n`);
      writeOut(file, bytes);
      return bytes.length;
    },
  },
  // sounds
  { file: a('sounds/click2.mp3'), make: mp3(sounds.clickSound) },
  { file: a('sounds/finished.mp3'), make: mp3(sounds.finishedSound) },
  { file: a('sounds/recording start.mp3'), make: mp3(sounds.recordingStartSound) },
  { file: a('sounds/turn_page.mp3'), make: mp3(sounds.pageTurnSound) },
  { file: a('sounds/super.mp3'), make: mp3(praise('super', 'Super!'), 112) },
  { file: a('sounds/good job.mp3'), make: mp3(praise('goodJob', 'Good job!'), 112) },
  { file: a('sounds/nice try.mp3'), make: mp3(praise('niceTry', 'Nice try!'), 112) },
  // installed-app icons and manifest
  {
    file: pub('icons/icon-192.png'),
    make: picture(() => art.appIcon(192, { maskable: false, rounded: true })),
  },
  {
    file: pub('icons/icon-512.png'),
    make: picture(() => art.appIcon(512, { maskable: false, rounded: true })),
  },
  {
    file: pub('icons/maskable-512.png'),
    make: picture(() => art.appIcon(512, { maskable: true, rounded: false })),
  },
  {
    file: pub('icons/apple-touch-icon.png'),
    make: picture(() => art.appIcon(180, { maskable: false, rounded: false })),
  },
  {
    file: pub('manifest.webmanifest'),
    // The length is taken from the buffer, not the string: each Chinese character in the manifest
    // counts as one in the string but takes three bytes in UTF-8.
    make: async (file) => {
      const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
      writeOut(file, bytes);
      return bytes.length;
    },
  },
];

async function main(): Promise<void> {
  // A missing or empty argument selects everything.
  const filter = process.argv[2];
  // The match is case-sensitive and covers the whole path. 'sounds' picks the MP3 jobs, while
  // 'sound' also takes in sound_hotspot.png.
  const jobs = filter ? JOBS.filter((job) => job.file.includes(filter)) : JOBS;
  // Stops a mistyped filter before anything is written, instead of ending quietly with nothing
  // done.
  if (jobs.length === 0) throw new Error(`no output matches "${filter}"`);
  let total = 0;
  // One job at a time keeps the log in list order. The first failure ends the run, and files
  // finished before it stay written.
  for (const job of jobs) {
    const size = await job.make(job.file);
    total += size;
    // Shown from the folder that holds both roots, for example assets/sounds/click2.mp3.
    const shown = relative(join(ASSETS_ROOT, '..'), job.file);
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KiB  ${shown}`);
  }
  // A full run measures the files on disk again instead of trusting the sizes the jobs returned.
  // statSync throws when a file is absent, so this also proves that every listed output exists. A
  // filtered run reports only what it wrote itself.
  if (!filter) {
    const check = JOBS.reduce((sum, job) => sum + statSync(job.file).size, 0);
    console.log(`${(check / 1024 / 1024).toFixed(2).padStart(8)} MiB  total`);
  } else {
    console.log(`${(total / 1024).toFixed(1).padStart(8)} KiB  written`);
  }
}

// The preview tool imports ASSETS_ROOT from this module; without this test that import would
// regenerate the whole bundle.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
