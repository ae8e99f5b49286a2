/**
 * The quiz screen: one item at a time inside a white panel on the reader scene, the progress
 * pill, the bottom bar with skip and the main button, and the result screen.
 */
import { Fragment, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { KidsIcon, KidsSpinner, lumoPalette, showKidsToast } from 'lumo_kids_ui';
import { useMediaQuery, useScreenState } from 'lumo_ui';
import type { BookSession, ModuleResult } from './book_module.ts';
import { type PreparedQuizItem, QuizInteraction } from './prepared_quiz_set.ts';
import { isRevealedPhase, QuizPhase } from './quiz_controller.ts';
import { quizMascotHeight, SHORT_SCREEN_HEIGHT } from './quiz_layout.ts';
import type { QuizRegistry } from './quiz_module.tsx';
import { progressFraction, quizScoreLine, quizUnavailableLine } from './quiz_scoring.ts';
import { _QuizViewState } from './quiz_view_state.ts';
import { ReaderScene, ReaderTextButton, RoundReaderButton } from './reader_widgets.tsx';

export interface QuizViewProps {
  readonly session: BookSession;
  /**
   * Used twice: it turns the exams of the session into items, and it picks the component for each
   * item type. An item type it prepares must therefore also be one it can resolve.
   */
  readonly registry: QuizRegistry;
  /** Called once, with the quiz's result, when the child confirms the result screen. */
  readonly onFinish: (result: ModuleResult) => Promise<void>;
}

/**
 * The panel body is a size container, so its height cannot come from its children. It takes the
 * height left over in the flex column, and without flex and min-height it would collapse. The
 * query measures this body and not the window, so the panel's padding is already taken off; a body
 * of exactly 300 px still gets the larger result sizes.
 */
const quizViewCss = `
.quiz-panel-body { container: quiz-panel / size; position: relative; flex: 1 1 0; min-height: 0;
  display: flex; flex-direction: column; }
.quiz-result { display: flex; flex-direction: column; align-items: center; gap: 10px; text-align: center; }
.quiz-result-title { font-size: 34px; }
.quiz-result-score { font-size: 22px; }
.quiz-result-trophy { width: 72px; height: 72px; }
@container quiz-panel (max-height: 299.98px) {
  .quiz-result { gap: 4px; }
  .quiz-result-title { font-size: 24px; }
  .quiz-result-score { font-size: 17px; }
  .quiz-result-trophy { width: 44px; height: 44px; }
}
.quiz-skip:focus-visible, .quiz-cta:focus-visible { outline: 3px solid var(--lumo-palette-sun, currentColor);
  outline-offset: 2px; }
`;

/**
 * Picks what the panel holds from the state object: a spinner, the result screen, or the current
 * item with its bottom bar. The decisions and counts live in the state. Its _next, _skipCurrent,
 * _restart and _close are handed on as bare functions, so they must not depend on a receiver at
 * call time.
 */
export function QuizView({ session, registry, onFinish }: QuizViewProps): ReactNode {
  const state = useScreenState(() => {
    // The explicit type is needed because warn refers to created inside its own initializer. For
    // the same reason warn must not be called while the constructor runs: created is not assigned
    // yet, and reading it would throw.
    const created: _QuizViewState = new _QuizViewState({
      session,
      prepare: (s) => registry.prepare(s.detail.exams),
      onFinish,
      warn: (message) => {
        // A toast needs a context to be shown in, so a message that arrives when the state has
        // none is dropped.
        if (created.hasContext) showKidsToast(created.context, message);
      },
    });
    return created;
  });
  const media = useMediaQuery();
  // Strictly less, so a screen of exactly SHORT_SCREEN_HEIGHT gets the roomy layout.
  const short = media.height < SHORT_SCREEN_HEIGHT;

  // Runs after the screen is mounted, and again only if the state object is replaced. A quiz
  // without usable items reports its result from the work begun here, as no button leads there.
  useEffect(() => {
    state.afterFirstFrame();
  }, [state]);

  const item = state.currentItem;
  const hasItems = state.items.length > 0;
  let content: ReactNode;
  // Checked first, since an empty list has neither a current item nor a score to show. The spinner
  // also stays when every exam was dropped.
  if (!hasItems) {
    content = <KidsSpinner tone="dark" fill />;
  } else if (state.showingResult) {
    content = (
      <QuizResult
        gradedTotal={state.gradedTotal}
        correctCount={state.correctCount}
        score={state.score}
        unavailableCount={state.unavailableCount}
        onRestart={state._restart}
        onFinish={() => void state._finish()}
      />
    );
  } else if (item !== undefined) {
    const controller = state.controllerFor(item);
    // The key joins index and type, so two neighbouring items of one type, say a choice at 0 and
    // another at 1, are mounted separately and keep no local state from each other. With the type
    // alone, React would reuse the first one for the second.
    content = (
      <>
        <div
          data-testid="quiz-item"
          data-quiz-type={item.type}
          data-quiz-index={state.index}
          style={{ flex: '1 1 0', minHeight: 0 }}
        >
          <Fragment key={`quiz-item-${state.index}-${item.type}`}>
            {registry.resolve(item.type)(controller)}
          </Fragment>
        </div>
        <QuizBottomBar
          item={item}
          phase={state.phase}
          isLastAnswerable={state.isLastAnswerable}
          short={short}
          onSubmit={() => void state._submit()}
          onNext={state._next}
          onSkip={state._skipCurrent}
        />
      </>
    );
  }

  return (
    // Its own stacking context, so the close button and the pill stay under dialogs shown above.
    <div data-testid="quiz-view" style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
      <ReaderScene>
        <style href="lumo-quiz-view" precedence="default">
          {quizViewCss}
        </style>
        <QuizPanel short={short} screenHeight={media.height}>
          {content}
        </QuizPanel>
        <div style={{ position: 'absolute', top: short ? 6 : 10, left: short ? 8 : 14, zIndex: 2 }}>
          <RoundReaderButton icon="close" tooltip="关闭" onTap={state._close} enabled />
        </div>
        {hasItems && !state.showingResult ? (
          <QuizProgress position={state.answerablePosition} total={state.gradedTotal} short={short} />
        ) : null}
      </ReaderScene>
    </div>
  );
}

/** The quiz screen under its module-private name, as the quiz module and the reader flow know it. */
export const _QuizView = QuizView;

/**
 * The white panel around all three contents. Its height comes from the screen and not from the
 * content, so the items must fit or scroll inside it. The mascot ignores pointer events, so it
 * cannot take taps meant for the options.
 */
function QuizPanel({
  short,
  screenHeight,
  children,
}: {
  short: boolean;
  screenHeight: number;
  children: ReactNode;
}): ReactNode {
  // Once the picture fails it is left out for as long as the panel is mounted, instead of showing
  // a broken image.
  const [mascotFailed, setMascotFailed] = useState(false);
  const outer = short ? 6 : 12;
  return (
    <div
      style={{
        position: 'absolute',
        inset: outer,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <section
        aria-label="趣味测试"
        data-testid="quiz-panel"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 940,
          height: '100%',
          boxSizing: 'border-box',
          // Room at the top for the close button and the progress pill.
          padding: short ? '54px 14px 10px' : '68px 24px 16px',
          background: lumoPalette.white,
          borderRadius: short ? 20 : 28,
          boxShadow: `0 8px 18px ${lumoPalette.panelShadow}`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {!short && !mascotFailed ? (
          <img
            src={kidsPicture.readerGuide}
            alt=""
            aria-hidden="true"
            draggable={false}
            onError={() => setMascotFailed(true)}
            style={{
              position: 'absolute',
              left: 6,
              bottom: 4,
              height: quizMascotHeight(screenHeight),
              opacity: 0.85,
              pointerEvents: 'none',
            }}
          />
        ) : null}
        <div className="quiz-panel-body">{children}</div>
      </section>
    </div>
  );
}

/**
 * Lies over the panel, outside its layout, which is why the panel keeps room at the top. It lets
 * taps through and sits one layer below the close button. Position and total leave out skipped
 * items, so a skip can shrink the total while the position stays.
 */
export function QuizProgress({
  position,
  total,
  short,
}: {
  position: number;
  total: number;
  short: boolean;
}): ReactNode {
  // Scaled to a percentage of the bar: 0.5 fills 70 of the 140 px, or 45 of the 90 px on a short
  // screen.
  const fraction = progressFraction(position, total);
  // When the total is 0, the reported value is forced to 0, so it cannot exceed the maximum.
  return (
    <div
      data-testid="quiz-progress"
      style={{
        position: 'absolute',
        top: short ? 14 : 22,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 1,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 14px',
        borderRadius: 999,
        background: lumoPalette.iceBlue,
        boxShadow: `0 2px 6px ${lumoPalette.panelShadow}`,
      }}
    >
      <div
        role="progressbar"
        aria-label="答题进度"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={total > 0 ? position : 0}
        style={{
          width: short ? 90 : 140,
          height: 10,
          borderRadius: 5,
          background: lumoPalette.cloudBlue,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            borderRadius: 5,
            background: lumoPalette.skyBright,
          }}
        />
      </div>
      <span
        data-testid="quiz-progress-text"
        style={{ fontSize: 16, fontWeight: 900, color: lumoPalette.ink }}
      >
        {`${position}/${total}`}
      </span>
    </div>
  );
}

export interface QuizBottomBarProps {
  readonly item: PreparedQuizItem;
  readonly phase: QuizPhase;
  /**
   * Changes just the label of the main button. onNext is called in both cases, so the receiver has
   * to decide between the next item and the result.
   */
  readonly isLastAnswerable: boolean;
  readonly short: boolean;
  readonly onSubmit: () => void;
  readonly onNext: () => void;
  readonly onSkip: () => void;
}

/**
 * Holds no state; item and phase decide which buttons exist. Before the reveal there is a submit
 * button, with a skip beside it when the item has a picture or a sound. After the reveal there is
 * one button to move on. An unsolved pairing item shows neither.
 */
export function QuizBottomBar({
  item,
  phase,
  isLastAnswerable,
  short,
  onSubmit,
  onNext,
  onSkip,
}: QuizBottomBarProps): ReactNode {
  const revealed = isRevealedPhase(phase);
  // A pairing item is solved by its last right match, so it has nothing to submit and gets a main
  // button only once it is revealed.
  const pairing = item.interaction === QuizInteraction.pairing;
  // A revealed item is already graded, so skipping ends with the reveal. During the check it is
  // still possible: submitting does not count as revealed. A choice item with neither picture nor
  // sound gives false.
  const canSkip = !revealed && !pairing && (item.hasImage || item.hasAudio);
  // Stays null for an unsolved pairing item. The minimum height of the bar still holds its place,
  // so the item above does not jump when the button appears.
  let main: ReactNode = null;
  if (revealed) {
    main = (
      <MainCtaButton
        text={isLastAnswerable ? '查看结果' : '下一题'}
        enabled
        busy={false}
        short={short}
        onTap={onNext}
      />
    );
  } else if (!pairing) {
    // Submitting counts as enabled here and busy as well. The button therefore keeps its bright
    // look with a spinner in it, while busy blocks further taps.
    main = (
      <MainCtaButton
        text="提交答案"
        enabled={phase === QuizPhase.selected || phase === QuizPhase.submitting}
        busy={phase === QuizPhase.submitting}
        short={short}
        onTap={onSubmit}
      />
    );
  }
  return (
    <div
      data-testid="quiz-bottom-bar"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        paddingTop: short ? 6 : 12,
        minHeight: short ? 44 : 52,
      }}
    >
      {canSkip ? (
        <button
          type="button"
          className="quiz-skip"
          onClick={onSkip}
          style={{
            border: 'none',
            background: 'transparent',
            padding: '8px 12px',
            minHeight: 44,
            fontFamily: 'inherit',
            fontSize: short ? 15 : 17,
            fontWeight: 800,
            color: lumoPalette.mutedBlue,
            cursor: 'pointer',
          }}
        >
          跳过此题
        </button>
      ) : null}
      {main}
    </div>
  );
}

/**
 * The main button, whose look and behaviour follow different flags. A busy button looks enabled
 * but cannot be pressed, so a check in progress is not mistaken for a missing choice.
 */
export function MainCtaButton({
  text,
  enabled,
  busy,
  short,
  onTap,
}: {
  text: string;
  enabled: boolean;
  busy: boolean;
  short: boolean;
  onTap: () => void;
}): ReactNode {
  // Rules the taps, the disabled attribute and the cursor, whereas the colours and the shadow
  // below follow enabled alone.
  const active = enabled && !busy;
  const look: CSSProperties = enabled
    ? { background: lumoPalette.sun, color: lumoPalette.ink }
    : { background: lumoPalette.lineBlue, color: lumoPalette.white };
  // The aria-label keeps the name while the spinner stands in for the text. aria-busy is left out
  // when not busy, because undefined removes the attribute.
  return (
    <button
      type="button"
      className="quiz-cta"
      aria-label={text}
      aria-busy={busy || undefined}
      disabled={!active}
      onClick={active ? onTap : undefined}
      style={{
        ...look,
        minWidth: short ? 124 : 140,
        minHeight: short ? 44 : 52,
        boxSizing: 'border-box',
        padding: '6px 22px',
        border: 'none',
        borderRadius: 26,
        fontFamily: 'inherit',
        fontSize: short ? 17 : 19,
        fontWeight: 900,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: active ? 'pointer' : 'default',
        boxShadow: enabled ? `0 4px 10px ${lumoPalette.panelShadow}` : undefined,
        touchAction: 'manipulation',
      }}
    >
      {busy ? <KidsSpinner size={22} tone="dark" label={text} /> : text}
    </button>
  );
}

export interface QuizResultProps {
  /**
   * Items left after skips and dropped exams, and so the number after the slash: five items with
   * one skipped give 4.
   */
  readonly gradedTotal: number;
  readonly correctCount: number;
  /**
   * Worked out by the caller and shown as given. Three right answers out of four arrive here as
   * 75.
   */
  readonly score: number;
  /**
   * Skipped items and dropped exams together, so it can be larger than the number of items the
   * child skipped.
   */
  readonly unavailableCount: number;
  /**
   * Starts the same items again without reporting anything; the result of this round is handed
   * over through onFinish.
   */
  readonly onRestart: () => void;
  readonly onFinish: () => void;
}

/**
 * Shows the end of a round; the heading and the trophy do not depend on the score. The score line
 * uses white-space pre, because its text has double spaces around the dot that HTML would
 * otherwise merge.
 */
export function QuizResult({
  gradedTotal,
  correctCount,
  score,
  unavailableCount,
  onRestart,
  onFinish,
}: QuizResultProps): ReactNode {
  // Undefined when nothing was skipped or dropped, and then the whole paragraph is left out rather
  // than shown empty.
  const unavailable = quizUnavailableLine(unavailableCount);
  // The outer box scrolls and the inner one is centred by auto margins. When the content is taller
  // than the panel, these margins shrink to zero, so its top can still be reached; centring
  // through the flex container would cut it off.
  return (
    <div
      data-testid="quiz-result"
      style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', display: 'flex' }}
    >
      <div className="quiz-result" style={{ margin: 'auto', width: '100%', maxWidth: 460, padding: '4px 0' }}>
        <span className="quiz-result-trophy" style={{ display: 'block', color: lumoPalette.gold }}>
          <KidsIcon name="trophy" strokeWidth={2.2} style={{ width: '100%', height: '100%' }} />
        </span>
        <h2 className="quiz-result-title" style={{ margin: 0, fontWeight: 900, color: lumoPalette.ink }}>
          Good Job!
        </h2>
        <p
          className="quiz-result-score"
          data-testid="quiz-score-line"
          style={{ margin: 0, fontWeight: 900, color: lumoPalette.ink, whiteSpace: 'pre' }}
        >
          {quizScoreLine(score, correctCount, gradedTotal)}
        </p>
        {unavailable === undefined ? null : (
          <p
            data-testid="quiz-unavailable-line"
            style={{ margin: 0, fontSize: 15, fontWeight: 700, color: lumoPalette.mutedBlue }}
          >
            {unavailable}
          </p>
        )}
        <div style={{ display: 'flex', gap: 14, marginTop: 6, flexWrap: 'wrap', justifyContent: 'center' }}>
          <button
            type="button"
            onClick={onRestart}
            style={{
              minWidth: 124,
              minHeight: 48,
              boxSizing: 'border-box',
              padding: '8px 18px',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              borderRadius: 24,
              border: `2px solid ${lumoPalette.steel}`,
              background: lumoPalette.white,
              color: lumoPalette.steel,
              fontFamily: 'inherit',
              fontSize: 18,
              fontWeight: 900,
              cursor: 'pointer',
            }}
          >
            <KidsIcon name="refresh" size={22} />
            <span>再试一次</span>
          </button>
          <ReaderTextButton label="完成" icon="check" onPressed={onFinish} />
        </div>
      </div>
    </div>
  );
}
