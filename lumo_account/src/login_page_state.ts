/**
 * The login page's state: the mode, the four fields with their error lines, the code countdown,
 * the agreement box, and the two requests (send a code, sign in). The view draws it.
 */
import { ApiException, describeError, logDebug, lumoConfig, type ApiClient } from 'lumo_core';
import type { Cancelable, Orientation } from 'lumo_core/platform';
import type { KidsToastType } from 'lumo_kids_ui';
import { ScreenState, type LumoContext } from 'lumo_ui';
import {
  complianceUrl,
  PRIVACY_POLICY_PATH,
  USER_TERMS_PATH,
  type ComplianceLinkContext,
} from './compliance_links.ts';
import {
  _isMobile,
  _toastType,
  ACCOUNT_MISSING_MESSAGE,
  AGREEMENT_REQUIRED_MESSAGE,
  CODE_COUNTDOWN_SECONDS,
  CODE_COUNTDOWN_TICK_MS,
  CODE_MISSING_MESSAGE,
  CODE_SEND_FAILED_MESSAGE,
  codeSentMessage,
  LOGIN_FAILED_MESSAGE,
  LoginMode,
  PASSWORD_FORM_INCOMPLETE_MESSAGE,
  PASSWORD_MISSING_MESSAGE,
  PHONE_INVALID_MESSAGE,
  SMS_FORM_INCOMPLETE_MESSAGE,
} from './login_rules.ts';
import { OrientationLock, portraitUpOrientations } from './orientation_lock.ts';

/** What the login page needs of the API client. */
export type LoginApi = Pick<ApiClient, 'sendSmsCode' | 'smsLogin' | 'passwordLogin'>;

/** The kit's toast and the legal-page opener, handed in so the state stays free of the view. */
export interface LoginPageServices {
  /**
   * Gets the toast kind ready-made; the state derives it from the message text.
   */
  showToast(context: LumoContext, message: string, type: KidsToastType): void;
  openComplianceUrl(context: ComplianceLinkContext, address: string): Promise<void>;
}

export interface LoginPageProps {
  readonly apiClient: LoginApi;
  /** The sign-in button's text, e.g. "登录并进入账号". */
  readonly submitLabel: string;
}

/** One text input: its text and the listeners that hear every change of it. */
export class LoginTextField {
  #text = '';
  readonly #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  /**
   * Equal text is ignored, so setting the same value again neither notifies anyone nor clears an
   * error line.
   */
  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    // Iterates over a copy, so a listener may add or remove listeners during the round without
    // changing who is called in it.
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Listeners are kept in a set: adding the same function twice still calls it once, and removal
   * needs that same function object.
   */
  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /**
   * Drops the listeners only; the text stays readable.
   */
  dispose(): void {
    this.#listeners.clear();
  }
}

export type LoginField = 'phone' | 'code' | 'account' | 'password';

/**
 * Fields are changed inside setState so that the view redraws. After every await in a request the
 * code checks mounted first, because the page may have been left meanwhile.
 */
export class _LoginPageState extends OrientationLock(ScreenState) {
  readonly widget: LoginPageProps;
  private readonly _services: LoginPageServices;

  _mode: LoginMode = LoginMode.sms;
  /**
   * True while a sign-in request runs; blocks a second sign-in and the tabs.
   */
  _loading = false;
  _sendingCode = false;
  _obscurePassword = true;
  _agreed = true;
  /**
   * Seconds until another code may be requested; 0 means that no countdown is running.
   */
  _countdown = 0;
  /**
   * Set only while a countdown runs, so that dispose can stop it.
   */
  _countdownTimer: Cancelable | undefined = undefined;

  readonly _phoneController = new LoginTextField();
  readonly _codeController = new LoginTextField();
  readonly _accountController = new LoginTextField();
  readonly _passwordController = new LoginTextField();

  /**
   * For all four lines undefined means no error.
   */
  _phoneError: string | undefined = undefined;
  _codeError: string | undefined = undefined;
  _accountError: string | undefined = undefined;
  _passwordError: string | undefined = undefined;

  /**
   * Keeps each listener next to its field, because dispose must remove the very functions that
   * initState added. It has to stay below the controllers: field initialisers run in order and
   * this one reads them.
   */
  private readonly _fieldListeners: ReadonlyArray<readonly [LoginTextField, () => void]> = [
    [this._phoneController, () => this._clearError('phone')],
    [this._codeController, () => this._clearError('code')],
    [this._accountController, () => this._clearError('account')],
    [this._passwordController, () => this._clearError('password')],
  ];

