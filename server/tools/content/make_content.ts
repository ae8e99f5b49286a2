// Builds the sample library the reference server serves: server/content/manifest.json and the media
// under server/content/files/. Run from the repository root:
//
//   npx tsx server/tools/content/make_content.ts
//
// The output depends only on this folder and the pinned tools (espeak-ng, lamejs, sharp), so a
// second run writes the same bytes. An MP3 decoder (ffmpeg or sox) checks the narration against
// what is heard.

import { createHash } from 'node:crypto';
import { cpus } from 'node:os';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { LEGACY_PREFIX } from './address.ts';
import { renderCover, renderScene, renderWordPicture, type Scene } from './art/scene.ts';
import {
  alignmentProblems,
  decodeMp3Async,
  hasMp3Decoder,
  measureLag,
  mp3Decoder,
  speechRegions,
} from './audio_check.ts';
import { buildExams, type JsonObject } from './exams.ts';
import { encodeMp3, ENCODER_DELAY_SAMPLES, mp3Info } from './mp3.ts';
import { SAMPLE_RATE, Synthesizer, timeWords } from './speech.ts';
import { stories, type LevelId, type Story } from './stories.ts';
import { wordCards } from './words.ts';

/**
 * Paths start from this module's own folder, so the output lands in server/content whatever the
 * working directory is.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const CONTENT_DIR = resolve(HERE, '../../content');
/**
 * main deletes this whole folder at the start of a run, so it may hold nothing but generated
 * media.
 */
const FILES = join(CONTENT_DIR, 'files');
const SERIES_ID = 'tala';

/** How each level writes its media addresses, so every address rule of the app gets exercised. */
const addressStyle: Record<LevelId, 'relative' | 'rooted' | 'legacy'> = {
  aa: 'relative',
  A: 'rooted',
  B: 'relative',
  Z1: 'legacy',
};

/** Levels in the order the server sends them: deliberately not the reading order. */
const albumOrder = ['B', 'aa', 'Z1', 'C', 'A'] as const;
/**
 * No story has this level, so addressStyle has no entry for it. generatedBooks fills it and
 * rewrites the addresses itself. The level must stay in albumOrder or its album is not sent.
 */
const GENERATED_LEVEL = 'C';
/**
 * Keys are padded to two digits, so the manifest's string sort matches numeric order up to 99
 * books.
 */
const GENERATED_BOOKS = 60;
/** This book's word list could not be prepared by the server. */
const VOCABULARY_FAILED = 'b_04';
/** Books whose quiz carries items the app must leave out. */
const WITH_UNUSABLE = new Set(['a_01', 'b_02', 'z1_03']);

const bookId = (key: string) => `${SERIES_ID}-${key}`;
const albumId = (level: string) => `${SERIES_ID}-${level}`;
const bookFolder = (key: string) => `lm/series/${SERIES_ID}/${key}`;
/**
 * Page and sentence indexes count from 0 in the code and from 1 in file names: page 0, sentence 1
 * is audio/p1_s2.mp3. rawPage and rawSentence must follow the same numbering.
 */
const pageFile = (key: string, p: number) => `${bookFolder(key)}/p${p + 1}.webp`;
const sentenceFile = (key: string, p: number, s: number) =>
  `${bookFolder(key)}/audio/p${p + 1}_s${s + 1}.mp3`;
/**
 * The files sit under v3/covers, while books and the series carry addresses that start with
 * /covers.
 */
const coverFile = (key: string) => `v3/covers/${key}.webp`;
const wordImageFile = (w: string) => `media/words/${w}.webp`;
const wordAudioFile = (w: string) => `media/words/${w}.mp3`;

/**
 * Gives the address a page picture has in the book data. Page index 0 becomes p1.webp for a
 * relative level and /p1.webp for a rooted one, both relative to the book's folder. A legacy level
 * gets the full path behind LEGACY_PREFIX.
 */
