/**
 * The maintained icon set's symbols under the kit's names, and the kit's own glyphs that only
 * dialogs and pushed screens draw. A chunk of its own: the screens a start draws use only the
 * glyphs in kids_icons.tsx, so the set loads after the first screen, on demand.
 */
import {
  ArrowLeft,
  ArrowRight,
  AudioLines,
  Award,
  BadgeAlert,
  Book,
  BookOpen,
  BookOpenCheck,
  CaseSensitive,
  ChartColumn,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Circle,
  CircleCheck,
  CircleHelp,
  CirclePlay,
  CircleUserRound,
  CircleX,
  Clock,
  CloudOff,
  CloudUpload,
  Download,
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
  LoaderCircle,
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
import type { ReactNode } from 'react';
import type { SetGlyphName, SetIconName } from './kids_icons.tsx';

/**
 * Keys are the kit's names and need not resemble the symbol's: `refresh` draws RotateCcw while
 * `sync` draws RefreshCw, so check here before choosing between them. `satisfies` makes a missing
 * or unknown name a compile error yet keeps each entry's own type. The values are components to be
 * rendered, unlike `kidsSetGlyphs` below, whose values are ready-made shapes that need a
 * surrounding svg to supply the stroke colour. The names come in through a type import, which
 * vanishes at run time; a static import of this module from a first-screen file would pull the
 * whole set into the start.
 */
export const kidsIconSet = {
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
  download: Download,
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
  letters: CaseSensitive,
  lock: Lock,
  'lock-open': LockOpen,
  'log-in': LogIn,
  'log-out': LogOut,
  medal: Medal,
  message: MessageSquareText,
  mic: Mic,
  'mic-off': MicOff,
  'new-burst': BadgeAlert,
  music: Music,
  party: PartyPopper,
  pause: Pause,
  phone: Smartphone,
  play: Play,
  'play-circle': CirclePlay,
  'progress-ring': LoaderCircle,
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
} satisfies Record<SetIconName, LucideIcon>;

// The kit's own glyphs that no screen on the way to the first map draws (dialogs, the parent
// gate, the level drawer, the login page), on the same 24-unit grid as those in kids_icons.tsx.
export const kidsSetGlyphs = {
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
  'trophy-solid': (
    <path
      stroke="none"
      fill="currentColor"
      d="M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5.01 5.01 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 0 0 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z"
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
} satisfies Record<SetGlyphName, ReactNode>;
