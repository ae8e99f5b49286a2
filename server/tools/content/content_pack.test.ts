// Checks the committed sample library (server/content) as the app will read it.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localFileFor, resolveBookAssetUrl, resolveCoreMediaUrl, resolveImage } from './address.ts';
import { alignmentProblems, decodeMp3Async, hasMp3Decoder, speechRegions } from './audio_check.ts';
import { LEGACY_TYPES, V1_SCHEMA, V1_TYPES } from './exams.ts';
import { mp3Info } from './mp3.ts';
import { tokenize } from './speech.ts';

type Obj = Record<string, unknown>;

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * from.
 */
const CONTENT = resolve(import.meta.dirname, '../../content');
const FILES = join(CONTENT, 'files');
/**
 * The cast checks nothing at run time, which is why fields are read through list() and text()
 * below. Reading happens at load, so a missing or malformed manifest fails the whole file before
 * any test runs.
 */
const manifest = JSON.parse(readFileSync(join(CONTENT, 'manifest.json'), 'utf8')) as {
  version: number;
  series: Record<string, Obj>;
  albums: Record<string, Obj>;
  books: Record<string, Obj>;
};

/**
 * Anything that is not an array becomes an empty list, and entries that are not plain objects are
 * dropped. A malformed field thus shows up as a wrong count or an empty text rather than as a
 * thrown error.
 */
const list = (v: unknown): Obj[] =>
  Array.isArray(v)
    ? (v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as Obj[])
    : [];
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const series = manifest.series.tala!;
const seriesAlbums = list(series.albums);
const albums = Object.values(manifest.albums);
const books = Object.values(manifest.books);

/** The level order the app shows: aa, then A to Z, then everything else by code unit. */
function levelRank(level: string): [number, string] {
  if (level.trim().toLowerCase() === 'aa') return [0, ''];
  // A gives 1 and Z gives 26, in either case. A longer level such as Z1 gets 27 below and is
  // ordered among its like by its text.
  if (/^[A-Za-z]$/.test(level.trim())) return [level.trim().toUpperCase().charCodeAt(0) - 64, ''];
  return [27, level];
}

interface Sentence {
  readonly book: string;
  readonly text: string;
  readonly file: string;
  readonly words: { text: string; endTime: number }[];
}

function sentences(): Sentence[] {
  const out: Sentence[] = [];
  for (const book of books) {
    for (const page of list(book.pages)) {
      for (const s of list(page.sentences)) {
        // The address is resolved first and then mapped to a path under files/. An address with no
        // local file leaves `file` empty.
        const file = localFileFor(resolveBookAssetUrl(text(book.id), text(book.seriesId), text(s.audio)));
        out.push({
          book: text(book.id),
          text: text(s.text),
          file: file ?? '',
          words: list(s.words).map((w) => ({ text: text(w.text), endTime: Number(w.endTime) })),
        });
      }
    }
  }
  return out;
}

