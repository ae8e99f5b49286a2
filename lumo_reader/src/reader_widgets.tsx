/**
 * The reader screens' shared look: the scene behind them, white panels, round icon buttons,
 * the two-segment toggle, the yellow text button, the error panel and remote pictures that
 * show a spinner while loading and a light-blue box when they cannot be shown.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { describeError, isOhosPlatform, logDebug, MediaCache } from 'lumo_core';
import { kidsPicture } from 'assets';
import {
  KidsDecoration,
  CachedNetworkImage,
  KidsIcon,
  KidsImageBackground,
  KidsSpinner,
  NetworkImage,
  lumoPalette,
  type KidsIconName,
} from 'lumo_kids_ui';
import { SafeArea, useMediaQuery, useTimerScope, type Cancelable } from 'lumo_ui';

/** The button blue of every reader control. */
export const readerButtonBlue = lumoPalette.steel;
/** The box shown where a picture cannot be shown. */
export const readerPlaceholderBlue = lumoPalette.cloud;

/** How long a finger rests on a button before its tooltip shows. */
const TOOLTIP_DELAY_MS = 500;
/** How long a tooltip stays after the finger lifts. */
const TOOLTIP_LINGER_MS = 1500;

// ---------------------------------------------------------------------------------------------
// Scene and panel

/** A full-screen reader page: the scroll-segment picture behind, the content in the safe area. */
export function ReaderScene({ children }: { readonly children?: ReactNode }): ReactNode {
  return (
    <div data-testid="reader-scene" style={{ position: 'absolute', inset: 0 }}>
      <KidsImageBackground image={kidsPicture.homeScrollSegment}>
        <SafeArea>
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
        </SafeArea>
      </KidsImageBackground>
    </div>
  );
}

