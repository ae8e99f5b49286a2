/*
 * Draws a modal dialog and opens it behind a promise. Plain functions turn screen size, text scale
 * and the action list into sizes, button kinds and a row or column choice, and the component calls
 * them on each render. A tapped button hands its action a `close` callback, which runs through
 * `onClose` to the route, and the promise from the navigator's push then gives the caller that
 * value. The confirm and alert helpers are thin layers over the same opener, so a change to the
 * route settings reaches them too.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Curves, type LumoContext, useMediaQuery, ModalRoute } from 'lumo_ui';
import { useKidsPress } from './kids_assets.tsx';
import { KidsIcon, type KidsIconName } from './kids_icons.tsx';
import { kidsPicture } from 'assets';
import { lumoPalette } from './theme.tsx';

/**
 * Each value equals its key, because the strings index `intentBadge` and are written to the
 * `data-badge` attribute. The type below shares this name, so one import serves both as value and
 * as type.
 */
export const KidsDialogIntent = Object.freeze({
  neutral: 'neutral',
  success: 'success',
  info: 'info',
  warning: 'warning',
  danger: 'danger',
});
/**
 * Derived from the object, so a new intent widens this union, and `intentBadge` stops
 * type-checking until it has an entry. The ordered list below gets no such check and has to be
 * extended by hand.
 */
export type KidsDialogIntent = (typeof KidsDialogIntent)[keyof typeof KidsDialogIntent];

/** The intents in index order. */
export const KIDS_DIALOG_INTENTS: readonly KidsDialogIntent[] = Object.freeze([
  KidsDialogIntent.neutral,
  KidsDialogIntent.success,
  KidsDialogIntent.info,
  KidsDialogIntent.warning,
  KidsDialogIntent.danger,
]);

/**
 * Neutral has no entry because it draws no badge; the component rules it out before rendering
 * `IconBadge`. The info, warning and dustbin glyphs are defined in kids_icon_set.tsx, so renaming
 * one there means changing it here as well.
 */
const intentBadge: Record<
  Exclude<KidsDialogIntent, 'neutral'>,
  { readonly icon: KidsIconName; readonly iconColor: string; readonly badgeColor: string }
> = {
  success: { icon: 'check', iconColor: lumoPalette.greenDeep, badgeColor: lumoPalette.mint },
  info: { icon: 'info', iconColor: lumoPalette.skyDeep, badgeColor: lumoPalette.iceCyan },
  warning: { icon: 'warning', iconColor: lumoPalette.ochre, badgeColor: lumoPalette.cream },
  danger: { icon: 'dustbin', iconColor: lumoPalette.red, badgeColor: lumoPalette.creamRose },
};

/** One button of a dialog: its label, what a tap does (it may close the dialog), and whether it is red. */
export interface KidsDialogAction<T = unknown> {
  /**
   * Also counted for the layout: with two buttons, one label of nine characters is enough to stack
   * them.
   */
  readonly label: string;
  /**
   * The dialog stays open until this callback calls `close`, so an action may do other work first
   * or not close at all. Calling `close()` without a value gives the opener undefined, the same
   * result as a dismissal.
   */
  readonly onPressed: (close: (result?: T) => void) => void;
  /**
   * Has no effect on the first of two buttons, which is drawn as secondary whatever this says.
   */
  readonly danger?: boolean;
}

/** An action that closes the dialog with a value. */
export function kidsCloseAction<T>(
  label: string,
  value: T,
  options: { danger?: boolean } = {},
): KidsDialogAction<T> {
  // `close` runs directly in the tap. A value of undefined cannot be told from a dismissal by the
  // caller, so actions that need telling apart should carry a defined value.
  return { label, onPressed: (close) => close(value), danger: options.danger ?? false };
}

/**
 * The values double as the keys of `layoutSizes`, so a new layout needs a row there too.
 */
export const KidsDialogLayout = Object.freeze({ normal: 'normal', wide: 'wide', compact: 'compact' });
export type KidsDialogLayout = (typeof KidsDialogLayout)[keyof typeof KidsDialogLayout];

/**
 * Plain numbers that React writes as pixels. Text scale is not part of them: the component
 * multiplies font sizes itself, while gaps and paddings stay fixed.
 */