/** Whether the quiz would keep an exam, and under which type (the v1 type wins over the outer one). */
function usable(exam: Obj): { type: string; ok: boolean } {
  // A null quiz counts as absent, so options take its place. The shape of the payload then decides
  // the branch: an object is a single v1 item, while a list holds the options of a legacy exam.
  const payload = exam.quiz !== undefined && exam.quiz !== null ? exam.quiz : exam.options;
  const outerType = text(exam.type).trim() || 'choice';
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
    const item = payload as Obj;
    if (text(item.schemaVersion).trim() !== V1_SCHEMA) return { type: outerType, ok: false };
    const type = text(item.type).trim() || outerType;
    // A choice counts when both its id and its text are non-blank. The answer is matched against
    // these survivors, so an answer that points at a blank choice makes the item unusable.
    const choices = list(item.choices).filter((c) => text(c.id).trim() && text(c.text).trim());
    const answer = text((item.answer as Obj | undefined)?.choiceId).trim();
    const stem = (item.stem as Obj | undefined) ?? {};
    // The first non-blank image wins: the stem's, then the item's primary image, then the one on
    // the surrounding exam.
    const image = text(stem.image).trim() || text(item.primaryImage).trim() || text(exam.image).trim();
    const audio = text(stem.audio).trim();
    const gap = text(stem.maskedSentence).includes('____');
    // Each type needs the media its question is asked with, and the two cloze types also need a
    // gap of four underscores in the sentence. A type not named here ends in false.
    const media =
      type === 'audio_choose_word'
        ? audio !== ''
        : type === 'image_choose_word'
          ? image !== ''
          : type === 'page_image_sentence_cloze'
            ? image !== '' && gap
            : type === 'sentence_audio_cloze'
              ? audio !== '' && gap
              : false;
    return {
      type,
      ok:
        (V1_TYPES as readonly string[]).includes(type) &&
        choices.length >= 2 &&
        choices.some((c) => text(c.id).trim() === answer) &&
        media,
    };
  }
  const options = list(payload);
  // `words` keeps blank entries so that its indexes still line up with `options`. The cases below
  // depend on this when they test words[i] beside the option's own fields.
  const words = options.map((o) => text(o.word ?? o.text).trim());
  const answer = text(exam.answer).trim().toLowerCase();
  // The choice type marks its right option with a flag, while the two word types name it in
  // exam.answer, compared without regard to case. Pairing has no right answer and needs one option
  // with both a word and a sound.
  switch (outerType) {
    case 'choice':
      return {
        type: outerType,
        ok: words.filter(Boolean).length >= 2 && options.some((o, i) => words[i] && o.correct === true),
      };
    case 'word_sound_choose':
    case 'word_image_choose':
      return {
        type: outerType,
        ok: words.filter(Boolean).length >= 2 && words.some((w) => w.toLowerCase() === answer),
      };
    case 'word_sound_pair':
      return { type: outerType, ok: options.some((o, i) => words[i] && text(o.sound ?? o.audio).trim()) };
    default:
      return { type: outerType, ok: false };
  }
}

/** Every media address in the pack, resolved by the rule the app applies to that field. */
function mediaUrls(): { where: string; url: string }[] {
  const out: { where: string; url: string }[] = [];
  // Empty addresses are skipped, so an absent optional picture or sound is not reported as a
  // missing file.
  const add = (where: string, url: string) => url && out.push({ where, url });
  const core = (where: string, raw: unknown) => add(where, resolveCoreMediaUrl(text(raw)));
  add('series card_image', resolveImage(text(series.card_image)));
  add('series cover_image', resolveImage(text(series.cover_image)));
  for (const album of albums)
    for (const b of list(album.books)) add(`${text(b.id)} summary cover`, resolveImage(text(b.cover)));
  for (const book of books) {
    const id = text(book.id);
    add(`${id} cover`, resolveImage(text(book.cover)));
    list(book.pages).forEach((page, p) => {
      add(`${id} page ${p + 1} image`, resolveBookAssetUrl(id, text(book.seriesId), text(page.image)));
      for (const s of list(page.sentences))
        add(
          `${id} page ${p + 1} sentence audio`,
          resolveBookAssetUrl(id, text(book.seriesId), text(s.audio)),
        );
    });
    for (const v of list(book.vocabulary)) {
      core(`${id} word ${text(v.word)} image`, v.image);
      core(`${id} word ${text(v.word)} audio`, v.audio);
    }
    list(book.exams).forEach((exam, e) => {
      const where = `${id} exam ${e}`;
      core(where, exam.image);
      const question = text(exam.question).trim();
      // The question field can hold either prose or a media address, and it is checked as a file
      // just when it starts like an address.
      if (/^(https?:\/\/|\/)/i.test(question)) core(where, question);
      // list() returns nothing for an object, so a v1 quiz adds nothing here and is handled
      // through `item` below.
      for (const o of list(exam.quiz ?? exam.options))
        ['image', 'sound', 'audio'].forEach((k) => core(where, o[k]));
      const item =
        exam.quiz && typeof exam.quiz === 'object' && !Array.isArray(exam.quiz)
          ? (exam.quiz as Obj)
          : undefined;
      if (item) {
        core(where, item.primaryImage);
        const stem = (item.stem as Obj | undefined) ?? {};
        core(where, stem.image);
        core(where, stem.audio);
        for (const c of list(item.choices)) ['image', 'audio'].forEach((k) => core(where, c[k]));
      }
    });
  }
  return out;
}

