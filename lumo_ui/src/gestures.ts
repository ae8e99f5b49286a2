import { useCallback, useRef, useState, type MouseEvent, type PointerEvent } from 'react';

export interface PressGestureCallbacks {
  /** A finger (or the main mouse button) went down on the element. */
  readonly onTapDown?: () => void;
  /** It was lifted on the element. */
  readonly onTapUp?: () => void;
  /** It slid off the element, or the system took the touch (a scroll). */
  readonly onTapCancel?: () => void;
  /** A complete tap (or the keyboard's Enter / Space on the focused element). */
  readonly onTap?: () => void;
  readonly disabled?: boolean;
}

export interface PressGestureHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
}

export interface PressGesture {
  /** Held down right now (from touch down to up or cancel). */
  readonly pressed: boolean;
  /** Spread onto the element (ideally a <button>, which brings keyboard and accessibility). */
  readonly handlers: PressGestureHandlers;
}

function outside(event: PointerEvent<HTMLElement>): boolean {
  const rect = event.currentTarget.getBoundingClientRect();
  // Without a layout box (no rendering) there is nothing to slide off.
  if (rect.width === 0 && rect.height === 0) return false;
  return (
    event.clientX < rect.left ||
    event.clientX > rect.right ||
    event.clientY < rect.top ||
    event.clientY > rect.bottom
  );
}

/**
 * Touch down, up and cancel for a pressable element, and its tap. Sliding off the element
 * cancels the press, and a press that was cancelled never becomes a tap, even when the
 * finger comes back before it is lifted.
 */
export function usePressGesture(callbacks: PressGestureCallbacks): PressGesture {
  const [pressed, setPressed] = useState(false);
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const state = useRef({ active: false, pointer: undefined as number | undefined, cancelled: false });

  const cancel = useCallback(() => {
    if (!state.current.active) return;
    state.current.active = false;
    state.current.cancelled = true;
    setPressed(false);
    latest.current.onTapCancel?.();
  }, []);

  const isActivePointer = (event: PointerEvent<HTMLElement>): boolean =>
    state.current.active && state.current.pointer === event.pointerId;

  const handlers: PressGestureHandlers = {
    onPointerDown(event) {
      if (latest.current.disabled) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (state.current.active) return;
      // Touches are captured by the element they start on; release the capture so that
      // sliding off is noticed as it happens.
      const target = event.currentTarget;
      if (typeof target.hasPointerCapture === 'function' && target.hasPointerCapture(event.pointerId)) {
        target.releasePointerCapture(event.pointerId);
      }
      state.current.active = true;
      state.current.pointer = event.pointerId;
      state.current.cancelled = false;
      setPressed(true);
      latest.current.onTapDown?.();
    },
    onPointerUp(event) {
      if (!isActivePointer(event)) return;
      // A captured touch reports its release here even when it ends off the element.
      if (outside(event)) {
        cancel();
        return;
      }
      state.current.active = false;
      setPressed(false);
      latest.current.onTapUp?.();
    },
    onPointerMove(event) {
      if (isActivePointer(event) && outside(event)) cancel();
    },
    onPointerLeave(event) {
      if (isActivePointer(event)) cancel();
    },
    onPointerCancel(event) {
      if (isActivePointer(event)) cancel();
    },
    onClick(event) {
      if (latest.current.disabled) return;
      // detail is 0 for clicks from the keyboard or assistive technology, which never
      // went through a (possibly cancelled) press.
      if (state.current.cancelled && event.detail !== 0) {
        state.current.cancelled = false;
        return;
      }
      state.current.cancelled = false;
      latest.current.onTap?.();
    },
  };
  return { pressed, handlers };
}