export interface KidsDialogMetrics {
  readonly layout: KidsDialogLayout;
  /** Wide or compact (a compact screen is a low wide one). */
  readonly wide: boolean;
  /**
   * Outer width of the dialog, from 0 to 660.
   */
  readonly width: number;
  /**
   * Already taken off both sides in `width`; the component does not apply it again.
   */
  readonly sideMargin: number;
  readonly cornerRadius: number;
  /**
   * Inner padding of the card; left and right are also what separates `innerWidth` from `width`.
   */
  readonly padding: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  /**
   * Feeds the stacking test. It is not clamped, so on a tiny screen it can fall below zero, which
   * simply counts as narrow.
   */
  readonly innerWidth: number;
  readonly mascotSize: number;
  readonly mascotLeft: number;
  /**
   * Top padding of the outer box, which pushes the card below the mascot's top edge. In the normal
   * layout the mascot is 88 high and the offset 58, so its lower 30 pixels lie over the card.
   */
  readonly cardOffset: number;
  /**
   * Upper limit for the card; longer content scrolls inside it.
   */
  readonly cardMaxHeight: number;
  readonly actionsGap: number;
  /**
   * Used as a minimum, so a button whose label wraps or is scaled up grows taller.
   */
  readonly buttonHeight: number;
  readonly buttonSpacing: number;
  readonly stackedButtonSpacing: number;
  readonly titleGap: number;
  readonly badgeSize: number;
  readonly badgeIconSize: number;
  readonly badgeGap: number;
  readonly noteGap: number;
}

/** Wide from a width of 600; a wide screen lower than 520 is compact. */
export function kidsDialogLayoutFor(screenWidth: number, availableHeight: number): KidsDialogLayout {
  // Width is tested first, so a narrow screen is normal however low it is: 599 by 400 gives
  // normal, not compact.
  if (screenWidth < 600) return KidsDialogLayout.normal;
  // The limit itself counts as wide: at a width of 800, a height of 519 gives compact and 520
  // gives wide.
  return availableHeight < 520 ? KidsDialogLayout.compact : KidsDialogLayout.wide;
}

/**
 * Holds the sizes that differ between wide and compact. Those the two share are picked by the
 * `wide` flag in `kidsDialogMetrics`.
 */
const layoutSizes = {
  normal: {
    padding: { left: 24, top: 32, right: 24, bottom: 28 },
    mascot: 88,
    offset: 58,
    gap: 24,
    button: 56,
  },
  wide: {
    padding: { left: 40, top: 38, right: 40, bottom: 34 },
    mascot: 104,
    offset: 69,
    gap: 26,
    button: 58,
  },
  compact: {
    padding: { left: 32, top: 22, right: 32, bottom: 22 },
    mascot: 82,
    offset: 48,
    gap: 16,
    button: 52,
  },
} as const;

/**
 * Every size of the dialog for a screen. `availableHeight` is the height inside the safe
 * area; `availableWidth`, when given, further limits the width (insets wider than the margin).
 */
export function kidsDialogMetrics(input: {
  /**
   * The full screen width, side insets included, since it selects the layout.
   */
  screenWidth: number;
  availableHeight: number;
  availableWidth?: number;
}): KidsDialogMetrics {
  const layout = kidsDialogLayoutFor(input.screenWidth, input.availableHeight);
  // True for compact as well, so compact shares the wide margin, corner radius and badge sizes but
  // takes its padding, mascot and button height from its own row.
  const wide = layout !== KidsDialogLayout.normal;
  const sizes = layoutSizes[layout];
  const sideMargin = wide ? 32 : 16;
  // The smallest limit wins, and a missing `availableWidth` becomes infinity so it drops out. A
  // 390 wide screen without side insets gives min(660, 358, 374) = 358, and less 48 of padding
  // that leaves 310 inside, which stacks two buttons. A 1024 wide one reaches the cap of 660. The
  // outer max keeps screens under 32 from giving a negative width.
  const width = Math.max(
    0,
    Math.min(660, input.screenWidth - 2 * sideMargin, input.availableWidth ?? Number.POSITIVE_INFINITY),
  );
  // The card height leaves 24 free besides the mascot offset: 800 available in the normal layout
  // gives 800 - 24 - 58 = 718. The floor of 120 takes over on very low screens, where 190
  // available would leave 108.
  return {
    layout,
    wide,
    width,
    sideMargin,
    cornerRadius: wide ? 28 : 24,
    padding: sizes.padding,
    innerWidth: width - sizes.padding.left - sizes.padding.right,
    mascotSize: sizes.mascot,
    mascotLeft: wide ? 35 : 24,
    cardOffset: sizes.offset,
    cardMaxHeight: Math.max(120, input.availableHeight - 24 - sizes.offset),
    actionsGap: sizes.gap,
    buttonHeight: sizes.button,
    buttonSpacing: wide ? 14 : 12,
    stackedButtonSpacing: 12,
    titleGap: wide ? 7 : 6,
    badgeSize: wide ? 58 : 52,
    badgeIconSize: wide ? 30 : 28,
    badgeGap: wide ? 18 : 16,
    noteGap: layout === KidsDialogLayout.compact ? 14 : wide ? 24 : 20,
  };
}