describe('the sample library', () => {
  it('holds the series, its levels and their books, and each summary agrees with its book', () => {
    expect(manifest.version).toBe(1);
    expect(text(series.id)).toBe('tala');
    expect(Number(series.total)).toBe(books.length);
    expect(seriesAlbums.map((a) => text(a.id)).sort()).toEqual(Object.keys(manifest.albums).sort());
    for (const a of seriesAlbums) {
      const album = manifest.albums[text(a.id)]!;
      // The comparison covers the whole series entry, so a further field with a value in it would
      // fail here until it is added to this object.
      expect({ id: album.id, title: album.title, total: album.total, level: album.level }).toEqual(a);
      const summaries = list(album.books);
      // text() turns a number into an empty string, so the album's total must be stored as a
      // string. The series total above goes through Number() and may be either.
      expect(text(album.total)).toBe(String(summaries.length));
      for (const b of summaries) {
        const book = manifest.books[text(b.id)];
        expect(book, `${text(b.id)} has a book`).toBeDefined();
        expect([b.title, b.cover, b.seriesId, b.pageCount]).toEqual([
          book!.title,
          book!.cover,
          'tala',
          list(book!.pages).length,
        ]);
        expect(text(b.level)).toBe(text(album.level));
      }
    }
  });

  it('names every book "<series>-<book>" with no further dash, so media land in the book\'s own folder', () => {
    for (const id of Object.keys(manifest.books)) expect(id).toMatch(/^tala-[a-z0-9_]+$/);
  });

  it('gives every level three or more books and sends the levels out of reading order', () => {
    for (const album of albums) expect(list(album.books).length, text(album.id)).toBeGreaterThanOrEqual(3);
    const sent = seriesAlbums.map((a) => text(a.level));
    // Sorts a copy, because sort() works in place and `sent` must keep the manifest's order for
    // the last check. That check makes sure the pack really exercises the reader's own sorting.
    const sorted = [...sent].sort((a, b) => {
      const [ra, ta] = levelRank(a);
      const [rb, tb] = levelRank(b);
      return ra - rb || (ta < tb ? -1 : ta > tb ? 1 : 0);
    });
    expect(sorted).toEqual(['aa', 'A', 'B', 'C', 'Z1']);
    expect(sent).not.toEqual(sorted);
  });

  it('has one level of 60 books for the long reading map, each station with its own cover address', () => {
    const long = albums.find((a) => list(a.books).length === 60);
    expect(long).toBeDefined();
    const covers = list(long!.books).map((b) => text(b.cover));
    // A set drops repeats, so 60 entries mean that no two stations share a cover address.
    expect(new Set(covers).size).toBe(60);
  });

  it('resolves every media address to a file that exists under files/', () => {
    const urls = mediaUrls();
    // Guards the check below: if the walk stopped finding addresses, an empty list would pass as
    // having no missing files.
    expect(urls.length).toBeGreaterThan(500);
    const missing = urls.filter(({ url }) => {
      const file = localFileFor(url);
      return file === undefined || !existsSync(join(FILES, file)) || !statSync(join(FILES, file)).isFile();
    });
    expect(missing).toEqual([]);
  });

  it('uses every address form the app rewrites: relative, "/"-rooted and the legacy storage host', () => {
    const raws = books.flatMap((b) => list(b.pages).map((p) => text(p.image)));
    expect(raws.some((r) => /^p\d+\.webp$/.test(r))).toBe(true);
    expect(raws.some((r) => r.startsWith('/'))).toBe(true);
    expect(raws.some((r) => r.startsWith('https://legacy-storage.lumo-media.example.com/'))).toBe(true);
  });

  it('times every word of every sentence: in text order, increasing, and within the audio', () => {
    for (const s of sentences()) {
      // The stored words must equal what tokenize() makes of the sentence, so a change to the
      // tokenizer or to a text needs the word times rebuilt.
      expect(
        s.words.map((w) => w.text),
        s.text,
      ).toEqual(tokenize(s.text).map((t) => t.text));
      const { durationSeconds, sampleRate, channels } = mp3Info(readFileSync(join(FILES, s.file)));
      expect([sampleRate, channels]).toEqual([22050, 1]);
      // Starting from 0 means the first word must also end after 0. A missing time reads as NaN,
      // which fails the comparison too.
      let previous = 0;
      for (const w of s.words) {
        expect(w.endTime, `${s.text}: ${w.text}`).toBeGreaterThan(previous);
        previous = w.endTime;
      }
      expect(previous, s.text).toBeLessThanOrEqual(durationSeconds);
    }
  });

  // The condition is evaluated while the tests are being collected, so a machine without a usable
  // decoder shows this test as skipped, not failed.
  it.skipIf(!hasMp3Decoder())(
    'matches the word times with what is heard in the audio (within 50 ms)',
    async () => {
      // Keeps the first sentence for each audio file, so a recording shared by several sentences
      // is decoded once.
      const all = sentences().filter((s, i, arr) => arr.findIndex((o) => o.file === s.file) === i);
      const problems: string[] = [];
      let next = 0;
      // Six workers share `next`. No await stands between the bounds check and the increment, so
      // no two workers take the same sentence. Keep it that way when editing the loop.
      const worker = async () => {
        while (next < all.length) {
          const s = all[next++]!;
          const pcm = await decodeMp3Async(join(FILES, s.file), 22050);
          // Some decoders drop the last frame; how long the file plays comes from its frames.
          const duration = mp3Info(readFileSync(join(FILES, s.file))).durationSeconds;
          for (const p of alignmentProblems(s.words, speechRegions(pcm, 22050), { duration }))
            problems.push(`${s.file}: ${p}`);
        }
      };
      await Promise.all(Array.from({ length: 6 }, worker));
      // Problems are gathered across all files before this check, so one failing run lists every
      // mismatch.
      expect(problems).toEqual([]);
    },
    120_000,
  );

  it('has word cards with a meaning, a picture and a sound, except the book whose word list failed', () => {
    // The book is recognised by the load_failed state in its module content, not by an empty word
    // list. A book that merely lacks words therefore still fails the count below.
    const failed = books.filter(
      (b) =>
        text(((b.moduleContent as Obj | undefined)?.vocabulary as Obj | undefined)?.state) === 'load_failed',
    );
    expect(failed.map((b) => b.id)).toHaveLength(1);
    for (const book of books) {
      const words = list(book.vocabulary);
      if (failed.includes(book)) continue;
      expect(words.length, text(book.id)).toBeGreaterThanOrEqual(4);
      expect(words.length, text(book.id)).toBeLessThanOrEqual(8);
      for (const w of words)
        expect(
          [text(w.word), text(w.chinese), text(w.image), text(w.audio)].every((v) => v.trim() !== ''),
          JSON.stringify(w),
        ).toBe(true);
    }
  });

  it('covers every quiz item type in usable form, and includes items the app must leave out', () => {
    const exams = books.flatMap((b) => list(b.exams));
    const kept = new Set(
      exams
        .map(usable)
        .filter((u) => u.ok)
        .map((u) => u.type),
    );
    // Compares the full sets: a type with no usable example fails, and so does a usable type
    // missing from both lists.
    expect([...kept].sort()).toEqual([...LEGACY_TYPES, ...V1_TYPES].sort());
    // These samples are kept on purpose, since they exercise the reader's handling of a schema it
    // does not know. Cleaning them out of the pack would fail the check below.
    const unknownSchema = exams.filter(
      (e) =>
        e.quiz &&
        typeof e.quiz === 'object' &&
        !Array.isArray(e.quiz) &&
        text((e.quiz as Obj).schemaVersion) !== V1_SCHEMA,
    );
    const tooFew = exams.filter((e) => {
      const item =
        e.quiz && typeof e.quiz === 'object' && !Array.isArray(e.quiz) ? (e.quiz as Obj) : undefined;
      // A quiz is either one v1 item with its choices or a plain list of options, so the
      // single-choice case is counted differently for each.
      return item ? list(item.choices).length === 1 : list(e.quiz).length === 1;
    });
    expect(unknownSchema.length).toBeGreaterThan(0);
    expect(tooFew.length).toBeGreaterThan(0);
    // drag_sort is not a case in usable(), so this holds as long as the pack has a drag_sort exam
    // without a v1 payload that would make it usable.
    expect(exams.some((e) => !usable(e).ok && text(e.type) === 'drag_sort')).toBe(true);
    // Every story book still offers a full quiz after the unusable items are left out.
    for (const book of books)
      expect(list(book.exams).filter((e) => usable(e).ok).length, text(book.id)).toBeGreaterThanOrEqual(4);
  });

  it('stays a small pack', () => {
    // Adds up file sizes through all subfolders, so the manifest counts towards the 8 MiB limit
    // along with the media.
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (sum, e) => sum + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(size(CONTENT)).toBeLessThan(8 * 1024 * 1024);
  });
});
