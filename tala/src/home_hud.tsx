/** The top bar over the reading map: level capsule, total stars, parent-center button. */
import type { ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { KidsIcon, lumoPalette } from 'lumo_kids_ui';

const palette = lumoPalette;

/**
 * Holds what inline styles cannot express, such as the focus ring of `:focus-visible`. It takes
 * effect only once the text is rendered into a style element, and only on buttons that carry the
 * `tala-hud-button` class.
 */
export const homeHudStyles = `
.tala-hud-button { appearance: none; -webkit-appearance: none; margin: 0; cursor: pointer; font: inherit;
  -webkit-tap-highlight-color: transparent; }
.tala-hud-button:focus-visible { outline: 3px solid rgba(255,197,49,0.9); outline-offset: 2px; }
`;

export interface HudProps {
  /** "Level …", or the app's name when no level is selected. */
  readonly label: string;
  readonly stars: number;
  readonly onLevelTap: () => void;
  readonly onParentTap: () => void;
}

/**
 * The bar spans the full width over the map but ignores pointers, so taps between the items reach
 * what lies below; each item turns pointer events back on for itself. Two equal spacers centre the
 * stars in the gap between the outer items, not on the screen. With no insets, a width of 800 and
 * items of 180, 100 and 52, each spacer gets 220 and the stars are centred at 464, not 400.
 */
export function _Hud({ label, stars, onLevelTap, onParentTap }: HudProps): ReactNode {
  return (
    <div
      data-testid="home-hud"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        boxSizing: 'border-box',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 14px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 14px)',
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <_LevelCapsule label={label} onTap={onLevelTap} />
      <div style={{ flex: 1 }} />
      <_StarCapsule stars={stars} />
      <div style={{ flex: 1 }} />
      <_RoundHudButton onTap={onParentTap} icon={kidsPicture.parentCenterIcon} label="家长中心" />
    </div>
  );
}

/** "Level …" in a green capsule; opens the level drawer. */
export function _LevelCapsule({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  // A long label is cut with an ellipsis rather than pushing the stars aside. At the maximum width
  // of 220, borders and padding take 38, the two icons 42 and the margins 10, which leaves 130 for
  // the text. `minWidth: 0` on both button and label is what allows them to shrink below their
  // content.
  return (
    <button
      type="button"
      className="tala-hud-button"
      onClick={onTap}
      aria-haspopup="dialog"
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        height: 48,
        maxWidth: 220,
        padding: '0 16px',
        borderRadius: 999,
        border: `3px solid ${palette.white}`,
        background: `linear-gradient(180deg, ${palette.greenLight} 0%, ${palette.greenDark} 100%)`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.22)',
        display: 'flex',
        alignItems: 'center',
        color: palette.white,
        minWidth: 0,
        flex: '0 1 auto',
      }}
    >
      <KidsIcon name="star-solid" size={22} />
      <span
        style={{
          marginLeft: 6,
          marginRight: 4,
          fontSize: 17,
          fontWeight: 900,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
      <KidsIcon name="arrow-drop-down" size={20} />
    </button>
  );
}

/** The child's total stars; not tappable. */
export function _StarCapsule({ stars }: { stars: number }): ReactNode {
  // The label gives the bare number its meaning for screen readers. Pointer events are on although
  // there is no handler, so a tap on the capsule stops here instead of reaching the map.
  return (
    <div
      role="status"
      aria-label={`星星 ${stars}`}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        height: 46,
        padding: '0 16px',
        borderRadius: 999,
        background: palette.white,
        border: `3px solid ${palette.sand}`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.18)',
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <KidsIcon name="star-solid" size={24} color={palette.sun} />
      <span style={{ marginLeft: 6, fontSize: 18, fontWeight: 900, color: palette.ink }}>{stars}</span>
    </div>
  );
}

/** A white round button with an icon picture and a tooltip. */
export function _RoundHudButton({ onTap, icon, label }: { onTap: () => void; icon: string; label: string }) {
  // `label` is both the accessible name and the tooltip, so the picture inside is hidden from
  // screen readers to avoid a second name. `flex: 'none'` keeps the width at 52 on a narrow bar;
  // squeezed, the button would turn oval.
  return (
    <button
      type="button"
      className="tala-hud-button"
      onClick={onTap}
      aria-label={label}
      title={label}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        width: 52,
        height: 52,
        padding: 0,
        borderRadius: '50%',
        background: palette.white,
        border: `3px solid ${palette.sand}`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <img src={icon} alt="" aria-hidden="true" draggable={false} style={{ width: 34, height: 34 }} />
    </button>
  );
}
