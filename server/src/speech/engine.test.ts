/*
 * Tests the speech engine at three depths. Lane settings are checked as pure argument lists.
 * Failure handling runs the real engine and service against a scripted helper process, with chunks
 * whose first sample selects the misbehaviour. Recognition quality runs against the real decoder
 * on corpus recordings, and that group is skipped when the engine reports itself unavailable. Most
 * tests drive the engine through the service's `handle`, as a client's chunks would. The
 * confirming-pass test opens recordings on the engine directly, because it compares raw hypotheses
 * rather than scores.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalJudge, readWavPcm, streamLikeApp } from '../../tools/speech/app_stream.ts';
import type { Corpus, CorpusTrial } from '../../tools/speech/make_corpus.ts';
import { createPocketSphinxEngine, laneArgs, type PocketSphinxEngineOptions } from './engine.ts';
import type { Hypothesis } from './recogniser_process.ts';
import { createSpeechServiceWith, type SpeechService } from './service.ts';
import { parseReference } from './words.ts';

/**
 * Both paths are resolved from this module's own location, so the tests find them whatever folder
 * the runner was started in.
 */
const FAKE_HELPER = fileURLToPath(new URL('./test_support/fake_helper.mjs', import.meta.url));
const CORPUS_DIR = fileURLToPath(new URL('../../corpus', import.meta.url));

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; `process.kill`
 * throws when the pid no longer exists, which becomes false here.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A chunk whose first sample tells the stand-in helper how to misbehave. */
function chunkBody(seq: number, firstSample: number, options: { end?: boolean; id?: string } = {}) {
  // 16,640 bytes are 8,320 16-bit samples. Filling with byte 1 makes each sample 0x0101, so only
  // the first one, overwritten next, can carry an instruction to the helper.
  const audio = Buffer.alloc(16_640, 1);
  audio.writeUInt16LE(firstSample, 0);
  const end = options.end ?? false;
  return {
    session_id: options.id ?? 's1',
    seq,
    is_ended: end,
    is_end: end,
    audio_bin: audio.toString('base64'),
    mime: 'audio/wav',
    ref_text: 'Hello world',
    asr_id: 'PD-1000',
  };
}

describe('laneArgs', () => {
  // A neutral value adds no arguments: warp 1 gives the same empty list as no warp at all. A rate
  // scales 16,000 Hz, so 0.87 becomes 13920 and 0.85, the lowest rate accepted here, becomes
  // 13600.
  it.each([
    [{}, []],
    [{ warp: 1 }, []],
    [{ warp: 1.45 }, ['-warp_type', 'inverse_linear', '-warp_params', '1.45']],
    [{ rate: 0.87 }, ['-samprate', '13920']],
    [{ rate: 0.85 }, ['-samprate', '13600']],
    [{ warp: 1.2, rate: 0.9 }, ['-warp_type', 'inverse_linear', '-warp_params', '1.2', '-samprate', '14400']],
  ])('%j -> %j', (lane, args) => {
    expect(laneArgs(lane)).toEqual(args);
  });

  // Below 0.85 the decoder refuses to start; better a clear error at set-up.
  it.each([{ rate: 0.8 }, { rate: 1.2 }, { rate: Number.NaN }, { warp: 0 }, { warp: -1 }])(
    'refuses %j, also when the engine is made',
    (lane) => {
      // NaN needs its own row because each ordered comparison with it is false, so a plain "too
      // low or too high" test would let it through.
      expect(() => laneArgs(lane)).toThrow(RangeError);
      // The error has to come from the create call itself, before any recording is opened, so a
      // bad lane shows up at set-up and not at a user's first chunk.
      expect(() => createPocketSphinxEngine({ lanes: [lane], pronouncer: null })).toThrow(RangeError);
    },
  );
});

