// The whole road of a reading: signed requests over real HTTP on loopback,
// the server's route, this service and the real recogniser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/harness.ts';
import { finalJudge, readWavPcm, streamLikeApp } from '../../tools/speech/app_stream.ts';
import type { Corpus } from '../../tools/speech/make_corpus.ts';
import { createPocketSphinxEngine } from './engine.ts';
import { createSpeechService } from './index.ts';
import type { SpeechEnvelope, SpeechService } from './service.ts';

const CORPUS_DIR = fileURLToPath(new URL('../../corpus', import.meta.url));
/**
 * Worked out at load time because skipIf needs its answer while tests are collected. It only looks
 * for the installed files; helpers start when a recording is opened.
 */
const engineProblem = createPocketSphinxEngine().availability();

describe.skipIf(engineProblem !== undefined)(
  `speech scoring over HTTP${engineProblem ? ` (skipped: ${engineProblem})` : ''}`,
  () => {
    const corpus = JSON.parse(readFileSync(join(CORPUS_DIR, 'corpus.json'), 'utf8')) as Corpus;
    let h: Harness;
    let overHttp: SpeechService;

    beforeAll(async () => {
      // With no engine options given, the limit of 2 sessions also becomes the size of the
      // recogniser pool.
      h = await startHarness({ speechService: createSpeechService({ maxSessions: 2 }) });
      const { token } = await h.guest();
      overHttp = {
        // Wraps the HTTP route in the service's shape so that streamLikeApp can drive it. The
        // second argument of handle is dropped; the guest token goes out instead.
        handle: async (body) => {
          const answer = await h.post('/api/v1/speech', body, { token });
          // The status comes last so that the real HTTP status replaces any in the JSON body.
          return { ...(answer.json as unknown as SpeechEnvelope), status: answer.status };
        },
        // Does nothing, since afterAll closes the harness.
        close: async () => {},
      };
    });

    afterAll(() => h.close());

    it('stops a correct reading by itself and sends the score with the last chunk', async () => {
      const trial = corpus.trials.find((t) => t.group === 'correct' && t.file.endsWith('_plain.wav'));
      const refText = corpus.sentences[trial?.ref ?? 0] as string;
      const result = await streamLikeApp(overHttp, readWavPcm(join(CORPUS_DIR, trial?.file ?? '')), refText, {
        sessionId: String(h.now()),
      });
      expect(result.answers.every((a) => a.code === 1 && a.status === 200)).toBe(true);
      expect(result.autoStopChunk).toBeDefined();
      expect(finalJudge(result)?.score).toBeGreaterThanOrEqual(60);
    });

    it('answers a repeated chunk with an error envelope the app reads as a failure', async () => {
      // The session id is one above the clock reading, so it differs from the first test's even if
      // the clock has stood still.
      const body = {
        session_id: String(h.now() + 1),
        seq: 0,
        is_ended: false,
        is_end: false,
        audio_bin: Buffer.alloc(16_640).toString('base64'),
        mime: 'audio/wav',
        ref_text: 'Hello world',
      };
      expect(await overHttp.handle(body, '')).toMatchObject({ code: 1, status: 200 });
      const again = await overHttp.handle(body, '');
      expect(again).toMatchObject({ code: 4009, status: 409 });
      // The exact match also shows that no detail was added, which speechError would append after
      // a colon.
      expect(again.msg).toBe('重复的音频分片');
    });
  },
);