/** The white rounded card of the reader screens. */
export function readerPanel(radius = 20): CSSProperties {
  return {
    background: 'rgba(255, 255, 255, 0.95)',
    borderRadius: radius,
    boxShadow: `0 8px 18px ${lumoPalette.panelShadow}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Tooltip on long press

interface LongPressTooltip {
  readonly visible: boolean;
  readonly onPointerDown: () => void;
  readonly onPointerEnd: () => void;
}

function useLongPressTooltip(tooltip: string | undefined): LongPressTooltip {
  const timers = useTimerScope();
  const [visible, setVisible] = useState(false);
  const pending = useRef<Cancelable | undefined>(undefined);
  const restart = (next: Cancelable | undefined): void => {
    pending.current?.cancel();
    pending.current = next;
  };
  return {
    visible: visible && tooltip !== undefined,
    onPointerDown: () => {
      if (tooltip === undefined) return;
      restart(timers.setTimeout(() => setVisible(true), TOOLTIP_DELAY_MS));
    },
    onPointerEnd: () => {
      if (tooltip === undefined) return;
      restart(timers.setTimeout(() => setVisible(false), visible ? TOOLTIP_LINGER_MS : 0));
    },
  };
}

function TooltipBubble({ text }: { readonly text: string }): ReactNode {
  return (
    <span
      role="tooltip"
      style={{
        position: 'absolute',
        top: 'calc(100% + 6px)',
        left: '50%',
        transform: 'translateX(-50%)',
        padding: '4px 10px',
        borderRadius: 8,
        background: 'rgba(51, 56, 92, 0.9)',
        color: lumoPalette.white,
        fontSize: 14,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        zIndex: 5,
      }}
    >
      {text}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Round buttons

interface RoundButtonLook {
  readonly size: number;
  readonly iconSize: number;
  readonly background: string;
  readonly shadow: string;
  readonly border: string | undefined;
}

export interface RoundReaderButtonProps {
  readonly icon: KidsIconName;
  readonly onTap: () => void;
  readonly enabled: boolean;
  /** Shown on long press; also the button's accessible name. */
  readonly tooltip?: string | undefined;
  /** The accessible name when there is no tooltip. */
  readonly label?: string | undefined;
}

function RoundButton({
  icon,
  onTap,
  enabled,
  tooltip,
  label,
  look,
}: RoundReaderButtonProps & { readonly look: RoundButtonLook }): ReactNode {
  const tip = useLongPressTooltip(tooltip);
  const name = tooltip ?? label;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      <button
        type="button"
        aria-label={name}
        // aria-disabled rather than disabled: a disabled button must still show its tooltip.
        aria-disabled={enabled ? undefined : true}
        data-enabled={enabled ? 'true' : 'false'}
        onClick={() => {
          if (enabled) onTap();
        }}
        onPointerDown={tip.onPointerDown}
        onPointerUp={tip.onPointerEnd}
        onPointerCancel={tip.onPointerEnd}
        onPointerLeave={tip.onPointerEnd}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          width: look.size,
          height: look.size,
          boxSizing: 'border-box',
          padding: 0,
          margin: 0,
          borderRadius: '50%',
          border: 'none',
          boxShadow:
            look.border === undefined ? look.shadow : `inset 0 0 0 1.5px ${look.border}, ${look.shadow}`,
          background: look.background,
          color: readerButtonBlue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: enabled ? 1 : 0.32,
          cursor: enabled ? 'pointer' : 'default',
          touchAction: 'manipulation',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <KidsIcon name={icon} size={look.iconSize} />
      </button>
      {tip.visible && tooltip !== undefined ? <TooltipBubble text={tooltip} /> : null}
    </span>
  );
}

const roundReaderLook: RoundButtonLook = {
  size: 54,
  iconSize: 32,
  background: lumoPalette.white,
  shadow: '0 3px 8px rgba(30, 33, 56, 0.22)',
  border: undefined,
};

const floatingLook: RoundButtonLook = {
  size: 52,
  iconSize: 30,
  background: 'rgba(255, 255, 255, 0.82)',
  shadow: '0 2px 6px rgba(30, 33, 56, 0.2)',
  border: lumoPalette.panelBorder,
};

/** A white circle with a blue icon; disabled it is faint and ignores taps. */
export function RoundReaderButton(props: RoundReaderButtonProps): ReactNode {
  return <RoundButton {...props} look={roundReaderLook} />;
}

/** The listen-read view's close, previous and next buttons: a translucent circle with a thin ring. */
export function _FloatingRoundButton(props: RoundReaderButtonProps): ReactNode {
  return <RoundButton {...props} look={floatingLook} />;
}

// ---------------------------------------------------------------------------------------------
// Toggle and text button

export interface ReaderSegmentedToggleProps {
  readonly leftLabel: string;
  readonly rightLabel: string;
  /** True selects the right segment. */
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** A white capsule with two segments; a tap on either reports its side, selected or not. */
export function ReaderSegmentedToggle({
  leftLabel,
  rightLabel,
  value,
  onChanged,
}: ReaderSegmentedToggleProps): ReactNode {
  const { reducedMotion } = useMediaQuery();
  const segment = (label: string, side: boolean): ReactNode => {
    const selected = value === side;
    return (
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => onChanged(side)}
        style={{
          width: 58,
          height: 34,
          padding: 0,
          border: 'none',
          borderRadius: 17,
          background: selected ? lumoPalette.skyBright : 'transparent',
          color: selected ? lumoPalette.white : readerButtonBlue,
          fontSize: 16,
          fontWeight: 900,
          fontFamily: 'inherit',
          cursor: 'pointer',
          touchAction: 'manipulation',
          transition: reducedMotion ? undefined : 'background-color 160ms ease, color 160ms ease',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="group"
      aria-label={`${leftLabel} / ${rightLabel}`}
      style={{
        display: 'inline-flex',
        flex: 'none',
        padding: 4,
        borderRadius: 23,
        background: lumoPalette.white,
        boxShadow: '0 2px 6px rgba(30, 33, 56, 0.16)',
      }}
    >
      {segment(leftLabel, false)}
      {segment(rightLabel, true)}
    </div>
  );
}

export interface ReaderTextButtonProps {
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  readonly icon: KidsIconName;
}

/** The yellow filled button with an icon before its label. */
export function ReaderTextButton({ label, onPressed, icon }: ReaderTextButtonProps): ReactNode {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => onPressed?.()}
      style={{
        minWidth: 124,
        minHeight: 48,
        boxSizing: 'border-box',
        padding: '8px 20px',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 24,
        background: enabled ? lumoPalette.sun : lumoPalette.lineBlue,
        color: lumoPalette.ink,
        fontSize: 18,
        fontWeight: 900,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <KidsIcon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Error panel

/** Fills the scene and centres one panel in it, scrolling when the panel is taller. */
export const readerCenteredFill: CSSProperties = Object.freeze({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflowY: 'auto',
});

/** A centred white panel with a cloud, the message and "重试". */
export function ReaderServiceError({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <div style={readerCenteredFill}>
      <div
        role="alert"
        style={{
          ...readerPanel(),
          width: 320,
          maxWidth: 'calc(100% - 24px)',
          margin: 'auto',
          boxSizing: 'border-box',
          padding: 22,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <KidsIcon name="cloud-off" size={42} color={lumoPalette.cornflower} />
        <div
          style={{
            marginTop: 12,
            fontSize: 20,
            fontWeight: 800,
            textAlign: 'center',
            color: lumoPalette.ink,
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </div>
        <div style={{ marginTop: 16 }}>
          <ReaderTextButton label="重试" icon="refresh" onPressed={onRetry} />
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Remote pictures

/** Only http(s) addresses are loaded; anything else is shown as the light-blue box. */
export function isRemoteAddress(address: string): boolean {
  return address.startsWith('https://') || address.startsWith('http://');
}

function PlaceholderBox(): ReactNode {
  return (
    <div
      data-testid="reader-image-placeholder"
      style={{ position: 'absolute', inset: 0, background: readerPlaceholderBlue, borderRadius: 12 }}
    />
  );
}

function LoadingSpinner(): ReactNode {
  return <KidsSpinner size={28} tone="dark" fill label="图片加载中" />;
}

/** A remote picture fitted to contain, with a spinner while it loads and the box when it fails. */
export function RemoteReaderImage({ address }: { readonly address: string }): ReactNode {
  const frame: CSSProperties = { position: 'relative', width: '100%', height: '100%' };
  if (!isRemoteAddress(address)) {
    return (
      <div style={frame}>
        <PlaceholderBox />
      </div>
    );
  }
  const common = {
    imageUrl: address,
    fit: 'contain' as const,
    placeholder: <LoadingSpinner />,
    errorWidget: <PlaceholderBox />,
    style: frame,
  };
  return isOhosPlatform() ? (
    <NetworkImage {...common} />
  ) : (
    <CachedNetworkImage {...common} cacheManager={MediaCache.imageCache} />
  );
}

/** The page picture with 10 px of room on every side. */
export function _ReaderPageImageSlot({ address }: { readonly address: string }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 10, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <ReaderSlotImage address={address} />
      </div>
    </div>
  );
}

/**
 * Pictures decoded during this run, by address, with the file address they were drawn from:
 * showing one again needs no spinner.
 */
const shownPictures = new Map<string, string>();
const SHOWN_PICTURES_LIMIT = 32;

function rememberShown(address: string, src: string): void {
  shownPictures.delete(address);
  shownPictures.set(address, src);
  while (shownPictures.size > SHOWN_PICTURES_LIMIT) {
    const oldest = shownPictures.keys().next().value;
    if (oldest === undefined) break;
    shownPictures.delete(oldest);
  }
}

/** Forgets the pictures shown so far (tests). */
export function _forgetShownPictures(): void {
  shownPictures.clear();
}

interface SlotPicture {
  readonly address: string;
  readonly src: string;
  /** Decoded before in this run: drawn at once, without waiting for its load event. */
  readonly fromMemory?: boolean;
}

interface SlotState {
  /** What is on screen now (the previous page's picture while the next one loads). */
  readonly shown: SlotPicture | undefined;
  /** What is being fetched or decoded. */
  readonly incoming: SlotPicture | undefined;
  readonly address: string;
  readonly failed: boolean;
}

function slotStart(address: string, shown: SlotPicture | undefined): SlotState {
  const failed = !isRemoteAddress(address);
  if (shown !== undefined && shown.address === address)
    return { shown, incoming: undefined, address, failed };
  const remembered = failed ? undefined : shownPictures.get(address);
  const incoming =
    remembered === undefined || remembered === shown?.src
      ? undefined
      : { address, src: remembered, fromMemory: true };
  return { shown, incoming, address, failed };
}

/**
 * The page picture: centred and fitted to contain. While a new address loads the previous
 * picture stays, so turning a page never flashes empty; a failure shows the light-blue box.
 */
function ReaderSlotImage({ address }: { readonly address: string }): ReactNode {
  const [state, setState] = useState<SlotState>(() => slotStart(address, undefined));
  let current = state;
  if (state.address !== address) {
    current = slotStart(address, state.failed ? undefined : (state.shown ?? undefined));
    setState(current);
  }

  const ready = current.shown !== undefined && current.shown.address === address;
  const needsFile = !ready && current.incoming === undefined && !current.failed;
  useEffect(() => {
    if (!needsFile) return;
    let live = true;
    const load = isOhosPlatform()
      ? Promise.resolve(address)
      : MediaCache.imageCache.getSingleFile(address).then((file) => file.url);
    load.then(
      (src) => {
        if (!live) return;
        setState((s) => {
          if (s.address !== address) return s;
          // The same file under another address is already drawn: nothing to decode.
          if (s.shown?.src === src) return { ...s, shown: { address, src } };
          return { ...s, incoming: { address, src } };
        });
      },
      (error: unknown) => {
        logDebug(`Page picture download failed: ${address}: ${describeError(error)}`);
        if (live) setState((s) => (s.address === address ? { ...s, failed: true, shown: undefined } : s));
      },
    );
    return () => {
      live = false;
    };
  }, [address, needsFile]);

  const incoming = current.incoming;
  const onLoad = (): void => {
    if (incoming === undefined) return;
    rememberShown(incoming.address, incoming.src);
    setState((s) =>
      s.incoming === incoming
        ? { ...s, shown: { address: incoming.address, src: incoming.src }, incoming: undefined }
        : s,
    );
  };
  const onError = (): void => {
    if (incoming === undefined) return;
    const wasRemembered = shownPictures.get(incoming.address) === incoming.src;
    shownPictures.delete(incoming.address);
    setState((s) => {
      if (s.incoming !== incoming) return s;
      // A remembered file may have been released since; fetch it through the cache once more.
      if (wasRemembered) return { ...s, incoming: undefined };
      return { ...s, incoming: undefined, failed: true, shown: undefined };
    });
    if (!wasRemembered && !isOhosPlatform()) {
      void MediaCache.imageCache.removeFile(incoming.address).catch(() => undefined);
    }
  };

  const img = (picture: SlotPicture, role: 'shown' | 'incoming'): ReactNode => (
    <img
      // Keyed by file alone: the loaded element itself becomes the shown one, nothing reloads.
      key={picture.src}
      src={picture.src}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-slot-picture={role}
      data-address={picture.address}
      {...(role === 'incoming' ? { onLoad, onError } : {})}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: 'block',
        // The incoming picture decodes invisibly above the shown one and replaces it on load.
        opacity: role === 'shown' || picture.fromMemory === true ? 1 : 0,
      }}
    />
  );

  return (
    <div
      data-testid="reader-page-image"
      data-image-state={current.failed ? 'failed' : ready ? 'ready' : 'loading'}
      data-address={address}
      style={{ position: 'absolute', inset: 0 }}
    >
      {current.failed ? <PlaceholderBox /> : null}
      {!current.failed && current.shown !== undefined ? img(current.shown, 'shown') : null}
      {!current.failed && incoming !== undefined ? img(incoming, 'incoming') : null}
      {!current.failed && current.shown === undefined && incoming?.fromMemory !== true ? (
        <LoadingSpinner />
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Speaker button

/** The play / pause picture of the listen-read view, with a spinner over it while buffering. */
function SpeakerButton({
  playing,
  buffering,
  onTap,
}: {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const tooltip = playing ? '暂停' : '播放';
  const tip = useLongPressTooltip(tooltip);
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      <button
        type="button"
        aria-label={tooltip}
        data-playing={playing ? 'true' : 'false'}
        data-buffering={buffering ? 'true' : 'false'}
        onClick={onTap}
        onPointerDown={tip.onPointerDown}
        onPointerUp={tip.onPointerEnd}
        onPointerCancel={tip.onPointerEnd}
        onPointerLeave={tip.onPointerEnd}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: 'relative',
          width: 64,
          height: 64,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <KidsDecoration
          image={playing ? kidsPicture.pauseButton : kidsPicture.soundHotspot}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
        {buffering ? <KidsSpinner size={24} tone="light" fill label="音频加载中" /> : null}
      </button>
      {tip.visible ? <TooltipBubble text={tooltip} /> : null}
    </span>
  );
}

/** The component under the name the screens use for it. */
export const _ReaderSlotImage = ReaderSlotImage;

/** The component under the name the screens use for it. */
export const _SpeakerButton = SpeakerButton;