/**
 * Two buttons stack (first above second) when the dialog is narrow inside (below 320), a
 * label has 9 or more characters, or text is scaled above 1.3; otherwise they share a row.
 */
export function kidsDialogButtonsStacked(input: {
  innerWidth: number;
  labels: readonly string[];
  textScaleFactor: number;
}): boolean {
  // Cut to two like the rendered buttons, so a long label on a third action cannot change the
  // layout.
  const labels = input.labels.slice(0, 2);
  // A single button stays in row mode, where its flex wrapper stretches it over the whole width.
  if (labels.length < 2) return false;
  // Spreading the string counts code points rather than UTF-16 units, so an emoji stored as a
  // surrogate pair counts once. The limits are exact: an inner width of 320, labels of 8
  // characters and a scale of 1.3 still share a row.
  return (
    input.innerWidth < 320 || labels.some((label) => [...label].length >= 9) || input.textScaleFactor > 1.3
  );
}

/**
 * Callers do not pass a kind; it follows from an action's position and its `danger` flag.
 */
const _ButtonKind = Object.freeze({ primary: 'primary', secondary: 'secondary', danger: 'danger' });
type _ButtonKind = (typeof _ButtonKind)[keyof typeof _ButtonKind];

/**
 * `label` here is the text colour, not the caption.
 */
const buttonLook: Record<
  _ButtonKind,
  { readonly fill: string; readonly pressedFill: string; readonly border: string; readonly label: string }
> = {
  primary: {
    fill: lumoPalette.coral,
    pressedFill: lumoPalette.coralPressed,
    border: 'none',
    label: lumoPalette.ink,
  },
  secondary: {
    fill: lumoPalette.mist,
    pressedFill: lumoPalette.mistPressed,
    border: `1.5px solid ${lumoPalette.line}`,
    label: lumoPalette.ink,
  },
  danger: {
    fill: lumoPalette.red,
    pressedFill: lumoPalette.coralDark,
    border: 'none',
    label: lumoPalette.white,
  },
};

/** The kinds of the buttons shown for these actions (at most two). */
export function kidsDialogButtonKinds(actions: readonly KidsDialogAction<unknown>[]): _ButtonKind[] {
  const shown = actions.slice(0, 2);
  const strong = (action: KidsDialogAction<unknown>): _ButtonKind =>
    action.danger ? _ButtonKind.danger : _ButtonKind.primary;
  // A lone action gets the strong look, since there is no second button to stand out from. An
  // empty list falls through to the map and gives an empty array.
  if (shown.length === 1) return [strong(shown[0]!)];
  // Position decides: the first is the quiet choice and the second the strong one. A cancel action
  // followed by a danger action gives secondary, danger; swapping them would draw the dangerous
  // one grey and cancel in coral.
  return shown.map((action, index) => (index === 0 ? _ButtonKind.secondary : strong(action)));
}

