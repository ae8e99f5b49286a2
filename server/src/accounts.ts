import type { Repositories, TokenRecord, UserRecord } from './db/repositories.ts';
import { Errors } from './envelope.ts';
import { hashSecret, newSmsCode, newToken, sha256Hex, unmatchableHash, verifySecret } from './secrets.ts';
import type { Policy } from './settings.ts';
import type { SmsSender } from './sms.ts';

export const SMS_EVENT_LOGIN = 'mobilelogin';
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const DAY_MS = 86_400_000;

export const GUEST_NICKNAME = '游客';
export const DEMO_NICKNAME = '体验账号';

/** The signed-in user of a request, and the token it came with. */
export interface Caller {
  readonly user: UserRecord;
  readonly token: TokenRecord;
}

/** The "userinfo" object of the answers; the token fields only right after a sign-in. */
export type UserInfo = Record<string, string | number>;

function maskMobile(mobile: string | undefined): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '';
}

export function userInfoOf(user: UserRecord): UserInfo {
  return {
    id: user.id,
    nickname: user.nickname,
    mobile: maskMobile(user.mobile),
    avatar: '',
    is_guest: user.isGuest ? 1 : 0,
  };
}

export class AccountService {
  private readonly _repos: Repositories;
  private readonly _policy: Policy;
  private readonly _clock: () => number;
  private readonly _sms: SmsSender;

  constructor(repos: Repositories, policy: Policy, clock: () => number, sms: SmsSender) {
    this._repos = repos;
    this._policy = policy;
    this._clock = clock;
    this._sms = sms;
  }

  /** Creates the demo account, or brings its password in line with the setting. */
  async ensureDemoAccount(): Promise<void> {
    const { demoMobile, demoPassword } = this._policy;
    if (demoPassword === '') return;
    const user = await this._repos.users.findOrCreateMobileUser(demoMobile, {
      nickname: DEMO_NICKNAME,
      now: this._clock(),
    });
    if (user.passwordHash !== undefined && (await verifySecret(demoPassword, user.passwordHash))) return;
    await this._repos.users.setPassword(user.id, await hashSecret(demoPassword));
  }

  async authenticate(token: string | undefined): Promise<Caller> {
    if (token === undefined || token === '') throw Errors.noToken();
    if (token.length > 256) throw Errors.badToken();
    const record = await this._repos.tokens.findByHash(sha256Hex(token));
    if (!record) throw Errors.badToken();
    if (record.expiresAt <= this._clock()) throw Errors.expiredToken();
    const user = await this._repos.users.findById(record.userId);
    if (!user) throw Errors.badToken();
    return { user, token: record };
  }

  async deviceLogin(deviceId: string): Promise<UserInfo> {
    const user = await this._repos.users.findOrCreateGuest(deviceId, {
      nickname: GUEST_NICKNAME,
      now: this._clock(),
    });
    return this._issue(user);
  }

  async sendSmsCode(mobile: string): Promise<{ expires_in: number; resend_after: number }> {
    const now = this._clock();
    const code = newSmsCode();
    const result = await this._repos.smsCodes.insertIfAllowed({
      mobile,
      event: SMS_EVENT_LOGIN,
      codeHash: await hashSecret(code),
      now,
      expiresAt: now + this._policy.smsCodeTtlMs,
      minIntervalMs: this._policy.smsMinIntervalMs,
      dailyLimit: this._policy.smsDailyLimit,
      dayMs: DAY_MS,
    });
    if (!result.ok) {
      if (result.reason === 'interval') {
        const seconds = Math.max(1, Math.ceil(result.retryAfterMs / 1000));
        throw Errors.tooMany(`发送过于频繁，请 ${seconds} 秒后再试`, seconds);
      }
      throw Errors.tooMany('今日验证码发送次数已达上限，请明天再试');
    }
    try {
      await this._sms.send(mobile, code);
    } catch {
      // A code nobody received must not hold the number back for a minute.
      await this._repos.smsCodes.delete(result.id);
      throw Errors.upstream('验证码发送失败，请稍后再试');
    }
    await this._repos.smsCodes.deleteOlderThan(now - 2 * DAY_MS);
    return {
      expires_in: Math.round(this._policy.smsCodeTtlMs / 1000),
      resend_after: Math.round(this._policy.smsMinIntervalMs / 1000),
    };
  }

