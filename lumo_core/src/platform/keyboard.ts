/**
 * How much of the bottom of the screen the on-screen keyboard covers, in logical pixels.
 * 0 when no keyboard is shown and wherever the platform cannot tell.
 */
export interface KeyboardInsets {
  /** The covered height now. */
  readonly height: number;
  /** Calls the listener with every new height; the result stops listening. */
  subscribe(listener: (height: number) => void): () => void;
}
