/*
 * Drives FollowRecording on a fake platform and a scripted speech server, with the clock under
 * test control. beforeEach rebuilds the platform, server, host and part in that order, and the
 * tests then start a recording, push PCM bytes into the fake recorder and advance time so that
 * flushes and ticks fire. Results are read from three sides: the part's own fields, the chunks the
 * server received, and what the host collected (displays, toasts, sounds, celebrations). Promise
 * chains need settle() after most steps, because advancing a timer does not by itself finish the
 * upload behind it. The cases cover starting, streaming, stopping, automatic stop, session changes
 * and disposal.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSound, type ApiClient } from 'lumo_core';
import { speechRecordConfig } from 'lumo_core/platform';
import {
  deferred,
  installFakePlatform,
  type FakeAudioRecorder,
  type FakePlatform,
} from 'lumo_core/platform/fakes';
import { ScriptedSpeechServer, SpeechReplies, pcmBytes } from 'lumo_core/test_support';
import { createLumoContext, type LumoContext, type MessageBarOptions } from 'lumo_ui';
import { FollowRecording, MAX_RECORD_MS, createFollowRecording } from './follow_recording.ts';
import { FOLLOW_IDLE_STATUS, FollowSpeechPhase, type FollowTarget } from './follow_recording_contract.ts';

/**
 * The default sentence. Its indexes differ from each other, so a swapped page and sentence in the
 * audio path "book-7/read/2/1/..." would show up.
 */
const target: FollowTarget = {
  bookId: 'book-7',
  pageIndex: 2,
  sentenceIndex: 1,
  referenceText: 'The cat sat.',
};

/**
 * What the fake view answers and records. The first fields stay writable because tests change them
 * in the middle of a recording, for example to unmount the view or remove the sentence.
 */
interface TestHost {
  mounted: boolean;
  target: FollowTarget | undefined;
  /** Every follow display the view was asked to show, in order. */
  readonly shown: Array<{ phase: string; status: string; score: number | undefined; elapsed: number }>;
  /**
   * Replaced by a test that needs the audio stop to stay pending; stopAudioCalls counts the
   * requests whatever this does.
   */
  stopAudio: () => Promise<void>;
  stopAudioCalls: number;
  readonly context: LumoContext;
  readonly toasts: string[];
}

/**
 * Shared by the helpers and tests below and replaced before each test, so no recording, toast or
 * server script carries over.
 */
let fake: FakePlatform;
let server: ScriptedSpeechServer;
let apiClient: ApiClient;
let host: TestHost;
/**
 * Played sounds in order; a score sound is stored as text such as "score 88" so both kinds fit in
 * one list.
 */
let sounds: string[];
let celebrations: number[];
let part: FollowRecording;
let recorder: FakeAudioRecorder;

/**
 * Builds a host whose toasts can be read as plain text. The message is taken from the props of the
 * React element handed to the message bar, so nothing has to be rendered.
 */
function makeHost(): TestHost {
  const context = createLumoContext();
  const toasts: string[] = [];
  // Bound before the method is replaced: the wrapper calls this saved original, and looking it up
  // later would make the wrapper call itself.
  const show = context.messenger.showMessageBar.bind(context.messenger);
  context.messenger.showMessageBar = (options: MessageBarOptions) => {
    toasts.push((options.content as ReactElement<{ message: string }>).props.message);
    return show(options);
  };
  return {
    mounted: true,
    target,
    shown: [],
    stopAudio: async () => {},
    stopAudioCalls: 0,
    context,
    toasts,
  };
}

/**
 * Connects a new part to the shared host. The callbacks read the host variable when they are
 * called, so changes a test makes after construction are seen by the part.
 */
