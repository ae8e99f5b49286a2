/**
 * The recognition engine behind the speech service: where the helper and the
 * acoustic model are installed, the recogniser pool, and one recording's
 * conversation with its recogniser.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DISTRACTOR_WORDS } from './distractors.ts';
import { biasedLanguageModel, readingGrammar, type BiasOptions, DEFAULT_BIAS } from './grammar.ts';
import { Lexicon, pronunciationsFor } from './lexicon.ts';
import { PoolFullError, RecogniserPool } from './pool.ts';
import { createEspeakPronouncer, type Pronouncer } from './pronounce.ts';
import { Recogniser, type LaneCommand } from './recogniser.ts';
import type { Hypothesis } from './recogniser_process.ts';
import type { ReferenceWord } from './words.ts';

export { PoolFullError };

export class EngineUnavailableError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'EngineUnavailableError';
  }
}

export interface FinalEvidence {
  /** Per lane: the reading grammar's decode of the whole recording. */
  readonly reading: readonly Hypothesis[];
  /** Per lane: the biased language model's decode of the whole recording. */
  readonly confirming: readonly Hypothesis[];
}

export interface EngineSession {
  /** Reference words that have no pronunciation and so can never be heard. */
  readonly unknownWords: readonly string[];
  /**
   * Adds audio; when `decode`, answers each lane's decode of the recording so
   * far. With `confirmAhead`, the confirming pass over the recording as it is
   * now starts at the same time, for a `finish` with no audio added since.
   */
  append(
    pcm: Buffer,
    decode: boolean,
    options?: { readonly confirmAhead?: boolean },
  ): Promise<readonly Hypothesis[] | undefined>;
  /** The confirming pass over the whole recording; the recording is then forgotten. */
  finish(reading: readonly Hypothesis[]): Promise<FinalEvidence>;
  /** Ends the recording; `broken` when the recogniser misbehaved and must not be reused. */
  release(options?: { broken?: boolean }): void;
}

export interface SpeechEngine {
  /** Undefined when the engine can run, else why it cannot. */
  availability(): string | undefined;
  /** Opens a recording for this sentence; throws EngineUnavailableError or PoolFullError. */
  open(reference: readonly ReferenceWord[]): Promise<EngineSession>;
  close(): Promise<void>;
  /** Process ids of the helpers alive now (for measuring their CPU time). */
  processIds?(): number[];
}

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export const DEFAULT_HELPER_PATH = join(serverDir, 'native', 'build', 'speech_helper');

const MODEL_DIRS = [
  '/usr/share/pocketsphinx/model/en-us',
  '/usr/local/share/pocketsphinx/model/en-us',
  '/opt/homebrew/share/pocketsphinx/model/en-us',
];

export interface PocketSphinxEngineOptions {
  /** The helper binary; default server/native/build/speech_helper or $SPEECH_HELPER. */
  readonly helperPath?: string;
  /** Runs the helper through another program (tests run misbehaving helpers through node). */
  readonly helperPrefix?: readonly string[];
  /** Folder with the acoustic model "en-us" and "cmudict-en-us.dict"; default $SPEECH_MODEL_DIR or the system's. */
  readonly modelDir?: string;
  /** Recognisers at most, i.e. recordings scored at the same time. */
  readonly poolSize?: number;
  /** How each lane hears the recording; each lane is one helper process. */
  readonly lanes?: readonly LaneTuning[];
  readonly bias?: BiasOptions;
  /** More decoder settings for every lane (tuning; e.g. beams). */
  readonly decoderArgs?: readonly string[];
  readonly startTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  /** For words missing from the dictionary; default espeak-ng, when installed. */
  readonly pronouncer?: Pronouncer | null;
}

/**
 * One lane's front end. A child's voice lies higher than the adult voices the
 * acoustic model learnt from, in pitch and in formants; each lane moves the
 * recording a different way towards them, and the lane that hears the child
 * best counts.
 */
