import { describeError, logDebug } from 'lumo_core';
import { platform, type Preferences } from 'lumo_core/platform';

export const PRIVACY_CONSENT_KEY = 'tala.privacy_consent.v1';

export interface PrivacyConsentOptions {
  readonly key?: string;
  /** The preference store; the platform's when not given (looked up on every use). */
  readonly preferences?: Preferences;
}

/**
 * Whether the user agreed to the privacy policy, kept as one boolean in the preferences.
 * Only agreement is ever written: a declined question leaves nothing behind, so it is asked
 * again at the next start.
 */
export class PrivacyConsent {
  readonly key: string;
  private readonly _preferences: Preferences | undefined;

  constructor(options: PrivacyConsentOptions = {}) {
    this.key = options.key ?? PRIVACY_CONSENT_KEY;
    this._preferences = options.preferences;
  }

  /** True only when agreement was stored; anything unreadable counts as not agreed. */
  async isGranted(): Promise<boolean> {
    try {
      return (await this._store().getBool(this.key)) === true;
    } catch (error) {
      logDebug(`Privacy consent read failed: ${describeError(error)}`);
      return false;
    }
  }

  /** Stores the agreement; a store that refuses leaves the question to be asked again. */
  async grant(): Promise<void> {
    try {
      await this._store().setBool(this.key, true);
    } catch (error) {
      logDebug(`Privacy consent write failed: ${describeError(error)}`);
    }
  }

  private _store(): Preferences {
    return this._preferences ?? platform().preferences;
  }
}