function rawPage(story: Story, p: number): string {
  const style = addressStyle[story.level];
  // The leading lm/ is dropped, so the path after the prefix begins with series/. toLegacy builds
  // the same form, so the two have to change together.
  if (style === 'legacy') return `${LEGACY_PREFIX}${pageFile(story.key, p).replace(/^lm\//, '')}`;
  return `${style === 'rooted' ? '/' : ''}p${p + 1}.webp`;
}

function rawSentence(story: Story, p: number, s: number): string {
  const style = addressStyle[story.level];
  if (style === 'legacy') return `${LEGACY_PREFIX}${sentenceFile(story.key, p, s).replace(/^lm\//, '')}`;
  return `${style === 'rooted' ? '/' : ''}audio/p${p + 1}_s${s + 1}.mp3`;
}

/** Pictures and checks run in parallel; narration stays in order because the engine is not reentrant. */
const jobs: (() => Promise<void>)[] = [];

/**
 * Runs the queue with a fixed number of workers that share one index. The queue length is read
 * again on each turn, so a job added by a running job is still picked up. The first job that fails
 * rejects the whole call.
 */
async function runJobs(concurrency: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // Nothing is awaited between the length test and this increment, so two workers cannot take
      // the same job.
      const job = jobs[next++]!;
      await job();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  jobs.length = 0;
}

/**
 * Only queues the work: the SVG is passed as a function and drawn when the job runs, so the file
 * does not exist until runJobs has finished.
 */
function picture(file: string, svg: () => string, width: number, height: number, quality: number): void {
  jobs.push(async () => writeMedia(file, await webp(svg(), width, height, quality)));
}

/**
 * Writes synchronously, so a narration file is complete on disk before its queued check reads it
 * back.
 */
