/**
 * What the app remembers about a child's work on each book, and the in-memory store of those
 * records. The persistent store (tala/src/prefs_progress_store.ts) builds on MemoryProgressStore.
 */
import { isJsonObject } from './json_value.ts';

// ---------------------------------------------------------------------------------------------
// Module states

export const ModuleProgressState = Object.freeze({
  notStarted: 'notStarted',
  inProgress: 'inProgress',
  completed: 'completed',
  passed: 'passed',
  failed: 'failed',
} as const);
export type ModuleProgressState = (typeof ModuleProgressState)[keyof typeof ModuleProgressState];

/** The states in their fixed order; the index is what comparisons use. */
export const MODULE_PROGRESS_STATES: readonly ModuleProgressState[] = Object.freeze([
  ModuleProgressState.notStarted,
  ModuleProgressState.inProgress,
  ModuleProgressState.completed,
  ModuleProgressState.passed,
  ModuleProgressState.failed,
]);

export function moduleProgressStateIndex(state: ModuleProgressState): number {
  return MODULE_PROGRESS_STATES.indexOf(state);
}

/** The member whose name equals the value exactly; notStarted for anything else. */
export function moduleProgressStateFromValue(value: unknown): ModuleProgressState {
  return typeof value === 'string' && (MODULE_PROGRESS_STATES as readonly string[]).includes(value)
    ? (value as ModuleProgressState)
    : ModuleProgressState.notStarted;
}

function isFinalState(state: ModuleProgressState): boolean {
  return state === ModuleProgressState.completed || state === ModuleProgressState.passed;
}

function mergeModuleState(
  old: ModuleProgressState,
  next: ModuleProgressState | undefined,
): ModuleProgressState {
  if (next === undefined || isFinalState(old)) return old;
  return moduleProgressStateIndex(old) < moduleProgressStateIndex(next) ? next : old;
}

function mergeExamState(
  old: ModuleProgressState,
  next: ModuleProgressState | undefined,
): ModuleProgressState {
  if (next === undefined || old === ModuleProgressState.passed) return old;
  if (next === ModuleProgressState.passed) return next;
  if (!isFinalState(old) && moduleProgressStateIndex(old) < moduleProgressStateIndex(next)) return next;
  return old;
}

// ---------------------------------------------------------------------------------------------
// Time stamps
//
// A Date holds milliseconds only, but stored progress may carry microseconds, and two changes
// within one millisecond must still be told apart (see BookProgress.merge). A stamp is therefore
// epoch milliseconds plus a sub-millisecond part of 0-999 microseconds.

interface Stamp {
  readonly ms: number;
  readonly us: number;
}

function compareStamps(a: Stamp, b: Stamp): number {
  return a.ms !== b.ms ? a.ms - b.ms : a.us - b.us;
}

function laterStamp(a: Stamp | undefined, b: Stamp | undefined): Stamp | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return compareStamps(a, b) >= 0 ? a : b;
}

