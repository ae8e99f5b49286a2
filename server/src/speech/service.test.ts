/*
 * Drives the speech service through its `handle` method with made-up chunk requests and checks the
 * envelopes that come back, with a scripted engine in place of a real recogniser. A test sets the
 * engine's script or failure fields, builds a service around it, then sends chunks with `seq`
 * counting up from 0 and awaits them, since the service settles order by `seq`. `appView` reduces
 * a successful answer to what the app would read from it, while the engine's own counters show
 * what reached the recogniser. Time is the shared variable `now`, moved by hand, so idle timeouts
 * run without waiting. The last group puts two services over one in-memory claims table to act as
 * separate server processes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSessionDirectory, type ClaimStore } from './directory.ts';
import {
  EngineUnavailableError,
  PoolFullError,
  type EngineSession,
  type FinalEvidence,
  type SpeechEngine,
} from './engine.ts';
import type { Hypothesis } from './recogniser_process.ts';
import { createSpeechServiceWith, type SpeechEnvelope, type SpeechService } from './service.ts';
import { coversReference, type ReferenceWord } from './words.ts';

/**
 * Stand-in engine: after the n-th decode of a recording it "hears" the
 * first script[n] words of the sentence, each 30 frames long, in both passes.
 */
class ScriptedEngine implements SpeechEngine {
  unavailable: string | undefined;
  /**
   * Thrown inside the async `open`, so the service sees a rejected promise rather than a
   * synchronous throw. It can be cleared between chunks to let a later recording open.
   */
  openError: Error | undefined;
  /**
   * Counted from 1 within one recording: 2 makes the append of the second chunk throw.
   */
  failOnAppend: number | undefined;
  /**
   * Read at decode time and shared by all recordings of this engine, though each recording keeps
   * its own position in it.
   */
  script: number[] = [];
  readonly opened: ReferenceWord[][] = [];
  readonly appended: number[] = [];
  /** Per append: whether it asked for the confirming pass to start beside its decode. */
  readonly aheads: boolean[] = [];
  released = 0;
  brokenReleases = 0;

  availability() {
    return this.unavailable;
  }

  async open(reference: readonly ReferenceWord[]): Promise<EngineSession> {
    if (this.openError) throw this.openError;
    this.opened.push([...reference]);
    // These counters live in the closure, so a second recording on the same engine starts its
    // script and its `failOnAppend` count again, while `appended`, `aheads` and `released` add up
    // over all recordings.
    let decodes = 0;
    let appends = 0;
    // Word i covers frames i*30 to i*30+29, so three words fill 0-29, 30-59 and 60-89, inside the
    // 100 frames. `slice` caps n at the length of the sentence.
    const heard = (n: number): Hypothesis => ({
      frames: 100,
      score: 0,
      words: reference
        .slice(0, n)
        .map((w, i) => ({ word: w.word, start: i * 30, end: i * 30 + 29, acoustic: -100 })),
    });
    let last = heard(0);
    let done = false;
    return {
      unknownWords: [],
      append: async (pcm, decode, options) => {
        appends += 1;
        // Recorded before the possible throw, so a failing append still shows up in `appended` and
        // `aheads`.
        this.appended.push(pcm.length);
        this.aheads.push(options?.confirmAhead === true);
        if (this.failOnAppend === appends) throw new Error('helper died');
        if (!decode) return undefined;
        // Past its end the script repeats its last entry, so `[3]` hears three words at every
        // decode. An empty script gives index -1, hence `undefined`, and the fallback 0 means
        // nothing is heard.
        last = heard(this.script[Math.min(decodes, this.script.length - 1)] ?? 0);
        decodes += 1;
        return [last];
      },
      // The confirming pass returns the latest hypothesis, so both passes agree and a fully heard
      // sentence can score 100.
      finish: async (reading): Promise<FinalEvidence> => ({ reading, confirming: [last] }),
      // Counts one release per recording however often it is called; the first call alone decides
      // whether it was a broken one.
      release: (options) => {
        if (done) return;
        done = true;
        this.released += 1;
        if (options?.broken) this.brokenReleases += 1;
      },
    };
  }

