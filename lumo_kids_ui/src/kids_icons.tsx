import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { describeError, logDebug } from 'lumo_core';
import { sleep } from 'lumo_core/platform';

// The kit's own glyphs, drawn before the icon set came in; dialogs and toasts use them.
const DrawnIconName = Object.freeze({
  check: 'check',
  info: 'info',
  warning: 'warning',
  dustbin: 'dustbin',
  exclamation: 'exclamation',
  cross: 'cross',
  // Solid glyphs the home screens were drawn with (filled, in the current text colour).
  'star-solid': 'star-solid',
  'arrow-drop-down': 'arrow-drop-down',
  'trophy-solid': 'trophy-solid',
  'book-solid': 'book-solid',
  'shield-timer': 'shield-timer',
  touch: 'touch',
});
type DrawnIconName = (typeof DrawnIconName)[keyof typeof DrawnIconName];
/** The kit's glyphs that only dialogs and pushed screens draw: they come with the icon set. */
export type SetGlyphName = 'info' | 'warning' | 'dustbin' | 'trophy-solid' | 'shield-timer' | 'touch';

// Rounded, chunky glyphs on a 24-unit grid, drawn in the current text colour. Only those the
// start path draws (the map, its head-up display, toasts) are here, drawn at once; the others
// come with the icon set's chunk (kids_icon_set.tsx) and draw once it is in, as its symbols do.
const glyphs: Partial<Record<DrawnIconName, ReactNode>> = {
  check: <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" strokeWidth={3} />,
  exclamation: (
    <>
      <path d="M12 5v9" fill="none" strokeWidth={3.2} />
      <circle cx={12} cy={19} r={1.9} stroke="none" fill="currentColor" />
    </>
  ),
  cross: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" fill="none" strokeWidth={3} />,
  'star-solid': (
    <path
      stroke="none"
      fill="currentColor"
      d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
    />
  ),
  'arrow-drop-down': <path stroke="none" fill="currentColor" d="M7 10l5 5 5-5z" />,
  'book-solid': (
    <path
      stroke="none"
      fill="currentColor"
      d="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z"
    />
  ),
};

// Every other symbol comes from the maintained icon set; screens name icons only through here.
// The symbols themselves are a chunk of their own (kids_icon_set.tsx): no screen on the way to
// the first map draws one, and together they weigh more than the rest of the kit.
const SET_ICON_NAMES = [
  'arrow-left',
  'arrow-right',
  'audio-lines',
  'award',
  'book',
  'book-open',
  'book-open-check',
  'chart',
  'check-circle',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'circle',
  'clock',
  'close',
  'cloud-off',
  'cloud-upload',
  'download',
  'crown',
  'eye',
  'eye-off',
  'file-text',
  'flag',
  'gift',
  'graduation-cap',
  'hand',
  'headphones',
  'help',
  'home',
  'hourglass',
  'image',
  'image-off',
  'key',
  'letters',
  'lock',
  'lock-open',
  'log-in',
  'log-out',
  'medal',
  'message',
  'mic',
  'mic-off',
  'new-burst',
  'music',
  'party',
  'pause',
  'phone',
  'play',
  'play-circle',
  'progress-ring',
  'puzzle',
  'refresh',
  'repeat',
  'settings',
  'shield',
  'skip-forward',
  'smile',
  'sparkles',
  'speaker',
  'speaker-off',
  'square',
  'square-check',
  'star',
  'sync',
  'target',
  'thumbs-up',
  'timer',
  'translate',
  'trophy',
  'user',
  'user-round',
  'user-x',
  'wifi-off',
  'x-circle',
  'zoom-in',
] as const;
export type SetIconName = (typeof SET_ICON_NAMES)[number];
interface KidsIconSet {
  readonly symbols: Readonly<Record<SetIconName, LucideIcon>>;
  readonly glyphs: Readonly<Record<SetGlyphName, ReactNode>>;
}

