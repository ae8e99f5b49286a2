/**
 * The quiz screens' layout rules as plain arithmetic, so they can be checked without a browser:
 * the option grid, the pairing columns, the cloze sentence and its gap slots.
 */
import { kidsPicture } from 'assets';
import { CLOZE_GAP } from './prepared_quiz_set.ts';

/** Available heights below this lay the single-choice scaffold out tighter. */
export const SCAFFOLD_COMPACT_HEIGHT = 260;
/** From this available width on, the media part sits left of the question. */
export const SCAFFOLD_SIDE_BY_SIDE_WIDTH = 540;
/** Screens lower than this get smaller texts, buttons and margins. */
export const SHORT_SCREEN_HEIGHT = 480;

export const GRID_GAP = 8;
const GRID_COLUMNS = 2;

/**
 * Rows of a list that share the available height, each held between a minimum and a maximum;
 * the list scrolls (its box's own overflow) only when the rows at their minimum do not fit.
 * The height comes from the list box being a size container, so no layout is read in script.
 */
export interface RowTrack {
  readonly rows: number;
  /** For `grid-auto-rows`: (100 % of the box − the gaps) ÷ rows, clamped. */
  readonly rowHeight: string;
}

function rowTrack(rows: number, min: number, max: number): RowTrack {
  if (rows <= 0) return { rows: 0, rowHeight: '0px' };
  const gaps = (rows - 1) * GRID_GAP;
  return { rows, rowHeight: `clamp(${min}px, calc((100cqh - ${gaps}px) / ${rows}), ${max}px)` };
}

/** Two columns of options; rows 54-68 high. */
export function choiceGridRows(optionCount: number): RowTrack {
  return rowTrack(Math.ceil(Math.max(0, optionCount) / GRID_COLUMNS), 54, 68);
}

/** One column of a pairing item; rows 44-62 high. */
export function pairListRows(count: number): RowTrack {
  return rowTrack(Math.max(0, count), 44, 62);
}

export type ClozePart = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'gap' };

/** The sentence cut at every gap: its non-empty pieces as text, a gap between each two pieces. */
export function splitClozeSentence(sentence: string): ClozePart[] {
  const pieces = sentence.split(CLOZE_GAP);
  const parts: ClozePart[] = [];
  pieces.forEach((piece, index) => {
    if (index > 0) parts.push({ kind: 'gap' });
    if (piece !== '') parts.push({ kind: 'text', text: piece });
  });
  return parts;
}

export interface ClozeSlotMetrics {
  readonly fontSize: number;
  readonly sidePadding: number;
  readonly minWidth: number;
  readonly maxWidth: number;
}

export function clozeSlotMetrics(compact: boolean): ClozeSlotMetrics {
  return compact
    ? { fontSize: 20, sidePadding: 6, minWidth: 44, maxWidth: 144 }
    : { fontSize: 26, sidePadding: 8, minWidth: 56, maxWidth: 192 };
}

/** What a slot is measured by: its answer, or a stand-in word so an empty answer still has room. */
export function clozeSlotSizingText(answerText: string): string {
  return answerText.trim() === '' ? 'word' : answerText;
}

export interface ClozeSlotStyle {
  readonly width: string;
  readonly minWidth: string;
  readonly maxWidth: string;
  /** The text shrinks so that it fits between the side paddings of the widest slot allowed. */
  readonly fontSize: string;
}

/**
 * A slot is as wide as its answer's text (so an unrevealed slot already gives the answer its
 * room) plus the side paddings, at least the minimum and at most the larger of the minimum and
 * the smaller of 28 % of the sentence (`cqw` of the sentence box) and the metric's maximum.
 */
export function clozeSlotStyle(measuredTextWidth: number, compact: boolean): ClozeSlotStyle {
  const m = clozeSlotMetrics(compact);
  const text = Number.isFinite(measuredTextWidth) ? Math.max(0, measuredTextWidth) : 0;
  const upper = `max(${m.minWidth}px, min(28cqw, ${m.maxWidth}px))`;
  const fontSize =
    text > 0
      ? `min(${m.fontSize}px, calc((${upper} - ${2 * m.sidePadding}px) * ${+(m.fontSize / text).toFixed(6)}))`
      : `${m.fontSize}px`;
  return {
    width: `${+(text + 2 * m.sidePadding).toFixed(2)}px`,
    minWidth: `${m.minWidth}px`,
    maxWidth: upper,
    fontSize,
  };
}

const CHOICE_ART = [kidsPicture.riverChoice, kidsPicture.hillChoice, kidsPicture.houseChoice] as const;

/** The small picture in front of an option, by the option's position. */
export function choiceArtFor(position: number): string {
  const index = ((Math.trunc(position) % CHOICE_ART.length) + CHOICE_ART.length) % CHOICE_ART.length;
  return CHOICE_ART[index]!;
}

/** The guide mascot's height: a fifth of the screen, held between 72 and 132. */
export function quizMascotHeight(screenHeight: number): number {
  return Math.min(132, Math.max(72, screenHeight * 0.2));
}
