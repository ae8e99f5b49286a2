import type { CSSProperties, ReactNode } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  AudioLines,
  Award,
  Book,
  BookOpen,
  BookOpenCheck,
  ChartColumn,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Circle,
  CircleCheck,
  CircleHelp,
  CircleUserRound,
  CircleX,
  Clock,
  CloudOff,
  CloudUpload,
  Crown,
  Eye,
  EyeOff,
  FileText,
  Flag,
  Gift,
  GraduationCap,
  Hand,
  Headphones,
  Hourglass,
  House,
  Image,
  ImageOff,
  KeyRound,
  Languages,
  LockOpen,
  Lock,
  LogIn,
  LogOut,
  Medal,
  MessageSquareText,
  Mic,
  MicOff,
  Music,
  PartyPopper,
  Pause,
  Play,
  Puzzle,
  RefreshCw,
  Repeat,
  RotateCcw,
  Settings,
  ShieldCheck,
  SkipForward,
  Smartphone,
  Smile,
  Sparkles,
  Square,
  SquareCheck,
  Star,
  Target,
  ThumbsUp,
  Timer,
  Trophy,
  User,
  UserRoundX,
  Volume2,
  VolumeX,
  WifiOff,
  X,
  ZoomIn,
  type LucideIcon,
} from 'lucide-react';

// The kit's own six glyphs, drawn before the icon set came in; dialogs and toasts use them.
const DrawnIconName = Object.freeze({
  check: 'check',
  info: 'info',
  warning: 'warning',
  dustbin: 'dustbin',
  exclamation: 'exclamation',
  cross: 'cross',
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
};

// Every other symbol comes from the maintained icon set; screens name icons only through here.
const setIcons = {
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  'audio-lines': AudioLines,
  award: Award,
  book: Book,
  'book-open': BookOpen,
  'book-open-check': BookOpenCheck,
  chart: ChartColumn,
  'check-circle': CircleCheck,
  'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'chevron-up': ChevronUp,
  circle: Circle,
  clock: Clock,
  close: X,
  'cloud-off': CloudOff,
  'cloud-upload': CloudUpload,
  crown: Crown,
  eye: Eye,
  'eye-off': EyeOff,
  'file-text': FileText,
  flag: Flag,
  gift: Gift,
  'graduation-cap': GraduationCap,
  hand: Hand,
  headphones: Headphones,
  help: CircleHelp,
  home: House,
  hourglass: Hourglass,
  image: Image,
  'image-off': ImageOff,
  key: KeyRound,
  lock: Lock,
  'lock-open': LockOpen,
  'log-in': LogIn,
  'log-out': LogOut,
  medal: Medal,
  message: MessageSquareText,
  mic: Mic,
  'mic-off': MicOff,
  music: Music,
  party: PartyPopper,
  pause: Pause,
  phone: Smartphone,
  play: Play,
  puzzle: Puzzle,
  refresh: RotateCcw,
  repeat: Repeat,
  settings: Settings,
  shield: ShieldCheck,
  'skip-forward': SkipForward,
  smile: Smile,
  sparkles: Sparkles,
  speaker: Volume2,
  'speaker-off': VolumeX,
  square: Square,
  'square-check': SquareCheck,
  star: Star,
  sync: RefreshCw,
  target: Target,
  'thumbs-up': ThumbsUp,
  timer: Timer,
  translate: Languages,
  trophy: Trophy,
  user: User,
  'user-round': CircleUserRound,
  'user-x': UserRoundX,
  'wifi-off': WifiOff,
  'x-circle': CircleX,
  'zoom-in': ZoomIn,
} satisfies Record<string, LucideIcon>;
type SetIconName = keyof typeof setIcons;

export type KidsIconName = DrawnIconName | SetIconName;
/** Every icon name, for lists and tests. */
export const KidsIconName: Readonly<Record<KidsIconName, KidsIconName>> = Object.freeze(
  Object.fromEntries(
    [...Object.keys(DrawnIconName), ...Object.keys(setIcons)].map((name) => [name, name]),
  ) as Record<KidsIconName, KidsIconName>,
);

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
  if (!isDrawn(name)) {
    const Symbol = setIcons[name];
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
      {glyphs[name]}
    </svg>
  );
}
