/**
 * Speech scoring bench: every trial of the corpus streamed through the
 * service in 520 ms chunks exactly as the app sends them (the newest 100 ms
 * held back from each chunk, the recording stopped as soon as an answer
 * holds every word of the sentence), then the figures.
 *
 *   npx tsx server/bench/speech_bench.ts [--corpus DIR] [--wait-ms 1500] [--lanes plain,w1.45,r0.87]
 *                                        [--decoder-args "-beam 1e-60"] [--verbose]
 *                                        [--scoring passShare=0.65,partialCredit=0.3]
 *
 * --wait-ms: after each recording the microphone stays open this long (the
 * child has finished and waits for the app) before the child would press stop.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPocketSphinxEngine, type LaneTuning } from '../src/speech/engine.ts';
import { DEFAULT_SCORING, type ScoringOptions } from '../src/speech/scorer.ts';
import { createSpeechServiceWith } from '../src/speech/service.ts';
import { measureVoiceActivity } from '../src/speech/vad.ts';
import {
  BYTES_PER_MS,
  FLUSH_BYTES,
  HOLD_BACK_BYTES,
  finalJudge,
  readWavPcm,
  streamLikeApp,
  withWaiting,
} from '../tools/speech/app_stream.ts';
import type { Corpus, CorpusTrial } from '../tools/speech/make_corpus.ts';

/**
 * One row of the results, built once per trial in main and read only by report. An undefined score
 * or stop is kept as such here, and report decides how it counts.
 */
interface TrialResult {
  readonly trial: CorpusTrial;
  readonly voice: string;
  /**
   * Undefined when the stream ran to its end without an automatic stop; report uses exactly this
   * to tell stopped trials from the rest.
   */
  readonly autoStopChunk: number | undefined;
  /** Chunks between the one that holds the end of speech and the automatic stop. */
  readonly chunksAfterSpeech: number | undefined;
  readonly score: number | undefined;
  readonly reason: string | undefined;
  /** Each word's score, "word:score". */
  readonly words: string;
  /**
   * Message of the last answer whose code was not 1. A trial can carry both a score and an error,
   * since one failed answer does not discard the others.
   */
  readonly error: string | undefined;
  readonly audioMs: number;
  readonly requestMs: readonly number[];
}

/**
 * Returns the argument after the first occurrence of the name, or undefined when the name is
 * absent or last. The value may itself begin with a dash, as in --decoder-args "-beam 1e-60", so
 * it is not tested for one.
 */
function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** CPU time (ms) the processes and their finished children have used so far; Linux only, else 0. */
function cpuMsOf(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The command name sits in parentheses and may contain spaces, so splitting starts after ")
      // ". Index 0 is then the process state, 11 and 12 its own user and system time, 13 and 14
      // those of children it has waited for.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      // Its own time and that of the decoding copies it forked and has waited for.
      ticks += [11, 12, 13, 14].reduce((sum, field) => sum + Number(fields[field] ?? 0), 0);
    } catch {
      // Gone already, or no /proc here.
    }
  }
  // One tick is 10 ms, so 7 ticks give 70 ms and shorter work may not show in a single reading.
  return ticks * 10; // USER_HZ is 100 on Linux
}

