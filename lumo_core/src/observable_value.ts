/**
 * The one subscription idiom of the app: `subscribe(listener)` hands back an `Unsubscribe`.
 * `ObservableValue` also keeps the add/remove pair its users were written against.
 */
import { errorMessage, logDebug } from './debug_log.ts';
import type { Unsubscribe } from './platform/subscription.ts';

export type { Unsubscribe };

export type ValueListener<T> = (value: T) => void;

/** A current value with listeners that hear about every change to a different value. */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners: ValueListener<T>[] = [];

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One faulty listener must not keep the others (or the setter's caller) from going on.
        logDebug(`Listener failed: ${errorMessage(error)}`);
      }
    }
  }

  addListener(listener: ValueListener<T>): void {
    this._listeners.push(listener);
  }

  removeListener(listener: ValueListener<T>): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Listens until the returned function is called. */
  subscribe(listener: ValueListener<T>): Unsubscribe {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }
}
