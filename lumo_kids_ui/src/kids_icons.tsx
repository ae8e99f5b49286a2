import type { CSSProperties, ReactNode } from 'react';

export const KidsIconName = Object.freeze({
  check: 'check',
  info: 'info',
  warning: 'warning',
  dustbin: 'dustbin',
  exclamation: 'exclamation',
  cross: 'cross',
});
export type KidsIconName = (typeof KidsIconName)[keyof typeof KidsIconName];

// Rounded, chunky glyphs on a 24-unit grid, drawn in the current text colour.
const glyphs: Record<KidsIconName, ReactNode> = {
  check: <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" strokeWidth={3} />,
  info: (
    <>
      <circle cx={12} cy={12} r={9} fill="none" strokeWidth={2.4} />
      <path d="M12 11v6" fill="none" strokeWidth={2.6} />
      <circle cx={12} cy={7.4} r={1.6} stroke="none" fill="currentColor" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.6L21.2 19.4H2.8Z" fill="none" strokeWidth={2.3} />
      <path d="M12 9.5v4.6" fill="none" strokeWidth={2.5} />
      <circle cx={12} cy={16.9} r={1.4} stroke="none" fill="currentColor" />
    </>
  ),
  dustbin: (
    <>
      <path d="M4.5 6.5h15" fill="none" strokeWidth={2.3} />
      <path d="M9.5 6.5V4.5h5v2" fill="none" strokeWidth={2.1} />
      <path d="M6.5 6.5l1 13h9l1-13" fill="none" strokeWidth={2.3} />
      <path d="M10.3 10.5v5.5M13.7 10.5v5.5" fill="none" strokeWidth={2} />
    </>
  ),
  exclamation: (
    <>
      <path d="M12 5v9" fill="none" strokeWidth={3.2} />
      <circle cx={12} cy={19} r={1.9} stroke="none" fill="currentColor" />
    </>
  ),
  cross: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" fill="none" strokeWidth={3} />,
};

export function KidsIcon({
  name,
  size = 24,
  color,
  style,
}: {
  name: KidsIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={name}
      style={{ display: 'block', flex: 'none', color, ...style }}
    >
      {glyphs[name]}
    </svg>
  );
}