function stampOf(date: Date | undefined, us = 0): Stamp | undefined {
  if (date === undefined) return undefined;
  const ms = date.getTime();
  if (Number.isNaN(ms)) return undefined;
  const micros = Number.isInteger(us) && us > 0 && us < 1000 ? us : 0;
  return { ms, us: micros };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function fraction(ms: number, us: number): string {
  return '.' + pad(ms, 3) + (us !== 0 ? pad(us, 3) : '');
}

/** Local date-time without a zone: 2026-03-14T14:05:09.123 (and 456 more when µs are set). */
function formatLocal(stamp: Stamp): string {
  const d = new Date(stamp.ms);
  return (
    `${formatYear(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    fraction(d.getMilliseconds(), stamp.us)
  );
}

/** UTC date-time with a trailing "Z": 2026-03-14T06:05:09.123Z (µs only when not zero). */
export function formatUtcStamp(date: Date, microseconds = 0): string {
  const stamp = stampOf(date, microseconds);
  if (stamp === undefined) throw new RangeError('Invalid date');
  const d = new Date(stamp.ms);
  return (
    `${formatYear(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    fraction(d.getUTCMilliseconds(), stamp.us) +
    'Z'
  );
}

const DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO 8601 date-time. Without a zone the text is device local time; with "Z" or an
 * offset it is that instant. Out-of-range fields or other text give undefined.
 */
function parseStamp(text: string): Stamp | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const digits = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const us = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offsetHours = Number(zone.slice(1, 3));
      const offsetMinutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      d.setTime(d.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  const time = d.getTime();
  return Number.isNaN(time) ? undefined : { ms: time, us };
}

// ---------------------------------------------------------------------------------------------
// BookProgress

/** Raised when progress the app wrote itself cannot be read back. */
export class ProgressFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgressFormatError';
  }
}

/** The values a module may report; absent (or undefined) means "not reported". */
export interface ProgressReportValues {
  readonly completed?: boolean | undefined;
  readonly examState?: ModuleProgressState | undefined;
  readonly followPageIndex?: number | undefined;
  readonly followSentenceIndex?: number | undefined;
  readonly followState?: ModuleProgressState | undefined;
  readonly listenPageIndex?: number | undefined;
  readonly listenSentenceIndex?: number | undefined;
  readonly listenState?: ModuleProgressState | undefined;
  readonly quizBest?: number | undefined;
  readonly stars?: number | undefined;
  readonly vocabularyBadge?: boolean | undefined;
  readonly vocabularyCompletedKey?: string | undefined;
  readonly vocabularyIndex?: number | undefined;
  readonly vocabularyResumeKey?: string | undefined;
  readonly vocabularyState?: ModuleProgressState | undefined;
}

export interface BookProgressMergeValues extends ProgressReportValues {
  readonly lastModule: string;
}

/** Fields for `new BookProgress`; everything but bookId and levelId defaults to a fresh record. */
export interface BookProgressFields {
  readonly bookId: string;
  readonly levelId: string;
  readonly completed?: boolean;
  readonly stars?: number;
  readonly quizBest?: number;
  readonly listenState?: ModuleProgressState;
  readonly followState?: ModuleProgressState;
  readonly vocabularyState?: ModuleProgressState;
  readonly examState?: ModuleProgressState;
  readonly lastModule?: string;
  readonly vocabularyBadge?: boolean;
  readonly vocabularyIndex?: number;
  readonly vocabularyResumeKey?: string;
  readonly vocabularyCompletedKey?: string;
  readonly listenPageIndex?: number;
  readonly listenSentenceIndex?: number;
  readonly followPageIndex?: number;
  readonly followSentenceIndex?: number;
  readonly updatedAt?: Date | undefined;
  readonly syncedAt?: Date | undefined;
  /** Sub-millisecond part (0-999 µs) of updatedAt, kept from stored text. */
  readonly updatedAtMicros?: number;
  /** Sub-millisecond part (0-999 µs) of syncedAt, kept from stored text. */
  readonly syncedAtMicros?: number;
}

/** The stored JSON form, keys in their written order. */
export interface BookProgressJson {
  bookId: string;
  levelId: string;
  completed: boolean;
  stars: number;
  quizBest: number;
  listenState: ModuleProgressState;
  followState: ModuleProgressState;
  vocabularyState: ModuleProgressState;
  examState: ModuleProgressState;
  lastModule: string;
  vocabularyBadge: boolean;
  vocabularyIndex: number;
  vocabularyResumeKey: string;
  vocabularyCompletedKey: string;
  listenPageIndex: number;
  listenSentenceIndex: number;
  followPageIndex: number;
  followSentenceIndex: number;
  updatedAt: string | null;
  syncedAt: string | null;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}

function readText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new ProgressFormatError(`Progress "${key}" must be text, found ${describe(value)}`);
  }
  return value;
}

function readBool(map: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new ProgressFormatError(`Progress "${key}" must be a boolean, found ${describe(value)}`);
  }
  return value;
}

function readInt(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ProgressFormatError(`Progress "${key}" must be an integer, found ${describe(value)}`);
  }
  return value;
}

function readStamp(map: Readonly<Record<string, unknown>>, key: string): Stamp | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new ProgressFormatError(`Progress "${key}" must be a date-time text, found ${describe(value)}`);
  }
  return parseStamp(value);
}

export class BookProgress {
  readonly bookId: string;
  readonly levelId: string;
  readonly completed: boolean;
  readonly stars: number;
  readonly quizBest: number;
  readonly listenState: ModuleProgressState;
  readonly followState: ModuleProgressState;
  readonly vocabularyState: ModuleProgressState;
  readonly examState: ModuleProgressState;
  readonly lastModule: string;
  readonly vocabularyBadge: boolean;
  readonly vocabularyIndex: number;
  readonly vocabularyResumeKey: string;
  readonly vocabularyCompletedKey: string;
  readonly listenPageIndex: number;
  readonly listenSentenceIndex: number;
  readonly followPageIndex: number;
  readonly followSentenceIndex: number;
  readonly updatedAtMicros: number;
  readonly syncedAtMicros: number;
  readonly #updated: Stamp | undefined;
  readonly #synced: Stamp | undefined;