/** The set follows the first drawn icon this much later, ahead of the first screen using it. */
export const ICON_SET_PREFETCH_DELAY_MS = 1500;

let iconSet: KidsIconSet | undefined;
let iconSetLoading: Promise<KidsIconSet> | undefined;
let prefetchScheduled = false;
const iconSetListeners = new Set<() => void>();

/**
 * Fetches the icon set's chunk; every icon waiting for it then draws. Fetched once; a failed
 * fetch (offline before the chunk was ever loaded) is tried again by the next call.
 */
export function loadKidsIcons(): Promise<void> {
  iconSetLoading ??= import('./kids_icon_set.tsx').then(
    (module) => {
      iconSet = { symbols: module.kidsIconSet, glyphs: module.kidsSetGlyphs };
      for (const listener of [...iconSetListeners]) listener();
      return iconSet;
    },
    (error: unknown) => {
      iconSetLoading = undefined;
      throw error;
    },
  );
  return iconSetLoading.then(() => undefined);
}

function loadKidsIconsLogged(): void {
  loadKidsIcons().catch((error: unknown) => logDebug(`Icon set failed to load: ${describeError(error)}`));
}

function subscribeIconSet(listener: () => void): () => void {
  iconSetListeners.add(listener);
  return () => iconSetListeners.delete(listener);
}

const currentIconSet = (): KidsIconSet | undefined => iconSet;

export type KidsIconName = DrawnIconName | SetIconName;
/** Every icon name, for lists and tests. */
export const KidsIconName: Readonly<Record<KidsIconName, KidsIconName>> = /* @__PURE__ */ listIconNames();

// A pure call: a build that never lists the names leaves the list behind.
function listIconNames(): Readonly<Record<KidsIconName, KidsIconName>> {
  return Object.freeze(
    Object.fromEntries(
      [...Object.keys(DrawnIconName), ...SET_ICON_NAMES].map((name) => [name, name]),
    ) as Record<KidsIconName, KidsIconName>,
  );
}

function isDrawn(name: KidsIconName): name is DrawnIconName {
  return Object.hasOwn(DrawnIconName, name);
}

export interface KidsIconProps {
  readonly name: KidsIconName;
  readonly size?: number;
  /** Defaults to the surrounding text colour. */
  readonly color?: string;
  /** Line weight of the icon set's symbols on their 24-unit grid (chunky by default). */
  readonly strokeWidth?: number;
  /** Given when the icon alone carries meaning; otherwise it is hidden from assistive technology. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

export function KidsIcon({
  name,
  size = 24,
  color,
  strokeWidth = 2.5,
  label,
  style,
}: KidsIconProps): ReactNode {
  const a11y = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  const look: CSSProperties = { display: 'block', flex: 'none', color, ...style };
  const drawn = isDrawn(name);
  const set = useSyncExternalStore(subscribeIconSet, currentIconSet, currentIconSet);
  const atOnce = drawn && Object.hasOwn(glyphs, name);
  useEffect(() => {
    if (iconSet !== undefined) return;
    if (!atOnce) {
      loadKidsIconsLogged();
    } else if (!prefetchScheduled) {
      prefetchScheduled = true;
      void sleep(ICON_SET_PREFETCH_DELAY_MS).then(loadKidsIconsLogged);
    }
  }, [atOnce]);
  const Symbol = drawn ? undefined : set?.symbols[name];
  if (Symbol !== undefined) {
    return (
      <Symbol
        size={size}
        strokeWidth={strokeWidth}
        focusable="false"
        data-icon={name}
        style={look}
        {...a11y}
      />
    );
  }
  // A symbol of the set still loading holds its place as an empty box of the same size.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      focusable="false"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={name}
      style={look}
      {...a11y}
    >
      {drawn ? (glyphs[name] ?? set?.glyphs[name as SetGlyphName]) : null}
    </svg>
  );
}
