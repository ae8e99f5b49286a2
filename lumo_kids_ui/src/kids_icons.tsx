import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { describeError, logDebug } from 'lumo_core';
import { sleep } from 'lumo_core/platform';

// The kit's own six glyphs, drawn before the icon set came in; dialogs and toasts use them.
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

// Rounded, chunky glyphs on a 24-unit grid, drawn in the current text colour.
const glyphs: Record<DrawnIconName, ReactNode> = {
  check: <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" strokeWidth={3} />,
  info: (
    <>
      <circle cx={12} cy={12} r={9} fill="none" strokeWidth={2.4} />
      <path d="M12 11v6" fill="none" strokeWidth={2.6} />
      <circle cx={12} cy={7.4} r={1.6} stroke="none" fill="currentColor" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.6L21.2 19.4H2.8Z" fill="none" strokeWidth={2.3} />
      <path d="M12 9.5v4.6" fill="none" strokeWidth={2.5} />
      <circle cx={12} cy={16.9} r={1.4} stroke="none" fill="currentColor" />
    </>
  ),
  dustbin: (
    <>
      <path d="M4.5 6.5h15" fill="none" strokeWidth={2.3} />
      <path d="M9.5 6.5V4.5h5v2" fill="none" strokeWidth={2.1} />
      <path d="M6.5 6.5l1 13h9l1-13" fill="none" strokeWidth={2.3} />
      <path d="M10.3 10.5v5.5M13.7 10.5v5.5" fill="none" strokeWidth={2} />
    </>
  ),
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
  'trophy-solid': (
    <path
      stroke="none"
      fill="currentColor"
      d="M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5.01 5.01 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 0 0 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z"
    />
  ),
  'book-solid': (
    <path
      stroke="none"
      fill="currentColor"
      d="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z"
    />
  ),
  'shield-timer': (
    <path
      stroke="none"
      fill="currentColor"
      d="M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55A5.973 5.973 0 0 1 11 17c0-3.31 2.69-6 6-6zm0 2c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm1.5 5.5h-2.25V15h1.25v2.25h1V18.5z"
    />
  ),
  touch: (
    <path
      stroke="none"
      fill="currentColor"
      d="M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z"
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
type KidsIconSet = Readonly<Record<SetIconName, LucideIcon>>;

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
      iconSet = module.kidsIconSet;
      for (const listener of [...iconSetListeners]) listener();
      return module.kidsIconSet;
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
  useEffect(() => {
    if (iconSet !== undefined) return;
    if (!drawn) {
      loadKidsIconsLogged();
    } else if (!prefetchScheduled) {
      prefetchScheduled = true;
      void sleep(ICON_SET_PREFETCH_DELAY_MS).then(loadKidsIconsLogged);
    }
  }, [drawn]);
  const Symbol = drawn ? undefined : set?.[name];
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
      {drawn ? glyphs[name] : null}
    </svg>
  );
}
