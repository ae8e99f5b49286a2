/**
 * The parent gate: a dialog with one large button that has to be held for three seconds.
 * A golden ring fills while it is held; letting go rewinds it at the same speed, and the next
 * press starts again from zero. When the ring is full the dialog closes with true.
 */
import { KidsCloseButton } from 'lumo_kids_ui/kids_close_button.tsx';
import type { KeyboardEvent, ReactNode } from 'react';
import {
  AnimationController,
  AnimationStatus,
  ModalRoute,
  clampTextScale,
  useAnimationValue,
  useMediaQuery,
  useOwnedResource,
  usePressGesture,
  type FrameScheduler,
  type LumoContext,
} from 'lumo_ui/index.ts';

export const PARENT_GATE_HOLD_MS = 3000;
export const PARENT_GATE_BARRIER_LABEL = '关闭家长验证';
export const PARENT_GATE_HOLD_BUTTON_KEY = 'parent_gate_hold_button';
const SHIELD_IMAGE = 'assets/kids/illustrations/parent_shield.png';

const DARK = '#33385C';
const MUTED = '#6B7492';
const GOLD = '#F5B400';
const CREAM = '#FFF1C9';
const ORANGE = '#FF7A59';

/** Seconds still to hold at a hold progress: ceiling((1 − value) × 3), kept within 1 … 3. */
export function parentGateRemainingSeconds(value: number): number {
  return Math.min(3, Math.max(1, Math.ceil((1 - value) * (PARENT_GATE_HOLD_MS / 1000))));
}

/** The hold logic of the gate, apart from its drawing. */
export class _ParentGateDialogState {
  readonly _holdController: AnimationController;
  private _closed = false;
  private readonly _onPassed: () => void;

  constructor(onPassed: () => void, options: { scheduler?: FrameScheduler } = {}) {
    this._onPassed = onPassed;
    this._holdController = new AnimationController({
      durationMs: PARENT_GATE_HOLD_MS,
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
    });
    this._holdController.addStatusListener((status) => {
      if (status === AnimationStatus.completed && !this._closed) {
        this._closed = true;
        this._onPassed();
      }
    });
  }

  /** Held or rewinding: the value is above 0 and the hold has not completed. */
  get inProgress(): boolean {
    return this._holdController.value > 0 && !this._holdController.isCompleted;
  }

  get remainingSeconds(): number {
    return parentGateRemainingSeconds(this._holdController.value);
  }

  /** Touch down: the full three seconds again, whatever was held before. */
  _startHold(): void {
    if (this._closed || this._holdController.disposed) return;
    void this._holdController.forward({ from: 0 });
  }

  /** Touch up or cancelled: rewind from where the ring is, at the speed it filled. */
  _cancelHold(): void {
    const controller = this._holdController;
    if (this._closed || controller.disposed || controller.isCompleted) return;
    controller.stop();
    void controller.reverse();
  }

  dispose(): void {
    this._closed = true;
    this._holdController.dispose();
  }
}

/**
 * Shows the gate; true only when the button was held for the full three seconds, false when
 * the dialog was closed any other way (close button, tap beside it, back).
 */
export async function showParentGate(context: LumoContext): Promise<boolean> {
  const route: ModalRoute<boolean> = new ModalRoute<boolean>({
    name: 'parent_gate',
    barrierDismissible: true,
    barrierLabel: PARENT_GATE_BARRIER_LABEL,
    barrierColor: 'rgba(30, 33, 56, 0.58)',
    semanticsLabel: '家长守护',
    transitionDurationMs: 180,
    transition: (value) => (value >= 1 ? {} : { opacity: value, transform: `scale(${0.96 + 0.04 * value})` }),
    builder: () => <ParentGateDialog onClose={(result) => route.close(result)} />,
  });
  const result = await context.navigator.push(route);
  return result === true;
}

function ParentGateDialog({ onClose }: { onClose: (result: boolean) => void }): ReactNode {
  // Owned for the dialog's life: closing the dialog releases the controller.
  const gate = useOwnedResource(
    () => new _ParentGateDialogState(() => onClose(true)),
    (owned) => owned.dispose(),
  );
  const media = useMediaQuery();
  const t = clampTextScale(media.textScaleFactor, { max: 1.35 });
  return (
    <div
      data-testid="parent-gate"
      style={{
        boxSizing: 'border-box',
        width: `min(620px, calc(100vw - 32px))`,
        maxHeight: `calc(${media.height > 0 ? `${media.height}px` : '100vh'} - 32px)`,
        overflowY: 'auto',
        background: '#fff',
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
        <HoldButton gate={gate} textScale={clampTextScale(media.textScaleFactor, { max: 1.2 })} />
      </div>
    </div>
  );
}

function _DialogHeader({ t, onClose }: { t: number; onClose: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <img src={SHIELD_IMAGE} alt="" aria-hidden="true" draggable={false} style={{ width: 56, height: 56 }} />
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
          background: '#FFF6E5',
          color: '#9A6A00',
          fontSize: 13 * t,
          fontWeight: 800,
        }}
      >
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            fill="currentColor"
            d="M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55A5.973 5.973 0 0 1 11 17c0-3.31 2.69-6 6-6zm0 2c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm1.5 5.5h-2.25V15h1.25v2.25h1V18.5z"
          />
        </svg>
        3 秒防误触保护
      </div>
    </div>
  );
}

const RING_SIZE = 138;
const RING_STROKE = 10;
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function HoldButton({ gate, textScale }: { gate: _ParentGateDialogState; textScale: number }): ReactNode {
  const value = useAnimationValue(gate._holdController);
  const inProgress = value > 0 && !gate._holdController.isCompleted;
  const press = usePressGesture({
    onTapDown: () => gate._startHold(),
    onTapUp: () => gate._cancelHold(),
    onTapCancel: () => gate._cancelHold(),
  });
  const label = inProgress ? `还需 ${gate.remainingSeconds} 秒` : '按住 3 秒';
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
      event.preventDefault();
      gate._startHold();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      gate._cancelHold();
    }
  };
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
        onBlur={() => gate._cancelHold()}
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
            color: '#fff',
            transform: inProgress ? 'scale(0.96)' : 'none',
            transition: 'transform 120ms ease-out',
            pointerEvents: 'none',
          }}
        >
          <svg width="34" height="34" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              fill="#fff"
              d="M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z"
            />
          </svg>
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
export const _HoldButton = HoldButton;