function makePart(): FollowRecording {
  const made = new FollowRecording(
    {
      // A getter, not a copied value: the part checks mounted again after its waits, and a test
      // may have switched it off meanwhile.
      get mounted() {
        return host.mounted;
      },
      followTarget: () => host.target,
      // Copies the display fields at the moment of each change. Short-lived states such as
      // scoring, or a score that is followed by an error, can be checked afterwards even though
      // the fields have moved on. Reading `made` here is fine because the constructor does not
      // call back.
      followChanged: () => {
        host.shown.push({
          phase: made._phase,
          status: made._statusText,
          score: made._score,
          elapsed: made._recordElapsed,
        });
      },
      stopAudioForRecording: () => {
        host.stopAudioCalls++;
        return host.stopAudio();
      },
      lumoContext: () => host.context,
    },
    apiClient,
    {
      sounds: {
        play: async (sound) => {
          sounds.push(sound);
        },
        playScore: async (score) => {
          sounds.push(`score ${score}`);
        },
      },
      // Replaces the default score overlay, so most tests see the score as a number and leave the
      // app overlay alone.
      showScore: (_context, score) => {
        celebrations.push(score);
      },
    },
  );
  return made;
}

/** Lets every pending promise chain run (the fake HTTP round trip takes many steps). */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs pending promise steps while the clock stands still, so the 520 ms flush
  // and the 200 ms tick do not fire here. One pass is not enough for a request, its answer and the
  // following session reset.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Returns with the stream open and both timers set, unless the test arranged for the start to
 * fail.
 */
async function startRecording(autoStarted = false): Promise<void> {
  await part._startFollowRecording(autoStarted);
  await settle();
}

/** Pushes `ms` of audio in 40 ms pieces, as a microphone would, and lets that time pass. */
let pushed = 0;
/**
 * 40 ms at 16,000 samples per second and 2 bytes per sample is 1280 bytes. The running offset
 * continues the byte pattern from piece to piece, so the joined uploads can be compared with a
 * single pcmBytes call.
 */
async function speak(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 40) {
    // A microphone that was stopped delivers nothing more.
    if (recorder.recording) recorder.pushChunk(pcmBytes(1280, pushed));
    pushed += 1280;
    await vi.advanceTimersByTimeAsync(40);
  }
}

/**
 * Joins the audio in the order the server received it, so a lost, repeated or reordered chunk
 * changes the result.
 */
function allSentAudio(sessionId: string): number[] {
  return server.chunksOf(sessionId).flatMap((chunk) => [...chunk.audio]);
}

beforeEach(() => {
  // Date is faked together with the timers because the recording clock subtracts Date.now() values
  // instead of counting ticks; with a real Date the elapsed time would not follow the advanced
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
  // Must come before makePart(): the part asks the platform for its recorder in its constructor.
  fake = installFakePlatform();
  server = new ScriptedSpeechServer();
  apiClient = server.apiClient();
  host = makeHost();
  sounds = [];
  celebrations = [];
  pushed = 0;
  part = makePart();
  // Read after makePart(), which is what creates this recorder.
  recorder = fake.lastRecorder!;
});

afterEach(() => {
  // Runs while the fake clock is still installed, so the timers are cancelled by the same clock
  // that made them. A test that has already disposed the part is unaffected, since a second call
  // returns at once.
  part._disposeSpeechResources();
  vi.useRealTimers();
});

