/*
 * Runs ProgressSyncRepository against an in-memory store and a fake client whose answers stay
 * pending until a test settles them. A typical test fills the store, starts a push without
 * awaiting it, then resolves or rejects the answer and checks the returned count and which records
 * are still dirty. The gap between request and answer is where some tests change the store, to
 * imitate a report that arrives during a push. Change times come from a faked Date, so they can be
 * compared exactly. The last block calls the repository's two helper methods directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient } from './api_client.ts';
import { deferred, type Deferred } from './platform/fakes.ts';
import { BookProgress, MemoryProgressStore, ModuleProgressState } from './progress_store.ts';
import {
  ProgressSyncRepository,
  ProgressSyncResult,
  type ProgressPushClient,
} from './progress_sync_repository.ts';

// The real client must fit what the repository asks for (checked by the type checker).
type ApiClientFits = ApiClient extends ProgressPushClient ? true : false;
/**
 * The assignment itself is the check: if ApiClient stopped fitting, ApiClientFits would become
 * false and true could not be assigned to it. It fails in type checking only; at run time this is
 * a plain constant.
 */
const _apiClientFits: ApiClientFits = true;

interface SentRequest {
  readonly path: string;
  readonly body: unknown;
  readonly includeToken: boolean | undefined;
}

/** Answers each request with the next queued answer; an unanswered request waits. */
class FakePushClient implements ProgressPushClient {
  readonly requests: SentRequest[] = [];
  /**
   * Grows in step with requests, so answers[0] settles requests[0].
   */
  readonly answers: Array<Deferred<unknown>> = [];

  postJson(
    path: string,
    options: {
      readonly body?: Readonly<Record<string, unknown>> | undefined;
      readonly includeToken?: boolean;
    },
  ): Promise<unknown> {
    // The body is copied as JSON text, as the client would send it.
    this.requests.push({
      path,
      body: JSON.parse(JSON.stringify(options.body)),
      includeToken: options.includeToken,
    });
    // Handed out unsettled, so pushDirtyRecords stays suspended at its await until a test resolves
    // or rejects this entry.
    const answer = deferred<unknown>();
    this.answers.push(answer);
    return answer.promise;
  }

  answerLast(envelope: unknown): void {
    // Before any request the index is -1, the lookup gives undefined and nothing happens, so a
    // test must call this after the push has sent its request.
    this.answers[this.answers.length - 1]?.resolve(envelope);
  }
}

/**
 * Months count from zero in Date.UTC, so this is 2026-03-14T06:00:00.000Z, the stamp expected for
 * b1 below.
 */
const T0 = new Date(Date.UTC(2026, 2, 14, 6, 0, 0, 0));

