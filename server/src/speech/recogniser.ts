/**
 * A recogniser: one helper process per lane, each lane hearing the same audio
 * through a differently tuned front end (an adult voice and a child's voice
 * differ mostly in how far up the spectrum their formants lie).
 */
import {
  RecogniserProcess,
  parseHypothesis,
  type Hypothesis,
  type RecogniserProcessOptions,
} from './recogniser_process.ts';

export interface LaneCommand {
  readonly command: string;
  readonly args: readonly string[];
}

interface Lane {
  readonly process: RecogniserProcess;
  readonly known: Set<string>;
}

export class Recogniser {
  private readonly _lanes: Lane[];
  /** Recordings served; the pool retires a recogniser after a number of them. */
  uses = 0;

  constructor(commands: readonly LaneCommand[], options: RecogniserProcessOptions) {
    this._lanes = commands.map((c) => ({
      process: new RecogniserProcess(c.command, c.args, options),
      known: new Set(),
    }));
  }

  get alive(): boolean {
    return this._lanes.every((l) => l.process.alive);
  }

  get laneCount(): number {
    return this._lanes.length;
  }

  async ready(): Promise<void> {
    await Promise.all(this._lanes.map((l) => l.process.ready()));
  }

  /**
   * Teaches every lane the words it does not know yet, each with its
   * pronunciations; answers the words no lane could take.
   */
  async addWords(entries: ReadonlyMap<string, readonly string[]>): Promise<string[]> {
    const failed = new Set<string>();
    await Promise.all(
      this._lanes.map(async (lane) => {
        const lines: string[] = [];
        const sent: string[] = [];
        for (const [word, pronunciations] of entries) {
          if (lane.known.has(word)) continue;
          pronunciations.forEach((phones, i) =>
            lines.push(`${i === 0 ? word : `${word}(${i + 1})`}\t${phones}`),
          );
          sent.push(word);
        }
        if (lines.length === 0) return;
        const refused = new Set(
          (await lane.process.request('W', lines.join('\n'))).split('\n').filter(Boolean),
        );
        for (const word of sent) {
          if (refused.has(word)) failed.add(word);
          else lane.known.add(word);
        }
      }),
    );
    return [...failed];
  }

  /**
   * Starts a recording on every lane: the reading grammar, and the confirming
   * language model (ARPA text), read now so that the end of the recording
   * only decodes.
   */
  async begin(jsgf: string, arpa: string): Promise<void> {
    await Promise.all(this._lanes.map((l) => l.process.request('G', `reading\0${jsgf}\0${arpa}`)));
  }

  /**
   * Appends audio; when `decode`, every lane decodes the recording so far.
   * With `confirmAhead`, every lane also starts the confirming pass over the
   * recording as it is now, next to the grammar decode; `confirm()` takes that
   * result as long as no audio was appended since.
   */
  async append(
    pcm: Buffer,
    decode: boolean,
    options: { confirmAhead?: boolean; timeoutMs?: number } = {},
  ): Promise<Hypothesis[] | undefined> {
    const flags = (decode ? 1 : 0) | (options.confirmAhead ? 2 : 0);
    const payload = Buffer.concat([Buffer.from([flags]), pcm]);
    const answers = await Promise.all(
      this._lanes.map((l) => l.process.request('A', payload, options.timeoutMs)),
    );
    return decode ? answers.map(parseHypothesis) : undefined;
  }

  /** Every lane's decode of the whole recording with the confirming language model. */
  async confirm(timeoutMs?: number): Promise<Hypothesis[]> {
    const answers = await Promise.all(this._lanes.map((l) => l.process.request('M', '', timeoutMs)));
    return answers.map(parseHypothesis);
  }

  /** Drops the recording from every lane's memory. */
  async forget(): Promise<void> {
    await Promise.all(this._lanes.map((l) => l.process.request('X')));
  }

  kill(): void {
    for (const lane of this._lanes) lane.process.kill();
  }

  async quit(): Promise<void> {
    await Promise.all(this._lanes.map((l) => l.process.quit()));
  }

  pids(): number[] {
    return this._lanes.flatMap((l) => (l.process.pid === undefined ? [] : [l.process.pid]));
  }
}
