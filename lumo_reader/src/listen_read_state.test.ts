/*
 * Drives the listen-read view state against fakes for the player, the follow part, frames, sounds
 * and the platform. Tests mount a state through a shared harness, then call its methods or change
 * what the fakes report. Playback waits on two separate things, a frame released by hand and fake
 * timers, so a typical step flushes the frame and then settles. Results are read from the state's
 * own fields and from what the fakes and callbacks recorded: player calls, downloads, toasts,
 * positions and completions. The platform fake is renewed before each test, so whatever a test
 * sets on it must be set after that and before the code that reads it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSound, lumoConfig, type LumoBookDetail } from 'lumo_core';
import { deferred, type FakeAudioPlayer, type FakePlatform } from 'lumo_core/platform/fakes';
import { PageRoute, type LumoContext } from 'lumo_ui';
import type { ModuleResult } from './book_module.ts';
import { FollowSpeechPhase } from './follow_recording_contract.ts';
import { ReaderMode } from './listen_read_rules.ts';
import { _ListenReadViewState, type ListenReadViewOptions } from './listen_read_state.ts';
import {
  bookOf,
  fakeFollowFactory,
  freshPlatform,
  manualFrames,
  recordingSounds,
  sampleBook,
  testApiClient,
  testContext,
  type FakeFollowPart,
} from './listen_read_test_support.ts';

/**
 * Books in these tests name their audio by relative path, while downloads are recorded by full
 * address: 'audio/p1_s2.mp3' is expected under /series/tala/aa_01/ of the configured book root.
 */
const cdn = (path: string) => `${lumoConfig.cdnBookRoot}/series/tala/aa_01/${path}`;

/**
 * One mounted state together with the fakes it was given. The positions and completions arrays are
 * the very ones the callbacks push to, so they keep growing after the harness is returned and are
 * checked after a settle.
 */
interface Harness {
  readonly state: _ListenReadViewState;
  readonly player: FakeAudioPlayer;
  readonly follow: FakeFollowPart;
  readonly frames: ReturnType<typeof manualFrames>;
  readonly sounds: ReturnType<typeof recordingSounds>;
  readonly positions: [number, number][];
  readonly completions: ModuleResult[];
  readonly toasts: () => string[];
  readonly context: LumoContext;
  readonly route: PageRoute;
  readonly platform: FakePlatform;
}

/**
 * Kept outside the harness so that a test can set download options before the view starts, or read
 * the log lines afterwards.
 */
let fake: FakePlatform;