  constructor(fields: BookProgressFields) {
    this.bookId = fields.bookId;
    this.levelId = fields.levelId;
    this.completed = fields.completed ?? false;
    this.stars = fields.stars ?? 0;
    this.quizBest = fields.quizBest ?? 0;
    this.listenState = fields.listenState ?? ModuleProgressState.notStarted;
    this.followState = fields.followState ?? ModuleProgressState.notStarted;
    this.vocabularyState = fields.vocabularyState ?? ModuleProgressState.notStarted;
    this.examState = fields.examState ?? ModuleProgressState.notStarted;
    this.lastModule = fields.lastModule ?? '';
    this.vocabularyBadge = fields.vocabularyBadge ?? false;
    this.vocabularyIndex = fields.vocabularyIndex ?? 0;
    this.vocabularyResumeKey = fields.vocabularyResumeKey ?? '';
    this.vocabularyCompletedKey = fields.vocabularyCompletedKey ?? '';
    this.listenPageIndex = fields.listenPageIndex ?? 0;
    this.listenSentenceIndex = fields.listenSentenceIndex ?? 0;
    this.followPageIndex = fields.followPageIndex ?? 0;
    this.followSentenceIndex = fields.followSentenceIndex ?? 0;
    this.#updated = stampOf(fields.updatedAt, fields.updatedAtMicros);
    this.#synced = stampOf(fields.syncedAt, fields.syncedAtMicros);
    this.updatedAtMicros = this.#updated?.us ?? 0;
    this.syncedAtMicros = this.#synced?.us ?? 0;
    Object.freeze(this);
  }

  /** When the record last changed; a new Date on every read, so the record stays unchanged. */
  get updatedAt(): Date | undefined {
    return this.#updated === undefined ? undefined : new Date(this.#updated.ms);
  }

  /** When the server last confirmed the record. */
  get syncedAt(): Date | undefined {
    return this.#synced === undefined ? undefined : new Date(this.#synced.ms);
  }

  /** Reads the stored form strictly: a present value of the wrong type makes the record unreadable. */
  static fromJson(map: Readonly<Record<string, unknown>>): BookProgress {
    if (!isJsonObject(map)) {
      throw new ProgressFormatError(`A progress record must be an object, found ${describe(map)}`);
    }
    const bookId = map['bookId'];
    if (typeof bookId !== 'string') {
      throw new ProgressFormatError(
        bookId === undefined || bookId === null
          ? 'Progress record has no "bookId"'
          : `Progress "bookId" must be text, found ${describe(bookId)}`,
      );
    }
    const updated = readStamp(map, 'updatedAt');
    const synced = readStamp(map, 'syncedAt');
    return new BookProgress({
      bookId,
      levelId: readText(map, 'levelId'),
      completed: readBool(map, 'completed'),
      stars: readInt(map, 'stars'),
      quizBest: readInt(map, 'quizBest'),
      listenState: moduleProgressStateFromValue(map['listenState']),
      followState: moduleProgressStateFromValue(map['followState']),
      vocabularyState: moduleProgressStateFromValue(map['vocabularyState']),
      examState: moduleProgressStateFromValue(map['examState']),
      lastModule: readText(map, 'lastModule'),
      vocabularyBadge: readBool(map, 'vocabularyBadge'),
      vocabularyIndex: readInt(map, 'vocabularyIndex'),
      vocabularyResumeKey: readText(map, 'vocabularyResumeKey'),
      vocabularyCompletedKey: readText(map, 'vocabularyCompletedKey'),
      listenPageIndex: readInt(map, 'listenPageIndex'),
      listenSentenceIndex: readInt(map, 'listenSentenceIndex'),
      followPageIndex: readInt(map, 'followPageIndex'),
      followSentenceIndex: readInt(map, 'followSentenceIndex'),
      updatedAt: updated === undefined ? undefined : new Date(updated.ms),
      updatedAtMicros: updated?.us ?? 0,
      syncedAt: synced === undefined ? undefined : new Date(synced.ms),
      syncedAtMicros: synced?.us ?? 0,
    });
  }