function DialogButton({
  label,
  kind,
  height,
  textScaleFactor,
  onTap,
}: {
  label: string;
  kind: _ButtonKind;
  height: number;
  textScaleFactor: number;
  onTap: () => void;
}) {
  // Taps reach `onTap` through these spread handlers alone, as the button sets no click handler of
  // its own. `pressed` swaps the fill colour.
  const { pressed, handlers } = useKidsPress(onTap);
  const look = buttonLook[kind];
  return (
    <button
      type="button"
      data-kind={kind}
      data-pressed={pressed ? 'true' : undefined}
      {...handlers}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: height,
        margin: 0,
        padding: '6px 16px',
        borderRadius: 16,
        border: look.border,
        background: pressed ? look.pressedFill : look.fill,
        color: look.label,
        font: 'inherit',
        fontSize: 18 * textScaleFactor,
        fontWeight: 800,
        lineHeight: 1.2,
        textAlign: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}

export const kidsDialogMascot = kidsPicture.mascotWave;

export interface KidsDialogProps<T = unknown> {
  /**
   * May be empty. With the neutral intent that leaves just a centred message; with a badge, the
   * message is centred vertically against it.
   */
  readonly title: string;
  readonly message: string;
  /**
   * The first two are drawn, in this order, and further ones are dropped without notice.
   */
  readonly actions: readonly KidsDialogAction<T>[];
  readonly intent?: KidsDialogIntent;
  /**
   * An empty string counts as no note, so no block or gap is drawn for it.
   */
  readonly note?: string | undefined;
  /** What the actions' close() does (showKidsDialog closes its route). */
  readonly onClose?: (result?: T) => void;
}

function IconBadge({
  intent,
  size,
  iconSize,
}: {
  intent: Exclude<KidsDialogIntent, 'neutral'>;
  size: number;
  iconSize: number;
}) {
  // The corner radius follows the size: a badge of 52 gets round(15.6) = 16, one of 58 gets
  // round(17.4) = 17.
  const look = intentBadge[intent];
  return (
    <span
      data-badge={intent}
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.3),
        background: look.badgeColor,
        color: look.iconColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidsIcon name={look.icon} size={iconSize} />
    </span>
  );
}

/**
 * The dot's top margin grows with the text to stay beside the first line. At scale 1 that line is
 * 14 × 1.45 = 20.3 high, so 6 above the 8 pixel dot roughly centres it.
 */
function NoteBlock({ note, textScaleFactor }: { note: string; textScaleFactor: number }) {
  return (
    <div
      data-note=""
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 14,
        background: lumoPalette.creamSoft,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 8,
          height: 8,
          borderRadius: '50%',
          marginTop: 6 * textScaleFactor,
          background: lumoPalette.bronze,
        }}
      />
      <span
        style={{
          fontSize: 14 * textScaleFactor,
          fontWeight: 700,
          lineHeight: 1.45,
          color: lumoPalette.olive,
        }}
      >
        {note}
      </span>
    </div>
  );
}