async function main(): Promise<void> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const corpusDir = resolve(argValue('--corpus') ?? join(here, '..', 'corpus'));
  const corpus = JSON.parse(readFileSync(join(corpusDir, 'corpus.json'), 'utf8')) as Corpus;
  // "plain", "w<warp>" or "r<rate>" per lane (see LaneTuning).
  const lanesArg = argValue('--lanes');
  // Stays undefined without the option, so the engine is created with no lanes setting at all.
  // "plain,w1.45,r0.87" becomes three lanes: {}, { warp: 1.45 } and { rate: 0.87 }.
  const lanes = lanesArg?.split(',').map((token): LaneTuning => {
    if (token === 'plain') return {};
    const value = Number(token.slice(1));
    if (token.startsWith('w') && Number.isFinite(value)) return { warp: value };
    if (token.startsWith('r') && Number.isFinite(value)) return { rate: value };
    throw new Error(`--lanes: "${token}" is not plain, w<warp> or r<rate>`);
  });
  const decoderArgs = argValue('--decoder-args')?.split(' ').filter(Boolean);
  const verbose = process.argv.includes('--verbose');
  const scoring = Object.fromEntries(
    (argValue('--scoring') ?? '')
      .split(',')
      .filter(Boolean)
      .map((pair) => {
        // "passShare=0.65" yields the pair passShare and 0.65. A pair without "=" leaves value
        // undefined, which converts to NaN and is rejected, as is a name that DEFAULT_SCORING
        // lacks.
        const [key, value] = pair.split('=');
        if (!key || !(key in DEFAULT_SCORING) || !Number.isFinite(Number(value)))
          throw new Error(
            `--scoring: "${pair}" is not one of ${Object.keys(DEFAULT_SCORING).join(', ')}=<number>`,
          );
        return [key, Number(value)];
      }),
  ) as Partial<ScoringOptions>;
  const waitMs = Number(argValue('--wait-ms') ?? 1500);

  const engine = createPocketSphinxEngine({
    poolSize: 1,
    ...(lanes ? { lanes } : {}),
    ...(decoderArgs ? { decoderArgs } : {}),
  });
  // A non-empty answer is the reason the engine cannot run. Setting exitCode and returning, before
  // any service exists, lets the message be written and still reports failure to the shell.
  const unavailable = engine.availability();
  if (unavailable) {
    console.error(`speech bench: engine not available: ${unavailable}`);
    process.exitCode = 1;
    return;
  }
  const service = createSpeechServiceWith({ engine, maxSessions: 1, sweepIntervalMs: 0, scoring });
  const voiceOf = new Map(corpus.files.map((f) => [f.file, f.voice ?? f.kind]));
  const results: TrialResult[] = [];
  // Baseline for this process's own CPU time. The later difference covers the whole loop,
  // including reading the recordings and measuring voice activity, not just the service.
  const nodeBefore = process.cpuUsage();
  let helperCpuMs = 0;
  let requests = 0;

  for (const [index, trial] of corpus.trials.entries()) {
    const recording = readWavPcm(join(corpusDir, trial.file));
    const pcm = withWaiting(recording, waitMs);
    const refText = corpus.sentences[trial.ref] as string;
    // Measured on the recording without the appended waiting time, so a different --wait-ms does
    // not move the end of speech. The trailing silence is converted from milliseconds to bytes to
    // match the length.
    const speechEnd = recording.length - measureVoiceActivity(recording).trailingSilenceMs * BYTES_PER_MS;
    // Helpers started during a request are counted from the next one on; a few ms at most.
    let pids: number[] = [];
    let cpuMark = 0;
    const stream = await streamLikeApp(service, pcm, refText, {
      sessionId: String(1_700_000_000_000 + index),
      // Closes the previous interval with the old process list before fetching a new one. If the
      // mark was 200 ms and the same processes now read 260, 60 is added; the mark is then retaken
      // for the new list, so time a new helper used earlier is not added. The first call adds 0,
      // as the list is still empty.
      onRequest: () => {
        helperCpuMs += cpuMsOf(pids) - cpuMark;
        pids = engine.processIds?.() ?? [];
        cpuMark = cpuMsOf(pids);
      },
    });
    // The last request has no following onRequest to close its interval, so that is done here.
    helperCpuMs += cpuMsOf(pids) - cpuMark;
    requests += stream.requestMs.length;
    const judge = finalJudge(stream);
    // The copy keeps stream.answers in its order while the search runs from the newest answer
    // back.
    const failed = [...stream.answers].reverse().find((a) => a.code !== 1);
    const speechChunk = Math.ceil(Math.max(0, speechEnd - HOLD_BACK_BYTES) / FLUSH_BYTES) - 1;
    const result: TrialResult = {
      trial,
      voice: voiceOf.get(trial.file) ?? '?',
      autoStopChunk: stream.autoStopChunk,
      chunksAfterSpeech: stream.autoStopChunk === undefined ? undefined : stream.autoStopChunk - speechChunk,
      score: judge?.score,
      reason: judge?.reason,
      words: (judge?.words ?? []).map((w) => `${w.text}:${w.score}`).join(' '),
      error: failed?.msg,
      audioMs: stream.audioMs,
      requestMs: stream.requestMs,
    };
    results.push(result);
    if (verbose) {
      console.log(
        `${trial.group.padEnd(8)} ${trial.file.padEnd(26)} ref="${refText}" stop=${result.autoStopChunk ?? '-'} score=${result.score ?? '-'}${result.reason ? ` (${result.reason})` : ''} [${result.words}]${result.error ? ` ERROR ${result.error}` : ''}`,
      );
    }
  }
  // Read before the service closes, so shutting down is not charged to the requests.
  const node = process.cpuUsage(nodeBefore);
  await service.close();
  report(results, {
    nodeCpuMs: (node.user + node.system) / 1000,
    helperCpuMs,
    requests,
    lanes: lanesArg ?? 'default',
    waitMs,
  });
}

/**
 * Share with one decimal, such as 1 of 8 as "12.5 %"; an empty group prints "-" instead of
 * dividing by zero.
 */
