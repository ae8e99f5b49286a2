/**
 * Where recordings live when several server processes share one database. A recording's recogniser
 * and audio stay in the memory of the process that took its first chunk; that process notes its claim
 * in the shared store, so another process that receives one of the recording's later chunks can say
 * the chunk was misrouted instead of "no such recording". The claim is only a hint for that answer:
 * no chunk is ever scored anywhere but in the process that holds the recording.
 */

/** What the speech service asks about placement. */
export interface SessionDirectory {
  /** Notes that this process holds the recording. */
  claim(owner: string, sessionId: string): Promise<void>;
  /** Forgets this process's claim (the recording ended or was dropped). */
  release(owner: string, sessionId: string): Promise<void>;
  /** The other process that holds the recording, when one claimed it recently. */
  elsewhere(owner: string, sessionId: string): Promise<string | undefined>;
}

/** The shared store's side (the database's speech_claims table). */
export interface ClaimStore {
  claim(input: { owner: string; sessionId: string; instanceId: string; now: number }): Promise<void>;
  release(input: { owner: string; sessionId: string; instanceId: string }): Promise<void>;
  holder(owner: string, sessionId: string, since: number): Promise<string | undefined>;
  deleteOlderThan(time: number): Promise<number>;
}

export interface DirectoryOptions {
  /** This process's name in the claims; unique among the processes over one database. */
  readonly instanceId: string;
  readonly clock?: () => number;
  /**
   * Claims older than this no longer count (ms): longer than any recording lives (60 s of audio with
   * up to 30 s between chunks), so a process that died leaves nothing that matters for long.
   */
  readonly claimLifetimeMs?: number;
}

export function createSessionDirectory(store: ClaimStore, options: DirectoryOptions): SessionDirectory {
  const clock = options.clock ?? Date.now;
  const lifetime = options.claimLifetimeMs ?? 10 * 60_000;
  const instanceId = options.instanceId;
  let lastPrune = -Infinity;
  return {
    async claim(owner, sessionId) {
      const now = clock();
      await store.claim({ owner, sessionId, instanceId, now });
      if (now - lastPrune >= 60_000) {
        lastPrune = now;
        await store.deleteOlderThan(now - lifetime);
      }
    },
    release(owner, sessionId) {
      return store.release({ owner, sessionId, instanceId });
    },
    async elsewhere(owner, sessionId) {
      const holder = await store.holder(owner, sessionId, clock() - lifetime);
      return holder !== undefined && holder !== instanceId ? holder : undefined;
    },
  };
}