beforeEach(() => {
  // Timers and promises stay real, so awaits proceed without anyone advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Values follow from the position of each id: for b1, b2, b3 the stars are 1, 2, 3, quizBest is 0,
 * 10, 20, and only b1 is completed. The clock ends 60 seconds after T0, later than the changes of
 * the few ids used here.
 */
async function storeWith(...ids: string[]): Promise<MemoryProgressStore> {
  const store = new MemoryProgressStore();
  for (const [i, id] of ids.entries()) {
    // The clock must move before the report, which takes its change time from it: b3, at index 2,
    // gets 06:00:02.000Z.
    vi.setSystemTime(T0.getTime() + i * 1000);
    await store.report(id, 'listen', 'L1', { stars: i + 1, completed: i === 0, quizBest: 10 * i });
  }
  vi.setSystemTime(T0.getTime() + 60_000);
  return store;
}

async function settle(): Promise<void> {
  // Lets queued promise callbacks run. pushDirtyRecords calls postJson before its first await, so
  // the request is already recorded by now; the turns leave room should an await come to stand
  // before it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ProgressSyncRepository.pushDirtyRecords', () => {
  it('sends nothing and reports 0 when no record is dirty', async () => {
    const store = await storeWith('b1');
    // Clears the only dirty record, so the push takes its early return and never reaches postJson.
    await store.markSynced(['b1']);
    const client = new FakePushClient();
    const result = await new ProgressSyncRepository(client, store).pushDirtyRecords();
    expect(result).toBeInstanceOf(ProgressSyncResult);
    expect(result.syncedCount).toBe(0);
    expect(client.requests).toEqual([]);
  });

  it('pushes the summaries of the dirty records in store order with token headers', async () => {
    const store = await storeWith('b1', 'b2', 'b3');
    await store.markSynced(['b2']);
    const client = new FakePushClient();
    const pending = new ProgressSyncRepository(client, store).pushDirtyRecords();
    await settle();
    expect(client.requests).toEqual([
      {
        path: '/api/progress/push',
        includeToken: true,
        body: {
          records: [
            {
              bookId: 'b1',
              levelId: 'L1',
              completed: true,
              stars: 1,
              quizBest: 0,
              updatedAt: '2026-03-14T06:00:00.000Z',
            },
            {
              bookId: 'b3',
              levelId: 'L1',
              completed: false,
              stars: 3,
              quizBest: 20,
              updatedAt: '2026-03-14T06:00:02.000Z',
            },
          ],
        },
      },
    ]);
    // toEqual ignores the order of keys, so the sent order is checked separately. It survives the
    // fake's JSON round trip, which keeps these names in insertion order.
    const sent = (client.requests[0]?.body as { records: object[] }).records;
    expect(sent.map((r) => Object.keys(r))).toEqual([
      ['bookId', 'levelId', 'completed', 'stars', 'quizBest', 'updatedAt'],
      ['bookId', 'levelId', 'completed', 'stars', 'quizBest', 'updatedAt'],
    ]);
    client.answerLast({ code: 0, data: { syncedBookIds: ['b1', 'b3'] } });
    expect((await pending).syncedCount).toBe(2);
    expect(store.dirtyRecords).toEqual([]);
  });

  // Each row gives an answer and the ids it must mark when b1, b2 and b3 were sent. If no usable
  // id is left after reading the list, the whole push counts as confirmed; with at least one, only
  // named ids that were also pushed count. So [' ', null] marks all three, but ['zz'] marks none.
  // [' b3 ', 'b1', 'b3'] trims to b3, b1, b3 and loses its repeat, giving a count of 2.
  it.each<[string, unknown, string[]]>([
    ['no data', { code: 0 }, ['b1', 'b2', 'b3']],
    ['data without the list', { code: 0, data: {} }, ['b1', 'b2', 'b3']],
    ['an empty list', { code: 0, data: { syncedBookIds: [] } }, ['b1', 'b2', 'b3']],
    ['a list of blanks and nulls', { code: 0, data: { syncedBookIds: [' ', null] } }, ['b1', 'b2', 'b3']],
    ['data that is a list', { code: 0, data: ['b1'] }, ['b1', 'b2', 'b3']],
    ['a list that is text', { code: 0, data: { syncedBookIds: 'b1' } }, ['b1', 'b2', 'b3']],
    ['an envelope that is not an object', 'ok', ['b1', 'b2', 'b3']],
    ['one pushed id and one unknown', { code: 0, data: { syncedBookIds: ['zz', 'b2'] } }, ['b2']],
    ['untrimmed ids and repeats', { code: 0, data: { syncedBookIds: [' b3 ', 'b1', 'b3'] } }, ['b3', 'b1']],
    ['only unknown ids', { code: 0, data: { syncedBookIds: ['zz'] } }, []],
  ])('answer with %s marks %j', async (_name, envelope, marked) => {
    const store = await storeWith('b1', 'b2', 'b3');
    const client = new FakePushClient();
    const pending = new ProgressSyncRepository(client, store).pushDirtyRecords();
    await settle();
    client.answerLast(envelope);
    expect((await pending).syncedCount).toBe(marked.length);
    const stillDirty = ['b1', 'b2', 'b3'].filter((id) => !marked.includes(id));
    expect(store.dirtyRecords.map((r) => r.bookId)).toEqual(stillDirty);
  });

  it('leaves a record reported again during the request dirty, with its new values', async () => {
    const store = await storeWith('b1', 'b2');
    const client = new FakePushClient();
    const pending = new ProgressSyncRepository(client, store).pushDirtyRecords();
    await settle();
    // b2 was pushed with the time T0 plus 1 second, so the new report makes sameUpdatedAt fail for
    // it. This relies on report putting a new record in place: if it altered the object held in
    // the pushed map, the record would be compared with itself.
    vi.setSystemTime(T0.getTime() + 90_000);
    await store.report('b2', 'exam', 'L1', { examState: ModuleProgressState.passed, quizBest: 90 });
    client.answerLast({ code: 0, data: { syncedBookIds: ['b1', 'b2'] } });
    // The server named both ids, yet only b1 is counted, because b2 is filtered out before
    // markSynced.
    expect((await pending).syncedCount).toBe(1);
    expect(store.dirtyRecords.map((r) => r.bookId)).toEqual(['b2']);
    expect(store.of('b2')).toMatchObject({ quizBest: 90, examState: 'passed' });
    expect(store.of('b2')?.updatedAt).toEqual(new Date(T0.getTime() + 90_000));
  });

  it('tells a change within the same millisecond from the pushed one', async () => {
    const store = await storeWith('b1');
    vi.setSystemTime(T0); // the clock has not moved since b1 changed
    const client = new FakePushClient();
    const pending = new ProgressSyncRepository(client, store).pushDirtyRecords();
    await settle();
    // Both changes carry the same Date value, so the comparison has to rest on something finer
    // than the millisecond. The answer below names no ids, which makes b1 a candidate that only
    // this comparison can drop.
    await store.report('b1', 'listen', 'L1', { stars: 3 });
    client.answerLast({ code: 0 });
    expect((await pending).syncedCount).toBe(0);
    expect(store.dirtyRecords.map((r) => r.bookId)).toEqual(['b1']);
  });

  it('pushes a record without a change time with null, and marks it', async () => {
    const store = new MemoryProgressStore();
    // Loaded from JSON because a report would stamp a change time. The fields left out here,
    // completed and quizBest, are expected in the request as false and 0.
    store.decode(
      JSON.stringify([{ bookId: 'old', levelId: 'L0', stars: 2, updatedAt: null, syncedAt: null }]),
    );
    const client = new FakePushClient();
    const pending = new ProgressSyncRepository(client, store).pushDirtyRecords();
    await settle();
    expect(client.requests[0]?.body).toEqual({
      records: [{ bookId: 'old', levelId: 'L0', completed: false, stars: 2, quizBest: 0, updatedAt: null }],
    });
    client.answerLast({ code: 1, data: { syncedBookIds: ['old'] } });
    // The stored and the pushed record both lack a change time, and that must count as unchanged;
    // otherwise such a record would stay dirty after every push.
    expect((await pending).syncedCount).toBe(1);
    expect(store.of('old')?.dirty).toBe(false);
  });

  it('a failed request reaches the caller and marks nothing', async () => {
    const store = await storeWith('b1', 'b2');
    const client = new FakePushClient();
    const pending = new ProgressSyncRepository(client, store).pushDirtyRecords();
    await settle();
    // The rejection leaves pushDirtyRecords at its await, before markSynced can run.
    client.answers[0]?.reject(ApiException.network(new Error('offline')));
    await expect(pending).rejects.toMatchObject({ kind: 'network' });
    expect(store.dirtyRecords.map((r) => r.bookId)).toEqual(['b1', 'b2']);
  });

  it('a failed store write after marking reaches the caller; the marks stay in memory', async () => {
    class FailingWrites extends MemoryProgressStore {
      failWrites = false;
      override async flush(): Promise<void> {
        if (this.failWrites) throw new Error('write failed');
      }
    }
    const store = new FailingWrites();
    await store.report('b1', 'listen', 'L1', {});
    // Switched on after the report, so the setup cannot fail and the error can only come from the
    // push.
    store.failWrites = true;
    const client = new FakePushClient();
    const pending = new ProgressSyncRepository(client, store).pushDirtyRecords();
    await settle();
    client.answerLast({ code: 0 });
    await expect(pending).rejects.toThrow('write failed');
    // The record is marked before the write is tried, so the caller gets an error instead of a
    // count although memory already shows the record as synchronised.
    expect(store.of('b1')?.dirty).toBe(false);
  });
});

describe('ProgressSyncRepository helpers', () => {
  // One instance can serve all rows, since both helpers work from their argument alone and touch
  // neither client nor store.
  const repo = new ProgressSyncRepository(new FakePushClient(), new MemoryProgressStore());

  // An object with an index key is still not a list. Repeats survive here because pushDirtyRecords
  // removes them later with a Set.
  it.each<[string, unknown, string[]]>([
    ['undefined', undefined, []],
    ['null', null, []],
    ['text', 'b1,b2', []],
    ['an object', { 0: 'b1' }, []],
    ['texts, trimmed, blanks dropped', [' b1 ', '', '  ', 'b2'], ['b1', 'b2']],
    ['null elements dropped', [null, 'b1'], ['b1']],
    ['numbers and booleans as text', [12, 3.5, true], ['12', '3.5', 'true']],
    ['order and repeats kept', ['b2', 'b1', 'b2'], ['b2', 'b1', 'b2']],
  ])('_readStringList of %s', (_name, value, expected) => {
    expect(repo._readStringList(value)).toEqual(expected);
  });

  it('_toPushJson writes the change time in UTC with milliseconds, microseconds only when set', () => {
    // The 60 milliseconds must be padded to .060. With updatedAtMicros at 25, three more padded
    // digits follow, giving .060025.
    const base = { bookId: 'b', levelId: 'L', updatedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 60)) };
    expect(repo._toPushJson(new BookProgress(base)).updatedAt).toBe('2026-01-02T03:04:05.060Z');
    expect(repo._toPushJson(new BookProgress({ ...base, updatedAtMicros: 25 })).updatedAt).toBe(
      '2026-01-02T03:04:05.060025Z',
    );
  });
});