export interface LaneTuning {
  /** Frequency warp of the filter bank (inverse linear); above 1 suits higher voices. */
  readonly warp?: number;
  /**
   * Hears the recording this much slower and lower (0.85-1), by telling the
   * front end a lower sample rate: pitch and formants drop together. Not below
   * 0.85, where half the rate told falls under the 6800 Hz the model's filters
   * reach.
   */
  readonly rate?: number;
}

export const DEFAULT_LANES: readonly LaneTuning[] = Object.freeze([{}, { warp: 1.45 }, { rate: 0.87 }]);

const SAMPLE_RATE = 16_000;
const MIN_RATE = 0.85;

/** Decoder settings for one lane; throws on a tuning the decoder cannot run. */
export function laneArgs(lane: LaneTuning): string[] {
  const args: string[] = [];
  if (lane.warp !== undefined && lane.warp !== 1) {
    if (!(lane.warp > 0)) throw new RangeError(`lane warp ${lane.warp} is not above 0`);
    args.push('-warp_type', 'inverse_linear', '-warp_params', String(lane.warp));
  }
  if (lane.rate !== undefined && lane.rate !== 1) {
    if (!(lane.rate >= MIN_RATE && lane.rate <= 1))
      throw new RangeError(`lane rate ${lane.rate} is outside ${MIN_RATE}-1`);
    args.push('-samprate', String(Math.round(SAMPLE_RATE * lane.rate)));
  }
  return args;
}

interface Installation {
  readonly helper: string;
  readonly acousticModel: string;
  readonly dictionary: string;
}

function locate(options: PocketSphinxEngineOptions): Installation | string {
  const helper = options.helperPath ?? process.env.SPEECH_HELPER ?? DEFAULT_HELPER_PATH;
  if (!options.helperPrefix) {
    if (!existsSync(helper)) return `识别程序未构建（${helper}），请运行 script/build-native`;
    try {
      accessSync(helper, constants.X_OK);
    } catch {
      return `识别程序不可执行（${helper}）`;
    }
  } else if (!existsSync(helper)) {
    return `识别程序不存在（${helper}）`;
  }
  const modelDir = options.modelDir ?? process.env.SPEECH_MODEL_DIR ?? MODEL_DIRS.find((d) => existsSync(d));
  if (!modelDir) return '未找到英语声学模型（请安装 pocketsphinx-en-us）';
  const acousticModel = join(modelDir, 'en-us');
  const dictionary = join(modelDir, 'cmudict-en-us.dict');
  if (!existsSync(join(acousticModel, 'mdef'))) return `声学模型不完整（${acousticModel}）`;
  if (!existsSync(dictionary)) return `发音词典缺失（${dictionary}）`;
  return { helper, acousticModel, dictionary };
}

