/**
 * The quiz item types' screens and the parts they share. Renderers keep no answer state: they
 * draw what the controller says and report taps back through it. The pairing item alone keeps
 * its own pairs until it is solved.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { KidsIcon, lumoFontStack, lumoPalette, type KidsIconName } from 'lumo_kids_ui';
import {
  ModalRoute,
  useElementSize,
  useMediaQuery,
  useOptionalNavigator,
  useTimerScope,
  type NavigatorController,
} from 'lumo_ui';
import type { PreparedQuizItem } from './prepared_quiz_set.ts';
import { RemoteReaderImage, RoundReaderButton } from './reader_widgets.tsx';
import type { QuizItemController, QuizPhase } from './quiz_controller.ts';
import {
  choiceArtFor,
  choiceGridRows,
  clozeSlotMetrics,
  clozeSlotSizingText,
  clozeSlotStyle,
  pairListRows,
  SHORT_SCREEN_HEIGHT,
  splitClozeSentence,
} from './quiz_layout.ts';
import { pairingWordOrder } from './quiz_pairing.ts';
import { quizFeedbackText } from './quiz_scoring.ts';
import { clampZoom, IDENTITY_ZOOM, panZoom, pinchZoom, type Point, type ZoomTransform } from './quiz_zoom.ts';

/** How long a solved pairing item stays on screen before the view hears of it. */
export const PAIRING_SOLVED_DELAY_MS = 350;
/**
 * Handed to the controller's onWarn when a sound and a word do not belong together; the pairing
 * item draws no message of its own.
 */
export const PAIRING_WRONG_TEXT = '再仔细想想，答案就在绘本里哦！';

/**
 * Size containment means a container's content no longer gives it height, so every box marked
 * `size` needs its height from outside. The scaffold switches on its own size, not the window's:
 * at 540px and wider the media moves beside the options, under 260px high the gaps and media
 * shrink. The picture is the largest 4:3 box that fits: in a media box 300 by 124 it is 124 * 4 /
 * 3, about 165px wide. Auto block margins centre rows that fit, yet leave the first row reachable
 * by scrolling when they do not.
 */
const quizItemCss = `
.quiz-scaffold { container: quiz-scaffold / size; width: 100%; height: 100%; min-height: 0; }
.quiz-scaffold-body { display: flex; flex-direction: column; gap: 12px; width: 100%; height: 100%; }
.quiz-scaffold-media { flex: none; height: 124px; min-width: 0; display: flex; align-items: center;
  justify-content: center; container-type: size; }
.quiz-scaffold-column { flex: 1 1 0; min-height: 0; min-width: 0; display: flex; flex-direction: column;
  gap: 12px; }
.quiz-scaffold-grid { flex: 1 1 0; min-height: 0; }
.quiz-row-box { container-type: size; width: 100%; height: 100%; min-height: 0; overflow-y: auto;
  overscroll-behavior: contain; display: flex; flex-direction: column; }
.quiz-rows { display: grid; gap: 8px; flex: none; margin-block: auto; }
.quiz-cloze { container-type: inline-size; }
@container quiz-scaffold (max-height: 259.98px) {
  .quiz-scaffold-body, .quiz-scaffold-column { gap: 6px; }
  .quiz-scaffold-media { height: 92px; }
}
@container quiz-scaffold (min-width: 540px) {
  .quiz-scaffold-body[data-has-media='true'] { flex-direction: row; gap: 20px; }
  .quiz-scaffold-body[data-has-media='true'] > .quiz-scaffold-media { flex: 38 1 0; height: auto; }
  .quiz-scaffold-body[data-has-media='true'] > .quiz-scaffold-column { flex: 62 1 0; }
}
.quiz-image-box { position: relative; width: min(100cqw, calc(100cqh * 4 / 3)); aspect-ratio: 4 / 3;
  border-radius: 16px; overflow: hidden; flex: none; }
.quiz-audio-focus { display: flex; flex-direction: column; align-items: center; gap: 8px; }
@container (max-height: 119.98px) { .quiz-audio-hint { display: none; } }
.quiz-line-clamp { display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden; }
.quiz-option { position: relative; display: flex; align-items: center; justify-content: center; gap: 8px;
  box-sizing: border-box; width: 100%; height: 100%; min-width: 0; margin: 0; padding: 4px 12px;
  border-radius: 16px; border: 2px solid transparent; font: inherit; cursor: pointer;
  -webkit-tap-highlight-color: transparent; transition: background-color 160ms, transform 120ms; }
.quiz-option:disabled { cursor: default; }
.quiz-option:not(:disabled):active { transform: scale(0.97); }
.quiz-option:focus-visible { outline: 3px solid var(--lumo-palette-sun, currentColor); outline-offset: 2px; }
@media (prefers-reduced-motion: reduce) { .quiz-option { transition: none; } .quiz-option:active { transform: none; } }
`;