describe('a misbehaving recogniser', () => {
  let modelDir: string;
  let service: SpeechService | undefined;

  // A minimal model folder: an empty `mdef` and a three-word dictionary are enough for the engine
  // to count the model as present, since the scripted helper does the answering. The dictionary
  // covers both words of the "Hello world" reference in `chunkBody`.
  beforeAll(() => {
    modelDir = mkdtempSync(join(tmpdir(), 'speech-model-'));
    mkdirSync(join(modelDir, 'en-us'));
    writeFileSync(join(modelDir, 'en-us', 'mdef'), '');
    writeFileSync(join(modelDir, 'cmudict-en-us.dict'), 'hello HH AH L OW\nworld W ER L D\nthe DH AH\n');
  });

  afterAll(() => rmSync(modelDir, { recursive: true, force: true }));

  // Closing after each test ends the helper processes it started. Clearing the variable keeps a
  // later test that fails early from closing the same service twice.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Builds an engine whose helper is Node running the scripted file, and a service around it. The
  // caller's options are spread last, so they override these defaults. The 400 ms request limit
  // lets the hanging case finish quickly, while the start limit stays at 5 s to leave room for a
  // Node process to come up.
  function start(
    mode: 'normal' | 'refuse',
    options: Partial<PocketSphinxEngineOptions> & { opLog?: string } = {},
  ) {
    const engine = createPocketSphinxEngine({
      helperPath: FAKE_HELPER,
      helperPrefix: [process.execPath, FAKE_HELPER, mode, options.opLog ?? '-'],
      modelDir,
      lanes: [{}],
      pronouncer: null,
      requestTimeoutMs: 400,
      startTimeoutMs: 5_000,
      ...options,
    });
    service = createSpeechServiceWith({ engine, sweepIntervalMs: 0 });
    return { engine, service };
  }

  // Both answers matter: the first chunk must be accepted with code 1 before the ending chunk can
  // bring a score.
  it('scores through the helper protocol when the helper behaves', async () => {
    const { service: s } = start('normal');
    expect((await s.handle(chunkBody(0, 1), 'u1')).code).toBe(1);
    const final = await s.handle(chunkBody(1, 1, { end: true }), 'u1');
    expect(final).toMatchObject({ code: 1, data: { judge: { score: 100 } } });
  });

  // Each number is the first sample of the second chunk. The first chunk is harmless, so the
  // recording is already open and the helper running when the fault occurs.
  it.each([
    ['hangs', 0x7777],
    ['crashes', 0x6666],
    ['answers out of turn', 0x5555],
  ])('ends only that recording when the helper %s, and kills it', async (_name, poison) => {
    const { engine, service: s } = start('normal');
    expect((await s.handle(chunkBody(0, 1, { id: 'first' }), 'u1')).code).toBe(1);
    // The pid is taken while the helper is still healthy; after the failure the engine may no
    // longer list it, and there would be nothing left to check.
    const [pid] = engine.processIds?.() ?? [];
    expect(pid).toBeDefined();
    const failed = await s.handle(chunkBody(1, poison, { id: 'first' }), 'u1');
    // 5032 is the answer for a recording lost midway. A helper that never got going gives 5030
    // instead, as the next tests expect.
    expect(failed).toMatchObject({ code: 5032, status: 503 });
    // Polled because a killed process disappears a little after the signal, possibly later than
    // the failed answer arrives.
    await expect.poll(() => isAlive(pid as number), { timeout: 2_000 }).toBe(false);
    // The next recording gets a fresh helper and is scored.
    expect((await s.handle(chunkBody(0, 1, { id: 'second' }), 'u1')).code).toBe(1);
    expect((await s.handle(chunkBody(1, 1, { id: 'second', end: true }), 'u1')).code).toBe(1);
    // The second recording passing is not enough: this also shows that the dead helper's pid has
    // left the engine's list.
    expect(engine.processIds?.()).not.toContain(pid);
  });

  it('says the engine cannot start when the helper refuses', async () => {
    const { service: s } = start('refuse');
    const answer = await s.handle(chunkBody(0, 1), 'u1');
    expect(answer).toMatchObject({ code: 5030, status: 503 });
    expect(answer.msg).toContain('识别程序无法启动');
  });

  it('says the engine is not installed when the helper was never built', async () => {
    // The model folder is the valid one from `beforeAll`, so the missing helper is the only
    // possible reason for the refusal.
    const engine = createPocketSphinxEngine({ helperPath: join(modelDir, 'no-such-helper'), modelDir });
    service = createSpeechServiceWith({ engine, sweepIntervalMs: 0 });
    const answer = await service.handle(chunkBody(0, 1), 'u1');
    expect(answer).toMatchObject({ code: 5030, status: 503 });
    expect(answer.msg).toMatch(/^语音评分引擎未安装，暂时无法评分：识别程序未构建/);
  });

  it('says the engine is not installed when the acoustic model is missing', async () => {
    // The reverse case: the helper file exists, so the check gets as far as the model folder,
    // which does not.
    const engine = createPocketSphinxEngine({
      helperPath: FAKE_HELPER,
      helperPrefix: [process.execPath],
      modelDir: join(modelDir, 'nothing'),
    });
    service = createSpeechServiceWith({ engine, sweepIntervalMs: 0 });
    expect((await service.handle(chunkBody(0, 1), 'u1')).msg).toContain('声学模型不完整');
  });

  it('makes the helper forget the audio when a recording ends or is dropped', async () => {
    const opLog = join(modelDir, 'ops.log');
    writeFileSync(opLog, '');
    let now = 0;
    const engine = createPocketSphinxEngine({
      helperPath: FAKE_HELPER,
      helperPrefix: [process.execPath, FAKE_HELPER, 'normal', opLog],
      modelDir,
      lanes: [{}],
      pronouncer: null,
    });
    // The service reads time through `now`, so the test can age a recording without waiting.
    service = createSpeechServiceWith({ engine, sweepIntervalMs: 0, clock: () => now });
    await service.handle(chunkBody(0, 1, { id: 'ended' }), 'u1');
    await service.handle(chunkBody(1, 1, { id: 'ended', end: true }), 'u1');
    await service.handle(chunkBody(0, 1, { id: 'abandoned' }), 'u1');
    // 31 s without a chunk makes "abandoned" stale. The arrival of "next" must then drop it, which
    // is why its X has to appear in the log before the last GA.
    now += 31_000;
    await service.handle(chunkBody(0, 1, { id: 'next' }), 'u1');
    // Closed before the log is read, and cleared afterwards so that `afterEach` does not close it
    // again.
    await service.close();
    service = undefined;
    // W: words, G: new recording, A: audio, M: confirming pass, X: forget.
    expect(readFileSync(opLog, 'utf8').split('\n').filter(Boolean).join('')).toMatch(/^W*GAAMX.*GAX.*GA/);
  });
});