  /**
   * Signs in with the newest code sent to the number; a code works once, within its lifetime, and
   * dies after too many wrong guesses. The first sign-in creates the account.
   */
  async smsLogin(mobile: string, captcha: string, deviceId: string | undefined): Promise<UserInfo> {
    const wrong = () => Errors.badParams('验证码错误或已过期');
    const now = this._clock();
    const record = await this._repos.smsCodes.latest(mobile, SMS_EVENT_LOGIN);
    if (
      !record ||
      record.usedAt !== undefined ||
      record.expiresAt <= now ||
      record.attempts >= this._policy.smsMaxAttempts
    ) {
      // Same cost as a real check, so the answer time does not tell whether a code is pending.
      await verifySecret(captcha, await unmatchableHash());
      throw wrong();
    }
    if (!(await verifySecret(captcha, record.codeHash))) {
      const attempts = await this._repos.smsCodes.recordFailedAttempt(record.id);
      if (attempts >= this._policy.smsMaxAttempts) throw Errors.badParams('验证码错误次数过多，请重新获取');
      throw wrong();
    }
    if (!(await this._repos.smsCodes.markUsed(record.id, now))) throw wrong();
    const user = await this._repos.users.findOrCreateMobileUser(mobile, {
      nickname: `用户${mobile.slice(-4)}`,
      now,
    });
    await this._adoptGuestProgress(deviceId, user);
    return this._issue(user);
  }

  async passwordLogin(account: string, password: string, deviceId: string | undefined): Promise<UserInfo> {
    const now = this._clock();
    // Counted in the database, so every server process over it sees the same count; kept as a
    // digest, since people type passwords into the account field too. The attempt is counted before
    // the password is checked and forgiven when it was right, so guesses sent all at once (to one
    // process or several) get no more checks than guesses sent one by one.
    const key = sha256Hex(`login:${account.toLowerCase()}`);
    const lockMs = this._policy.loginLockMs;
    const attempt = await this._repos.loginFailures.record(key, now, lockMs);
    if (attempt.failures > this._policy.loginMaxFailures) {
      const minutes = Math.max(1, Math.ceil((attempt.since + lockMs - now) / 60_000));
      throw Errors.tooMany(`密码错误次数过多，请 ${minutes} 分钟后再试`, minutes * 60);
    }
    const user = MOBILE_PATTERN.test(account) ? await this._repos.users.findByMobile(account) : undefined;
    const matches = await verifySecret(password, user?.passwordHash ?? (await unmatchableHash()));
    if (!user || !matches) throw Errors.badParams('账号或密码错误');
    await this._repos.loginFailures.clear(key);
    await this._adoptGuestProgress(deviceId, user);
    return this._issue(user);
  }

  async logout(caller: Caller): Promise<void> {
    await this._repos.tokens.revoke(caller.token.id);
  }

  /** Deletes the account for good: the user, its tokens, its progress and its pending codes. */
  async cancel(caller: Caller): Promise<void> {
    await this._repos.users.deleteUser(caller.user.id);
  }

  /**
   * The progress this device made as a guest joins the account it signs in to (merged, so nothing of
   * the account's own goes backwards). The guest keeps its copy: the device may sign out to it again.
   */
  private async _adoptGuestProgress(deviceId: string | undefined, user: UserRecord): Promise<void> {
    if (deviceId === undefined || !isDeviceId(deviceId)) return;
    const guest = await this._repos.users.findGuestByDevice(deviceId);
    if (guest) await this._repos.progress.mergeUserInto(guest.id, user.id, this._clock());
  }

  private async _issue(user: UserRecord): Promise<UserInfo> {
    const now = this._clock();
    const token = newToken();
    const v2token = newToken();
    const expiresAt = now + this._policy.tokenTtlMs;
    await this._repos.tokens.create({
      userId: user.id,
      tokenHash: sha256Hex(token),
      v2tokenHash: sha256Hex(v2token),
      now,
      expiresAt,
    });
    await this._repos.tokens.deleteExpired(now);
    return {
      ...userInfoOf(user),
      token,
      v2token,
      expires_in: Math.round(this._policy.tokenTtlMs / 1000),
      expiretime: Math.floor(expiresAt / 1000),
    };
  }
}

export const DEVICE_ID_PATTERN = /^[0-9A-Za-z][0-9A-Za-z-]{7,63}$/;

export function isDeviceId(value: string): boolean {
  return DEVICE_ID_PATTERN.test(value);
}
