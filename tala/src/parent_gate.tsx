/**
 * The parent gate: a dialog with one large button that has to be held for three seconds.
 * A golden ring fills while it is held; letting go rewinds it at the same speed, and the next
 * press starts again from zero. When the ring is full the dialog closes with true.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { KidsCloseButton, KidsIcon, lumoPalette } from 'lumo_kids_ui';
import {
  ModalRoute,
  clampTextScale,
  useAnimationValue,
  useMediaQuery,
  useOwnedResource,
  usePressGesture,
  type AnimationController,
  type LumoContext,
} from 'lumo_ui';
import { _ParentGateDialogState, parentGateRemainingSeconds } from './parent_gate_state.ts';

export {
  PARENT_GATE_HOLD_MS,
  _ParentGateDialogState,
  parentGateRemainingSeconds,
} from './parent_gate_state.ts';
/**
 * Accessible name of the area beside the dialog. It differs from the close button's name, so the
 * two ways out can be told apart.
 */
export const PARENT_GATE_BARRIER_LABEL = '关闭家长验证';
export const PARENT_GATE_HOLD_BUTTON_KEY = 'parent_gate_hold_button';

const DARK = lumoPalette.ink;
const MUTED = lumoPalette.mutedBlue;
const GOLD = lumoPalette.marigold;
const CREAM = lumoPalette.creamGold;
const ORANGE = lumoPalette.coral;

/**
 * Shows the gate; true only when the button was held for the full three seconds, false when
 * the dialog was closed any other way (close button, tap beside it, back).
 */
export async function showParentGate(context: LumoContext): Promise<boolean> {
  // The builder's closure refers to `route` while `route` is still being assigned. That works as
  // long as the builder runs after construction, here once the route is pushed.
  const route: ModalRoute<boolean> = new ModalRoute<boolean>({
    name: 'parent_gate',
    barrierDismissible: true,
    barrierLabel: PARENT_GATE_BARRIER_LABEL,
    barrierColor: 'rgba(30, 33, 56, 0.58)',
    semanticsLabel: '家长守护',
    transitionDurationMs: 180,
    // Fades in while growing from 96% to full size: at 0.5 the opacity is 0.5 and the scale 0.98.
    // At 1 the styles are dropped altogether, so no transform stays on the resting dialog.
    transition: (value) => (value >= 1 ? {} : { opacity: value, transform: `scale(${0.96 + 0.04 * value})` }),
    builder: () => <ParentGateDialog onClose={(result) => route.close(result)} />,
  });
  const result = await context.navigator.push(route);
  // Anything other than `true` counts as not passed, including an undefined result from a route
  // closed without a value.
  return result === true;
}

/**
 * Joins the hold state to the route. A full hold makes the state call `onClose(true)`, the
 * header's button calls `onClose(false)`, and either one closes the route and so settles the
 * promise in `showParentGate`. The state keeps the `onClose` it was created with; a later render
 * may pass a new function, but each closes the same route.
 */
function ParentGateDialog({ onClose }: { onClose: (result: boolean) => void }): ReactNode {
  // Owned for the dialog's life: closing the dialog releases the controller.
  const gate = useOwnedResource(
    () => new _ParentGateDialogState(() => onClose(true)),
    (owned) => owned.dispose(),
  );
  // The height limits the dialog to the window less 32 px, so 600 gives 568 and the rest scrolls.
  // A height of 0 falls back to `100vh`, since a limit computed from 0 would collapse the dialog.
  const media = useMediaQuery();
  // Header and instructions follow the user's text size up to 1.35, so a factor of 2 draws the 24
  // px title at 32.4 px. The hold button gets a lower cap of 1.2, because its label does not wrap
  // and sits in a fixed 108 px square.
  const t = clampTextScale(media.textScaleFactor, { max: 1.35 });
  return (
    <div
      data-testid="parent-gate"
      style={{
        boxSizing: 'border-box',
        width: `min(620px, calc(100vw - 32px))`,
        maxHeight: `calc(${media.height > 0 ? `${media.height}px` : '100vh'} - 32px)`,
        overflowY: 'auto',
        background: lumoPalette.white,
        borderRadius: 28,
        border: `3px solid ${CREAM}`,
        boxShadow: '0 18px 40px rgba(30,33,56,0.28)',
        padding: '22px 26px 24px',
        color: DARK,
      }}
    >
      <_DialogHeader t={t} onClose={() => onClose(false)} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 18, marginTop: 16, flexWrap: 'nowrap' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <_DialogInstructions t={t} />
        </div>
        <HoldButton
          controller={gate._holdController}
          onHoldStart={() => gate._startHold()}
          onHoldEnd={() => gate._cancelHold()}
          textScale={clampTextScale(media.textScaleFactor, { max: 1.2 })}
        />
      </div>
    </div>
  );
}

/**
 * Its `onClose` takes no argument: the dialog binds `false` to it, so nothing in the header can
 * report a pass. The picture is decorative and hidden from assistive technology.
 */
function _DialogHeader({ t, onClose }: { t: number; onClose: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <img
        src={kidsPicture.parentShield}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ width: 56, height: 56 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 24 * t, fontWeight: 900, lineHeight: 1.2 }}>家长守护</div>
        <div style={{ fontSize: 14 * t, fontWeight: 700, color: MUTED, marginTop: 2 }}>
          验证后可进入家长中心
        </div>
      </div>
      <KidsCloseButton onClose={onClose} borderColor={CREAM} iconColor={DARK} />
    </div>
  );
}

/**
 * The three seconds are written out in these texts, as they are in the hold button's idle label
 * and accessible name. None of them is derived from `PARENT_GATE_HOLD_MS`, so a change of the hold
 * time has to be made in the words as well.
 */
