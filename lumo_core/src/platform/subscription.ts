/** Stops what a `subscribe` (or an `on…` listener registration) started; a second call does nothing. */
export type Unsubscribe = () => void;