beforeEach(() => {
  // The completion poll sleeps on a timer; with fake timers it wakes only when a test moves the
  // clock, which makes the 79 ms and 80 ms checks exact.
  vi.useFakeTimers();
  fake = freshPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts a state in listen mode on the first sentence, without releasing a frame: nothing plays
 * until the test flushes. This gap is where tests break the player or switch modes before the
 * first playback.
 */
function start(detail: LumoBookDetail = sampleBook(), options: Partial<ListenReadViewOptions> = {}): Harness {
  const frames = manualFrames();
  const sounds = recordingSounds();
  const positions: [number, number][] = [];
  const completions: ModuleResult[] = [];
  const { factory, parts } = fakeFollowFactory();
  const { context, toasts } = testContext();
  const route = new PageRoute({ name: 'reader', builder: () => null });
  // The route has to be on the navigator, because the exit tests read isActive and popped from it.
  void context.navigator.push(route);
  const state = new _ListenReadViewState({
    session: { detail, apiClient: testApiClient },
    mode: ReaderMode.listen,
    initialPageIndex: 0,
    initialSentenceIndex: 0,
    onPositionChanged: async (page, sentence) => {
      positions.push([page, sentence]);
    },
    onComplete: async (result) => {
      completions.push(result);
    },
    followRecordingFactory: factory,
    sounds,
    scheduleFrame: frames.schedule,
    ...options,
  });
  // Mounting runs initState, which creates the player and the follow part. The fake player and
  // parts[0] exist only from here on, so they are read after this line.
  state.mount({ context, route });
  return {
    state,
    player: fake.lastPlayer!,
    follow: parts[0]!,
    frames,
    sounds,
    positions,
    completions,
    toasts,
    context,
    route,
    platform: fake,
  };
}

/** Lets every pending promise chain and due timer run. */
async function settle(ms = 0): Promise<void> {
  // The first call moves the clock and fires the timers due by then; the second moves it no
  // further but runs what that work has just made due.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(0);
}

/** The file the audio cache holds for an address (what the player should be given). */
async function cachedFileOf(h: Harness, url: string): Promise<string | undefined> {
  // The player is given a local file, not the address, so the expected setFilePath calls are
  // looked up in the cache rather than written out. The answer is undefined when the cache or the
  // entry does not exist.
  return (await h.platform.fileCaches.get('lumoAudioCache')?.getFileFromCache(url))?.url;
}

/** Starts the view, releases the first frame and lets the first sentence load and play. */
async function startPlaying(
  detail?: LumoBookDetail,
  options?: Partial<ListenReadViewOptions>,
): Promise<Harness> {
  const h = start(detail, options);
  h.frames.flush();
  await settle();
  return h;
}

describe('start', () => {
  it('clamps the saved position, and plays the current sentence only after the first frame', async () => {
    const h = start(sampleBook(), { initialPageIndex: 9, initialSentenceIndex: 9 });
    // The constructor has already limited the position, before any frame: page 9 becomes 2, the
    // last page, and sentence 9 becomes 1, the last on that page.
    expect([h.state._pageIndex, h.state._sentenceIndex]).toEqual([2, 1]);
    // One listener for the player state and one for the position.
    expect(h.player.listenerCount).toBe(2);
    // Time passes but no frame does, so the player must still be untouched.
    await settle();
    expect(h.player.calls).toEqual([]);
    h.frames.flush();
    await settle();
    expect(h.player.calls).toEqual([
      'stop',
      `setFilePath:${await cachedFileOf(h, cdn('audio/p3_s2.mp3'))}`,
      'play',
    ]);
    expect(h.platform.fileCaches.get('lumoAudioCache')?.downloads).toEqual([cdn('audio/p3_s2.mp3')]);
    expect(h.state._isPlaying).toBe(true);
    expect(h.state._highlightSentence).toBe(1);
  });

  it('shows "暂无音频" and plays nothing when the current sentence has no audio of its own', async () => {
    // The page has audio of its own, yet it is not used in place of the silent first sentence. The
    // message comes before the player is asked to stop, hence the empty call list.
    const h = await startPlaying(
      bookOf([{ audio: 'page.mp3', sentences: [{ text: 'Silent.' }, { text: 'Loud.', audio: 'a.mp3' }] }]),
    );
    expect(h.toasts()).toEqual(['暂无音频']);
    expect(h.player.calls).toEqual([]);
  });

  it('plays page audio (else the book audio) on a page without readable sentences, with no highlight', async () => {
    const h = await startPlaying(bookOf([{ english: 'Just a page.' }], { audio: 'book.mp3' }));
    expect(h.platform.fileCaches.get('lumoAudioCache')?.downloads).toEqual([cdn('book.mp3')]);
    expect(h.state._isPlaying).toBe(true);
    expect(h.state._highlightSentence).toBeUndefined();
    // A page track carries no sentence index, so the position handler returns early and the word
    // stays at -1.
    h.player.setPosition(100);
    expect(h.state._highlightWord).toBe(-1);
  });
});

describe('playback and highlighting', () => {
  it('lights each word until its end time plus 40 ms, then the next, then none', async () => {
    const h = await startPlaying();
    const seen: [number, number][] = [];
    // The values sit on both sides of the switches: 340 still lights word 1 and 341 lights word 2,
    // so with the 40 ms added the second word ends at 300. In the same way 760 and 761 put the
    // third word's end at 720.
    for (const ms of [0, 150, 191, 200, 340, 341, 760, 761]) {
      h.player.setPosition(ms);
      seen.push([ms, h.state._highlightWord]);
    }
    expect(seen).toEqual([
      [0, 0],
      [150, 0],
      [191, 1],
      [200, 1],
      [340, 1],
      [341, 2],
      [760, 2],
      [761, -1],
    ]);
  });

  it('ignores positions while not playing', async () => {
    const h = await startPlaying();
    // Position 200 would light word 1 during playback; here the handler must drop it because the
    // state no longer counts as playing.
    h.player.emitState({ playing: false });
    h.player.setPosition(200);
    expect(h.state._highlightWord).toBe(-1);
  });

  it('follows the player state for playing and buffering', async () => {
    const h = await startPlaying();
    h.player.emitState({ playing: true, processingState: 'buffering' });
    expect([h.state._isPlaying, h.state._isBuffering]).toEqual([true, true]);
    // A player may still report playing at the end of its track. The completed state overrides
    // that, so the speaker button does not show a sound that is over.
    h.player.emitState({ playing: true, processingState: 'completed' });
    expect([h.state._isPlaying, h.state._isBuffering]).toEqual([false, false]);
  });

  it('in automatic mode moves to the next sentence when the track completes, found by the 80 ms poll', async () => {
    const h = await startPlaying();
    h.player.complete();
    // The poll looks once right after play and then sleeps 80 ms. At 79 ms it has not seen the
    // completion; one more millisecond wakes it.
    await settle(79);
    expect(h.state._sentenceIndex).toBe(0);
    await settle(1);
    expect(h.state._sentenceIndex).toBe(1);
    // The move clears the highlight at once, while the next playback waits for a frame. The new
    // sentence lights up only after the flush below.
    expect(h.state._highlightSentence).toBeUndefined();
    expect(h.positions).toEqual([[0, 1]]);
    h.frames.flush();
    await settle();
    expect(h.platform.fileCaches.get('lumoAudioCache')?.downloads.at(-1)).toBe(cdn('audio/p1_s2.mp3'));
    expect(h.state._highlightSentence).toBe(1);
  });

  it('runs through a page and turns to the next with the page-turn sound', async () => {
    const h = await startPlaying();
    // Each round goes through completion, poll, move, frame and load. The first leads from
    // sentence 0 to sentence 1, the second finds no further sentence and turns to page 1.
    for (let i = 0; i < 2; i++) {
      h.player.complete();
      await settle(80);
      h.frames.flush();
      await settle();
    }
    expect([h.state._pageIndex, h.state._sentenceIndex]).toEqual([1, 0]);
    // One entry for two moves: a step within a page makes no sound.
    expect(h.sounds.played).toEqual([AppSound.pageTurn]);
    expect(h.positions).toEqual([
      [0, 1],
      [1, 0],
    ]);
    expect(h.state._isPlaying).toBe(true);
  });

  it('in manual mode stays on the sentence when its audio ends', async () => {
    const h = await startPlaying();
    h.state._setAutoMode(false);
    h.player.complete();
    // Time enough for the poll to find the completion. Playback is cleared but no move follows, so
    // no position is reported either.
    await settle(200);
    expect(h.state._sentenceIndex).toBe(0);
    expect(h.state._isPlaying).toBe(false);
    expect(h.positions).toEqual([]);
  });

  it('with automatic mode on, ends on the last sentence of the last page without moving', async () => {
    const h = await startPlaying(sampleBook(), { initialPageIndex: 2, initialSentenceIndex: 1 });
    h.player.complete();
    await settle(200);
    expect([h.state._pageIndex, h.state._sentenceIndex]).toEqual([2, 1]);
    expect(h.state._isLastPage).toBe(true);
    // Running out of audio does not finish the module; that takes the next button.
    expect(h.completions).toEqual([]);
  });

  it('gives up with "服务异常" when the player falls back to idle mid-track', async () => {
    const h = await startPlaying();
    // The poll treats idle as a lost source and throws, and the playback's own error handling
    // turns that into the toast.
    h.player.emitState({ playing: false, processingState: 'idle' });
    await settle(80);
    expect(h.toasts()).toEqual(['服务异常']);
    expect(h.state._isPlaying).toBe(false);
    expect(h.state._highlightSentence).toBeUndefined();
    expect(h.state._sentenceIndex).toBe(0);
    // A full second more must not bring a second toast: the cancelled playback has a stale
    // generation, so no poll of it goes on.
    await settle(1000);
    expect(h.toasts()).toEqual(['服务异常']);
  });

  // The failures hit different places: stopping fails before the sequence starts, loading and
  // playing fail inside it. The child sees the same message and keeps the same place.
  it.each([
    ['loading the source fails', (p: FakeAudioPlayer) => (p.loadError = new Error('404'))],
    ['play fails', (p: FakeAudioPlayer) => (p.playError = new Error('decode'))],
    ['stopping before playing fails', (p: FakeAudioPlayer) => (p.stopError = new Error('stuck'))],
  ])('shows "服务异常" and keeps the position when %s', async (_name, breakIt) => {
    const h = start();
    // Set before the frame is released, so the very first playback meets the failure.
    breakIt(h.player);
    h.frames.flush();
    await settle(200);
    expect(h.toasts()).toEqual(['服务异常']);
    expect([h.state._pageIndex, h.state._sentenceIndex, h.state._isPlaying]).toEqual([0, 0, false]);
    expect(h.positions).toEqual([]);
  });

  it('shows "服务异常" when the audio download fails', async () => {
    // The download runs after the player was stopped and before a file is set, which is why stop
    // is the only player call expected.
    fake.fileCacheOptions = { download: async () => Promise.reject(new Error('aborted')) };
    const h = start();
    h.frames.flush();
    await settle();
    expect(h.toasts()).toEqual(['服务异常']);
    expect(h.player.calls).toEqual(['stop']);
  });

  it('a slow download of a sentence left behind never replaces the sentence shown now', async () => {
    const slow = deferred<Uint8Array>();
    fake.fileCacheOptions = {
      // Only the first sentence's file is held back; the others download at once.
      download: (url) =>
        url.endsWith('p1_s1.mp3') ? slow.promise : Promise.resolve(new TextEncoder().encode(url)),
    };
    const h = start();
    h.frames.flush();
    await settle();
    // The new playback queues its load behind the first one, which still waits for its download.
    // Until that download resolves, the new sentence cannot set its source.
    h.state._goToSentence(1, true);
    h.frames.flush();
    await settle();
    slow.resolve(new Uint8Array([1]));
    await settle();
    const stale = await cachedFileOf(h, cdn('audio/p1_s1.mp3'));
    const shown = await cachedFileOf(h, cdn('audio/p1_s2.mp3'));
    // The stale load (already under way) went first; the shown sentence's file is set last.
    expect(h.player.calls.filter((c) => c.startsWith('setFilePath:'))).toEqual([
      `setFilePath:${stale}`,
      `setFilePath:${shown}`,
    ]);
    expect(h.player.source?.path).toBe(shown);
    expect(h.state._highlightSentence).toBe(1);
    expect(h.state._isPlaying).toBe(true);
    expect(h.toasts()).toEqual([]);
  });

  it('the speaker stops what plays and plays what is stopped', async () => {
    const h = await startPlaying();
    h.state._toggleCurrentAudio();
    await settle();
    expect(h.state._isPlaying).toBe(false);
    expect(h.player.calls.at(-1)).toBe('stop');
    h.state._toggleCurrentAudio();
    await settle();
    expect(h.state._isPlaying).toBe(true);
  });

  it('choosing "自动" plays at once; choosing "手动" keeps playing', async () => {
    const h = start();
    // The callback of the first frame reads the mode when it runs, so switching to manual before
    // the flush keeps the view silent.
    h.state._setAutoMode(false);
    h.frames.flush();
    await settle();
    expect(h.player.calls).toEqual([]);
    h.state._setAutoMode(true);
    await settle();
    expect(h.state._isPlaying).toBe(true);
    h.state._setAutoMode(false);
    await settle();
    expect(h.state._isPlaying).toBe(true);
  });
});

describe('navigation', () => {
  type Move = 'next' | 'previous';
  // Each row gives the start as page and sentence, both counted from 0, the move, the position
  // expected afterwards, and whether the page-turn sound is heard.
  it.each<[string, [number, number], Move, [number, number], boolean]>([
    ['next sentence on the page', [0, 0], 'next', [0, 1], false],
    ['next from the last sentence of a page turns the page', [0, 1], 'next', [1, 0], true],
    ['next at the very end stays', [2, 1], 'next', [2, 1], false],
    ['previous sentence on the page', [2, 1], 'previous', [2, 0], false],
    [
      'previous from a first sentence goes to the last sentence of the page before',
      [1, 0],
      'previous',
      [0, 1],
      true,
    ],
    ['previous at the very start stays', [0, 0], 'previous', [0, 0], false],
  ])('%s', async (_name, [page, sentence], move, [toPage, toSentence], turnSound) => {
    const h = start(sampleBook(), { initialPageIndex: page, initialSentenceIndex: sentence });
    // Both moves are told not to play, so no frame is needed and the position can be checked
    // directly.
    const moved = move === 'next' ? h.state._goToNextSentence(false) : h.state._goToPreviousSentence(false);
    await settle();
    expect(moved).toBe(page !== toPage || sentence !== toSentence);
    expect([h.state._pageIndex, h.state._sentenceIndex]).toEqual([toPage, toSentence]);
    expect(h.sounds.played).toEqual(turnSound ? [AppSound.pageTurn] : []);
    // Only the last report is compared, because going back over a page boundary reports twice:
    // from [1, 0] first [0, 0] for the page, then [0, 1] for its last sentence.
    if (moved) expect(h.positions.at(-1)).toEqual([toPage, toSentence]);
    else expect(h.positions).toEqual([]);
  });

  it('a move ends the speech session, shows the idle follow status and stops the audio', async () => {
    const h = await startPlaying();
    h.follow._phase = FollowSpeechPhase.scored;
    h.follow._score = 90;
    h.state._goToSentence(1, false);
    await settle();
    // The order matters: the session is reset while the old position still holds, the display
    // after the new one is set.
    expect(h.follow.calls).toEqual(['resetSession', 'resetUi']);
    expect(h.follow._phase).toBe(FollowSpeechPhase.idle);
    expect(h.state._isPlaying).toBe(false);
    expect(h.player.calls.at(-1)).toBe('stop');
  });

  // The flags are automatic mode, whether audio is playing when the button is pressed, and whether
  // the next sentence is expected to play.
  it.each([
    ['manual mode, not playing: the next sentence waits', false, false, false],
    ['manual mode, playing: the next sentence plays', false, true, true],
    ['automatic mode: the next sentence plays', true, false, true],
  ])('the next button in %s', async (_name, auto, playing, plays) => {
    const h = start();
    h.state._setAutoMode(auto);
    h.frames.flush();
    await settle();
    if (playing) {
      void h.state._playCurrentPage();
      await settle();
    } else {
      // In the automatic row this stops what the mode switch started, so automatic mode alone must
      // make the next sentence play.
      await h.state._stopAudio();
    }
    h.state._onNextPressed();
    h.frames.flush();
    await settle();
    expect(h.state._sentenceIndex).toBe(1);
    expect(h.state._isPlaying).toBe(plays);
  });

  it('refuses every move with "请先完成当前录音" while recording or scoring', async () => {
    for (const phase of [FollowSpeechPhase.recording, FollowSpeechPhase.scoring]) {
      // Page 1 has neighbours on both sides, so a refusal can only come from the busy follow part
      // and not from the ends of the book.
      const h = start(sampleBook(), { initialPageIndex: 1 });
      h.follow._phase = phase;
      expect(h.state._goToNextSentence(true)).toBe(false);
      expect(h.state._goToPreviousSentence(true)).toBe(false);
      await h.state._finishModule();
      expect([h.state._pageIndex, h.state._sentenceIndex]).toEqual([1, 0]);
      expect(h.toasts()).toEqual(['请先完成当前录音', '请先完成当前录音', '请先完成当前录音']);
      // A refused finish must leave the finishing flag down, or the button would be dead once the
      // recording is over.
      expect([h.state._canGoNext, h.state._canGoPrevious, h.state._finishing]).toEqual([false, false, false]);
      h.state.unmount();
    }
  });

  it('a position report that fails is only logged', async () => {
    const h = start(sampleBook(), { onPositionChanged: () => Promise.reject(new Error('disk full')) });
    // The report is rejected after the move has been made, and the move is not taken back.
    h.state._goToSentence(1, false);
    await settle();
    expect(h.state._sentenceIndex).toBe(1);
    expect(fake.logLines.some((line) => line.includes('disk full'))).toBe(true);
  });
});

describe('follow mode', () => {
  it('starts the recording by itself the first time a sentence ends while idle, then never again', async () => {
    const h = await startPlaying(sampleBook(), { mode: ReaderMode.follow });
    h.player.complete();
    await settle(80);
    expect(h.follow.calls).toEqual(['start:true']);
    // The key joins book id, page and sentence, so it also tells the same position in two books
    // apart.
    expect(h.state._autoStartedKeys).toEqual(new Set(['tala-aa_01:0:0']));
    // A replay that ends while idle: no second start, and no move either.
    void h.state._playCurrentPage();
    await settle();
    h.player.complete();
    await settle(80);
    expect(h.follow.calls).toEqual(['start:true']);
    expect(h.state._sentenceIndex).toBe(0);
  });

  it('after a score, the end of a replay moves on as in listen mode', async () => {
    const h = await startPlaying(sampleBook(), { mode: ReaderMode.follow });
    // Any phase but idle skips the automatic recording, so the end of the audio falls through to
    // the automatic move.
    h.follow._phase = FollowSpeechPhase.scored;
    h.player.complete();
    await settle(80);
    expect(h.follow.calls).toEqual(['resetSession', 'resetUi']);
    expect(h.state._sentenceIndex).toBe(1);
  });

  it('in listen mode a sentence end never starts a recording', async () => {
    const h = await startPlaying();
    h.player.complete();
    await settle(80);
    expect(h.follow.calls).not.toContain('start:true');
  });

  it('gives the follow part the shown sentence as its target, and nothing without English', async () => {
    const h = start(
      bookOf([{ english: '', sentences: [{ zh: '只有中文', audio: 'a.mp3' }, { text: ' Hi. ' }] }]),
      {
        mode: ReaderMode.follow,
      },
    );
    expect(h.state.followTarget()).toBeUndefined();
    h.state._goToSentence(1, false);
    expect(h.state.followTarget()).toEqual({
      bookId: 'tala-aa_01',
      pageIndex: 0,
      sentenceIndex: 1,
      referenceText: 'Hi.',
    });
  });

  it('opens a follow book without audio, which listen mode cannot read', () => {
    const detail = bookOf([{ english: 'No sound here.' }]);
    // Text alone is enough to follow, while listening needs sound. A book with no pages cannot be
    // read in listen mode.
    expect(start(detail, { mode: ReaderMode.follow }).state._isReadable).toBe(true);
    expect(start(detail).state._isReadable).toBe(false);
    expect(start(bookOf([])).state._isReadable).toBe(false);
  });
});

describe('finish', () => {
  it.each([
    [
      'listen mode reports "listen" without a score',
      ReaderMode.listen,
      77,
      { module: 'listen', completed: true },
    ],
    [
      'follow mode reports "follow" with the current score',
      ReaderMode.follow,
      77,
      { module: 'follow', completed: true, score: 77 },
    ],
  ])('%s', async (_name, mode, score, expected) => {
    // On the last sentence of the last page the next button finishes instead of moving.
    const h = await startPlaying(sampleBook(), { mode, initialPageIndex: 2, initialSentenceIndex: 1 });
    // The score is set in both rows, to show that listen mode leaves it out of its result.
    h.follow._score = score;
    h.follow._phase = FollowSpeechPhase.scored;
    h.state._onNextPressed();
    await settle();
    expect(h.completions).toEqual([expected]);
    expect(h.state._exiting).toBe(true);
    expect(h.state._isPlaying).toBe(false);
    // The second call returns at once, since the finishing flag is not lowered after the first.
    await h.state._finishModule();
    expect(h.completions).toHaveLength(1);
    // The view does not close itself: the flow decides.
    expect(h.route.isActive).toBe(true);
  });

  it('a failing completion callback is logged, not thrown', async () => {
    const h = start(sampleBook(), { onComplete: () => Promise.reject(new Error('nope')) });
    await expect(h.state._finishModule()).resolves.toBeUndefined();
    expect(fake.logLines.some((line) => line.includes('nope'))).toBe(true);
  });
});

describe('exit', () => {
  it('stops the audio, ends the speech session, saves the position and leaves without a result', async () => {
    const h = await startPlaying(sampleBook(), { initialPageIndex: 1 });
    // Taken before the exit so that the value the route closes with can be checked: undefined
    // means no result.
    const popped = h.route.popped;
    await h.state._requestExit();
    expect(h.player.calls.at(-1)).toBe('stop');
    // Leaving ends the session but does not reset the follow display, which only a move does.
    expect(h.follow.calls).toEqual(['resetSession']);
    // No move was made here, so this report comes from the exit itself.
    expect(h.positions).toEqual([[1, 0]]);
    await expect(popped).resolves.toBeUndefined();
    expect(h.route.isActive).toBe(false);
  });

  it('still leaves when the position cannot be written (the store kept it in memory)', async () => {
    const h = start(sampleBook(), { onPositionChanged: () => Promise.reject(new Error('write failed')) });
    await h.state._requestExit();
    expect(h.route.isActive).toBe(false);
    expect(fake.logLines.some((line) => line.includes('write failed'))).toBe(true);
  });

  it.each([
    ['"继续跟读" keeps everything running', false, true],
    ['"结束并退出" leaves', true, false],
  ])('while recording asks first: %s', async (_name, answer, stays) => {
    const confirmExit = vi.fn(async () => answer);
    // Stands in for the dialog, which would otherwise wait for a tap.
    const h = start(sampleBook(), { confirmExit });
    h.follow._phase = FollowSpeechPhase.recording;
    await h.state._requestExit();
    expect(confirmExit).toHaveBeenCalledTimes(1);
    expect(h.route.isActive).toBe(stays);
    // After "继续跟读" the flag stays down, so a later exit asks again.
    expect(h.state._exiting).toBe(!stays);
    expect(h.follow.calls).toEqual(stays ? [] : ['resetSession']);
  });

  it('the back gesture asks to exit and lets the route go only once exiting', async () => {
    const h = start();
    // The first gesture is refused but starts the exit in the background. Once the exiting flag is
    // up, a second gesture is let through.
    expect(h.state._handleWillPop()).toBe(false);
    await settle();
    expect(h.state._exiting).toBe(true);
    expect(h.state._handleWillPop()).toBe(true);
    expect(h.positions).toEqual([[0, 0]]);
  });

  it('ignores a second exit while the first is under way', async () => {
    const h = start();
    // With no recording running, the first call raises the exiting flag before its first await, so
    // the second sees it even though both start in the same turn.
    const first = h.state._requestExit();
    const second = h.state._requestExit();
    await Promise.all([first, second]);
    expect(h.positions).toEqual([[0, 0]]);
  });
});

describe('dispose', () => {
  it('releases the player, its listeners, the follow part and every timer and frame', async () => {
    const h = await startPlaying();
    // Leaves a playback waiting for its frame, while the poll of the replaced one still sleeps on
    // its timer. Unmounting has to clear both.
    h.state._goToSentence(1, true);
    h.state.unmount();
    await settle(500);
    expect(h.player.disposed).toBe(true);
    expect(h.player.listenerCount).toBe(0);
    expect(h.follow.calls).toContain('dispose');
    expect(h.frames.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The playback was cut off midway, and that must not show up as a service error.
    expect(h.toasts()).toEqual([]);
  });
});
