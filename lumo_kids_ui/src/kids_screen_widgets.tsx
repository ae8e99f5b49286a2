/**
 * The kit pieces only pushed screens (book detail, login, parent center, the modules) use: the
 * round icon button, the capsule badge and the decoration. A module apart from kids_widgets.tsx:
 * a module the start path imports lands in the start-up chunk whole, these with it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useMediaQuery } from 'lumo_ui';
import { useKidsPress } from './kids_assets.tsx';
import { KidsIcon, type KidsIconName } from './kids_icons.tsx';
import { lumoPalette } from './theme.tsx';

export interface KidsRoundIconButtonProps {
  readonly icon: KidsIconName;
  /** The accessible name and tooltip (for example "下一句"). */
  readonly label: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
  /** Diameter of the visible circle (default 48); the touch area is never smaller than 48. */
  readonly size?: number;
  /** Icon size (default: half the diameter). */
  readonly iconSize?: number;
  readonly background?: string;
  readonly color?: string;
  readonly borderColor?: string;
  /** Shows the tooltip as the title attribute (default true). */
  readonly tooltip?: boolean;
  readonly style?: CSSProperties;
}

const MIN_TOUCH = 48;

const roundButtonCss = `
.kids-round-icon-button:focus-visible { outline: 3px solid rgba(255, 197, 49, 0.9); outline-offset: 2px;
  border-radius: 50%; }
`;

/** A round button holding one icon, with the kit's tap feedback and a press sink. */
export function KidsRoundIconButton({
  icon,
  label,
  onPressed,
  disabled = false,
  size = 48,
  iconSize,
  background = lumoPalette.white,
  color = lumoPalette.ink,
  borderColor,
  tooltip = true,
  style,
}: KidsRoundIconButtonProps): ReactNode {
  const { reducedMotion } = useMediaQuery();
  const { pressed, handlers } = useKidsPress(onPressed, { disabled });
  const touch = Math.max(size, MIN_TOUCH);
  return (
    <button
      type="button"
      className="kids-round-icon-button"
      aria-label={label}
      title={tooltip ? label : undefined}
      disabled={disabled}
      data-pressed={pressed ? 'true' : undefined}
      {...handlers}
      style={{
        width: touch,
        height: touch,
        flex: 'none',
        padding: 0,
        margin: 0,
        border: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      <style href="lumo-kids-round-icon-button" precedence="default">
        {roundButtonCss}
      </style>
      <span
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background,
          color,
          border: borderColor === undefined ? undefined : `2px solid ${borderColor}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: disabled ? 0.45 : 1,
          transform: pressed && !reducedMotion ? 'scale(0.92)' : undefined,
          transition: reducedMotion ? undefined : 'transform 120ms ease-out',
          boxShadow: '0 2px 6px rgba(30,33,56,0.18)',
        }}
      >
        <KidsIcon name={icon} size={iconSize ?? Math.round(size / 2)} />
      </span>
    </button>
  );
}

export interface KidsBadgeProps {
  readonly children?: ReactNode;
  readonly icon?: KidsIconName;
  readonly background?: string;
  readonly color?: string;
  /** Text size (default 14). */
  readonly fontSize?: number;
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** A capsule holding a short text and an optional icon: counters, scores, states. */
export function KidsBadge({
  children,
  icon,
  background = lumoPalette.sun,
  color = lumoPalette.ink,
  fontSize = 14,
  label,
  style,
}: KidsBadgeProps): ReactNode {
  return (
    <span
      aria-label={label}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        boxSizing: 'border-box',
        minHeight: fontSize + 12,
        padding: `3px ${Math.round(fontSize * 0.7)}px`,
        borderRadius: 999,
        background,
        color,
        fontSize,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {icon === undefined ? null : <KidsIcon name={icon} size={Math.round(fontSize * 1.15)} />}
      {children}
    </span>
  );
}

export interface KidsDecorationProps {
  /** Path of an app picture (from the asset catalogue). */
  readonly image: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly 'data-testid'?: string;
}

/** A picture that only decorates: silent to screen readers and not draggable by small fingers. */
export function KidsDecoration({ image, style, className, ...rest }: KidsDecorationProps): ReactNode {
  return (
    <img
      src={image}
      alt=""
      aria-hidden="true"
      draggable={false}
      className={className}
      style={style}
      {...rest}
    />
  );
}