  constructor(widget: LoginPageProps, services: LoginPageServices) {
    super();
    this.widget = widget;
    this._services = services;
  }

  get pageOrientations(): readonly Orientation[] {
    return portraitUpOrientations;
  }

  override initState(): void {
    super.initState();
    for (const [field, listener] of this._fieldListeners) field.addListener(listener);
  }

  /**
   * Stops the timer and releases the fields before the base class is torn down, so no tick or
   * field change can reach a disposed state.
   */
  override dispose(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = undefined;
    for (const [field, listener] of this._fieldListeners) field.removeListener(listener);
    for (const [field] of this._fieldListeners) field.dispose();
    super.dispose();
  }

  controllerOf(field: LoginField): LoginTextField {
    switch (field) {
      case 'phone':
        return this._phoneController;
      case 'code':
        return this._codeController;
      case 'account':
        return this._accountController;
      case 'password':
        return this._passwordController;
    }
  }

  /**
   * undefined is a valid result here, so a new field without a case could simply read as having no
   * error, where controllerOf would fail to compile under strict checks.
   */
  errorOf(field: LoginField): string | undefined {
    switch (field) {
      case 'phone':
        return this._phoneError;
      case 'code':
        return this._codeError;
      case 'account':
        return this._accountError;
      case 'password':
        return this._passwordError;
    }
  }

  /** Typing into a field: its text changes (which may clear the errors) and the view redraws. */
  _setFieldText(field: LoginField, text: string): void {
    // The text setter runs the field's listener synchronously, so _clearError may call setState
    // inside this one.
    this.setState(() => {
      this.controllerOf(field).text = text;
    });
  }

  /** A change to a field that shows an error clears every error line at once. */
  _clearError(field: LoginField): void {
    // Only a field showing an error triggers the clearing: with an error on the phone alone,
    // typing an account leaves it in place.
    if (this.errorOf(field) === undefined) return;
    this.setState(() => {
      this._phoneError = undefined;
      this._codeError = undefined;
      this._accountError = undefined;
      this._passwordError = undefined;
    });
  }

  /** The tabs only switch the form; inputs, errors and the countdown stay. */
  _selectMode(mode: LoginMode): void {
    // Refused while signing in, so the form on screen stays the one whose request is running.
    if (this._loading || mode === this._mode) return;
    this.setState(() => {
      this._mode = mode;
    });
  }

  _toggleObscurePassword(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  _toggleAgreed(): void {
    this.setState(() => {
      this._agreed = !this._agreed;
    });
  }

  /**
   * The toast kind is worked out from the wording, so editing a message can change how it looks:
   * the text for a sent code gives success, one without signal words a warning.
   */
  _showMessage(message: string): void {
    this._services.showToast(this.context, message, _toastType(message));
  }

  /**
   * Shows the message itself when the box is unchecked; the caller only has to stop.
   */
  _ensureAgreed(): boolean {
    if (this._agreed) return true;
    this._showMessage(AGREEMENT_REQUIRED_MESSAGE);
    return false;
  }

  /** The code button. The agreement is not needed to ask for a code. */
  async _sendCode(): Promise<void> {
    // Two guards for two phases: the flag covers the request in flight, the countdown the wait
    // after a successful one.
    if (this._sendingCode || this._countdown > 0) return;
    const mobile = this._phoneController.text.trim();
    if (!_isMobile(mobile)) {
      this.setState(() => {
        this._phoneError = PHONE_INVALID_MESSAGE;
      });
      this._showMessage(PHONE_INVALID_MESSAGE);
      return;
    }
    // Set before the first await, so a second tap already finds it.
    this.setState(() => {
      this._sendingCode = true;
    });
    try {
      const answer = await this.widget.apiClient.sendSmsCode(mobile);
      if (!this.mounted) return;
      this._showMessage(codeSentMessage(answer));
      // Reached only when the request did not throw; after a failure the countdown stays at 0 and
      // the user can retry at once.
      this._startCountdown();
    } catch (error) {
      if (!this.mounted) return;
      this._showMessage(error instanceof ApiException ? error.message : CODE_SEND_FAILED_MESSAGE);
    } finally {
      // This block also runs after the early returns above, so it needs its own mounted check.
      if (this.mounted) {
        this.setState(() => {
          this._sendingCode = false;
        });
      }
    }
  }

  _startCountdown(): void {
    // Stops an earlier interval first; two running at once would count down twice as fast.
    this._countdownTimer?.cancel();
    this.setState(() => {
      this._countdown = CODE_COUNTDOWN_SECONDS;
    });
    const timer = this.timers.setInterval(() => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      this.setState(() => {
        // From 60 the first tick gives 59 and the 59th gives 1. The 60th takes the other branch,
        // sets 0 and cancels the interval.
        if (this._countdown > 1) {
          this._countdown -= 1;
        } else {
          this._countdown = 0;
          timer.cancel();
          // Clears the reference only if it still points to this timer, so a newer countdown would
          // not lose its handle.
          if (this._countdownTimer === timer) this._countdownTimer = undefined;
        }
      });
    }, CODE_COUNTDOWN_TICK_MS);
    this._countdownTimer = timer;
  }

