import { memo, useSyncExternalStore, type ReactNode } from 'react';
import type { Unsubscribe } from 'lumo_core';

export interface OverlayEntryOptions {
  readonly builder: () => ReactNode;
  /** Every touch goes through to what lies below (celebrations, hints). */
  readonly passThrough?: boolean;
}

let entryIds = 0;

/** Something drawn above every page and dialog until it is removed. */
export class OverlayEntry {
  readonly id = ++entryIds;
  readonly passThrough: boolean;
  private readonly _builder: () => ReactNode;
  private _overlay: OverlayController | undefined;
  private _version = 0;

  constructor(options: OverlayEntryOptions) {
    this._builder = options.builder;
    this.passThrough = options.passThrough ?? false;
  }

  /** In an overlay. */
  get mounted(): boolean {
    return this._overlay !== undefined;
  }

  /** @internal A number that changes whenever the entry asks to be built again. */
  get version(): number {
    return this._version;
  }

  build(): ReactNode {
    return this._builder();
  }

  /** Takes the entry off the screen; removing twice does nothing. */
  remove(): void {
    this._overlay?.remove(this);
  }

  /** Builds the entry again (when what its builder reads has changed). */
  markNeedsBuild(): void {
    this._version++;
    this._overlay?._entryChanged();
  }

  /** @internal */
  _attach(overlay: OverlayController | undefined): void {
    this._overlay = overlay;
  }
}

/** The app-wide stack of overlay entries, drawn above the navigator. */
export class OverlayController {
  private _entries: readonly OverlayEntry[] = [];
  private _snapshot: readonly (readonly [OverlayEntry, number])[] = [];
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Adds the entry on top (or just above `above`). */
  insert(entry: OverlayEntry, options: { above?: OverlayEntry } = {}): void {
    if (entry.mounted) throw new Error('The overlay entry is already shown');
    const entries = [...this._entries];
    const index = options.above ? entries.indexOf(options.above) : -1;
    if (index >= 0) entries.splice(index + 1, 0, entry);
    else entries.push(entry);
    entry._attach(this);
    this._entries = entries;
    this._publish();
  }

  remove(entry: OverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    entry._attach(undefined);
    this._publish();
  }

  /** Removes every entry (the app is going away). */
  clear(): void {
    for (const entry of this._entries) entry._attach(undefined);
    this._entries = [];
    this._publish();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly (readonly [OverlayEntry, number])[] => this._snapshot;

  /** @internal */
  _entryChanged(): void {
    this._publish();
  }

  private _publish(): void {
    this._snapshot = this._entries.map((entry) => [entry, entry.version] as const);
    for (const listener of [...this._listeners]) listener();
  }
}

const OverlayEntryView = memo(function OverlayEntryView({ entry }: { entry: OverlayEntry; version: number }) {
  return (
    <div
      className="lumo-overlay-entry"
      data-pass-through={entry.passThrough ? 'true' : undefined}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {entry.build()}
    </div>
  );
});

/** Draws the overlay's entries, each filling the screen. */
export function OverlayHost({ overlay }: { overlay: OverlayController }): ReactNode {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  // Like the message bars: no full-screen box while there is nothing to draw in it.
  if (entries.length === 0) return null;
  return (
    <div className="lumo-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {entries.map(([entry, version]) => (
        <OverlayEntryView key={entry.id} entry={entry} version={version} />
      ))}
    </div>
  );
}
