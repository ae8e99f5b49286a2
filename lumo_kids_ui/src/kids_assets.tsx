import { useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from 'lumo_core/platform';
import { AppSound, SoundManager, registerGlobalReset } from 'lumo_core';
import { usePressGesture, type LumoContext, type PressGesture, useMediaQuery } from 'lumo_ui';
import { KidsIcon, type KidsIconName } from './kids_icons.tsx';
import { kidsPicture } from 'assets';
import { lumoPalette } from './theme.tsx';

// ---------------------------------------------------------------------------------------------
// Tap sound and haptics

/** Starts a sound and returns its promise, or nothing when it started none. */
export type KidsTapSound = () => Promise<unknown> | undefined | void;

/**
 * The kit-wide tap sound: image buttons and dialog buttons call it on every tap. The app
 * entry sets `kidsTapSoundHook.value`; while it is empty (or starts nothing) the platform's
 * click sound plays instead.
 */
export const kidsTapSoundHook: { value: KidsTapSound | undefined } = { value: undefined };
registerGlobalReset(() => {
  kidsTapSoundHook.value = undefined;
});

function quietly(run: () => Promise<unknown> | undefined | void): void {
  try {
    const started = run();
    if (started && typeof (started as Promise<unknown>).catch === 'function') {
      (started as Promise<unknown>).catch(() => {});
    }
  } catch {
    // Feedback never gets in the way of the tap itself.
  }
}

function playPlatformClick(): void {
  quietly(() =>
    platform()
      .haptics.systemClick()
      .then((played) => {
        // Platforms without a click sound (the web) get the app's own click.
        if (!played) return SoundManager.instance.play(AppSound.click);
        return undefined;
      }),
  );
}

/**
 * What every kit button does on a tap before its action: a light haptic tick and the tap
 * sound, neither of them awaited.
 */
export function kidsTapFeedback(): void {
  quietly(() => platform().haptics.lightImpact());
  let started: Promise<unknown> | undefined | void;
  try {
    started = kidsTapSoundHook.value?.();
  } catch {
    started = undefined;
  }
  if (started === undefined) playPlatformClick();
  else quietly(() => started);
}

/** A kit button's press: the gesture, with the tap feedback before `onTap`. */
export function useKidsPress(onTap: () => void, options: { readonly disabled?: boolean } = {}): PressGesture {
  return usePressGesture({
    disabled: options.disabled ?? false,
    onTap: () => {
      kidsTapFeedback();
      onTap();
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Pictures

/** A rectangle in a picture's own pixels (at scale 1). */
export interface CenterSlice {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface KidsInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function kidsInsets(value: number | Partial<KidsInsets> | undefined): KidsInsets {
  if (typeof value === 'number') return { left: value, top: value, right: value, bottom: value };
  return {
    left: value?.left ?? 0,
    top: value?.top ?? 0,
    right: value?.right ?? 0,
    bottom: value?.bottom ?? 0,
  };
}

const imageVariants = new Map<string, readonly number[]>();

/**
 * Declares the higher-resolution copies of a picture that exist beside it, as
 * "dir/2.0x/name.png" for scale 2. Pictures without copies are drawn at scale 1.
 */
export function registerKidsImageVariants(path: string, scales: readonly number[]): void {
  imageVariants.set(
    path,
    [...new Set([1, ...scales])].sort((a, b) => a - b),
  );
}

export interface ResolvedKidsImage {
  readonly url: string;
  /** Picture pixels per logical pixel. */
  readonly scale: number;
}

/** The best copy of a picture for a display: the smallest scale that covers its density. */
export function resolveKidsImage(path: string, devicePixelRatio: number): ResolvedKidsImage {
  const scales = imageVariants.get(path) ?? [1];
  const wanted = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const scale = scales.find((s) => s >= wanted) ?? scales[scales.length - 1] ?? 1;
  if (scale === 1) return { url: path, scale: 1 };
  const slash = path.lastIndexOf('/');
  const dir = slash >= 0 ? path.slice(0, slash + 1) : '';
  return { url: `${dir}${scale.toFixed(1)}x/${path.slice(slash + 1)}`, scale };
}

function cssUrl(path: string): string {
  return `url("${encodeURI(path).replace(/"/g, '%22')}")`;
}

interface LoadedPicture {
  readonly path?: string;
  readonly url: string;
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/** The frame's border-image, given the picture's own size and scale. */
export function nineSliceFrameStyle(picture: LoadedPicture, slice: CenterSlice): CSSProperties {
  const logicalWidth = picture.width / picture.scale;
  const logicalHeight = picture.height / picture.scale;
  const top = Math.max(0, slice.top);
  const left = Math.max(0, slice.left);
  const right = Math.max(0, logicalWidth - slice.right);
  const bottom = Math.max(0, logicalHeight - slice.bottom);
  const s = picture.scale;
  return {
    borderStyle: 'solid',
    borderWidth: 0,
    borderImageSource: cssUrl(picture.url),
    // Slices in the picture's pixels, drawn at logical size: a 2x picture keeps its corners.
    borderImageSlice: `${top * s} ${right * s} ${bottom * s} ${left * s} fill`,
    borderImageWidth: `${top}px ${right}px ${bottom}px ${left}px`,
    borderImageRepeat: 'stretch',
  };
}

export interface KidsNineSliceProps {
  /** Path of the frame picture, e.g. "assets/kids/components/dialog_zov_frame.png". */
  readonly image: string;
  /** The part of the picture (in its own pixels) that stretches; the rest keeps its size. */
  readonly centerSlice: CenterSlice;
  readonly children?: ReactNode;
  /** Space between the frame's edge and the child. */
  readonly padding?: number | Partial<KidsInsets>;
  readonly constraints?: {
    readonly minWidth?: number;
    readonly minHeight?: number;
    readonly maxWidth?: number;
    readonly maxHeight?: number;
  };
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * A framed picture stretched to any size without distorting its corners, with a child on
 * it. Until the picture has loaded (or when it is missing) only the child is drawn.
 */
export function KidsNineSlice({
  image,
  centerSlice,
  children,
  padding,
  constraints,
  style,
  className,
}: KidsNineSliceProps) {
  const { devicePixelRatio } = useMediaQuery();
  const resolved = resolveKidsImage(image, devicePixelRatio);
  const [picture, setPicture] = useState<LoadedPicture | undefined>(undefined);
  const pad = kidsInsets(padding);
  // A new picture (another path, or another density) replaces the old one only once it
  // has loaded, so the frame never blinks.
  const shown = picture;
  return (
    <div
      className={className}
      data-kids-nine-slice={image}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        minWidth: constraints?.minWidth,
        minHeight: constraints?.minHeight,
        maxWidth: constraints?.maxWidth,
        maxHeight: constraints?.maxHeight,
        ...style,
      }}
    >
      <img
        key={resolved.url}
        src={resolved.url}
        alt=""
        aria-hidden="true"
        style={{ display: 'none' }}
        onLoad={(event) => {
          const img = event.currentTarget;
          if (img.naturalWidth > 0 && img.naturalHeight > 0) {
            setPicture({
              path: image,
              url: resolved.url,
              scale: resolved.scale,
              width: img.naturalWidth,
              height: img.naturalHeight,
            });
          }
        }}
        onError={() => {
          // Another density of the same picture may stay; a different picture may not.
          setPicture((current) =>
            current?.path === image && current.url !== resolved.url ? current : undefined,
          );
        }}
      />
      {shown ? (
        <div
          aria-hidden="true"
          data-kids-frame=""
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            boxSizing: 'border-box',
            ...nineSliceFrameStyle(shown, centerSlice),
          }}
        />
      ) : null}
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingLeft: pad.left,
          paddingTop: pad.top,
          paddingRight: pad.right,
          paddingBottom: pad.bottom,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The mascot's dialog frame, which error and placeholder screens sit in, and its stretchable middle. */
export const kidsDialogFrameImage = kidsPicture.dialogFrame;
export const kidsDialogFrameCenterSlice: CenterSlice = Object.freeze({
  left: 220,
  top: 190,
  right: 660,
  bottom: 400,
});

export const defaultButtonCenterSlice: CenterSlice = Object.freeze({
  left: 96,
  top: 36,
  right: 384,
  bottom: 80,
});

export interface KidsImageButtonProps {
  readonly onPressed: () => void;
  /** The label: text, or an icon and text. */
  readonly children: ReactNode;
  /** Button face, e.g. "assets/kids/components/btn_primary_coral.png". */
  readonly image: string;
  readonly centerSlice?: CenterSlice;
  readonly padding?: number | Partial<KidsInsets>;
  readonly minWidth?: number;
  readonly minHeight?: number;
  /** An accessible name when the label is not text. */
  readonly label?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
}

const imageButtonCss = `
.kids-image-button { -webkit-tap-highlight-color: transparent; }
.kids-image-button:focus-visible { outline: 3px solid rgba(255, 197, 49, 0.9); outline-offset: 3px; }
.kids-image-button-label svg { width: 24px; height: 24px; color: var(--lumo-palette-white, white); }
`;

/**
 * A button made of a picture: it sinks a little while pressed, ticks and clicks on a tap,
 * then runs its action (without waiting for the sound).
 */
export function KidsImageButton({
  onPressed,
  children,
  image,
  centerSlice = defaultButtonCenterSlice,
  padding = { left: 28, right: 28, top: 14, bottom: 14 },
  minWidth = 64,
  minHeight = 58,
  label,
  style,
  className,
}: KidsImageButtonProps) {
  const { reducedMotion, textScaleFactor } = useMediaQuery();
  const { pressed, handlers } = useKidsPress(onPressed);
  return (
    <button
      type="button"
      className={['kids-image-button', className].filter(Boolean).join(' ')}
      aria-label={label}
      data-pressed={pressed ? 'true' : undefined}
      {...handlers}
      style={{
        display: 'inline-flex',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        font: 'inherit',
        opacity: pressed ? 0.92 : 1,
        transform: pressed ? 'translateY(3.5%)' : 'none',
        transition: reducedMotion ? 'none' : 'transform 140ms ease-out',
        ...style,
      }}
    >
      <style href="lumo-kids-image-button" precedence="default">
        {imageButtonCss}
      </style>
      <KidsNineSlice
        image={image}
        centerSlice={centerSlice}
        padding={padding}
        constraints={{ minWidth, minHeight }}
        style={{ flex: '1 1 auto', justifyContent: 'center' }}
      >
        <span
          className="kids-image-button-label"
          style={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            color: lumoPalette.white,
            fontSize: 18 * textScaleFactor,
            fontWeight: 900,
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
          }}
        >
          {children}
        </span>
      </KidsNineSlice>
    </button>
  );
}

export interface KidsImageBackgroundProps {
  /** Path of an app picture, e.g. "assets/kids/backgrounds/bg_home_moon_2x.webp". */
  readonly image: string;
  readonly children?: ReactNode;
  /** Darkening from 0 (none) to 1. */
  readonly shade?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
  /**
   * False leaves the picture out, the shade and the children still drawn: for a page that shows
   * its picture only once it has been decoded, instead of letting its first frames wait for that.
   */
  readonly pictureShown?: boolean;
}

/** A picture covering the whole area (cropped where it overflows), optionally darkened. */
export function KidsImageBackground({
  image,
  children,
  shade = 0,
  style,
  className,
  pictureShown = true,
}: KidsImageBackgroundProps) {
  const opacity = Math.min(1, Math.max(0, Number.isFinite(shade) ? shade : 0));
  return (
    <div
      className={className}
      data-kids-background={image}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          ...(pictureShown
            ? {
                backgroundImage: cssUrl(image),
                backgroundSize: 'cover',
                backgroundPosition: 'center',
                backgroundRepeat: 'no-repeat',
              }
            : {}),
        }}
      />
      {opacity > 0 ? (
        <div
          aria-hidden="true"
          data-kids-shade={String(opacity)}
          style={{ position: 'absolute', inset: 0, background: lumoPalette.navy, opacity }}
        />
      ) : null}
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Toasts

export const KidsToastType = Object.freeze({ success: 'success', warning: 'warning', error: 'error' });
export type KidsToastType = (typeof KidsToastType)[keyof typeof KidsToastType];

const toastLook: Record<KidsToastType, { readonly color: string; readonly icon: KidsIconName }> = {
  success: { color: lumoPalette.leaf, icon: 'check' },
  warning: { color: lumoPalette.sun, icon: 'exclamation' },
  error: { color: lumoPalette.coral, icon: 'cross' },
};

/** The toast card: a coloured disc with its icon and the message. */
export function KidsToast({
  message,
  type = KidsToastType.warning,
}: {
  message: string;
  type?: KidsToastType;
}) {
  const { textScaleFactor } = useMediaQuery();
  const look = toastLook[type];
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        data-kids-toast={type}
        style={{
          boxSizing: 'border-box',
          maxWidth: 560,
          minHeight: 64,
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '10px 22px 10px 10px',
          background: lumoPalette.white,
          borderRadius: 20,
          boxShadow: '0 10px 24px rgba(51, 56, 92, 0.18), 0 2px 6px rgba(51, 56, 92, 0.12)',
        }}
      >
        <span
          style={{
            flex: 'none',
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: look.color,
            color: lumoPalette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KidsIcon name={look.icon} size={26} />
        </span>
        <span
          style={{
            fontSize: 16 * textScaleFactor,
            fontWeight: 900,
            color: lumoPalette.ink,
            lineHeight: 1.35,
          }}
        >
          {message}
        </span>
      </div>
    </div>
  );
}

/** Shows a short message at the bottom (2.5 s unless told), replacing any message shown. */
export function showKidsToast(
  context: LumoContext,
  message: string,
  options: { type?: KidsToastType; durationMs?: number } = {},
): void {
  context.messenger.hideCurrentMessageBar();
  context.messenger.showMessageBar({
    content: <KidsToast message={message} type={options.type ?? KidsToastType.warning} />,
    durationMs: options.durationMs ?? 2500,
    floating: true,
    margin: 24,
    padding: 0,
    backgroundColor: 'transparent',
    elevation: 0,
  });
}