/** The item parts' shared style sheet (hoisted once by React). */
export function QuizItemStyles(): ReactNode {
  // Both the choice scaffold and the pairing item render this element. The href is the key by
  // which React merges the copies, and the precedence is what makes it hoist them.
  return (
    <style href="lumo-quiz-items" precedence="default">
      {quizItemCss}
    </style>
  );
}

/**
 * Looks at the height alone, and a screen exactly at the limit is not short. ClozeSentence has a
 * wider test of its own that also counts a narrow screen.
 */
function useShortScreen(): boolean {
  return useMediaQuery().height < SHORT_SCREEN_HEIGHT;
}

/** Runs once after the renderer's first frame was shown (also under React's strict double mount). */
function useAfterFirstFrame(action: () => void): void {
  // Strict mode runs the effect twice on one mount but keeps refs, so this flag stops the second
  // run. It also means that a new item given to a renderer that stays mounted triggers nothing;
  // that takes a fresh mount.
  const done = useRef(false);
  const latest = useRef(action);
  // Refreshed during render, so the effect, whose dependency list is empty, still reaches the
  // current closure.
  latest.current = action;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}

/**
 * Three things must hold before a sound is requested: the renderer's own switch, the item's
 * autoPlay flag and a non-empty audio address. Passing true for `enabled` therefore does not force
 * playback.
 */
function useAutoPlay(controller: QuizItemController, enabled: boolean): void {
  useAfterFirstFrame(() => {
    const { item } = controller;
    if (enabled && item.autoPlay && item.audio !== '') controller.onPlayAudio(item.audio);
  });
}

// ---------------------------------------------------------------------------------------------
// Common parts