  /** The sign-in button: checks the form, signs in, and closes the page with true. */
  async _login(): Promise<void> {
    if (this._loading) return;
    // Comes before the form checks: with the box unchecked the user sees only the agreement
    // message and no new error lines.
    if (!this._ensureAgreed()) return;
    // Holds the chosen request until the checks have passed, so both modes share the loading and
    // error handling below.
    let signIn: () => Promise<unknown>;
    if (this._mode === LoginMode.sms) {
      const mobile = this._phoneController.text.trim();
      const code = this._codeController.text.trim();
      const mobileOk = _isMobile(mobile);
      if (!mobileOk || code === '') {
        // Rewrites both lines of this form, so a field that is now valid loses its old error. The
        // other form's lines are left alone.
        this.setState(() => {
          this._phoneError = mobileOk ? undefined : PHONE_INVALID_MESSAGE;
          this._codeError = code === '' ? CODE_MISSING_MESSAGE : undefined;
        });
        this._showMessage(SMS_FORM_INCOMPLETE_MESSAGE);
        return;
      }
      signIn = () => this.widget.apiClient.smsLogin(mobile, code);
    } else {
      const account = this._accountController.text.trim();
      // Outer blanks are removed from the password as well: "  tala2026 " is sent as "tala2026",
      // and blanks alone count as missing.
      const password = this._passwordController.text.trim();
      if (account === '' || password === '') {
        this.setState(() => {
          this._accountError = account === '' ? ACCOUNT_MISSING_MESSAGE : undefined;
          this._passwordError = password === '' ? PASSWORD_MISSING_MESSAGE : undefined;
        });
        this._showMessage(PASSWORD_FORM_INCOMPLETE_MESSAGE);
        return;
      }
      signIn = () => this.widget.apiClient.passwordLogin(account, password);
    }
    this.setState(() => {
      this._loading = true;
    });
    try {
      await signIn();
      // The value true tells whoever pushed the page that sign-in succeeded. A state mounted
      // without a route has nothing to close.
      if (this.mounted) this.route?.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this._showMessage(error instanceof ApiException ? error.message : LOGIN_FAILED_MESSAGE);
    } finally {
      if (this.mounted) {
        // Lowers the flag after success as well as failure, as long as the state is still mounted.
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  /** The back button: closes the page without a value, when it can be closed. */
  _goBack(): void {
    // maybePop acts on the navigator's top page, so without this check a late tap could close a
    // different page lying above this one.
    if (!this.route?.isCurrent) return;
    void this.context.navigator.maybePop();
  }

  _openUserTerms(): Promise<void> {
    return this._openLegalPage(USER_TERMS_PATH);
  }

  _openPrivacyPolicy(): Promise<void> {
    return this._openLegalPage(PRIVACY_POLICY_PATH);
  }

  /**
   * Joins the configured legal site with the page's path and waits for the opener, so a failure
   * there reaches the tap handler's catch.
   */
  private async _openLegalPage(path: string): Promise<void> {
    await this._services.openComplianceUrl(this, complianceUrl(lumoConfig.legalSiteUrl, path));
  }

  /** Tap handlers for the view: whatever goes wrong ends in the debug log, never unhandled. */
  readonly onSendCodeTap = (): void => {
    // The catch takes what _sendCode does not handle itself, such as an error thrown while the
    // message is being shown. As an arrow property it keeps its this when passed on as a callback.
    this._sendCode().catch((error: unknown) => logDebug(`Sending the code failed: ${describeError(error)}`));
  };

  readonly onLoginTap = (): void => {
    this._login().catch((error: unknown) => logDebug(`Signing in failed: ${describeError(error)}`));
  };

  readonly onUserTermsTap = (): void => {
    this._openUserTerms().catch((error: unknown) =>
      logDebug(`Opening the user terms failed: ${describeError(error)}`),
    );
  };

  readonly onPrivacyPolicyTap = (): void => {
    this._openPrivacyPolicy().catch((error: unknown) =>
      logDebug(`Opening the privacy policy failed: ${describeError(error)}`),
    );
  };
}