  async close() {}
}

/**
 * Three words, two of them differing only in case, so a repeated word has to be counted by
 * position and not just by its text.
 */
const SENTENCE = 'Hello, hello world!';
/**
 * 16,640 bytes are 520 ms at 32 bytes per ms. The non-zero fill sets it apart from the all-zero
 * buffer of the silent recording test.
 */
const CHUNK = Buffer.alloc(16_640, 1);

/** A chunk request as the app sends it. */
function chunk(seq: number, options: { end?: boolean; id?: string; audio?: Buffer; ref?: string } = {}) {
  // Both end flags take this one value, because a request whose flags disagree is refused with
  // 4001.
  const end = options.end ?? false;
  const id = options.id ?? '1700000000000';
  return {
    session_id: id,
    seq,
    is_ended: end,
    is_end: end,
    audio_path: `book/read/0/0/${id}`,
    audio_bin: (options.audio ?? CHUNK).toString('base64'),
    mime: 'audio/wav',
    ref_text: options.ref ?? SENTENCE,
    asr_id: 'PD-1234',
    components: ['cos', 'judge', 'vad'],
  };
}

/** What the app reads out of an answer: its words, and whether it would stop recording. */
function appView(envelope: SpeechEnvelope, ref = SENTENCE) {
  // Needs an answer that carries `data`; an error envelope without it would make this throw. A
  // missing `judge` is fine and gives an empty word list.
  const judge = (
    envelope.data as {
      judge?: { words?: { text: string; score: number }[]; score?: number; reason?: string };
    }
  ).judge;
  const words = (judge?.words ?? []).map((w) => w.text);
  // The sentence is split on white space only, so its tokens keep their punctuation ("Hello,",
  // "world!") while the answer's words have none; `coversReference` has to match the two.
  return {
    words,
    stops: coversReference(ref.split(/\s+/), words),
    score: judge?.score,
    reason: judge?.reason,
  };
}

/**
 * Services read this through a closure, so adding to it moves their clock at once.
 */
let now = 1_700_000_000_000;
let service: SpeechService | undefined;

/**
 * With `sweepIntervalMs` 0 no timer runs, and idle recordings are dropped only when `handle` is
 * called. Only the latest service is remembered for `afterEach`, so a test should call this once.
 */
function start(engine: SpeechEngine, options: { maxSessions?: number; maxAudioMs?: number } = {}) {
  now = 1_700_000_000_000;
  service = createSpeechServiceWith({ engine, clock: () => now, sweepIntervalMs: 0, ...options });
  return service;
}

afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('streaming a reading', () => {
  it('reports only steady words, stops the app once all are heard, and scores the last chunk', async () => {
    const engine = new ScriptedEngine();
    // Decodes hear 1, 2, 3 and 3 words. What two neighbouring decodes share is 0, 1, 2 and 3
    // words, which is why the answers trail the script by one chunk.
    engine.script = [1, 2, 3, 3];
    const s = start(engine);
    const answers = [];
    for (let seq = 0; seq < 4; seq += 1) answers.push(await s.handle(chunk(seq), 'u1'));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1]);
    // A word counts once two decodes in a row have it.
    expect(answers.map((a) => appView(a).words)).toEqual([
      [],
      ['Hello'],
      ['Hello', 'hello'],
      ['Hello', 'hello', 'world'],
    ]);
    expect(answers.map((a) => appView(a).stops)).toEqual([false, false, false, true]);

    // 3,200 bytes are 100 ms. This fifth decode is past the script's end and hears three words
    // again.
    const final = await s.handle(chunk(4, { end: true, audio: Buffer.alloc(3_200, 1) }), 'u1');
    expect(final.code).toBe(1);
    expect(final.data).toMatchObject({
      session_id: '1700000000000',
      seq: 4,
      is_end: true,
      judge: { score: 100 },
    });
    expect(appView(final)).toMatchObject({ words: ['Hello', 'hello', 'world'], score: 100 });
    expect(engine.released).toBe(1);
  });

  // The confirming pass is the slow one: it starts with the last decode, never with a chunk the
  // recording goes on after (where it would only take the recogniser's time).
  it.each([
    ['stopped by itself', [1, 2, 3, 3], 4],
    ['stopped by the child', [0, 1], 2],
  ])('starts the confirming pass with the last chunk only (%s)', async (_name, script, chunks) => {
    const engine = new ScriptedEngine();
    // In the second case the script hears 0 words, then 1, so the sentence is never complete and
    // the recording ends only because the request says so.
    engine.script = script;
    const s = start(engine);
    for (let seq = 0; seq < chunks; seq += 1) await s.handle(chunk(seq), 'u1');
    expect((await s.handle(chunk(chunks, { end: true }), 'u1')).code).toBe(1);
    // The service passes no options with the earlier chunks, which the engine records as `false`;
    // the single `true` has to be the final append.
    expect(engine.aheads).toEqual([...Array.from({ length: chunks }, () => false), true]);
  });

  it('accepts an empty last chunk when every byte was already sent', async () => {
    const engine = new ScriptedEngine();
    engine.script = [3];
    const s = start(engine);
    await s.handle(chunk(0), 'u1');
    // The zero-length audio still goes through `append` with a decode, so the final reading is
    // made even though no bytes are added.
    const final = await s.handle(chunk(1, { end: true, audio: Buffer.alloc(0) }), 'u1');
    expect(final.code).toBe(1);
    expect(appView(final).score).toBe(100);
  });

  it('answers a silent recording with score 0 and a reason, not an error', async () => {
    const engine = new ScriptedEngine();
    // The recogniser hears no words and the audio below is all zero bytes, so neither source gives
    // a sign of speech.
    engine.script = [0];
    const s = start(engine);
    await s.handle(chunk(0, { audio: Buffer.alloc(16_640) }), 'u1');
    const final = await s.handle(chunk(1, { end: true, audio: Buffer.alloc(3_200) }), 'u1');
    expect(final.code).toBe(1);
    expect(appView(final)).toMatchObject({ score: 0, reason: 'no_speech' });
  });

  it('includes voice activity when the app asks for "vad"', async () => {
    const s = start(new ScriptedEngine());
    const answer = await s.handle(chunk(0), 'u1');
    expect(answer.data).toMatchObject({ vad: { audio_ms: 520 } });
    // Same recording, next chunk: `vad` is decided by the components of the request at hand, not
    // by those of the first chunk.
    const body = { ...chunk(1), components: ['judge'] };
    expect((await s.handle(body, 'u1')).data).not.toHaveProperty('vad');
  });
});