/** The kit's one dialog: mascot, optional badge and title, message, optional note, one or two buttons. */
export function KidsDialog<T = unknown>({
  title,
  message,
  actions,
  intent = KidsDialogIntent.neutral,
  note,
  onClose,
}: KidsDialogProps<T>) {
  const media = useMediaQuery();
  // Set when the image fails to load, and kept until the dialog unmounts. The image is then
  // removed, but the offset above the card stays, so the card does not jump.
  const [mascotMissing, setMascotMissing] = useState(false);
  const availableHeight = media.height - media.safeArea.top - media.safeArea.bottom;
  // The 16 stands for the 8 pixels that the route's `layoutStyle` adds on each side of the safe
  // area; change both together or the width will not match the space. In a wide layout this limit
  // beats the margins once the two side insets total more than 48.
  const metrics = kidsDialogMetrics({
    screenWidth: media.width,
    availableHeight,
    availableWidth: media.width - media.safeArea.left - media.safeArea.right - 16,
  });
  const ts = media.textScaleFactor;
  const shown = actions.slice(0, 2);
  // Built from the same two actions as the buttons below, so `kinds[index]` exists for each one
  // rendered.
  const kinds = kidsDialogButtonKinds(shown as readonly KidsDialogAction<unknown>[]);
  const stacked = kidsDialogButtonsStacked({
    innerWidth: metrics.innerWidth,
    labels: shown.map((a) => a.label),
    textScaleFactor: ts,
  });
  // Without an `onClose` this does nothing and the dialog stays as it is.
  const close = (result?: T): void => onClose?.(result);
  // Both conditions are needed: a badge without a title still uses the column layout. A note can
  // follow either form.
  const minimal = title === '' && intent === KidsDialogIntent.neutral;
  const text = lumoPalette.ink;

  let content: ReactNode;
  if (minimal) {
    content = (
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: 18 * ts,
          fontWeight: 700,
          lineHeight: 1.45,
          color: text,
          whiteSpace: 'pre-line',
        }}
      >
        {message}
      </p>
    );
  } else {
    // `minWidth: 0` lets the column shrink beside the badge so long words do not push the row
    // wider than the card. The title is cut after two lines, while the message keeps its line
    // breaks through `pre-line` and may run on.
    const column = (
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        {title !== '' ? (
          <h2
            style={{
              margin: 0,
              fontSize: 28 * ts,
              fontWeight: 900,
              lineHeight: 1.25,
              color: text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h2>
        ) : null}
        <p
          style={{
            margin: 0,
            marginTop: title !== '' ? metrics.titleGap : 0,
            textAlign: 'left',
            fontSize: 17 * ts,
            fontWeight: 600,
            lineHeight: 1.45,
            color: lumoPalette.mutedBlue,
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </p>
      </div>
    );
    // Testing for neutral here also narrows the type, which `IconBadge` requires.
    content =
      intent === KidsDialogIntent.neutral ? (
        column
      ) : (
        <div
          data-badge-align={title !== '' ? 'top' : 'center'}
          style={{
            display: 'flex',
            gap: metrics.badgeGap,
            alignItems: title !== '' ? 'flex-start' : 'center',
          }}
        >
          <IconBadge intent={intent} size={metrics.badgeSize} iconSize={metrics.badgeIconSize} />
          {column}
        </div>
      );
  }

  // In a row, each button's wrapper has a zero flex basis, so both get equal widths whatever their
  // labels.
  const buttonRow: CSSProperties = stacked
    ? { display: 'flex', flexDirection: 'column', gap: metrics.stackedButtonSpacing }
    : { display: 'flex', flexDirection: 'row', gap: metrics.buttonSpacing };

  // Inside the card the content may shrink and scroll (`minHeight: 0`), while the actions have
  // `flex: 'none'` and stay in view below it. The mascot comes after the card so that it paints on
  // top, and ignores pointer events so that it does not block what lies under it.
  return (
    <div
      className="kids-dialog"
      data-layout={metrics.layout}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: metrics.width,
        maxWidth: '100%',
        paddingTop: metrics.cardOffset,
        textAlign: 'left',
      }}
    >
      <div
        className="kids-dialog-card"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          maxHeight: metrics.cardMaxHeight,
          paddingLeft: metrics.padding.left,
          paddingTop: metrics.padding.top,
          paddingRight: metrics.padding.right,
          paddingBottom: metrics.padding.bottom,
          borderRadius: metrics.cornerRadius,
          background: 'rgba(255, 255, 255, 0.98)',
          border: `1px solid ${lumoPalette.lineSoft}`,
          boxShadow: '0 18px 44px rgba(30, 33, 56, 0.24), 0 3px 10px rgba(30, 33, 56, 0.12)',
        }}
      >
        <div className="kids-dialog-content" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {content}
          {note ? (
            <div style={{ marginTop: metrics.noteGap }}>
              <NoteBlock note={note} textScaleFactor={ts} />
            </div>
          ) : null}
        </div>
        <div
          className="kids-dialog-actions"
          data-buttons={stacked ? 'stacked' : 'row'}
          style={{ flex: 'none', marginTop: metrics.actionsGap, ...buttonRow }}
        >
          {shown.map((action, index) => (
            <div key={index} style={stacked ? undefined : { flex: '1 1 0', minWidth: 0 }}>
              <DialogButton
                label={action.label}
                kind={kinds[index]!}
                height={metrics.buttonHeight}
                textScaleFactor={ts}
                onTap={() => action.onPressed(close)}
              />
            </div>
          ))}
        </div>
      </div>
      {mascotMissing ? null : (
        <img
          src={kidsDialogMascot}
          alt=""
          aria-hidden="true"
          data-mascot=""
          onError={() => setMascotMissing(true)}
          style={{
            position: 'absolute',
            top: 0,
            left: metrics.mascotLeft,
            width: metrics.mascotSize,
            height: metrics.mascotSize,
            objectFit: 'contain',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

export interface ShowKidsDialogOptions<T> {
  readonly actions: readonly KidsDialogAction<T>[];
  readonly message: string;
  readonly intent: KidsDialogIntent;
  readonly note?: string | undefined;
  /** May be empty. */
  readonly title: string;
  /** Tapping outside closes the dialog with no value (default true). */
  readonly barrierDismissible?: boolean;
}

/**
 * Opens the kit's dialog over the current page and resolves with the value it is closed
 * with (undefined when dismissed by tapping outside or the back action).
 */
export function showKidsDialog<T = unknown>(
  context: LumoContext,
  options: ShowKidsDialogOptions<T>,
): Promise<T | undefined> {
  // The builder's `onClose` refers to `route` itself; that works because it runs on a later tap,
  // once the constant is assigned.
  const route: ModalRoute<T> = new ModalRoute<T>({
    name: 'kids_dialog',
    builder: () => (
      <KidsDialog<T>
        title={options.title}
        message={options.message}
        actions={options.actions}
        intent={options.intent}
        note={options.note}
        onClose={(result) => {
          // This is where a button's value leaves the component and becomes the result of the
          // pushed route.
          route.close(result);
        }}
      />
    ),
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: lumoPalette.barrier,
    barrierLabel: 'Dismiss',
    semanticsLabel: options.title !== '' ? options.title : options.message,
    // The navigator makes this instant when the platform asks for reduced motion.
    transitionDurationMs: 180,
    curve: Curves.easeOutCubic,
    // Grows from 96% to full size while fading in: at 0.5 the scale is 0.98 at half opacity. From
    // 1 on the style is empty, so the settled dialog carries no leftover transform.
    transition: (value) => (value >= 1 ? {} : { opacity: value, transform: `scale(${0.96 + 0.04 * value})` }),
    safeArea: false,
    layoutStyle: {
      paddingTop: 'env(safe-area-inset-top, 0px)',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 8px)',
      paddingRight: 'calc(env(safe-area-inset-right, 0px) + 8px)',
    },
  });
  return context.navigator.push(route);
}

export interface ShowKidsConfirmOptions {
  readonly message: string;
  readonly confirmLabel: string;
  readonly intent: KidsDialogIntent;
  readonly title: string;
  /** Default "取消". */
  readonly cancelLabel?: string;
  /** Draws the confirm button red and keeps the dialog from closing on a tap outside. */
  readonly danger?: boolean;
  readonly note?: string | undefined;
}

/** Asks a yes/no question: true only when the confirm button was pressed. */
export async function showKidsConfirm(
  context: LumoContext,
  options: ShowKidsConfirmOptions,
): Promise<boolean> {
  const danger = options.danger ?? false;
  // Cancel has to come first, as the second action is the one drawn in coral or red. `danger` is
  // used twice, to colour the confirm button and to switch off closing by a tap outside.
  const result = await showKidsDialog<boolean>(context, {
    title: options.title,
    message: options.message,
    intent: options.intent,
    note: options.note,
    barrierDismissible: !danger,
    actions: [
      kidsCloseAction(options.cancelLabel ?? '取消', false),
      kidsCloseAction(options.confirmLabel, true, { danger }),
    ],
  });
  // A dismissal resolves with undefined, and the strict comparison turns that into false just like
  // cancel.
  return result === true;
}

/** Tells that the learning records could not be loaded yet (and will not be overwritten). */
export async function showKidsAlert(context: LumoContext): Promise<void> {
  // The result is ignored, so the button and a tap outside, which stays enabled by default, both
  // just end the wait. The lone action is drawn as the strong button.
  await showKidsDialog<void>(context, {
    title: '进度仍未恢复',
    message: '请稍后再试，现有学习记录不会被覆盖。',
    intent: KidsDialogIntent.warning,
    actions: [kidsCloseAction('我知道了', undefined)],
  });
}