/**
 * Worked out while the module loads, because `skipIf` and the suite title need the answer before
 * any test runs. Undefined means the engine is usable; otherwise the text is the reason shown in
 * the title.
 */
const engineProblem = createPocketSphinxEngine().availability();

describe.skipIf(engineProblem !== undefined)(
  `the real recogniser on corpus recordings${engineProblem ? ` (skipped: ${engineProblem})` : ''}`,
  () => {
    // Loaded during collection and not in `beforeAll`, since the `it.each` tables below are built
    // from the trials.
    const corpus = JSON.parse(readFileSync(join(CORPUS_DIR, 'corpus.json'), 'utf8')) as Corpus;
    const voiceOf = new Map(corpus.files.map((f) => [f.file, f.voice]));
    // Takes the first `count` matching trials in corpus order, so the choice is the same on each
    // run. An undefined voice matches every voice.
    const pick = (group: CorpusTrial['group'], voice: string | undefined, count: number) =>
      corpus.trials
        .filter((t) => t.group === group && (voice === undefined || voiceOf.get(t.file) === voice))
        .slice(0, count);
    let service: SpeechService;
    // The tests share one service, so each run takes a new session id (t1, t2, ...) and cannot
    // continue an earlier recording.
    let counter = 0;

    beforeAll(() => {
      service = createSpeechServiceWith({
        engine: createPocketSphinxEngine({ poolSize: 2 }),
        maxSessions: 2,
        sweepIntervalMs: 0,
      });
    });

    afterAll(() => service.close());

    const run = (trial: CorpusTrial) =>
      streamLikeApp(
        service,
        readWavPcm(join(CORPUS_DIR, trial.file)),
        corpus.sentences[trial.ref] as string,
        {
          sessionId: `t${(counter += 1)}`,
        },
      );

    it.each(
      [...pick('correct', 'plain', 2), ...pick('correct', 'female_slow', 1)].map((t) => [t.file, t] as const),
    )('hears all of the correct reading %s, stops by itself and passes', async (_file, trial) => {
      const result = await run(trial);
      expect(result.autoStopChunk).toBeDefined();
      // Never before the child could have read the sentence: the first chunk holds under half a second.
      expect(result.autoStopChunk).toBeGreaterThan(0);
      const judge = finalJudge(result);
      expect(judge?.score).toBeGreaterThanOrEqual(60);
      // Case and punctuation are ignored on both sides, so "It's" compares as "its".
      // `filter(Boolean)` drops reference tokens that were punctuation only, such as a lone dash,
      // which would otherwise leave an empty word.
      expect(judge?.words?.map((w) => w.text.toLowerCase().replace(/[^a-z0-9]/g, ''))).toEqual(
        (corpus.sentences[trial.ref] as string)
          .split(/\s+/)
          .map((w) => w.toLowerCase().replace(/[^a-z0-9]/g, ''))
          .filter(Boolean),
      );
    });

    it.each(
      [...pick('wrong', undefined, 3), ...pick('babble', undefined, 1), ...pick('noise', undefined, 1)].map(
        (t) => [t.group, t.file, t] as const,
      ),
    )('does not pass a %s recording (%s)', async (_group, _file, trial) => {
      const judge = finalJudge(await run(trial));
      // Other speech and noise must still be judged, with a score under the 60 that correct
      // readings have to reach; an error without a score does not count as a rejection.
      expect(judge?.score).toBeDefined();
      expect(judge?.score).toBeLessThan(60);
    });

    it('answers a confirming pass started beside a decode exactly as one of its own, never one over less audio', async () => {
      const engine = createPocketSphinxEngine({ poolSize: 1 });
      try {
        const trial = pick('correct', 'child', 1)[0] as CorpusTrial;
        const pcm = readWavPcm(join(CORPUS_DIR, trial.file));
        // Cuts near the middle on an even byte, so no 16-bit sample is split: 10 bytes give a cut
        // at 4, where plain halving would give 5.
        const cut = Math.floor(pcm.length / 4) * 2;
        const [first, rest] = [pcm.subarray(0, cut), pcm.subarray(cut)];
        const reference = parseReference(corpus.sentences[trial.ref] as string);
        type Step = readonly [audio: Buffer, decode: boolean, confirmAhead: boolean];
        // Plays the steps into a new recording and returns only the confirming hypotheses. When
        // `append` yields no reading, the previous one is kept, so `finish` receives the latest
        // reading there was.
        const confirmAfter = async (steps: readonly Step[]) => {
          const recording = await engine.open(reference);
          try {
            let reading: readonly Hypothesis[] = [];
            for (const [audio, decode, confirmAhead] of steps)
              reading = (await recording.append(audio, decode, { confirmAhead })) ?? reading;
            return (await recording.finish(reading)).confirming;
          } finally {
            // Released even when a step throws, because the same engine, with a pool size of one,
            // opens the next recording right after.
            recording.release();
          }
        };
        // Keeps the audio and decode flags and clears only the third, so the two runs compared
        // differ in nothing but the early start.
        const withoutAhead = (steps: readonly Step[]): Step[] => steps.map(([a, d]) => [a, d, false]);
        const cases: [string, Step[]][] = [
          // Started with the last decode: the same answer, sooner.
          [
            'with the last decode',
            [
              [first, true, false],
              [rest, true, true],
            ],
          ],
          // Audio added after the start: that pass is dropped and the whole recording decoded.
          [
            'before more audio came',
            [
              [first, true, true],
              [rest, false, false],
            ],
          ],
        ];
        const whole: (readonly Hypothesis[])[] = [];
        for (const [name, steps] of cases) {
          const own = await confirmAfter(withoutAhead(steps));
          expect(own, name).toHaveLength(3);
          // Two empty results would also be equal, so the reference run must contain words before
          // the comparison means anything.
          expect(own.flatMap((h) => h.words).length, name).toBeGreaterThan(0);
          expect(await confirmAfter(steps), name).toEqual(own);
          whole.push(own);
        }
        // A pass over the first part only answers other frames: the cases above could tell.
        const stale = await confirmAfter([[first, true, true]]);
        // `whole[0]` covers both halves of the clip while `stale` heard only the first, so their
        // frames must differ.
        expect(stale.map((h) => h.frames)).not.toEqual(whole[0]?.map((h) => h.frames));
      } finally {
        await engine.close();
      }
    });

    it('answers silence with score 0 and "no_speech", and never stops by itself', async () => {
      const [trial] = pick('silence', undefined, 1);
      const result = await run(trial as CorpusTrial);
      // Silence has to play through to its end: the score of 0 comes with the final answer, not
      // from an automatic stop.
      expect(result.autoStopChunk).toBeUndefined();
      expect(finalJudge(result)).toMatchObject({ score: 0, reason: 'no_speech' });
    });
  },
);
