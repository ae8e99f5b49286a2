/**
 * One recogniser helper process and its framed stdin/stdout protocol.
 * Requests run one at a time; each has a time-out after which the process is
 * killed, so a hung decoder costs one session, never the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export class RecogniserError extends Error {
  constructor(
    readonly reason: 'timeout' | 'crashed' | 'refused' | 'start_failed',
    message: string,
  ) {
    super(message);
    this.name = 'RecogniserError';
  }
}

export interface HypothesisWord {
  readonly word: string;
  /** First and last 10 ms frame of the word. */
  readonly start: number;
  readonly end: number;
  /** Acoustic log score of the word (more negative is worse). */
  readonly acoustic: number;
}

export interface Hypothesis {
  /** Frames of audio decoded so far. */
  readonly frames: number;
  readonly score: number;
  readonly words: readonly HypothesisWord[];
}

export function parseHypothesis(text: string): Hypothesis {
  const lines = text.split('\n');
  const head = (lines[0] ?? '').split('\t');
  const frames = Number(head[1] ?? 0) || 0;
  const score = Number(head[3] ?? 0) || 0;
  const words: HypothesisWord[] = [];
  for (const line of lines.slice(1)) {
    const [word, start, end, acoustic] = line.split('\t');
    if (!word) continue;
    words.push({ word, start: Number(start) || 0, end: Number(end) || 0, acoustic: Number(acoustic) || 0 });
  }
  return { frames, score, words };
}

interface Pending {
  readonly resolve: (answer: Buffer) => void;
  readonly reject: (error: Error) => void;
}

export interface RecogniserProcessOptions {
  readonly startTimeoutMs: number;
  readonly requestTimeoutMs: number;
}

export class RecogniserProcess {
  private readonly _child: ChildProcess;
  private _buffer: Buffer = Buffer.alloc(0);
  private readonly _waiting: Pending[] = [];
  private _queue: Promise<unknown> = Promise.resolve();
  private _dead: Error | undefined;
  private readonly _ready: Promise<void>;
  /** Sessions served so far; the pool recycles a process after a number of them. */
  uses = 0;

  constructor(
    command: string,
    args: readonly string[],
    private readonly _options: RecogniserProcessOptions,
  ) {
    // stderr is dropped: the helper logs nothing, and nothing of the audio may
    // end up in the server's output.
    this._child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    this._child.stdout?.on('data', (chunk: Buffer) => this._onData(chunk));
    this._child.stdin?.on('error', () => this._fail(new RecogniserError('crashed', 'helper input closed')));
    this._child.on('error', (error) => this._fail(new RecogniserError('start_failed', error.message)));
    this._child.on('exit', (code, signal) =>
      this._fail(new RecogniserError('crashed', `helper exited (${signal ?? code})`)),
    );
    this._ready = this._expect(_options.startTimeoutMs).then((answer) => {
      const status = String.fromCharCode(answer[0] ?? 0);
      if (status !== 'K') {
        const reason = answer.subarray(2).toString();
        this.kill();
        throw new RecogniserError('start_failed', reason || 'helper refused to start');
      }
    });
    // A start failure is reported by ready(); do not let it surface as unhandled.
    this._ready.catch(() => {});
  }

  get alive(): boolean {
    return this._dead === undefined;
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  ready(): Promise<void> {
    return this._ready;
  }

  /** Sends one request and answers its payload; an 'E' answer becomes a refused error. */
  request(op: string, payload: Buffer | string = Buffer.alloc(0), timeoutMs?: number): Promise<string> {
    const run = async (): Promise<string> => {
      await this._ready;
      if (this._dead) throw this._dead;
      const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
      const head = Buffer.alloc(5);
      head.writeUInt32LE(body.length + 1, 0);
      head.write(op, 4, 'latin1');
      const answered = this._expect(timeoutMs ?? this._options.requestTimeoutMs);
      this._child.stdin?.write(Buffer.concat([head, body]));
      const answer = await answered;
      if (String.fromCharCode(answer[1] ?? 0) !== op) {
        // An answer to some other request: the conversation is out of step and cannot be trusted.
        this.kill();
        throw new RecogniserError('crashed', 'helper answered out of turn');
      }
      const text = answer.subarray(2).toString('utf8');
      if (String.fromCharCode(answer[0] ?? 0) !== 'K') throw new RecogniserError('refused', text);
      return text;
    };
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => {});
    return result;
  }

  /** Kills the process (by its own handle) and fails whatever is waiting. */
  kill(): void {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill('SIGKILL');
    this._fail(new RecogniserError('crashed', 'helper stopped'));
  }

  /** Asks the helper to quit, killing it if it does not within a moment. */
  async quit(graceMs = 500): Promise<void> {
    if (this._dead) return;
    const exited = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    const head = Buffer.alloc(5);
    head.writeUInt32LE(1, 0);
    head.write('Q', 4, 'latin1');
    this._child.stdin?.end(head);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([exited, late]);
    clearTimeout(timer);
    this.kill();
  }

  private _expect(timeoutMs: number): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (this._dead) {
        reject(this._dead);
        return;
      }
      const timer = setTimeout(() => {
        this._fail(new RecogniserError('timeout', `helper did not answer within ${timeoutMs} ms`));
        this.kill();
      }, timeoutMs);
      this._waiting.push({
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  private _onData(chunk: Buffer): void {
    this._buffer = this._buffer.length === 0 ? chunk : Buffer.concat([this._buffer, chunk]);
    while (this._buffer.length >= 4) {
      const length = this._buffer.readUInt32LE(0);
      if (this._buffer.length < 4 + length) break;
      const frame = this._buffer.subarray(4, 4 + length);
      this._buffer = this._buffer.subarray(4 + length);
      const waiter = this._waiting.shift();
      if (!waiter) {
        // An answer nobody asked for: the stream is out of step and cannot be trusted.
        this._fail(new RecogniserError('crashed', 'unexpected answer from helper'));
        this.kill();
        return;
      }
      waiter.resolve(Buffer.from(frame));
    }
  }

  private _fail(error: Error): void {
    if (!this._dead) this._dead = error;
    for (const waiter of this._waiting.splice(0)) waiter.reject(this._dead);
  }
}