describe('order of chunks', () => {
  it.each([
    ['a repeated first chunk', [0, 0], 4009],
    ['a repeated chunk', [0, 1, 1], 4009],
    ['a skipped chunk', [0, 2], 4010],
    ['a chunk of an unknown recording', [3], 4004],
  ])('refuses %s', async (_name, seqs, code) => {
    // After chunk 0 the service expects 1. A second 0 finds the recording open and a second 1 is
    // below the expected 2, both 4009; a 2 straight after 0 is above 1, so 4010; a 3 with no
    // recording gives 4004.
    const s = start(new ScriptedEngine());
    let last: SpeechEnvelope | undefined;
    for (const seq of seqs) last = await s.handle(chunk(seq), 'u1');
    expect(last).toMatchObject({ code, status: expect.any(Number) });
    // Requires at least one Chinese character, as these messages are shown to the app's users.
    expect(last?.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a duplicate sent while the first copy is still being decoded', async () => {
    const s = start(new ScriptedEngine());
    await s.handle(chunk(0), 'u1');
    // Both calls run up to their first wait in turn. The first moves the expected `seq` to 2
    // before it waits for the decode, so the second finds 1 already taken. An `await` placed ahead
    // of that step in the service would break this.
    const [first, second] = await Promise.all([s.handle(chunk(1), 'u1'), s.handle(chunk(1), 'u1')]);
    expect(first.code).toBe(1);
    expect(second.code).toBe(4009);
  });

  it('keeps the recording after a refused chunk, losing nothing', async () => {
    const engine = new ScriptedEngine();
    const s = start(engine);
    await s.handle(chunk(0), 'u1');
    expect((await s.handle(chunk(0), 'u1')).code).toBe(4009);
    expect((await s.handle(chunk(1), 'u1')).code).toBe(1);
    // Two appends, not three: the refused copy never reached the recogniser, so no audio is
    // doubled.
    expect(engine.appended).toEqual([16_640, 16_640]);
  });

  it('keeps recordings of different users apart even with the same session id', async () => {
    const engine = new ScriptedEngine();
    const s = start(engine);
    expect((await s.handle(chunk(0), 'alice')).code).toBe(1);
    expect((await s.handle(chunk(0), 'bob')).code).toBe(1);
    // A third user with the same session id finds nothing, because recordings are looked up by
    // user and session id together.
    expect((await s.handle(chunk(1), 'mallory')).code).toBe(4004);
    expect((await s.handle(chunk(1), 'bob')).code).toBe(1);
  });

  it('refuses a sentence that changes in the middle of a recording', async () => {
    const s = start(new ScriptedEngine());
    await s.handle(chunk(0), 'u1');
    // The `seq` is the expected one here, so the changed sentence alone causes the refusal.
    expect(await s.handle(chunk(1, { ref: 'Another sentence.' }), 'u1')).toMatchObject({
      code: 4001,
      status: 400,
    });
  });

  it('starts afresh after the last chunk: the same id may not continue', async () => {
    const s = start(new ScriptedEngine());
    await s.handle(chunk(0), 'u1');
    await s.handle(chunk(1, { end: true }), 'u1');
    // Only `seq` 0 may open a recording, so a number that would have continued the finished one is
    // unknown.
    expect((await s.handle(chunk(2), 'u1')).code).toBe(4004);
  });
});

describe('bad requests', () => {
  const good = chunk(0);
  // The over-long case has 320,002 bytes: 10 s is 320,000, and two bytes more keep the count even,
  // so the length and not an odd byte count is what gets refused.
  it.each([
    ['not an object', 'hello'],
    ['an array', [good]],
    ['no session id', { ...good, session_id: undefined }],
    ['a session id with a path in it', { ...good, session_id: '../../etc' }],
    ['a fractional seq', { ...good, seq: 1.5 }],
    ['a negative seq', { ...good, seq: -1 }],
    ['seq as text', { ...good, seq: '0' }],
    ['end flags that disagree', { ...good, is_ended: true, is_end: false }],
    ['an end flag as text', { ...good, is_end: 'true' }],
    ['another audio format', { ...good, mime: 'audio/mpeg' }],
    ['audio that is not Base64', { ...good, audio_bin: 'not base64!' }],
    ['an odd number of audio bytes', { ...good, audio_bin: Buffer.alloc(3).toString('base64') }],
    ['a chunk over 10 s', { ...good, audio_bin: Buffer.alloc(320_002).toString('base64') }],
    ['no sentence', { ...good, ref_text: '' }],
    ['a sentence without words', { ...good, ref_text: '?! …' }],
    ['a sentence far too long', { ...good, ref_text: 'word '.repeat(200) }],
    ['components that are not a list of text', { ...good, components: 'judge' }],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const engine = new ScriptedEngine();
    const s = start(engine);
    const answer = await s.handle(body, 'u1');
    expect(answer).toMatchObject({ code: 4001, status: 400 });
    expect(answer.msg).toMatch(/^语音评分请求无效/);
    // The request is checked before the engine is asked for anything, so a bad one takes no
    // recogniser.
    expect(engine.opened).toEqual([]);
  });
});

describe('limits', () => {
  it('refuses audio past the recording limit but still scores the last chunk', async () => {
    const engine = new ScriptedEngine();
    engine.script = [3];
    // The limit of 1,000 ms plus the default 1,000 ms allowance comes to 64,000 bytes. Two chunks
    // use 33,280 and leave room for 30,720.
    const s = start(engine, { maxAudioMs: 1_000 });
    expect((await s.handle(chunk(0), 'u1')).code).toBe(1);
    expect((await s.handle(chunk(1), 'u1')).code).toBe(1);
    // 1040 ms so far; with the 1 s allowance, another 520 ms would pass 2 s.
    const over = await s.handle(chunk(2, { audio: Buffer.alloc(40_000, 1) }), 'u1');
    expect(over).toMatchObject({ code: 4013, status: 413 });
    // This is `seq` 3, not 2: the chunk refused for its length had already used up its number.
    const final = await s.handle(chunk(3, { end: true, audio: Buffer.alloc(40_000, 1) }), 'u1');
    expect(final.code).toBe(1);
    // 16,640 + 16,640 + 30,720: the last chunk was cut from 40,000 bytes to the remaining room,
    // and the refused one added nothing.
    expect(engine.appended.reduce((a, b) => a + b, 0)).toBe(64_000);
  });

  it('drops a recording idle for 30 s and frees its place', async () => {
    const engine = new ScriptedEngine();
    const s = start(engine, { maxSessions: 1 });
    await s.handle(chunk(0, { id: 'a' }), 'u1');
    // Within the 30,000 ms limit, and the chunk that follows restarts the idle time.
    now += 29_000;
    expect((await s.handle(chunk(1, { id: 'a' }), 'u1')).code).toBe(1);
    // One millisecond past the limit, counted from the latest chunk. The request for "b" sweeps
    // out "a" before it looks for a free place, which matters with `maxSessions` at 1.
    now += 30_001;
    expect((await s.handle(chunk(0, { id: 'b' }), 'u1')).code).toBe(1);
    expect((await s.handle(chunk(2, { id: 'a' }), 'u1')).code).toBe(4004);
    expect(engine.released).toBe(1);
  });

  it('answers "busy" when every place is taken, and serves again once one is free', async () => {
    const engine = new ScriptedEngine();
    const s = start(engine, { maxSessions: 2 });
    await s.handle(chunk(0, { id: 'a' }), 'u1');
    await s.handle(chunk(0, { id: 'b' }), 'u2');
    const full = await s.handle(chunk(0, { id: 'c' }), 'u3');
    expect(full).toMatchObject({ code: 5031, status: 503 });
    expect(full.msg).toContain('繁忙');
    // Ending "a" releases its place before the answer is returned, so "c" can open on the very
    // next request.
    await s.handle(chunk(1, { id: 'a', end: true }), 'u1');
    expect((await s.handle(chunk(0, { id: 'c' }), 'u3')).code).toBe(1);
  });

  it("replaces a user's oldest open recording instead of letting one user take every place", async () => {
    const engine = new ScriptedEngine();
    // The total of 3 leaves room for all three, so it is the default of 2 per user that pushes "a"
    // out.
    const s = start(engine, { maxSessions: 3 });
    for (const id of ['a', 'b', 'c']) {
      expect((await s.handle(chunk(0, { id }), 'u1')).code).toBe(1);
      // Gives the recordings different activity times, so which one is oldest is not left to a
      // tie.
      now += 1_000;
    }
    // The app records one sentence at a time: "a" was given up when "c" started.
    expect((await s.handle(chunk(1, { id: 'a' }), 'u1')).code).toBe(4004);
    expect((await s.handle(chunk(1, { id: 'b' }), 'u1')).code).toBe(1);
    // Only "b" and "c" are still open, which leaves the third place for another user.
    expect((await s.handle(chunk(0, { id: 'x' }), 'u2')).code).toBe(1);
    expect(engine.released).toBe(1);
  });

  it('answers "busy" when the recogniser pool is exhausted', async () => {
    const engine = new ScriptedEngine();
    engine.openError = new PoolFullError();
    const s = start(engine);
    expect(await s.handle(chunk(0), 'u1')).toMatchObject({ code: 5031 });
    // The failed attempt must leave no recording behind, or this second `seq` 0 would be answered
    // as a duplicate.
    engine.openError = undefined;
    expect((await s.handle(chunk(0), 'u1')).code).toBe(1);
  });
});

describe('engine trouble', () => {
  it('says so in Chinese when the engine is not installed', async () => {
    const engine = new ScriptedEngine();
    // A non-empty reason makes the service refuse before calling `open`, and the text ends up
    // after the colon in the message.
    engine.unavailable = '识别程序未构建';
    const s = start(engine);
    const answer = await s.handle(chunk(0), 'u1');
    expect(answer).toMatchObject({
      code: 5030,
      status: 503,
      msg: '语音评分引擎未安装，暂时无法评分：识别程序未构建',
    });
    expect(engine.opened).toEqual([]);
  });

  it('reports an engine that fails to open as not installed and keeps no recording', async () => {
    const engine = new ScriptedEngine();
    engine.openError = new EngineUnavailableError('识别程序无法启动');
    const s = start(engine);
    expect((await s.handle(chunk(0), 'u1')).code).toBe(5030);
    // Chunk 1 would be the next in order, so 4004 shows that the recording was removed when
    // opening failed.
    expect((await s.handle(chunk(1), 'u1')).code).toBe(4004);
  });

  it('ends a recording whose recogniser failed, as a failure, never as a score', async () => {
    const engine = new ScriptedEngine();
    engine.failOnAppend = 2;
    const s = start(engine);
    expect((await s.handle(chunk(0), 'u1')).code).toBe(1);
    const failed = await s.handle(chunk(1), 'u1');
    expect(failed).toMatchObject({ code: 5032, status: 503 });
    expect(failed.data).toBeUndefined();
    // A plain `Error` is neither "unavailable" nor "pool full", so the service releases the
    // recogniser as broken.
    expect(engine.brokenReleases).toBe(1);
    expect((await s.handle(chunk(2, { end: true }), 'u1')).code).toBe(4004);
  });

  it('answers after close with an error and releases open recordings', async () => {
    const engine = new ScriptedEngine();
    const s = start(engine);
    await s.handle(chunk(0), 'u1');
    await s.close();
    expect(engine.released).toBe(1);
    // The closed check comes first in `handle`, so the answer is 5033 and not the 4004 of a
    // dropped recording.
    expect((await s.handle(chunk(1), 'u1')).code).toBe(5033);
  });
});

/** The shared claims table of several processes, in memory; `failing` makes every call throw. */
function sharedClaims() {
  const rows = new Map<string, { instanceId: string; at: number }>();
  // An object rather than a plain boolean, so a test can switch failures on after the services
  // have been built around the store.
  const state = { failing: false };
  const check = () => {
    if (state.failing) throw new Error('database gone');
  };
  const store: ClaimStore = {
    async claim({ owner, sessionId, instanceId, now: at }) {
      check();
      // A later claim on the same recording overwrites both the holder and the time.
      rows.set(`${owner}/${sessionId}`, { instanceId, at });
    },
    async release({ owner, sessionId, instanceId }) {
      check();
      // Deletes only the caller's own claim, so a late release from one process cannot remove a
      // claim another has since made.
      if (rows.get(`${owner}/${sessionId}`)?.instanceId === instanceId) rows.delete(`${owner}/${sessionId}`);
    },
    async holder(owner, sessionId, since) {
      check();
      const row = rows.get(`${owner}/${sessionId}`);
      // A claim older than `since` counts as not held, even while its row is still there.
      return row && row.at >= since ? row.instanceId : undefined;
    },
    async deleteOlderThan(time) {
      check();
      let n = 0;
      // `delete` returns true for a row it removed, so it does the removal and feeds the count in
      // one condition. Deleting the current entry while iterating a `Map` is allowed.
      for (const [key, row] of rows) if (row.at < time && rows.delete(key)) n += 1;
      return n;
    },
  };
  return { rows, store, state };
}

describe('several server processes', () => {
  const services: SpeechService[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the services over, so the next test does not close
    // them again.
    await Promise.all(services.splice(0).map((s) => s.close()));
  });

  function processes(store: ClaimStore, log?: string[]): [SpeechService, SpeechService] {
    // The two services share the store and the clock but have their own engine and instance id, so
    // the claims are all that one can learn about the other.
    const make = (instanceId: string) => {
      const engine = new ScriptedEngine();
      engine.script = [1, 2, 3];
      const s = createSpeechServiceWith({
        engine,
        clock: () => now,
        sweepIntervalMs: 0,
        directory: createSessionDirectory(store, { instanceId, clock: () => now }),
        ...(log ? { log: (line: string) => log.push(line) } : {}),
      });
      services.push(s);
      return s;
    };
    return [make('a'), make('b')];
  }

  it('refuses a chunk of a recording held by the other process, and never scores it there', async () => {
    const { rows, store } = sharedClaims();
    const [a, b] = processes(store);
    expect((await a.handle(chunk(0), 'u1')).code).toBe(1);
    // The answer to the first chunk waits for the claim to be written, so the row is there as soon
    // as `handle` returns.
    expect([...rows.values()]).toEqual([{ instanceId: 'a', at: now }]);
    const misrouted = await b.handle(chunk(1), 'u1');
    expect(misrouted).toEqual({ code: 4021, status: 421, msg: expect.stringContaining('另一个服务进程') });
    expect(await b.handle(chunk(2, { end: true }), 'u1')).toMatchObject({ code: 4021, status: 421 });
    // The recording goes on where it lives; the refused chunk left a gap the app cannot fill.
    expect((await a.handle(chunk(1), 'u1')).code).toBe(1);
    const final = await a.handle(chunk(2, { end: true }), 'u1');
    expect(appView(final).score).toBeGreaterThan(0);
    // Claims are released in the background when a recording ends; `close` waits for those
    // releases, which makes the empty table below certain.
    await a.close();
    expect(rows.size).toBe(0);
    // Once the recording is over anywhere, a late chunk is simply unknown.
    expect(await b.handle(chunk(3), 'u1')).toMatchObject({ code: 4004, status: 404 });
  });

  it('answers "no such recording" when nobody holds it, or only this process held it', async () => {
    const { store } = sharedClaims();
    const [a] = processes(store);
    expect(await a.handle(chunk(1, { id: '1700000000999' }), 'u1')).toMatchObject({ code: 4004 });
    // A claim under this process's own id with no recording behind it. Calling that misrouted
    // would send the app back to the same process, so the answer is 4004.
    await store.claim({ owner: 'u1', sessionId: '1700000000998', instanceId: 'a', now });
    expect(await a.handle(chunk(1, { id: '1700000000998' }), 'u1')).toMatchObject({ code: 4004 });
  });

  it('keeps a claim from outliving a recording that ends on its first chunk', async () => {
    const { rows, store } = sharedClaims();
    const [a] = processes(store);
    // Opens and ends in one request, so the release must wait for the claim; the other way round,
    // the claim would be written last and stay.
    expect((await a.handle(chunk(0, { end: true }), 'u1')).code).toBe(1);
    await a.close();
    expect(rows.size).toBe(0);
  });

  it('scores as usual when the shared store fails, and says so in the log', async () => {
    const { store, state } = sharedClaims();
    const log: string[] = [];
    const [a, b] = processes(store, log);
    state.failing = true;
    const answers = [];
    // Claiming fails on the first chunk, but the error is caught and logged, so the three chunks
    // are answered as usual.
    for (let seq = 0; seq < 3; seq += 1) answers.push(await a.handle(chunk(seq, { end: seq === 2 }), 'u1'));
    expect(answers.map((x) => x.code)).toEqual([1, 1, 1]);
    // "b" has no such recording and cannot look it up, so a failed lookup is answered as "nobody
    // holds it".
    expect(await b.handle(chunk(1, { id: '1700000000777' }), 'u1')).toMatchObject({ code: 4004 });
    await a.close();
    expect(log.some((line) => line.startsWith('speech: claiming a recording failed'))).toBe(true);
    expect(log.some((line) => line.startsWith('speech: looking up a recording'))).toBe(true);
  });
});
