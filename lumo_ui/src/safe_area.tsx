import type { CSSProperties, ReactNode } from 'react';
import { useMediaQuery, type EdgeInsets } from './media_query.tsx';

/** The insets of notches, rounded corners and system bars, in logical pixels. */
export function useSafeAreaInsets(): EdgeInsets {
  return useMediaQuery().safeArea;
}

function inset(side: 'top' | 'right' | 'bottom' | 'left', on: boolean, minimum: number): string {
  if (!on) return `${minimum}px`;
  return minimum > 0
    ? `max(env(safe-area-inset-${side}, 0px), ${minimum}px)`
    : `env(safe-area-inset-${side}, 0px)`;
}

export interface SafeAreaProps {
  readonly children?: ReactNode;
  readonly top?: boolean;
  readonly right?: boolean;
  readonly bottom?: boolean;
  readonly left?: boolean;
  /** Padding kept on every side even where the screen has no inset. */
  readonly minimum?: Partial<EdgeInsets>;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** Pads its content away from the screen's unsafe edges; it fills its parent. */
export function SafeArea({
  children,
  top = true,
  right = true,
  bottom = true,
  left = true,
  minimum = {},
  style,
  className,
}: SafeAreaProps) {
  return (
    <div
      className={className}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        paddingTop: inset('top', top, minimum.top ?? 0),
        paddingRight: inset('right', right, minimum.right ?? 0),
        paddingBottom: inset('bottom', bottom, minimum.bottom ?? 0),
        paddingLeft: inset('left', left, minimum.left ?? 0),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
