/**
 * Content records as the app holds them: the series, its albums (levels) and their book
 * summaries, which the map draws. Everything here is read from server JSON, so the readers
 * never fail: a missing, null or mistyped value becomes a default, and a record is never
 * rejected for its content. A full book's records are in book_detail_models.ts.
 */
import {
  asMap,
  frozenList,
  int,
  pick,
  readInt,
  readList,
  readString,
  str,
  type JsonMap,
} from './model_json.ts';

export { pickJsonText, readJsonBool, type JsonMap } from './model_json.ts';

export interface LumoBookOptions {
  readonly id?: string;
  readonly title?: string;
  readonly cover?: string;
  readonly seriesId?: string;
  readonly level?: string;
  readonly pageCount?: number;
  readonly wordCount?: number;
}

/** A book summary: one station of the reading map. */
export class LumoBook {
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  readonly seriesId: string;
  readonly level: string;
  readonly pageCount: number;
  readonly wordCount: number;

  constructor(options: LumoBookOptions = {}) {
    this.id = options.id ?? '';
    this.title = options.title ?? '';
    this.cover = options.cover ?? '';
    this.seriesId = options.seriesId ?? '';
    this.level = options.level ?? '';
    this.pageCount = options.pageCount ?? 0;
    this.wordCount = options.wordCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LumoBook {
    const map = asMap(json);
    return new LumoBook({
      id: str(map, 'id', '_id'),
      title: str(map, 'title', 'name'),
      cover: str(map, 'cover', 'cover_image'),
      seriesId: str(map, 'seriesId', 'series_id'),
      level: str(map, 'level'),
      pageCount: int(map, 'pageCount', 'page_num'),
      wordCount: int(map, 'wordCount', 'word_count'),
    });
  }

  copyWith(changes: LumoBookOptions): LumoBook {
    return new LumoBook({ ...this.toOptions(), ...changes });
  }

  private toOptions(): LumoBookOptions {
    const { id, title, cover, seriesId, level, pageCount, wordCount } = this;
    return { id, title, cover, seriesId, level, pageCount, wordCount };
  }

  toJson(): Record<string, unknown> {
    return { ...this.toOptions() };
  }
}

export interface LumoAlbumOptions {
  readonly id?: string;
  readonly title?: string;
  readonly total?: string;
  readonly level?: string;
  readonly books?: readonly LumoBook[];
}

/** The books of one reading level. */
export class LumoAlbum {
  readonly id: string;
  readonly title: string;
  /** Kept as the server sent it; the series' book count parses it when it needs a number. */
  readonly total: string;
  readonly level: string;
  readonly books: readonly LumoBook[];

  constructor(options: LumoAlbumOptions = {}) {
    this.id = options.id ?? '';
    this.title = options.title ?? '';
    this.total = options.total ?? '';
    this.level = options.level ?? '';
    this.books = frozenList(options.books);
    Object.freeze(this);
  }

  static fromJson(json: unknown): LumoAlbum {
    const map = asMap(json);
    return new LumoAlbum({
      id: str(map, 'id', 'album_id'),
      title: str(map, 'title', 'name'),
      total: str(map, 'total'),
      level: str(map, 'level'),
      books: readList(pick(map, ['books'])).map((b) => LumoBook.fromJson(b)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      total: this.total,
      level: this.level,
      books: this.books.map((b) => b.toJson()),
    };
  }
}

export interface LumoSeriesOptions {
  readonly id?: string;
  readonly name?: string;
  readonly intro?: string;
  readonly bookCount?: number;
  readonly cardImage?: string;
  readonly coverImage?: string;
  readonly albums?: readonly LumoAlbum[];
}

/**
 * The whole graded-reading series; its albums are the reading levels. The content repository
 * assembles it from the series answer, whose keys differ from the other records'.
 */
export class LumoSeries {
  readonly id: string;
  readonly name: string;
  readonly intro: string;
  readonly bookCount: number;
  readonly cardImage: string;
  readonly coverImage: string;
  readonly albums: readonly LumoAlbum[];

  constructor(options: LumoSeriesOptions = {}) {
    this.id = options.id ?? '';
    this.name = options.name ?? '';
    this.intro = options.intro ?? '';
    this.bookCount = options.bookCount ?? 0;
    this.cardImage = options.cardImage ?? '';
    this.coverImage = options.coverImage ?? '';
    this.albums = frozenList(options.albums);
    Object.freeze(this);
  }

  /**
   * Reads the series answer's data: "name" falls back to the id only when it is absent or null,
   * and the book count falls back to the sum of the albums' totals when the answer has none.
   */
  static fromJson(json: unknown): LumoSeries {
    const map = asMap(json);
    const id = str(map, 'id');
    const albums = readList(pick(map, ['albums'])).map((a) => LumoAlbum.fromJson(a));
    const nameValue = pick(map, ['name']);
    return new LumoSeries({
      id,
      name: nameValue === undefined ? id : readString(nameValue),
      intro: str(map, 'intro'),
      bookCount: seriesBookCount(map, albums),
      cardImage: str(map, 'card_image'),
      coverImage: str(map, 'cover_image'),
      albums,
    });
  }

  copyWith(changes: LumoSeriesOptions): LumoSeries {
    const { id, name, intro, bookCount, cardImage, coverImage, albums } = this;
    return new LumoSeries({ id, name, intro, bookCount, cardImage, coverImage, albums, ...changes });
  }

  /** Written in the series answer's own spelling, so `fromJson(toJson())` gives the same series. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      intro: this.intro,
      total: this.bookCount,
      card_image: this.cardImage,
      cover_image: this.coverImage,
      albums: this.albums.map((a) => a.toJson()),
    };
  }
}

function seriesBookCount(map: JsonMap, albums: readonly LumoAlbum[]): number {
  const declared = int(map, 'total', 'count');
  if (declared > 0) return declared;
  return albums.reduce((sum, album) => sum + readInt(album.total), 0);
}

// A full book's records, importable from here as before; a start path that uses none of them does
// not carry them, the package being free of side effects.
export * from './book_detail_models.ts';