describe('starting', () => {
  it('stops the sentence audio, asks for the microphone and records with the speech configuration', async () => {
    await part._toggleFollowRecording();
    await settle();

    expect(host.stopAudioCalls).toBe(1);
    // No cancel comes before these two calls: resetting a part that has no session, subscription
    // or busy phase leaves the recorder alone.
    expect(recorder.calls.slice(0, 2)).toEqual(['hasPermission', 'startStream']);
    expect(recorder.configs).toEqual([speechRecordConfig]);
    expect(speechRecordConfig).toMatchObject({
      encoder: 'pcm16bits',
      sampleRate: 16000,
      numChannels: 1,
      bitRate: 128000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(sounds).toEqual([AppSound.scoringStart]);
    expect(part._phase).toBe(FollowSpeechPhase.recording);
    expect(part._statusText).toBe('录音中');
    expect(part.isBusy).toBe(true);
  });

  it('says so when follow mode starts it after the sentence', async () => {
    await startRecording(true);
    expect(part._statusText).toBe('听完啦，开始跟读');
  });

  // The third column is both the status text and the toast. A refused permission and a failing
  // permission check end alike, because the part treats a thrown check as not granted.
  it.each([
    ['the microphone is refused', (r: FakeAudioRecorder) => (r.permission = false), '请允许麦克风权限'],
    [
      'the permission check fails',
      (r: FakeAudioRecorder) => (r.permissionError = new Error('no device')),
      '请允许麦克风权限',
    ],
    ['the stream cannot start', (r: FakeAudioRecorder) => (r.startError = new Error('busy')), '录音启动失败'],
  ])('ends in error when %s', async (_name, arrange, text) => {
    arrange(recorder);
    await startRecording();

    expect(part._phase).toBe(FollowSpeechPhase.error);
    expect(part._statusText).toBe(text);
    expect(part._recordElapsed).toBe(0);
    expect(host.toasts).toEqual([text]);
    // When the stream cannot start, the session ids have already been set, so this checks that the
    // failed start cleared them again. In the permission cases they were not set at all.
    expect(part._speechSessionId).toBeUndefined();
    expect(part.isBusy).toBe(false);
    // The timers are created after the stream has opened, so a failed start must leave none
    // behind.
    expect([part._flushTimer, part._tickTimer]).toEqual([undefined, undefined]);
  });

  it('does nothing without a sentence to read', async () => {
    // Blank text counts as no sentence because the part trims it first. Both entry points check
    // this before they stop the sentence audio, hence the zero stopAudio calls below.
    for (const missing of [undefined, { ...target, referenceText: '   ' }]) {
      host.target = missing;
      await part._toggleFollowRecording();
      await part._startFollowRecording(true);
    }
    expect(recorder.calls).toEqual([]);
    expect(host.stopAudioCalls).toBe(0);
    expect(part._phase).toBe(FollowSpeechPhase.idle);
  });

  it('names the recording after its start and its sentence', async () => {
    await startRecording();
    // Equal to the part's own reading, since startRecording() does not move the clock.
    const m = Date.now();
    expect(part._speechSessionId).toBe(String(m));
    expect(part._speechAudioPath).toBe(`book-7/read/2/1/${m}`);
    // The remainder lies between 0 and 8999, so adding 1000 gives 1000 to 9999, four digits with
    // no leading zero.
    expect(part._speechAsrId).toBe(`PD-${(m % 9000) + 1000}`);
    expect(part._speechAsrId).toMatch(/^PD-[1-9]\d{3}$/);
  });

  it('refuses a second start while the first is still starting (double tap, tap during the automatic start)', async () => {
    const audioStopped = deferred<void>();
    // Holds the first start at its first wait. The phase is still idle there, so isBusy would let
    // the tap through; the part's starting flag is what refuses it.
    host.stopAudio = () => audioStopped.promise;
    const automatic = part._startFollowRecording(true);
    const tap = part._toggleFollowRecording();
    const again = part._startFollowRecording();
    audioStopped.resolve();
    await Promise.all([automatic, tap, again]);
    await settle();

    expect(recorder.calls.filter((call) => call === 'startStream')).toHaveLength(1);
    expect(host.stopAudioCalls).toBe(1);
    expect(sounds).toEqual([AppSound.scoringStart]);
    // One flush timer and one clock, nothing else.
    expect(vi.getTimerCount()).toBe(2);
    // The automatic start's text shows that the first call won and the taps did not overwrite it.
    expect(part._statusText).toBe('听完啦，开始跟读');
  });

  it('closes a microphone that opens only after its session ended', async () => {
    const opening = deferred<void>();
    const startStream = recorder.startStream.bind(recorder);
    // Delays the real fake call, so "startStream" enters the call list after the session has been
    // reset.
    recorder.startStream = async (config) => {
      await opening.promise;
      return startStream(config);
    };
    const start = part._startFollowRecording();
    await settle();
    // The view moves on while the microphone is still opening.
    await part._resetSpeechSession();
    part._resetSpeechUi();
    opening.resolve();
    await start;
    await settle();

    // The reset already cancelled once, but at that time no stream was open. The second cancel,
    // made when the late stream finds its generation passed, is the one that closes the
    // microphone.
    expect(recorder.calls.slice(-2)).toEqual(['startStream', 'cancel']);
    expect(part._phase).toBe(FollowSpeechPhase.idle);
    expect(recorder.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('streaming', () => {
  it('sends a chunk every 520 ms, holding the newest 100 ms back, in order and one request at a time', async () => {
    await startRecording();
    // 3000 bytes are fewer than the 3200 held back, so the first flush finds nothing to send and
    // uses no sequence number.
    recorder.pushChunk(pcmBytes(3000, 0));
    await vi.advanceTimersByTimeAsync(520);
    expect(server.received).toHaveLength(0);

    recorder.pushChunk(pcmBytes(10_000, 3000));
    server.hold();
    await vi.advanceTimersByTimeAsync(520);
    await settle();
    // 3000 + 10,000 = 13,000 bytes are buffered, and 13,000 - 3200 = 9800 leave.
    expect(server.received.map((c) => c.audio.length)).toEqual([13_000 - 3200]);
    expect(part._speechBuffer.length).toBe(3200);

    // The next chunk waits for the answer to the first.
    recorder.pushChunk(pcmBytes(16_640, 13_000));
    await vi.advanceTimersByTimeAsync(520);
    await settle();
    expect(server.received).toHaveLength(1);
    server.release();
    await settle();
    // The second flush took its bytes while the first request was open: 3200 + 16,640 - 3200 =
    // 16,640. It waited in the upload chain and left after the release.
    expect(server.received.map((c) => [c.seq, c.audio.length])).toEqual([
      [0, 9800],
      [1, 16_640],
    ]);
    expect(server.maxInFlight).toBe(1);
    expect(allSentAudio(part._speechSessionId!)).toEqual([...pcmBytes(13_000 + 16_640 - 3200)]);
    expect(server.received.every((c) => c.refText === 'The cat sat.' && !c.isEnded)).toBe(true);
  });

  it('cuts intermediate chunks at whole 16-bit samples and sends every byte once, in order', async () => {
    await startRecording();
    // Odd pieces, as some recorders deliver them.
    for (const size of [4001, 2999, 7777, 1, 5303]) {
      recorder.pushChunk(pcmBytes(size, pushed));
      pushed += size;
      await vi.advanceTimersByTimeAsync(520);
      await settle();
      expect(part._speechBuffer.length).toBeGreaterThanOrEqual(3200);
    }
    recorder.pushChunk(pcmBytes(3, pushed));
    pushed += 3;
    // Taken before the stop, because the end of the session clears it.
    const sessionId = part._speechSessionId!;
    await part._toggleFollowRecording();
    await settle();

    const chunks = server.chunksOf(sessionId);
    expect(chunks.slice(0, -1).every((c) => c.audio.length % 2 === 0 && c.audio.length > 0)).toBe(true);
    expect(chunks.at(-1)!.isEnded).toBe(true);
    // The end chunk is exempt from the hold-back and the even cut, so the 3201 bytes left over
    // plus the last 3 all arrive.
    expect(allSentAudio(sessionId)).toEqual([...pcmBytes(pushed)]);
    expect(part._phase).toBe(FollowSpeechPhase.scored);
  });

  it('counts the recording time and stops by itself at 60 s, never showing more', async () => {
    await startRecording();
    // One second of audio, enough to pass the 50 ms minimum when the recording ends.
    recorder.pushChunk(pcmBytes(32_000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(part._recordElapsed).toBe(1000);
    // Runs to 61,000 ms in all, past the limit. The tick at exactly 60,000 ms starts the stop, and
    // the stop cancels the clock.
    await vi.advanceTimersByTimeAsync(MAX_RECORD_MS);
    await settle();

    expect(Math.max(...host.shown.map((s) => s.elapsed))).toBe(MAX_RECORD_MS);
    expect(server.received.filter((c) => c.isEnded)).toHaveLength(1);
    expect(part._phase).toBe(FollowSpeechPhase.scored);
    expect(part._score).toBe(88);
  });

  it('keeps recording after a failed chunk and reports the failure at the stop, after the score', async () => {
    // Fails the first chunk; undefined leaves the other chunks to the server's normal answer.
    server.respond = (chunk) => (chunk.seq === 0 ? SpeechReplies.down() : undefined);
    await startRecording();
    await speak(1600);
    await settle();
    await part._toggleFollowRecording();
    await settle();

    expect(server.received.length).toBeGreaterThan(2);
    expect(server.received.at(-1)!.isEnded).toBe(true);
    // The failure is remembered, not acted on, so the end chunk is still sent and its score
    // celebrated. After the upload chain has finished the part finds the remembered failure and
    // replaces the scored phase with the error.
    expect(celebrations).toEqual([88]);
    expect(part._phase).toBe(FollowSpeechPhase.error);
    expect(part._statusText).toBe('服务异常');
    expect(host.shown.map((s) => s.phase)).toContain(FollowSpeechPhase.scored);
    expect(host.toasts).toEqual(['服务异常']);
  });
});

describe('stopping and scoring', () => {
  it('stops on the second tap, sends the rest marked as the end and shows the score', async () => {
    await part._toggleFollowRecording();
    await settle();
    // Audio delivered during the stop. It still belongs to the session because the part cancels
    // its subscription after the stream has ended.
    recorder.tailOnStop = pcmBytes(640, 20_000);
    recorder.pushChunk(pcmBytes(20_000));
    await vi.advanceTimersByTimeAsync(520);
    await settle();
    const sessionId = part._speechSessionId!;
    await part._toggleFollowRecording();
    await settle();

    const chunks = server.chunksOf(sessionId);
    // The flush sends 20,000 - 3200 = 16,800 bytes; the end carries the 3200 held back and the 640
    // that came with the stop.
    expect(chunks.map((c) => [c.seq, c.isEnded, c.audio.length])).toEqual([
      [0, false, 16_800],
      [1, true, 3200 + 640],
    ]);
    expect(recorder.calls).toContain('stop');
    expect(host.shown.map((s) => s.status)).toContain('评分计算中...');
    expect(part._phase).toBe(FollowSpeechPhase.scored);
    expect(part._score).toBe(88);
    expect(part._statusText).toBe('读得很棒');
    expect(sounds).toEqual([AppSound.scoringStart, 'score 88']);
    expect(celebrations).toEqual([88]);
    // The session is over; the score stays.
    expect(part._speechSessionId).toBeUndefined();
    expect(recorder.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rows sit on either side of the tier limits and show the conversion: the text "87.5"
  // becomes 88, -2.5 rounds away from zero to -3, and 120 is kept without a cap.
  it.each([
    [80, 80, '读得很棒'],
    [79, 79, '不错，再试一次会更好'],
    [59, 59, '再试试，慢慢读'],
    ['87.5', 88, '读得很棒'],
    [-2.5, -3, '再试试，慢慢读'],
    [120, 120, '读得很棒'],
  ])('a final score of %j shows %j with %s', async (sent, shown, status) => {
    server.finalScore = sent;
    await startRecording();
    recorder.pushChunk(pcmBytes(8000));
    await part._toggleFollowRecording();
    await settle();
    expect([part._phase, part._score, part._statusText]).toEqual([FollowSpeechPhase.scored, shown, status]);
    expect(celebrations).toEqual([shown]);
  });

  // The rows hold functions because the table is built before beforeEach has created a server.
  // They reach the same text by different routes: a final answer that yields no score, or a final
  // upload that fails and is noticed once the chain is done. The single toast shows that the two
  // routes do not both report.
  it.each([
    ['an unreadable score', () => (server.finalScore = 'abc')],
    ['no score at all', () => (server.judge = () => ({ words: [] }))],
    [
      'an error envelope',
      () => (server.respond = (c) => (c.isEnded ? SpeechReplies.error(5032, '失败', 503) : undefined)),
    ],
    ['the server down', () => (server.respond = (c) => (c.isEnded ? SpeechReplies.down() : undefined))],
  ])('shows "服务异常" for %s in the final answer', async (_name, arrange) => {
    arrange();
    await startRecording();
    recorder.pushChunk(pcmBytes(8000));
    await part._toggleFollowRecording();
    await settle();
    expect([part._phase, part._statusText, part._score]).toEqual([
      FollowSpeechPhase.error,
      '服务异常',
      undefined,
    ]);
    expect(host.toasts).toEqual(['服务异常']);
    expect(celebrations).toEqual([]);
  });

  it('ends a recording of less than 50 ms with "录音内容过短" and sends no end', async () => {
    await startRecording();
    // One 16-bit sample below the 1600 bytes that make 50 ms. The length is checked before the end
    // chunk is queued, so the server hears nothing.
    recorder.pushChunk(pcmBytes(1598));
    await part._toggleFollowRecording();
    await settle();
    expect(server.received).toEqual([]);
    expect([part._phase, part._statusText]).toEqual([FollowSpeechPhase.error, '录音内容过短']);
    expect(host.toasts).toEqual(['录音内容过短']);
  });

  it('accepts exactly 50 ms', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(1600));
    await part._toggleFollowRecording();
    await settle();
    // The minimum itself passes. No flush interval has elapsed, so the whole recording travels in
    // the end chunk.
    expect(server.received.map((c) => [c.isEnded, c.audio.length])).toEqual([[true, 1600]]);
    expect(part._phase).toBe(FollowSpeechPhase.scored);
  });

  it('ignores taps while scoring', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(8000));
    server.hold();
    // Not awaited: the stop waits for the held answer, so awaiting it here would block the test
    // before release().
    void part._toggleFollowRecording();
    await settle();
    expect(part._phase).toBe(FollowSpeechPhase.scoring);
    await part._toggleFollowRecording();
    await part._startFollowRecording(true);
    await settle();
    expect(recorder.calls.filter((c) => c === 'startStream')).toHaveLength(1);
    server.release();
    await settle();
    expect(part._phase).toBe(FollowSpeechPhase.scored);
    expect(server.received).toHaveLength(1);
  });

  it('refuses a second stop while the first is still stopping, so a valid score stays', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(8000));
    // Keeps the stream open after stop() until finish(). The phase stays at recording during that
    // wait, so the phase check cannot refuse the second and third stop; the per-session stop
    // marker does.
    recorder.holdStop = true;
    const first = part._toggleFollowRecording();
    const second = part._toggleFollowRecording();
    const third = part._stopFollowRecording();
    await settle();
    recorder.finish();
    await Promise.all([first, second, third]);
    await settle();

    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(server.received.filter((c) => c.isEnded)).toHaveLength(1);
    expect([part._phase, part._score, part._statusText]).toEqual([FollowSpeechPhase.scored, 88, '读得很棒']);
    expect(host.toasts).toEqual([]);
  });

  // The two rows hang different waits: the recorder's own stop, and the end of its byte stream.
  // Each wait has its own 800 ms limit.
  it.each([
    ['the recorder never finishes stopping', (r: FakeAudioRecorder) => (r.hangStop = true)],
    ['the stream never ends', (r: FakeAudioRecorder) => (r.holdStop = true)],
  ])('goes on to scoring after 800 ms when %s', async (_name, arrange) => {
    await startRecording();
    recorder.pushChunk(pcmBytes(8000));
    arrange(recorder);
    void part._toggleFollowRecording();
    await vi.advanceTimersByTimeAsync(799);
    // One millisecond before the limit the part is still waiting, which shows that the move to
    // scoring comes from the timeout.
    expect(part._phase).toBe(FollowSpeechPhase.recording);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Leaves time for the recorder cancel that closes the session, which has an 800 ms limit of
    // its own.
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect([part._phase, part._score]).toEqual([FollowSpeechPhase.scored, 88]);
    expect(host.toasts).toEqual([]);
  });

  it('ends in "录音失败" without a score when the byte stream fails', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(20_000));
    await vi.advanceTimersByTimeAsync(520);
    await settle();
    recorder.pushError();
    await settle();
    // Long enough for several flush intervals, so a flush timer that survived the error would send
    // something here.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();

    expect(server.received.filter((c) => c.isEnded)).toEqual([]);
    expect([part._phase, part._statusText]).toEqual([FollowSpeechPhase.error, '录音失败']);
    expect(host.toasts).toEqual(['录音失败']);
    expect(part._speechSessionId).toBeUndefined();
    expect([part._flushTimer, part._tickTimer]).toEqual([undefined, undefined]);
  });

  it('ends in "录音失败" after 800 ms when the stream fails and the recorder hangs', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(20_000));
    // Here the stop itself runs out of time. With a stream error the part then reports the failure
    // and skips scoring, whereas a normal stop would go on to score the audio it has.
    recorder.hangStop = true;
    recorder.pushError();
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect([part._phase, part._statusText]).toEqual([FollowSpeechPhase.error, '录音失败']);
    expect(server.received.filter((c) => c.isEnded)).toEqual([]);
  });
});

describe('automatic stop', () => {
  it('stops by itself once every word was heard, and is scored (the stop does not wait on its own chain)', async () => {
    host.target = { ...target, referenceText: 'Hello, hello world!' };
    // Rows are chosen by the session's chunk count, capped at the last row. The sentence needs
    // "hello" twice and "world" once, so the second answer is not enough; the third, with
    // "Hello,", completes it despite the capital and the comma. The stop then sends the fourth
    // chunk as the end.
    server.heard = (_chunk, session) =>
      [['hello'], ['hello', 'world'], ['hello', 'world', 'Hello,'], ['hello', 'world', 'hello', 'x']][
        Math.min(session.chunks, 4) - 1
      ]!;
    await startRecording();
    const sessionId = part._speechSessionId!;
    await speak(520 * 6);
    await settle();

    const chunks = server.chunksOf(sessionId);
    expect(chunks.map((c) => c.isEnded)).toEqual([false, false, false, true]);
    // Still set after the session has closed: the reset leaves this flag alone, and the next start
    // clears it.
    expect(part._autoStopRequested).toBe(true);
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect([part._phase, part._score]).toEqual([FollowSpeechPhase.scored, 88]);
  });

  it('fires once even when later answers hear everything again, and a tap right after it changes nothing', async () => {
    server.heard = () => ['the', 'cat', 'sat'];
    // Holds the automatic stop open so that the tap lands in the middle of it.
    recorder.holdStop = true;
    await startRecording();
    recorder.pushChunk(pcmBytes(20_000));
    recorder.pushChunk(pcmBytes(20_000, 20_000));
    await vi.advanceTimersByTimeAsync(520);
    await settle();
    expect(part._autoStopRequested).toBe(true);
    await part._toggleFollowRecording();
    recorder.finish();
    await settle();

    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(server.received.filter((c) => c.isEnded)).toHaveLength(1);
    expect([part._phase, part._score]).toEqual([FollowSpeechPhase.scored, 88]);
  });

  it('never fires for a sentence without letters or digits', async () => {
    // Not blank after trimming, so recording starts, but it contains no word that could be heard.
    host.target = { ...target, referenceText: '… !' };
    server.heard = () => ['anything'];
    await startRecording();
    // Passes three flushes, at 520, 1040 and 1560 ms, so several answers get the chance to stop
    // the recording.
    await speak(2000);
    await settle();
    expect(part._phase).toBe(FollowSpeechPhase.recording);
  });
});

describe('sessions and generations', () => {
  it('drops the answer of a sentence left while it was on its way, and never sends its queued chunks', async () => {
    await startRecording();
    const sessionId = part._speechSessionId!;
    recorder.pushChunk(pcmBytes(20_000));
    server.hold();
    await vi.advanceTimersByTimeAsync(520);
    // With the first request held, this audio is queued as a second chunk behind it.
    recorder.pushChunk(pcmBytes(20_000, 20_000));
    await vi.advanceTimersByTimeAsync(520);
    await settle();
    expect(server.received).toHaveLength(1);
    server.heard = () => ['the', 'cat', 'sat'];

    // The view moves on: the session ends and the display goes back to idle.
    await part._resetSpeechSession();
    part._resetSpeechUi();
    server.release();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);

    // The queued chunk compares its generation before submitting and gives up, so the count stays
    // at one even after the release.
    expect(server.chunksOf(sessionId)).toHaveLength(1);
    expect([part._phase, part._statusText, part._score]).toEqual([
      FollowSpeechPhase.idle,
      FOLLOW_IDLE_STATUS,
      undefined,
    ]);
    expect(recorder.calls).toContain('cancel');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives every recording of a view its own session, even two in one millisecond; seq restarts at 0', async () => {
    const ids: string[] = [];
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) {
      await startRecording();
      ids.push(part._speechSessionId!);
      paths.push(part._speechAudioPath!);
      recorder.pushChunk(pcmBytes(8000));
      await part._toggleFollowRecording();
      await settle();
    }
    // The clock does not move between the recordings, so each id is the previous one plus 1
    // instead of a repeat of the same millisecond.
    expect(ids.map(Number)).toEqual([Date.now(), Date.now() + 1, Date.now() + 2]);
    expect(new Set(paths).size).toBe(3);
    // Each recording sends a single end chunk, so a sequence number other than 0 would mean the
    // counter had carried over.
    expect(server.received.map((c) => [c.sessionId, c.seq])).toEqual(ids.map((id) => [id, 0]));
    expect(server.received.map((c) => c.reply)).toEqual(
      ids.map((id) =>
        expect.objectContaining({ code: 1, data: expect.objectContaining({ session_id: id }) }),
      ),
    );
  });

  it('starts a new recording after a score or an error, clearing the old score', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(8000));
    await part._toggleFollowRecording();
    await settle();
    expect(part._score).toBe(88);
    await part._toggleFollowRecording();
    await settle();
    expect([part._phase, part._score, part._statusText]).toEqual([
      FollowSpeechPhase.recording,
      undefined,
      '录音中',
    ]);
  });

  it('shows the idle display again for a new sentence', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(8000));
    await part._toggleFollowRecording();
    await settle();
    part._resetSpeechUi();
    expect([part._phase, part._recordElapsed, part._score, part._statusText]).toEqual([
      FollowSpeechPhase.idle,
      0,
      undefined,
      FOLLOW_IDLE_STATUS,
    ]);
  });

  it('releases the recorder and timers when the view goes, and starts nothing afterwards', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(20_000));
    host.mounted = false;
    part._disposeSpeechResources();
    // Disposal does its work in the background and returns no promise, so the cancel and the
    // release need this to finish.
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.calls.slice(-2)).toEqual(['cancel', 'dispose']);
    expect(server.received).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // A disposed part refuses to start whatever its phase is; the count of one below is the
    // original recording.
    await part._startFollowRecording();
    expect(recorder.calls.filter((c) => c === 'startStream')).toHaveLength(1);
  });

  it('bounds the cancel of a hung recorder at 800 ms', async () => {
    await startRecording();
    recorder.hangCancel = true;
    let done = false;
    // Watched through a flag: the limit runs on the fake clock, which the test still has to
    // advance, so awaiting the reset would not return.
    void part._resetSpeechSession().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('keeps no recorded audio once a session ends', async () => {
    await startRecording();
    recorder.pushChunk(pcmBytes(20_000));
    await part._resetSpeechSession();
    expect(part._speechBuffer.length).toBe(0);
  });
});

