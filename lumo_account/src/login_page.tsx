/**
 * The login page: a mobile number with an SMS code, or an account with a password, on the
 * login background; portrait on phones, a card at the top right in landscape.
 */
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { kidsPicture } from 'assets';
import {
  KidsDecoration,
  KidsIcon,
  KidsImageBackground,
  KidsRoundIconButton,
  KidsSpinner,
  kidsTapFeedback,
  lumoPalette,
  showKidsToast,
  useKidsPress,
  type KidsIconName,
} from 'lumo_kids_ui';
import { SafeArea, useKeyboardInset, useMediaQuery, useScreenState, useTimerScope } from 'lumo_ui';
import { openComplianceUrl } from './compliance_links.ts';
import {
  _codeLabelFull,
  _codeLabelShort,
  ACCOUNT_HINT,
  AGREEMENT_CHECKBOX_LABEL,
  AGREEMENT_JOIN,
  AGREEMENT_LEAD,
  CODE_BUTTON_LABEL,
  CODE_HINT,
  codeButtonEnabled,
  FORM_FADE_MS,
  HIDE_PASSWORD_LABEL,
  landscapeCardSize,
  LOGIN_BACK_TOOLTIP,
  LOGIN_BUSY_LABEL,
  LOGIN_TITLE,
  LOGIN_WELCOME_NOTE,
  LOGIN_WELCOME_TITLE,
  LoginLayout,
  loginLayoutFor,
  LoginMode,
  PASSWORD_HINT,
  PASSWORD_TAB_LABEL,
  PHONE_HINT,
  PRIVACY_POLICY_LINK,
  SHOW_PASSWORD_LABEL,
  SMS_TAB_LABEL,
  USER_TERMS_LINK,
} from './login_rules.ts';
import {
  _LoginPageState,
  type LoginField,
  type LoginPageProps,
  type LoginPageServices,
} from './login_page_state.ts';

export { _LoginPageState, LoginTextField } from './login_page_state.ts';
export type { LoginApi, LoginField, LoginPageProps, LoginPageServices } from './login_page_state.ts';

/** The kit's toast and the system browser for the legal pages. */
export const loginPageServices: LoginPageServices = Object.freeze<LoginPageServices>({
  // Turns the services' positional `type` into the options object the kit expects.
  showToast: (context, message, type) => showKidsToast(context, message, { type }),
  openComplianceUrl,
});

export interface LoginPageViewProps extends LoginPageProps {
  /** Stand-ins for the toast and the legal-page opener (tests). */
  readonly services?: LoginPageServices;
}

/** Creates the page's state on first show and releases it when the page goes away. */
export function useLoginPageState({ services, ...props }: LoginPageViewProps): _LoginPageState {
  // The props given to the state no longer hold `services`, which was split off in the parameter
  // list and goes in as the second argument. The shared default applies only when none was passed.
  return useScreenState(() => new _LoginPageState(props, services ?? loginPageServices));
}

const WHITE = lumoPalette.white;
/**
 * Opacity runs from 0 to 1 here, unlike `tint` below, which takes a percentage.
 */
const white = (opacity: number): string => `rgba(255, 255, 255, ${opacity})`;
/**
 * `percent` runs from 0 to 100 and ends up as the colour's alpha: `tint(lumoPalette.sky, 18)` is
 * the sky colour at 18% opacity.
 */
