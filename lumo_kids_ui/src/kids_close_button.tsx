import type { ReactNode } from 'react';
import { lumoPalette } from './theme.tsx';

export interface KidsCloseButtonProps {
  readonly onClose: () => void;
  /** The ring round the white circle (the panel's cream). */
  readonly borderColor: string;
  readonly iconColor: string;
  readonly label?: string;
}

/** The round white "关闭" button in the corner of the kit's panels and sheets. */
export function KidsCloseButton({
  onClose,
  borderColor,
  iconColor,
  label = '关闭',
}: KidsCloseButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClose}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        padding: 0,
        borderRadius: '50%',
        border: `2px solid ${borderColor}`,
        background: lumoPalette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill={iconColor}
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        />
      </svg>
    </button>
  );
}