function pct(n: number, d: number): string {
  return d === 0 ? '-' : `${((n / d) * 100).toFixed(1)} %`;
}

/**
 * NaN for no values, which shows up in the table as "NaN", for instance the mean stop chunk of a
 * voice where no trial stopped.
 */
function mean(values: readonly number[]): number {
  return values.length === 0 ? NaN : values.reduce((a, b) => a + b, 0) / values.length;
}

function report(
  results: readonly TrialResult[],
  cost: { nodeCpuMs: number; helperCpuMs: number; requests: number; lanes: string; waitMs: number },
): void {
  const correct = results.filter((r) => r.trial.group === 'correct');
  const negatives = results.filter((r) => r.trial.group !== 'correct');
  const errors = results.filter((r) => r.error);
  // A trial without a score counts as 0 and so as not passed; the mean scores below treat it the
  // same way, so failures lower the figures instead of dropping out.
  const passed = (r: TrialResult) => (r.score ?? 0) >= 60;
  console.log(
    `speech bench: ${results.length} trials, lanes ${cost.lanes}, microphone open ${cost.waitMs} ms after each recording`,
  );
  console.log('correct readings');
  // The leading undefined produces the "all" row, followed by one row per voice in order of first
  // appearance.
  for (const voice of [undefined, ...new Set(correct.map((r) => r.voice))]) {
    const rows = voice ? correct.filter((r) => r.voice === voice) : correct;
    const stopped = rows.filter((r) => r.autoStopChunk !== undefined);
    // Trials that both stopped and passed. Its percentage is taken over all rows, not over the
    // stopped ones, so it can be compared with the other two.
    const both = stopped.filter(passed);
    console.log(
      `  ${(voice ?? 'all').padEnd(12)} n=${String(rows.length).padStart(3)}  all words heard ${pct(stopped.length, rows.length).padStart(7)}` +
        ` at chunk ${mean(stopped.map((r) => r.autoStopChunk as number)).toFixed(1)} (${mean(stopped.map((r) => r.chunksAfterSpeech as number)).toFixed(1)} after the end of speech)` +
        `  score >= 60 ${pct(rows.filter(passed).length, rows.length).padStart(7)}  both ${pct(both.length, rows.length).padStart(7)}  mean score ${mean(rows.map((r) => r.score ?? 0)).toFixed(1)}`,
    );
  }
  console.log('wrong sentence, silence, noise, babble');
  // A negative trial of a group not listed here would still count in the "all" row.
  for (const group of [undefined, 'wrong', 'silence', 'noise', 'babble']) {
    const rows = group ? negatives.filter((r) => r.trial.group === group) : negatives;
    if (rows.length === 0) continue;
    console.log(
      `  ${(group ?? 'all').padEnd(12)} n=${String(rows.length).padStart(3)}  score >= 60 ${pct(rows.filter(passed).length, rows.length).padStart(7)}` +
        `  stopped by itself ${pct(rows.filter((r) => r.autoStopChunk !== undefined).length, rows.length).padStart(7)}  mean score ${mean(rows.map((r) => r.score ?? 0)).toFixed(1)}`,
    );
  }
  const audioMs = results.reduce((a, r) => a + r.audioMs, 0);
  const wallMs = results.reduce((a, r) => a + r.requestMs.reduce((x, y) => x + y, 0), 0);
  // The numeric comparison is needed because the default sort compares as text and would put 100
  // before 20.
  const sorted = results.flatMap((r) => r.requestMs).sort((a, b) => a - b);
  // With 200 requests this takes index 190, the 191st smallest time.
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
  console.log('cost');
  console.log(
    `  real-time factor ${(wallMs / audioMs).toFixed(3)} (${(wallMs / 1000).toFixed(1)} s of requests for ${(audioMs / 1000).toFixed(1)} s of audio)`,
  );
  console.log(
    `  per chunk: ${(wallMs / cost.requests).toFixed(1)} ms mean, ${p95.toFixed(1)} ms p95; CPU ${(cost.nodeCpuMs / cost.requests).toFixed(1)} ms server + ${(cost.helperCpuMs / cost.requests).toFixed(1)} ms recogniser`,
  );
  console.log(
    `  CPU real-time factor ${((cost.nodeCpuMs + cost.helperCpuMs) / audioMs).toFixed(3)} (all lanes together)`,
  );
  if (errors.length > 0) console.log(`errors: ${errors.length} (first: ${errors[0]?.error})`);
}

// An error thrown in main, such as a malformed --lanes value, rejects here and ends the process
// with a failure code.
await main();
