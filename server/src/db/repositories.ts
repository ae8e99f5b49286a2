/**
 * What the routes need from storage. Every method is asynchronous so that a networked database can
 * stand behind the same interfaces; each one that changes several rows does so atomically.
 */

export interface UserRecord {
  readonly id: number;
  readonly mobile: string | undefined;
  readonly deviceId: string | undefined;
  readonly nickname: string;
  readonly isGuest: boolean;
  readonly passwordHash: string | undefined;
  readonly createdAt: number;
}

export interface UserRepository {
  findById(id: number): Promise<UserRecord | undefined>;
  findByMobile(mobile: string): Promise<UserRecord | undefined>;
  findGuestByDevice(deviceId: string): Promise<UserRecord | undefined>;
  /** The guest of this device, created on its first sign-in. */
  findOrCreateGuest(deviceId: string, options: { nickname: string; now: number }): Promise<UserRecord>;
  /** The account of this mobile number, created on its first sign-in. */
  findOrCreateMobileUser(mobile: string, options: { nickname: string; now: number }): Promise<UserRecord>;
  setPassword(userId: number, passwordHash: string): Promise<void>;
  /** Removes the user with every token and progress record it owns, and the SMS codes of its number. */
  deleteUser(userId: number): Promise<void>;
}

export interface TokenRecord {
  readonly id: number;
  readonly userId: number;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export interface TokenRepository {
  create(input: {
    userId: number;
    tokenHash: string;
    v2tokenHash: string;
    now: number;
    expiresAt: number;
  }): Promise<TokenRecord>;
  /** The token with this digest when it exists; expired tokens are returned too, so callers can say so. */
  findByHash(tokenHash: string): Promise<TokenRecord | undefined>;
  revoke(tokenId: number): Promise<void>;
  deleteExpired(now: number): Promise<number>;
}

export interface SmsCodeRecord {
  readonly id: number;
  readonly mobile: string;
  readonly event: string;
  readonly codeHash: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly attempts: number;
  readonly usedAt: number | undefined;
}

export type SmsInsertResult =
  | { readonly ok: true; readonly id: number }
  | { readonly ok: false; readonly reason: 'interval'; readonly retryAfterMs: number }
  | { readonly ok: false; readonly reason: 'daily' };

export interface SmsCodeRepository {
  /**
   * Records a new code unless the number had one less than `minIntervalMs` ago or already
   * `dailyLimit` codes within the last `dayMs`; the check and the insert are one step, so two
   * requests at once cannot both pass.
   */
  insertIfAllowed(input: {
    mobile: string;
    event: string;
    codeHash: string;
    now: number;
    expiresAt: number;
    minIntervalMs: number;
    dailyLimit: number;
    dayMs: number;
  }): Promise<SmsInsertResult>;
  /** The newest code of this number for this event; older ones no longer count. */
  latest(mobile: string, event: string): Promise<SmsCodeRecord | undefined>;
  /** Counts a wrong guess and answers the new number of attempts. */
  recordFailedAttempt(id: number): Promise<number>;
  /** Marks the code used; false when it had been used already (a second request with the same code). */
  markUsed(id: number, now: number): Promise<boolean>;
  delete(id: number): Promise<void>;
  deleteOlderThan(time: number): Promise<number>;
}

export interface ProgressRecord {
  readonly bookId: string;
  readonly levelId: string;
  readonly completed: boolean;
  readonly stars: number;
  readonly quizBest: number;
  /** Microseconds since the epoch (UTC); undefined when the device sent no time. */
  readonly updatedAtUs: number | undefined;
}

export interface ProgressRepository {
  /**
   * Merges the records into the user's stored ones (see `mergeProgress`) in one transaction and
   * answers the ids stored, in first-seen order without repeats. Merges into one user take turns,
   * whichever process runs them, so a concurrent push can neither lose nor lower a record.
   */
  mergeRecords(userId: number, records: readonly ProgressRecord[], now: number): Promise<string[]>;
  /** Merges every record of one user into another's (a guest's progress into the account it signs in to). */
  mergeUserInto(fromUserId: number, toUserId: number, now: number): Promise<void>;
  list(userId: number): Promise<ProgressRecord[]>;
}

export interface LoginFailureState {
  readonly failures: number;
  /** When the first failure of the current window happened. */
  readonly since: number;
}

/**
 * Password attempts per account that have not been followed by a right one, shared by every server
 * process over the database so that spreading guesses over several processes (or waiting for a
 * restart) gains nothing.
 */
export interface LoginFailureRepository {
  /**
   * Counts one more attempt in one step (two processes at once both count); a window that has run
   * out starts again at 1. Answers the new state.
   */
  record(accountHash: string, now: number, windowMs: number): Promise<LoginFailureState>;
  /** Forgets the attempts (the password was right). */
  clear(accountHash: string): Promise<void>;
}

/**
 * Which server process holds a recording: a recording's recogniser lives in one process's memory, so
 * its chunks must all reach that process. Only a hint for refusing misrouted chunks clearly.
 */
export interface SpeechClaimRepository {
  claim(input: { owner: string; sessionId: string; instanceId: string; now: number }): Promise<void>;
  /** Forgets the claim if this instance still holds it. */
  release(input: { owner: string; sessionId: string; instanceId: string }): Promise<void>;
  /** The instance that claimed the recording at or after `since`, if any. */
  holder(owner: string, sessionId: string, since: number): Promise<string | undefined>;
  deleteOlderThan(time: number): Promise<number>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Repositories {
  readonly dialect: Dialect;
  readonly users: UserRepository;
  readonly tokens: TokenRepository;
  readonly smsCodes: SmsCodeRepository;
  readonly progress: ProgressRepository;
  readonly loginFailures: LoginFailureRepository;
  readonly speechClaims: SpeechClaimRepository;
  close(): Promise<void>;
}

/**
 * Progress never goes backwards: a completed book stays completed, stars and the best quiz score
 * keep the larger value, and the change time keeps the later one. A level id, once known, stays.
 */
export function mergeProgress(old: ProgressRecord | undefined, next: ProgressRecord): ProgressRecord {
  if (old === undefined) return next;
  return {
    bookId: old.bookId,
    levelId: old.levelId !== '' ? old.levelId : next.levelId,
    completed: old.completed || next.completed,
    stars: Math.max(old.stars, next.stars),
    quizBest: Math.max(old.quizBest, next.quizBest),
    updatedAtUs:
      old.updatedAtUs === undefined
        ? next.updatedAtUs
        : next.updatedAtUs === undefined
          ? old.updatedAtUs
          : Math.max(old.updatedAtUs, next.updatedAtUs),
  };
}
