/**
 * The small pieces every screen kept building for itself: the framed card and the spinner, which
 * the start-up and home pages show too. The pieces only pushed screens use are in
 * kids_screen_widgets.tsx.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  KidsNineSlice,
  kidsDialogFrameCenterSlice,
  kidsDialogFrameImage,
  type KidsInsets,
} from './kids_assets.tsx';

export interface KidsPanelProps {
  readonly children?: ReactNode;
  /** Space between the frame's drawn edge and the content (default 48 / 40 / 48 / 28). */
  readonly padding?: number | Partial<KidsInsets>;
  /** The panel grows to the available width up to this (default: no limit). */
  readonly maxWidth?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
}

const panelPadding: KidsInsets = { left: 48, top: 40, right: 48, bottom: 28 };

/** The kit's framed card: the dialog frame picture stretched round its content. */
export function KidsPanel({ children, padding, maxWidth, style, className }: KidsPanelProps): ReactNode {
  const pad = typeof padding === 'number' ? padding : { ...panelPadding, ...padding };
  return (
    <KidsNineSlice
      image={kidsDialogFrameImage}
      centerSlice={kidsDialogFrameCenterSlice}
      padding={pad}
      {...(className === undefined ? {} : { className })}
      style={{ width: '100%', ...(maxWidth === undefined ? {} : { maxWidth }), ...style }}
    >
      {children}
    </KidsNineSlice>
  );
}

export interface KidsSpinnerProps {
  /** What is loading, for assistive technology (default "加载中"). */
  readonly label?: string;
  /** Diameter (default 36). */
  readonly size?: number;
  /** "light" on pictures and dark backgrounds (default), "dark" on white cards. */
  readonly tone?: 'light' | 'dark';
  /** Centres the spinner in the whole of its parent. */
  readonly fill?: boolean;
}

const spinnerCss = `
.kids-spinner { box-sizing: border-box; border-radius: 50%; border-style: solid;
  animation: kids-spin 0.9s linear infinite; }
.kids-spinner[data-tone='light'] { border-color: rgba(255,255,255,0.3); border-top-color: var(--lumo-palette-white); }
.kids-spinner[data-tone='dark'] { border-color: rgba(51,56,92,0.16); border-top-color: var(--lumo-palette-sky); }
@keyframes kids-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .kids-spinner { animation-duration: 2.4s; } }
`;

/** A turning ring that says something is loading. */
export function KidsSpinner({
  label = '加载中',
  size = 36,
  tone = 'light',
  fill = false,
}: KidsSpinnerProps): ReactNode {
  const ring = (
    <>
      <style href="lumo-kids-spinner" precedence="default">
        {spinnerCss}
      </style>
      <div
        role="progressbar"
        aria-label={label}
        className="kids-spinner"
        data-tone={tone}
        style={{ width: size, height: size, borderWidth: Math.max(3, Math.round(size / 9)) }}
      />
    </>
  );
  if (!fill) return ring;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {ring}
    </div>
  );
}