function _DialogInstructions({ t }: { t: number }): ReactNode {
  return (
    <div style={{ textAlign: 'left' }}>
      <div style={{ fontSize: 20 * t, fontWeight: 900, lineHeight: 1.3 }}>请家长按住右侧按钮</div>
      <div style={{ fontSize: 15 * t, fontWeight: 600, color: MUTED, marginTop: 6, lineHeight: 1.45 }}>
        持续 3 秒即可进入，松手会重新计时。
      </div>
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 12,
          padding: '6px 12px',
          borderRadius: 999,
          background: lumoPalette.cream,
          color: lumoPalette.ochre,
          fontSize: 13 * t,
          fontWeight: 800,
        }}
      >
        <KidsIcon name="shield-timer" size={16} />3 秒防误触保护
      </div>
    </div>
  );
}

const RING_SIZE = 138;
const RING_STROKE = 10;
/**
 * A stroke is drawn half to each side of its path, so the radius leaves room for it: (138 - 10) /
 * 2 = 64, and the outer edge at 64 + 5 = 69 just touches the box.
 */
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
/**
 * Circumference, about 402.1, used as both the dash length and the full dash offset. At progress
 * 0.25 the offset is about 301.6, which leaves a quarter of the ring visible.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

interface HoldButtonProps {
  /** The hold's progress, 0 … 1. */
  readonly controller: AnimationController;
  readonly onHoldStart: () => void;
  /** Let go, cancelled or focus lost: the ring rewinds. */
  readonly onHoldEnd: () => void;
  /**
   * Already clamped by the caller; the button applies it to its label unchanged.
   */
  readonly textScale: number;
}

/**
 * Draws the controller's value and reports presses, but decides nothing about passing: the owner
 * of the controller starts, rewinds and completes the hold. Each new value renders the ring, the
 * label and the pressed look again.
 */
function HoldButton({ controller, onHoldStart, onHoldEnd, textScale }: HoldButtonProps): ReactNode {
  const value = useAnimationValue(controller);
  // Stays true during the rewind, so the label counts back up after a release. A completed hold is
  // excluded, so the label returns to its idle text while the dialog closes.
  const inProgress = value > 0 && !controller.isCompleted;
  // A lift and a cancelled press end the hold alike, so a finger that slides away cannot leave the
  // ring filling.
  const press = usePressGesture({
    onTapDown: onHoldStart,
    onTapUp: onHoldEnd,
    onTapCancel: onHoldEnd,
  });
  const label = inProgress ? `还需 ${parentGateRemainingSeconds(value)} 秒` : '按住 3 秒';
  // A `div` with a button role gets no keyboard activation from the browser, so Space and Enter
  // are handled here. The browser repeats keydown while a key is down, and those repeats must not
  // count as new presses.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
      event.preventDefault();
      onHoldStart();
    }
  };
  // Releasing either key ends the hold. If focus moves away while a key is down, the keyup goes to
  // another element, which is why the button also ends the hold on blur.
  const onKeyUp = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      onHoldEnd();
    }
  };
  // `touchAction: 'none'` matters for the long press: without it the browser could take a small
  // finger movement as a scroll and cancel the pointer, which ends the hold. The context menu is
  // suppressed because a long touch can open it. The ring is turned by -90 degrees since an SVG
  // circle starts at three o'clock, and the gold arc is hidden at 0, where its round cap could
  // leave a dot. The coloured square ignores pointer events, so presses land on the outer element.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
      <div
        role="button"
        tabIndex={0}
        data-testid={PARENT_GATE_HOLD_BUTTON_KEY}
        aria-label="按住三秒进入家长中心"
        aria-description="持续按住直到金色进度环完成"
        data-hold-progress={value.toFixed(3)}
        onPointerDown={press.handlers.onPointerDown}
        onPointerUp={press.handlers.onPointerUp}
        onPointerMove={press.handlers.onPointerMove}
        onPointerLeave={press.handlers.onPointerLeave}
        onPointerCancel={press.handlers.onPointerCancel}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={onHoldEnd}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: 'relative',
          width: RING_SIZE,
          height: RING_SIZE,
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: 'pointer',
          outline: 'none',
        }}
      >
        <svg
          width={RING_SIZE}
          height={RING_SIZE}
          viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
          aria-hidden="true"
          focusable="false"
          style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
        >
          <circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RING_RADIUS}
            fill="none"
            stroke={CREAM}
            strokeWidth={RING_STROKE}
          />
          <circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RING_RADIUS}
            fill="none"
            stroke={GOLD}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={RING_LENGTH * (1 - value)}
            opacity={value > 0 ? 1 : 0}
          />
        </svg>
        <div
          style={{
            position: 'absolute',
            left: (RING_SIZE - 108) / 2,
            top: (RING_SIZE - 108) / 2,
            width: 108,
            height: 108,
            borderRadius: 28,
            background: ORANGE,
            boxShadow: '0 6px 14px rgba(232,92,58,0.35)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            color: lumoPalette.white,
            transform: inProgress ? 'scale(0.96)' : 'none',
            transition: 'transform 120ms ease-out',
            pointerEvents: 'none',
          }}
        >
          <KidsIcon name="touch" size={34} />
          <span
            data-testid="parent-gate-label"
            style={{ fontSize: 15 * textScale, fontWeight: 800, whiteSpace: 'nowrap' }}
          >
            {label}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 8, fontSize: 12, fontWeight: 700, color: MUTED, textAlign: 'center' }}>
        持续按住直到金色圆环完成
      </div>
    </div>
  );
}

/** The dialog's parts under their own names. */
export const _ParentGateDialog = ParentGateDialog;
/**
 * Keeps no hold state of its own, so whoever renders it alone has to supply the controller and act
 * on both callbacks.
 */
export const _HoldButton = HoldButton;