function writeMedia(file: string, data: Buffer): void {
  const path = join(FILES, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

async function webp(svg: string, width: number, height: number, quality: number): Promise<Buffer> {
  // With both sides given, sharp fills the box and crops the overflow when the proportions differ.
  return sharp(Buffer.from(svg)).resize(width, height).webp({ quality, effort: 6 }).toBuffer();
}

// ------------------------------------------------------------------------------------------------
// Narration

interface Narration {
  /**
   * End times are seconds on the timeline of the encoded MP3, including the encoder's delay, not
   * positions in the synthesizer's raw samples.
   */
  readonly words: { text: string; endTime: number }[];
  readonly duration: number;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Speaks, times, encodes and writes in the caller's order, using one synthesizer. With checking
 * on, each sentence also queues a comparison with its decoded file, so mismatches surface in
 * runJobs and not in sentence().
 */
class Narrator {
  /**
   * The sentence count grows at once, checked or not. The two worst values are in seconds and are
   * final only after runJobs.
   */
  readonly stats = { sentences: 0, worstEnd: 0, worstPause: 0, checked: false };
  private readonly _counts = new Map<string, number>();

  constructor(
    private readonly _synth: Synthesizer,
    private readonly _check: boolean,
  ) {
    this.stats.checked = _check;
  }

  /**
   * Caches counts by lower-cased word, so "The" and "the" share an entry and the first spelling
   * met supplies the count.
   */
  private _phonemeCount(word: string): number {
    const key = word.toLowerCase();
    let count = this._counts.get(key);
    if (count === undefined) {
      count = this._synth.phonemeCount(word);
      this._counts.set(key, count);
    }
    return count;
  }

  sentence(text: string, file: string): Narration {
    const utterance = this._synth.speak(text);
    const timed = timeWords(text, utterance, (w) => this._phonemeCount(w));
    const mp3 = encodeMp3(utterance.pcm, SAMPLE_RATE);
    writeMedia(file, mp3);
    // The encoder puts a fixed delay before the speech, so every sample position moves later by
    // that amount before it becomes seconds. Without this, each word end would come too early.
    const shift = (sample: number) => round3((sample + ENCODER_DELAY_SAMPLES) / SAMPLE_RATE);
    const words = timed.map((w) => ({ text: w.text, endTime: shift(w.endSample) }));
    const duration = mp3Info(mp3).durationSeconds;
    this.stats.sentences += 1;
    // The closure keeps the raw samples in memory until the job has run, because the check
    // compares them with the decoded file.
    if (this._check) jobs.push(() => this._verify(text, file, utterance.pcm, timed, words));
    return { words, duration };
  }

  private async _verify(
    text: string,
    file: string,
    pcm: Int16Array,
    timed: ReturnType<typeof timeWords>,
    words: { text: string; endTime: number }[],
  ): Promise<void> {
    // Decoding at the synthesizer's rate lets sample positions in both signals be compared
    // directly.
    const decoded = await decodeMp3Async(join(FILES, file), SAMPLE_RATE);
    const lag = measureLag(pcm, decoded, 3000);
    const problems: string[] = [];
    // A delay that differs from the constant would shift all word times of the sentence equally;
    // two samples either way are accepted.
    if (Math.abs(lag - ENCODER_DELAY_SAMPLES) > 2)
      problems.push(`the MP3 starts ${lag} samples late, the times assume ${ENCODER_DELAY_SAMPLES}`);
    const regions = speechRegions(decoded, SAMPLE_RATE);
    // Collects the word ends that are followed by a pause of at least 150 ms. A word ending at
    // 0.80 s with the next starting at 0.97 s is listed; with a start at 0.90 s it is not.
    // Dropping the last word first keeps timed[i + 1] in range.
    const pausesAfter = timed
      .slice(0, -1)
      .filter((w, i) => timed[i + 1]!.startSample - w.endSample >= 0.15 * SAMPLE_RATE)
      .map((w) => round3((w.endSample + ENCODER_DELAY_SAMPLES) / SAMPLE_RATE));
    const duration = mp3Info(readFileSync(join(FILES, file))).durationSeconds;
    problems.push(...alignmentProblems(words, regions, { tolerance: 0.05, pausesAfter, duration }));
    if (problems.length > 0)
      throw new Error(
        `narration of "${text}" (${file}) does not match its times:\n  ${problems.join('\n  ')}`,
      );
    // Reached only when no problem was found, so the worst values describe accepted narration. No
    // await follows, so parallel checks cannot overwrite each other's maximum.
    const last = words[words.length - 1]!;
    this.stats.worstEnd = Math.max(this.stats.worstEnd, Math.abs(last.endTime - regions.offset));
    for (const gap of regions.gaps) {
      // Measures from the start of a heard gap to the closest word end, leaving out the last word.
      // With ends at 0.40 and 0.90 and a gap at 0.92, the distance is 0.02 s.
      const nearest = Math.min(...words.slice(0, -1).map((w) => Math.abs(w.endTime - gap.start)));
      this.stats.worstPause = Math.max(this.stats.worstPause, nearest);
    }
  }

  /**
   * Single words get no timing and no check, and they do not count in stats.
   */
  word(word: string, file: string): void {
    const utterance = this._synth.speak(word);
    writeMedia(file, encodeMp3(utterance.pcm, SAMPLE_RATE));
  }
}

// ------------------------------------------------------------------------------------------------
// Books

interface BuiltBook {
  readonly story: Story;
  readonly detail: JsonObject;
  readonly summary: JsonObject;
}

/**
 * Narrates the sentences immediately in reading order and only queues the pictures. The returned
 * data already names picture files that runJobs has yet to write.
 */
function buildBook(story: Story, narrator: Narrator): BuiltBook {
  const id = bookId(story.key);
  const pages: JsonObject[] = [];
  let seconds = 0;
  for (const [p, page] of story.pages.entries()) {
    picture(pageFile(story.key, p), () => renderScene(page.scene, `${story.key}/p${p + 1}`), 1024, 640, 70);
    const sentences: JsonObject[] = [];
    for (const [s, [english, chinese]] of page.lines.entries()) {
      const narration = narrator.sentence(english, sentenceFile(story.key, p, s));
      seconds += narration.duration;
      sentences.push({
        text: english,
        textChinese: chinese,
        audio: rawSentence(story, p, s),
        words: narration.words,
      });
    }
    pages.push({
      image: rawPage(story, p),
      english: page.lines.map((l) => l[0]).join(' '),
      chinese: page.lines.map((l) => l[1]).join(''),
      sentences,
    });
  }
  // The cover redraws one of the book's own pages, chosen by a zero-based index, and passes the
  // same key and page label as that page's picture.
  const coverScene: Scene = story.pages[story.cover.page]!.scene;
  picture(
    coverFile(story.key),
    () => renderCover(coverScene, `${story.key}/p${story.cover.page + 1}`, story.cover.x, story.accent),
    360,
    480,
    72,
  );

  // A failed word list gives an empty vocabulary, a detail count of 0 and the state load_failed.
  // The quiz is still built from the story's words.
  const failed = story.key === VOCABULARY_FAILED;
  const vocabulary = failed ? [] : story.words.map(vocabularyEntry);
  const exams = buildExams(story, {
    bookId: id,
    media: {
      // Word pictures go without a leading slash, while the other three addresses have one. Quiz
      // addresses are full paths under the files folder, not relative to the book like those of
      // the pages.
      wordImage: (w) => wordImageFile(w),
      wordAudio: (w) => `/${wordAudioFile(w)}`,
      pageImage: (p) => `/${pageFile(story.key, p)}`,
      sentenceAudio: (p, s) => `/${sentenceFile(story.key, p, s)}`,
    },
    withUnusable: WITH_UNUSABLE.has(story.key),
    outerTypeMismatch: story.level === 'B',
    pictureInPrimaryImage: story.level === 'A',
  });
  // Reading time is three times the narration, rounded up to whole minutes and at least 1: 50
  // seconds of sound gives 150 / 60 = 2.5, so 3 minutes.
  const detail: JsonObject = {
    id,
    title: story.title,
    cover: `/covers/${story.key}.webp`,
    seriesId: SERIES_ID,
    pages,
    vocabulary,
    wordCount: vocabulary.length,
    estimatedMinutes: Math.max(1, Math.ceil((seconds * 3) / 60)),
    exams,
    moduleContent: { vocabulary: { state: failed ? 'load_failed' : 'ready' }, exam: { state: 'ready' } },
  };
  // The word count comes from the story and not from the detail, so the book with the failed list
  // still shows its full count in the album.
  return { story, detail, summary: summaryOf(detail, story.level, story.words.length, story.pages.length) };
}

function vocabularyEntry(word: string): JsonObject {
  const card = wordCards[word];
  // A story word without a card stops the build here.
  if (!card) throw new Error(`no word card for "${word}"`);
  return { word, chinese: card.chinese, image: wordImageFile(word), audio: `/${wordAudioFile(word)}` };
}

function summaryOf(detail: JsonObject, level: string, wordCount: number, pageCount: number): JsonObject {
  return {
    id: detail.id!,
    title: detail.title!,
    cover: detail.cover!,
    seriesId: SERIES_ID,
    level,
    pageCount,
    wordCount,
  };
}

/** Rewrites a book-relative media address as a legacy-host address of the source book's files. */
function toLegacy(raw: string, sourceKey: string): string {
  if (raw.startsWith(LEGACY_PREFIX)) return raw;
  // Relative and rooted forms end up the same: p1.webp and /p1.webp both become series/tala/, the
  // source key and /p1.webp behind the prefix.
  return `${LEGACY_PREFIX}series/${SERIES_ID}/${sourceKey}/${raw.replace(/^\//, '')}`;
}

/** A practice level of many books that reuse the stories' media, for the long reading map. */
function generatedBooks(sources: readonly BuiltBook[]): { detail: JsonObject; summary: JsonObject }[] {
  const out: { detail: JsonObject; summary: JsonObject }[] = [];
  for (let i = 1; i <= GENERATED_BOOKS; i++) {
    // Sources repeat in turn: with 14 of them, book 14 uses the last and book 15 the first again.
    const source = sources[(i - 1) % sources.length]!;
    const key = `c_${String(i).padStart(2, '0')}`;
    const srcPages = source.detail.pages as JsonObject[];
    // Pages and sentences are copied before their addresses change, because the source book's own
    // detail goes into the same manifest and must keep its original style.
    const pages = srcPages.map((page) => ({
      ...page,
      image: toLegacy(String(page.image), source.story.key),
      sentences: (page.sentences as JsonObject[]).map((s) => ({
        ...s,
        audio: toLegacy(String(s.audio), source.story.key),
      })),
    }));
    // Built from the story's words, so a copy of the book whose list failed still has a full
    // vocabulary, in line with its ready state.
    const vocabulary = source.story.words.map(vocabularyEntry);
    // buildExams puts its eight regular items first and the unusable ones after them, so the cut
    // at eight keeps just the regular ones. Adding or reordering items there changes what the
    // copies receive.
    const exams = (source.detail.exams as JsonObject[])
      .filter((e) => e.type !== 'drag_sort' && typeof e.quiz !== 'string')
      .slice(0, 8);
    const detail: JsonObject = {
      id: bookId(key),
      title: `Review ${i}: ${source.story.title}`,
      // Each station gets its own address (the map loads covers lazily and counts them), served by
      // the source book's cover file.
      cover: `/covers/${source.story.key}.webp?copy=${key}`,
      seriesId: SERIES_ID,
      pages,
      vocabulary,
      wordCount: vocabulary.length,
      estimatedMinutes: source.detail.estimatedMinutes!,
      exams,
      moduleContent: { vocabulary: { state: 'ready' }, exam: { state: 'ready' } },
    };
    out.push({ detail, summary: summaryOf(detail, GENERATED_LEVEL, vocabulary.length, pages.length) });
  }
  return out;
}

function seriesPictures(): void {
  const scene: Scene = {
    bg: 'meadow',
    items: [
      { kind: 'tree', x: 900, y: 520, s: 0.9, variant: 'apples' },
      { kind: 'bear', x: 200, y: 600, s: 1.2, pose: 'wave', mood: 'joy' },
      { kind: 'cat', x: 380, y: 610, s: 1.15, pose: 'up', mood: 'joy' },
      { kind: 'duck', x: 540, y: 615, s: 1.0, pose: 'up', mood: 'joy' },
      { kind: 'rabbit', x: 680, y: 610, s: 1.15, pose: 'wave', mood: 'joy' },
      { kind: 'dog', x: 840, y: 615, s: 1.15, pose: 'up', mood: 'joy' },
      { kind: 'bird', x: 600, y: 250, s: 1.0, flying: true },
    ],
  };
  picture('v3/covers/series_card.webp', () => renderScene(scene, 'series'), 640, 400, 72);
  picture('v3/covers/series_cover.webp', () => renderCover(scene, 'series', 460, '#ff9f1c'), 360, 480, 72);
}

// ------------------------------------------------------------------------------------------------

function sortedObject<T>(entries: [string, T][]): Record<string, T> {
  // Compares by code units and not by locale, so the key order is the same on every machine;
  // capitals sort before small letters, as in tala-A before tala-aa.
  return Object.fromEntries([...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Order matters here: narration and queued jobs must finish before the files are listed and
 * hashed, and a failed check ends the run before the manifest is written.
 */
async function main(): Promise<void> {
  const skipCheck = process.argv.includes('--no-check');
  const check = !skipCheck && hasMp3Decoder();
  if (!check && !skipCheck) {
    throw new Error(
      'an MP3 decoder (ffmpeg, or sox with MP3 support) is needed to check the narration against the audio (or pass --no-check)',
    );
  }
  // Comes after the decoder test, so a missing decoder leaves the previous output in place.
  // Clearing the folder also keeps leftover files out of the fingerprint.
  rmSync(FILES, { recursive: true, force: true });
  mkdirSync(FILES, { recursive: true });

  const narrator = new Narrator(await Synthesizer.create(), check);
  const built: BuiltBook[] = [];
  for (const story of stories) built.push(buildBook(story, narrator));

  // Words shared by several stories are drawn and spoken once, in a fixed order.
  const words = [...new Set(stories.flatMap((s) => s.words))].sort();
  for (const w of words) {
    const card = wordCards[w]!;
    picture(wordImageFile(w), () => renderWordPicture(card.picture, card.backdrop), 320, 320, 72);
    narrator.word(w, wordAudioFile(w));
  }
  seriesPictures();
  await runJobs(cpus().length);

  const generated = generatedBooks(built);
  const levels: Record<string, { summaries: JsonObject[] }> = {};
  for (const b of built) (levels[b.story.level] ??= { summaries: [] }).summaries.push(b.summary);
  levels[GENERATED_LEVEL] = { summaries: generated.map((g) => g.summary) };

  // A level without books still gets an album, with an empty list. Album totals are sent as
  // strings, while the series total is a number.
  const albums: [string, JsonObject][] = albumOrder.map((level) => {
    const summaries = levels[level]?.summaries ?? [];
    return [
      albumId(level),
      {
        id: albumId(level),
        title: `Level ${level}`,
        total: String(summaries.length),
        level,
        books: summaries,
      },
    ];
  });
  const total = albums.reduce((sum, [, a]) => sum + (a.books as JsonObject[]).length, 0);
  const series: JsonObject = {
    id: SERIES_ID,
    name: 'Tala 分级阅读',
    intro: '从 aa 到 Z1，一级一级读原创小故事：听读、跟读、学单词、做小测验。',
    total,
    card_image: '/covers/series_card.webp',
    cover_image: '/covers/series_cover.webp',
    albums: albums.map(([, a]) => ({ id: a.id!, title: a.title!, total: a.total!, level: a.level! })),
  };
  const books: [string, Json][] = [
    ...built.map((b) => [String(b.detail.id), b.detail] as [string, Json]),
    ...generated.map((g) => [String(g.detail.id), g.detail] as [string, Json]),
  ];
  const manifest = {
    version: 1,
    series: { [SERIES_ID]: series },
    albums: sortedObject(albums),
    books: sortedObject(books),
  };
  const json = JSON.stringify(manifest, null, 1) + '\n';
  writeFileSync(join(CONTENT_DIR, 'manifest.json'), json);

  const files = listFiles(FILES).sort();
  const bytes = files.reduce((sum, f) => sum + statSync(f).size, 0) + json.length;
  const digest = createHash('sha256');
  // Hashes each path along with its bytes, so a rename changes the fingerprint too. Paths are
  // relative to the content folder, which keeps the checkout location out of the result.
  for (const f of files) digest.update(relative(CONTENT_DIR, f)).update(readFileSync(f));
  digest.update(json);
  const kinds = (ext: string) => files.filter((f) => f.endsWith(ext)).length;
  console.log(
    `books: ${built.length} stories + ${generated.length} generated; levels sent as ${albumOrder.join(', ')}`,
  );
  console.log(
    `files: ${files.length} (${kinds('.webp')} pictures, ${kinds('.mp3')} sounds); manifest ${(json.length / 1024).toFixed(0)} KiB; pack ${(bytes / 1024 / 1024).toFixed(2)} MiB`,
  );
  if (narrator.stats.checked) {
    console.log(
      `narration: ${narrator.stats.sentences} sentences checked against the MP3 as ${mp3Decoder()} decodes it; worst last-word end vs heard end ${(narrator.stats.worstEnd * 1000).toFixed(0)} ms, worst pause vs word end ${(narrator.stats.worstPause * 1000).toFixed(0)} ms`,
    );
  } else {
    console.log(`narration: ${narrator.stats.sentences} sentences (not checked: no MP3 decoder)`);
  }
  console.log(`fingerprint: ${digest.digest('hex').slice(0, 16)}`);
}

type Json = JsonObject[keyof JsonObject];

await main();