  toJson(): BookProgressJson {
    return {
      bookId: this.bookId,
      levelId: this.levelId,
      completed: this.completed,
      stars: this.stars,
      quizBest: this.quizBest,
      listenState: this.listenState,
      followState: this.followState,
      vocabularyState: this.vocabularyState,
      examState: this.examState,
      lastModule: this.lastModule,
      vocabularyBadge: this.vocabularyBadge,
      vocabularyIndex: this.vocabularyIndex,
      vocabularyResumeKey: this.vocabularyResumeKey,
      vocabularyCompletedKey: this.vocabularyCompletedKey,
      listenPageIndex: this.listenPageIndex,
      listenSentenceIndex: this.listenSentenceIndex,
      followPageIndex: this.followPageIndex,
      followSentenceIndex: this.followSentenceIndex,
      updatedAt: this.#updated === undefined ? null : formatLocal(this.#updated),
      syncedAt: this.#synced === undefined ? null : formatLocal(this.#synced),
    };
  }

  /** True while the server has not confirmed the latest change. */
  get dirty(): boolean {
    if (this.#synced === undefined) return true;
    return this.#updated !== undefined && compareStamps(this.#updated, this.#synced) > 0;
  }

  /** True when both records carry the same change time (to the microsecond), or both none. */
  sameUpdatedAt(other: BookProgress): boolean {
    const a = this.#updated;
    const b = other.#updated;
    if (a === undefined || b === undefined) return a === b;
    return compareStamps(a, b) === 0;
  }

  /** True when this record's change time is strictly later than the other's (absent is earliest). */
  updatedLaterThan(other: BookProgress): boolean {
    if (this.#updated === undefined) return false;
    if (other.#updated === undefined) return true;
    return compareStamps(this.#updated, other.#updated) > 0;
  }

  /**
   * A new record with the reported values folded in; records only improve. The change time is
   * now, except that it always lands after the record's previous change and sync times: two
   * changes within one millisecond (or after the clock was set back) stay distinguishable, so a
   * change is never taken for one the server already confirmed.
   */
  merge(values: BookProgressMergeValues): BookProgress {
    const now: Stamp = { ms: Date.now(), us: 0 };
    const floor = laterStamp(this.#updated, this.#synced);
    let updated = now;
    if (floor !== undefined && compareStamps(now, floor) <= 0) {
      updated = floor.us < 999 ? { ms: floor.ms, us: floor.us + 1 } : { ms: floor.ms + 1, us: 0 };
    }
    return this.#copy({
      completed: values.completed === true ? true : this.completed,
      stars: values.stars === undefined ? this.stars : Math.max(this.stars, values.stars),
      quizBest: values.quizBest === undefined ? this.quizBest : Math.max(this.quizBest, values.quizBest),
      listenState: mergeModuleState(this.listenState, values.listenState),
      followState: mergeModuleState(this.followState, values.followState),
      vocabularyState: mergeModuleState(this.vocabularyState, values.vocabularyState),
      examState: mergeExamState(this.examState, values.examState),
      lastModule: values.lastModule,
      vocabularyBadge: values.vocabularyBadge === true ? true : this.vocabularyBadge,
      vocabularyIndex: values.vocabularyIndex ?? this.vocabularyIndex,
      vocabularyResumeKey: values.vocabularyResumeKey ?? this.vocabularyResumeKey,
      vocabularyCompletedKey: values.vocabularyCompletedKey ?? this.vocabularyCompletedKey,
      listenPageIndex: values.listenPageIndex ?? this.listenPageIndex,
      listenSentenceIndex: values.listenSentenceIndex ?? this.listenSentenceIndex,
      followPageIndex: values.followPageIndex ?? this.followPageIndex,
      followSentenceIndex: values.followSentenceIndex ?? this.followSentenceIndex,
      updated,
      synced: this.#synced,
    });
  }

  /**
   * A copy confirmed by the server at `time`. The sync time never lands before the record's
   * own change time, so a confirmed record is clean even when the clock was set back.
   */
  withSyncedAt(time: Date): BookProgress {
    const stamp = stampOf(time);
    if (stamp === undefined) throw new RangeError('Invalid sync time');
    return this.#copy({ synced: laterStamp(stamp, this.#updated) });
  }

  #copy(
    changes: Partial<
      Omit<BookProgressFields, 'updatedAt' | 'syncedAt' | 'updatedAtMicros' | 'syncedAtMicros'>
    > & {
      readonly updated?: Stamp | undefined;
      readonly synced?: Stamp | undefined;
    },
  ): BookProgress {
    const updated = 'updated' in changes ? changes.updated : this.#updated;
    const synced = 'synced' in changes ? changes.synced : this.#synced;
    return new BookProgress({
      bookId: this.bookId,
      levelId: this.levelId,
      completed: changes.completed ?? this.completed,
      stars: changes.stars ?? this.stars,
      quizBest: changes.quizBest ?? this.quizBest,
      listenState: changes.listenState ?? this.listenState,
      followState: changes.followState ?? this.followState,
      vocabularyState: changes.vocabularyState ?? this.vocabularyState,
      examState: changes.examState ?? this.examState,
      lastModule: changes.lastModule ?? this.lastModule,
      vocabularyBadge: changes.vocabularyBadge ?? this.vocabularyBadge,
      vocabularyIndex: changes.vocabularyIndex ?? this.vocabularyIndex,
      vocabularyResumeKey: changes.vocabularyResumeKey ?? this.vocabularyResumeKey,
      vocabularyCompletedKey: changes.vocabularyCompletedKey ?? this.vocabularyCompletedKey,
      listenPageIndex: changes.listenPageIndex ?? this.listenPageIndex,
      listenSentenceIndex: changes.listenSentenceIndex ?? this.listenSentenceIndex,
      followPageIndex: changes.followPageIndex ?? this.followPageIndex,
      followSentenceIndex: changes.followSentenceIndex ?? this.followSentenceIndex,
      updatedAt: updated === undefined ? undefined : new Date(updated.ms),
      updatedAtMicros: updated?.us ?? 0,
      syncedAt: synced === undefined ? undefined : new Date(synced.ms),
      syncedAtMicros: synced?.us ?? 0,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Stored form

/**
 * Reads the stored text (a JSON array of record objects) and hands each record to `put` in
 * order. Raises ProgressFormatError at the first violation; records before it were already put.
 */
export function readStoredProgress(text: string, put: (record: BookProgress) => void): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ProgressFormatError(`Stored progress is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) {
    throw new ProgressFormatError(`Stored progress must be a list, found ${describe(parsed)}`);
  }
  parsed.forEach((element: unknown, index: number) => {
    if (!isJsonObject(element)) {
      throw new ProgressFormatError(`Stored progress element ${index} is not an object`);
    }
    try {
      put(BookProgress.fromJson(element));
    } catch (error) {
      if (error instanceof ProgressFormatError) {
        throw new ProgressFormatError(`Stored progress element ${index}: ${error.message}`);
      }
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// MemoryProgressStore

export class MemoryProgressStore {
  /** Book id -> record, in the order books first got a record (Map keeps it on replace). */
  protected readonly _records = new Map<string, BookProgress>();

  of(bookId: string): BookProgress | undefined {
    return this._records.get(bookId);
  }

  /**
   * Folds a module's report into the book's record and writes the set. The record is replaced
   * before the first wait, so overlapping reports never lose each other's values; a failed write
   * rejects after the change has been made in memory.
   */
  async report(
    bookId: string,
    module: string,
    levelId: string,
    values: ProgressReportValues = {},
  ): Promise<BookProgress> {
    const current = this._records.get(bookId) ?? new BookProgress({ bookId, levelId });
    const merged = current.merge({ ...values, lastModule: module });
    this._records.set(bookId, merged);
    await this.flush();
    return merged;
  }

  get totalStars(): number {
    let total = 0;
    for (const record of this._records.values()) total += record.stars;
    return total;
  }

  completedInLevel(levelId: string): number {
    let count = 0;
    for (const record of this._records.values()) {
      if (record.completed && record.levelId === levelId) count += 1;
    }
    return count;
  }

  get dirtyRecords(): readonly BookProgress[] {
    return [...this._records.values()].filter((record) => record.dirty);
  }

  async markSynced(bookIds: readonly string[]): Promise<void> {
    const now = new Date();
    for (const bookId of bookIds) {
      const record = this._records.get(bookId);
      if (record !== undefined) this._records.set(bookId, record.withSyncedAt(now));
    }
    await this.flush();
  }

  async clear(): Promise<void> {
    this._records.clear();
    await this.flush();
  }

  encode(): string {
    return JSON.stringify([...this._records.values()].map((record) => record.toJson()));
  }

  /** Replaces the records with the stored form; on bad text the records read before it stay. */
  decode(text: string): void {
    this._records.clear();
    readStoredProgress(text, (record) => {
      this._records.set(record.bookId, record);
    });
  }

  /** Writes the stored form; memory alone has nowhere to write to. */
  async flush(): Promise<void> {}
}
