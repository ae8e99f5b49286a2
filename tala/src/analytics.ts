import { describeError, logDebug, lumoConfig, registerGlobalReset, type LumoSession } from 'lumo_core';
import { platform, withTimeout, type AnalyticsPlugin } from 'lumo_core/platform';

/** How long a start-up step of the analytics service may take before the app goes on. */
export const ANALYTICS_PRE_INIT_TIMEOUT_MS = 3000;
export const ANALYTICS_POLICY_GRANT_TIMEOUT_MS = 1000;
export const ANALYTICS_INIT_TIMEOUT_MS = 3000;

/** The session value analytics follows: the API client's observable `session`. */
export interface ObservedSession {
  readonly value: LumoSession;
  addListener(listener: (session: LumoSession) => void): void;
}

/**
 * The app's one gateway to the analytics service.
 *
 * Privacy rules it keeps on its own, whoever calls it: nothing at all reaches the service before
 * the user agreed in this run (`grantConsent`), and no event, page or profile reaches it before
 * the service was initialised successfully. Every failure ends in a debug-log line; none reaches
 * the user and no step keeps the app waiting for more than a few seconds.
 */
export class Analytics {
  private static _instance = new Analytics();

  static get instance(): Analytics {
    return Analytics._instance;
  }

  /** A fresh instance for the rest of the run (tests start every case from a clean state). */
  static _resetInstance(): Analytics {
    Analytics._instance = new Analytics();
    return Analytics._instance;
  }

  static {
    registerGlobalReset(() => Analytics._resetInstance());
  }

  private _started = false;
  private _consentGranted = false;
  private _boundSession: ObservedSession | undefined;
  private _profileSignedIn = false;
  private _preInitDone = false;
  private _initRunning: Promise<void> | undefined;
  // Every value ever bound keeps being followed; one listener each, however often it is bound.
  private readonly _followed = new Set<ObservedSession>();

  /** The service was initialised; reports reach it only from then on. */
  get started(): boolean {
    return this._started;
  }

  get consentGranted(): boolean {
    return this._consentGranted;
  }

  get boundSession(): ObservedSession | undefined {
    return this._boundSession;
  }

  get profileSignedIn(): boolean {
    return this._profileSignedIn;
  }

  /**
   * Pre-initialises the service. Called at every start, before the user may have been asked;
   * without consent in this run it is only noted, and `grantConsent` pre-initialises first, so
   * a user who declines never has the service contacted.
   */
  async preInit(): Promise<void> {
    if (!this._consentGranted) return;
    await this._runPreInit();
  }

  /** The user agreed: report it and start the service. */
  async grantConsent(): Promise<void> {
    this._consentGranted = true;
    await this._runPreInit();
    await this.submitPolicyGrantResult();
    await this.init();
  }

  async submitPolicyGrantResult(): Promise<void> {
    // Telling the service the policy was agreed to is only true after grantConsent.
    if (!this._consentGranted) return;
    try {
      await withTimeout(
        this._call((service) => service.submitPolicyGrantResult(true)),
        ANALYTICS_POLICY_GRANT_TIMEOUT_MS,
      );
    } catch (error) {
      logDebug(`Analytics submitPolicyGrantResult failed: ${describeError(error)}`);
    }
  }

  /** Starts the service once consent was given; a failed start may be tried again later. */
  init(): Promise<void> {
    if (this._started || !this._consentGranted) return Promise.resolve();
    // Two callers at once share one attempt rather than initialising the service twice.
    this._initRunning ??= this._runInit().finally(() => {
      this._initRunning = undefined;
    });
    return this._initRunning;
  }

  /**
   * Follows a session value: the profile is aligned with it now and on each of its changes.
   * Binding another value later does not stop following this one.
   */
  bindSession(value: ObservedSession): void {
    if (value === this._boundSession) return;
    this._boundSession = value;
    this._syncProfile(value.value);
    if (this._followed.has(value)) return;
    this._followed.add(value);
    value.addListener((session) => this._syncProfile(session));
  }

  /** A real (not guest) user with an id counts as signed in. */
  _syncProfile(session: LumoSession): void {
    const signedIn = !session.isGuest && session.userId !== '';
    if (signedIn && !this._profileSignedIn) {
      // The flag moves even before the start, so a profile aligned then is never announced late.
      this._profileSignedIn = true;
      this._onProfileSignIn(session.userId, session.loginType);
    } else if (!signedIn && this._profileSignedIn) {
      this._profileSignedIn = false;
      this._onProfileSignOff();
    }
  }

  _onProfileSignIn(userId: string, provider: string): void {
    this._report('onProfileSignIn', (service) => service.onProfileSignIn(userId, provider));
  }

  _onProfileSignOff(): void {
    this._report('onProfileSignOff', (service) => service.onProfileSignOff());
  }

  onEvent(name: string, parameters: Readonly<Record<string, unknown>> = {}): void {
    const copy = { ...parameters };
    this._report(`onEvent(${name})`, (service) => service.onEvent(name, copy));
  }

  onPageStart(name: string): void {
    this._report(`onPageStart(${name})`, (service) => service.onPageStart(name));
  }

  onPageEnd(name: string): void {
    this._report(`onPageEnd(${name})`, (service) => service.onPageEnd(name));
  }

  private async _runPreInit(): Promise<void> {
    if (this._preInitDone) return;
    try {
      await withTimeout(
        this._call((service) =>
          service.preInit(lumoConfig.analyticsAndroidKey, lumoConfig.analyticsIosKey, lumoConfig.channel),
        ),
        ANALYTICS_PRE_INIT_TIMEOUT_MS,
      );
      this._preInitDone = true;
    } catch (error) {
      logDebug(`Analytics preInit failed: ${describeError(error)}`);
    }
  }

  private async _runInit(): Promise<void> {
    let abandoned = false;
    const start = async (): Promise<void> => {
      await this._call((service) =>
        service.init(lumoConfig.analyticsAndroidKey, lumoConfig.analyticsIosKey, lumoConfig.channel, null),
      );
      // A late answer after the deadline must not lead to further calls of a start given up.
      if (abandoned) return;
      await this._call((service) => service.setPageCollectionModeManual());
    };
    try {
      // One deadline for the whole start, so the service can never hold it longer.
      await withTimeout(start(), ANALYTICS_INIT_TIMEOUT_MS);
      this._started = true;
    } catch (error) {
      abandoned = true;
      logDebug(`Analytics init failed: ${describeError(error)}`);
    }
  }

  /** Reporting calls are not awaited; a failure, at once or later, becomes one log line. */
  private _report(label: string, run: (service: AnalyticsPlugin) => Promise<void>): void {
    if (!this._started) return;
    let pending: Promise<void>;
    try {
      pending = run(platform().analytics);
    } catch (error) {
      logDebug(`Analytics ${label} failed: ${describeError(error)}`);
      return;
    }
    Promise.resolve(pending).catch((error: unknown) =>
      logDebug(`Analytics ${label} failed: ${describeError(error)}`),
    );
  }

  /** A service call as a promise, even when the plug-in throws before answering. */
  private _call(run: (service: AnalyticsPlugin) => Promise<void>): Promise<void> {
    try {
      return Promise.resolve(run(platform().analytics));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
