/**
 * Test doubles for the listen-read view and the reader flows: a follow part the test steers,
 * sounds that only record, frames the test releases, toasts read off the message bar, and a
 * small book builder.
 */
import { vi } from 'vitest';
import {
  ContentRepository,
  LumoBookDetail,
  LumoPage,
  LumoSentence,
  LumoSentenceWord,
  MediaCache,
  MemoryProgressStore,
  type ApiClient,
  type AppSound,
  type BookProgress,
  type LumoBook,
  type ProgressReportValues,
} from 'lumo_core';
import { deferred, installFakePlatform, type Deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { createLumoContext, PageRoute, type LumoContext } from 'lumo_ui';
import {
  FOLLOW_IDLE_STATUS,
  FollowSpeechPhase,
  type FollowRecordingFactory,
  type FollowRecordingHost,
  type FollowRecordingPart,
} from './follow_recording_contract.ts';
import type { FrameCallbackScheduler } from './listen_read_state.ts';

/** A follow part whose phase the test sets; it records what the view asked of it. */
export class FakeFollowPart implements FollowRecordingPart {
  _phase: FollowSpeechPhase = FollowSpeechPhase.idle;
  _recordElapsed = 0;
  _score: number | undefined = undefined;
  _statusText = FOLLOW_IDLE_STATUS;
  readonly calls: string[] = [];
  host: FollowRecordingHost | undefined;

  get isBusy(): boolean {
    return this._phase === FollowSpeechPhase.recording || this._phase === FollowSpeechPhase.scoring;
  }

  async _toggleFollowRecording(): Promise<void> {
    this.calls.push('toggle');
  }

  async _startFollowRecording(autoStarted = false): Promise<void> {
    this.calls.push(`start:${autoStarted}`);
  }

  async _resetSpeechSession(): Promise<void> {
    this.calls.push('resetSession');
  }

  _resetSpeechUi(): void {
    this.calls.push('resetUi');
    this._phase = FollowSpeechPhase.idle;
    this._recordElapsed = 0;
    this._score = undefined;
    this._statusText = FOLLOW_IDLE_STATUS;
  }

  _disposeSpeechResources(): void {
    this.calls.push('dispose');
  }
}

export function fakeFollowFactory(): { factory: FollowRecordingFactory; parts: FakeFollowPart[] } {
  const parts: FakeFollowPart[] = [];
  const factory: FollowRecordingFactory = (host) => {
    const part = new FakeFollowPart();
    part.host = host;
    parts.push(part);
    return part;
  };
  return { factory, parts };
}

/** Frames the test releases one at a time. */
export function manualFrames(): {
  schedule: FrameCallbackScheduler;
  flush: () => void;
  readonly pending: number;
} {
  let queue: (() => void)[] = [];
  return {
    schedule(callback) {
      queue.push(callback);
      return () => {
        queue = queue.filter((entry) => entry !== callback);
      };
    },
    flush() {
      const run = queue;
      queue = [];
      for (const callback of run) callback();
    },
    get pending() {
      return queue.length;
    },
  };
}

export function recordingSounds(): { play: (sound: AppSound) => Promise<void>; played: AppSound[] } {
  const played: AppSound[] = [];
  return {
    played,
    play: async (sound) => {
      played.push(sound);
    },
  };
}

/** The app frame's objects with a root page, and the toasts shown on its message bar. */
export function testContext(): { context: LumoContext; toasts: () => string[] } {
  const context = createLumoContext();
  context.navigator.push(new PageRoute({ name: 'root', builder: () => null }));
  const show = vi.spyOn(context.messenger, 'showMessageBar');
  const toasts = (): string[] =>
    show.mock.calls.map(([options]) => {
      const content = options.content as { props?: { message?: string } } | undefined;
      return content?.props?.message ?? '';
    });
  return { context, toasts };
}

/** A fresh fake platform, with the media caches made again on it. */
export function freshPlatform(): FakePlatform {
  const fake = installFakePlatform();
  MediaCache._forgetCaches();
  return fake;
}

export const testApiClient = {} as ApiClient;

export interface SentenceSpec {
  readonly text?: string;
  readonly zh?: string;
  readonly audio?: string;
  readonly words?: readonly (readonly [string, number])[];
}

export interface PageSpec {
  readonly image?: string;
  readonly audio?: string;
  readonly english?: string;
  readonly chinese?: string;
  readonly sentences?: readonly SentenceSpec[];
}

export function bookOf(
  pages: readonly PageSpec[],
  options: { id?: string; audio?: string } = {},
): LumoBookDetail {
  return new LumoBookDetail({
    id: options.id ?? 'tala-aa_01',
    title: 'My Red Ball',
    seriesId: 'tala',
    audio: options.audio ?? '',
    pages: pages.map(
      (page) =>
        new LumoPage({
          image: page.image ?? '',
          audio: page.audio ?? '',
          english: page.english ?? '',
          chinese: page.chinese ?? '',
          sentences: (page.sentences ?? []).map(
            (s) =>
              new LumoSentence({
                text: s.text ?? '',
                textChinese: s.zh ?? '',
                audio: s.audio ?? '',
                words: (s.words ?? []).map(([text, endTime]) => new LumoSentenceWord({ text, endTime })),
              }),
          ),
        }),
    ),
  });
}

/** Three pages: two sentences, one, and two; every sentence with audio and timed words. */
export function sampleBook(): LumoBookDetail {
  return bookOf([
    {
      image: 'p1.webp',
      english: 'I am Mimi. I have a ball.',
      chinese: '我是咪咪。我有一个球。',
      sentences: [
        {
          text: 'I am Mimi.',
          zh: '我是咪咪。',
          audio: 'audio/p1_s1.mp3',
          words: [
            ['I', 0.15],
            ['am', 0.3],
            ['Mimi', 0.72],
          ],
        },
        {
          text: 'I have a ball.',
          zh: '我有一个球。',
          audio: 'audio/p1_s2.mp3',
          words: [
            ['I', 0.16],
            ['have', 0.41],
            ['a', 0.48],
            ['ball', 0.99],
          ],
        },
      ],
    },
    {
      image: 'p2.webp',
      english: 'It is red.',
      sentences: [
        {
          text: 'It is red.',
          zh: '它是红色的。',
          audio: 'audio/p2_s1.mp3',
          words: [
            ['It', 0.18],
            ['is', 0.33],
            ['red', 0.73],
          ],
        },
      ],
    },
    {
      image: 'p3.webp',
      sentences: [
        {
          text: 'The ball can roll.',
          audio: 'audio/p3_s1.mp3',
          words: [
            ['The', 0.19],
            ['ball', 0.55],
          ],
        },
        {
          text: 'Roll, ball, roll!',
          audio: 'audio/p3_s2.mp3',
          words: [
            ['Roll', 0.57],
            ['ball', 1.24],
          ],
        },
      ],
    },
  ]);
}

/** A memory store that records every report; its writes can be held back or made to fail. */
export class RecordingProgressStore extends MemoryProgressStore {
  readonly reports: {
    readonly module: string;
    readonly levelId: string;
    readonly values: ProgressReportValues;
  }[] = [];
  /** Writes wait for this while set. */
  hold: Promise<void> | undefined;
  /** Writes fail with this while set (after the record was merged in memory, as the real store). */
  writeError: Error | undefined;

  override report(
    bookId: string,
    module: string,
    levelId: string,
    values: ProgressReportValues = {},
  ): Promise<BookProgress> {
    this.reports.push({ module, levelId, values });
    return super.report(bookId, module, levelId, values);
  }

  override async flush(): Promise<void> {
    if (this.hold !== undefined) await this.hold;
    if (this.writeError !== undefined) throw this.writeError;
  }

  /** Puts a record in place without a report. */
  seed(record: BookProgress): void {
    this._records.set(record.bookId, record);
  }
}

/** A repository whose book answers the test gives one by one (or at once from `detail`). */
export class ScriptedRepository extends ContentRepository {
  readonly requests: Deferred<LumoBookDetail>[] = [];
  detail: LumoBookDetail | undefined;

  constructor() {
    super({
      contentBaseUrl: 'http://content.test/v3',
      postJsonAt: () => Promise.reject(new Error('not used')),
      guestLogin: () => Promise.resolve(),
    });
  }

  override fetchBookDetail(_book: LumoBook): Promise<LumoBookDetail> {
    const answer = deferred<LumoBookDetail>();
    this.requests.push(answer);
    if (this.detail !== undefined) answer.resolve(this.detail);
    return answer.promise;
  }
}