export function createPocketSphinxEngine(options: PocketSphinxEngineOptions = {}): SpeechEngine {
  const lanes = options.lanes ?? DEFAULT_LANES;
  const tunings = lanes.map(laneArgs);
  const bias = options.bias ?? DEFAULT_BIAS;
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const pronouncer =
    options.pronouncer === null ? undefined : (options.pronouncer ?? createEspeakPronouncer());
  let installation: Installation | string = locate(options);
  let checkedAt = Date.now();
  let lexicon: Lexicon | undefined;
  let distractorEntries: Map<string, readonly string[]> | undefined;
  let pool: RecogniserPool | undefined;
  let closed = false;

  // An engine installed while the server runs is picked up within a few seconds.
  function current(): Installation | string {
    if (typeof installation === 'string' && Date.now() - checkedAt > 5_000) {
      installation = locate(options);
      checkedAt = Date.now();
    }
    return installation;
  }

  function commands(found: Installation): LaneCommand[] {
    return tunings.map((tuning) => {
      const args = ['-hmm', found.acousticModel, '-dict', '/dev/null', ...tuning];
      args.push(...(options.decoderArgs ?? []));
      const prefix = options.helperPrefix ?? [];
      return prefix.length > 0
        ? { command: prefix[0] as string, args: [...prefix.slice(1), found.helper, ...args] }
        : { command: found.helper, args };
    });
  }

  function ensureLoaded(found: Installation): {
    lexicon: Lexicon;
    pool: RecogniserPool;
    distractors: Map<string, readonly string[]>;
  } {
    if (!lexicon) lexicon = Lexicon.fromFile(found.dictionary);
    if (!distractorEntries) {
      distractorEntries = new Map();
      for (const w of DISTRACTOR_WORDS) {
        const phones = lexicon.lookup(w);
        if (phones) distractorEntries.set(w, phones);
      }
    }
    if (!pool) {
      pool = new RecogniserPool(
        () =>
          new Recogniser(commands(found), {
            startTimeoutMs: options.startTimeoutMs ?? 10_000,
            requestTimeoutMs,
          }),
        { size: options.poolSize ?? 4, retireAfter: 200 },
      );
    }
    return { lexicon, pool, distractors: distractorEntries };
  }

  return {
    availability() {
      const found = current();
      return typeof found === 'string' ? found : undefined;
    },

    async open(reference) {
      if (closed) throw new EngineUnavailableError('语音评分服务已停止');
      const found = current();
      if (typeof found === 'string') throw new EngineUnavailableError(found);
      let loaded: ReturnType<typeof ensureLoaded>;
      try {
        loaded = ensureLoaded(found);
      } catch (error) {
        throw new EngineUnavailableError(`发音词典无法读取：${(error as Error).message}`);
      }
      const { entries, unknown } = await pronunciationsFor(reference, loaded.lexicon, pronouncer);
      let recogniser: Recogniser;
      try {
        recogniser = await loaded.pool.acquire();
      } catch (error) {
        if (error instanceof PoolFullError) throw error;
        throw new EngineUnavailableError(`识别程序无法启动：${(error as Error).message}`);
      }
      let broken = false;
      let released = false;
      const release = (opts: { broken?: boolean } = {}) => {
        if (released) return;
        released = true;
        if (!opts.broken && recogniser.alive) {
          // Requests to a helper run in order, so the audio is forgotten
          // before the next recording's first request reaches it.
          recogniser.forget().catch(() => recogniser.kill());
          loaded.pool.release(recogniser);
        } else {
          loaded.pool.release(recogniser, { broken: true });
        }
      };
      try {
        await recogniser.addWords(loaded.distractors);
        const refused = await recogniser.addWords(entries);
        unknown.push(...refused);
      } catch (error) {
        release({ broken: true });
        throw error;
      }
      const words = reference.map((w) => w.word).filter((w) => !unknown.includes(w));
      const listening = words.length > 0;
      try {
        if (listening)
          await recogniser.begin(
            readingGrammar(words),
            biasedLanguageModel(words, [...loaded.distractors.keys()], bias),
          );
      } catch (error) {
        release({ broken: true });
        throw error;
      }
      const empty = (): Hypothesis[] =>
        Array.from({ length: recogniser.laneCount }, () => ({ frames: 0, score: 0, words: [] }));
      const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
        try {
          return await work();
        } catch (error) {
          broken = true;
          release({ broken: true });
          throw error;
        }
      };
      return {
        unknownWords: unknown,
        append: (pcm, decode, appendOptions) => {
          if (broken || released) return Promise.reject(new Error('recording closed'));
          if (!listening) return Promise.resolve(decode ? empty() : undefined);
          return guarded(() => recogniser.append(pcm, decode, appendOptions));
        },
        finish: async (reading) => {
          if (broken || released) throw new Error('recording closed');
          if (!listening) return { reading, confirming: empty() };
          const confirming = await guarded(() => recogniser.confirm());
          return { reading, confirming };
        },
        release,
      };
    },

    async close() {
      closed = true;
      await pool?.close();
    },

    processIds() {
      return pool?.processIds() ?? [];
    },
  };
}
