import { useSyncExternalStore } from 'react';
import { platform, type KeyboardInsets } from 'lumo_core/platform';

/** The platform's keyboard facts, or undefined where none are installed. */
function keyboardSource(): KeyboardInsets | undefined {
  try {
    return platform().keyboard;
  } catch {
    return undefined;
  }
}

function usable(height: unknown): number {
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}

/**
 * How much of the bottom of the screen the on-screen keyboard covers now, in logical pixels;
 * 0 when it is hidden or the platform cannot tell.
 */
export function readKeyboardInset(): number {
  try {
    return usable(keyboardSource()?.height);
  } catch {
    return 0;
  }
}

function subscribeKeyboard(listener: () => void): () => void {
  const source = keyboardSource();
  if (!source) return () => {};
  try {
    return source.subscribe(() => listener());
  } catch {
    return () => {};
  }
}

/**
 * The keyboard's covered height, re-rendering as the keyboard comes and goes: a screen pads
 * its scrolling content by it so the focused field can be scrolled above the keyboard.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, readKeyboardInset, () => 0);
}