export function QuizStem({ prompt }: { prompt: string }): ReactNode {
  const short = useShortScreen();
  // The screen hook sits above this return because hooks must run in the same order on each
  // render. Returning null for a prompt of nothing but spaces also removes the flex gap that an
  // empty paragraph would still take.
  if (prompt.trim() === '') return null;
  const lines = short ? 4 : 6;
  return (
    <p
      className="quiz-line-clamp"
      data-testid="quiz-stem"
      style={{
        WebkitLineClamp: lines,
        margin: 0,
        flex: 'none',
        fontSize: short ? 17 : 21,
        fontWeight: 900,
        lineHeight: 1.3,
        color: lumoPalette.ink,
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {prompt}
    </p>
  );
}

/**
 * Without onTap the picture is a plain div, so it takes no focus and announces no action. With
 * onTap the same box becomes a button with a magnifier badge; the badge is hidden from assistive
 * technology because the label already names the action.
 */
export function QuizImage({
  address,
  onTap,
}: {
  address: string;
  onTap?: (() => void) | undefined;
}): ReactNode {
  const picture = <RemoteReaderImage address={address} />;
  const box: CSSProperties = { background: lumoPalette.ice };
  if (onTap === undefined) {
    return (
      <div className="quiz-image-box" data-testid="quiz-image" style={box}>
        {picture}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="quiz-image-box"
      data-testid="quiz-image"
      aria-label="查看大图"
      onClick={onTap}
      style={{ ...box, padding: 0, border: 0, cursor: 'zoom-in', display: 'block' }}
    >
      {picture}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          width: 34,
          height: 34,
          borderRadius: '50%',
          background: lumoPalette.white,
          color: lumoPalette.steel,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 2px 6px ${lumoPalette.panelShadow}`,
        }}
      >
        <KidsIcon name="zoom-in" size={20} />
      </span>
    </button>
  );
}

export function BigAudioButton({
  loading,
  playing,
  onTap,
}: {
  loading: boolean;
  playing: boolean;
  onTap: () => void;
}): ReactNode {
  // Loading wins over playing when both are set, here and in data-audio-state below. The button
  // stays enabled in all three states and only reports the tap; what a tap means while a sound
  // runs is up to the controller.
  const icon: KidsIconName = loading ? 'download' : playing ? 'pause' : 'speaker';
  return (
    <button
      type="button"
      aria-label="播放题目音频"
      data-testid="quiz-audio-button"
      data-audio-state={loading ? 'loading' : playing ? 'playing' : 'idle'}
      onClick={onTap}
      style={{
        width: 88,
        height: 88,
        flex: 'none',
        borderRadius: '50%',
        border: 0,
        padding: 0,
        background: lumoPalette.skyBright,
        color: lumoPalette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        boxShadow: `0 6px 14px ${lumoPalette.panelShadow}`,
      }}
    >
      <KidsIcon name={icon} size={44} />
    </button>
  );
}

/**
 * Draws the audio state straight from the controller and keeps none itself, so the button follows
 * playback that was started elsewhere, such as by useAutoPlay. The hint below it is dropped by the
 * style sheet when the media box is under 120px high, as the 92px one is.
 */
export function AudioFocus({ controller }: { controller: QuizItemController }): ReactNode {
  const { item } = controller;
  return (
    <div className="quiz-audio-focus">
      <BigAudioButton
        loading={controller.audioLoading}
        playing={controller.audioPlaying}
        onTap={() => {
          // An item without audio leaves the button visible, but a tap asks for nothing.
          if (item.audio !== '') controller.onPlayAudio(item.audio);
        }}
      />
      <span className="quiz-audio-hint" style={{ fontSize: 14, fontWeight: 800, color: lumoPalette.muted }}>
        点我再听一次
      </span>
    </div>
  );
}

export function QuizChoiceArt({ position, tint }: { position: number; tint: 'light' | 'dark' }): ReactNode {
  const [failed, setFailed] = useState(false);
  // After a failed load an empty box of the same 30 by 30 stands in, so the option's text does not
  // shift. The failure is remembered until this component unmounts.
  if (failed) return <span aria-hidden="true" style={{ width: 30, height: 30, flex: 'none' }} />;
  // The filter turns one picture file into both tints: brightness 0 makes its pixels black and the
  // inversion then makes them white, while 0.35 only darkens them and keeps some of their hue.
  return (
    <img
      src={choiceArtFor(position)}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid={`quiz-choice-art-${position}`}
      onError={() => setFailed(true)}
      style={{
        width: 30,
        height: 30,
        flex: 'none',
        objectFit: 'contain',
        filter: tint === 'light' ? 'brightness(0) invert(1)' : 'brightness(0.35)',
      }}
    />
  );
}

/**
 * The three flags are independent inputs and may be set together; optionLook settles which one
 * shows.
 */
export interface PracticeOptionButtonProps {
  readonly text: string;
  readonly selected: boolean;
  readonly correct: boolean;
  readonly wrong: boolean;
  /** Drawn before the text; given the tint that suits the button's state. */
  readonly art?: ((tint: 'light' | 'dark') => ReactNode) | undefined;
  /** Absent: the button does not react. */
  readonly onTap?: (() => void) | undefined;
}

type OptionLook = 'correct' | 'wrong' | 'selected' | 'normal';

/**
 * Order matters: correct beats wrong, and both beat selected. A button flagged correct and
 * selected is thus drawn green, not as a selected card.
 */
function optionLook(props: PracticeOptionButtonProps): OptionLook {
  if (props.correct) return 'correct';
  if (props.wrong) return 'wrong';
  return props.selected ? 'selected' : 'normal';
}

export function PracticeOptionButton(props: PracticeOptionButtonProps): ReactNode {
  const { text, selected, art, onTap } = props;
  const short = useShortScreen();
  // Set when the selected card's picture cannot load. The selected look then falls back to a
  // filled background with a bright border, so a pick stays visible without the picture.
  const [cardFailed, setCardFailed] = useState(false);
  const look = optionLook(props);
  // Speaks of this button's own look, not of the quiz: an option that was neither picked nor right
  // stays 'normal' after the reveal and keeps its dark art.
  const revealed = look === 'correct' || look === 'wrong';
  // The selected look has a transparent background because the card picture, stretched over the
  // whole button, supplies it. The border there stays the transparent one from the style sheet, so
  // the box keeps its size in all looks.
  const style: CSSProperties =
    look === 'correct'
      ? { background: lumoPalette.greenBright, color: lumoPalette.white }
      : look === 'wrong'
        ? { background: lumoPalette.coral, color: lumoPalette.white }
        : look === 'selected'
          ? cardFailed
            ? { background: lumoPalette.cloud, borderColor: lumoPalette.skyBright, color: lumoPalette.ink }
            : { background: 'transparent', color: lumoPalette.ink }
          : { background: lumoPalette.ice, borderColor: lumoPalette.cloudBlue, color: lumoPalette.ink };
  // A missing onTap also disables the native button, which takes it out of keyboard order and
  // turns off the press animation. The card picture is positioned absolutely, so the text and
  // result icons are given a relative position to be painted above it.
  return (
    <button
      type="button"
      className="quiz-option"
      data-testid={`quiz-option-${text}`}
      data-state={look}
      aria-label={text}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
      style={style}
    >
      {look === 'selected' && !cardFailed ? (
        <img
          src={kidsPicture.answerCardSelected}
          alt=""
          aria-hidden="true"
          draggable={false}
          onError={() => setCardFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            pointerEvents: 'none',
          }}
        />
      ) : null}
      {art?.(revealed ? 'light' : 'dark')}
      <span
        className="quiz-line-clamp"
        style={{
          position: 'relative',
          WebkitLineClamp: 2,
          minWidth: 0,
          fontSize: short ? 16 : 19,
          fontWeight: 900,
          lineHeight: 1.2,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </span>
      {look === 'correct' ? (
        <KidsIcon name="check-circle" size={22} style={{ position: 'relative' }} />
      ) : null}
      {look === 'wrong' ? <KidsIcon name="x-circle" size={22} style={{ position: 'relative' }} /> : null}
    </button>
  );
}

/**
 * Options in two columns whose row height follows the free height of the surrounding box. The
 * controller decides what is picked, revealed and locked; this grid only turns that into flags for
 * each button. With no options it shows an error text instead of an empty group.
 */
export function ChoiceGrid({
  controller,
  playChoiceAudio,
  showChoiceArt,
}: {
  controller: QuizItemController;
  playChoiceAudio: boolean;
  showChoiceArt: boolean;
}): ReactNode {
  const { item, revealed, locked, selectedChoiceId } = controller;
  const layout = choiceGridRows(item.choices.length);
  return (
    <div className="quiz-row-box">
      {item.choices.length === 0 ? (
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
          }}
        >
          服务异常
        </div>
      ) : (
        <div
          role="group"
          aria-label="选项"
          data-testid="quiz-choice-grid"
          data-rows={layout.rows}
          className="quiz-rows"
          style={{ gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gridAutoRows: layout.rowHeight }}
        >
          {item.choices.map((choice, position) => {
            // Take options A, B and C, where A is right and C was picked. Before the reveal C
            // alone is selected; after it A is correct, C is wrong and B is normal. The pick is
            // matched by id, so options that share an id light up together.
            const chosen = choice.id === selectedChoiceId;
            const answer = item.isCorrectChoice(choice.id);
            return (
              <PracticeOptionButton
                // Options are told apart by position: texts and ids need not be unique.
                key={position}
                text={choice.text}
                selected={chosen && !revealed}
                correct={revealed && answer}
                wrong={revealed && chosen && !answer}
                art={showChoiceArt ? (tint) => <QuizChoiceArt position={position} tint={tint} /> : undefined}
                onTap={
                  locked
                    ? undefined
                    : () => {
                        // The pick is reported before its sound is requested, so the controller
                        // already knows the choice when onPlayAudio arrives. Locking removes the
                        // whole handler, which silences the options as well as freezing the pick.
                        controller.onSelect(choice.id);
                        if (playChoiceAudio && choice.audio !== '') controller.onPlayAudio(choice.audio);
                      }
                }
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

export function AnswerFeedback({ phase, answerText }: { phase: QuizPhase; answerText: string }): ReactNode {
  // The wording, and whether there is any, depends on the phase; undefined means nothing is drawn.
  // A phase other than 'correct' that does have a text is shown in red.
  const text = quizFeedbackText(phase, answerText);
  if (text === undefined) return null;
  return (
    <p
      role="status"
      data-testid="quiz-feedback"
      style={{
        margin: 0,
        flex: 'none',
        textAlign: 'center',
        fontSize: 17,
        fontWeight: 900,
        color: phase === 'correct' ? lumoPalette.greenDeep : lumoPalette.red,
      }}
    >
      {text}
    </p>
  );
}

/**
 * Three states: undefined until the first measurement, null where no canvas context can be had,
 * otherwise the one context reused by all later measurements. The null is kept too, so a missing
 * canvas is not probed again.
 */
let measuringContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** The width of a line of bold text, measured without laying anything out (0 where it cannot be). */
function boldTextWidth(text: string, fontSize: number): number {
  // One pixel is enough, since the canvas is only asked for text widths and nothing is painted on
  // it.
  if (measuringContext === undefined) {
    measuringContext =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  }
  // Zero flows on into clozeSlotStyle, which then leaves the gap at its minimum width with the
  // full font size.
  if (measuringContext === null) return 0;
  // Weight, size and font family must agree with the text ClozeSlot draws. If one of them changes
  // there alone, the measured width no longer fits the answer.
  measuringContext.font = `900 ${fontSize}px ${lumoFontStack}`;
  return measuringContext.measureText(text).width;
}

/**
 * A gap is sized by its answer from the start, even while it shows blank, so the sentence does not
 * reflow when the answer appears. The cost is that a longer answer has a visibly longer gap.
 */
export function ClozeSlot({
  shown,
  answerText,
  compact,
}: {
  shown: string;
  answerText: string;
  compact: boolean;
}): ReactNode {
  const metrics = clozeSlotMetrics(compact);
  // The sizing text is the answer itself, or a fixed substitute word when the answer is blank, so
  // even then there is a width to work from.
  const measured = boldTextWidth(clozeSlotSizingText(answerText), metrics.fontSize);
  // Example, not compact: a measured 60px plus two paddings of 8 gives a 76px slot. A measured
  // 200px in a 500px wide sentence is held at 28% of that, 140px, and the font drops from 26px to
  // 26 * 124 / 200, about 16px, so the answer still fits on its line.
  const slot = clozeSlotStyle(measured, compact);
  // The width from clozeSlotStyle includes the paddings, hence border-box. While blank, the slot
  // holds a non-breaking space, because an empty span would give the line no text height to sit
  // on.
  return (
    <span
      data-testid="quiz-cloze-slot"
      style={{
        display: 'inline-block',
        verticalAlign: 'bottom',
        boxSizing: 'border-box',
        width: slot.width,
        minWidth: slot.minWidth,
        maxWidth: slot.maxWidth,
        margin: '0 4px',
        padding: `0 ${metrics.sidePadding}px`,
        borderBottom: `3px solid ${lumoPalette.greenBright}`,
        color: lumoPalette.greenDeep,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <span data-testid="quiz-cloze-slot-text" style={{ fontSize: slot.fontSize, fontWeight: 900 }}>
        {shown === '' ? '\u00a0' : shown}
      </span>
    </span>
  );
}

export function ClozeSentence({ controller }: { controller: QuizItemController }): ReactNode {
  const media = useMediaQuery();
  // Takes the smaller side, so a tall but narrow phone is compact too. The same flag goes to the
  // sentence and to its slots, which keeps their font sizes equal.
  const compact = Math.min(media.width, media.height) < SHORT_SCREEN_HEIGHT;
  const { item, revealed } = controller;
  const parts = splitClozeSentence(item.maskedSentence);
  // Each gap receives this same text: a sentence with two gaps shows the full answer in both once
  // it is revealed.
  const shown = revealed ? item.answerText : '';
  // This box is an inline-size container, and the slots' cqw limits are measured against it;
  // without it they would follow some outer container. The translation waits for the reveal and is
  // cut to one line, so it takes little height from the options.
  return (
    <div
      className="quiz-cloze"
      data-testid="quiz-cloze"
      style={{ flex: 'none', width: '100%', textAlign: 'center' }}
    >
      <p
        className="quiz-line-clamp"
        data-testid="quiz-cloze-sentence"
        style={{
          WebkitLineClamp: compact ? 4 : 6,
          margin: 0,
          fontSize: clozeSlotMetrics(compact).fontSize,
          fontWeight: 900,
          lineHeight: 1.5,
          color: lumoPalette.ink,
          overflowWrap: 'anywhere',
        }}
      >
        {parts.map((part, index) =>
          part.kind === 'text' ? (
            <span key={index}>{part.text}</span>
          ) : (
            <ClozeSlot key={index} shown={shown} answerText={item.answerText} compact={compact} />
          ),
        )}
      </p>
      {revealed && item.translation.trim() !== '' ? (
        <p
          data-testid="quiz-cloze-translation"
          style={{
            margin: '4px 0 0',
            fontSize: 14,
            fontWeight: 700,
            color: lumoPalette.slate,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.translation}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The common frame of the choice items: media, then the prompt, the cloze sentence, the options
 * and the feedback. The option area takes whatever height the others leave, so when the feedback
 * line appears the rows are fitted again to the smaller box, and scroll if they reach their
 * minimum height.
 */
export function SingleChoiceScaffold({
  controller,
  media,
  cloze,
  playChoiceAudio,
  showChoiceArt,
}: {
  controller: QuizItemController;
  media?: ReactNode;
  cloze?: ReactNode;
  playChoiceAudio: boolean;
  showChoiceArt: boolean;
}): ReactNode {
  // Both undefined and null count as no media. The attribute set from this keeps the wide layout
  // from splitting into two columns when there is nothing to put in the first.
  const hasMedia = media !== undefined && media !== null;
  return (
    <div className="quiz-scaffold" data-testid="quiz-scaffold">
      <QuizItemStyles />
      <div className="quiz-scaffold-body" data-has-media={hasMedia ? 'true' : 'false'}>
        {hasMedia ? (
          <div className="quiz-scaffold-media" data-testid="quiz-media">
            {media}
          </div>
        ) : null}
        <div className="quiz-scaffold-column">
          <QuizStem prompt={controller.item.prompt} />
          {cloze}
          <div className="quiz-scaffold-grid">
            <ChoiceGrid
              controller={controller}
              playChoiceAudio={playChoiceAudio}
              showChoiceArt={showChoiceArt}
            />
          </div>
          {controller.revealed ? (
            <AnswerFeedback phase={controller.phase} answerText={controller.item.answerText} />
          ) : null}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Full-screen picture

function FullscreenPicture({ address, onClose }: { address: string; onClose: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The size of the layer that receives the touches, which is not itself transformed. The zoom
  // functions need it to work out how far the picture may be moved.
  const size = useElementSize(ref);
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY_ZOOM);
  // `pointers` holds where each finger is now, while `from` and `start` hold the fingers and the
  // transform as they were when the gesture was last rebased. Moves are computed from that base
  // rather than from the previous move, so rounding does not add up. It lives in a ref because a
  // change here needs no render of its own.
  const gesture = useRef<{
    readonly pointers: Map<number, Point>;
    start: ZoomTransform;
    from: Map<number, Point>;
  }>({ pointers: new Map(), start: IDENTITY_ZOOM, from: new Map() });

  // Measured from the centre of the layer, the point the picture is scaled about. In an 800 by 400
  // view at the window's origin, a touch at (600, 100) becomes (200, -100).
  const relative = (event: PointerEvent<HTMLElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };
  // Must run whenever a finger joins or leaves. Otherwise the next move would compare the new set
  // of fingers with an old base and the picture would jump. The map is copied because `pointers`
  // goes on changing during the gesture; the points in it are replaced, not altered, so a shallow
  // copy is enough.
  const restart = (current: ZoomTransform): void => {
    const g = gesture.current;
    g.start = current;
    g.from = new Map(g.pointers);
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    // Capture keeps the moves and the release coming here even when the finger slides off the
    // layer. The optional call covers environments whose elements lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Recorded before the restart, so that the new finger is part of the base.
    gesture.current.pointers.set(event.pointerId, relative(event));
    restart(transform);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    const g = gesture.current;
    // A mouse also sends moves with no button held; a pointer that was never pressed here is
    // ignored.
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, relative(event));
    // Fingers present both in the base and now, in the order they went down. With three on the
    // screen the first two steer the pinch and the third has no effect.
    const ids = [...g.from.keys()].filter((id) => g.pointers.has(id));
    if (ids.length >= 2) {
      const [a, b] = ids as [number, number];
      setTransform(
        pinchZoom(
          g.start,
          [g.from.get(a)!, g.from.get(b)!],
          [g.pointers.get(a)!, g.pointers.get(b)!],
          size.width,
          size.height,
        ),
      );
    } else if (ids.length === 1) {
      const id = ids[0]!;
      const from = g.from.get(id)!;
      const to = g.pointers.get(id)!;
      // The shift is the whole way since the base. A finger that went from (10, 10) to (40, -30)
      // moves the picture by (30, -40) from its start, however many events lay between.
      setTransform(panZoom(g.start, { x: to.x - from.x, y: to.y - from.y }, size.width, size.height));
    }
  };
  // Also serves cancelled pointers, so an interrupted touch does not stay in the map as a finger.
  // The functional update reads the newest transform, including one set by a move not yet
  // rendered. Rebasing on the settled result lets the finger left over from a pinch carry on as a
  // pan.
  const onPointerEnd = (event: PointerEvent<HTMLElement>): void => {
    gesture.current.pointers.delete(event.pointerId);
    setTransform((current) => {
      const settled = clampZoom(current, size.width, size.height);
      restart(settled);
      return settled;
    });
  };

  // The close button is a sibling of the gesture layer, not a child, so pressing it starts no pan.
  // Turning touchAction off keeps the browser from taking over the fingers for its own scrolling
  // and zooming. The translation stands before the scale, so x and y are screen pixels at any
  // zoom.
  return (
    <div
      data-testid="quiz-fullscreen-picture"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'stretch',
      }}
    >
      <div
        ref={ref}
        data-zoom-scale={transform.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
            transformOrigin: 'center',
          }}
        >
          <RemoteReaderImage address={address} />
        </div>
      </div>
      <div style={{ position: 'absolute', top: 16, right: 16 }}>
        <RoundReaderButton icon="close" tooltip="关闭" onTap={onClose} enabled />
      </div>
    </div>
  );
}

/** Shows the picture full screen over a dark barrier until its close button is tapped. */
export function _openFullscreen(navigator: NavigatorController, address: string): Promise<unknown> {
  const route: ModalRoute = new ModalRoute({
    name: 'quiz-fullscreen-picture',
    semanticsLabel: '查看大图',
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.9)',
    safeArea: false,
    layoutStyle: { alignItems: 'stretch', justifyContent: 'stretch' },
    builder: () => (
      <FullscreenPicture
        address={address}
        onClose={() => {
          // Pops only while this picture is the top route. A second tap during closing would
          // otherwise take away the screen beneath it.
          if (route.isCurrent) navigator.pop();
        }}
      />
    ),
  });
  return navigator.push(route);
}

// ---------------------------------------------------------------------------------------------
// Renderers

export interface SingleChoiceRendererProps {
  readonly controller: QuizItemController;
  /**
   * Lets the question sound start by itself, provided the item also asks for it and has audio.
   */
  readonly autoPlayQuestion: boolean;
  /**
   * Lets a tap on an option play that option's own sound, if it has one.
   */
  readonly playChoiceAudio: boolean;
}

export function SingleChoiceRenderer({
  controller,
  autoPlayQuestion,
  playChoiceAudio,
}: SingleChoiceRendererProps): ReactNode {
  useAutoPlay(controller, autoPlayQuestion);
  const { item } = controller;
  // A picture takes the media place before audio when an item has both. With neither, undefined
  // makes the scaffold drop the media box altogether.
  const media = item.hasImage ? (
    <QuizImage address={item.image} />
  ) : item.hasAudio ? (
    <AudioFocus controller={controller} />
  ) : undefined;
  return (
    <SingleChoiceScaffold
      controller={controller}
      media={media}
      playChoiceAudio={playChoiceAudio}
      showChoiceArt
    />
  );
}

/**
 * The sound is the question here, so the options stay silent when tapped and the replay button
 * takes the media place whatever else the item holds.
 */
export function AudioChooseWordItem({ controller }: { controller: QuizItemController }): ReactNode {
  useAutoPlay(controller, true);
  return (
    <SingleChoiceScaffold
      controller={controller}
      media={<AudioFocus controller={controller} />}
      playChoiceAudio={false}
      showChoiceArt
    />
  );
}

/**
 * Starts no sound and gives the picture no onTap, so it cannot be enlarged here, unlike the page
 * picture of the cloze item.
 */
export function ImageChooseWordItem({ controller }: { controller: QuizItemController }): ReactNode {
  return (
    <SingleChoiceScaffold
      controller={controller}
      media={<QuizImage address={controller.item.image} />}
      playChoiceAudio={false}
      showChoiceArt={false}
    />
  );
}

/**
 * The caller chooses between the page picture and the replay button. The question sound may start
 * by itself in both cases, and the option art is left out beside the picture.
 */
export function SentenceClozeItem({
  controller,
  showsPageImage,
}: {
  controller: QuizItemController;
  showsPageImage: boolean;
}): ReactNode {
  useAutoPlay(controller, true);
  const navigator = useOptionalNavigator();
  const { item } = controller;
  // Without a navigator there is nowhere to push the full-screen route, so the picture gets no tap
  // handler and is drawn as a plain box.
  const media = showsPageImage ? (
    <QuizImage
      address={item.image}
      onTap={navigator === undefined ? undefined : () => void _openFullscreen(navigator, item.image)}
    />
  ) : (
    <AudioFocus controller={controller} />
  );
  return (
    <SingleChoiceScaffold
      controller={controller}
      media={media}
      cloze={<ClozeSentence controller={controller} />}
      playChoiceAudio={false}
      showChoiceArt={!showsPageImage}
    />
  );
}

/**
 * One column of the pairing item. It fits its rows to its own height and scrolls by itself. An
 * empty column still takes its half of the width, as only the inner group is left out.
 */
function PairOptionList({
  count,
  testId,
  children,
}: {
  count: number;
  testId: string;
  children: ReactNode;
}): ReactNode {
  const layout = pairListRows(count);
  return (
    <div className="quiz-row-box" style={{ flex: '1 1 0', minWidth: 0 }}>
      {count === 0 ? null : (
        <div
          role="group"
          data-testid={testId}
          data-rows={layout.rows}
          className="quiz-rows"
          style={{ gridAutoRows: layout.rowHeight }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * The two sets count in different terms: sounds by their index in the item's choices, words by
 * their row in the shuffled column. The row has to go through textOrder before it can be compared
 * with a sound.
 */
interface PairingState {
  readonly selectedSound: number | undefined;
  readonly matchedSounds: ReadonlySet<number>;
  readonly matchedTexts: ReadonlySet<number>;
}

/** Sounds on the left, the same item's words (in a fixed shuffled order) on the right. */
export function MatchQuizItem({ controller }: { controller: QuizItemController }): ReactNode {
  const { item } = controller;
  const soundItems = item.choices;
  // Entry `row` is the index of the choice whose word stands in that row. The initializer runs
  // once, so words never move while the item is on screen, and since the order comes from title
  // and count, a remount brings the same one back.
  const [textOrder] = useState(() => pairingWordOrder(item.title, item.choices.length));
  const [state, setState] = useState<PairingState>({
    selectedSound: undefined,
    matchedSounds: new Set(),
    matchedTexts: new Set(),
  });
  const timers = useTimerScope();
  const solvedReported = useRef(false);

  // Say the ids are a, b, c and textOrder is [2, 0, 1], with sound 0 picked. Row 1 leads to choice
  // 0, also a, and the pair is made. Row 0 leads to choice 2, which is c, so the pick is cleared
  // and the warning sent.
  const chooseText = (row: number): void => {
    const sound = state.selectedSound;
    if (sound === undefined || state.matchedTexts.has(row)) return;
    const textChoice = soundItems[textOrder[row]!]!;
    // Ids are compared, not positions, so two choices that share an id accept each other's word.
    if (soundItems[sound]!.id !== textChoice.id) {
      setState({ ...state, selectedSound: undefined });
      controller.onWarn(PAIRING_WRONG_TEXT);
      return;
    }
    // New sets are built because the ones in state are shared with earlier renders and typed
    // read-only.
    const matchedSounds = new Set(state.matchedSounds).add(sound);
    const matchedTexts = new Set(state.matchedTexts).add(row);
    setState({ selectedSound: undefined, matchedSounds, matchedTexts });
    // The local set is used since `state` still holds the values of this render. Matched sounds
    // can no longer be picked, so each pair adds exactly one, and reaching the number of choices
    // means all are paired. The ref keeps the report to one.
    if (matchedSounds.size === soundItems.length && !solvedReported.current) {
      solvedReported.current = true;
      // The scope is cancelled when the renderer goes away, so a closed item reports nothing.
      timers.setTimeout(() => controller.onPairingSolved(), PAIRING_SOLVED_DELAY_MS);
    }
  };

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        width: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      <QuizItemStyles />
      <QuizStem prompt={item.prompt} />
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: 16 }}>
        <PairOptionList count={soundItems.length} testId="quiz-pair-sounds">
          {soundItems.map((choice, i) => {
            const matched = state.matchedSounds.has(i);
            return (
              <PracticeOptionButton
                key={i}
                text={matched ? '已配对' : '播放发音'}
                selected={state.selectedSound === i}
                correct={matched}
                wrong={false}
                art={(tint) => (
                  <KidsIcon
                    name={matched ? 'check' : 'speaker'}
                    size={24}
                    color={tint === 'light' ? lumoPalette.white : lumoPalette.steel}
                    style={{ position: 'relative' }}
                  />
                )}
                onTap={
                  matched || controller.locked
                    ? undefined
                    : () => {
                        // Picking another sound simply replaces the earlier pick, with no warning.
                        // A sound without audio can still be picked and paired.
                        setState({ ...state, selectedSound: i });
                        if (choice.audio !== '') controller.onPlayAudio(choice.audio);
                      }
                }
              />
            );
          })}
        </PairOptionList>
        <PairOptionList count={textOrder.length} testId="quiz-pair-words">
          {textOrder.map((choiceIndex, row) => {
            const matched = state.matchedTexts.has(row);
            // Once a sound is picked, all words not yet paired take the selected look and become
            // tappable, as an invitation to choose one. Before that they are disabled, so a pair
            // always begins with a sound.
            const target = state.selectedSound !== undefined && !matched;
            return (
              <PracticeOptionButton
                key={row}
                text={soundItems[choiceIndex]!.text}
                selected={target}
                correct={matched}
                wrong={false}
                onTap={target && !controller.locked ? () => chooseText(row) : undefined}
              />
            );
          })}
        </PairOptionList>
      </div>
    </div>
  );
}

/** The words of a pairing item in the order its word column shows them (for tests and tools). */
export function pairingWordsInOrder(item: PreparedQuizItem): string[] {
  // Makes the same call with the same arguments as MatchQuizItem. The two must change together, or
  // this list no longer matches the screen.
  return pairingWordOrder(item.title, item.choices.length).map((i) => item.choices[i]!.text);
}
