/**
 * A bounded pool of recognisers. Each recording holds one recogniser from its
 * first chunk to its last; a recogniser that failed is killed, never reused.
 */
import type { Recogniser } from './recogniser.ts';

export class PoolFullError extends Error {
  constructor() {
    super('all recognisers are in use');
    this.name = 'PoolFullError';
  }
}

export interface PoolOptions {
  /** Recognisers alive at most (busy and idle together). */
  readonly size: number;
  /** Recordings a recogniser serves before it is replaced (bounds its dictionary and any leak). */
  readonly retireAfter: number;
}

export class RecogniserPool {
  private readonly _idle: Recogniser[] = [];
  private readonly _busy = new Set<Recogniser>();
  private _starting = 0;
  private _closed = false;

  constructor(
    private readonly _create: () => Recogniser,
    private readonly _options: PoolOptions,
  ) {}

  get busy(): number {
    return this._busy.size + this._starting;
  }

  get idle(): number {
    return this._idle.length;
  }

  /** A ready recogniser for one recording, or PoolFullError when all are in use. */
  async acquire(): Promise<Recogniser> {
    if (this._closed) throw new Error('pool closed');
    while (this._idle.length > 0) {
      const recogniser = this._idle.pop() as Recogniser;
      if (recogniser.alive) {
        this._busy.add(recogniser);
        return recogniser;
      }
    }
    if (this._busy.size + this._starting >= this._options.size) throw new PoolFullError();
    this._starting += 1;
    let recogniser: Recogniser | undefined;
    try {
      recogniser = this._create();
      await recogniser.ready();
    } catch (error) {
      recogniser?.kill();
      throw error;
    } finally {
      this._starting -= 1;
    }
    if (this._closed) {
      recogniser.kill();
      throw new Error('pool closed');
    }
    this._busy.add(recogniser);
    return recogniser;
  }

  /** Gives a recogniser back; a broken or worn-out one is killed instead of kept. */
  release(recogniser: Recogniser, options: { broken?: boolean } = {}): void {
    if (!this._busy.delete(recogniser)) return;
    recogniser.uses += 1;
    if (this._closed || options.broken || !recogniser.alive || recogniser.uses >= this._options.retireAfter) {
      if (options.broken || !recogniser.alive) recogniser.kill();
      else void recogniser.quit();
      return;
    }
    this._idle.push(recogniser);
  }

  processIds(): number[] {
    return [...this._idle, ...this._busy].flatMap((r) => r.pids());
  }

  async close(): Promise<void> {
    this._closed = true;
    const all = [...this._idle.splice(0), ...this._busy];
    this._busy.clear();
    await Promise.all(all.map((r) => r.quit()));
  }
}
