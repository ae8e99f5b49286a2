import { isJsonObject } from './json_value.ts';
import { formatUtcStamp, type BookProgress, type MemoryProgressStore } from './progress_store.ts';

/** What the push needs of the API client (ApiClient fits; tests pass a fake). */
export interface ProgressPushClient {
  postJson(
    path: string,
    options: {
      readonly body?: Readonly<Record<string, unknown>> | undefined;
      readonly includeToken?: boolean;
    },
  ): Promise<unknown>;
}

/** What the push needs of the progress store. */
export type ProgressSyncStore = Pick<MemoryProgressStore, 'dirtyRecords' | 'of' | 'markSynced'>;

export const PROGRESS_PUSH_PATH = '/api/progress/push';

/** The outcome of one push. */
export class ProgressSyncResult {
  /** How many book ids the push marked synchronised. */
  readonly syncedCount: number;

  constructor({ syncedCount }: { readonly syncedCount: number }) {
    this.syncedCount = syncedCount;
    Object.freeze(this);
  }
}

/** The summary of one record that travels to the server, keys in their sent order. */
export interface ProgressPushRecord {
  bookId: string;
  levelId: string;
  completed: boolean;
  stars: number;
  quizBest: number;
  updatedAt: string | null;
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/**
 * Pushes the records the server has not confirmed, and marks as synchronised those the server
 * confirms and that did not change again while the request was under way.
 */
export class ProgressSyncRepository {
  constructor(
    private readonly _apiClient: ProgressPushClient,
    private readonly _progressStore: ProgressSyncStore,
  ) {}

  async pushDirtyRecords(): Promise<ProgressSyncResult> {
    const dirty = this._progressStore.dirtyRecords;
    if (dirty.length === 0) return new ProgressSyncResult({ syncedCount: 0 });

    const pushed = new Map<string, BookProgress>();
    for (const record of dirty) pushed.set(record.bookId, record);

    const envelope = await this._apiClient.postJson(PROGRESS_PUSH_PATH, {
      body: { records: dirty.map((record) => this._toPushJson(record)) },
      includeToken: true,
    });

    const data = isJsonObject(envelope) && isJsonObject(envelope['data']) ? envelope['data'] : {};
    const named = this._readStringList(data['syncedBookIds']);
    // An empty or missing list means the server's success alone confirms the whole push.
    const candidates =
      named.length > 0 ? [...new Set(named)].filter((id) => pushed.has(id)) : [...pushed.keys()];

    // A record reported again while the request was under way has a newer change time: what the
    // server stored is not its latest state, so it stays dirty for the next push.
    const kept = candidates.filter((id) => {
      const now = this._progressStore.of(id);
      const sent = pushed.get(id);
      return now !== undefined && sent !== undefined && now.sameUpdatedAt(sent);
    });

    await this._progressStore.markSynced(kept);
    return new ProgressSyncResult({ syncedCount: kept.length });
  }

  _toPushJson(record: BookProgress): ProgressPushRecord {
    const updatedAt = record.updatedAt;
    return {
      bookId: record.bookId,
      levelId: record.levelId,
      completed: record.completed,
      stars: record.stars,
      quizBest: record.quizBest,
      updatedAt: updatedAt === undefined ? null : formatUtcStamp(updatedAt, record.updatedAtMicros),
    };
  }

  /** Not a list gives []; otherwise each element's text form, trimmed, empty ones dropped. */
  _readStringList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    const result: string[] = [];
    for (const element of value as unknown[]) {
      const text = textForm(element).trim();
      if (text !== '') result.push(text);
    }
    return result;
  }
}
