import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { AnimationController, type AnimationControllerOptions } from './animation_controller.ts';
import { useIsomorphicLayoutEffect } from './layout_effect.ts';

/** The style properties an animation writes straight to an element, frame by frame. */
export interface AnimatedStyle {
  readonly opacity?: number;
  readonly transform?: string;
  readonly visibility?: 'visible' | 'hidden';
}

export function applyAnimatedStyle(element: HTMLElement, style: AnimatedStyle): void {
  element.style.opacity = style.opacity === undefined ? '' : String(style.opacity);
  element.style.transform = style.transform ?? '';
  element.style.visibility = style.visibility ?? '';
}

/**
 * Writes `style(controller.value)` onto the element on every frame without re-rendering,
 * which keeps transitions smooth on slow devices.
 */
export function useAnimatedStyle(
  ref: RefObject<HTMLElement | null>,
  controller: AnimationController | undefined,
  style: (value: number) => AnimatedStyle,
): void {
  const latest = useRef(style);
  latest.current = style;
  useIsomorphicLayoutEffect(() => {
    const element = ref.current;
    if (!element || !controller) return;
    const apply = (): void => applyAnimatedStyle(element, latest.current(controller.value));
    apply();
    return controller.addListener(apply);
  }, [ref, controller]);
}

/** The controller's value, re-rendering on every frame (for drawings that need React). */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
    () => controller.value,
  );
}

interface Owned<T> {
  readonly value: T;
  releasePending: boolean;
  released: boolean;
}

/**
 * Keeps one resource for the life of a component and releases it after the component
 * unmounts. Release waits a microtask: React's strict double mount unmounts and remounts
 * in one go, and the remount takes the same resource back instead of getting a dead one.
 */
export function useOwnedResource<T>(create: () => T, release: (value: T) => void): T {
  const [holder, setHolder] = useState<Owned<T>>(() => ({
    value: create(),
    releasePending: false,
    released: false,
  }));
  const releaseRef = useRef(release);
  releaseRef.current = release;
  const createRef = useRef(create);
  createRef.current = create;
  useEffect(() => {
    if (holder.released) {
      // Shown again after a real release (a hidden tree coming back): start afresh.
      setHolder({ value: createRef.current(), releasePending: false, released: false });
      return;
    }
    holder.releasePending = false;
    return () => {
      holder.releasePending = true;
      queueMicrotask(() => {
        if (!holder.releasePending || holder.released) return;
        holder.released = true;
        releaseRef.current(holder.value);
      });
    };
  }, [holder]);
  return holder.value;
}

/** An animation controller owned by the component: disposed when it unmounts. */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  return useOwnedResource(
    () => new AnimationController(options),
    (controller) => controller.dispose(),
  );
}
