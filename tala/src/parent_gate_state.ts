/** The parent gate's hold logic, apart from its drawing. */
import { AnimationController, AnimationStatus, type FrameScheduler } from 'lumo_ui';

export const PARENT_GATE_HOLD_MS = 3000;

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