const tint = (color: string, percent: number): string =>
  `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/**
 * Holds the rules that inline styles cannot express: keyframes, the placeholder and focus states.
 * `LoginFormCrossFade` refers to the two keyframe names in its `animation` strings, so they must
 * be renamed together.
 */
const loginCss = `
@keyframes lumo-login-form-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes lumo-login-form-out { from { opacity: 1; } to { opacity: 0; } }
.lumo-login-input::placeholder { color: ${lumoPalette.muted}; font-weight: 700; opacity: 1; }
.lumo-login-input:focus { outline: none; }
.lumo-login-press:focus-visible { outline: 3px solid ${tint(lumoPalette.sun, 90)}; outline-offset: 2px; }
`;

/** Everything the form's pieces draw from, as plain values and callbacks. */
export interface LoginFormModel {
  /**
   * Picks which form `LoginForm` draws and which tab is marked as selected.
   */
  readonly mode: LoginMode;
  /**
   * True while a sign-in is running. The view then disables the tabs, the sign-in button and the
   * code button; the inputs, the eye button, the agreement box and the back button take no notice
   * of it.
   */
  readonly loading: boolean;
  readonly sendingCode: boolean;
  /**
   * Seconds until a new code may be requested, shown on the code button as "60s", "59s" and so on;
   * at 0 the button offers a code again.
   */
  readonly countdown: number;
  readonly obscurePassword: boolean;
  readonly agreed: boolean;
  readonly submitLabel: string;
  /**
   * Holds all four fields whatever the mode, so the form that is fading out can still be drawn
   * with its own texts.
   */
  readonly texts: Readonly<Record<LoginField, string>>;
  /**
   * Undefined means no error. An empty string would count as one, because `LoginInputField`
   * compares with undefined and not for truthiness.
   */
  readonly errors: Readonly<Record<LoginField, string | undefined>>;
  /**
   * Receives the field's full new text after each edit, not the characters added.
   */
  readonly onFieldChange: (field: LoginField, text: string) => void;
  readonly onSelectMode: (mode: LoginMode) => void;
  readonly onSendCode: () => void;
  readonly onToggleObscure: () => void;
  readonly onToggleAgreed: () => void;
  readonly onLogin: () => void;
  readonly onOpenUserTerms: () => void;
  readonly onOpenPrivacyPolicy: () => void;
  readonly onBack: () => void;
}

/**
 * Has to name every `LoginField`. `formModel` fills its records from this list behind a cast, so
 * the compiler would not notice a field left out, and its input would get undefined as its value.
 */
const FIELDS: readonly LoginField[] = ['phone', 'code', 'account', 'password'];

/**
 * Builds a snapshot of the state on each render of `LoginPage`. The pieces below never touch the
 * state object: they read these values and report back through the callbacks, and new values reach
 * them with the next render.
 */
function formModel(state: _LoginPageState): LoginFormModel {
  // The cast claims the keys before they exist; the loop over `FIELDS` is what makes the claim
  // true.
  const texts = {} as Record<LoginField, string>;
  const errors = {} as Record<LoginField, string | undefined>;
  for (const field of FIELDS) {
    texts[field] = state.controllerOf(field).text;
    errors[field] = state.errorOf(field);
  }
  return {
    mode: state._mode,
    loading: state._loading,
    sendingCode: state._sendingCode,
    countdown: state._countdown,
    obscurePassword: state._obscurePassword,
    agreed: state._agreed,
    submitLabel: state.widget.submitLabel,
    texts,
    errors,
    // Arrow wrappers keep `state` as the receiver of its methods. The `on...Tap` members are
    // handed over bare and later called without a receiver, so they must not depend on the `this`
    // of the call.
    onFieldChange: (field, text) => state._setFieldText(field, text),
    onSelectMode: (mode) => state._selectMode(mode),
    onSendCode: state.onSendCodeTap,
    onToggleObscure: () => state._toggleObscurePassword(),
    onToggleAgreed: () => state._toggleAgreed(),
    onLogin: state.onLoginTap,
    onOpenUserTerms: state.onUserTermsTap,
    onOpenPrivacyPolicy: state.onPrivacyPolicyTap,
    onBack: () => state._goBack(),
  };
}

/** The login page, pushed by the account gate; it closes with true after a sign-in. */
export function LoginPage(props: LoginPageViewProps): ReactNode {
  const state = useLoginPageState(props);
  const media = useMediaQuery();
  // Goes to the portrait layout alone, as extra padding. It is not subtracted from the height
  // below, so the inset itself has no part in choosing the layout.
  const keyboardInset = useKeyboardInset();
  // The width left inside the safe area: a 900 wide screen with 100 on either side counts as 700.
  // The floor of 0 covers insets larger than the screen, which would otherwise give a negative
  // size.
  const width = Math.max(0, media.width - media.safeArea.left - media.safeArea.right);
  const height = Math.max(0, media.height - media.safeArea.top - media.safeArea.bottom);
  // Built once and given to whichever layout is chosen, so both show the same values and call the
  // same state.
  const model = formModel(state);
  // Decided from the safe area, not the raw screen, and the same two numbers size the landscape
  // card. Changing layout mounts new components, but texts, mode and countdown live in the state
  // and survive it.
  const layout = loginLayoutFor(width, height);
  return (
    <main
      aria-label={LOGIN_TITLE}
      data-testid="login-page"
      style={{ position: 'absolute', inset: 0, color: lumoPalette.ink }}
    >
      <style href="lumo-login-page" precedence="default">
        {loginCss}
      </style>
      <KidsImageBackground image={kidsPicture.loginBackground} style={{ background: lumoPalette.sky }}>
        <SafeArea>
          {layout === LoginLayout.portrait ? (
            <LoginPortrait key="login-portrait-layout" model={model} bottomInset={keyboardInset} />
          ) : (
            <LoginLandscape key="login-landscape-layout" model={model} width={width} height={height} />
          )}
        </SafeArea>
      </KidsImageBackground>
    </main>
  );
}

// ---------------------------------------------------------------------------------------------
// Layouts

function LoginPortrait({ model, bottomInset }: { model: LoginFormModel; bottomInset: number }): ReactNode {
  // The header row stays put while the part below it scrolls. For that the column has a full
  // height and the scrolling child has `minHeight: 0`, without which it would grow with its
  // content instead of scrolling. The bottom padding adds the keyboard inset to a fixed 16, so the
  // agreement row can be scrolled clear of the keyboard. On wide areas the column stops at 480 and
  // is centred.
  return (
    <div
      data-testid="login-portrait-layout"
      style={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center' }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 480,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <div style={{ padding: '8px 16px 4px', display: 'flex', alignItems: 'center', flex: 'none' }}>
          <LoginImageBackButton onPressed={model.onBack} />
          <div style={{ width: 10, flex: 'none' }} />
          <h1 style={{ ...titleStyle, flex: '1 1 auto', textAlign: 'center' }}>{LOGIN_TITLE}</h1>
          <div style={{ width: 48, flex: 'none' }} />
        </div>
        <div
          data-testid="login-portrait-scroll"
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            WebkitOverflowScrolling: 'touch',
            boxSizing: 'border-box',
            padding: `0 16px ${bottomInset + 16}px`,
          }}
        >
          <LoginWelcomeBand />
          <div style={{ height: 16 }} />
          <LoginCard>
            <LoginModeTabs mode={model.mode} disabled={model.loading} onSelect={model.onSelectMode} />
            <div style={{ height: 14 }} />
            <LoginForm model={model} compact={false} />
            <div style={{ height: 16 }} />
            <LoginRoundedActionButton
              label={model.submitLabel}
              loading={model.loading}
              onPressed={model.onLogin}
            />
          </LoginCard>
          <div style={{ height: 14 }} />
          <LoginAgreementRow
            agreed={model.agreed}
            onToggle={model.onToggleAgreed}
            onOpenUserTerms={model.onOpenUserTerms}
            onOpenPrivacyPolicy={model.onOpenPrivacyPolicy}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Places the card at the top right and lets its content scroll inside it. The mascot comes first
 * in the markup, so the card is painted over it where they meet, and it ignores the pointer so
 * that it never takes a tap.
 */
function LoginLandscape({
  model,
  width,
  height,
}: {
  model: LoginFormModel;
  /**
   * Width and height of the safe area as worked out by `LoginPage`, not of the whole screen.
   */
  width: number;
  height: number;
}): ReactNode {
  // A fixed size for the card's outer box. `LoginCard` needs it here, because its `scroll` option
  // has nothing to scroll within unless the height is limited.
  const card = landscapeCardSize(width, height);
  return (
    <div data-testid="login-landscape-layout" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <KidsDecoration
        image={kidsPicture.mascotWave}
        style={{
          position: 'absolute',
          left: 58,
          bottom: 30,
          width: 132,
          height: 132,
          objectFit: 'contain',
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'absolute', top: 0, right: 0, padding: '12px 48px 10px 20px' }}>
        <LoginCard scroll style={{ width: card.width, height: card.height }} testId="login-landscape-card">
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <LoginImageBackButton onPressed={model.onBack} />
            <div style={{ width: 12, flex: 'none' }} />
            <h1 style={{ ...titleStyle, flex: '1 1 auto', textAlign: 'left' }}>{LOGIN_TITLE}</h1>
          </div>
          <div style={{ height: 10 }} />
          <LoginModeTabs mode={model.mode} disabled={model.loading} onSelect={model.onSelectMode} />
          <div style={{ height: 10 }} />
          <LoginForm model={model} compact />
          <div style={{ height: 12 }} />
          <LoginRoundedActionButton
            label={model.submitLabel}
            loading={model.loading}
            onPressed={model.onLogin}
          />
          <div style={{ height: 10 }} />
          <LoginAgreementRow
            agreed={model.agreed}
            onToggle={model.onToggleAgreed}
            onOpenUserTerms={model.onOpenUserTerms}
            onOpenPrivacyPolicy={model.onOpenPrivacyPolicy}
          />
        </LoginCard>
      </div>
    </div>
  );
}

/**
 * Shared by both layouts, which add their own flex and alignment. `minWidth: 0` lets the title
 * shrink below its text's width in the flex row; without it the ellipsis would not appear and the
 * row would overflow.
 */
const titleStyle: CSSProperties = {
  margin: 0,
  minWidth: 0,
  fontSize: 26,
  fontWeight: 900,
  lineHeight: 1.2,
  color: lumoPalette.ink,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

// ---------------------------------------------------------------------------------------------
// Pieces

/** The back button: closes the page without a value. */
export function LoginImageBackButton({ onPressed }: { onPressed: () => void }): ReactNode {
  // Takes no loading flag, so the button stays pressable during a sign-in. What a press then does
  // is up to the callback, `_goBack` in the page's state.
  return (
    <KidsRoundIconButton
      icon="arrow-left"
      label={LOGIN_BACK_TOOLTIP}
      onPressed={onPressed}
      size={44}
      iconSize={24}
      color={lumoPalette.ink}
      borderColor={WHITE}
    />
  );
}

/**
 * Shown in the portrait layout only. The mascot keeps its 96 pixels, so on a narrow screen the
 * text gives way: the title is cut to one line with an ellipsis and the note to two lines.
 */
export function LoginWelcomeBand(): ReactNode {
  return (
    <div
      data-testid="login-welcome-band"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        boxSizing: 'border-box',
        padding: '14px 14px 14px 22px',
        borderRadius: 34,
        border: `3px solid ${WHITE}`,
        background: `linear-gradient(135deg, ${lumoPalette.iceBlue}, ${lumoPalette.ice})`,
        boxShadow: `0 10px 22px ${lumoPalette.panelShadow}`,
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          style={{
            fontSize: 24,
            fontWeight: 900,
            lineHeight: 1.25,
            color: lumoPalette.ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {LOGIN_WELCOME_TITLE}
        </div>
        <div
          style={{
            marginTop: 4,
            fontSize: 14,
            fontWeight: 700,
            lineHeight: 1.4,
            color: lumoPalette.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {LOGIN_WELCOME_NOTE}
        </div>
      </div>
      <KidsDecoration
        image={kidsPicture.mascotWave}
        style={{ width: 96, height: 96, flex: 'none', objectFit: 'contain' }}
      />
    </div>
  );
}

/**
 * Draws three layers: the framed outer box, a thin decorative line just inside it, and the
 * content. The line's radius is 31 because the outer radius of 34 loses the 3 pixel border.
 * Content comes after the line and is positioned too, so it is painted above it.
 */
export function LoginCard({
  children,
  scroll = false,
  style,
  testId = 'login-card',
}: {
  children?: ReactNode;
  /**
   * Makes the inner content box scroll, so that the frame and its shadow stay still. It takes
   * effect only if `style` limits the card's height; otherwise the card simply grows.
   */
  scroll?: boolean;
  /**
   * Spread last over the card's own styles, so a key given here wins over the default.
   */
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        borderRadius: 34,
        border: `3px solid ${WHITE}`,
        background: `linear-gradient(180deg, ${lumoPalette.creamLight}, ${lumoPalette.cream})`,
        boxShadow: `0 14px 30px ${lumoPalette.panelShadow}, 0 3px 8px ${tint(lumoPalette.navy, 12)}`,
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 31,
          border: `2px solid ${tint(lumoPalette.sky, 18)}`,
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          padding: 20,
          flex: '1 1 auto',
          minHeight: 0,
          ...(scroll ? { overflowY: 'auto', WebkitOverflowScrolling: 'touch' } : {}),
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Holds no selection of its own: it marks the tab for `mode` and reports taps through `onSelect`.
 * The highlight moves only once the state has taken the new mode and the page renders again.
 */
export function LoginModeTabs({
  mode,
  disabled,
  onSelect,
}: {
  mode: LoginMode;
  disabled: boolean;
  onSelect: (mode: LoginMode) => void;
}): ReactNode {
  return (
    <div
      role="tablist"
      aria-label={LOGIN_TITLE}
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 999,
        background: white(0.72),
        border: `2px solid ${WHITE}`,
        opacity: disabled ? 0.45 : 1,
      }}
    >
      <LoginModeTab
        label={SMS_TAB_LABEL}
        selected={mode === LoginMode.sms}
        disabled={disabled}
        onPressed={() => onSelect(LoginMode.sms)}
      />
      <LoginModeTab
        label={PASSWORD_TAB_LABEL}
        selected={mode === LoginMode.password}
        disabled={disabled}
        onPressed={() => onSelect(LoginMode.password)}
      />
    </div>
  );
}

function LoginModeTab({
  label,
  selected,
  disabled,
  onPressed,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPressed: () => void;
}): ReactNode {
  const { reducedMotion } = useMediaQuery();
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      disabled={disabled}
      className="lumo-login-press"
      onClick={() => {
        // A disabled button already gets no clicks from the browser, so the check that matters day
        // to day is `selected`: tapping the current tab gives no feedback and does not call the
        // state again.
        if (disabled || selected) return;
        kidsTapFeedback();
        onPressed();
      }}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 44,
        border: 0,
        borderRadius: 999,
        padding: '0 8px',
        background: selected ? lumoPalette.sky : 'transparent',
        color: selected ? WHITE : lumoPalette.ink,
        boxShadow: selected ? `0 3px 8px ${tint(lumoPalette.skyDeep, 30)}` : 'none',
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 900,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: disabled ? 'default' : 'pointer',
        transition: reducedMotion ? undefined : 'background-color 250ms ease, color 250ms ease',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}

/** The form of the current mode; a mode change cross-fades the two. */
function LoginForm({ model, compact }: { model: LoginFormModel; compact: boolean }): ReactNode {
  // Passed as a function of the mode, not as a finished element, because the cross-fade has to
  // draw two modes at once. Both are drawn from the current model.
  const render = (mode: LoginMode): ReactNode =>
    mode === LoginMode.sms ? (
      <LoginSmsForm model={model} compact={compact} />
    ) : (
      <LoginPasswordForm model={model} compact={compact} />
    );
  return <LoginFormCrossFade mode={model.mode} render={render} />;
}

/**
 * Each name is both the React key and the test id of a form's wrapper. Because the keys differ, a
 * mode change mounts a new wrapper, and that wrapper is kept when the outgoing one is added beside
 * it and removed again.
 */
const formKeys: Readonly<Record<LoginMode, string>> = { sms: 'sms-login', password: 'password-login' };

/** The outgoing form fades out over the incoming one; with reduced motion it is a plain swap. */
export function LoginFormCrossFade({
  mode,
  render,
}: {
  mode: LoginMode;
  /**
   * Called for the current mode and, during a fade, for the outgoing one too, so it must be able
   * to draw either mode at any time.
   */
  render: (mode: LoginMode) => ReactNode;
}): ReactNode {
  const { reducedMotion } = useMediaQuery();
  const timers = useTimerScope();
  // The mode that is fading out, or undefined when no fade is running.
  const [outgoing, setOutgoing] = useState<LoginMode | undefined>(undefined);
  // The mode the effect last dealt with. It starts as the first mode, so the form does not fade in
  // when the page opens, and it is a ref because changing it needs no render of its own.
  const shown = useRef(mode);
  // A layout effect, so the render caused by `setOutgoing` happens before the browser paints. With
  // a plain effect the new form could flash at full opacity for a frame before its fade began.
  useLayoutEffect(() => {
    if (shown.current === mode) return;
    const from = shown.current;
    shown.current = mode;
    // Clearing here also drops an outgoing form left from a fade that this mode change has just
    // interrupted.
    if (reducedMotion) {
      setOutgoing(undefined);
      return;
    }
    setOutgoing(from);
    // Uses the same constant as the two CSS animations, so the outgoing form is removed when it
    // has become invisible. Changing one length without the other would cut the fade short or keep
    // a hidden form mounted.
    const done = timers.setTimeout(() => setOutgoing(undefined), FORM_FADE_MS);
    // Stops an older timer from ending a newer fade. Switch at 0 ms and back at 100 ms: the first
    // timer, due at 180 ms, would otherwise end the second fade after 80 ms.
    return () => done.cancel();
  }, [mode, reducedMotion, timers]);
  // The second test covers switching back in the middle of a fade. Going from sms to password sets
  // `outgoing` to sms; on returning, the first render has both equal to sms, before the effect has
  // run. Drawing both would give two siblings the same key.
  const fading = outgoing !== undefined && outgoing !== mode;
  return (
    // One cell the width of the card: the forms never size the column by their content.
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)' }}>
      {fading ? (
        <div
          key={formKeys[outgoing]}
          data-testid={formKeys[outgoing]}
          data-leaving="true"
          aria-hidden="true"
          inert
          style={{
            gridArea: '1 / 1',
            pointerEvents: 'none',
            animation: `lumo-login-form-out ${FORM_FADE_MS}ms ease both`,
          }}
        >
          {render(outgoing)}
        </div>
      ) : null}
      <div
        key={formKeys[mode]}
        data-testid={formKeys[mode]}
        style={{
          gridArea: '1 / 1',
          animation: fading ? `lumo-login-form-in ${FORM_FADE_MS}ms ease both` : undefined,
        }}
      >
        {render(mode)}
      </div>
    </div>
  );
}

/**
 * Side by side in the landscape card, stacked in portrait. `flex-start` keeps the fields aligned
 * at the top when just one of them has an error line under it.
 */
function formRow(compact: boolean): CSSProperties {
  return compact
    ? { display: 'flex', flexDirection: 'row', gap: 12, alignItems: 'flex-start' }
    : { display: 'flex', flexDirection: 'column', gap: 12 };
}

function LoginSmsForm({ model, compact }: { model: LoginFormModel; compact: boolean }): ReactNode {
  // Label and enabled state are worked out from the same values, so the button cannot show a
  // countdown from one source and be enabled by another.
  const facts = { sendingCode: model.sendingCode, countdown: model.countdown };
  return (
    <div style={formRow(compact)}>
      <LoginInputField
        icon="phone"
        hint={PHONE_HINT}
        value={model.texts.phone}
        error={model.errors.phone}
        inputMode="tel"
        type="tel"
        autoComplete="tel"
        onChange={(text) => model.onFieldChange('phone', text)}
      />
      <LoginInputField
        icon="lock"
        hint={CODE_HINT}
        value={model.texts.code}
        error={model.errors.code}
        inputMode="numeric"
        autoComplete="one-time-code"
        onChange={(text) => model.onFieldChange('code', text)}
        trailing={
          <LoginCodeButton
            label={compact ? _codeLabelShort(facts) : _codeLabelFull(facts)}
            enabled={codeButtonEnabled({ ...facts, loading: model.loading })}
            onPressed={model.onSendCode}
          />
        }
      />
    </div>
  );
}

/**
 * Hiding and showing the password changes only the input's `type`; the text stays in the model, so
 * nothing typed is lost.
 */
function LoginPasswordForm({ model, compact }: { model: LoginFormModel; compact: boolean }): ReactNode {
  return (
    <div style={formRow(compact)}>
      <LoginInputField
        icon="user"
        hint={ACCOUNT_HINT}
        value={model.texts.account}
        error={model.errors.account}
        autoComplete="username"
        onChange={(text) => model.onFieldChange('account', text)}
      />
      <LoginInputField
        icon="lock"
        hint={PASSWORD_HINT}
        value={model.texts.password}
        error={model.errors.password}
        type={model.obscurePassword ? 'password' : 'text'}
        autoComplete="current-password"
        onChange={(text) => model.onFieldChange('password', text)}
        trailing={<LoginEyeButton obscured={model.obscurePassword} onPressed={model.onToggleObscure} />}
      />
    </div>
  );
}

export interface LoginInputFieldProps {
  readonly icon: KidsIconName;
  /**
   * Used as the placeholder, the accessible name and the error line's `data-field-error`, so a
   * changed hint also changes how the field is found by label.
   */
  readonly hint: string;
  readonly value: string;
  /**
   * Must be undefined, not an empty string, when the field is fine: any string turns the field
   * coral and adds the line below it.
   */
  readonly error: string | undefined;
  /**
   * The input is controlled: what was typed stays visible only if this callback stores the text
   * and it comes back as `value`.
   */
  readonly onChange: (text: string) => void;
  readonly type?: 'text' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'tel' | 'numeric';
  readonly autoComplete?: string;
  /**
   * Without one, a 14 pixel spacer takes its place and matches the padding on the left.
   */
  readonly trailing?: ReactNode;
}

/** One input: icon, text, an optional control at its end, and the error line under it. */
export function LoginInputField({
  icon,
  hint,
  value,
  error,
  onChange,
  type = 'text',
  inputMode = 'text',
  autoComplete,
  trailing,
}: LoginInputFieldProps): ReactNode {
  // Ties the input to its error line for screen readers. The id differs for each mounted field, so
  // two forms on screen during a fade do not share one.
  const errorId = useId();
  // One colour for both border and icon, so the two change together when an error comes or goes.
  const accent = error === undefined ? lumoPalette.sky : lumoPalette.coral;
  // The error line sits outside the 54 pixel box, so it adds height below without resizing the
  // input. `aria-invalid` and `aria-describedby` are left out altogether when there is no error,
  // since the described element does not exist then.
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div
        style={{
          height: 54,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          borderRadius: 20,
          border: `2px solid ${accent}`,
          background: white(0.92),
          paddingLeft: 14,
        }}
      >
        <KidsIcon name={icon} size={22} color={accent} />
        <input
          className="lumo-login-input"
          aria-label={hint}
          placeholder={hint}
          value={value}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error === undefined ? undefined : true}
          aria-describedby={error === undefined ? undefined : errorId}
          onChange={(event) => onChange(event.target.value)}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            height: '100%',
            margin: '0 0 0 10px',
            padding: 0,
            border: 0,
            background: 'transparent',
            fontFamily: 'inherit',
            fontSize: 15,
            fontWeight: 800,
            color: lumoPalette.ink,
            caretColor: lumoPalette.sky,
          }}
        />
        {trailing === undefined ? (
          <div style={{ width: 14, flex: 'none' }} />
        ) : (
          <div style={{ flex: 'none', margin: '0 8px' }}>{trailing}</div>
        )}
      </div>
      {error === undefined ? null : (
        <div
          id={errorId}
          data-field-error={hint}
          style={{
            margin: '4px 0 0 12px',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.3,
            color: lumoPalette.coral,
          }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * The visible label changes with the countdown, but the accessible name is a constant, so the
 * button is not renamed every second.
 */
export function LoginCodeButton({
  label,
  enabled,
  onPressed,
}: {
  label: string;
  /**
   * False while a code is being sent, during the countdown and during a sign-in; the caller
   * combines the three through `codeButtonEnabled`.
   */
  enabled: boolean;
  onPressed: () => void;
}): ReactNode {
  // The press comes from the hook's handlers, spread on the button in place of an own `onClick`.
  // The hook and the native `disabled` attribute take the same flag, so they must be kept in step.
  const { pressed, handlers } = useKidsPress(onPressed, { disabled: !enabled });
  return (
    <button
      type="button"
      aria-label={CODE_BUTTON_LABEL}
      disabled={!enabled}
      className="lumo-login-press"
      data-pressed={pressed ? 'true' : undefined}
      {...handlers}
      style={{
        height: 38,
        minWidth: 82,
        boxSizing: 'border-box',
        padding: '0 14px',
        borderRadius: 14,
        border: `1.5px solid ${WHITE}`,
        background: `linear-gradient(180deg, ${lumoPalette.creamWarm}, ${lumoPalette.butter})`,
        color: lumoPalette.ink,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 900,
        whiteSpace: 'nowrap',
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The label names what a tap will do, while the icon shows how things stand: a hidden password has
 * the crossed-out eye and the label for showing it.
 */
export function LoginEyeButton({
  obscured,
  onPressed,
}: {
  obscured: boolean;
  onPressed: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={obscured ? SHOW_PASSWORD_LABEL : HIDE_PASSWORD_LABEL}
      className="lumo-login-press"
      onClick={onPressed}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        border: 0,
        borderRadius: 20,
        background: 'transparent',
        color: lumoPalette.muted,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <KidsIcon name={obscured ? 'eye-off' : 'eye'} size={22} />
    </button>
  );
}

/** The sign-in button; while signing in it shows a spinner and "登录中" and cannot be pressed. */
export function LoginRoundedActionButton({
  label,
  loading,
  onPressed,
}: {
  /**
   * Remains the accessible name while the visible text reads "登录中"; `aria-busy` tells assistive
   * technology about the wait.
   */
  label: string;
  loading: boolean;
  onPressed: () => void;
}): ReactNode {
  const { reducedMotion } = useMediaQuery();
  // Blocked both here and by the native attribute while loading, so a second tap on this button
  // cannot start another sign-in.
  const { pressed, handlers } = useKidsPress(onPressed, { disabled: loading });
  return (
    <button
      type="button"
      aria-label={label}
      aria-busy={loading ? true : undefined}
      disabled={loading}
      className="lumo-login-press"
      data-pressed={pressed ? 'true' : undefined}
      {...handlers}
      style={{
        width: '100%',
        minWidth: 64,
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '0 18px',
        border: 0,
        borderRadius: 22,
        background: `linear-gradient(180deg, ${lumoPalette.coral}, ${lumoPalette.red})`,
        boxShadow: `0 8px 16px ${lumoPalette.scoreShadow}`,
        color: WHITE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontFamily: 'inherit',
        fontSize: 17,
        fontWeight: 900,
        cursor: loading ? 'default' : 'pointer',
        transform: pressed && !reducedMotion ? 'scale(0.97)' : undefined,
        transition: reducedMotion ? undefined : 'transform 120ms ease-out',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {loading ? (
        <>
          <KidsSpinner label={LOGIN_BUSY_LABEL} size={18} tone="light" />
          <span>{LOGIN_BUSY_LABEL}</span>
        </>
      ) : (
        <>
          <KidsIcon name="log-in" size={22} />
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
        </>
      )}
    </button>
  );
}

/**
 * The box only reports and shows consent. An unchecked box leaves the sign-in button enabled; the
 * refusal comes as a toast after the tap. The links are siblings of the checkbox and not part of
 * it, so opening a legal page does not toggle the consent.
 */
export function LoginAgreementRow({
  agreed,
  onToggle,
  onOpenUserTerms,
  onOpenPrivacyPolicy,
}: {
  agreed: boolean;
  onToggle: () => void;
  onOpenUserTerms: () => void;
  onOpenPrivacyPolicy: () => void;
}): ReactNode {
  const { reducedMotion } = useMediaQuery();
  // Undefined leaves the transition out of the style, so with reduced motion the colours change at
  // once.
  const motion = reducedMotion ? undefined : 'background-color 250ms ease, border-color 250ms ease';
  // Makes real buttons read as part of the sentence. `fontWeight` has to come after `font`,
  // because the shorthand would reset the weight to the inherited one.
  const link: CSSProperties = {
    padding: 0,
    margin: 0,
    border: 0,
    background: 'transparent',
    font: 'inherit',
    fontWeight: 800,
    color: lumoPalette.sky,
    cursor: 'pointer',
    display: 'inline',
  };
  // The checkbox button is 48 by 48 although the circle drawn in it is 24, which gives fingers a
  // larger target. The text beside it is limited to two lines.
  return (
    <div data-testid="login-agreement" style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label={AGREEMENT_CHECKBOX_LABEL}
        className="lumo-login-press"
        onClick={onToggle}
        style={{
          width: 48,
          height: 48,
          flex: 'none',
          padding: 0,
          border: 0,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 24,
            height: 24,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${agreed ? lumoPalette.coral : lumoPalette.muted}`,
            background: agreed ? lumoPalette.coral : 'transparent',
            color: WHITE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: motion,
          }}
        >
          {agreed ? <KidsIcon name="check" size={16} /> : null}
        </span>
      </button>
      <div
        style={{
          minWidth: 0,
          fontSize: 11.5,
          fontWeight: 700,
          lineHeight: 1.4,
          color: lumoPalette.muted,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {AGREEMENT_LEAD}
        <button type="button" className="lumo-login-press" onClick={onOpenUserTerms} style={link}>
          {USER_TERMS_LINK}
        </button>
        {AGREEMENT_JOIN}
        <button type="button" className="lumo-login-press" onClick={onOpenPrivacyPolicy} style={link}>
          {PRIVACY_POLICY_LINK}
        </button>
      </div>
    </div>
  );
}

// The page's parts under the names they are known by.
export const _ImageBackButton = LoginImageBackButton;
/**
 * An alias for the same function, not a wrapper, so React sees one component type under either
 * name; the same goes for the ones below.
 */
export const _WelcomeBand = LoginWelcomeBand;
export const _LoginCard = LoginCard;
export const _ModeTabs = LoginModeTabs;
export const _Field = LoginInputField;
export const _CodeButton = LoginCodeButton;
export const _EyeButton = LoginEyeButton;
export const _RoundedActionButton = LoginRoundedActionButton;
export const _AgreementRow = LoginAgreementRow;