describe('the score celebration', () => {
  it('puts the celebration into the app overlay, letting taps through', async () => {
    // Built without showScore so that the default overlay is used, unlike the shared part.
    const own = new FollowRecording(
      {
        mounted: true,
        followTarget: () => target,
        followChanged: () => {},
        stopAudioForRecording: async () => {},
        lumoContext: () => host.context,
      },
      apiClient,
      { sounds: { play: async () => {}, playScore: async () => {} } },
    );
    // Creating this second part made a new recorder, so the shared variable would push audio into
    // the wrong one.
    const ownRecorder = fake.lastRecorder!;
    await own._startFollowRecording();
    await settle();
    ownRecorder.pushChunk(pcmBytes(8000));
    await own._toggleFollowRecording();
    await settle();
    expect(own._score).toBe(88);
    expect(host.context.overlay.entries).toHaveLength(1);
    expect(host.context.overlay.entries[0]!.passThrough).toBe(true);
    // afterEach disposes the shared part, so this one has to be released here.
    own._disposeSpeechResources();
  });
});

describe('the factory', () => {
  it('makes an idle part with its own recorder', () => {
    // beforeEach has already created a recorder, so the check compares with this count instead of
    // with 1.
    const before = fake.recorders.length;
    const made = createFollowRecording(
      {
        mounted: true,
        followTarget: () => target,
        followChanged: () => {},
        stopAudioForRecording: async () => {},
        lumoContext: () => undefined,
      },
      apiClient,
    );
    expect(fake.recorders.length).toBe(before + 1);
    expect([made._phase, made._statusText, made._score, made._recordElapsed, made.isBusy]).toEqual([
      FollowSpeechPhase.idle,
      FOLLOW_IDLE_STATUS,
      undefined,
      0,
      false,
    ]);
    made._disposeSpeechResources();
  });
});
